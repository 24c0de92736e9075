// The studio console's page is served only beside the admin routes it calls: without an admin
// token neither exists.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig } from '../config.ts';
import { buildGameService } from '../game_service.ts';
import { storageOn } from '../storage/sql_storage.ts';
import { openSqliteDriver } from '../storage/sqlite.ts';

/**
 * Holds the served folder and the data folder side by side, since refuseDataInsideServed rejects a
 * data folder inside the served one.
 */
const scratch = mkdtempSync(join(tmpdir(), 'game-service-files-'));
const root = join(scratch, 'dist');
mkdirSync(join(root, 'admin'), { recursive: true });
writeFileSync(join(root, 'index.html'), '<!doctype html><title>game</title>');
writeFileSync(join(root, 'admin', 'index.html'), '<!doctype html><title>Studio console</title>');
// A game file whose name merely starts like the console's folder.
writeFileSync(join(root, 'administer.txt'), 'not the console');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

async function service(adminToken: string | undefined) {
  const storage = await storageOn(openSqliteDriver(':memory:'));
  // The token comes after the spread, so undefined overrides whatever loadConfig gives.
  const config = { ...loadConfig({}), adminToken, rateLimitPerMinute: 0, dataDir: join(scratch, 'data') };
  const app = await buildGameService({ root, config, storage });
  // Runs when the calling test ends, the app first because its requests use the storage.
  onTestFinished(async () => {
    await app.close();
    await storage.close();
  });
  return app;
}

/**
 * All four match consolePage in game_files.ts, which wants a slash, a question mark or the end
 * right after /admin. It is tested on request.url, query included.
 */
const consolePaths = ['/admin/', '/admin/index.html', '/admin', '/admin/?from=bookmark'];

describe("the console's page", () => {
  it.each(consolePaths)('is missing at %s while no admin token is set', async (url) => {
    const app = await service(undefined);
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'not found' });
    expect(answer.body).not.toContain('Studio console');
    // The game itself is served as ever.
    expect((await app.inject({ url: '/' })).statusCode).toBe(200);
    // Here an i follows /admin, so the pattern does not match and the file goes out.
    expect((await app.inject({ url: '/administer.txt' })).body).toBe('not the console');
  });

  it('is served at admin/ with an admin token, and never cached', async () => {
    // With a token the console's sign-in route exists by the time onReady looks for it, so
    // consoleServed turns true and the onRequest hook lets the page through.
    const app = await service('admin-token-0123456789abcdef');
    const answer = await app.inject({ url: '/admin/' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('Studio console');
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});
