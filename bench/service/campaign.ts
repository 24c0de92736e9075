// A campaign to 100 000 devices on PostgreSQL, shared by two instances of the service (processes
// of their own, as `npm start` runs them) against the local FCM stand-in, which now and then
// refuses every send for a moment, as FCM does past a quota or when overloaded (429 with
// Retry-After and 503 without it, in turn), and answers 1 % of the tokens UNREGISTERED. One instance is killed (SIGKILL) when about 40 % is sent and started again.
//
// Prints how long the request that creates the campaign took (a second or more fails the run: its
// targets are written by the workers afterwards, whatever the size) and how long the workers took
// to write them, sends per second, each instance's peak memory, the duplicates (any fails the run) and
// the devices never reached by reason: only the unregistered and the interrupted (a send the
// killed instance had marked and not yet written back, failed rather than sent twice) may be
// there. `BENCH_DEVICES` changes the count, `BENCH_FCM_CONCURRENCY` the sends at once per
// instance (the shipped default otherwise); `BENCH_TRACE=1` prints the progress as it goes.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../../server/storage/migrations.ts';
import { openPostgresDriver } from '../../server/storage/postgres.ts';
import type { SqlDriver } from '../../server/storage/sql_driver.ts';
import { throwawaySchema } from '../../server/storage/test_databases.ts';
import { type Refusal, startFcmStandIn } from '../../server/testing/fcm_stand_in.ts';
import { peakRss, type Served, serve, stop } from './serve.ts';

const devices = Number(process.env.BENCH_DEVICES ?? 100_000);
const killAtShare = 0.4;
/** Short, so that the killed instance's batch is failed as interrupted soon after the kill. */
const leaseSeconds = 5;
/** Every this many accepted sends the stand-in refuses everything for a moment. */
const throttleEvery = 25_000;
const throttleMs = 300;
const pollMs = 250;
const timeoutMs = 10 * 60_000;

const texts = {
  ar_title: 'لوحات جديدة',
  ar_body: 'هيا نلعب معا',
  en_title: 'New boards',
  en_body: 'Come and play',
};

const deviceOf = (token: string) => Number(/^fcm-bench-(\d+)-/.exec(token)?.[1] ?? -1);
const isUnregistered = (n: number) => n % 100 === 0;

/** The devices, written in one statement: ids and tokens of the apps' length, seen over 20 days. */
async function addDevices(driver: SqlDriver): Promise<void> {
  await driver.query(
    `INSERT INTO devices (device_id, game_name, token, token_kind, device_type, first_seen, last_seen)
     SELECT 'android|bench|' || i, 'crossword', 'fcm-bench-' || i || '-' || repeat('APA91b', 25), 'fcm',
            1 + i % 2, $2, to_char((now() - (i % 20) * interval '1 day') AT TIME ZONE 'UTC',
                                   'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
     FROM generate_series(1, $1::integer) AS i`,
    [devices, new Date(Date.now() - 30 * 86_400_000).toISOString()],
  );
}

const mb = (bytes: number | undefined) =>
  bytes === undefined ? 'unknown' : `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** The request that creates a campaign, at any size. */
const maxCreateMs = 1000;

interface Progress {
  state: string;
  targets_written: boolean;
  total: number;
  queued: number;
  sent: number;
  skipped: number;
  failed: Record<string, number>;
}

async function admin(served: Served, token: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${served.url}admin/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return ((await answer.json()) as { data: unknown }).data;
}

export async function campaignBench(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!databaseUrl) {
    console.error('The campaign benchmark needs PostgreSQL: set DATABASE_URL or TEST_DATABASE_URL.');
    process.exit(1);
  }
  console.log(
    `A campaign to ${devices} devices on PostgreSQL, two instances, one killed at ${killAtShare * 100} % and ` +
      `restarted; ${cpus().length} cores, load ${loadavg()[0]?.toFixed(1)}, Node ${process.version}.`,
  );

  const schema = await throwawaySchema(databaseUrl, 'bench');
  const scratch = mkdtempSync(join(tmpdir(), 'bench-campaign-'));
  const driver = openPostgresDriver(schema.url);
  let throttleUntil = 0;
  let nextThrottle = throttleEvery;
  let refusal: Refusal = { status: 429, retryAfter: '1' };
  const standIn = await startFcmStandIn({
    refuse: (token): Refusal | undefined => {
      const n = deviceOf(token);
      if (isUnregistered(n)) return { status: 404, code: 'UNREGISTERED' };
      const now = Date.now();
      if (now < throttleUntil) return refusal;
      if (standIn.accepted.size >= nextThrottle) {
        // 429 with Retry-After, then 503 without it (exponential backoff), and so on.
        refusal =
          nextThrottle % (2 * throttleEvery) === 0 ? { status: 503 } : { status: 429, retryAfter: '1' };
        nextThrottle += throttleEvery;
        throttleUntil = now + throttleMs;
        return refusal;
      }
      return undefined;
    },
  });
  const running: Served[] = [];
  let ok = false;
  try {
    await migrate(driver);
    const setUp = performance.now();
    await addDevices(driver);
    console.log(`  ${devices} devices written in ${((performance.now() - setUp) / 1000).toFixed(1)} s`);

    const adminToken = randomBytes(24).toString('hex');
    const accountFile = join(scratch, 'service-account.json');
    standIn.writeAccountFile(accountFile);
    const env: Record<string, string> = {
      DATABASE_URL: schema.url,
      GAME_SERVICE_ADMIN_TOKEN: adminToken,
      GAME_SERVICE_FCM_SERVICE_ACCOUNT: accountFile,
      GAME_SERVICE_FCM_BASE_URL: standIn.baseUrl,
      GAME_SERVICE_CAMPAIGN_LEASE: String(leaseSeconds),
      GAME_SERVICE_LOG_LEVEL: 'warn',
      ...(process.env.BENCH_FCM_CONCURRENCY
        ? { GAME_SERVICE_FCM_CONCURRENCY: process.env.BENCH_FCM_CONCURRENCY }
        : {}),
    };
    const first = await serve(env);
    running.push(first);
    const second = await serve(env);
    running.push(second);

    const atStart = { first: peakRss(first), second: peakRss(second) };
    const started = performance.now();
    const { id } = (await admin(first, adminToken, 'campaigns', { texts })) as { id: string };
    const created = performance.now();
    const createMs = created - started;
    console.log(`  campaign created in ${createMs.toFixed(0)} ms`);
    let targetsWrittenAt: number | undefined;
    let progress: Progress | undefined;
    let killed: { rss: number | undefined; atSent: number; at: number } | undefined;
    let restarted: Served | undefined;
    while (performance.now() - started < timeoutMs) {
      progress = (await admin(second, adminToken, `campaigns/${id}`)) as Progress;
      if (process.env.BENCH_TRACE)
        console.log(`    ${((performance.now() - started) / 1000).toFixed(1)} s: sent ${progress.sent}`);
      if (targetsWrittenAt === undefined && progress.targets_written) targetsWrittenAt = performance.now();
      if (progress.state === 'done') break;
      // Of the devices, not of the targets written so far.
      if (!killed && progress.sent >= devices * killAtShare) {
        killed = { rss: peakRss(first), atSent: progress.sent, at: performance.now() };
        await stop(first, 'SIGKILL');
        restarted = await serve(env);
        running.push(restarted);
      }
      await new Promise((done) => setTimeout(done, pollMs));
    }
    const ended = performance.now();
    if (progress?.state !== 'done')
      throw new Error(`the campaign did not finish in ${timeoutMs / 60_000} minutes`);

    const rss = { first: killed?.rss, second: peakRss(second), restarted: restarted && peakRss(restarted) };
    // A settled row keeps no token: the device's number ties it to what the stand-in accepted.
    const rows = (
      await driver.query<{ device_id: string; state: string; reason: string | null }>(
        'SELECT device_id, state, reason FROM campaign_targets WHERE campaign_id = $1',
        [id],
      )
    ).map((row) => ({ ...row, device: Number(/\|(\d+)$/.exec(row.device_id)?.[1] ?? -1) }));
    const reachedDevices = new Set([...standIn.accepted.keys()].map(deviceOf));
    const [cleared] = await driver.query<{ n: string }>(
      `SELECT COUNT(*) AS n FROM devices WHERE token_kind = 'none'`,
    );

    const duplicates = [...standIn.accepted.values()].reduce((sum, n) => sum + n - 1, 0);
    const neverReached = new Map<string, number>();
    let markedSentNotReached = 0;
    let interruptedReached = 0;
    for (const row of rows) {
      const reached = reachedDevices.has(row.device);
      if (row.state === 'sent' && !reached) markedSentNotReached++;
      if (row.reason === 'interrupted' && reached) interruptedReached++;
      if (reached) continue;
      const why = row.state === 'failed' ? (row.reason ?? 'unknown') : row.state;
      neverReached.set(why, (neverReached.get(why) ?? 0) + 1);
    }
    // The unregistered the killed instance had in hand are counted as interrupted instead.
    const expectedUnregistered = rows.filter(
      (row) => isUnregistered(row.device) && row.reason !== 'interrupted',
    ).length;
    const seconds = (ended - started) / 1000;
    const requests = [...standIn.statuses.values()].reduce((sum, n) => sum + n, 0);
    const refused = [...standIn.statuses].filter(([status]) => status !== 200);

    console.log(
      `  targets written by the workers ${(((targetsWrittenAt ?? ended) - started) / 1000).toFixed(1)} s in; ` +
        `campaign done in ${seconds.toFixed(1)} s: ` +
        `${(standIn.accepted.size / seconds).toFixed(0)} sends/s accepted, ${(requests / seconds).toFixed(0)} FCM requests/s`,
    );
    console.log(`  FCM answers: ${[...standIn.statuses].map(([s, n]) => `${s} × ${n}`).join(', ')}`);
    console.log(
      `  instance A killed at ${killed?.atSent} sent, ${(((killed?.at ?? 0) - started) / 1000).toFixed(1)} s in; ` +
        `peak RSS: A ${mb(rss.first)}, A restarted ${mb(rss.restarted)}, B ${mb(rss.second)} ` +
        `(A ${mb(atStart.first)} and B ${mb(atStart.second)} once started)`,
    );
    console.log(
      `  progress: total ${progress.total}, sent ${progress.sent}, queued ${progress.queued}, skipped ${progress.skipped}, ` +
        `failed ${JSON.stringify(progress.failed)}`,
    );
    console.log(`  duplicates: ${duplicates}`);
    console.log(
      `  never reached: ${[...neverReached].map(([why, n]) => `${why} ${n}`).join(', ') || 'none'}` +
        ` (of the interrupted, ${interruptedReached} had reached FCM before the kill)`,
    );
    console.log(`  tokens cleared as unregistered: ${cleared?.n} (expected ${expectedUnregistered})`);

    const problems: string[] = [];
    if (createMs >= maxCreateMs) problems.push(`the campaign took ${createMs.toFixed(0)} ms to create`);
    if (progress.total !== devices) problems.push(`${progress.total} targets written of ${devices} devices`);
    if (duplicates > 0) problems.push(`${duplicates} duplicate sends`);
    for (const [why, n] of neverReached)
      if (why !== 'unregistered' && why !== 'interrupted') problems.push(`${n} never reached: ${why}`);
    if ((neverReached.get('unregistered') ?? 0) !== expectedUnregistered)
      problems.push(
        `unregistered ${neverReached.get('unregistered') ?? 0}, expected ${expectedUnregistered}`,
      );
    if (Number(cleared?.n) !== expectedUnregistered)
      problems.push(`${cleared?.n} tokens cleared, expected ${expectedUnregistered}`);
    if (markedSentNotReached > 0) problems.push(`${markedSentNotReached} rows sent that FCM never accepted`);
    if (!killed) problems.push('no instance was killed: the campaign ended first');
    if (refused.length === 0) problems.push('the stand-in refused nothing');
    for (const problem of problems) console.log(`  PROBLEM: ${problem}`);
    ok = problems.length === 0;
  } finally {
    await Promise.all(running.map((served) => stop(served)));
    await standIn.close();
    await driver.close();
    await schema.drop();
    rmSync(scratch, { recursive: true, force: true });
  }
  if (!ok) {
    console.error('\nThe campaign benchmark failed: see the problems above.');
    process.exit(1);
  }
}
