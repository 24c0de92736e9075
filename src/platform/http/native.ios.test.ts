// @vitest-environment happy-dom
// The adapter on iOS: CapacitorHttp's real page side over a faked native side, answering in the
// shapes HttpRequestHandler.swift builds for the response type asked (see the fixtures). The
// options it posts are tested once, on Android: they do not depend on the platform.
import { describe, expect, it } from 'vitest';
import {
  capacitorHttpHeader,
  connectionFailures,
  type HttpCase,
  httpCases,
  requestAnswer,
} from '../testing/fixtures/capacitor_http';
import { installNativeBridge } from '../testing/native_bridge';
import type { HttpRequest } from './http_client';

const bridge = installNativeBridge('ios', [capacitorHttpHeader]);
const { NativeHttpClient } = await import('./native');

/** Every request is answered with `http` as iOS builds it for the response type asked. */
function serve(http: HttpCase): void {
  bridge.answer('CapacitorHttp', 'request', (options) => requestAnswer(http, 'ios', options.responseType));
}

const get = (http: HttpCase): HttpRequest => ({ method: 'GET', url: http.sent.url, timeoutMs: 15_000 });

/** The body as the browser's `Response.text()` reads what the server sent. */
const asTheBrowserReadsIt = (http: HttpCase) => new TextDecoder().decode(http.sent.body);

describe('answers on iOS', () => {
  it.each([
    ['JSON labelled as text, keys in order and its line break kept', httpCases.textJson],
    ['malformed JSON labelled as text', httpCases.textMalformed],
    // Asked for as text, iOS would drop the body altogether (String(data:encoding:) is nil).
    ['Arabic, an emoji and a byte that is not UTF-8', httpCases.textNotAllUtf8],
    ["a proxy's error page", httpCases.proxyErrorPage],
    ['no content at all', httpCases.noContent],
  ])('%s: the body as the browser reads it, with its status', async (_case, http) => {
    serve(http);
    const response = await new NativeHttpClient().send(get(http));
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
    ["the service's 404", httpCases.serviceNotFound],
  ])('labelled JSON, %s arrives parsed: the body is that value, written out again', async (_case, http) => {
    serve(http);
    const response = await new NativeHttpClient().send(get(http));
    expect(response.status).toBe(http.sent.status);
    expect(JSON.parse(response.body)).toEqual(requestAnswer(http, 'ios', 'arraybuffer').data);
  });

  it.each([
    ['not JSON', httpCases.lenientJson],
    ['cut short', httpCases.truncatedJson],
  ])(
    "labelled JSON but %s: the parser's complaint in place of the body, which the caller cannot decode",
    async (_case, http) => {
      serve(http);
      const { body } = await new NativeHttpClient().send(get(http));
      expect(body).toBe(requestAnswer(http, 'ios', 'arraybuffer').data);
      expect(() => JSON.parse(body)).toThrow(SyntaxError);
    },
  );
});

describe('failures on iOS', () => {
  it.each(Object.entries(connectionFailures.ios))(
    '%s: rejected with the native message and domain',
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
