import { Capacitor, CapacitorHttp, type HttpResponse as PluginResponse } from '@capacitor/core';
import {
  encodeForm,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from './http_client';

/**
 * How much longer than ours the plugin's own time-outs are, so that a slow answer always ends
 * with our time-out error rather than with whichever side's timer happened to fire first.
 */
const pluginTimeoutSlackMs = 1_000;

/**
 * Capacitor's native HTTP on the devices: the requests leave from the app, not the WebView,
 * so the service needs no CORS headers.
 */
export class NativeHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...request.headers };
    let data: string | undefined;
    if (request.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      // Handed over already encoded: both native sides send a string body as it is, while an
      // object's fields would leave iOS in its dictionary's order, encoded its own way.
      data = encodeForm(request.form);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The plugin's own time-outs cover the connection and each read; this one the whole exchange.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new HttpTimeoutError(request.url, request.timeoutMs)),
        request.timeoutMs,
      );
    });
    try {
      const response = await Promise.race([
        CapacitorHttp.request({
          url: request.url,
          method: request.method,
          headers,
          data,
          connectTimeout: request.timeoutMs + pluginTimeoutSlackMs,
          readTimeout: request.timeoutMs + pluginTimeoutSlackMs,
          // The one type both native sides hand over untouched (in base64) when they do not
          // read the body themselves (see bodyText), so the caller reads it as the browser would.
          responseType: 'arraybuffer',
        }),
        timeout,
      ]);
      return { status: response.status, body: bodyText(response, Capacitor.getPlatform()) };
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The body of a plugin answer as text. The native code sends the bytes in base64 except where
 * it reads the body itself, whatever type was asked for:
 * - an answer labelled JSON it parses (Android leniently), so its text as sent is gone and the
 *   value is written out again for the caller to decode;
 * - Android reads the body of an error status as text, line by line.
 */
function bodyText(response: PluginResponse, platform: string): string {
  const { data } = response;
  const type = headerValue(response.headers, 'content-type') ?? '';
  const android = platform === 'android';
  // Android marks an answer read from the error stream (4xx and 5xx).
  const errorStream = android && (response as { error?: unknown }).error === true;
  // The checks of Android's HttpRequestHandler.readData (case-sensitive) and of iOS's
  // HttpRequestHandler.buildResponse (on the lower-cased type).
  const parsed = android
    ? type.includes('application/json') || (errorStream && type.includes('application/vnd.api+json'))
    : type.toLowerCase().includes('application/json');
  const noBody = () => new TypeError(`The native HTTP answer from ${response.url} has no body`);
  if (data === undefined) throw noBody();
  if (parsed) return typeof data === 'string' ? data : JSON.stringify(data);
  if (typeof data !== 'string') throw noBody();
  return errorStream ? data : utf8FromBase64(data);
}

/** A header of the answer: Android keeps the names as the server sent them. */
function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}

/** Decodes as `Response.text()` does: UTF-8, a leading BOM dropped, bad bytes as U+FFFD. */
function utf8FromBase64(base64: string): string {
  // atob skips the line breaks Android's base64 comes in.
  const binary = atob(base64);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}
