// A campaign through the whole service while its PostgreSQL stops and starts again: a server of
// this test's own, since the test stops it. Nothing that reached FCM is failed, the tokens FCM
// refused are cleared, and the game's routes answer 503 while the database is away.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../tools/free_port.ts';
import { loadConfig } from '../config.ts';
import { buildGameService } from '../game_service.ts';
import { migrate } from '../storage/migrations.ts';
import { isConnectionFailure, openPostgresDriver } from '../storage/postgres.ts';
import { startFcmStandIn } from '../testing/fcm_stand_in.ts';

const binaries = (() => {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? undefined : join(root, newest, 'bin');
})();

if (!binaries) {
  const reason =
    'no PostgreSQL binaries under /usr/lib/postgresql/*/bin: the database outage test is SKIPPED';
  if (process.env.CI) throw new Error(`${reason}, and under CI it must run`);
  console.warn(`\n*** ${reason} ***\n`);
}

const isRoot = process.getuid?.() === 0;

/** initdb and pg_ctl refuse to run as root: as root they run as postgres. */
function asPostgres(command: string, args: string[], cwd: string): void {
  const [file, rest] = isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  execFileSync(file as string, rest as string[], { cwd, stdio: 'pipe' });
}

/** A throwaway cluster on a free loopback port, trusted from this machine only. */
async function throwawayPostgres(bin: string) {
  const dir = mkdtempSync(join(tmpdir(), 'outage-pg-'));
  if (isRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
  const port = await freePort();
  const data = join(dir, 'data');
  asPostgres(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    dir,
  );
  const pgCtl = (...args: string[]) => asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-w', ...args], dir);
  const start = () =>
    pgCtl(
      '-l',
      join(dir, 'server.log'),
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`,
      'start',
    );
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    /** As an administrator's restart does: every session is ended at once. */
    stop: () => pgCtl('-m', 'fast', 'stop'),
    remove() {
      try {
        pgCtl('-m', 'immediate', 'stop');
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Passes the sends on to FCM's stand-in, and holds them while `hold` is on, so that the test knows
 * a batch is in the worker's hands when it stops the database.
 */
async function holdingProxy(target: string) {
  let release: () => void = () => undefined;
  let gate: Promise<void> | undefined;
  let held = 0;
  const server = createHttpServer(async (request, answer) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    if (gate) {
      held += 1;
      await gate;
    }
    const passed = await fetch(`${target}${request.url}`, {
      method: request.method,
      headers: { 'content-type': 'application/json', authorization: request.headers.authorization ?? '' },
      body: Buffer.concat(chunks),
    });
    answer.writeHead(passed.status, Object.fromEntries(passed.headers));
    answer.end(Buffer.from(await passed.arrayBuffer()));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    held: () => held,
    hold() {
      gate = new Promise((done) => {
        release = done;
      });
    },
    release() {
      gate = undefined;
      release();
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

const devices = 3000;
const isGone = (n: number) => n % 100 === 7;
const tokenOf = (n: number) => `fcm-outage-${n}`;
const adminToken = 'outage-admin-token-0123456789';
const texts = {
  ar_title: 'لوحات جديدة',
  ar_body: 'هيا نلعب',
  en_title: 'New boards',
  en_body: 'Come and play',
};

describe('what counts as the database unreachable', () => {
  const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
  it.each<[string, unknown, boolean]>([
    ['a refused connection', coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    [
      'every address refusing',
      new AggregateError([coded('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')], 'connect failed'),
      true,
    ],
    ['a reset connection', coded('read ECONNRESET', 'ECONNRESET'), true],
    ['a server shutting down', coded('terminating connection due to administrator command', '57P01'), true],
    ['a server starting up', coded('the database system is starting up', '57P03'), true],
    ['a connection exception', coded('connection failure', '08006'), true],
    ['a connection that ended', new Error('Connection terminated unexpectedly'), true],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), true],
    // Faults of the statement or the data stay faults: a bug must not pass for an outage.
    ['a duplicate key', coded('duplicate key value violates unique constraint', '23505'), false],
    ['a syntax error', coded('syntax error at or near "SELEC"', '42601'), false],
    ['a missing table', coded('relation "campaigns" does not exist', '42P01'), false],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['something not an error', 'ECONNREFUSED', false],
  ])('%s: %s', (_, error, unreachable) => {
    expect(isConnectionFailure(error)).toBe(unreachable);
  });
});

describe.skipIf(!binaries)('a campaign while PostgreSQL restarts', () => {
  let server: Awaited<ReturnType<typeof throwawayPostgres>>;
  beforeAll(async () => {
    server = await throwawayPostgres(binaries as string);
  }, 60_000);
  afterAll(() => server?.remove());

  it('fails none of the sends that reached FCM, clears the refused tokens, and answers 503 meanwhile', async () => {
    const setUp = openPostgresDriver(server.url);
    await migrate(setUp);
    await setUp.query(
      `INSERT INTO devices (device_id, game_name, token, token_kind, device_type, first_seen, last_seen)
       SELECT 'outage-' || i, 'crossword', 'fcm-outage-' || i, 'fcm', 1, $2, $2
       FROM generate_series(1, $1::integer) AS i`,
      [devices, new Date(Date.now() - 60_000).toISOString()],
    );
    await setUp.close();

    const fcm = await startFcmStandIn({
      delayMs: 3,
      refuse: (token) =>
        isGone(Number(token.split('-').at(-1))) ? { status: 404, code: 'UNREGISTERED' } : undefined,
    });
    const proxy = await holdingProxy(fcm.baseUrl);
    const lines: { msg: string; level: number }[] = [];
    const stream = {
      write: (chunk: string) =>
        lines.push(
          ...chunk
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l)),
        ),
    };
    const base = loadConfig({
      DATABASE_URL: server.url,
      GAME_SERVICE_ADMIN_TOKEN: adminToken,
      GAME_SERVICE_FCM_BASE_URL: proxy.url,
      GAME_SERVICE_CAMPAIGN_LEASE: '3',
      GAME_SERVICE_RATE_LIMIT: '0',
    });
    const config = { ...base, fcm: { ...base.fcm, account: fcm.account } };
    const app: FastifyInstance = await buildGameService({
      root: tmpdir(),
      config,
      logger: { level: 'info', stream },
    });
    try {
      const version = () => app.inject({ url: '/api/v1/game_version?name=crossword&app_version=1.0.0' });
      const campaign = async (id: string) =>
        (
          await app.inject({
            url: `/admin/campaigns/${id}`,
            headers: { authorization: `Bearer ${adminToken}` },
          })
        ).json().data;
      const created = await app.inject({
        method: 'POST',
        url: '/admin/campaigns',
        headers: { authorization: `Bearer ${adminToken}` },
        payload: { texts },
      });
      expect(created.statusCode).toBe(202);
      const { id } = created.json().data;

      await expect
        .poll(() => fcm.accepted.size, { timeout: 30_000, interval: 5 })
        .toBeGreaterThanOrEqual(300);
      // A batch in hand, its sends under way, as the database stops.
      proxy.hold();
      await expect.poll(() => proxy.held(), { timeout: 30_000, interval: 5 }).toBeGreaterThan(0);
      server.stop();
      const during = await version();
      expect(during.statusCode).toBe(503);
      expect(during.headers['retry-after']).toBe('5');
      expect(during.json()).toEqual({ error: 'database unavailable, try again later' });
      proxy.release();
      // The batch in hand when the database went away is kept until it is back.
      const kept =
        'database unreachable; the results of a batch of campaign sends are kept and written again until it is back';
      await expect
        .poll(() => lines.some((line) => line.msg === kept), { timeout: 30_000, interval: 20 })
        .toBe(true);
      server.start();
      await expect
        .poll(async () => (await version()).statusCode, { timeout: 30_000, interval: 50 })
        .toBe(200);

      await expect
        .poll(async () => (await campaign(id)).state, { timeout: 60_000, interval: 100 })
        .toBe('done');
      const progress = await campaign(id);
      const gone = Array.from({ length: devices }, (_, i) => i + 1).filter(isGone);
      expect(progress).toMatchObject({
        targets_written: true,
        total: devices,
        queued: 0,
        sent: devices - gone.length,
        failed: { unregistered: gone.length },
      });
      // Sent means FCM took it, once.
      expect(fcm.accepted.size).toBe(devices - gone.length);
      expect([...fcm.accepted.values()].every((n) => n === 1)).toBe(true);
      for (const n of gone) expect(fcm.accepted.has(tokenOf(n))).toBe(false);

      const check = openPostgresDriver(server.url);
      try {
        const left = await check.query<{ device_id: string }>(
          `SELECT device_id FROM devices WHERE token_kind = 'none' ORDER BY device_id`,
        );
        expect(left.map((row) => row.device_id)).toEqual(gone.map((n) => `outage-${n}`).sort());
      } finally {
        await check.close();
      }
      // What the log says happened, and nothing that did not.
      const said = lines.map((line) => line.msg);
      expect(said).toContain('campaign results written once the database was back');
      expect(said.filter((msg) => /interrupted|stopped/.test(msg))).toEqual([]);
    } finally {
      proxy.release();
      await app.close();
      await proxy.close();
      await fcm.close();
    }
  }, 120_000);
});
