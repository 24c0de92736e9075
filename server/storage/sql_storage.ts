import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  ConfigError,
  maxCrosswordFinish,
  type ServiceConfig,
  type Settings,
  versionPattern,
} from '../config.ts';
import { CampaignStore } from './campaign_store.ts';
import { migrate } from './migrations.ts';
import { openPostgresDriver } from './postgres.ts';
import type { SqlDriver } from './sql_driver.ts';
import { DatabaseInUse, openSqliteDriver } from './sqlite.ts';
import type {
  Device,
  DevicesSummary,
  DeviceVisit,
  RecordOutcome,
  SettingsChange,
  ShowAdsOverride,
  Storage,
  TokenKind,
} from './storage.ts';

/** The row name of each setting. */
const settingNames: Record<keyof Settings, string> = {
  androidVersion: 'android_version',
  iosVersion: 'ios_version',
  crosswordFinish: 'crossword_finish',
  appleReview: 'apple_review',
  showAds: 'show_ads',
};

/**
 * Has no `g` flag, so `test` keeps no position between calls and one object can serve both
 * versions.
 */
const versionRegExp = new RegExp(versionPattern);

// Another instance or a hand edit may have written the row: a value of the wrong kind is
// ignored rather than sent to the app.
const settingIsValid: Record<keyof Settings, (value: unknown) => boolean> = {
  androidVersion: (value) => typeof value === 'string' && versionRegExp.test(value),
  iosVersion: (value) => typeof value === 'string' && versionRegExp.test(value),
  // `isInteger` is false for strings and fractions, so "5" and 2.5 are refused before the range is
  // compared. Both ends of the range are allowed.
  crosswordFinish: (value) =>
    Number.isInteger(value) && (value as number) >= 0 && (value as number) <= maxCrosswordFinish,
  appleReview: (value) => typeof value === 'boolean',
  // Only the numbers count: a stored `true` is refused, not read as 1.
  showAds: (value) => value === 0 || value === 1,
};

/**
 * A row as `selectDevices` returns it, before `toDevice` renames its columns. The override is null
 * when the join finds none.
 */
interface DeviceRow {
  device_id: string;
  game_name: string;
  token: string;
  token_kind: TokenKind;
  device_type: number;
  first_seen: string;
  last_seen: string;
  show_ads_override: number | null;
}

/**
 * Also the sign that the work is done: a batch smaller than this was the last one.
 */
const forgetBatch = 1000;
const dayMs = 24 * 60 * 60_000;

/**
 * Null stands for no override. A missing row, read as undefined, ends up there as well.
 */
const asShowAds = (value: unknown): 0 | 1 | null => (value === 0 || value === 1 ? value : null);

/**
 * The left join keeps devices that have no override; an inner join would drop them. Both columns
 * are matched because a device is known per game, and one id may appear under several.
 */
const selectDevices = `SELECT d.device_id, d.game_name, d.token, d.token_kind, d.device_type, d.first_seen,
         d.last_seen, o.show_ads AS show_ads_override
       FROM devices d
       LEFT JOIN device_show_ads o ON o.device_id = d.device_id AND o.game_name = d.game_name`;

function toDevice(row: DeviceRow): Device {
  return {
    deviceId: row.device_id,
    gameName: row.game_name,
    token: row.token,
    tokenKind: row.token_kind,
    deviceType: row.device_type === 2 ? 2 : 1,
    firstSeen: row.first_seen,
    lastSeen: row.last_seen,
    showAdsOverride: asShowAds(row.show_ads_override),
  };
}

/** What one device write answers. */
type Recorded = { outcome: RecordOutcome; showAdsOverride: 0 | 1 | null };

interface PendingVisit {
  visit: DeviceVisit;
  when: string;
  mayAdd: boolean;
  done(recorded: Recorded): void;
  fail(error: unknown): void;
}

/**
 * Writes in a group at most; a group's rows are parameters of a few statements, so a group this
 * size stays far below either database's limit on parameters.
 */
export const deviceGroupLimit = 100;

/** A device of a game as one text; the length keeps any two pairs apart. */
const deviceKey = (deviceId: string, gameName: string) => `${gameName.length}:${gameName}${deviceId}`;

/**
 * Device registrations, written in groups: one commit per write caps a release day's burst at
 * what the disk (or PostgreSQL's round trips) allows, one per group does not. The requests read in
 * one turn of the event loop, and those that come while a group is being written, form the next
 * group; one group is written at a time. Each caller is answered once its group has committed, and
 * a group that fails fails every caller in it, so nobody is told of a row that was not stored.
 * Alone, a write goes out in the next turn: a quiet service waits for nothing.
 */
class DeviceWrites {
  private waiting: PendingVisit[] = [];
  private writing: Promise<void> | undefined;
  private scheduled = false;

  constructor(private readonly driver: SqlDriver) {}

  record(visit: DeviceVisit, at: Date, mayAdd: boolean): Promise<Recorded> {
    return new Promise((done, fail) => {
      this.waiting.push({ visit, when: at.toISOString(), mayAdd, done, fail });
      this.schedule();
    });
  }

  /** Until every write asked for so far has been written or has failed. */
  async drain(): Promise<void> {
    while (this.writing || this.waiting.length > 0) {
      if (!this.writing) this.writeNext();
      await this.writing;
    }
  }

  private schedule(): void {
    if (this.scheduled || this.writing) return;
    this.scheduled = true;
    // After the other requests this turn has read have joined the group.
    setImmediate(() => {
      this.scheduled = false;
      this.writeNext();
    });
  }

  private writeNext(): void {
    if (this.writing || this.waiting.length === 0) return;
    const group = this.waiting.splice(0, deviceGroupLimit);
    this.writing = writeDeviceGroup(this.driver, group).then(
      (answers) => {
        for (const [i, pending] of group.entries()) pending.done(answers[i] as Recorded);
      },
      (error: unknown) => {
        for (const pending of group) pending.fail(error);
      },
    );
    void this.writing.finally(() => {
      this.writing = undefined;
      if (this.waiting.length > 0) this.schedule();
    });
  }
}

/**
 * One group's rows and their answers, in the group's order. A device twice in a group is written
 * twice in the order of its calls, in one statement after another (one statement cannot update a
 * row twice), so every call is answered as it would have been alone. The rows go in the order of
 * their keys: two instances writing groups that share devices lock them in the same order and
 * never wait on each other in a circle.
 */
async function writeDeviceGroup(driver: SqlDriver, group: readonly PendingVisit[]): Promise<Recorded[]> {
  const order = group.map((_, i) => i);
  const keys = group.map(({ visit }) => deviceKey(visit.deviceId, visit.gameName));
  order.sort((a, b) => ((keys[a] as string) < (keys[b] as string) ? -1 : keys[a] === keys[b] ? a - b : 1));
  // rounds[k]: the (k+1)-th call of each device in the group.
  const rounds: number[][] = [];
  const seen = new Map<string, number>();
  for (const i of order) {
    const k = seen.get(keys[i] as string) ?? 0;
    seen.set(keys[i] as string, k + 1);
    const round = rounds[k] ?? [];
    rounds[k] = round;
    round.push(i);
  }
  const statements: { sql: string; params: unknown[]; rows: number[] }[] = [];
  for (const round of rounds) {
    const adding = round.filter((i) => group[i]?.mayAdd);
    if (adding.length > 0) statements.push(upsertDevices(driver.dialect, group, adding));
    // A client past its day's allowance: its known devices are refreshed, none added. Rare, one
    // statement each.
    for (const i of round.filter((i) => !group[i]?.mayAdd)) statements.push(refreshDevice(group, i));
  }
  const written: (WrittenDevice | undefined)[] = [];
  const run = async (db: SqlDriver) => {
    for (const statement of statements) {
      const rows = await db.query<WrittenDevice>(statement.sql, statement.params);
      const byKey = new Map(rows.map((row) => [deviceKey(row.device_id, row.game_name), row]));
      for (const i of statement.rows) written[i] = byKey.get(keys[i] as string);
    }
  };
  // One statement commits on its own; several share one transaction.
  if (statements.length === 1) await run(driver);
  else await driver.transaction(run);

  return group.map((pending, i) => {
    const row = written[i];
    if (!row) return { outcome: 'refused', showAdsOverride: null };
    // A row first seen now is the one just inserted.
    const outcome = pending.mayAdd && row.first_seen === pending.when ? 'added' : 'refreshed';
    return { outcome, showAdsOverride: asShowAds(row.show_ads) };
  });
}

/** A written row as the statements answer it, with its device's override. */
interface WrittenDevice {
  device_id: string;
  game_name: string;
  first_seen: string;
  show_ads: number | null;
}

/** What each written row answers; its override is read in the same statement. */
const returningWritten = `RETURNING device_id, game_name, first_seen,
            (SELECT o.show_ads FROM device_show_ads o
             WHERE o.device_id = devices.device_id AND o.game_name = devices.game_name) AS show_ads`;

const visitParams = ({ visit, when }: PendingVisit) => [
  visit.deviceId,
  visit.gameName,
  visit.token,
  visit.tokenKind,
  visit.deviceType,
  when,
];

/**
 * Inserts or refreshes the devices at `rows` of the group, each at most once. node:sqlite looks up
 * the name of every numbered parameter it binds in a list as long as the statement's parameters,
 * so a group's hundreds of `?NNN` would bind in quadratic time; on SQLite the statement takes
 * anonymous `?` in order instead, each row's time twice.
 */
function upsertDevices(dialect: SqlDriver['dialect'], group: readonly PendingVisit[], rows: number[]) {
  const sqlite = dialect === 'sqlite';
  const values = rows.map((_, n) => {
    if (sqlite) return '(?, ?, ?, ?, ?, ?, ?)';
    const p = (k: number) => `$${6 * n + k}`;
    return `(${p(1)}, ${p(2)}, ${p(3)}, ${p(4)}, ${p(5)}, ${p(6)}, ${p(6)})`;
  });
  return {
    sql: `INSERT INTO devices (device_id, game_name, token, token_kind, device_type, first_seen, last_seen)
          VALUES ${values.join(', ')}
          ON CONFLICT (device_id, game_name) DO UPDATE SET
            token = excluded.token, token_kind = excluded.token_kind,
            device_type = excluded.device_type, last_seen = excluded.last_seen
          ${returningWritten}`,
    params: rows.flatMap((i) => {
      const params = visitParams(group[i] as PendingVisit);
      return sqlite ? [...params, params[5]] : params;
    }),
    rows,
  };
}

/** Refreshes the device at `i` of the group if it is known. */
function refreshDevice(group: readonly PendingVisit[], i: number) {
  return {
    sql: `UPDATE devices SET token = $3, token_kind = $4, device_type = $5, last_seen = $6
          WHERE device_id = $1 AND game_name = $2
          ${returningWritten}`,
    params: visitParams(group[i] as PendingVisit),
    rows: [i],
  };
}

/** The storage over either database; every statement is parameterised. */
export class SqlStorage implements Storage {
  /**
   * Works through the same driver, so closing this storage ends the campaigns' access too.
   */
  readonly campaigns: CampaignStore;

  private readonly deviceWrites: DeviceWrites;

  /** Open to what keeps tables of its own in the same database, such as the shared relay. */
  constructor(readonly driver: SqlDriver) {
    this.campaigns = new CampaignStore(driver);
    this.deviceWrites = new DeviceWrites(driver);
  }

  recordDevice(
    visit: DeviceVisit,
    at: Date,
    { mayAdd = true }: { mayAdd?: boolean } = {},
  ): Promise<{ outcome: RecordOutcome; showAdsOverride: 0 | 1 | null }> {
    return this.deviceWrites.record(visit, at, mayAdd);
  }

  async forgetDevicesSeenBefore(before: Date): Promise<number> {
    // In batches, so that neither database holds every other request back for one long delete.
    let forgotten = 0;
    // With 2500 old devices the rounds remove 1000, 1000 and 500, and the third ends the loop.
    // With exactly 2000 a third round removes none and ends it. Each round is a statement of its
    // own, so a failure later on does not bring back what earlier rounds removed.
    for (;;) {
      // The limit sits in a subquery because PostgreSQL has none on DELETE. `RETURNING` gives one
      // row for each device removed, which is what gets counted.
      const gone = await this.driver.query(
        `DELETE FROM devices WHERE (device_id, game_name) IN (
           SELECT device_id, game_name FROM devices WHERE last_seen < $1 LIMIT $2)
         RETURNING 1 AS gone`,
        [before.toISOString(), forgetBatch],
      );
      forgotten += gone.length;
      if (gone.length < forgetBatch) return forgotten;
    }
  }

  /**
   * Latest seen first. Id and game settle ties, so that equal times do not make the cut at `limit`
   * arbitrary.
   */
  async devices(limit: number): Promise<Device[]> {
    const rows = await this.driver.query<DeviceRow>(
      `${selectDevices}
       ORDER BY d.last_seen DESC, d.device_id, d.game_name
       LIMIT $1`,
      [limit],
    );
    return rows.map(toDevice);
  }

  /**
   * Counts everything in one pass over the table. The time ranges do not overlap: a device seen
   * three days ago counts under `week` and not under `month`, and one seen exactly seven days ago
   * still falls in `week`.
   */
  async devicesSummary(now: Date): Promise<DevicesSummary> {
    const daysAgo = (days: number) => new Date(now.getTime() - days * dayMs).toISOString();
    const [row] = await this.driver.query<Record<string, number | string | null>>(
      `SELECT COUNT(*) AS total,
         SUM(CASE WHEN device_type = 1 THEN 1 ELSE 0 END) AS android,
         SUM(CASE WHEN device_type = 2 THEN 1 ELSE 0 END) AS ios,
         SUM(CASE WHEN token_kind = 'web' THEN 1 ELSE 0 END) AS web,
         SUM(CASE WHEN token_kind = 'fcm' THEN 1 ELSE 0 END) AS fcm,
         SUM(CASE WHEN token_kind = 'none' THEN 1 ELSE 0 END) AS none,
         SUM(CASE WHEN last_seen >= $1 THEN 1 ELSE 0 END) AS day,
         SUM(CASE WHEN last_seen < $1 AND last_seen >= $2 THEN 1 ELSE 0 END) AS week,
         SUM(CASE WHEN last_seen < $2 AND last_seen >= $3 THEN 1 ELSE 0 END) AS month,
         SUM(CASE WHEN last_seen < $3 THEN 1 ELSE 0 END) AS older
       FROM devices`,
      [daysAgo(1), daysAgo(7), daysAgo(30)],
    );
    // PostgreSQL answers counts as text, and a sum over no rows as null.
    const n = (name: string) => Number(row?.[name] ?? 0);
    return {
      total: n('total'),
      byDeviceType: { 1: n('android'), 2: n('ios') },
      byTokenKind: { web: n('web'), fcm: n('fcm'), none: n('none') },
      lastSeen: { day: n('day'), week: n('week'), month: n('month'), older: n('older') },
    };
  }

  async findDevice(deviceId: string, gameName: string): Promise<Device | undefined> {
    const [row] = await this.driver.query<DeviceRow>(
      `${selectDevices}
       WHERE d.device_id = $1 AND d.game_name = $2`,
      [deviceId, gameName],
    );
    // Lets undefined through when no row matched, instead of mapping it.
    return row && toDevice(row);
  }

  /**
   * Answers only the settings that have a usable row; a key left out means nothing valid is
   * stored. Rows with names outside `settingNames` are passed over.
   */
  async storedSettings(): Promise<Partial<Settings>> {
    const rows = await this.driver.query<{ name: string; value: string }>('SELECT name, value FROM settings');
    const stored: Record<string, unknown> = {};
    for (const [key, name] of Object.entries(settingNames) as [keyof Settings, string][]) {
      const row = rows.find((r) => r.name === name);
      if (!row) continue;
      let value: unknown;
      // Values are stored as JSON text, so a version sits in the row with its quotes. Text that
      // does not parse costs only its own setting; the others are still read.
      try {
        value = JSON.parse(row.value);
      } catch {
        continue;
      }
      if (settingIsValid[key](value)) stored[key] = value;
    }
    return stored as Partial<Settings>;
  }

  /**
   * Applies settings and overrides in one transaction with one timestamp, so a failure part way
   * leaves both as they were. For a setting, undefined means leave it, null means delete the row,
   * and anything else is written.
   */
  async change(settings: SettingsChange, overrides: readonly ShowAdsOverride[], at: Date): Promise<void> {
    const when = at.toISOString();
    await this.driver.transaction(async (tx) => {
      for (const [key, name] of Object.entries(settingNames) as [keyof Settings, string][]) {
        const value = settings[key];
        if (value === undefined) continue;
        if (value === null) await tx.query('DELETE FROM settings WHERE name = $1', [name]);
        else
          await tx.query(
            `INSERT INTO settings (name, value, updated_at) VALUES ($1, $2, $3)
             ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
            [name, JSON.stringify(value), when],
          );
      }
      for (const override of overrides) {
        // Compared with null and not by truthiness, since 0 is a value to store. Entries are
        // applied in order, so for a device listed twice the last one holds.
        if (override.showAds === null)
          await tx.query('DELETE FROM device_show_ads WHERE device_id = $1 AND game_name = $2', [
            override.deviceId,
            override.gameName,
          ]);
        else
          await tx.query(
            `INSERT INTO device_show_ads (device_id, game_name, show_ads, updated_at) VALUES ($1, $2, $3, $4)
             ON CONFLICT (device_id, game_name) DO UPDATE SET
               show_ads = excluded.show_ads, updated_at = excluded.updated_at`,
            [override.deviceId, override.gameName, override.showAds, when],
          );
      }
    });
  }

  /**
   * Overrides saved in one change share their `updated_at`, so id and game are needed to give them
   * a fixed order.
   */
  async overrides(limit: number): Promise<ShowAdsOverride[]> {
    const rows = await this.driver.query<{ device_id: string; game_name: string; show_ads: number }>(
      `SELECT device_id, game_name, show_ads FROM device_show_ads
       ORDER BY updated_at DESC, device_id, game_name LIMIT $1`,
      [limit],
    );
    return rows.map((row) => ({
      deviceId: row.device_id,
      gameName: row.game_name,
      showAds: asShowAds(row.show_ads),
    }));
  }

  async close(): Promise<void> {
    // A device already acknowledged to nobody is written first, or its caller would wait forever.
    await this.deviceWrites.drain();
    await this.driver.close();
  }
}

/** Opens a driver, brings its schema up to date and wraps it; the driver is closed on failure. */
export async function storageOn(driver: SqlDriver): Promise<SqlStorage> {
  try {
    await migrate(driver);
  } catch (error) {
    // A failure to close is swallowed so that the caller gets the migration's error, which is the
    // one that explains what happened.
    await driver.close().catch(() => undefined);
    throw error;
  }
  return new SqlStorage(driver);
}

export const sqliteFileName = 'game_service.sqlite';

/** PostgreSQL when the config names one, else the SQLite file in its data folder. */
export async function openStorage(config: Pick<ServiceConfig, 'databaseUrl' | 'dataDir'>): Promise<Storage> {
  if (config.databaseUrl) return storageOn(openPostgresDriver(config.databaseUrl));
  // SQLite can create its file but not the folder around it. An existing folder is no error with
  // `recursive`.
  await mkdir(config.dataDir, { recursive: true });
  const file = join(config.dataDir, sqliteFileName);
  let driver: SqlDriver;
  try {
    driver = openSqliteDriver(file);
  } catch (error) {
    // Turned into a `ConfigError` because the start script prints only the message of those,
    // without a stack. Other failures pass through unchanged.
    if (error instanceof DatabaseInUse)
      throw new ConfigError(
        `Another instance of the game service already uses ${file}. One SQLite file serves one ` +
          'instance: stop the other one, give this one a GAME_SERVICE_DATA_DIR of its own, or set ' +
          'DATABASE_URL to a PostgreSQL database, which any number of instances share.',
      );
    throw error;
  }
  return storageOn(driver);
}
