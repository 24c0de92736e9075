/*
 * Runs the migrations and SqlStorage against real databases, then opens storage on files through
 * openStorage. In the first group a new empty database is opened before each test and dropped
 * after it. The migration tests call migrate themselves, while a nested hook brings the storage
 * tests to the shipped schema first. Visits and changes carry fixed dates instead of the clock, so
 * orderings and cut-offs come out the same on each run. Folders and database files live under one
 * scratch folder that is removed when the tests end.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError } from '../config.ts';
import { migrate, migrationsDir } from './migrations.ts';
import type { SqlDriver } from './sql_driver.ts';
import { openStorage, SqlStorage, sqliteFileName } from './sql_storage.ts';
import { type DeviceVisit, tokenKindOf } from './storage.ts';
import { testDatabases } from './test_databases.ts';

const scratch = mkdtempSync(join(tmpdir(), 'game-service-storage-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A folder of migration files, each `[name, sql]`. */
function migrationsFolder(files: [string, string][]): string {
  // A new folder per call, so tests can reuse names such as 001_notes.sql without meeting each
  // other's files; being inside scratch, it goes with it.
  const dir = mkdtempSync(join(scratch, 'migrations-'));
  for (const [name, sql] of files) writeFileSync(join(dir, name), sql);
  return dir;
}

/**
 * The kind is derived from the token, so the pair always agrees: 'token-1' gives fcm, 'web-old'
 * gives web, '' gives none. The default token replaces only undefined, so an empty string passed
 * in stays empty.
 */
const visit = (deviceId: string, token = 'token-1', gameName = 'crossword'): DeviceVisit => ({
  deviceId,
  gameName,
  token,
  tokenKind: tokenKindOf(token),
  deviceType: 1,
});

/**
 * Noon UTC on the nth of January 2026 (months count from 0), so day(4) is 2026-01-04T12:00:00.000Z
 * whatever the time zone of the machine.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, n, 12));

describe.each(testDatabases)('on $name', (database) => {
  let driver: SqlDriver;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ driver, drop } = await database.open());
  });
  // The arrow reads drop when the hook runs. Passing drop itself would hand over undefined, as it
  // is only assigned in beforeEach.
  afterEach(() => drop());

  describe('migrate', () => {
    it('applies each file once, in the order of their names, then only the ones added', async () => {
      // 002 needs the table of 001, so a wrong order fails; the text file is not a migration.
      const dir = migrationsFolder([
        ['002_fill.sql', "INSERT INTO notes (body) VALUES ('from 002');"],
        ['001_notes.sql', 'CREATE TABLE notes (body TEXT NOT NULL);'],
        ['readme.txt', 'not SQL'],
      ]);
      expect(await migrate(driver, dir)).toEqual(['001_notes.sql', '002_fill.sql']);
      expect(await migrate(driver, dir)).toEqual([]);
      writeFileSync(join(dir, '003_more.sql'), "INSERT INTO notes (body) VALUES ('from 003');");
      expect(await migrate(driver, dir)).toEqual(['003_more.sql']);
      // notes has no unique constraint, so a file applied twice would show here as an extra row.
      expect(await driver.query('SELECT body FROM notes ORDER BY body')).toEqual([
        { body: 'from 002' },
        { body: 'from 003' },
      ]);
    });

    it('leaves the database as it was when a file fails', async () => {
      const dir = migrationsFolder([
        ['001_notes.sql', 'CREATE TABLE notes (body TEXT NOT NULL);'],
        ['002_broken.sql', 'INSERT INTO nowhere VALUES (1);'],
      ]);
      // The error has to name the failing file, not only carry the database's message.
      await expect(migrate(driver, dir)).rejects.toThrow(/002_broken\.sql/);
      writeFileSync(join(dir, '002_broken.sql'), "INSERT INTO notes (body) VALUES ('fixed');");
      // 001 is listed again because the failure of 002 undid it too. Had its table stayed behind,
      // CREATE TABLE would fail on this second run.
      expect(await migrate(driver, dir)).toEqual(['001_notes.sql', '002_broken.sql']);
    });

    it('brings up the shipped schema once', async () => {
      // The comparison below is exact, so a migration added to the shipped folder has to be added
      // here as well, in name order.
      const shipped = [
        '001_devices.sql',
        '002_settings.sql',
        '003_token_kind_from_token.sql',
        '004_relay.sql',
        '005_campaigns.sql',
        '006_campaign_targets_by_worker.sql',
        '007_relay_replay.sql',
      ];
      expect(await migrate(driver)).toEqual(shipped);
      expect(await migrate(driver)).toEqual([]);
      expect(await driver.query('SELECT name FROM schema_migrations ORDER BY name')).toEqual(
        shipped.map((name) => ({ name })),
      );
    });

    it('gives devices recorded before 003 the kind of their token', async () => {
      // A folder with only the first two shipped files stops the schema just before 003, so rows
      // can be written in the older form.
      const before = mkdtempSync(join(scratch, 'before-003-'));
      for (const name of ['001_devices.sql', '002_settings.sql'])
        copyFileSync(join(migrationsDir, name), join(before, name));
      await migrate(driver, before);
      // The kinds the device id used to decide.
      const rows = [
        ['web|a', 'web-AAAA', 'web'],
        ['web|b', '', 'web'],
        ['web|c', 'fcm-token', 'web'],
        ['phone', 'WEB-upper', 'fcm'],
        ['phone2', 'web-relay', 'fcm'],
      ];
      // Plain SQL rather than recordDevice, so that rows can hold a kind that disagrees with their
      // token. $4 fills both first_seen and last_seen.
      for (const [id, token, kind] of rows)
        await driver.query(
          `INSERT INTO devices (device_id, game_name, token, token_kind, device_type, first_seen, last_seen)
           VALUES ($1, 'crossword', $2, $3, 1, $4, $4)`,
          [id, token, kind, day(1).toISOString()],
        );
      // Only 003 matters here, but the later shipped files are applied in the same run, hence
      // toContain.
      expect(await migrate(driver)).toContain('003_token_kind_from_token.sql');
      const storage = new SqlStorage(driver);
      // web|b turns from web to none, web|c from web to fcm and phone2 from fcm to web; WEB-upper
      // stays fcm because the prefix is case-sensitive. All five rows share one last-seen time, so
      // they are sorted here instead of relying on the listing's order.
      expect((await storage.devices(10)).map((d) => [d.deviceId, d.tokenKind]).sort()).toEqual([
        ['phone', 'fcm'],
        ['phone2', 'web'],
        ['web|a', 'web'],
        ['web|b', 'none'],
        ['web|c', 'fcm'],
      ]);
      // The rebuilt table still keeps one row per device and game, and refuses unknown kinds.
      await storage.recordDevice(visit('web|a', ''), day(2));
      expect(await storage.findDevice('web|a', 'crossword')).toMatchObject({ token: '', tokenKind: 'none' });
      // The cast only quiets the compiler; the value is still 'other' at run time, and the call
      // must fail on it.
      await expect(
        storage.recordDevice({ ...visit('x'), tokenKind: 'other' as 'web' }, day(2)),
      ).rejects.toThrow();
    });
  });

  describe('storage', () => {
    let storage: SqlStorage;
    // Runs after the outer beforeEach, so driver is already the new database of this test.
    beforeEach(async () => {
      await migrate(driver);
      storage = new SqlStorage(driver);
    });

    it('keeps first seen, moves last seen and replaces the token when a device calls again', async () => {
      await storage.recordDevice(visit('web|a', 'web-old'), day(1));
      await storage.recordDevice({ ...visit('web|a', 'web-new'), deviceType: 2 }, day(5));
      // The whole row is compared: firstSeen stays at day 1, while token, device type and lastSeen
      // come from the second visit.
      expect(await storage.devices(10)).toEqual([
        {
          deviceId: 'web|a',
          gameName: 'crossword',
          token: 'web-new',
          tokenKind: 'web',
          deviceType: 2,
          firstSeen: day(1).toISOString(),
          lastSeen: day(5).toISOString(),
          showAdsOverride: null,
        },
      ]);
    });

    it('keeps SQL metacharacters and placeholders as plain text', async () => {
      // The second id looks like placeholders: the SQLite driver rewrites $1 to ?1 in the SQL
      // text, and that must not reach into bound values.
      const ids = ["x'); DROP TABLE devices; --", '$1 ?1 :a @a', '%_\\"', 'جهاز'];
      // Each id is seen one day after the one before, which is why the listing comes back in
      // reverse.
      for (const [i, id] of ids.entries()) await storage.recordDevice(visit(id, id), day(i + 1));
      const listed = await storage.devices(10);
      expect(listed.map((d) => [d.deviceId, d.token])).toEqual(ids.map((id) => [id, id]).reverse());
    });

    it('finds one device of one game, with its override', async () => {
      await storage.recordDevice(visit('a', 'fcm-a'), day(1));
      await storage.recordDevice(visit('a', 'web-b', 'other'), day(2));
      await storage.change({}, [{ deviceId: 'a', gameName: 'other', showAds: 0 }], day(3));
      expect(await storage.findDevice('a', 'crossword')).toMatchObject({ token: 'fcm-a', tokenKind: 'fcm' });
      expect(await storage.findDevice('a', 'other')).toMatchObject({
        token: 'web-b',
        tokenKind: 'web',
        showAdsOverride: 0,
        firstSeen: day(2).toISOString(),
      });
      expect(await storage.findDevice('a', 'third')).toBeUndefined();
      expect(await storage.findDevice("a' OR '1'='1", 'crossword')).toBeUndefined();
    });

    it('lists the most recently seen devices first, one row per device and game, up to the limit', async () => {
      await storage.recordDevice(visit('a'), day(1));
      await storage.recordDevice(visit('b'), day(2));
      await storage.recordDevice(visit('a', 't', 'other'), day(3));
      await storage.recordDevice(visit('c'), day(4));
      const listed = await storage.devices(3);
      // Four rows and a limit of 3: a/crossword, seen on day 1, is the one left out, while a/other
      // from day 3 stays.
      expect(listed.map((d) => `${d.deviceId}/${d.gameName}`)).toEqual([
        'c/crossword',
        'a/other',
        'b/crossword',
      ]);
    });

    it('answers a device its override, set before or after it first calls, until cleared', async () => {
      // No device row exists yet, so an override must be storable without one.
      await storage.change({}, [{ deviceId: 'early', gameName: 'crossword', showAds: 0 }], day(1));
      expect(await storage.recordDevice(visit('early'), day(2))).toEqual({
        outcome: 'added',
        showAdsOverride: 0,
      });
      // Another game of the same device is not affected.
      expect(await storage.recordDevice(visit('early', 't', 'other'), day(2))).toEqual({
        outcome: 'added',
        showAdsOverride: null,
      });
      await storage.recordDevice(visit('late'), day(2));
      await storage.change({}, [{ deviceId: 'late', gameName: 'crossword', showAds: 1 }], day(3));
      expect(await storage.recordDevice(visit('late'), day(4))).toEqual({
        outcome: 'refreshed',
        showAdsOverride: 1,
      });
      // late was seen on day 4 and early on day 2, so a limit of 1 picks late.
      expect((await storage.devices(1))[0]?.showAdsOverride).toBe(1);
      await storage.change({}, [{ deviceId: 'early', gameName: 'crossword', showAds: null }], day(5));
      expect(await storage.recordDevice(visit('early'), day(6))).toEqual({
        outcome: 'refreshed',
        showAdsOverride: null,
      });
      expect(await storage.overrides(10)).toEqual([{ deviceId: 'late', gameName: 'crossword', showAds: 1 }]);
    });

    it('refreshes a known device but adds no new one when it may not add', async () => {
      await storage.recordDevice(visit('known', 'old-token'), day(1));
      await storage.change({}, [{ deviceId: 'known', gameName: 'crossword', showAds: 0 }], day(1));
      expect(await storage.recordDevice(visit('known', 'new-token'), day(3), { mayAdd: false })).toEqual({
        outcome: 'refreshed',
        showAdsOverride: 0,
      });
      expect(await storage.recordDevice(visit('stranger'), day(3), { mayAdd: false })).toEqual({
        outcome: 'refused',
        showAdsOverride: null,
      });
      // The same device under another game is another row, so it is not added either.
      expect(
        (await storage.recordDevice(visit('known', 't', 'other'), day(3), { mayAdd: false })).outcome,
      ).toBe('refused');
      // The exact array also shows that neither refused visit left a row, and that a refresh
      // without leave to add still moves the token and lastSeen.
      expect(await storage.devices(10)).toEqual([
        expect.objectContaining({
          deviceId: 'known',
          token: 'new-token',
          firstSeen: day(1).toISOString(),
          lastSeen: day(3).toISOString(),
        }),
      ]);
    });

    it('forgets the devices last seen before a time, however many, and keeps the rest', async () => {
      // More than one batch of the old, so that the batches go on until none is left.
      const old = 2345;
      await driver.transaction(async (tx) => {
        // i % 3 spreads the rows over days 1, 2 and 3, all before the day 4 cut-off.
        for (let i = 0; i < old; i++)
          await tx.query(
            `INSERT INTO devices (device_id, game_name, token, token_kind, device_type, first_seen, last_seen)
             VALUES ($1, 'crossword', '', 'none', 1, $2, $2)`,
            [`old-${i}`, day(1 + (i % 3)).toISOString()],
          );
      });
      // Seen exactly at the cut-off, so it must stay: only devices seen strictly earlier are
      // forgotten.
      await storage.recordDevice(visit('edge'), day(4));
      await storage.recordDevice(visit('recent'), day(9));
      await storage.change({}, [{ deviceId: 'old-1', gameName: 'crossword', showAds: 0 }], day(1));
      // The answer is the total over the batches, not the size of the last one.
      expect(await storage.forgetDevicesSeenBefore(day(4))).toBe(old);
      expect((await storage.devices(10)).map((d) => d.deviceId)).toEqual(['recent', 'edge']);
      expect(await storage.forgetDevicesSeenBefore(day(4))).toBe(0);
      // An override is the studio's own setting and outlives the device.
      expect(await storage.overrides(10)).toEqual([{ deviceId: 'old-1', gameName: 'crossword', showAds: 0 }]);
    });

    it('changes only the settings named, and null puts one back to its default', async () => {
      await storage.change({ androidVersion: '2.0.1', crosswordFinish: 0, appleReview: false }, [], day(1));
      // crosswordFinish goes from 0 to 7, androidVersion is cleared and so missing from the
      // answer, and appleReview, not named, keeps its false.
      await storage.change({ crosswordFinish: 7, androidVersion: null }, [], day(2));
      expect(await storage.storedSettings()).toEqual({ crosswordFinish: 7, appleReview: false });
    });

    it('ignores a stored setting of the wrong kind rather than answer it', async () => {
      // '"3"' is valid JSON but a string where a number belongs; 'not json' does not parse at all.
      // Neither may make the read fail.
      await driver.query('INSERT INTO settings (name, value, updated_at) VALUES ($1, $2, $3), ($4, $5, $3)', [
        'crossword_finish',
        '"3"',
        day(1).toISOString(),
        'show_ads',
        'not json',
      ]);
      expect(await storage.storedSettings()).toEqual({});
    });

    it('applies a change entirely or not at all', async () => {
      // 5 is no valid showAds, and the cast gets it past the compiler. The setting sent along with
      // it is valid, so finding it stored afterwards would mean half a change was applied.
      const bad = [{ deviceId: 'a', gameName: 'crossword', showAds: 5 as 0 }];
      await expect(storage.change({ crosswordFinish: 9 }, bad, day(1))).rejects.toThrow();
      expect(await storage.storedSettings()).toEqual({});
      expect(await storage.overrides(10)).toEqual([]);
    });

    it("keeps a device recorded while another request's transaction is rolled back", async () => {
      let recorded: Promise<unknown> | undefined;
      const abandoned = driver.transaction(async (tx) => {
        await tx.query('INSERT INTO settings (name, value, updated_at) VALUES ($1, $2, $3)', [
          'crossword_finish',
          '9',
          day(1).toISOString(),
        ]);
        // Goes through storage, not tx, as another request would. It must not be awaited in here:
        // on SQLite it queues behind this transaction, and each would wait for the other forever.
        recorded = storage.recordDevice(visit('meanwhile'), day(1));
        // Gives the recording a turn of the event loop while the transaction is open; a statement
        // that slipped inside would be lost with the rollback.
        await new Promise((done) => setImmediate(done));
        throw new Error('abandoned');
      });
      await expect(abandoned).rejects.toThrow('abandoned');
      await recorded;
      expect(await storage.storedSettings()).toEqual({});
      expect((await storage.devices(10)).map((d) => d.deviceId)).toEqual(['meanwhile']);
    });
  });
});

describe('openStorage without DATABASE_URL', () => {
  it('creates its data folder on first start and finds its devices again on the next', async () => {
    // Neither fresh nor data exists yet, so the parent folder has to be created too.
    const dataDir = join(scratch, 'fresh', 'data');
    const first = await openStorage({ dataDir, databaseUrl: undefined });
    await first.recordDevice(visit('kept'), day(1));
    // The first storage holds the file's lock until it closes, so without this the next open would
    // be refused.
    await first.close();
    const again = await openStorage({ dataDir, databaseUrl: undefined });
    expect((await again.devices(10)).map((d) => d.deviceId)).toEqual(['kept']);
    await again.close();
    expect(existsSync(join(dataDir, sqliteFileName))).toBe(true);
  });

  it('refuses a second storage on the same file while the first is open, naming the way out', async () => {
    const dataDir = join(scratch, 'shared');
    const first = await openStorage({ dataDir, databaseUrl: undefined });
    await first.recordDevice(visit('first'), day(1));
    // Kept as a promise so that both checks below look at the same single attempt. It can take the
    // driver's full lock wait of 2000 ms to fail.
    const second = openStorage({ dataDir, databaseUrl: undefined });
    await expect(second).rejects.toThrow(ConfigError);
    // The s flag lets the dots match line breaks, so the message may span lines but must name both
    // settings in this order.
    await expect(second).rejects.toThrow(/Another instance.*GAME_SERVICE_DATA_DIR.*DATABASE_URL/s);
    // The first instance is not disturbed, and the file is free again once it closes.
    await first.recordDevice(visit('still'), day(2));
    await first.close();
    const next = await openStorage({ dataDir, databaseUrl: undefined });
    expect((await next.devices(10)).map((d) => d.deviceId)).toEqual(['still', 'first']);
    await next.close();
  });
});
