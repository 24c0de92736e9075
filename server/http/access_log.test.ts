import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { loadConfig, type ServiceConfig } from '../config.ts';
import { buildGameService, startGameService } from '../game_service.ts';
import { newWebToken } from '../push/relay.ts';
import { storageOn } from '../storage/sql_storage.ts';
import { openSqliteDriver } from '../storage/sqlite.ts';
import { openRaw } from '../testing/raw_http.ts';

const scratch = mkdtempSync(join(tmpdir(), 'game-service-log-'));
writeFileSync(join(scratch, 'index.html'), '<!doctype html><title>game</title>');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const adminToken = 'admin-token-0123456789abcdef';
const webToken = newWebToken();
/** Values that must never reach the log: tokens, a query's values and a header's. */
const secrets = [
  adminToken,
  'wrong-token-0123456789',
  webToken,
  'app_version=7.7.7',
  'secret-agent-007',
  'secret-header-value',
];

type Line = Record<string, unknown> & { msg: string; level: number };

/** A service whose log lines are kept, parsed. */
async function logged(changes: Partial<ServiceConfig> = {}) {
  const lines: Line[] = [];
  // Pino's lines, and the access lines, which come a turn of the event loop's worth at a time.
  const stream = {
    write: (text: string) => {
      for (const line of text.split('\n')) if (line) lines.push(JSON.parse(line));
    },
  };
  const storage = await storageOn(openSqliteDriver(':memory:'));
  const config = { ...loadConfig({}), adminToken, rateLimitPerMinute: 0, ...changes };
  onTestFinished(() => storage.close());
  return { lines, storage, config, logger: { level: 'info', stream } };
}

const access = (lines: Line[]) => lines.filter((line) => line.msg === 'request');
/** Lets the lines of the turn just ended be written. */
const written = () => new Promise((done) => setImmediate(done));
const audits = (lines: Line[]) => lines.filter((line) => line.msg === 'audit');

function expectNoSecret(lines: Line[]) {
  const text = JSON.stringify(lines);
  for (const secret of secrets) expect(text).not.toContain(secret);
}

describe('the log', () => {
  it('has one line per answer: method, route, path, status, time and client, nothing of the query or headers', async () => {
    const { lines, storage, config, logger } = await logged();
    const app = await buildGameService({ root: scratch, config, storage, logger });
    onTestFinished(() => app.close());
    const headers = { 'user-agent': 'secret-agent-007', 'x-note': 'secret-header-value' };
    await app.inject({ url: '/api/v1/game_version?name=crossword&app_version=7.7.7', headers });
    await app.inject({ url: `/api/v1/push/events?token=${webToken}&x=1`, headers });
    await app.inject({ url: '/nowhere?app_version=7.7.7', headers });
    await written();
    expect(access(lines)).toEqual([
      expect.objectContaining({
        method: 'GET',
        route: '/api/v1/game_version',
        path: '/api/v1/game_version',
        status: 200,
      }),
      expect.objectContaining({ route: '/api/v1/push/events', path: '/api/v1/push/events', status: 400 }),
      expect.objectContaining({ route: null, path: '/nowhere', status: 404 }),
    ]);
    for (const line of access(lines)) {
      expect(line).toMatchObject({ level: 30, ms: expect.any(Number), client: '127.0.0.1' });
      expect(Object.keys(line)).not.toContain('req');
    }
    expectNoSecret(lines);
  });

  it('has an audit line for every admin action and every 401 and 429, without a token', async () => {
    // Three a minute for the admin routes, and three for the game's API, which counts apart.
    const { lines, storage, config, logger } = await logged({ rateLimitPerMinute: 3 });
    const app = await buildGameService({ root: scratch, config, storage, logger });
    onTestFinished(() => app.close());
    const bearer = { authorization: `Bearer ${adminToken}` };
    await app.inject({
      method: 'PUT',
      url: '/admin/settings',
      headers: bearer,
      payload: { crossword_finish: 4, show_ads: 0 },
    });
    await app.inject({
      method: 'POST',
      url: '/admin/notify',
      headers: bearer,
      payload: { token: webToken, data: { a: 'b' } },
    });
    await app.inject({ url: '/admin/devices', headers: { authorization: 'Bearer wrong-token-0123456789' } });
    for (let i = 0; i < 4; i++)
      await app.inject({ url: '/api/v1/game_version?name=crossword&app_version=7.7.7' });
    await written();
    expect(audits(lines)).toEqual([
      expect.objectContaining({
        level: 30,
        audit: 'admin',
        method: 'PUT',
        route: '/admin/settings',
        status: 200,
        fields: ['crossword_finish', 'show_ads'],
        client: '127.0.0.1',
      }),
      expect.objectContaining({
        audit: 'admin',
        route: '/admin/notify',
        status: 200,
        target: 'token',
        tokenKind: 'web',
      }),
      expect.objectContaining({
        level: 40,
        audit: 'unauthorized',
        route: '/admin/devices',
        client: '127.0.0.1',
      }),
      expect.objectContaining({ level: 40, audit: 'rate-limited', route: '/api/v1/game_version' }),
    ]);
    expectNoSecret(lines);
  });

  it('names the client behind a trusted proxy', async () => {
    const { lines, storage, config, logger } = await logged({ trustProxy: ['127.0.0.1'] });
    const app = await buildGameService({ root: scratch, config, storage, logger });
    onTestFinished(() => app.close());
    await app.inject({ url: '/', headers: { 'x-forwarded-for': '2001:db8:7:8::1' } });
    await written();
    expect(access(lines)).toEqual([expect.objectContaining({ client: '2001:db8:7:8::/64', status: 200 })]);
  });

  it('logs an event stream when it ends, and a request the parser refused, without their bytes', async () => {
    const { lines, storage, config, logger } = await logged();
    const served = await startGameService({ root: scratch, config, storage, logger });
    onTestFinished(() => served.close());
    await new Promise<void>((done, fail) => {
      const req = request(new URL(`api/v1/push/events?token=${webToken}`, served.url), (res) => {
        res.once('data', () => {
          req.destroy();
          done();
        });
      });
      req.on('error', (error) => {
        if (!req.destroyed) fail(error);
      });
      req.end();
    });
    const refused = await openRaw(
      served.url,
      'GET / HTTP/1.1\r\nHost: game\r\nBad Header: secret-header-value\r\n\r\n',
    );
    await refused.closed;
    await vi.waitFor(() =>
      expect(access(lines)).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ route: '/api/v1/push/events', status: 200, aborted: true }),
          expect.objectContaining({ route: null, status: 400, parser: expect.stringMatching(/^HPE_/) }),
        ]),
      ),
    );
    expectNoSecret(lines);
  });
});
