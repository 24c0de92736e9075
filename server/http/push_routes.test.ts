/*
 * Tests the push routes by sending requests and checking both the answer and what the relay or FCM
 * was given. Cases whose answer ends at once go through `inject` against a service on an in-memory
 * database; the FCM cases add two local servers that record what reaches them. Open event streams
 * need a listening service, read by a small parser of event blocks. The tests in that block share
 * one service, relay and database, so each makes its own token; elsewhere a relay and database are
 * made per test, and only the scratch directory, key pair and `webToken` are shared.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { loadConfig, type ServiceConfig } from '../config.ts';
import {
  buildGameService,
  type GameServiceOptions,
  type RunningService,
  startGameService,
} from '../game_service.ts';
import { fcmScope } from '../push/fcm.ts';
import { frameOf, newWebToken, PushRelay, type Relay } from '../push/relay.ts';
import { storageOn } from '../storage/sql_storage.ts';
import { openSqliteDriver } from '../storage/sqlite.ts';
import { type Storage, tokenKindOf } from '../storage/storage.ts';
import { bodyLimit } from './protection.ts';

/**
 * mkdtemp adds random characters to the prefix, so runs side by side get separate directories.
 */
const scratch = mkdtempSync(join(tmpdir(), 'game-service-push-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The same value goes into the configuration and the header below; the log test also searches for
 * it.
 */
const adminToken = 'admin-token-0123456789abcdef';
const bearer = { authorization: `Bearer ${adminToken}` };

/**
 * Later spreads win: what `loadConfig` reads from `env`, then the test defaults, then `changes`.
 * So `configWith({ rateLimitPerMinute: 1 })` ends with 1, not 0. Settings in `env` pass through
 * the real parsing, while those in `changes` skip it.
 */
function configWith(changes: Partial<ServiceConfig> = {}, env: Record<string, string> = {}): ServiceConfig {
  return {
    ...loadConfig(env),
    rateLimitPerMinute: 0,
    adminToken,
    dataDir: join(scratch, 'data'),
    ...changes,
  };
}

/**
 * A `:memory:` database lives only as long as its connection, so each call starts empty. Call it
 * only while a test runs, since `onTestFinished` needs a current test; a `beforeAll` has to open
 * and close its storage itself.
 */
async function memoryStorage(): Promise<Storage> {
  const storage = await storageOn(openSqliteDriver(':memory:'));
  onTestFinished(() => storage.close());
  return storage;
}

/** A service for `inject`, closed after the test. */
async function service(
  config = configWith(),
  relay = new PushRelay(),
  logger?: GameServiceOptions['logger'],
) {
  // The default arguments are evaluated on each call, so tests that pass no relay do not share
  // kept messages.
  const storage = await memoryStorage();
  const app = await buildGameService({ root: scratch, config, storage, relay, logger });
  // Vitest runs these callbacks in reverse order of registration, so the app closes before the
  // storage it uses.
  onTestFinished(() => app.close());
  return { app, storage, relay };
}

/**
 * Writes to the storage directly, so a test can record tokens such as an empty one, with the kind
 * `tokenKindOf` derives from it.
 */
const recordDevice = (storage: Storage, deviceId: string, token: string, gameName = 'crossword') =>
  storage.recordDevice(
    { deviceId, gameName, token, tokenKind: tokenKindOf(token), deviceType: 1 },
    new Date(),
  );

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A local HTTP server standing in for one of Google's; answers with `answer` and keeps requests. */
async function standIn(answer: (received: Received) => { status: number; body: unknown }) {
  // The caller gets this same array, so it sees requests that arrive after `standIn` has returned.
  const received: Received[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    let body = '';
    // Decodes across chunks, so a character split between two of them stays whole.
    req.setEncoding('utf8');
    req.on('data', (chunk) => {
      body += chunk;
    });
    // Only here is the body complete. The request is recorded before the answer is computed, so it
    // is in `received` by the time the client hears back.
    req.on('end', () => {
      const one = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      received.push(one);
      const { status, body: out } = answer(one);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(out));
    });
  });
  // Port 0 lets the system pick a free one; the port can be read only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  onTestFinished(() => new Promise<void>((done) => server.close(() => done())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const clientEmail = 'sender@crossword-studio.iam.gserviceaccount.com';

/**
 * Called once per request, so an answer can depend on the path, as the next one does.
 */
type Answer = (received: Received) => { status: number; body: unknown };

/**
 * Answers only the path that `token_uri` names; a token request sent anywhere else gets 404. The
 * hour of validity outlasts a test, so a second send can reuse the token.
 */
const accessToken: Answer = ({ url }) =>
  url === '/token'
    ? { status: 200, body: { access_token: 'test-access', expires_in: 3600, token_type: 'Bearer' } }
    : { status: 404, body: {} };

/** The service with FCM and OAuth stand-ins, configured as `npm start` reads the environment. */
async function serviceWithFcm(
  fcmAnswer: Answer,
  oauthAnswer = accessToken,
  logger?: GameServiceOptions['logger'],
) {
  // Both servers must listen before the configuration is made, because their ports become part of
  // the account file and the base URL. Being registered for cleanup first, they also close after
  // the app.
  const oauth = await standIn(oauthAnswer);
  const fcm = await standIn(fcmAnswer);
  // The tests share one scratch directory; a random name keeps one test's account, with its own
  // OAuth port, from replacing another's.
  const accountFile = join(scratch, `account-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'crossword-studio',
      private_key_id: 'key-1',
      private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
      token_uri: `${oauth.url}/token`,
    }),
  );
  // Passed as environment variables, not as `changes`, so `loadConfig` handles them. The base URL
  // ends in a slash on purpose: the send test expects a path of `/v1/...` with a single one.
  const config = configWith(
    {},
    { GAME_SERVICE_FCM_SERVICE_ACCOUNT: accountFile, GAME_SERVICE_FCM_BASE_URL: `${fcm.url}/` },
  );
  return { ...(await service(config, new PushRelay(), logger)), oauth, fcm };
}

/**
 * The payload is `unknown` because many cases send malformed messages; the cast only satisfies the
 * typing of `inject`, which sends the object as JSON.
 */
const notify = (app: Awaited<ReturnType<typeof service>>['app'], payload: unknown) =>
  app.inject({ method: 'POST', url: '/admin/notify', headers: bearer, payload: payload as object });

/**
 * Can be shared because the tests that use it each have a relay of their own, so nothing kept for
 * it carries over.
 */
const webToken = newWebToken();

describe('POST /api/v1/push/web_token', () => {
  it('gives a new unguessable token each time, never cached', async () => {
    const { app } = await service();
    const answers = [await app.inject({ method: 'POST', url: '/api/v1/push/web_token' })];
    answers.push(await app.inject({ method: 'POST', url: '/api/v1/push/web_token' }));
    const tokens = answers.map((answer) => {
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-store');
      return answer.json().data.token as string;
    });
    // Anchored at both ends: `web-` and exactly 43 characters, 47 in all. The events route below
    // refuses one more or one fewer.
    for (const token of tokens) expect(token).toMatch(/^web-[A-Za-z0-9_-]{43}$/);
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  it('is rate limited with the rest of the API', async () => {
    // With one request a minute, the first call uses up the allowance. The second is refused
    // without giving a token, and the events route is refused too although it was never called,
    // which shows that the routes share one count.
    const { app } = await service(configWith({ rateLimitPerMinute: 1 }));
    expect((await app.inject({ method: 'POST', url: '/api/v1/push/web_token' })).statusCode).toBe(200);
    const limited = await app.inject({ method: 'POST', url: '/api/v1/push/web_token' });
    expect(limited.statusCode).toBe(429);
    expect(limited.body).not.toContain('web-');
    expect((await app.inject({ url: `/api/v1/push/events?token=${webToken}` })).statusCode).toBe(429);
  });
});

describe('GET /api/v1/push/events', () => {
  // Each query departs from a valid one in a single way. The `+` replaces the last character, so
  // the length stays right and only the alphabet is wrong; it is percent-encoded because a bare
  // `+` in a query reads as a space.
  it.each([
    ['no token', ''],
    ['a token one character short', `token=${webToken.slice(0, -1)}`],
    ['a token one character long', `token=${webToken}x`],
    ['an app token', 'token=fcm-token'],
    ['a token with a +', `token=${encodeURIComponent(`${webToken.slice(0, -1)}+`)}`],
    ['two tokens', `token=${webToken}&token=${webToken}`],
    ['an unknown field', `token=${webToken}&x=1`],
  ])('refuses %s with 400 JSON', async (_, query) => {
    const { app, relay } = await service();
    const answer = await app.inject({ url: `/api/v1/push/events?${query}` });
    expect(answer.statusCode).toBe(400);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    // The refusal must come before the relay takes the stream, or a rejected request would still
    // count as a listener.
    expect(relay.listening(webToken)).toBe(0);
  });

  it('answers 503 JSON when the relay takes no more streams', async () => {
    // With room for no streams, even the first one is refused. The refusal has to precede the
    // event-stream head, since a status cannot change once it is sent.
    const relay = new PushRelay({ streams: 0 });
    const { app } = await service(configWith(), relay);
    const answer = await app.inject({ url: `/api/v1/push/events?token=${webToken}` });
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ error: expect.any(String) });
  });
});

describe('POST /admin/notify', () => {
  // A valid part to spread into the cases, so that what is refused is the fault each case names.
  const title = { notification: { title: 'A new board' } };

  // The value of 4001 characters is one past the 4000 that the next test sends successfully.
  // `web-short` shows that a token with the relay's prefix but not its shape is refused rather
  // than passed on as an app token.
  it.each<[string, unknown]>([
    ['both device_id and token', { device_id: 'a', token: webToken, ...title }],
    ['neither device_id nor token', { ...title }],
    ['a game_name without a device', { token: webToken, game_name: 'crossword', ...title }],
    ['nothing to send', { token: webToken }],
    ['a title of 201 characters', { token: webToken, notification: { title: 't'.repeat(201) } }],
    ['an empty title', { token: webToken, notification: { title: '' } }],
    ['a notification without a title', { token: webToken, notification: {} }],
    ['a notification with a body', { token: webToken, notification: { title: 't', body: 'b' } }],
    ['a data value that is a number', { token: webToken, data: { board: 7 } }],
    ['a data value of 4001 characters', { token: webToken, data: { k: 'v'.repeat(4001) } }],
    ['a data key of 65 characters', { token: webToken, data: { ['k'.repeat(65)]: 'v' } }],
    [
      '21 data entries',
      { token: webToken, data: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`k${i}`, 'v'])) },
    ],
    ['an unknown field', { token: webToken, ...title, priority: 'high' }],
    ['an empty token', { token: '', ...title }],
    ['a web- token the relay never gave', { token: 'web-short', ...title }],
    ['a device_id with a NUL', { device_id: 'a\u0000b', ...title }],
  ])('refuses %s with 400 JSON and sends nothing', async (_, payload) => {
    const { app, relay } = await service();
    const answer = await notify(app, payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    // Listening directly on the relay returns what it kept for the token, so an empty list shows
    // that nothing was published to it. If `listen` gave nothing, `undefined` would not equal `[]`
    // and the test would fail.
    expect((await relay.listen(webToken, { write() {}, end() {} }))?.kept).toEqual([]);
  });

  it('takes the largest message the body limit allows and refuses a larger one with 413', async () => {
    const { app, relay } = await service();
    // Three values of 4000 make a JSON text of about 12,100 bytes, under the 16,384 allowed.
    // Adding `d` and `e` brings it to about 17,100. No value exceeds 4000 characters, so the total
    // size is the only fault and the answer is 413, not 400.
    const data = (size: number) => ({ a: 'v'.repeat(4000), b: 'v'.repeat(4000), c: 'v'.repeat(size) });
    const fits = { token: webToken, data: data(4000) };
    expect(JSON.stringify(fits).length).toBeLessThan(bodyLimit);
    expect((await notify(app, fits)).json()).toEqual({ data: { delivered: 'relay', listening: 0 } });
    const tooLarge = { token: webToken, data: { ...data(4000), d: 'v'.repeat(4000), e: 'v'.repeat(1000) } };
    expect((await notify(app, tooLarge)).statusCode).toBe(413);
    // One message, the accepted one: the refused request left nothing behind.
    expect((await relay.listen(webToken, { write() {}, end() {} }))?.kept).toHaveLength(1);
  });

  it('answers 404 for a device that never called this game and 409 for one without a token', async () => {
    const { app, storage } = await service();
    // `web|a` is known only under the game `other`, so a message that names no game answers 404
    // and one that names `other` gets through. The other two devices exist under the default game,
    // but neither token can be sent to: one is empty, the other has the `web-` prefix without the
    // relay's shape.
    await recordDevice(storage, 'web|a', webToken, 'other');
    await recordDevice(storage, 'web|silent', '');
    await recordDevice(storage, 'web|odd', 'web-not-from-the-relay');
    for (const [payload, status] of [
      [{ device_id: 'web|a', ...title }, 404],
      [{ device_id: 'web|missing', game_name: 'other', ...title }, 404],
      [{ device_id: 'web|silent', ...title }, 409],
      [{ device_id: 'web|odd', ...title }, 409],
      [{ device_id: 'web|a', game_name: 'other', ...title }, 200],
    ] as const) {
      const answer = await notify(app, payload);
      // The payload is the assertion's message, so a failure tells which case of the loop it was.
      expect(answer.statusCode, JSON.stringify(payload)).toBe(status);
      if (status !== 200) expect(answer.json()).toEqual({ error: expect.any(String) });
    }
  });

  it('answers 503 for an app token when no service account is configured', async () => {
    const { app, storage } = await service();
    await recordDevice(storage, 'phone', 'fcm-token');
    // An app token can come from a recorded device or straight from the request; both ways must
    // end in the same answer.
    for (const payload of [
      { device_id: 'phone', ...title },
      { token: 'fcm-token', data: { a: 'b' } },
    ]) {
      const answer = await notify(app, payload);
      expect(answer.statusCode).toBe(503);
      expect(answer.json().error).toContain('push to the apps is not configured');
    }
  });

  describe('to an app', () => {
    it('sends through FCM v1 with the access token from the service account', async () => {
      const { app, storage, oauth, fcm } = await serviceWithFcm(() => ({
        status: 200,
        body: { name: 'projects/crossword-studio/messages/0:1' },
      }));
      await recordDevice(storage, 'phone', 'fcm-token-1');
      const answer = await notify(app, { device_id: 'phone', ...title, data: { board: '7' } });
      expect(answer.json()).toEqual({
        data: { delivered: 'fcm', name: 'projects/crossword-studio/messages/0:1' },
      });

      // The stand-in OAuth server got an assertion signed with the account's key for FCM's scope.
      expect(oauth.received).toHaveLength(1);
      const form = new URLSearchParams(oauth.received[0]?.body);
      expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      // A JWT is three base64url parts joined by dots. The cast tells the compiler so but checks
      // nothing.
      const [header, claims, signature] = (form.get('assertion') ?? '').split('.') as [
        string,
        string,
        string,
      ];
      // The signature covers the encoded text `header.claims` exactly as sent, not the decoded
      // JSON, so the two parts are joined again before verifying.
      expect(
        verify(
          'RSA-SHA256',
          Buffer.from(`${header}.${claims}`),
          keys.publicKey,
          Buffer.from(signature, 'base64url'),
        ),
      ).toBe(true);
      // Matches a subset, so the assertion may carry further claims.
      expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
        iss: clientEmail,
        scope: fcmScope,
      });

      // Comparing the whole list also proves that a single request was made.
      expect(fcm.received.map(({ method, url }) => `${method} ${url}`)).toEqual([
        'POST /v1/projects/crossword-studio/messages:send',
      ]);
      expect(fcm.received[0]?.headers.authorization).toBe('Bearer test-access');
      expect(JSON.parse(fcm.received[0]?.body ?? '')).toEqual({
        message: { token: 'fcm-token-1', notification: { title: 'A new board' }, data: { board: '7' } },
      });

      // The access token is kept for the next send.
      expect((await notify(app, { token: 'fcm-token-2', data: { a: 'b' } })).statusCode).toBe(200);
      expect(oauth.received).toHaveLength(1);
      // Without a notification in the request the field must be absent; a `null` would survive
      // `JSON.parse` and fail this comparison.
      expect(JSON.parse(fcm.received[1]?.body ?? '')).toEqual({
        message: { token: 'fcm-token-2', data: { a: 'b' } },
      });
    });

    it('answers an FCM error with 502 JSON naming its status, never a secret', async () => {
      // The error carries two codes, the general `NOT_FOUND` and the more specific `UNREGISTERED`
      // in its details. The answer is expected to name the specific one.
      const { app } = await serviceWithFcm(() => ({
        status: 404,
        body: {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        },
      }));
      const answer = await notify(app, { token: 'gone-token', ...title });
      expect(answer.statusCode).toBe(502);
      expect(answer.json()).toEqual({
        error: expect.stringContaining('404'),
        fcm_status: 404,
        fcm_error: 'UNREGISTERED',
      });
      // `entity` occurs only in FCM's message text, so this also checks that the text is not
      // passed on.
      expect(answer.body).not.toMatch(/test-access|gone-token|PRIVATE|entity/);
    });

    it('answers 502 JSON and sends nothing when the OAuth server refuses the key', async () => {
      const { app, fcm } = await serviceWithFcm(
        () => ({ status: 200, body: {} }),
        () => ({
          status: 400,
          body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
        }),
      );
      const answer = await notify(app, { token: 'fcm-token', ...title });
      expect(answer.statusCode).toBe(502);
      expect(answer.json()).toEqual({ error: expect.stringContaining('access token') });
      expect(fcm.received).toEqual([]);
    });
  });
});

describe('logs', () => {
  it('never hold a relay token, an app token or an access token', async () => {
    const lines: string[] = [];
    // FCM fails here on purpose, so the failure path, which has the token at hand, writes its log
    // line too.
    const { app } = await serviceWithFcm(
      () => ({ status: 500, body: { error: { status: 'INTERNAL' } } }),
      accessToken,
      {
        level: 'info',
        stream: { write: (line: string) => lines.push(line) },
      },
    );
    // The extra field gets the request refused, so `inject` returns instead of waiting on an open
    // stream, while the URL with the token still reaches the logger.
    await app.inject({ url: `/api/v1/push/events?token=${webToken}&x=1` });
    await notify(app, { token: webToken, data: { a: 'b' } });
    expect((await notify(app, { token: 'fcm-secret-token', data: { a: 'b' } })).statusCode).toBe(502);
    const log = lines.join('');
    // These two lines must be present first; otherwise an empty log would pass the check for
    // secrets.
    expect(log).toContain('/api/v1/push/events');
    expect(log).toContain('push to an app failed');
    expect(log).not.toMatch(new RegExp(`${webToken}|fcm-secret-token|test-access|PRIVATE KEY|${adminToken}`));
  });
});

describe('the relay over a real socket', () => {
  let served: RunningService;
  let relay: PushRelay;
  let storage: Storage;
  // Opens the storage itself because no test is running yet. Vitest calls the returned function
  // after the block's tests; it closes the service before the storage under it.
  beforeAll(async () => {
    storage = await storageOn(openSqliteDriver(':memory:'));
    relay = new PushRelay();
    served = await startGameService({ root: scratch, config: configWith(), storage, relay });
    return async () => {
      await served.close();
      await storage.close();
    };
  });

  // What stands between two blank lines of the stream. If a field name occurs twice, the last
  // value wins.
  interface Block {
    fields: Record<string, string>;
    comments: string[];
  }

  /** An event stream read block by block, as EventSource reads it. */
  function openEvents(token: string, headers: Record<string, string> = {}) {
    // Blocks nobody has asked for yet, and readers still waiting for one. At most one of the two
    // lists is non-empty, because each side serves the other before it queues.
    const blocks: Block[] = [];
    const waiting: ((block: Block) => void)[] = [];
    let buffered = '';
    return new Promise<{ headers: IncomingHttpHeaders; next(): Promise<Block>; close(): void }>(
      (done, fail) => {
        const req = request(new URL(`api/v1/push/events?token=${token}`, served.url), { headers }, (res) => {
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            // A chunk may end in the middle of a block or hold several, so text is collected and
            // every complete block is taken out; an unfinished rest waits for the next chunk.
            buffered += chunk;
            let end = buffered.indexOf('\n\n');
            while (end >= 0) {
              const block: Block = { fields: {}, comments: [] };
              for (const line of buffered.slice(0, end).split('\n')) {
                if (line.startsWith(':')) block.comments.push(line.slice(1).trim());
                else {
                  // Expects `name: value`. For `retry: 3000`, `at` is 5, which gives the name
                  // `retry` and the value `3000`. A line such as `: ok` begins with the colon and
                  // was taken as a comment above.
                  const at = line.indexOf(': ');
                  block.fields[line.slice(0, at)] = line.slice(at + 2);
                }
              }
              // Skips the block and the two newlines that end it.
              buffered = buffered.slice(end + 2);
              const taker = waiting.shift();
              if (taker) taker(block);
              else blocks.push(block);
              end = buffered.indexOf('\n\n');
            }
          });
          // Resolves as soon as the response head is in; blocks are read later through `next`, in
          // the order of the calls.
          done({
            headers: res.headers,
            next: () =>
              new Promise<Block>((take) => {
                const block = blocks.shift();
                if (block) take(block);
                else waiting.push(take);
              }),
            close: () => req.destroy(),
          });
        });
        // `close` destroys the request, and an error that follows from that is expected.
        req.on('error', (error) => {
          if (!req.destroyed) fail(error);
        });
        req.end();
      },
    );
  }

  async function openListening(token: string, headers: Record<string, string> = {}) {
    const stream = await openEvents(token, headers);
    // Registered before the expectation, so the stream is closed even when that fails.
    onTestFinished(() => stream.close());
    // The relay holds the stream once its first comment arrives.
    expect(await stream.next()).toEqual({ fields: { retry: '3000' }, comments: ['ok'] });
    return stream;
  }

  const send = async (payload: unknown) => {
    const answer = await fetch(new URL('admin/notify', served.url), {
      method: 'POST',
      headers: { ...bearer, 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    });
    return { status: answer.status, body: await answer.json() };
  };

  /** The block with its data parsed. */
  const eventOf = (block: Block): { fields: Record<string, unknown>; comments: string[] } => ({
    ...block,
    fields: { ...block.fields, data: JSON.parse(block.fields.data ?? '') },
  });

  it('brings a message sent to a device to every stream on its token, each with an id', async () => {
    const token = newWebToken();
    await recordDevice(storage, 'web|tabs', token);
    // Each stream is confirmed before the next step, so both are counted when the message is sent.
    const tabs = [await openListening(token), await openListening(token)];
    expect(tabs[0]?.headers).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
    });

    const message = { device_id: 'web|tabs', notification: { title: 'Hello' }, data: { board: '3' } };
    expect(await send(message)).toEqual({
      status: 200,
      body: { data: { delivered: 'relay', listening: 2 } },
    });
    const events = await Promise.all(tabs.map(async (tab) => eventOf(await tab.next())));
    for (const event of events)
      expect(event).toEqual({
        fields: {
          id: expect.stringMatching(/^\S+$/),
          event: 'message',
          data: { notification: { title: 'Hello' }, data: { board: '3' } },
        },
        comments: [],
      });
    // The id belongs to the message, not to the stream, so a page can name it when it reconnects
    // on another stream.
    expect(events[0]?.fields.id).toBe(events[1]?.fields.id);

    // A closed tab stops listening; the other still hears.
    tabs[0]?.close();
    // The service learns of the closed connection a little later, so the count is polled before
    // the next send relies on it.
    await vi.waitFor(() => expect(relay.listening(token)).toBe(1));
    expect((await send({ token, data: { board: '4' } })).body.data.listening).toBe(1);
    expect(eventOf(await (tabs[1] as Awaited<ReturnType<typeof openEvents>>).next()).fields.data).toEqual({
      notification: null,
      data: { board: '4' },
    });
  });

  it('gives a page that reconnects naming its last event what was sent after it', async () => {
    const token = newWebToken();
    const first = await openListening(token);
    const ids: string[] = [];
    for (const board of ['1', '2', '3']) {
      expect((await send({ token, data: { board } })).body.data.listening).toBe(1);
      ids.push((await first.next()).fields.id as string);
    }
    const [firstId] = ids as [string];
    // Waits until nobody listens, so each round below starts without a leftover stream.
    first.close();
    await vi.waitFor(() => expect(relay.listening(token)).toBe(0));
    // After the first id, boards 2 and 3 are owed. The other two rounds expect nothing: the
    // earlier messages were already heard by an open stream, and an unusable id does not bring
    // them back.
    for (const [lastEventId, boards] of [
      [firstId, ['2', '3']],
      // Not an id the relay could have written: the page is taken for a fresh one.
      [`../${firstId}`, []],
      ['x'.repeat(65), []],
    ] as const) {
      const back = await openListening(token, { 'last-event-id': lastEventId });
      // The next message marks the end of what the stream was owed.
      await send({ token, data: { board: 'now' } });
      const got: string[] = [];
      // The push runs after the body and before the condition, so `now` is collected too before
      // the loop ends. The first round gathers `2`, `3`, `now`, and the slice below drops the
      // marker.
      for (let board = ''; board !== 'now'; got.push(board))
        board = (eventOf(await back.next()).fields.data as { data: { board: string } }).data.board;
      expect(got.slice(0, -1), lastEventId).toEqual(boards);
      back.close();
      await vi.waitFor(() => expect(relay.listening(token)).toBe(0));
    }
  });

  it('closes while a stream is open, ending it', async () => {
    // A service of its own, since closing the shared one would break the other tests of the block.
    const own = await startGameService({
      root: scratch,
      config: configWith(),
      storage: await memoryStorage(),
    });
    const stream = await new Promise<IncomingMessage>((done, fail) =>
      request(new URL(`api/v1/push/events?token=${newWebToken()}`, own.url), done)
        .on('error', fail)
        .end(),
    );
    // Listens before the service closes, so the event cannot be missed. `resume` discards the
    // data; an unread response would stay paused and might not report its end.
    const ended = new Promise((done) => stream.on('close', done).resume());
    await own.close();
    await ended;
  });

  it('keeps a message sent while nobody listens and brings it when a stream connects', async () => {
    const token = newWebToken();
    expect(await send({ token, notification: { title: 'Later' } })).toEqual({
      status: 200,
      body: { data: { delivered: 'relay', listening: 0 } },
    });
    const stream = await openListening(token);
    // A message without data arrives with an empty object, whereas one without a notification
    // arrives with `null`.
    expect(eventOf(await stream.next()).fields).toMatchObject({
      event: 'message',
      data: { notification: { title: 'Later' }, data: {} },
    });
  });
});

describe('a stream the relay writes to before it has answered', () => {
  it('gets what the relay wrote, in order, once its head is out, then the end asked for meanwhile', async () => {
    // Built with the relay's own `frameOf`, so the body can be compared to the character.
    const [kept, live] = ['kept', 'live'].map((n) =>
      frameOf(n, JSON.stringify({ notification: null, data: { n } })),
    );
    let removed = 0;
    // As the shared relay may: a message heard, and the relay closing, while the database answers.
    const relay: Relay = {
      publish: async () => 0,
      // Writes and ends the stream before returning, so the route has not yet learned whether it
      // was accepted. `kept` is both written here and returned as kept, yet the body expected
      // below holds it once.
      async listen(_token, stream) {
        stream.write(kept as string);
        stream.write(live as string);
        stream.end();
        return {
          kept: [kept as string],
          remove: () => {
            removed += 1;
          },
        };
      },
      listening: () => 0,
      heartbeat: () => undefined,
      close: async () => undefined,
    };
    const served = await startGameService({
      root: scratch,
      config: configWith(),
      storage: await memoryStorage(),
      relay,
    });
    onTestFinished(() => served.close());

    const answer = await fetch(new URL(`api/v1/push/events?token=${newWebToken()}`, served.url));
    expect(answer.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    // `text` resolves only when the body ends, so this also proves that the early `end` was
    // carried out after the writes.
    expect(await answer.text()).toBe(`: ok\nretry: 3000\n\n${kept}${live}`);
    // Removal may follow the end of the response, hence the polling; the stream must be given back
    // to the relay even though the relay ended it.
    await vi.waitFor(() => expect(removed).toBe(1));
  });
});
