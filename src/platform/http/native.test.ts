// @vitest-environment happy-dom
// The adapter against CapacitorHttp's real page side, over a native side answering in the shapes
// HttpRequestHandler.java and HttpRequestHandler.swift build for the response type asked (see
// the fixtures). A page is one platform for its whole life, so the iOS answers are played over
// the Android bridge, the page reporting iOS: the platform is all the adapter reads of it.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  capacitorHttpHeader,
  connectionFailures,
  type HttpCase,
  httpCases,
  requestAnswer,
} from '../testing/fixtures/capacitor_http';
import { installNativeBridge } from '../testing/native_bridge';
import { type HttpRequest, HttpTimeoutError } from './http_client';

const bridge = installNativeBridge('android', [capacitorHttpHeader]);
const { NativeHttpClient } = await import('./native');
const { Capacitor } = await import('@capacitor/core');

beforeEach(() => bridge.reset());
afterEach(() => {
  vi.restoreAllMocks();
});

type PlatformName = 'android' | 'ios';

/** Every request is answered with `http` as `platform` builds it for the response type asked. */
function serve(http: HttpCase, platform: PlatformName = 'android'): void {
  bridge.answer('CapacitorHttp', 'request', (options) => requestAnswer(http, platform, options.responseType));
}

const get = (http: HttpCase): HttpRequest => ({ method: 'GET', url: http.sent.url, timeoutMs: 15_000 });

/** The body as the browser's `Response.text()` reads what the server sent. */
const asTheBrowserReadsIt = (http: HttpCase) => new TextDecoder().decode(http.sent.body);

/** One platform's native side, and the answers it hands over untouched or parsed. */
interface Platform {
  platform: PlatformName;
  name: string;
  /** Answers the native code hands over as the server sent them. */
  asSent: Array<[string, HttpCase]>;
  /** Answers labelled JSON that the native code parses: the body is the parsed value. */
  parsed: Array<[string, HttpCase]>;
  /** Answers labelled JSON that the native code's parser does not take: the body is a text in their place. */
  unparsed: Array<[string, HttpCase]>;
  failures: (typeof connectionFailures)[PlatformName];
  /** What the platform sends as a rejection's code. */
  code: string;
}

const asSentOnBoth: Array<[string, HttpCase]> = [
  ['JSON labelled as text, keys in order and its line break kept', httpCases.textJson],
  ['malformed JSON labelled as text', httpCases.textMalformed],
  // Asked for as text, iOS would drop the body altogether (String(data:encoding:) is nil).
  ['Arabic, an emoji and a byte that is not UTF-8', httpCases.textNotAllUtf8],
  ['no content at all', httpCases.noContent],
];

const platforms: Platform[] = [
  {
    platform: 'android',
    name: 'Android',
    asSent: [
      ...asSentOnBoth,
      ['JSON labelled in capitals, which Android does not parse', httpCases.capitalisedJson],
    ],
    parsed: [
      ['the version answer', httpCases.serviceVersion],
      ["the service's 404, read from the error stream", httpCases.serviceNotFound],
      // Once parsed, nothing tells it from JSON: only an answer not labelled JSON comes as sent.
      ['a body org.json reads although it is not JSON', httpCases.lenientJson],
    ],
    unparsed: [['cut short: the text Android gave up on', httpCases.truncatedJson]],
    failures: connectionFailures.android,
    code: 'code',
  },
  {
    platform: 'ios',
    name: 'iOS',
    asSent: [...asSentOnBoth, ["a proxy's error page", httpCases.proxyErrorPage]],
    parsed: [
      ['the version answer', httpCases.serviceVersion],
      ["the service's 404", httpCases.serviceNotFound],
      // iOS lower-cases the type before it looks.
      ['in capitals', httpCases.capitalisedJson],
    ],
    unparsed: [
      ["not JSON: the parser's complaint", httpCases.lenientJson],
      ["cut short: the parser's complaint", httpCases.truncatedJson],
    ],
    failures: connectionFailures.ios,
    code: 'domain',
  },
];

describe.each(platforms)('answers on $name', ({ platform, asSent, parsed, unparsed }) => {
  beforeEach(() => {
    if (platform === 'ios') vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
  });

  it.each(asSent)('%s: the body as the browser reads it, with its status', async (_case, http) => {
    serve(http, platform);
    const response = await new NativeHttpClient().send(get(http));
    expect(response).toEqual({ status: http.sent.status, body: asTheBrowserReadsIt(http) });
  });

  it('keeps what the server sent, so decoding a malformed body fails where the caller decodes it', async () => {
    serve(httpCases.textMalformed, platform);
    const { body } = await new NativeHttpClient().send(get(httpCases.textMalformed));
    expect(body).toBe("{'data':{'show_ads':1},}");
    expect(() => JSON.parse(body)).toThrow(SyntaxError);
  });

  it.each(parsed)(
    'labelled JSON, %s arrives parsed: the body is that value, written out again',
    async (_case, http) => {
      serve(http, platform);
      const response = await new NativeHttpClient().send(get(http));
      expect(response.status).toBe(http.sent.status);
      expect(JSON.parse(response.body)).toEqual(requestAnswer(http, platform, 'arraybuffer').data);
    },
  );

  it.each(unparsed)('labelled JSON but %s, which the caller cannot decode', async (_case, http) => {
    serve(http, platform);
    const { body } = await new NativeHttpClient().send(get(http));
    expect(body).toBe(requestAnswer(http, platform, 'arraybuffer').data);
    expect(() => JSON.parse(body)).toThrow(SyntaxError);
  });
});

describe('answers on Android only', () => {
  it("a proxy's error page: read from the error stream by lines, whatever type was asked", async () => {
    serve(httpCases.proxyErrorPage);
    const response = await new NativeHttpClient().send(get(httpCases.proxyErrorPage));
    expect(response.status).toBe(502);
    expect(response.body).toBe(
      asTheBrowserReadsIt(httpCases.proxyErrorPage).replaceAll('\r\n', '\n').trimEnd(),
    );
  });
});

// The options the adapter posts do not depend on the platform; only the answers do.
describe('the request', () => {
  it('a form leaves encoded as the browser encodes it, its fields in order, the headers kept', async () => {
    serve(httpCases.serviceVersion);
    await new NativeHttpClient().send({
      method: 'POST',
      url: `https://games.example.com/api/v1/add_update_device`,
      headers: { 'x-app': 'crossword' },
      form: [
        ['device_id', 'a b+c'],
        ['token', ''],
        ['device_type', '1'],
        ['game_name', 'كلمات & more'],
      ],
      timeoutMs: 15_000,
    });
    const [options] = bridge.callsOf('CapacitorHttp', 'request');
    // Both native sides send a string body as it is: CapacitorHttpUrlConnection.setRequestBody
    // (Android) writes it when it is no object, CapacitorUrlRequest.getRequestData (iOS) first.
    expect(options).toMatchObject({
      url: 'https://games.example.com/api/v1/add_update_device',
      method: 'POST',
      headers: { 'x-app': 'crossword', 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      data: 'device_id=a+b%2Bc&token=&device_type=1&game_name=%D9%83%D9%84%D9%85%D8%A7%D8%AA+%26+more',
    });
  });

  it('a GET carries no body, and the plugin itself never gives up before the whole exchange does', async () => {
    serve(httpCases.serviceVersion);
    await new NativeHttpClient().send({
      ...get(httpCases.serviceVersion),
      headers: { accept: 'application/json' },
    });
    const [options] = bridge.callsOf('CapacitorHttp', 'request');
    expect(options).toMatchObject({ method: 'GET', headers: { accept: 'application/json' } });
    expect(options).not.toHaveProperty('data');
    expect(options?.connectTimeout).toBeGreaterThan(15_000);
    expect(options?.readTimeout).toBeGreaterThan(15_000);
  });
});

describe.each(platforms)('failures on $name', ({ failures, code }) => {
  it.each(Object.entries(failures))(
    `%s: rejected with the native message and ${code}`,
    async (_case, failure) => {
      bridge.answer('CapacitorHttp', 'request', () => {
        throw failure;
      });
      await expect(new NativeHttpClient().send(get(httpCases.serviceVersion))).rejects.toMatchObject({
        message: failure.message,
        code: failure.code,
      });
    },
  );
});

describe('failures', () => {
  it('no answer within the time-out: a time-out error, not before', async () => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    bridge.answer('CapacitorHttp', 'request', () => new Promise(() => {}));
    const sending = new NativeHttpClient().send(get(httpCases.serviceVersion));
    let settled = false;
    sending
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        settled = true;
      });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(sending).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
