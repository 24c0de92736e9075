// Campaigns end to end below the routes, on every test database: the targets a campaign takes,
// written a batch at a time, the worker sending them through a relay and an FCM stand-in, its
// retries, what the relay did with the web messages, and what a restart, a dead instance or a
// database that stops answering leaves behind.
import { describe, expect, it, onTestFinished } from 'vitest';
import { FcmSender } from '../push/fcm.ts';
import { newWebToken, PushRelay, type RelayMessage } from '../push/relay.ts';
import type {
  CampaignFilters,
  CampaignProgress,
  CampaignStore,
  CampaignTexts,
} from '../storage/campaign_store.ts';
import { DatabaseUnreachable } from '../storage/postgres.ts';
import type { SqlDriver } from '../storage/sql_driver.ts';
import { type SqlStorage, storageOn } from '../storage/sql_storage.ts';
import { type TokenKind, tokenKindOf } from '../storage/storage.ts';
import { testDatabases } from '../storage/test_databases.ts';
import { type FcmStandIn, type StandInOptions, startFcmStandIn } from '../testing/fcm_stand_in.ts';
import { CampaignWorker, type CampaignWorkerOptions } from './campaign_worker.ts';

/**
 * Short enough to stay under fcmMaxPayloadBytes, so app tokens get past the worker's size check;
 * the test of oversized messages makes longer texts of its own.
 */
const texts: CampaignTexts = {
  ar_title: 'لوحات جديدة',
  ar_body: 'هيا نلعب',
  en_title: 'New boards',
  en_body: 'Come and play',
};
/**
 * Spelled out rather than built with campaignMessage, so the comparison with what the relay got
 * fails if that function changes the message's shape.
 */
const message: RelayMessage = { notification: { title: texts.ar_title }, data: { ...texts } };

const dayMs = 24 * 60 * 60_000;
/**
 * Taken once as the module loads, so all device ages count from one instant, and a device seen 0
 * days ago is no newer than a campaign created later in a test.
 */
const now = Date.now();

/**
 * A missing type means 1, a missing game means crossword and a missing age means seen now. A
 * negative seenDaysAgo puts the device in the future.
 */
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
      // For example, seenDaysAgo 3 gives now minus 259,200,000 ms. The insert uses this value for
      // both first_seen and last_seen.
      const seen = new Date(now - (d.seenDaysAgo ?? 0) * dayMs).toISOString();
      // The kind is derived from the token through tokenKindOf, so a row cannot name a kind that
      // disagrees with its token.
      await tx.query(
        `INSERT INTO devices (device_id, game_name, token, token_kind, device_type, first_seen, last_seen)
         VALUES ($1, $2, $3, $4, $5, $6, $6)`,
        [d.id, d.game ?? 'crossword', d.token, tokenKindOf(d.token), d.type ?? 1, seen],
      );
    }
  });
}

/**
 * fcmDevices(2) gives app-0 and app-1 with the tokens fcm-app-0 and fcm-app-1. Two calls with the
 * same prefix repeat the ids, so give another prefix to add more devices to one game.
 */
const fcmDevices = (count: number, prefix = 'app'): DeviceRow[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}-${i}`, token: `fcm-${prefix}-${i}` }));

/**
 * Everything counted once: what waits, what was sent, skipped or failed, and what the relay
 * queued or dropped make the total.
 */
function expectAddsUp(progress: CampaignProgress): void {
  // Failures are kept per reason, so they are summed first. Streamed web messages are left out
  // below because sent already includes them: in the first test 0 queued + 4 sent + 1 skipped + 3
  // failed + 1 relay-queued + 0 dropped make 9.
  const failed = Object.values(progress.failed).reduce((sum, n) => sum + n, 0);
  const { queued, dropped } = progress.web;
  expect(progress.queued + progress.sent + progress.skipped + failed + queued + dropped).toBe(progress.total);
}

/** A relay that takes every message and remembers it; the tokens in `open` have a stream. */
function relay(open: ReadonlySet<string> = new Set()) {
  // Shared with the caller through the returned object, so a test can read what was published
  // while the worker still holds the relay.
  const published: { token: string; message: RelayMessage }[] = [];
  return {
    published,
    // The number stands for streams written to: 1 makes the worker record the target as streamed,
    // 0 as relay-queued.
    publish: async (token: string, sent: RelayMessage) => {
      published.push({ token, message: sent });
      return open.has(token) ? 1 : 0;
    },
  };
}

/** Writes every target of the campaign, as the workers would, and marks it done if nothing waits. */
async function writeAllTargets(store: CampaignStore, id: string): Promise<void> {
  // Ends only on a batch that reports complete. Once all targets are written the store answers
  // with nothing, which does not end the loop, so call this only for a campaign whose targets are
  // still being written.
  while (!(await store.writeTargets(id))?.complete);
  await store.finishIfDone(id, new Date());
}

/**
 * Sends are kept because the tests look at the order, status and time of single requests, not just
 * at the accepted counts.
 */
async function standIn(options: StandInOptions = {}): Promise<FcmStandIn> {
  const started = await startFcmStandIn(options, { keepSends: true });
  onTestFinished(() => started.close());
  return started;
}

/** What every test's worker logs as an error fails the test. */
function quietLog() {
  // The worker catches what a round throws, logs it and goes on, so a broken round would otherwise
  // show up at most as a slow test. Vitest runs these hooks in reverse order, so this check comes
  // after the worker's stop and also sees errors logged while stopping.
  const errors: unknown[] = [];
  onTestFinished(() => expect(errors).toEqual([]));
  return { info: () => undefined, warn: () => undefined, error: (fields: object) => errors.push(fields) };
}

// Every test below runs once per database and opens its own through fresh, so no rows carry over
// from one test to another.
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
    // Stopping waits for the batch in hand. A test that has already stopped its worker is not
    // disturbed: the second stop awaits a loop that has ended.
    onTestFinished(() => started.stop());
    return started;
  }

  // The worker marks a campaign done in a round that finds nothing left to claim, so the state is
  // polled, and the counts are read only after that, when they no longer move.
  async function finished(storage: SqlStorage, id: string): Promise<CampaignProgress> {
    await expect
      .poll(async () => (await storage.campaigns.find(id))?.state, { timeout: 20_000, interval: 20 })
      .toBe('done');
    return (await storage.campaigns.find(id)) as CampaignProgress;
  }

  // Only creates the campaign; its targets are written later, by a running worker or by
  // writeAllTargets.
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
    // Both answers make judgeFcm fail the row at once and ask for the token to be cleared: the 404
    // as unregistered, the INVALID_ARGUMENT as invalid-token.
    const fcm = await standIn({
      refuse: (token) =>
        token === 'fcm-gone'
          ? { status: 404, code: 'UNREGISTERED' }
          : token === 'fcm-bad'
            ? { status: 400, code: 'INVALID_ARGUMENT' }
            : undefined,
    });
    // One page listens, the other is away: its message waits in the relay's queue.
    const webRelay = relay(new Set([web[0] as string]));
    worker(storage, fcm, { relay: webRelay });
    const { id } = await start(storage);

    const progress = await finished(storage, id);
    // Of the ten devices the one of the other game is left out, which gives 9. Sent is the three
    // app tokens plus the one streamed web message, skipped is the device with an empty token, and
    // the forged web token fails without being published.
    expect(progress).toMatchObject({
      targetsWritten: true,
      total: 9,
      queued: 0,
      sent: 4,
      skipped: 1,
      failed: { unregistered: 1, 'invalid-token': 1, 'bad-web-token': 1 },
      web: { streamed: 1, queued: 1, dropped: 0 },
    });
    expectAddsUp(progress);
    // Sorted because the lanes of a batch deliver side by side, so the order of publishing is not
    // fixed.
    expect(webRelay.published.map((p) => p.token).sort()).toEqual([...web].sort());
    for (const published of webRelay.published) expect(published.message).toEqual(message);
    expect([...fcm.accepted]).toEqual(
      expect.arrayContaining([
        ['fcm-app-0', 1],
        ['fcm-app-1', 1],
        ['fcm-app-2', 1],
      ]),
    );
    // With the three entries found above, a size of 3 rules out any other accepted token.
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

  // The size limit concerns FCM alone: the web device in the same campaign still gets the message
  // through the relay.
  it('fails the app tokens of a message too large for FCM without sending it, keeping their tokens', async () => {
    const { storage, driver } = await fresh();
    const web = newWebToken();
    await addDevices(driver, [{ id: 'web', token: web }, ...fcmDevices(2)]);
    const fcm = await standIn();
    const webRelay = relay();
    worker(storage, fcm, { relay: webRelay });
    // 2 × 1500 Arabic letters of two bytes each: within the route's limits, over FCM's 4096 bytes.
    const long = { ...texts, ar_body: 'ب'.repeat(1500), en_body: 'ب'.repeat(1500) };
    // Created directly because start passes the shared short texts.
    const { id } = await storage.campaigns.create(
      { gameName: 'crossword', texts: long, filters: {} },
      new Date(),
    );
    const progress = await finished(storage, id);
    expect(progress).toMatchObject({
      total: 3,
      sent: 0,
      failed: { 'too-large-for-fcm': 2 },
      web: { queued: 1 },
    });
    expect(webRelay.published.map((p) => p.token)).toEqual([web]);
    expect(fcm.sends).toEqual([]);
    // The too-large outcome carries no clearToken, so the device can still be reached by the next,
    // shorter campaign.
    expect(await storage.findDevice('app-0', 'crossword')).toMatchObject({ token: 'fcm-app-0' });
  });

  it('forgets the campaigns done before a time, with their rows, and keeps the rest', async () => {
    const { storage, driver } = await fresh();
    await addDevices(driver, [{ id: 'quiet', token: '' }, ...fcmDevices(1)]);
    // No worker runs in this test, so writing the targets and marking the campaign done are both
    // done here.
    const create = async (filters: CampaignFilters, daysAgo: number) => {
      const created = await storage.campaigns.create(
        { gameName: 'crossword', texts, filters },
        new Date(now - daysAgo * dayMs),
      );
      await writeAllTargets(storage.campaigns, created.id);
      return created;
    };
    // The devices were first seen 40 days ago. Done at once (nothing to send) or left running,
    // since no worker sends here.
    await driver.query('UPDATE devices SET first_seen = $1', [new Date(now - 41 * dayMs).toISOString()]);
    // Neither device has a web token, so this campaign has no targets and is done as soon as that
    // is written. The unfiltered one below takes both devices, and app-0 waits to be sent, which
    // keeps it running.
    const oldDone = await create({ token_kind: 'web' }, 40);
    const oldRunning = await create({}, 40);
    const recentDone = await create({ token_kind: 'web' }, 10);
    expect((await storage.campaigns.find(oldRunning.id))?.state).toBe('running');
    // Of the three, only oldDone is both done and older than the 30 days: oldRunning is as old but
    // still running, and recentDone is 10 days old.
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
  // Filters given together must all match. With last_seen_days 7, a (0 days) and b (3) are in
  // while d (10) and c (40) are out; with device_type 1 and 30 days, c drops out for its age and
  // only a is left.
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
    const { id } = await start(storage, filters);
    // Creating a campaign writes no targets yet, so the total stays 0 until the first batch of
    // them.
    expect(await storage.campaigns.find(id)).toMatchObject({ targetsWritten: false, total: 0 });
    await writeAllTargets(storage.campaigns, id);
    const targeted = await driver.query<{ device_id: string }>(
      'SELECT device_id FROM campaign_targets WHERE campaign_id = $1 ORDER BY device_id',
      [id],
    );
    expect(targeted.map((t) => t.device_id)).toEqual(expected);
    const progress = (await storage.campaigns.find(id)) as CampaignProgress;
    expect(progress).toMatchObject({ targetsWritten: true, total: expected.length });
    expect(progress.filters).toEqual(filters);
    expectAddsUp(progress);
    // Nothing to send: done from the start; else running until a worker has been through it.
    const waiting = expected.filter((d) => d !== 'c').length;
    // Device c has no token and is skipped, so it does not hold a campaign open. No filter leaves
    // 3 waiting and the campaign running; the last case matches nobody and is done.
    expect(progress.state).toBe(waiting === 0 ? 'done' : 'running');
  });

  it('waits as long as Retry-After says before any further send, and gives up after the tries allowed', async () => {
    const { storage, driver } = await fresh();
    await addDevices(driver, [
      ...fcmDevices(3),
      { id: 'slow', token: 'fcm-slow' },
      { id: 'down', token: 'fcm-down' },
    ]);
    // The throttled token is refused on its first attempt only, the other on each one. A
    // Retry-After of 0 still counts as given, so the worker uses it instead of its backoff and the
    // retries follow quickly.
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
    // Sent is the three plain devices and fcm-slow on its second try. For fcm-down the third
    // refusal brings tries to maxTries, so it fails as unavailable rather than being queued again.
    expect(progress).toMatchObject({ total: 5, sent: 4, failed: { unavailable: 1 } });
    expect(fcm.accepted.get('fcm-slow')).toBe(1);
    expect(fcm.sends.filter((s) => s.token === 'fcm-down')).toHaveLength(3);

    const throttled = fcm.sends.find((s) => s.status === 429);
    const after = fcm.sends.slice(fcm.sends.indexOf(throttled as (typeof fcm.sends)[number]) + 1);
    // Without this the loop below would pass with nothing to check.
    expect(after.length).toBeGreaterThan(0);
    // The pause holds for the whole worker, so the second must pass before a send to any token,
    // not only before the repeat to fcm-slow. With one lane no other request was already on its
    // way when the 429 came.
    for (const send of after) expect(send.at - (throttled?.at ?? 0)).toBeGreaterThanOrEqual(1000);
  });

  it('goes on after a restart where the last run stopped, sending no device twice', async () => {
    const { storage, driver } = await fresh();
    await addDevices(driver, fcmDevices(300));
    // The delay keeps 300 sends going long enough for the stop to land in the middle.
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

    // A new worker on the same storage plays the restarted instance: it knows only what the
    // database holds.
    worker(storage, fcm, { batchSize: 20 });
    const progress = await finished(storage, id);
    expect(progress).toMatchObject({ total: 300, sent: 300, failed: {} });
    expect(fcm.accepted.size).toBe(300);
    // The map counts acceptances per token, so a 1 for each of the 300 means none was sent twice.
    expect([...fcm.accepted.values()].every((n) => n === 1)).toBe(true);
  });

  it('fails as interrupted, never sends again, what a dead instance had in hand once its lease ran out', async () => {
    const { storage, driver } = await fresh();
    await addDevices(driver, fcmDevices(50));
    const { id } = await start(storage);
    // Only written targets can be claimed, and no worker is running yet to write them.
    await writeAllTargets(storage.campaigns, id);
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
    // The ten rows are claimed on a 300 ms lease that nobody renews or settles. The worker sends
    // the other 40, and once the lease has run out failExpired fails the ten, so the campaign can
    // be done.
    expect(progress).toMatchObject({ total: 50, sent: 40, queued: 0, failed: { interrupted: 10 } });
    expectAddsUp(progress);
    for (const target of dead) expect(fcm.sends.map((s) => s.token)).not.toContain(target.token);
    expect([...fcm.accepted.values()].every((n) => n === 1)).toBe(true);
  });

  // A device counts as added since when its first_seen is later than the campaign's creation;
  // app-late is given tomorrow's date for that.
  it('writes the targets a batch at a time, goes on from the last one written, and takes no device added since', async () => {
    const { storage, driver } = await fresh();
    await addDevices(driver, [...fcmDevices(12), { id: 'app-quiet', token: '' }]);
    const { id } = await start(storage);
    // First seen after the campaign began.
    await addDevices(driver, [{ id: 'app-late', token: 'fcm-late', seenDaysAgo: -1 }]);
    const batches: (boolean | undefined)[] = [];
    // Each batch is committed with its place: any instance, after any restart, goes on from it.
    for (
      let batch = await storage.campaigns.writeTargets(id, 5);
      batch;
      batch = await storage.campaigns.writeTargets(id, 5)
    )
      batches.push(batch.complete);
    // Thirteen targets in batches of 5 are written as 5, 5 and 3, and the third reports complete.
    // A fourth call finds nothing to write and ends the loop.
    expect(batches).toEqual([false, false, true]);
    const rows = await driver.query<{ device_id: string }>(
      'SELECT device_id FROM campaign_targets WHERE campaign_id = $1',
      [id],
    );
    expect(rows.map((row) => row.device_id).sort()).toEqual(
      [...fcmDevices(12).map((d) => d.id), 'app-quiet'].sort(),
    );
    expect(await storage.campaigns.find(id)).toMatchObject({ targetsWritten: true, total: 13, skipped: 1 });

    // And the worker does it while it sends.
    const fcm = await standIn();
    // The first campaign is still running, so this worker sends both. The batch size of 3 is
    // raised to the concurrency of 4 by the worker's constructor.
    worker(storage, fcm, { targetsPerBatch: 4, batchSize: 3 });
    const again = await finished(storage, (await start(storage)).id);
    expect(again).toMatchObject({ total: 13, sent: 12, skipped: 1, failed: {} });
  });

  it('counts apart the web messages written to a stream, queued, and pushed out of the full queue', async () => {
    const { storage, driver } = await fresh();
    const tokens = Array.from({ length: 30 }, () => newWebToken());
    await addDevices(
      driver,
      tokens.map((token, i) => ({ id: `page-${String(i).padStart(2, '0')}`, token })),
    );
    // Given to the relay and to the worker alike: the store works out the dropped count from the
    // worker's value, so the two must agree for the counts to match what the relay really holds.
    const queuedTokens = 10;
    const webRelay = new PushRelay({ queuedTokens });
    // The frames each page got, however the relay hands over what it kept for the page.
    const frames = new Map<string, Set<string>>();
    // A frame can arrive through write or among those kept for the page. Both go into one set, so
    // its size is the number of different frames the page got.
    const listen = async (token: string) => {
      const got = new Set<string>();
      frames.set(token, got);
      const listened = await webRelay.listen(token, {
        write: (frame) => got.add(frame),
        end: () => undefined,
      });
      onTestFinished(() => listened?.remove());
      for (const frame of listened?.kept ?? []) got.add(frame);
    };
    const open = tokens.slice(0, 2);
    for (const token of open) await listen(token);
    worker(storage, undefined, { relay: webRelay, relayQueuedTokens: queuedTokens, batchSize: 7 });
    const progress = await finished(storage, (await start(storage)).id);
    // Two pages listen and 28 are away. The queue keeps 10 of those, so 18 are pushed out: 2 + 10
    // + 18 make 30.
    expect(progress).toMatchObject({
      total: 30,
      sent: 2,
      queued: 0,
      failed: {},
      web: { streamed: 2, queued: 10, dropped: 18 },
    });
    expectAddsUp(progress);
    // As the relay itself holds it: of the pages away, only as many as it keeps get the message.
    for (const token of tokens.slice(2)) await listen(token);
    // Every page has listened by now, so a size of 0 means its message was dropped, not that
    // nobody asked for it.
    const got = tokens.map((token) => frames.get(token)?.size ?? 0);
    expect(got.slice(0, 2)).toEqual([1, 1]);
    expect(got.slice(2).filter((n) => n === 1)).toHaveLength(queuedTokens);
    expect(got.slice(2).filter((n) => n === 0)).toHaveLength(30 - 2 - queuedTokens);
  });

  it('writes the results of a batch again while the database is unreachable, failing none of them', async () => {
    const { storage, driver } = await fresh();
    await addDevices(driver, [...fcmDevices(6), { id: 'gone', token: 'fcm-gone' }]);
    const fcm = await standIn({
      refuse: (token) => (token === 'fcm-gone' ? { status: 404, code: 'UNREGISTERED' } : undefined),
    });
    // The database goes away as the first batch's results are written, for three tries.
    const store = storage.campaigns;
    // Bound before the method is replaced on the same object, so the replacement can still reach
    // the real one.
    const settle = store.settle.bind(store);
    // The worker waits 250, 500 and 1000 ms after the three refusals and succeeds on the fourth
    // try, well within its lease of 5000 ms.
    let refusals = 3;
    store.settle = async (...args) => {
      if (refusals > 0) {
        refusals -= 1;
        // The class matters: writeBack tries again only after DatabaseUnreachable and passes any
        // other error on.
        throw new DatabaseUnreachable('PostgreSQL unreachable: Connection terminated unexpectedly');
      }
      return settle(...args);
    };
    const warnings: string[] = [];
    const log = { ...quietLog(), warn: (_: object, line: string) => warnings.push(line) };
    // Ten is more than the seven devices, so they make one batch and all the refusals fall on the
    // same results.
    worker(storage, fcm, { log, batchSize: 10 });
    const progress = await finished(storage, (await start(storage)).id);
    expect(refusals).toBe(0);
    expect(progress).toMatchObject({ total: 7, sent: 6, failed: { unregistered: 1 } });
    // Only the write is repeated, not the sends.
    expect(fcm.accepted.size).toBe(6);
    expect(await storage.findDevice('gone', 'crossword')).toMatchObject({ token: '', tokenKind: 'none' });
    // One warning for three refusals: writeBack warns at the first and then stays quiet until the
    // results are written.
    expect(warnings).toEqual([
      'database unreachable; the results of a batch of campaign sends are kept and written again until it is back',
    ]);
  });

  it('puts back the rows of a claim whose answer the database lost, and sends them once', async () => {
    const { storage, driver } = await fresh();
    await addDevices(driver, fcmDevices(8));
    const fcm = await standIn();
    const store = storage.campaigns;
    const claim = store.claim.bind(store);
    let lost: string[] = [];
    store.claim = async (...args) => {
      // The real claim runs first, so the rows are marked as sending in the database although the
      // worker never learns which they are.
      const rows = await claim(...args);
      // Committed, and the connection broke before its answer came.
      if (lost.length === 0 && rows.length > 0) {
        lost = rows.map((row) => row.deviceId);
        // The worker remembers the claim's id and releases its rows before the next claim. Left
        // marked, they would fail as interrupted once their lease ran out.
        throw new DatabaseUnreachable('PostgreSQL unreachable: Connection terminated unexpectedly');
      }
      return rows;
    };
    worker(storage, fcm, { batchSize: 5 });
    const progress = await finished(storage, (await start(storage)).id);
    expect(lost).toHaveLength(5);
    // The five lost rows and the other three all end as sent, and no failure means the release
    // came before any lease was judged.
    expect(progress).toMatchObject({ total: 8, sent: 8, queued: 0, failed: {} });
    expect([...fcm.accepted.values()]).toEqual(Array(8).fill(1));
  });

  // Needs a second driver on the same database, so that the two instances share nothing but its
  // rows.
  it.skipIf(database.name === 'sqlite')(
    'shares the work of two instances on one database without sending to one device twice',
    async () => {
      const { storage, driver, another } = await fresh();
      // Built from the first storage's own class, so both instances speak to the database in the
      // same way.
      const other = new (storage.constructor as typeof SqlStorage)((another as () => SqlDriver)());
      await addDevices(driver, fcmDevices(400));
      const fcm = await standIn({ delayMs: 2 });
      const claimed = [0, 0];
      const counted = (store: SqlStorage, i: number) => {
        const claim = store.campaigns.claim.bind(store.campaigns);
        // Counts the rows each instance is handed without changing them; the totals only serve the
        // two checks at the end.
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
      // One instance alone could also send all 400, so the test asks that both really claimed
      // rows.
      expect(claimed[0]).toBeGreaterThan(0);
      expect(claimed[1]).toBeGreaterThan(0);
    },
  );
});
