// What keeps one client, or a crowd, from taking the service from everybody else: bounds on how
// long a request may take to arrive and how large its body may be, on the connections and open
// files the process holds, and load shedding that answers 503 while the process is overwhelmed.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { FastifyUnderPressureOptions } from '@fastify/under-pressure';
import type { FastifyHttpOptions, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceLimits } from '../config.ts';

/** Large enough for any form the app sends, small enough that nobody streams into the database. */
export const bodyLimit = 16 * 1024;

/**
 * Text answers of a kilobyte or more, for a browser that takes it. Request bodies stay as sent:
 * a compressed one could unpack past the body limit.
 */
export const compression = { globalDecompression: false, threshold: 1024 } as const;

/** Connections the service must be able to answer at once besides its event streams. */
export const minConnectionsBesideStreams = 256;
/** Open files besides connections and the files being sent: the database, logs, the runtime. */
const reservedFiles = 100;

/** The timeouts of the HTTP server; event streams are exempt from the idle one (they beat). */
export function serverTimeouts(
  limits: ServiceLimits,
): Pick<FastifyHttpOptions<Server>, 'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout' | 'http'> {
  return {
    // Headers and body, counted from the first byte of the request.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      // Node looks for late requests this often; by default only every 30 s, which would let a
      // stalled request live three times its bound.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.requestTimeoutMs / 10))),
    },
  };
}

/**
 * One file per event stream; two for every other connection (its socket and the file an answer
 * may be sent from); and the reserve.
 */
export const openFilesNeeded = (limits: ServiceLimits) =>
  limits.streams + 2 * minConnectionsBesideStreams + reservedFiles;

/**
 * Connections in all under `limit` open files: the streams and as many others as the rest of the
 * files allow. Beyond, Node closes a new connection at once, so the files the database and the
 * answers under way need never run out.
 */
export const maxConnectionsUnder = (limits: ServiceLimits, limit: number) =>
  limits.streams + Math.floor((limit - reservedFiles - limits.streams) / 2);

/** The soft limit of open files from a /proc/<pid>/limits text; undefined when it says none. */
export function openFileLimitIn(limitsText: string): number | undefined {
  const line = /^Max open files\s+(\S+)/m.exec(limitsText);
  if (!line || line[1] === 'unlimited') return undefined;
  const value = Number(line[1]);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** This process's limit (Node raises its soft limit to the hard one as it starts); Linux only. */
export function processOpenFileLimit(): number | undefined {
  try {
    return openFileLimitIn(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return undefined;
  }
}

/** Why the service cannot keep its promises under `limit` open files, or undefined when it can. */
export function openFileProblem(limits: ServiceLimits, limit: number | undefined): string | undefined {
  const needed = openFilesNeeded(limits);
  if (limit === undefined || limit >= needed) return undefined;
  const fits = Math.max(0, limit - (needed - limits.streams));
  return (
    `The open-file limit is ${limit}; the service needs ${needed}: one for each of its ${limits.streams} ` +
    `event streams (GAME_SERVICE_MAX_STREAMS) and room for ${minConnectionsBesideStreams} other connections. ` +
    `Raise the limit (ulimit -n ${needed}, or LimitNOFILE=${needed} for a systemd service)` +
    (fits > 0 ? ` or lower GAME_SERVICE_MAX_STREAMS to ${fits} or less.` : '.')
  );
}

const busyAnswer = { error: 'the service is overloaded; try again in a few seconds' };

/** Sheds load with a 503 JSON answer once the event loop lags or the heap nears its limit. */
export function pressureOptions(limits: ServiceLimits): FastifyUnderPressureOptions {
  return {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxHeapUsedBytes: limits.maxHeapUsedBytes,
    sampleInterval: limits.pressureSampleMs,
    // What the handler returns is sent; the plugin's typing allows only nothing.
    pressureHandler: ((_request: FastifyRequest, reply: FastifyReply) => {
      reply.code(503).header('retry-after', '5').type('application/json; charset=utf-8');
      return busyAnswer;
    }) as unknown as FastifyUnderPressureOptions['pressureHandler'],
  };
}
