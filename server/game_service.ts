// The local game service: the built game and the API its client calls, on one origin. Its parts
// are joined here, and only here: the routes (http/), the services they call and the storage.
import { resolve } from 'node:path';
import underPressure from '@fastify/under-pressure';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { CampaignWorker } from './campaigns/campaign_worker.ts';
import { ConfigError, loadConfig, projectRoot, type ServiceConfig, type TrustProxy } from './config.ts';
import { answerClientError, logAnswer, logRefused } from './http/access_log.ts';
import type { Push } from './http/admin_routes.ts';
import { apiRoutes } from './http/api_routes.ts';
import { gameFiles, refuseDataInsideServed } from './http/game_files.ts';
import {
  bodyLimit,
  maxConnectionsUnder,
  openFileProblem,
  pressureOptions,
  processOpenFileLimit,
  serverTimeouts,
} from './http/protection.ts';
import { answerHeaders, helmetOptions, rawAnswerHeaders, securityHeaders } from './http/security_headers.ts';
import { FcmSender } from './push/fcm.ts';
import { openRelay } from './push/open_relay.ts';
import type { Relay } from './push/relay.ts';
import { startRetention } from './retention.ts';
import { DatabaseUnreachable } from './storage/postgres.ts';
import { openStorage } from './storage/sql_storage.ts';
import type { Storage } from './storage/storage.ts';

/** What a request that met a database outage is told to wait. */
const databaseRetryAfterSeconds = 5;

/** The built game, as `vite build` leaves it. */
export const distRoot = resolve(projectRoot, 'dist');

export interface GameServiceOptions {
  /** The folder served at `/`; the built game by default. */
  root?: string;
  /** Safe defaults (`loadConfig({})`) unless given. */
  config?: ServiceConfig;
  /** Opened from the config and closed with the service unless given; a given one stays open. */
  storage?: Storage;
  /** Fastify's logger; off by default. Requests are never logged with their headers or query. */
  logger?: FastifyServerOptions['logger'];
  /**
   * The web push relay, as large as the config allows, unless given: shared through the
   * database on PostgreSQL, in memory on SQLite. A given one is closed with the service too.
   */
  relay?: Relay;
}

export interface ListenOptions extends GameServiceOptions {
  host?: string;
  /** 0, the default, takes a free port. */
  port?: number;
}

export interface RunningService {
  /** The game's address, with a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/** A relay token travels in the events query: logged requests show the path only. */
function withoutQueries(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return logger;
  const options = logger === true ? {} : logger;
  const req = (request: FastifyRequest) => ({
    method: request.method,
    url: request.url.split('?')[0],
    host: request.host,
    remoteAddress: request.ip,
  });
  return { ...options, serializers: { ...options.serializers, req } };
}

/**
 * Fastify takes addresses and ranges as they are; a count is the number of hops, counted from
 * the socket, whose word is taken. Fastify ignores a bare number, since a client that reaches
 * the service directly could then name any address: a count is for a service only its proxies
 * can reach.
 */
function trustProxyOption(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

/** The service, ready for `inject` or `listen`. */
export async function buildGameService({
  root = distRoot,
  config = loadConfig({}),
  storage,
  logger = false,
  relay,
}: GameServiceOptions = {}): Promise<FastifyInstance> {
  if (!storage && !config.databaseUrl) refuseDataInsideServed(root, config.dataDir);
  const app = Fastify({
    logger: withoutQueries(logger),
    // Every answer is logged once, by logAnswer, without its query or headers.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit,
    trustProxy: trustProxyOption(config.trustProxy),
    ...serverTimeouts(config.limits),
    // A client that stops reading must not hold the close back.
    forceCloseConnections: true,
    // Unknown admin fields are refused, not dropped, and nothing is coerced: "5" is not 5.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    clientErrorHandler: answerClientError,
    // A path that does not decode is answered like every other error, before any route.
    frameworkErrors: (error, request, reply) => {
      const answer = reply as FastifyReply;
      for (const [name, value] of rawAnswerHeaders) answer.header(name, value);
      answer.code(400).send({ error: `bad request: ${error.message}` });
      logRefused(app, request as FastifyRequest, 400);
    },
  });
  const store = storage ?? (await openStorage(config));
  if (!storage) app.addHook('onClose', () => store.close());
  let webRelay: Relay | undefined;
  try {
    webRelay = relay ?? (await openRelay(config, store, app.log));
    const fcm = config.fcm.account && new FcmSender(config.fcm.account, config.fcm.baseUrl);
    await setUp(app, root, config, store, { relay: webRelay, fcm });
  } catch (error) {
    await app.close();
    // Once more if its hook already ran: closing a relay twice is harmless.
    await webRelay?.close();
    throw error;
  }
  return app;
}

async function setUp(
  app: FastifyInstance,
  root: string,
  config: ServiceConfig,
  store: Storage,
  { relay, fcm }: Omit<Push, 'wakeCampaigns'>,
): Promise<void> {
  // Every instance sends its share of the running campaigns, admin token or not.
  const campaigns = new CampaignWorker({
    store: store.campaigns,
    relay,
    fcm,
    concurrency: config.fcm.concurrency,
    maxTries: config.fcm.maxTries,
    leaseMs: config.campaigns.leaseMs,
    log: app.log,
  });
  const push: Push = { relay, fcm, wakeCampaigns: () => campaigns.wake() };
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An outage of the database passes: the client is told to come back, as under pressure.
    if (error instanceof DatabaseUnreachable) {
      request.log.warn({ err: error }, 'database unreachable');
      return reply
        .code(503)
        .header('retry-after', String(databaseRetryAfterSeconds))
        .type('application/json; charset=utf-8')
        .send({ error: 'database unavailable, try again later' });
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message = error.validation
      ? `bad request: ${error.message}`
      : status >= 500
        ? 'internal error'
        : error.message;
    return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('application/json; charset=utf-8').send({ error: 'not found' }),
  );

  // First, so that what the hooks below refuse is logged, and carries the headers, too.
  app.addHook('onRequest', (request, reply, done) => {
    logAnswer(request, reply);
    reply.headers(answerHeaders);
    // Admin answers hold push tokens: no cache, shared or not, keeps them.
    if (request.url.startsWith('/admin')) reply.header('cache-control', 'no-store');
    done();
  });
  await app.register(underPressure, pressureOptions(config.limits));
  await app.register(gameFiles(root, securityHeaders(helmetOptions(config.connectOrigins))));
  await app.register(apiRoutes(config, store, push));

  const retention = startRetention(store, config.limits.deviceRetentionDays, app.log);
  app.addHook('preClose', () => retention.stop());
  // Stopped before the storage closes: the batch in hand is written back first.
  app.addHook('preClose', () => campaigns.stop());
  // After the worker, which may still hand it the last messages of its batch; before the storage.
  app.addHook('preClose', () => relay.close());
  await app.ready();
  campaigns.start();
}

/** Serves the game and the API until closed; resolves once it listens, rejects when it cannot. */
export async function startGameService({
  host = '127.0.0.1',
  port = 0,
  ...options
}: ListenOptions = {}): Promise<RunningService> {
  const limits = (options.config ?? loadConfig({})).limits;
  const fileLimit = processOpenFileLimit();
  const problem = openFileProblem(limits, fileLimit);
  if (problem) throw new ConfigError(problem);
  const app = await buildGameService(options);
  if (fileLimit !== undefined) app.server.maxConnections = maxConnectionsUnder(limits, fileLimit);
  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shownHost}:${actual}/`, close: () => app.close() };
}
