// The game's API and the admin routes each count their own requests per client: the studio's
// console and the game played from the studio's own address never take each other's allowance.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig } from '../config.ts';
import { buildGameService } from '../game_service.ts';
import { storageOn } from '../storage/sql_storage.ts';
import { openSqliteDriver } from '../storage/sqlite.ts';

const scratch = mkdtempSync(join(tmpdir(), 'game-service-buckets-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const adminToken = 'admin-token-0123456789abcdef';
const studio = '203.0.113.5';

async function service(rateLimitPerMinute: number): Promise<FastifyInstance> {
  const storage = await storageOn(openSqliteDriver(':memory:'));
  const config = { ...loadConfig({}), adminToken, rateLimitPerMinute, dataDir: join(scratch, 'data') };
  const app = await buildGameService({ root: scratch, config, storage });
  onTestFinished(async () => {
    await app.close();
    await storage.close();
  });
  return app;
}

const asks = {
  game: (app: FastifyInstance) =>
    app.inject({ url: '/api/v1/game_version?name=crossword&app_version=1.0.0', remoteAddress: studio }),
  relay: (app: FastifyInstance) =>
    app.inject({ method: 'POST', url: '/api/v1/push/web_token', remoteAddress: studio }),
  console: (app: FastifyInstance) =>
    app.inject({
      url: '/admin/campaigns?state=running',
      headers: { authorization: `Bearer ${adminToken}` },
      remoteAddress: studio,
    }),
  // A wrong token counts too, or guessing it would be free.
  guess: (app: FastifyInstance) =>
    app.inject({
      url: '/admin/settings',
      headers: { authorization: 'Bearer not-the-admin-token-at-all' },
      remoteAddress: studio,
    }),
};

describe('the rate limit', () => {
  it.each<{ busy: keyof typeof asks; other: keyof typeof asks }>([
    { busy: 'console', other: 'game' },
    { busy: 'console', other: 'relay' },
    { busy: 'guess', other: 'game' },
    { busy: 'game', other: 'console' },
    { busy: 'relay', other: 'console' },
  ])('spent by the $busy leaves the $other answered', async ({ busy, other }) => {
    const app = await service(3);
    for (let i = 0; i < 3; i++) expect((await asks[busy](app)).statusCode, `${busy} ${i}`).not.toBe(429);
    const refused = await asks[busy](app);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.any(String) });
    expect((await asks[other](app)).statusCode).toBe(200);
  });

  it('counts the game’s routes in one allowance and the admin routes in another', async () => {
    const app = await service(2);
    expect((await asks.game(app)).statusCode).toBe(200);
    expect((await asks.relay(app)).statusCode).toBe(200);
    expect((await asks.game(app)).statusCode).toBe(429);
    expect((await asks.console(app)).statusCode).toBe(200);
    expect((await asks.guess(app)).statusCode).toBe(401);
    expect((await asks.console(app)).statusCode).toBe(429);
  });
});
