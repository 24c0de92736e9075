/*
 * Puts the service in front of clients that stall, send broken requests or hold too many streams,
 * puts it under memory pressure, and checks the arithmetic of the open-file limit. Tests that need
 * real sockets go through serve, which also hands back the relay so that a test can count
 * listeners directly. Load shedding injects requests into an app that does not listen, and the
 * open-file cases call plain functions. Each service is closed when its test finishes, while the
 * scratch folder with its one page is shared by the whole run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { loadConfig, type ServiceConfig, type ServiceLimits } from '../config.ts';
import { buildGameService, startGameService } from '../game_service.ts';
import { newWebToken, PushRelay } from '../push/relay.ts';
import { storageOn } from '../storage/sql_storage.ts';
import { openSqliteDriver } from '../storage/sqlite.ts';
import { openRaw, parseAnswer } from '../testing/raw_http.ts';
import {
  maxConnectionsUnder,
  minConnectionsBesideStreams,
  openFileLimitIn,
  openFileProblem,
  openFilesNeeded,
} from './protection.ts';

const scratch = mkdtempSync(join(tmpdir(), 'game-service-protection-'));
writeFileSync(join(scratch, 'index.html'), '<!doctype html><title>game</title>');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const adminToken = 'admin-token-0123456789abcdef';
const defaults = loadConfig({});

/**
 * A test names only the bounds it changes: its limits are spread last, over the defaults.
 */
function configWith(limits: Partial<ServiceLimits>): ServiceConfig {
  return { ...defaults, rateLimitPerMinute: 0, adminToken, limits: { ...defaults.limits, ...limits } };
}

/** The service on a free port and an in-memory database, closed after the test. */
async function serve(limits: Partial<ServiceLimits> = {}) {
  // Each call has its own database and relay, so listener counts start from zero in every test.
  const storage = await storageOn(openSqliteDriver(':memory:'));
  const relay = new PushRelay();
  const served = await startGameService({ root: scratch, config: configWith(limits), storage, relay });
  onTestFinished(async () => {
    await served.close();
    await storage.close();
  });
  return { url: served.url, relay };
}

/** A JSON error answer as every error of the service is written. */
function expectJsonError(answer: { headers: Record<string, unknown>; body: string }) {
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  // toEqual accepts no further keys, so the body is an error text and nothing else.
  expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
}

/** An event stream opened from `localAddress`; answers the status and, for 200, the open response. */
function openStream(url: string, token: string, localAddress: string) {
  // Settles when the headers arrive, not at the end of the body, because an accepted stream stays
  // open. The body is a promise of its own, worth awaiting only for a refusal, which ends by
  // itself.
  return new Promise<{ status: number; body: Promise<string>; close(): void }>((done, fail) => {
    // The local address decides which client the service sees, and agent: false gives each stream
    // a connection that is not shared or reused.
    const req = request(
      new URL(`api/v1/push/events?token=${token}`, url),
      { localAddress, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        // A complete answer fires end, a connection torn down midway may fire only close.
        // Whichever comes second finds the promise settled and changes nothing.
        const ended = new Promise<string>((end) =>
          res.on('end', () => end(body)).on('close', () => end(body)),
        );
        done({ status: res.statusCode ?? 0, body: ended, close: () => req.destroy() });
      },
    );
    req.on('error', (error) => {
      if (!req.destroyed) fail(error);
    });
    req.end();
  });
}

/**
 * Announces 16000 bytes and sends one, the letter d, so the headers are complete and the service
 * is left waiting for the body.
 */
const stalledBody =
  'POST /api/v1/add_update_device HTTP/1.1\r\nHost: game\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 16000\r\n\r\nd';

describe('a request that stops arriving', () => {
  // In milliseconds. The check on afterMs allows 50 less for timer differences, so an answer
  // before 350 fails.
  const bound = 400;

  it.each([
    ['a body', stalledBody],
    ['headers', 'GET /api/v1/game_version?name=crossword&app_version=1 HTTP/1.1\r\nHost: game\r\n'],
    ['a request line', 'GET /api/v1/game_ver'],
    ['anything', ''],
  ])('is answered 408 JSON and closed once the bound has passed: %s that stops', async (_, sent) => {
    const { url } = await serve({ requestTimeoutMs: bound });
    const { closed } = await openRaw(url, sent);
    const { text, afterMs } = await closed;
    const answer = parseAnswer(text);
    expect(answer.status).toBe(408);
    expectJsonError(answer);
    expect(answer.headers.connection).toBe('close');
    // Not before: the bound is the client's to use.
    expect(afterMs).toBeGreaterThanOrEqual(bound - 50);
  });

  it('leaves an event stream open past the bound', async () => {
    const { url } = await serve({ requestTimeoutMs: bound });
    const token = newWebToken();
    const stream = await openStream(url, token, '127.0.0.1');
    onTestFinished(() => stream.close());
    expect(stream.status).toBe(200);
    // A request started after the stream is cut at the bound; by then the stream is older.
    const stalled = await openRaw(url, stalledBody);
    expect(parseAnswer((await stalled.closed).text).status).toBe(408);
    const sent = await fetch(new URL('admin/notify', url), {
      method: 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ token, notification: { title: 'still here' } }),
    });
    // One listener means the relay still holds the stream after the younger, stalled request was
    // cut.
    expect(await sent.json()).toEqual({ data: { delivered: 'relay', listening: 1 } });
  });

  it('closes a kept-alive connection once it idles', async () => {
    const { url } = await serve({ keepAliveTimeoutMs: 200 });
    // The client asks to keep the connection and never closes it, so closed can settle only when
    // the service ends it.
    const { closed } = await openRaw(url, 'GET / HTTP/1.1\r\nHost: game\r\nConnection: keep-alive\r\n\r\n');
    const { text } = await closed;
    expect(parseAnswer(text).status).toBe(200);
  });
});

describe("what Node's request parser refuses", () => {
  // The parser gives up on these before any route is chosen, yet the answer must have the same
  // JSON form as a route's error. The X-Big value alone is longer than the 16 KiB Node allows by
  // default for all headers together.
  it.each([
    ['a broken header line', 'GET / HTTP/1.1\r\nHost: game\r\nBad Header: x\r\n\r\n', 400],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['headers over the limit', `GET / HTTP/1.1\r\nHost: game\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('is %s, answered with its status as JSON, and the connection closed', async (_, sent, status) => {
    const { url } = await serve();
    const { closed } = await openRaw(url, sent);
    const answer = parseAnswer((await closed).text);
    expect(answer.status).toBe(status);
    expectJsonError(answer);
  });
});

describe('event streams', () => {
  it('are limited per client: the next one is refused while another client still gets one', async () => {
    const { url, relay } = await serve({ streamsPerClient: 2 });
    const tokens = [newWebToken(), newWebToken(), newWebToken(), newWebToken()];
    const first = await openStream(url, tokens[0] as string, '127.0.0.2');
    const second = await openStream(url, tokens[1] as string, '127.0.0.2');
    // Only the second stream is left to the cleanup; the first is closed by the test itself
    // further down.
    onTestFinished(() => second.close());
    expect([first.status, second.status]).toEqual([200, 200]);

    // Under a fresh token too: the limit is the client's, not the token's.
    const third = await openStream(url, tokens[2] as string, '127.0.0.2');
    expect(third.status).toBe(429);
    const body = await third.body;
    expect(JSON.parse(body)).toEqual({ error: expect.any(String) });
    // A refusal must leave nothing behind in the relay, or the token would count as listening with
    // no stream open.
    expect(relay.listening(tokens[2] as string)).toBe(0);

    // The first client is still at its limit of two here, so a 200 shows that the count is kept
    // per address.
    const elsewhere = await openStream(url, tokens[3] as string, '127.0.0.3');
    onTestFinished(() => elsewhere.close());
    expect(elsewhere.status).toBe(200);

    // A stream that closes is given back.
    first.close();
    // The service notices the closed socket a moment after the client does. Opening the next
    // stream without this wait could still meet the limit.
    await vi.waitFor(() => expect(relay.listening(tokens[0] as string)).toBe(0));
    const again = await openStream(url, tokens[2] as string, '127.0.0.2');
    onTestFinished(() => again.close());
    expect(again.status).toBe(200);
  });
});

describe('load shedding', () => {
  it('answers 503 JSON with a retry time while the process is over a bound', async () => {
    const storage = await storageOn(openSqliteDriver(':memory:'));
    const app = await buildGameService({
      root: scratch,
      storage,
      // Any heap is over a bound of one byte, from the first look on.
      config: configWith({ maxHeapUsedBytes: 1, pressureSampleMs: 10 }),
    });
    onTestFinished(async () => {
      await app.close();
      await storage.close();
    });
    let answer: Awaited<ReturnType<typeof app.inject>> | undefined;
    // Pressure is sampled on a timer, so early requests may still be answered normally. The
    // polling stops at the first 503, and answer keeps it for the checks below.
    await vi.waitFor(async () => {
      answer = await app.inject({ url: '/api/v1/game_version?name=crossword&app_version=1' });
      expect(answer.statusCode).toBe(503);
    });
    // A whole number from 1 up: a zero would tell clients to come back at once.
    expect(answer?.headers['retry-after']).toMatch(/^[1-9][0-9]*$/);
    expectJsonError({ headers: answer?.headers ?? {}, body: answer?.body ?? '' });
  });
});

describe('the open-file limit', () => {
  const limits = defaults.limits;
  const needed = openFilesNeeded(limits);

  it('is enough when it covers every stream, the other connections and their files', () => {
    expect(needed).toBeGreaterThan(limits.streams + 2 * minConnectionsBesideStreams);
    // openFileLimitIn gives undefined for an unlimited process or a missing line, and that must
    // pass just as a large enough number does.
    for (const limit of [undefined, needed, needed * 10])
      expect(openFileProblem(limits, limit)).toBeUndefined();
  });

  it('leaves the files beyond the streams to other connections, two files each', () => {
    expect(maxConnectionsUnder(limits, needed)).toBeGreaterThanOrEqual(
      limits.streams + minConnectionsBesideStreams,
    );
    // 200 more files make room for 100 more connections, a socket and a served file each; the
    // streams' share stays as it is.
    expect(maxConnectionsUnder(limits, needed + 200)).toBe(maxConnectionsUnder(limits, needed) + 100);
  });

  it('is refused below that, with the two ways out', () => {
    const problem = openFileProblem(limits, 1024) ?? '';
    expect(problem).toContain(`The open-file limit is 1024; the service needs ${needed}`);
    expect(problem).toContain(`ulimit -n ${needed}`);
    // The largest stream count that fits, which must itself pass.
    const fits = Number(/GAME_SERVICE_MAX_STREAMS to (\d+)/.exec(problem)?.[1]);
    // The suggested count has to be exact: it passes under 1024 files, and one stream more is
    // refused again.
    expect(openFileProblem({ ...limits, streams: fits }, 1024)).toBeUndefined();
    expect(openFileProblem({ ...limits, streams: fits + 1 }, 1024)).toBeDefined();
  });

  // The third row has a number in the same column but belongs to processes, so the line must be
  // found by its name. Unlimited is no number and also gives undefined.
  it.each([
    ['Max open files            20000                20000                files     ', 20000],
    ['Max open files            unlimited            unlimited            files     ', undefined],
    ['Max processes             63451                63451                processes ', undefined],
  ])('is read from the process limits line %j', (line, limit) => {
    expect(
      openFileLimitIn(
        `Limit                     Soft Limit           Hard Limit           Units     \n${line}\n`,
      ),
    ).toBe(limit);
  });
});

describe('a refused request', () => {
  it('is answered without leaving a listener: HEAD on the event stream is 404', async () => {
    const { url, relay } = await serve();
    const token = newWebToken();
    // Fastify can answer HEAD through a GET route, which here would subscribe a listener for a
    // response that carries no body. The 404 shows that the stream has no such route.
    const status = await new Promise<number>((done, fail) =>
      request(
        new URL(`api/v1/push/events?token=${token}`, url),
        { method: 'HEAD' },
        (res: IncomingMessage) => {
          // Drains the response, since one left unread would keep its socket from finishing.
          res.resume();
          done(res.statusCode ?? 0);
        },
      )
        .on('error', fail)
        .end(),
    );
    expect(status).toBe(404);
    expect(relay.listening(token)).toBe(0);
  });
});
