/*
 * Sends one request with fetch, its form encoded, and resolves with status and text whatever the
 * status, while a single timer turns an overdue exchange into HttpTimeoutError.
 */
import {
  encodeForm,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from './http_client';

/** The browser's fetch; the time-out aborts the request. */
export class WebHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), request.timeoutMs);
    const headers: Record<string, string> = { ...request.headers };
    let body: string | undefined;
    if (request.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      body = encodeForm(request.form);
    }
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        body,
        signal: abort.signal,
      });
      // The body is awaited inside the try, with the timer still running: headers that arrive in
      // time followed by a stalled body still end in the time-out error.
      return { status: response.status, body: await response.text() };
    } catch (error) {
      if (abort.signal.aborted) throw new HttpTimeoutError(request.url, request.timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
