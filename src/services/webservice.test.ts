/*
 * Runs the game-service client against a real HTTP server on the loopback interface, so what is
 * checked is the request as it arrived over a socket. A test sets the next answer, calls a newly
 * built client, then looks at the recorded request, the printed lines and the preference store.
 * The client does not wait for its preference writes, so tests await `settle()` before reading
 * `store.persisted`. The server lives for the whole run, while the answer, the recorded requests
 * and the store start anew before each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformName } from '../platform';
import { WebHttpClient } from '../platform/http/web';
import { FakePreferenceStore } from '../platform/testing/fakes';
import { PreferencesManager } from '../shared/preferences/preferences_manager';
import { recorder, settle } from '../test_support';
import { Webservice } from './webservice';

/** What the local service answers next, and what it was asked. */
interface Answer {
  /**
   * A field left out takes the handler's default: status 200, a JSON content type and the body
   * `{}`.
   */
  status?: number;
  contentType?: string;
  body?: string;
  /** Never answers: the request runs into its time-out. */
  silent?: boolean;
}
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
/**
 * Read when a request's body has ended and not used up by it, so one setting answers several calls
 * in a row.
 */
let next: Answer = {};
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, since a UTF-8 character may be split between two of
    // them.
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded ahead of the `silent` check, so a request that gets no answer is still listed.
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Returning without ending the response leaves the connection open, and the client's own
      // time-out has to end the wait.
      if (next.silent) return;
      response.writeHead(next.status ?? 200, { 'content-type': next.contentType ?? 'application/json' });
      response.end(next.body ?? '{}');
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  // The closing slash is required: the client appends `api/v1/...` directly to the base.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so a connection still held by an
  // unanswered request is cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

let store: FakePreferenceStore;
let preferences: PreferencesManager;
beforeEach(async () => {
  // Emptied in place, as the server's handler keeps pushing to this same array.
  received.length = 0;
  next = {};
  store = new FakePreferenceStore();
  preferences = new PreferencesManager({ store });
  await preferences.initialize();
});

/**
 * Builds a new client with its own line recorder on each call, while `preferences` is shared
 * within a test, so a second client sees what the first one stored. The short time-out keeps a
 * hung request from stalling the run.
 */
function client(platform: PlatformName = 'android', timeoutMs = 2000) {
  const { lines, print } = recorder();
  const service = new Webservice({
    http: new WebHttpClient(),
    baseUrl: base,
    platform,
    preferences,
    // The bars and Arabic letters make the form encoding and the console line show how they treat
    // characters outside plain ASCII.
    deviceId: async () => 'android|HUAWEI|P30|اندرويد',
    print,
    timeoutMs,
  });
  return { service, lines };
}

const answer = (body: unknown, status = 200) => {
  // Replaces the whole answer, so a `silent` or `contentType` set earlier does not linger.
  next = { status, body: JSON.stringify(body) };
};

describe('getVersion', () => {
  it('asks with one header and writes its two lines', async () => {
    answer({ data: { android: '1.2.0', ios: '1.3.0', show_ads: {} } });
    const { service, lines } = client();
    expect(await service.getVersion()).toEqual({ android: '1.2.0', ios: '1.3.0' });
    const url = `${base}api/v1/game_version?name=crossword&app_version=2`;
    // An exact match, which also proves that an empty `show_ads` prints no complaint.
    expect(lines).toEqual([`weeeeeee ${url}`, `API: ${url}`]);
    expect(received[0]).toMatchObject({
      method: 'GET',
      url: '/api/v1/game_version?name=crossword&app_version=2',
    });
    expect(received[0]?.headers.accept).toBe('application/json');
  });

  it('stores a target of 0 and a counter of 1 without crossword_finish, and null without data.android', async () => {
    answer({ data: { ios: '1.0.0', show_ads: {} } });
    expect(await client().service.getVersion()).toEqual({ android: null, ios: '1.0.0' });
    await settle();
    // The counter is built from the target's keys with 1 for each, so it has the same single key
    // even when the target is 0.
    expect(store.persisted.get('ads-to-show')).toBe('{"crosswordFinish":0}');
    expect(store.persisted.get('ads-counter')).toBe('{"crosswordFinish":1}');
  });

  it('writes the target and a counter of 1 again on every call, undoing the counting between', async () => {
    answer({ data: { android: '1.0.0', show_ads: { crossword_finish: 3 } } });
    await client().service.getVersion();
    // Stands for boards finished between two calls: the counter goes from 1 to 3, and the second
    // call puts it back to 1 while the target stays 3.
    await preferences.setString('ads-counter', '{"crosswordFinish":3}');
    await client().service.getVersion();
    await settle();
    expect(store.persisted.get('ads-to-show')).toBe('{"crosswordFinish":3}');
    expect(store.persisted.get('ads-counter')).toBe('{"crosswordFinish":1}');
  });

  it('keeps the stored review flag when the answer has none, and stores a boolean one', async () => {
    await preferences.setBool('apple_review', true);
    answer({ data: { show_ads: {} } });
    await client().service.getVersion();
    expect(preferences.getBool('apple_review')).toBe(true);
    answer({ data: { show_ads: {}, apple_review: false } });
    await client().service.getVersion();
    expect(preferences.getBool('apple_review')).toBe(false);
  });

  // A setting the game can do without never holds the child on the splash: its feature goes off,
  // stored as if the answer had left it out, and a console line says why.
  it.each([
    {
      name: 'crossword_finish as text',
      data: { show_ads: { crossword_finish: '3' }, apple_review: true },
      line: 'GAME SERVICE: data.show_ads.crossword_finish is not a number ("3"): no interstitials',
      target: '{"crosswordFinish":0}',
      review: true,
    },
    {
      name: 'crossword_finish as a boolean',
      data: { show_ads: { crossword_finish: true } },
      line: 'GAME SERVICE: data.show_ads.crossword_finish is not a number (true): no interstitials',
      target: '{"crosswordFinish":0}',
      review: undefined,
    },
    {
      name: 'show_ads as a list',
      data: { show_ads: [3] },
      line: 'GAME SERVICE: data.show_ads is not an object ([3]): no interstitials',
      target: '{"crosswordFinish":0}',
      review: undefined,
    },
    {
      name: 'a review flag of 1',
      data: { show_ads: { crossword_finish: 2 }, apple_review: 1 },
      line: 'GAME SERVICE: data.apple_review is not a boolean (1): sharing stays off',
      target: '{"crosswordFinish":2}',
      review: 'false',
    },
  ])('on $name, switches that feature off, says so and still answers the versions', async (row) => {
    // Starting from true makes a stored false traceable to the answer, and a remaining true proof
    // that nothing overwrote it.
    await preferences.setBool('apple_review', true);
    answer({ data: { android: '1.4.0', ios: '1.4.1', ...row.data } });
    const { service, lines } = client();
    expect(await service.getVersion()).toEqual({ android: '1.4.0', ios: '1.4.1' });
    await settle();
    // Filtered because the two address lines are printed as well; the one-element list also rules
    // out a second complaint.
    expect(lines.filter((line) => line.startsWith('GAME SERVICE:'))).toEqual([row.line]);
    expect(store.persisted.get('ads-to-show')).toBe(row.target);
    expect(store.persisted.get('ads-counter')).toBe('{"crosswordFinish":1}');
    // The flag stored before stays unless the answer's own is there to be read.
    expect(store.persisted.get('apple_review')).toBe(row.review === 'false' ? 'false' : 'true');
  });

  it('reads an answer without show_ads as one without interstitials, with no line', async () => {
    answer({ data: { android: '1.0.0' } });
    const { service, lines } = client();
    await service.getVersion();
    await settle();
    expect(store.persisted.get('ads-to-show')).toBe('{"crosswordFinish":0}');
    expect(lines.some((line) => line.startsWith('GAME SERVICE:'))).toBe(false);
  });

  it.each([
    ['no data', {}],
    ['data that is not an object', { data: 'x' }],
    ['data as a list', { data: [{ android: '1.0.0' }] }],
  ])('fails on %s, which holds the required versions, and stores nothing', async (_, body) => {
    answer(body);
    await expect(client().service.getVersion()).rejects.toThrow(TypeError);
    await settle();
    // `data` is checked before the first write, so a failure there leaves even the counter
    // untouched.
    expect(store.persisted.size).toBe(0);
  });

  it('ignores the status: an error status with a JSON body is read as an answer', async () => {
    answer({ data: { android: '1.0.0', show_ads: {} } }, 503);
    expect(await client().service.getVersion()).toEqual({ android: '1.0.0', ios: null });
  });
});

describe('uploadNotificationToken', () => {
  it('posts the form fields in order, in UTF-8, and writes its lines', async () => {
    answer({ data: { show_ads: 1 } });
    const { service, lines } = client();
    await service.uploadNotificationToken('tok:1/+ é');
    const sent = received[0];
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe('/api/v1/add_update_device');
    expect(sent?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // In form encoding a space becomes `+`, so the token's own plus must travel as `%2B`; `é` is
    // two UTF-8 bytes, `%C3%A9`.
    expect(sent?.body).toBe(
      'device_id=android%7CHUAWEI%7CP30%7C%D8%A7%D9%86%D8%AF%D8%B1%D9%88%D9%8A%D8%AF' +
        '&token=tok%3A1%2F%2B+%C3%A9&device_type=1&game_name=crossword',
    );
    // The first body line is the raw text, printed before parsing; the second is the decoded value
    // written without quotes.
    expect(lines).toEqual([
      `API: ${base}api/v1/add_update_device`,
      'action is: add_update_device',
      'MAP TO SEND: {device_id: android|HUAWEI|P30|اندرويد, token: tok:1/+ é, device_type: 1, game_name: crossword}',
      'RESULYT OF POST: {"data":{"show_ads":1}}',
      'jsonResponse: {data: {show_ads: 1}}',
    ]);
    await settle();
    expect(store.persisted.get('token')).toBe('tok:1/+ é');
    expect(store.persisted.get('showAdsDeviceID')).toBe('true');
  });

  it.each([
    ['an empty token and none stored', '', undefined, ''],
    ['no token and none stored', null, undefined, ''],
    ['a blank token', '   ', 'kept', 'kept'],
    ['an empty token', '', 'kept', 'kept'],
  ])('with %s sends the stored one and keeps it', async (_, token, stored, sent) => {
    if (stored) await preferences.setString('token', stored);
    answer({ data: { show_ads: 0 } });
    await client('ios').service.uploadNotificationToken(token);
    const fields = new URLSearchParams(received[0]?.body);
    expect(fields.get('token')).toBe(sent);
    expect(fields.get('device_type')).toBe('2');
    // With nothing stored this stays undefined: the empty text sent in its place is not saved.
    expect(preferences.getString('token')).toBe(stored);
  });

  it.each([
    [1, 'true'],
    [1.0, 'true'],
    ['1', 'false'],
    [true, 'false'],
    [undefined, 'false'],
  ])('stores show_ads %j as %s', async (showAds, stored) => {
    // `JSON.stringify` drops an undefined member, so that row sends `{"data":{}}`; 1.0 is the same
    // number as 1. The strict comparison with 1 turns the text and the boolean into false.
    answer({ data: { show_ads: showAds } });
    await client().service.uploadNotificationToken('t');
    await settle();
    expect(store.persisted.get('showAdsDeviceID')).toBe(stored);
  });

  it('fails on an answer without data, with the token already stored', async () => {
    answer({ error: 'nope' });
    await expect(client().service.uploadNotificationToken('t2')).rejects.toThrow(TypeError);
    await settle();
    // The token is stored before the request goes out and the flag only after `data` has been
    // read, so a failed answer leaves the first without the second.
    expect(store.persisted.get('token')).toBe('t2');
    expect(store.persisted.has('showAdsDeviceID')).toBe(false);
  });
});

describe('a broken service', () => {
  it('makes both calls fail on a 500 with an HTML body', async () => {
    next = { status: 500, contentType: 'text/html', body: '<html><body>Internal error</body></html>' };
    // The status plays no part here: `JSON.parse` fails on the leading `<`.
    await expect(client().service.getVersion()).rejects.toThrow(SyntaxError);
    await expect(client().service.uploadNotificationToken('t')).rejects.toThrow(SyntaxError);
  });

  it('ends a request that gets no answer with a time-out error', async () => {
    next = { silent: true };
    // 150 ms replaces the helper's 2000 so that the wait stays short.
    await expect(client('android', 150).service.getVersion()).rejects.toThrow('No answer from');
  });

  it('fails when nothing listens at the address', async () => {
    // Built by hand because `client()` always points at the running server.
    const service = new Webservice({
      http: new WebHttpClient(),
      baseUrl: 'http://127.0.0.1:9/',
      platform: 'android',
      preferences,
      deviceId: async () => 'd',
      print: () => {},
      timeoutMs: 2000,
    });
    await expect(service.getVersion()).rejects.toThrow();
  });
});
