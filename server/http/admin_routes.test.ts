// What the admin routes take, checked where the texts are written: titles a screen can show, and
// messages that fit Firebase's limit wherever they could reach an app; and the one request that
// follows every running campaign.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { campaignMessage, fcmPayloadBytes } from '../campaigns/campaign_worker.ts';
import { loadConfig } from '../config.ts';
import { buildGameService } from '../game_service.ts';
import { newWebToken, PushRelay } from '../push/relay.ts';
import type { SqlDriver } from '../storage/sql_driver.ts';
import { storageOn } from '../storage/sql_storage.ts';
import { testDatabases } from '../storage/test_databases.ts';

const scratch = mkdtempSync(join(tmpdir(), 'game-service-admin-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const adminToken = 'admin-token-0123456789abcdef';
const bearer = { authorization: `Bearer ${adminToken}` };
const texts = { ar_title: 'مرحبا', ar_body: 'هيا نلعب', en_title: 'Hello', en_body: 'Come and play' };

/** `texts` with bodies that bring the message to exactly `bytes` for Firebase. */
function textsOf(bytes: number) {
  const left = bytes - fcmPayloadBytes(campaignMessage({ ...texts, ar_body: '', en_body: '' }));
  // Two bytes a letter in Arabic, and the odd one in English.
  return { ...texts, ar_body: 'ب'.repeat(Math.floor(left / 2)), en_body: 'x'.repeat(left % 2) };
}

/** About 2000 Arabic letters: well within a body's 4000 characters, over Firebase's bytes. */
const longArabic = { ...texts, ar_body: 'ب'.repeat(2030) };

describe.each(testDatabases)('the admin routes on $name', (database) => {
  async function service(relay?: PushRelay): Promise<{ app: FastifyInstance; driver: SqlDriver }> {
    const opened = await database.open();
    const storage = await storageOn(opened.driver);
    const config = { ...loadConfig({}), adminToken, rateLimitPerMinute: 0, dataDir: join(scratch, 'data') };
    const app = await buildGameService({ root: scratch, config, storage, relay });
    onTestFinished(async () => {
      await app.close();
      await opened.drop();
    });
    return { app, driver: opened.driver };
  }

  const post = (app: FastifyInstance, url: string, payload: unknown) =>
    app.inject({ method: 'POST', url, headers: bearer, payload: payload as object });
  const listed = async (app: FastifyInstance) =>
    (await app.inject({ url: '/admin/campaigns', headers: bearer })).json().data as unknown[];

  describe('a campaign', () => {
    it.each<{ name: string; texts: typeof texts; filters?: object; bytes: number }>([
      { name: 'one byte over, to every device', texts: textsOf(4097), bytes: 4097 },
      {
        name: 'about 2000 Arabic letters, to the apps',
        texts: longArabic,
        filters: { token_kind: 'fcm' },
        bytes: 4133,
      },
      {
        name: 'about 2000 Arabic letters, to Android',
        texts: longArabic,
        filters: { device_type: 1 },
        bytes: 4133,
      },
    ])('over Firebase’s bytes is refused, naming them and the limit, starting nothing: $name', async (c) => {
      expect(fcmPayloadBytes(campaignMessage(c.texts))).toBe(c.bytes);
      const { app } = await service();
      const answer = await post(app, '/admin/campaigns', { texts: c.texts, filters: c.filters });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().error).toBe(
        `bad request: the message comes to ${c.bytes} bytes of keys and values, over Firebase's limit of ` +
          '4096 bytes for the apps (an Arabic letter takes two bytes, most emoji four); shorten the ' +
          'texts, or send to the web game only',
      );
      expect(await listed(app)).toEqual([]);
    });

    it.each<{ name: string; texts: typeof texts; filters?: object }>([
      { name: 'exactly at the limit, to every device', texts: textsOf(4096) },
      { name: 'over it, to the web game only', texts: longArabic, filters: { token_kind: 'web' } },
    ])('is started when it fits: $name', async (c) => {
      const { app } = await service();
      const answer = await post(app, '/admin/campaigns', { texts: c.texts, filters: c.filters });
      expect(answer.statusCode).toBe(202);
      expect(await listed(app)).toHaveLength(1);
    });

    it.each([
      ['format characters only', '\u202e\u200d'],
      ['spaces and a tab', '  \t'],
      ['a Hangul filler', '\u3164'],
      ['a zero-width space and a variation selector', '\u200b\ufe0f'],
    ])('with a title of %s is refused, in either language', async (_, title) => {
      const { app } = await service();
      for (const key of ['ar_title', 'en_title']) {
        const answer = await post(app, '/admin/campaigns', { texts: { ...texts, [key]: title } });
        expect(answer.statusCode, key).toBe(400);
        expect(answer.json().error).toContain(`body/texts/${key} must match pattern`);
      }
      expect(await listed(app)).toEqual([]);
    });

    it('takes a title with something to see among format characters', async () => {
      const { app } = await service();
      const answer = await post(app, '/admin/campaigns', {
        texts: { ...texts, ar_title: '\u202bمرحبا\u202c' },
      });
      expect(answer.statusCode).toBe(202);
    });
  });

  describe('a notification', () => {
    it('to an app over Firebase’s bytes is refused before it is sent, naming them and the limit', async () => {
      const { app } = await service();
      const data = { ...longArabic };
      const answer = await post(app, '/admin/notify', {
        token: 'fcm-token',
        notification: { title: 'مرحبا' },
        data,
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().error).toMatch(
        /^bad request: the message comes to 4133 bytes of keys and values, over Firebase's limit of 4096 bytes/,
      );
      // At the limit it goes on to Firebase, which this service has not been given.
      const fits = await post(app, '/admin/notify', {
        token: 'fcm-token',
        data: { a: 'x'.repeat(4000), b: 'x'.repeat(94) },
      });
      expect(fits.statusCode).toBe(503);
    });

    it('to a web page is relayed however many bytes it has', async () => {
      const relay = new PushRelay();
      const { app } = await service(relay);
      const answer = await post(app, '/admin/notify', {
        token: newWebToken(),
        notification: { title: 'مرحبا' },
        data: { ...longArabic },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.json().data).toMatchObject({ delivered: 'relay' });
    });

    it('with a title of format characters only is refused', async () => {
      const { app } = await service();
      const answer = await post(app, '/admin/notify', {
        token: newWebToken(),
        notification: { title: '\u202e\u200d' },
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().error).toContain('body/notification/title must match pattern');
    });
  });

  describe('following campaigns', () => {
    /** A campaign whose one device is not due for a day, so it stays as it is written. */
    async function campaign(driver: SqlDriver, id: string, state: 'running' | 'done', secondsAgo: number) {
      // One transaction: the running service's worker would see a running campaign without its
      // target, and finish it, between two separate writes.
      await driver.transaction(async (tx) => {
        await tx.query(
          `INSERT INTO campaigns (id, game_name, texts, filters, state, created_at)
           VALUES ($1, 'crossword', $2, '{}', $3, $4)`,
          [id, JSON.stringify(texts), state, new Date(Date.now() - secondsAgo * 1000).toISOString()],
        );
        await tx.query(
          `INSERT INTO campaign_targets (campaign_id, device_id, token, state, reason, not_before)
         VALUES ($1, 'web|1', 'web-x', $2, $3, $4)`,
          [
            id,
            state === 'running' ? 'queued' : 'skipped',
            state === 'running' ? null : 'no-token',
            new Date(Date.now() + 24 * 60 * 60_000).toISOString(),
          ],
        );
      });
    }
    const ids = (answer: { json(): { data: { id: string }[] } }) => answer.json().data.map((c) => c.id);

    it('answers every running campaign and those named, whatever their state, the newest first', async () => {
      const { app, driver } = await service();
      await campaign(driver, 'run-old', 'running', 30);
      await campaign(driver, 'done-named', 'done', 20);
      await campaign(driver, 'done-other', 'done', 15);
      await campaign(driver, 'run-new', 'running', 10);
      const look = (query: string) => app.inject({ url: `/admin/campaigns?${query}`, headers: bearer });
      expect(ids(await look('state=running'))).toEqual(['run-new', 'run-old']);
      expect(ids(await look('state=running&ids=done-named,run-old,unknown'))).toEqual([
        'run-new',
        'done-named',
        'run-old',
      ]);
      expect(ids(await look('ids=done-other'))).toEqual(['done-other']);
      const answer = await look('state=running');
      expect(answer.json().data[0]).toMatchObject({ id: 'run-new', state: 'running', total: 1, queued: 1 });
      // Without a query, the newest of all, as before.
      expect(ids(await look(''))).toEqual(['run-new', 'done-other', 'done-named', 'run-old']);
    });

    it.each([
      ['another state', 'state=done'],
      ['an id of other characters', 'ids=a%20b'],
      ['an empty id', 'ids=a,,b'],
      ['more than 50 ids', `ids=${Array.from({ length: 51 }, (_, i) => `c${i}`).join(',')}`],
      ['an unknown field', 'state=running&limit=5'],
    ])('refuses %s', async (_, query) => {
      const { app } = await service();
      const answer = await app.inject({ url: `/admin/campaigns?${query}`, headers: bearer });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().error).toMatch(/^bad request/);
    });
  });
});
