// @vitest-environment happy-dom
// The adapter on Android: CapacitorHttp's real page side over a faked native side, answering in
// the shapes HttpRequestHandler.java builds for the response type asked (see the fixtures).
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  capacitorHttpHeader,
  connectionFailures,
  type HttpCase,
  httpCases,
  requestAnswer,
} from '../testing/fixtures/capacitor_http';
import { installNativeBridge } from '../testing/native_bridge';
import { type HttpRequest, HttpTimeoutError } from './http_client';

/**
 * The adapter is loaded by a dynamic import after this call, because a static import would be
 * evaluated before the bridge is installed.
 */
const bridge = installNativeBridge('android', [capacitorHttpHeader]);
const { NativeHttpClient } = await import('./native');

/** Every request is answered with `http` as Android builds it for the response type asked. */
function serve(http: HttpCase): void {
  // The answer is built from the response type the adapter actually posted, so changing that type
  // in the adapter changes the shape these tests receive.
  bridge.answer('CapacitorHttp', 'request', (options) =>
    requestAnswer(http, 'android', options.responseType),
  );
}

/**
 * The time-out tests below count on these 15,000 ms.
 */
const get = (http: HttpCase): HttpRequest => ({ method: 'GET', url: http.sent.url, timeoutMs: 15_000 });

/** The body as the browser's `Response.text()` reads what the server sent. */
const asTheBrowserReadsIt = (http: HttpCase) => new TextDecoder().decode(http.sent.body);

describe('answers on Android', () => {
  it.each([
    ['JSON labelled as text, keys in order and its line break kept', httpCases.textJson],
    ['malformed JSON labelled as text', httpCases.textMalformed],
    ['Arabic, an emoji and a byte that is not UTF-8', httpCases.textNotAllUtf8],
    ['no content at all', httpCases.noContent],
  ])('%s: the body as the browser reads it, with its status', async (_case, http) => {
    serve(http);
    const response = await new NativeHttpClient().send(get(http));
    // Without a JSON label the body comes in base64, and the adapter decodes it with a TextDecoder
    // as the expectation does, so a byte that is not UTF-8 becomes U+FFFD on both sides.
    expect(response).toEqual({ status: http.sent.status, body: asTheBrowserReadsIt(http) });
  });

  it('keeps what the server sent, so decoding a malformed body fails where the caller decodes it', async () => {
    serve(httpCases.textMalformed);
    const { body } = await new NativeHttpClient().send(get(httpCases.textMalformed));
    expect(body).toBe("{'data':{'show_ads':1},}");
    expect(() => JSON.parse(body)).toThrow(SyntaxError);
  });

  it.each([
    ['the version answer', httpCases.serviceVersion],
    ["the service's 404, read from the error stream", httpCases.serviceNotFound],
    // Once parsed, nothing tells it from JSON: only an answer not labelled JSON comes as sent.
    ['a body org.json reads although it is not JSON', httpCases.lenientJson],
  ])('labelled JSON, %s arrives parsed: the body is that value, written out again', async (_case, http) => {
    serve(http);
    const response = await new NativeHttpClient().send(get(http));
    expect(response.status).toBe(http.sent.status);
    // Compared as values, not as text: the adapter writes the parsed value out with
    // JSON.stringify, so the spacing the server sent may differ.
    expect(JSON.parse(response.body)).toEqual(requestAnswer(http, 'android', 'arraybuffer').data);
  });

  it('labelled JSON and cut short: the text Android gave up on, which the caller cannot decode', async () => {
    serve(httpCases.truncatedJson);
    const { body } = await new NativeHttpClient().send(get(httpCases.truncatedJson));
    // Under a JSON label the adapter returns a string as it stands, with no base64 decoding, so
    // the cut text reaches the caller whole.
    expect(body).toBe('{"data":{"show_a');
    expect(() => JSON.parse(body)).toThrow(SyntaxError);
  });

  it("a proxy's error page: read from the error stream by lines, whatever type was asked", async () => {
    serve(httpCases.proxyErrorPage);
    const response = await new NativeHttpClient().send(get(httpCases.proxyErrorPage));
    expect(response.status).toBe(502);
    // Reading by lines turns each CR LF into LF and loses the last line break, so the expected
    // text gets the same treatment. The adapter must not decode base64 here, since the error
    // stream arrives as plain text.
    expect(response.body).toBe(
      asTheBrowserReadsIt(httpCases.proxyErrorPage).replaceAll('\r\n', '\n').trimEnd(),
    );
  });
});

// The options the adapter posts are the same on iOS; only the answers differ by platform.
describe('the request', () => {
  it('a form leaves encoded as the browser encodes it, its fields in order, the headers kept', async () => {
    serve(httpCases.serviceVersion);
    // The values contain the form's own separators: a space leaves as "+", a real "+" as %2B and
    // "&" as %26, so "a b+c" becomes "a+b%2Bc".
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
    // Takes the newest call, since the tests of this file share one bridge.
    const [options] = bridge.callsOf('CapacitorHttp', 'request').slice(-1);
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
    const [options] = bridge.callsOf('CapacitorHttp', 'request').slice(-1);
    expect(options).toMatchObject({ method: 'GET', headers: { accept: 'application/json' } });
    // The adapter passes `data` as undefined when there is no form. This matcher also finds a key
    // that holds undefined, so the key itself has to be gone.
    expect(options).not.toHaveProperty('data');
    // The adapter adds 1,000 ms to the request's own time-out, 16,000 here, so its timer fires
    // before the plugin's.
    expect(options?.connectTimeout).toBeGreaterThan(15_000);
    expect(options?.readTimeout).toBeGreaterThan(15_000);
  });
});

describe('failures on Android', () => {
  it.each(Object.entries(connectionFailures.android))(
    '%s: rejected with the native message and code',
    async (_case, failure) => {
      // The adapter has a `finally` but no `catch`, so the native error reaches the caller with
      // its message and code intact.
      bridge.answer('CapacitorHttp', 'request', () => {
        throw failure;
      });
      await expect(new NativeHttpClient().send(get(httpCases.serviceVersion))).rejects.toMatchObject({
        message: failure.message,
        code: failure.code,
      });
    },
  );

  it('no answer within the time-out: a time-out error, not before', async () => {
    // Must come before `send`, which arms its timer with the setTimeout in force at that moment.
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // This promise never settles, so only the adapter's timer can end the race.
    bridge.answer('CapacitorHttp', 'request', () => new Promise(() => {}));
    const sending = new NativeHttpClient().send(get(httpCases.serviceVersion));
    let settled = false;
    // Both outcomes are swallowed on this branch, so the rejection has a handler before the
    // assertion below attaches its own.
    sending
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        settled = true;
      });
    // The async form also runs pending promise callbacks, so an early rejection would already show
    // in `settled`. One more millisecond makes 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(sending).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
