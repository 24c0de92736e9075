// The local game service under load on loopback: both API routes at 100 connections for a
// bounded time each (game_version from several client threads), on node:sqlite and, when
// DATABASE_URL or TEST_DATABASE_URL names one, on PostgreSQL. Prints requests per second, the 99th percentile latency and the errors of each
// route and the device route's rate against game_version's, then checks every device row the load
// left, and kills the service with SIGKILL under device calls to check that every answered call
// was stored. Exits non-zero on any error, bad or missing row, or a device rate under half.
//
// The service runs as `npm start` serves it (from its sources, see serve.ts), in a process of
// its own, its access log included, with two changes: its per-address rate limit (300 a minute by default) and its cap on new
// devices per address and day (200) are raised, since every request here comes from the one
// loopback address.
//
// With the argument `campaign` it runs the campaign benchmark of campaign.ts instead.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { openStorage } from '../../server/storage/sql_storage.ts';
import type { Device } from '../../server/storage/storage.ts';
import { throwawaySchema } from '../../server/storage/test_databases.ts';
import { benchDevice, expectedRow, formBody } from './devices.ts';
import { serve, stop } from './serve.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmUpSeconds = 2;
const connections = 100;
/** Requests a minute from one address; far above what two routes can take in a minute here. */
const benchRateLimit = 1_000_000;
/** New devices a day from one address, likewise; the cap is still counted on every call. */
const benchNewDevices = 1_000_000;
const distinctDevices = 5000;

interface StorageUnderTest {
  name: string;
  /** What the service's start reads to pick this storage. */
  env: Record<string, string>;
  /** Where the check reads the rows back from. */
  config: { databaseUrl: string | undefined; dataDir: string };
  drop(): Promise<void>;
}

function sqliteStorage(): StorageUnderTest {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-service-'));
  return {
    name: 'node:sqlite',
    env: { GAME_SERVICE_DATA_DIR: dataDir },
    config: { databaseUrl: undefined, dataDir },
    drop: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

/** An empty schema of its own in the named database, dropped afterwards. */
async function postgresStorage(url: string): Promise<StorageUnderTest> {
  const schema = await throwawaySchema(url, 'bench');
  return {
    name: 'PostgreSQL',
    env: { DATABASE_URL: schema.url },
    config: { databaseUrl: schema.url, dataDir: tmpdir() },
    drop: () => schema.drop(),
  };
}

/** `npm start`'s service on a free loopback port, with the bench's rate limit. */
const serveFor = (storage: StorageUnderTest) =>
  serve({
    GAME_SERVICE_RATE_LIMIT: String(benchRateLimit),
    GAME_SERVICE_NEW_DEVICES_PER_DAY: String(benchNewDevices),
    ...storage.env,
  });

interface RouteFigures {
  route: string;
  requests: number;
  perSecond: number;
  p99Ms: number;
  errors: number;
}

/** Transport errors, time-outs, statuses other than 2xx and answers not as expected. */
function figures(route: string, result: autocannon.Result, badAnswers: number): RouteFigures {
  return {
    route,
    requests: result.requests.total,
    // Over the whole run, whatever the number of client threads.
    perSecond: result.requests.total / result.duration,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + badAnswers,
  };
}

/**
 * game_version is answered faster than one client thread can ask and read: with one, the bench
 * would measure autocannon. Its check is the expected body, which works across threads.
 */
const versionClientThreads = Math.max(1, Math.min(4, cpus().length - 2));

async function versionLoad(url: string, duration: number): Promise<RouteFigures> {
  const address = new URL('/api/v1/game_version?name=crossword&app_version=2', url).toString();
  const reference = await (await fetch(address)).text();
  const result = await autocannon({
    url: address,
    connections,
    duration,
    workers: versionClientThreads,
    headers: { accept: 'application/json' },
    expectBody: reference,
  });
  return figures('GET /api/v1/game_version', result, result.mismatches);
}

/** What a connection keeps between its request and the answer. */
interface InFlight {
  device: number;
}

/** Which devices were sent, and which of them the service answered as registered. */
const sent = { next: 0, issued: new Set<number>(), answered: new Set<number>() };

/** Made before the load: the one client thread's time goes to asking, not to hashing ids. */
const loadBodies = Array.from({ length: distinctDevices }, (_, n) => formBody(benchDevice(n)));

async function deviceLoad(url: string, duration: number): Promise<RouteFigures> {
  let bad = 0;
  const result = await autocannon({
    url,
    connections,
    duration,
    requests: [
      {
        method: 'POST',
        path: '/api/v1/add_update_device',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        // One request at a time per connection, so the context names the device in flight.
        setupRequest: (request, context) => {
          const n = sent.next++ % distinctDevices;
          sent.issued.add(n);
          (context as InFlight).device = n;
          return { ...request, body: loadBodies[n] };
        },
        onResponse: (status, body, context) => {
          if (status === 200 && body === '{"data":{"show_ads":1}}')
            sent.answered.add((context as InFlight).device);
          else bad++;
        },
      },
    ],
  });
  return figures('POST /api/v1/add_update_device', result, bad);
}

/** Every answered device has its row, no row is of a device never sent, each row exactly as sent. */
function checkRows(rows: readonly Device[]): { count: number; problems: string[] } {
  const problems: string[] = [];
  const byId = new Map(rows.map((row) => [row.deviceId, row]));
  if (byId.size !== rows.length) problems.push('a device id has more than one row');
  for (const n of sent.answered)
    if (!byId.has(benchDevice(n).device_id)) problems.push(`device ${n} was answered but has no row`);
  const issuedIds = new Map([...sent.issued].map((n) => [benchDevice(n).device_id, n]));
  for (const row of rows) {
    const n = issuedIds.get(row.deviceId);
    if (n === undefined) {
      problems.push(`a row for a device never sent: ${row.deviceId.slice(0, 40)}`);
      continue;
    }
    const { deviceId, gameName, token, tokenKind, deviceType } = row;
    const stored = JSON.stringify({ deviceId, gameName, token, tokenKind, deviceType });
    if (stored !== JSON.stringify(expectedRow(benchDevice(n))))
      problems.push(`device ${n} stored as ${stored}`);
    if (!(row.firstSeen <= row.lastSeen) || Number.isNaN(Date.parse(row.lastSeen)))
      problems.push(`device ${n} has first seen ${row.firstSeen}, last seen ${row.lastSeen}`);
    if (row.showAdsOverride !== null) problems.push(`device ${n} has an override`);
  }
  return { count: rows.length, problems };
}

/** Devices of the kill check, numbered past the load's so that none was sent before. */
const firstKillDevice = 1_000_000;
const killAfterMs = 1500;

/**
 * Device registrations under load, the service killed with SIGKILL in the middle: every call it
 * answered must have its row, exactly as sent. Each call names a device of its own, so a row
 * can only have come from its call.
 */
async function killCheck(storage: StorageUnderTest): Promise<boolean> {
  const served = await serveFor(storage);
  const answered = new Set<number>();
  let next = firstKillDevice;
  // Its promise is also the run itself, which stop() ends early.
  const load = autocannon({
    url: served.url,
    connections,
    duration: (killAfterMs * 3) / 1000,
    requests: [
      {
        method: 'POST',
        path: '/api/v1/add_update_device',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        setupRequest: (request, context) => {
          (context as InFlight).device = next;
          return { ...request, body: formBody(benchDevice(next++)) };
        },
        onResponse: (status, body, context) => {
          if (status === 200 && body === '{"data":{"show_ads":1}}')
            answered.add((context as InFlight).device);
        },
      },
    ],
  }) as Promise<autocannon.Result> & { stop(): void };
  await new Promise((done) => setTimeout(done, killAfterMs));
  await stop(served, 'SIGKILL');
  const sentBeforeKill = next - firstKillDevice;
  // Whatever connects from now on is refused; what was answered is all there is to check.
  load.stop();
  await load;

  const store = await openStorage(storage.config);
  const problems: string[] = [];
  try {
    for (const n of answered) {
      const expected = expectedRow(benchDevice(n));
      const row = await store.findDevice(expected.deviceId, expected.gameName);
      if (!row) problems.push(`device ${n} was answered but has no row`);
      else {
        const { deviceId, gameName, token, tokenKind, deviceType } = row;
        const stored = JSON.stringify({ deviceId, gameName, token, tokenKind, deviceType });
        if (stored !== JSON.stringify(expected)) problems.push(`device ${n} stored as ${stored}`);
      }
    }
  } finally {
    await store.close();
  }
  console.log(
    `  killed with SIGKILL after ${killAfterMs} ms of device calls: ${answered.size} of ${sentBeforeKill} answered, ` +
      `${problems.length === 0 ? 'every answered device has its row' : `${problems.length} problems`}`,
  );
  for (const problem of problems.slice(0, 10)) console.log(`    ${problem}`);
  return problems.length === 0 && answered.size > 0;
}

/** add_update_device against game_version in the same run: writes must keep up with reads. */
const writeToReadGoal = 0.5;

async function measure(storage: StorageUnderTest): Promise<boolean> {
  sent.next = 0;
  sent.issued.clear();
  sent.answered.clear();
  const served = await serveFor(storage);
  let routes: RouteFigures[];
  try {
    // Compiled and connected first; the rows the warm-up writes are checked with the rest.
    await versionLoad(served.url, warmUpSeconds);
    await deviceLoad(served.url, warmUpSeconds);
    routes = [await versionLoad(served.url, seconds), await deviceLoad(served.url, seconds)];
  } finally {
    await stop(served);
  }
  const store = await openStorage(storage.config);
  let rows: Device[];
  try {
    rows = await store.devices(distinctDevices * 2);
  } finally {
    await store.close();
  }
  const check = checkRows(rows);

  console.log(`\n${storage.name}`);
  for (const r of routes)
    console.log(
      `  ${r.route.padEnd(31)} ${r.perSecond.toFixed(0).padStart(7)} requests/s  p99 ${String(r.p99Ms).padStart(4)} ms  ${r.requests} requests  ${r.errors} errors`,
    );
  console.log(
    `  device rows: ${check.count} (${sent.issued.size} devices sent, ${sent.answered.size} answered), ${check.problems.length === 0 ? 'every row intact' : `${check.problems.length} problems`}`,
  );
  for (const problem of check.problems.slice(0, 10)) console.log(`    ${problem}`);
  const [version, device] = routes;
  const ratio = (device?.perSecond ?? 0) / (version?.perSecond ?? 1);
  console.log(
    `  add_update_device / game_version: ${ratio.toFixed(2)} (goal ${writeToReadGoal} or more${ratio < writeToReadGoal ? ': BELOW' : ''})`,
  );
  const survived = await killCheck(storage);
  return (
    routes.every((r) => r.errors === 0) &&
    check.problems.length === 0 &&
    check.count > 0 &&
    ratio >= writeToReadGoal &&
    survived
  );
}

/** The two API routes under load, on each database there is. */
async function loadBench(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  console.log(
    `Game service on loopback, ${connections} connections (game_version from ${versionClientThreads} client threads), ` +
      `${seconds} s per route after a ${warmUpSeconds} s warm-up; ` +
      `${cpus().length} cores, load ${loadavg()[0]?.toFixed(1)}, Node ${process.version}.`,
  );
  console.log(
    `The service's rate limit is raised to ${benchRateLimit} requests a minute per address and its new-device cap ` +
      `to ${benchNewDevices} a day for the bench (every request comes from 127.0.0.1; the shipped defaults stay 300 and 200).`,
  );
  if (!databaseUrl) console.log('No DATABASE_URL or TEST_DATABASE_URL: PostgreSQL is not measured.');

  const storages: (() => Promise<StorageUnderTest>)[] = [async () => sqliteStorage()];
  if (databaseUrl) storages.push(() => postgresStorage(databaseUrl));
  let ok = true;
  for (const make of storages) {
    const storage = await make();
    try {
      ok = (await measure(storage)) && ok;
    } finally {
      await storage.drop();
    }
  }
  if (!ok) {
    console.error('\nThe service failed under load: see the errors and rows above.');
    process.exit(1);
  }
}

// `npm run bench:service -- campaign`: a campaign to many devices instead, see campaign.ts.
if (process.argv[2] === 'campaign') await (await import('./campaign.ts')).campaignBench();
else await loadBench();
