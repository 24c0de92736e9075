import { CapacitorHttp } from '@capacitor/core';
import { type HttpClient, type HttpRequest, type HttpResponse, HttpTimeoutError } from './http_client';

/**
 * Capacitor's native HTTP on the devices: the requests leave from the app, not the WebView,
 * so the service needs no CORS headers.
 */
export class NativeHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...request.headers };
    let data: Record<string, string> | undefined;
    if (request.form) {
      // The plugin encodes a form from an object, keeping its fields in insertion order.
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      data = Object.fromEntries(request.form);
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
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
          responseType: 'text',
        }),
        timeout,
      ]);
      // A JSON answer arrives already parsed; the caller decodes the text itself.
      const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
      return { status: response.status, body };
    } finally {
      clearTimeout(timer);
    }
  }
}
