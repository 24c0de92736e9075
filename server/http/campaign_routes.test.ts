// The campaign admin routes and the device summary through the service, on every test database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig } from '../config.ts';
import { buildGameService, type GameServiceOptions } from '../game_service.ts';
import { newWebToken, PushRelay } from '../push/relay.ts';
import { DatabaseUnreachable } from '../storage/postgres.ts';
import type { SqlDriver } from '../storage/sql_driver.ts';
import { type SqlStorage, storageOn } from '../storage/sql_storage.ts';
import { tokenKindOf } from '../storage/storage.ts';
import { testDatabases } from '../storage/test_databases.ts';

const scratch = mkdtempSync(join(tmpdir(), 'game-service-campaigns-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const adminToken = 'admin-token-0123456789abcdef';
const bearer = { authorization: `Bearer ${adminToken}` };
const texts = { ar_title: 'مرحبا', ar_body: 'هيا نلعب', en_title: 'Hello', en_body: 'Come and play' };
const hourMs = 60 * 60_000;
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe.each(testDatabases)('campaign routes on $name', (database) => {
  async function service(
    logger?: GameServiceOptions['logger'],
    relay?: PushRelay,
  ): Promise<{ app: FastifyInstance; driver: SqlDriver; storage: SqlStorage }> {
    const opened = await database.open();
    const storage = await storageOn(opened.driver);
    const config = { ...loadConfig({}), adminToken, rateLimitPerMinute: 0, dataDir: join(scratch, 'data') };
    const app = await buildGameService({ root: scratch, config, storage, logger, relay });
    onTestFinished(async () => {
      await app.close();
      await opened.drop();
    });
    return { app, driver: opened.driver, storage };
  }

  async function addDevice(driver: SqlDriver, id: string, token: string, type: 1 | 2, hoursAgo: number) {
    const seen = new Date(Date.now() - hoursAgo * hourMs).toISOString();
    await driver.query(
      `INSERT INTO devices (device_id, game_name, token, token_kind, device_type, first_seen, last_seen)
       VALUES ($1, 'crossword', $2, $3, $4, $5, $5)`,
      [id, token, tokenKindOf(token), type, seen],
    );
  }

  const post = (app: FastifyInstance, payload: unknown) =>
    app.inject({ method: 'POST', url: '/admin/campaigns', headers: bearer, payload: payload as object });

  it('are behind the admin token', async () => {
    const { app } = await service();
    for (const [method, url] of [
      ['GET', '/admin/devices/summary'],
      ['GET', '/admin/campaigns'],
      ['GET', '/admin/campaigns/anything'],
      ['POST', '/admin/campaigns'],
    ] as const) {
      const answer = await app.inject({ method, url, payload: method === 'POST' ? { texts } : undefined });
      expect(answer.statusCode, `${method} ${url}`).toBe(401);
    }
  });

  it('count the devices by platform, token kind and last seen, each in one bucket', async () => {
    const { app, driver } = await service();
    const empty = await app.inject({ url: '/admin/devices/summary', headers: bearer });
    expect(empty.json().data).toEqual({
      total: 0,
      by_device_type: { '1': 0, '2': 0 },
      by_token_kind: { web: 0, fcm: 0, none: 0 },
      last_seen: { day: 0, week: 0, month: 0, older: 0 },
    });
    await addDevice(driver, 'a', newWebToken(), 1, 1);
    await addDevice(driver, 'b', 'fcm-b', 2, 23);
    await addDevice(driver, 'c', '', 1, 25);
    await addDevice(driver, 'd', 'fcm-d', 2, 7 * 24 + 1);
    await addDevice(driver, 'e', 'fcm-e', 1, 31 * 24);
    const answer = await app.inject({ url: '/admin/devices/summary', headers: bearer });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      data: {
        total: 5,
        by_device_type: { '1': 3, '2': 2 },
        by_token_kind: { web: 1, fcm: 3, none: 1 },
        last_seen: { day: 2, week: 1, month: 1, older: 1 },
      },
    });
  });

  it('start a campaign at once and show it, the newest first', async () => {
    const { app, driver } = await service();
    await addDevice(driver, 'app', 'fcm-app', 1, 1);
    await addDevice(driver, 'quiet', '', 2, 1);
    const first = await post(app, { texts });
    expect(first.statusCode).toBe(202);
    const { id } = first.json().data;
    expect(id).toMatch(uuid);
    const second = await post(app, {
      game_name: 'crossword',
      texts,
      filters: { last_seen_days: 30, device_type: 2 },
    });
    const secondId = second.json().data.id;

    // The service's worker writes the targets after the answer.
    const shown = async (campaignId: string) => {
      const answer = await app.inject({ url: `/admin/campaigns/${campaignId}`, headers: bearer });
      expect(answer.statusCode).toBe(200);
      return answer.json().data;
    };
    await expect
      .poll(async () => (await shown(secondId)).state, { timeout: 10_000, interval: 20 })
      .toBe('done');
    await expect
      .poll(async () => (await shown(id)).targets_written, { timeout: 10_000, interval: 20 })
      .toBe(true);
    const campaign = await shown(id);
    expect(campaign).toMatchObject({ id, texts, filters: {}, total: 2, skipped: 1 });
    expect(new Date(campaign.created_at).toISOString()).toBe(campaign.created_at);
    expect(['running', 'done']).toContain(campaign.state);
    const failed = Object.values(campaign.failed as Record<string, number>).reduce((a, b) => a + b, 0);
    expect(campaign.queued + campaign.sent + campaign.skipped + failed).toBe(campaign.total);

    const listed = (await app.inject({ url: '/admin/campaigns', headers: bearer })).json().data;
    expect(listed.map((c: { id: string }) => c.id)).toEqual([secondId, id]);
    // Only the one without a token matches, so there was nothing to send.
    expect(listed[0]).toMatchObject({
      filters: { device_type: 2, last_seen_days: 30 },
      total: 1,
      skipped: 1,
      state: 'done',
    });
  });

  it('audit a new campaign by its id and filter names, never its texts', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = {
      write: (chunk: string) => {
        for (const line of chunk.split('\n')) if (line) lines.push(JSON.parse(line));
      },
    };
    const { app, driver } = await service({ level: 'info', stream });
    await addDevice(driver, 'app', 'fcm-app', 2, 1);
    const { id } = (await post(app, { texts, filters: { device_type: 2 } })).json().data;
    await new Promise((done) => setImmediate(done));
    const audit = lines.find((line) => line.msg === 'audit' && line.route === '/admin/campaigns');
    expect(audit).toMatchObject({ audit: 'admin', method: 'POST', status: 202, campaign: id });
    expect(audit?.filters).toEqual(['device_type']);
    expect(JSON.stringify(lines)).not.toContain(texts.en_body);
  });

  it("are sent by the service's own worker, the message as the game reads it", async () => {
    const relay = new PushRelay();
    const { app, driver } = await service(undefined, relay);
    const token = newWebToken();
    await addDevice(driver, 'page', token, 1, 1);
    const frames: string[] = [];
    const listened = await relay.listen(token, {
      write: (frame) => frames.push(frame),
      end: () => undefined,
    });
    onTestFinished(() => listened?.remove());
    const { id } = (await post(app, { texts, filters: { token_kind: 'web' } })).json().data;
    await expect
      .poll(async () => (await app.inject({ url: `/admin/campaigns/${id}`, headers: bearer })).json().data, {
        timeout: 10_000,
        interval: 20,
      })
      .toMatchObject({
        state: 'done',
        total: 1,
        sent: 1,
        queued: 0,
        web: { streamed: 1, queued: 0, dropped: 0 },
      });
    expect(frames).toHaveLength(1);
    const sent = JSON.parse((frames[0] as string).split('data: ')[1] as string);
    expect(sent).toEqual({ notification: { title: texts.ar_title }, data: texts });
  });

  it.each<[string, Error, number, Record<string, string>, string]>([
    [
      'the database unreachable',
      new DatabaseUnreachable('PostgreSQL unreachable: connect ECONNREFUSED'),
      503,
      { 'retry-after': '5' },
      'database unavailable, try again later',
    ],
    ['a fault of the service', new TypeError('x is undefined'), 500, {}, 'internal error'],
  ])('answer JSON, without the fault, for %s', async (_, fault, status, headers, error) => {
    const { app, storage } = await service();
    storage.campaigns.recent = () => Promise.reject(fault);
    const answer = await app.inject({ url: '/admin/campaigns', headers: bearer });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers).toMatchObject(headers);
    if (status !== 503) expect(answer.headers['retry-after']).toBeUndefined();
    expect(answer.json()).toEqual({ error });
  });

  it('list at most 50', async () => {
    const { app } = await service();
    for (let i = 0; i < 51; i++) expect((await post(app, { texts })).statusCode).toBe(202);
    const listed = (await app.inject({ url: '/admin/campaigns', headers: bearer })).json().data;
    expect(listed).toHaveLength(50);
  });

  it('answer 404 JSON for a campaign nobody started', async () => {
    const { app } = await service();
    for (const id of ['00000000-0000-4000-8000-000000000000', 'not-an-id']) {
      const answer = await app.inject({ url: `/admin/campaigns/${id}`, headers: bearer });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ error: 'no such campaign' });
    }
  });

  it.each<[string, unknown]>([
    ['no texts', {}],
    ['a text missing', { texts: { ...texts, en_body: undefined } }],
    ['an empty title', { texts: { ...texts, ar_title: '' } }],
    ['a title over 200', { texts: { ...texts, en_title: 'x'.repeat(201) } }],
    ['a body over 4000', { texts: { ...texts, ar_body: 'x'.repeat(4001) } }],
    ['a text that is not text', { texts: { ...texts, en_body: 5 } }],
    ['a text of its own', { texts: { ...texts, fr_title: 'Salut' } }],
    ['an unknown platform', { texts, filters: { device_type: 3 } }],
    ['a platform as text', { texts, filters: { device_type: '1' } }],
    ['the token kind none', { texts, filters: { token_kind: 'none' } }],
    ['no day', { texts, filters: { last_seen_days: 0 } }],
    ['over ten years', { texts, filters: { last_seen_days: 3651 } }],
    ['part of a day', { texts, filters: { last_seen_days: 1.5 } }],
    ['a filter of its own', { texts, filters: { app_version: '2' } }],
    ['an empty game', { texts, game_name: '' }],
  ])('refuse a campaign with %s, starting nothing', async (_, payload) => {
    const { app } = await service();
    const answer = await post(app, payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(/^bad request/);
    expect((await app.inject({ url: '/admin/campaigns', headers: bearer })).json().data).toEqual([]);
  });

  it('take the longest texts allowed for the web game, even in characters of three bytes each', async () => {
    const { app } = await service();
    const title = '€'.repeat(200);
    const body = '€'.repeat(4000);
    const longest = { ar_title: title, ar_body: body, en_title: title, en_body: body };
    // Far over what Firebase takes for an app: only web pages can be sent them.
    const answer = await post(app, { texts: longest, filters: { token_kind: 'web', last_seen_days: 3650 } });
    expect(answer.statusCode).toBe(202);
    const shown = await app.inject({ url: `/admin/campaigns/${answer.json().data.id}`, headers: bearer });
    expect(shown.json().data.texts).toEqual(longest);
  });
});
