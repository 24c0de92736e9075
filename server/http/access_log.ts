// One log line per answer and an audit line per admin action and per refusal (401, 429). A line
// holds the method, the route, the path without its query, the status, the time taken and the
// client's key: never a query string, a token, a body or a header value, since a relay token
// travels in the events query and the admin token in a header.
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';
import { clientKey } from './client_key.ts';
import { rawAnswerHeaders } from './security_headers.ts';

/** Long enough for any path of the game; a longer one is cut. */
const maxLoggedPath = 200;

const pathOf = (url: string) => {
  const path = url.split('?', 1)[0] ?? '';
  return path.length > maxLoggedPath ? `${path.slice(0, maxLoggedPath)}...` : path;
};

type Fields = Record<string, string | number | boolean | null | undefined | readonly string[]>;

const { chindingsSym, streamSym } = pino.symbols;
interface Destination {
  write(text: string): unknown;
}

/** Lines of this turn of the event loop, per destination, written together at its end. */
const waiting = new Map<Destination, string[]>();

/**
 * Writes a line exactly as pino writes one (its level, time and the logger's bindings, then the
 * message and the fields), and all the lines of one turn of the event loop in one write. Through
 * pino's own serializer and one write each, a line per request would cost the API a fifth of its
 * speed; these fields are plain values, which JSON.stringify writes as pino does.
 */
function writeLine(log: FastifyBaseLogger, level: 'info' | 'warn', msg: string, fields: Fields): void {
  const logger = log as pino.Logger & Record<symbol, unknown>;
  // A logger that is off has neither.
  if (!logger.isLevelEnabled?.(level)) return;
  const destination = logger[streamSym] as Destination | undefined;
  if (!destination) return;
  const bindings = (logger[chindingsSym] as string | undefined) ?? '';
  const line = `{"level":${pino.levels.values[level]},"time":${Date.now()}${bindings},"msg":"${msg}",${JSON.stringify(fields).slice(1)}\n`;
  let lines = waiting.get(destination);
  if (!lines) {
    const batch: string[] = [];
    lines = batch;
    waiting.set(destination, batch);
    setImmediate(() => {
      waiting.delete(destination);
      destination.write(batch.join(''));
    });
  }
  lines.push(line);
}

const details = new WeakMap<FastifyRequest, Fields>();

/** What an admin handler adds to its audit line: names and counts, never a token. */
export function auditDetail(request: FastifyRequest, detail: Fields): void {
  details.set(request, { ...details.get(request), ...detail });
}

/**
 * Logs the answer to `request` as it ends, event streams included, with its audit line. Called
 * from the service's first onRequest hook, so what the later hooks refuse is logged too.
 */
export function logAnswer(request: FastifyRequest, reply: FastifyReply): void {
  reply.raw.on('close', () => {
    const status = reply.raw.statusCode;
    const route = request.routeOptions.url ?? null;
    const method = request.method;
    const path = pathOf(request.url);
    const client = clientKey(request.ip);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    // aborted: the client went away before the whole answer was sent.
    const aborted = reply.raw.writableFinished ? undefined : true;
    writeLine(request.log, 'info', 'request', { method, route, path, status, ms, client, aborted });
    if (status === 401 || status === 429)
      writeLine(request.log, 'warn', 'audit', {
        audit: status === 401 ? 'unauthorized' : 'rate-limited',
        method,
        route,
        path,
        client,
      });
    else if (route?.startsWith('/admin/'))
      writeLine(request.log, 'info', 'audit', {
        audit: 'admin',
        method,
        route,
        status,
        client,
        ...details.get(request),
      });
  });
}

/** A request that never reached a route: logged like any answer, without a route. */
export function logRefused(app: FastifyInstance, request: FastifyRequest, status: number): void {
  writeLine(app.log, 'info', 'request', {
    method: request.method,
    route: null,
    path: pathOf(request.url),
    status,
    client: clientKey(request.ip),
  });
}

const parserRefusals: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'the request did not arrive in time'],
  HPE_HEADER_OVERFLOW: [431, 'the request headers are too large'],
};

const httpReason: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/**
 * Answers what Node's request parser refused (a broken request, headers over the limit, a
 * request that stopped arriving) the way every other error is answered, then closes the
 * connection, which cannot be trusted to carry another request.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = parserRefusals[error.code ?? ''] ?? [
    400,
    'bad request: the request could not be read',
  ];
  // Only the code: the error also holds the raw bytes, headers included.
  writeLine(this.log, 'info', 'request', {
    route: null,
    status,
    client: clientKey(socket.remoteAddress),
    parser: error.code,
  });
  // An answer already under way on this connection cannot be followed by another one.
  const answering = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && !answering?.headersSent) {
    const body = JSON.stringify({ error: message });
    const headers = [
      ...rawAnswerHeaders,
      ['content-length', String(Buffer.byteLength(body))],
      ['connection', 'close'],
    ];
    socket.write(
      `HTTP/1.1 ${status} ${httpReason[status]}\r\n${headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n${body}`,
    );
  }
  socket.destroySoon();
}
