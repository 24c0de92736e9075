/*
 * Starts the real game service on a scratch folder and an in-memory database, then checks over
 * HTTP which security, caching and compression headers its answers carry. The folder is filled
 * while the module loads, before the service starts on it, and the tests share that one service
 * and only read from it. Requests go through a small helper on Node's plain HTTP client, so tests
 * see status, headers and undecoded bytes. Links planted in the folder show which targets the file
 * serving will follow.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { type RunningService, startGameService } from '../game_service.ts';
import { storageOn } from '../storage/sql_storage.ts';
import { openSqliteDriver } from '../storage/sqlite.ts';
import type { Storage } from '../storage/storage.ts';

const scratch = mkdtempSync(join(tmpdir(), 'game-service-headers-'));
const root = join(scratch, 'dist');
mkdirSync(join(root, 'bundle'), { recursive: true });
// A sibling of the served root, so whatever is read from here has left the root.
mkdirSync(join(scratch, 'outside'));
writeFileSync(join(root, 'index.html'), '<!doctype html><title>game</title>');
// Text long and repetitive enough that compressing it pays.
const script = `export const words = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `word ${i % 90}`))};\n`;
writeFileSync(join(root, 'bundle', 'index-AbC123.js'), script);
// 64 KiB of one repeated byte would shrink to almost nothing, so if it arrives at full length,
// that is because of its type and not its content.
writeFileSync(join(root, 'clip.mp3'), Buffer.alloc(64 << 10, 7));
writeFileSync(join(root, 'note.txt'), 'a note');
writeFileSync(join(scratch, 'outside', 'secret.txt'), 'TOP-SECRET');
symlinkSync(join(scratch, 'outside', 'secret.txt'), join(root, 'secret.txt'));
// A linked folder needs its own case: in /elsewhere/secret.txt the last name is an ordinary file,
// and only a parent is a link.
symlinkSync(join(scratch, 'outside'), join(root, 'elsewhere'));
symlinkSync(join(root, 'note.txt'), join(root, 'same-note.txt'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const adminToken = 'admin-token-0123456789abcdef';

let served: RunningService;
let storage: Storage;
beforeAll(async () => {
  storage = await storageOn(openSqliteDriver(':memory:'));
  // Later keys override the defaults. The extra origin is there to be found again in the page's
  // connect-src.
  const config = {
    ...loadConfig({}),
    adminToken,
    rateLimitPerMinute: 0,
    connectOrigins: ['https://api.example.com'],
  };
  served = await startGameService({ root, config, storage });
  // Vitest runs a function returned from beforeAll as teardown. The service closes first, so it
  // never runs on closed storage.
  return async () => {
    await served.close();
    await storage.close();
  };
});

/** The answer to `path`, sent as written, with its body as the bytes that travelled. */
function get(path: string, headers: Record<string, string> = {}) {
  const url = new URL(served.url);
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
    // Unlike fetch, this client neither adds an accept-encoding of its own nor decompresses the
    // body, and the compression tests depend on both.
    const req = request({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('security headers', () => {
  it('let the game page run only its own code, calling only its service, framed by nobody', async () => {
    const answer = await get('/');
    const policy = String(answer.headers['content-security-policy'] ?? '');
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        // The first word of a part is the directive and the rest its sources: "connect-src 'self'
        // blob:" becomes ['connect-src', ["'self'", 'blob:']].
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // Directives not listed here are ignored, but each listed array must match in full, so one
    // added source fails the test.
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'connect-src': ["'self'", 'blob:', 'https://api.example.com'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // Searches the whole policy text, which also covers the directives the match above leaves out.
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(answer.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
  });

  it.each([
    ['the game', '/', 200],
    ['an API answer', '/api/v1/game_version?name=crossword&app_version=1', 200],
    ['a missing file', '/missing.js', 404],
    ['a refused admin call', '/admin/settings', 401],
    ['a bad request', '/api/v1/game_version', 400],
    ['a path that does not decode', '/%E0%A4%A', 400],
  ])('come with every answer: %s', async (_, path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // The page's long policy and the short one for JSON both hold this directive, so one check
    // serves every row.
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['with the token', { authorization: `Bearer ${adminToken}` }, 200],
    ['without it', {}, 401],
  ])('keep admin answers out of every cache, %s', async (_, headers, status) => {
    // The 401 must be uncacheable too, or a stored refusal could be replayed to a caller who has
    // the token.
    for (const path of ['/admin/settings', '/admin/devices']) {
      const answer = await get(path, headers);
      expect(answer.status).toBe(status);
      expect(answer.headers['cache-control'], path).toBe('no-store');
    }
  });
});

describe('the game files', () => {
  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ])('are sent compressed with %s to a browser that takes it', async (encoding, decompress) => {
    const answer = await get('/bundle/index-AbC123.js', { 'accept-encoding': encoding });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could hand the compressed bytes to a client that never asked
    // for them.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The script is about 19,800 bytes, 90 distinct words over and over, so the body must stay
    // under roughly 4,950.
    expect(answer.body.length).toBeLessThan(script.length / 4);
    expect(decompress(answer.body).toString()).toBe(script);
  });

  it('are sent as they are to a client that takes no compression, and sound is never compressed', async () => {
    const plain = await get('/bundle/index-AbC123.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    const clip = await get('/clip.mp3', { 'accept-encoding': 'gzip, br' });
    expect(clip.headers['content-encoding']).toBeUndefined();
    expect(clip.body.length).toBe(64 << 10);
  });

  // 31536000 is 365 × 24 × 60 × 60 seconds. The page is asked for by both of its addresses, which
  // must agree.
  it.each([
    ['/bundle/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'public, max-age=0'],
    ['/index.html', 'public, max-age=0'],
    ['/note.txt', 'public, max-age=0'],
  ])('are cached by their names: %s', async (path, cacheControl) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/secret.txt', '/elsewhere/secret.txt'])(
    'do not follow a link out of the folder: %s',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain('TOP-SECRET');
      // An exact match, so the answer cannot also reveal the link or its target.
      expect(JSON.parse(answer.body.toString())).toEqual({ error: 'not found' });
    },
  );

  // The counterpart of the test above: refusing every link would pass that one and fail here.
  it('follow a link that stays inside the folder', async () => {
    const answer = await get('/same-note.txt');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('a note');
  });
});
