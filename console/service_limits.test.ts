// The console against the service itself, under the default rate limit: however many campaigns
// run, following them costs one admin request a look, and the game played from the studio's
// address is answered all along.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, expect, it, onTestFinished } from 'vitest';
import { loadConfig } from '../server/config';
import { buildGameService } from '../server/game_service';
import { storageOn } from '../server/storage/sql_storage';
import { openSqliteDriver } from '../server/storage/sqlite';
import type { Fetch } from './admin_api';
import { ConsoleState } from './console_state';
import { heldSchedule, settle } from './test_support';

const scratch = mkdtempSync(join(tmpdir(), 'console-limits-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const adminToken = 'admin-token-0123456789abcdef';
const serviceRoot = 'http://studio.test/';
const texts = { ar_title: 'مرحبا', ar_body: 'هيا', en_title: 'Hello', en_body: 'Play' };

/** The browser's fetch, answered by the service in-process, every request from one address. */
function fetchFrom(app: FastifyInstance, answered: { url: string; status: number }[]): Fetch {
  return async (input, init = {}) => {
    const url = new URL(input);
    const answer = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: `${url.pathname}${url.search}`,
      headers: init.headers as Record<string, string>,
      payload: init.body as string | undefined,
      remoteAddress: '198.51.100.7',
    });
    answered.push({ url: url.pathname + url.search, status: answer.statusCode });
    return new Response(answer.body || null, {
      status: answer.statusCode,
      headers: { 'content-type': String(answer.headers['content-type'] ?? '') },
    });
  };
}

it('follows eight running campaigns with one admin request a look, and nothing is refused', async () => {
  const driver = openSqliteDriver(':memory:');
  const storage = await storageOn(driver);
  const config = { ...loadConfig({}), adminToken, dataDir: join(scratch, 'data') };
  expect(config.rateLimitPerMinute).toBe(300);
  const app = await buildGameService({ root: scratch, config, storage });
  onTestFinished(async () => {
    await app.close();
    await storage.close();
  });
  // Eight campaigns, each with a device whose send is not due for a day: they stay running.
  const later = new Date(Date.now() + 24 * 60 * 60_000).toISOString();
  for (let i = 0; i < 8; i++) {
    const id = `00000000-0000-4000-8000-00000000000${i}`;
    await driver.query(
      `INSERT INTO campaigns (id, game_name, texts, filters, state, created_at)
       VALUES ($1, 'crossword', $2, '{}', 'running', $3)`,
      [id, JSON.stringify(texts), new Date(Date.now() - (8 - i) * 1000).toISOString()],
    );
    await driver.query(
      `INSERT INTO campaign_targets (campaign_id, device_id, token, state, not_before)
       VALUES ($1, 'web|1', 'web-x', 'queued', $2)`,
      [id, later],
    );
  }

  const answered: { url: string; status: number }[] = [];
  const timers = heldSchedule();
  const state = new ConsoleState({ fetch: fetchFrom(app, answered), serviceRoot, schedule: timers.schedule });
  onTestFinished(() => state.dispose());
  await state.session.signIn(adminToken);
  await settle();
  const campaigns = state.workspace.value?.campaigns;
  expect(campaigns?.list.value.filter((c) => c.state === 'running')).toHaveLength(8);

  // A little over a minute of looks, once a second, with the game played beside it.
  const perLook: number[] = [];
  for (let look = 0; look < 71; look++) {
    const before = answered.length;
    await timers.runDue();
    perLook.push(answered.length - before);
    const game = await app.inject({
      url: '/api/v1/game_version?name=crossword&app_version=1.0.0',
      remoteAddress: '198.51.100.7',
    });
    expect(game.statusCode).toBe(200);
  }
  expect(perLook).toEqual(Array(71).fill(1));
  expect(answered.filter((a) => a.status !== 200)).toEqual([]);
  expect(answered.at(-1)?.url).toMatch(/^\/admin\/campaigns\?state=running&ids=/);
});
