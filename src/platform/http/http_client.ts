/** One HTTP request of the app. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  /** The full address, query included. */
  url: string;
  headers?: Record<string, string>;
  /**
   * A form body, sent as `application/x-www-form-urlencoded` in UTF-8 with its fields in
   * this order.
   */
  form?: ReadonlyArray<readonly [name: string, value: string]>;
  /** The request fails with a time-out error once this long has passed without an answer. */
  timeoutMs: number;
}

/** The whole answer, whatever its status. */
export interface HttpResponse {
  status: number;
  /**
   * The body as text, as the server sent it. On the devices, the native code parses an answer
   * labelled JSON before the app sees it: that one arrives written out again from its value.
   */
  body: string;
}

/** The host's HTTP client. */
export interface HttpClient {
  /**
   * Sends the request and resolves with the complete answer, error statuses included.
   * Rejects when no answer arrives: no connection, a name or certificate failure, or the
   * request's time-out.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The error of a request that got no answer in time. */
export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`No answer from ${url} within ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** The form body as the browser and the service's parser read it: UTF-8, fields in order. */
export function encodeForm(fields: ReadonlyArray<readonly [string, string]>): string {
  return new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
}
