// Campaigns end to end below the routes, on every test database: the targets a campaign takes,
// the worker sending them through a relay and an FCM stand-in, its retries, and what a restart
// or a dead instance leaves behind.
import { describe, expect, it, onTestFinished } from 'vitest';
import { FcmSender } from '../push/fcm.ts';
import { newWebToken, type RelayMessage } from '../push/relay.ts';
import type { CampaignFilters, CampaignProgress, CampaignTexts } from '../storage/campaign_store.ts';
import type { SqlDriver } from '../storage/sql_driver.ts';
import { type SqlStorage, storageOn } from '../storage/sql_storage.ts';
import { type TokenKind, tokenKindOf } from '../storage/storage.ts';
import { testDatabases } from '../storage/test_databases.ts';
import { type FcmStandIn, type StandInOptions, startFcmStandIn } from '../testing/fcm_stand_in.ts';
import { CampaignWorker, type CampaignWorkerOptions } from './campaign_worker.ts';

const texts: CampaignTexts = {
  ar_title: 'لوحات جديدة',
  ar_body: 'هيا نلعب',
  en_title: 'New boards',
  en_body: 'Come and play',
};
const message: RelayMessage = { notification: { title: texts.ar_title }, data: { ...texts } };

const dayMs = 24 * 60 * 60_000;
const now = Date.now();

interface DeviceRow {
  id: string;
  token: string;
  type?: 1 | 2;
  seenDaysAgo?: number;
  game?: string;
}

/** Writes the devices as add_update_device would have, in one transaction. */
async function addDevices(driver: SqlDriver, devices: readonly DeviceRow[]): Promise<void> {
  await driver.transaction(async (tx) => {
    for (const d of devices) {
      const seen = new Date(now - (d.seenDaysAgo ?? 0) * dayMs).toISOString();
      await tx.query(
        `INSERT INTO devices (device_id, game_name, token, token_kind, device_type, first_seen, last_seen)
         VALUES ($1, $2, $3, $4, $5, $6, $6)`,
        [d.id, d.game ?? 'crossword', d.token, tokenKindOf(d.token), d.type ?? 1, seen],
      );
    }
  });
}

const fcmDevices = (count: number, prefix = 'app'): DeviceRow[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}-${i}`, token: `fcm-${prefix}-${i}` }));

/** Everything counted once: what waits, what was sent, skipped or failed make the total. */
function expectAddsUp(progress: CampaignProgress): void {
  const failed = Object.values(progress.failed).reduce((sum, n) => sum + n, 0);
  expect(progress.queued + progress.sent + progress.skipped + failed).toBe(progress.total);
}

/** A relay that takes every message and remembers it. */
function relay() {
  const published: { token: string; message: RelayMessage }[] = [];
  return {
    published,
    publish: async (token: string, sent: RelayMessage) => {
      published.push({ token, message: sent });
      return 0;
    },
  };
}

async function standIn(options: StandInOptions = {}): Promise<FcmStandIn> {
  const started = await startFcmStandIn(options, { keepSends: true });
  onTestFinished(() => started.close());
  return started;
}

/** What every test's worker logs as an error fails the test. */
function quietLog() {
  const errors: unknown[] = [];
  onTestFinished(() => expect(errors).toEqual([]));
  return { info: () => undefined, warn: () => undefined, error: (fields: object) => errors.push(fields) };
}

describe.each(testDatabases)('campaigns on $name', (database) => {
  async function fresh(): Promise<{ storage: SqlStorage; driver: SqlDriver; another?: () => SqlDriver }> {
    const opened = await database.open();
    onTestFinished(() => opened.drop());
    return { storage: await storageOn(opened.driver), driver: opened.driver, another: opened.another };
  }

  function worker(
    storage: SqlStorage,
    fcm: FcmStandIn | undefined,
    options: Partial<CampaignWorkerOptions> = {},
  ): CampaignWorker {
    const started = new CampaignWorker({
      store: storage.campaigns,
      relay: relay(),
      fcm: fcm && new FcmSender(fcm.account, fcm.baseUrl),
      concurrency: 4,
      maxTries: 3,
      leaseMs: 5000,
      pollMs: 10,
      log: quietLog(),
      ...options,
    });
    started.start();
    onTestFinished(() => started.stop());
    return started;
  }

  async function finished(storage: SqlStorage, id: string): Promise<CampaignProgress> {
    await expect
      .poll(async () => (await storage.campaigns.find(id))?.state, { timeout: 20_000, interval: 20 })
      .toBe('done');
    return (await storage.campaigns.find(id)) as CampaignProgress;
  }

  const start = (storage: SqlStorage, filters: CampaignFilters = {}, gameName = 'crossword') =>
    storage.campaigns.create({ gameName, texts, filters }, new Date());

  it('sends each target once, web tokens through the relay, clears refused tokens, and the counts add up', async () => {
    const { storage, driver } = await fresh();
    const web = [newWebToken(), newWebToken()];
    await addDevices(driver, [
      { id: 'web-1', token: web[0] as string },
      { id: 'web-2', token: web[1] as string },
      ...fcmDevices(3),
      { id: 'gone', token: 'fcm-gone' },
      { id: 'bad', token: 'fcm-bad' },
      { id: 'silent', token: '' },
      { id: 'forged', token: 'web-not-one-the-relay-gave' },
      { id: 'other-game', token: 'fcm-other', game: 'another' },
    ]);
    const fcm = await standIn({
      refuse: (token) =>
        token === 'fcm-gone'
          ? { status: 404, code: 'UNREGISTERED' }
          : token === 'fcm-bad'
            ? { status: 400, code: 'INVALID_ARGUMENT' }
            : undefined,
    });
    const webRelay = relay();
    worker(storage, fcm, { relay: webRelay });
    const { id, total } = await start(storage);
    expect(total).toBe(9);

    const progress = await finished(storage, id);
    expect(progress).toMatchObject({
      total: 9,
      queued: 0,
      sent: 5,
      skipped: 1,
      failed: { unregistered: 1, 'invalid-token': 1, 'bad-web-token': 1 },
    });
    expectAddsUp(progress);
    expect(webRelay.published.map((p) => p.token).sort()).toEqual([...web].sort());
    for (const published of webRelay.published) expect(published.message).toEqual(message);
    expect([...fcm.accepted]).toEqual(
      expect.arrayContaining([
        ['fcm-app-0', 1],
        ['fcm-app-1', 1],
        ['fcm-app-2', 1],
      ]),
    );
    expect(fcm.accepted.size).toBe(3);
    expect(fcm.sends.find((s) => s.status === 200)).toMatchObject({
      data: texts,
      notification: { title: texts.ar_title },
    });

    // A settled row keeps no token.
    expect(
      await driver.query("SELECT device_id FROM campaign_targets WHERE campaign_id = $1 AND token <> ''", [
        id,
      ]),
    ).toEqual([]);

    // The refused tokens are gone from their devices, so the next campaign does not try them.
    for (const deviceId of ['gone', 'bad'])
      expect(await storage.findDevice(deviceId, 'crossword')).toMatchObject({ token: '', tokenKind: 'none' });
    const asked = fcm.sends.length;
    const next = await finished(storage, (await start(storage, { token_kind: 'fcm' })).id);
    expect(next).toMatchObject({ total: 3, sent: 3, failed: {} });
    expect(fcm.sends.slice(asked).map((s) => s.token)).not.toContain('fcm-gone');
  });

  it('fails the app tokens of a message too large for FCM without sending it, keeping their tokens', async () => {
    const { storage, driver } = await fresh();
    const web = newWebToken();
    await addDevices(driver, [{ id: 'web', token: web }, ...fcmDevices(2)]);
    const fcm = await standIn();
    const webRelay = relay();
    worker(storage, fcm, { relay: webRelay });
    // 2 × 1500 Arabic letters of two bytes each: within the route's limits, over FCM's 4096 bytes.
    const long = { ...texts, ar_body: 'ب'.repeat(1500), en_body: 'ب'.repeat(1500) };
    const { id } = await storage.campaigns.create(
      { gameName: 'crossword', texts: long, filters: {} },
      new Date(),
    );
    const progress = await finished(storage, id);
    expect(progress).toMatchObject({ total: 3, sent: 1, failed: { 'too-large-for-fcm': 2 } });
    expect(webRelay.published.map((p) => p.token)).toEqual([web]);
    expect(fcm.sends).toEqual([]);
    expect(await storage.findDevice('app-0', 'crossword')).toMatchObject({ token: 'fcm-app-0' });
  });

  it('forgets the campaigns done before a time, with their rows, and keeps the rest', async () => {
    const { storage, driver } = await fresh();
    await addDevices(driver, [{ id: 'quiet', token: '' }, ...fcmDevices(1)]);
    const create = (filters: CampaignFilters, daysAgo: number) =>
      storage.campaigns.create({ gameName: 'crossword', texts, filters }, new Date(now - daysAgo * dayMs));
    // Done at once (nothing to send) or left running, since no worker runs here.
    const oldDone = await create({ token_kind: 'web' }, 40);
    const oldRunning = await create({}, 40);
    const recentDone = await create({ token_kind: 'web' }, 10);
    expect(await storage.campaigns.forgetDoneBefore(new Date(now - 30 * dayMs))).toBe(1);
    const left = (await storage.campaigns.recent(10)).map((c) => c.id);
    expect(left.sort()).toEqual([oldRunning.id, recentDone.id].sort());
    expect(
      await driver.query('SELECT device_id FROM campaign_targets WHERE campaign_id = $1', [oldDone.id]),
    ).toEqual([]);
    expect(await storage.campaigns.forgetDoneBefore(new Date(now - 30 * dayMs))).toBe(0);
  });

  // Each device: its token kind, platform and days since last seen.
  const audience: [string, TokenKind, 1 | 2, number][] = [
    ['a', 'web', 1, 0],
    ['b', 'fcm', 2, 3],
    ['c', 'none', 1, 40],
    ['d', 'web', 2, 10],
  ];
  it.each<[CampaignFilters, string[]]>([
    [{}, ['a', 'b', 'c', 'd']],
    [{ device_type: 2 }, ['b', 'd']],
    [{ token_kind: 'fcm' }, ['b']],
    [{ last_seen_days: 7 }, ['a', 'b']],
    [{ device_type: 1, last_seen_days: 30 }, ['a']],
    [{ token_kind: 'fcm', device_type: 1 }, []],
  ])('targets the devices of the game that match %j', async (filters, expected) => {
    const { storage, driver } = await fresh();
    await addDevices(driver, [
      ...audience.map(([id, kind, type, seenDaysAgo]) => ({
        id,
        token: kind === 'none' ? '' : kind === 'web' ? newWebToken() : `fcm-${id}`,
        type,
        seenDaysAgo,
      })),
      { id: 'elsewhere', token: 'fcm-x', game: 'another' },
    ]);
    const { id, total } = await start(storage, filters);
    const targeted = await driver.query<{ device_id: string }>(
      'SELECT device_id FROM campaign_targets WHERE campaign_id = $1 ORDER BY device_id',
      [id],
    );
    expect(targeted.map((t) => t.device_id)).toEqual(expected);
    expect(total).toBe(expected.length);
    const progress = (await storage.campaigns.find(id)) as CampaignProgress;
    expect(progress.filters).toEqual(filters);
    expectAddsUp(progress);
    // Nothing to send: done from the start; else running until a worker has been through it.
    const waiting = expected.filter((d) => d !== 'c').length;
    expect(progress.state).toBe(waiting === 0 ? 'done' : 'running');
  });

  it('waits as long as Retry-After says before any further send, and gives up after the tries allowed', async () => {
    const { storage, driver } = await fresh();
    await addDevices(driver, [
      ...fcmDevices(3),
      { id: 'slow', token: 'fcm-slow' },
      { id: 'down', token: 'fcm-down' },
    ]);
    const fcm = await standIn({
      refuse: (token, attempt) =>
        token === 'fcm-slow' && attempt === 1
          ? { status: 429, retryAfter: '1' }
          : token === 'fcm-down'
            ? { status: 503, retryAfter: '0' }
            : undefined,
    });
    // One send at a time, so that "after" is plain.
    worker(storage, fcm, { concurrency: 1, maxTries: 3 });
    const progress = await finished(storage, (await start(storage)).id);
    expect(progress).toMatchObject({ total: 5, sent: 4, failed: { unavailable: 1 } });
    expect(fcm.accepted.get('fcm-slow')).toBe(1);
    expect(fcm.sends.filter((s) => s.token === 'fcm-down')).toHaveLength(3);

    const throttled = fcm.sends.find((s) => s.status === 429);
    const after = fcm.sends.slice(fcm.sends.indexOf(throttled as (typeof fcm.sends)[number]) + 1);
    expect(after.length).toBeGreaterThan(0);
    for (const send of after) expect(send.at - (throttled?.at ?? 0)).toBeGreaterThanOrEqual(1000);
  });

  it('goes on after a restart where the last run stopped, sending no device twice', async () => {
    const { storage, driver } = await fresh();
    await addDevices(driver, fcmDevices(300));
    const fcm = await standIn({ delayMs: 3 });
    const first = worker(storage, fcm, { batchSize: 20 });
    const { id } = await start(storage);
    await expect.poll(() => fcm.accepted.size, { timeout: 20_000, interval: 5 }).toBeGreaterThanOrEqual(40);
    await first.stop();
    const halfway = (await storage.campaigns.find(id)) as CampaignProgress;
    expect(halfway.state).toBe('running');
    expect(halfway.queued).toBeGreaterThan(0);
    expect(halfway.sent).toBe(fcm.accepted.size);
    expectAddsUp(halfway);

    worker(storage, fcm, { batchSize: 20 });
    const progress = await finished(storage, id);
    expect(progress).toMatchObject({ total: 300, sent: 300, failed: {} });
    expect(fcm.accepted.size).toBe(300);
    expect([...fcm.accepted.values()].every((n) => n === 1)).toBe(true);
  });

  it('fails as interrupted, never sends again, what a dead instance had in hand once its lease ran out', async () => {
    const { storage, driver } = await fresh();
    await addDevices(driver, fcmDevices(50));
    const { id } = await start(storage);
    // An instance that marked a batch as sending and was killed before it said what became of it.
    const dead = await storage.campaigns.claim(
      id,
      'dead-instance',
      10,
      new Date(),
      new Date(Date.now() + 300),
    );
    expect(dead).toHaveLength(10);
    const fcm = await standIn();
    worker(storage, fcm);
    const progress = await finished(storage, id);
    expect(progress).toMatchObject({ total: 50, sent: 40, queued: 0, failed: { interrupted: 10 } });
    expectAddsUp(progress);
    for (const target of dead) expect(fcm.sends.map((s) => s.token)).not.toContain(target.token);
    expect([...fcm.accepted.values()].every((n) => n === 1)).toBe(true);
  });

  it.skipIf(database.name === 'sqlite')(
    'shares the work of two instances on one database without sending to one device twice',
    async () => {
      const { storage, driver, another } = await fresh();
      const other = new (storage.constructor as typeof SqlStorage)((another as () => SqlDriver)());
      await addDevices(driver, fcmDevices(400));
      const fcm = await standIn({ delayMs: 2 });
      const claimed = [0, 0];
      const counted = (store: SqlStorage, i: number) => {
        const claim = store.campaigns.claim.bind(store.campaigns);
        store.campaigns.claim = async (...args) => {
          const rows = await claim(...args);
          claimed[i] = (claimed[i] ?? 0) + rows.length;
          return rows;
        };
        return store;
      };
      worker(counted(storage, 0), fcm, { batchSize: 10 });
      worker(counted(other, 1), fcm, { batchSize: 10 });
      const progress = await finished(storage, (await start(storage)).id);
      expect(progress).toMatchObject({ total: 400, sent: 400, failed: {} });
      expect(fcm.accepted.size).toBe(400);
      expect([...fcm.accepted.values()].every((n) => n === 1)).toBe(true);
      expect(claimed[0]).toBeGreaterThan(0);
      expect(claimed[1]).toBeGreaterThan(0);
    },
  );
});
