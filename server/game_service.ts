// The local game service: the built game and the API its client calls, on one origin.
import { createHash, timingSafeEqual } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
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
import {
  ConfigError,
  loadConfig,
  maxCrosswordFinish,
  projectRoot,
  type ServiceConfig,
  type Settings,
  type TrustProxy,
  versionPattern,
} from './config.ts';
import { DailyAllowance } from './daily_allowance.ts';
import { answerClientError, auditDetail, logAnswer, logRefused } from './http/access_log.ts';
import { campaignRoutes } from './http/campaign_routes.ts';
import { clientKey } from './http/client_key.ts';
import {
  maxConnectionsUnder,
  openFileProblem,
  pressureOptions,
  processOpenFileLimit,
  serverTimeouts,
} from './http/protection.ts';
import { notifyRoute, relayRoutes } from './http/push_routes.ts';
import {
  answerHeaders,
  cacheControlFor,
  helmetOptions,
  rawAnswerHeaders,
  securityHeaders,
} from './http/security_headers.ts';
import { text } from './http/text_schema.ts';
import { FcmSender } from './push/fcm.ts';
import { openRelay } from './push/open_relay.ts';
import type { Relay } from './push/relay.ts';
import { startRetention } from './retention.ts';
import { openStorage } from './storage/sql_storage.ts';
import { type SettingsChange, type ShowAdsOverride, type Storage, tokenKindOf } from './storage/storage.ts';

/** The built game, as `vite build` leaves it. */
export const distRoot = resolve(projectRoot, 'dist');

/** Large enough for any form the app sends, small enough that nobody streams into the database. */
export const bodyLimit = 16 * 1024;

export const maxListed = 1000;
const maxOverridesPerChange = 100;

/**
 * Text answers of a kilobyte or more, for a browser that takes it. Request bodies stay as sent:
 * a compressed one could unpack past the body limit.
 */
const compression = { globalDecompression: false, threshold: 1024 } as const;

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

const gameVersionQuery = {
  type: 'object',
  required: ['name', 'app_version'],
  properties: { name: text(1, 64), app_version: text(1, 16) },
} as const;

const deviceForm = {
  type: 'object',
  required: ['device_id', 'token', 'device_type', 'game_name'],
  properties: {
    device_id: text(1, 512),
    token: text(0, 4096),
    device_type: { type: 'string', enum: ['1', '2'] },
    game_name: text(1, 64),
  },
} as const;

const version = { type: ['string', 'null'], maxLength: 32, pattern: versionPattern } as const;

const settingsChange = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    android_version: version,
    ios_version: version,
    crossword_finish: { type: ['integer', 'null'], minimum: 0, maximum: maxCrosswordFinish },
    apple_review: { type: ['boolean', 'null'] },
    show_ads: { enum: [0, 1, null] },
    device_show_ads: {
      type: 'array',
      maxItems: maxOverridesPerChange,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['device_id', 'show_ads'],
        properties: {
          device_id: text(1, 512),
          game_name: text(1, 64),
          show_ads: { enum: [0, 1, null] },
        },
      },
    },
  },
} as const;

const devicesQuery = {
  type: 'object',
  additionalProperties: false,
  // Query values arrive as text and are not coerced: 1..1000 written out.
  properties: { limit: { type: 'string', pattern: '^(1000|[1-9][0-9]{0,2})$' } },
} as const;

interface DeviceForm {
  device_id: string;
  token: string;
  device_type: '1' | '2';
  game_name: string;
}

interface SettingsChangeBody {
  android_version?: string | null;
  ios_version?: string | null;
  crossword_finish?: number | null;
  apple_review?: boolean | null;
  show_ads?: 0 | 1 | null;
  device_show_ads?: { device_id: string; game_name?: string; show_ads: 0 | 1 | null }[];
}

function sha256(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/** The env defaults with the stored changes over them. */
async function effectiveSettings(config: ServiceConfig, storage: Storage): Promise<Settings> {
  return { ...config.defaults, ...(await storage.storedSettings()) };
}

async function adminView(config: ServiceConfig, storage: Storage) {
  const settings = await effectiveSettings(config, storage);
  const overrides = await storage.overrides(maxListed);
  return {
    data: {
      android_version: settings.androidVersion,
      ios_version: settings.iosVersion,
      crossword_finish: settings.crosswordFinish,
      apple_review: settings.appleReview,
      show_ads: settings.showAds,
      device_show_ads: overrides.map((o) => ({
        device_id: o.deviceId,
        game_name: o.gameName,
        show_ads: o.showAds,
      })),
    },
  };
}

interface Push {
  relay: Relay;
  fcm: FcmSender | undefined;
  /** Tells this instance's campaign worker that a campaign was created. */
  wakeCampaigns: () => void;
}

function apiRoutes(config: ServiceConfig, storage: Storage, push: Push) {
  return async (api: FastifyInstance) => {
    if (config.rateLimitPerMinute > 0)
      await api.register(rateLimit, {
        max: config.rateLimitPerMinute,
        timeWindow: '1 minute',
        // The client behind a trusted proxy, an IPv6 client by its /64.
        keyGenerator: (request) => clientKey(request.ip),
      });
    await api.register(formbody, { bodyLimit });
    const newDevices = new DailyAllowance(config.limits.newDevicesPerClientDay);

    api.get('/api/v1/game_version', { schema: { querystring: gameVersionQuery } }, async () => {
      const settings = await effectiveSettings(config, storage);
      return {
        data: {
          android: settings.androidVersion,
          ios: settings.iosVersion,
          apple_review: settings.appleReview,
          show_ads: { crossword_finish: settings.crosswordFinish },
        },
      };
    });

    api.post<{ Body: DeviceForm }>(
      '/api/v1/add_update_device',
      { schema: { body: deviceForm } },
      async (request, reply) => {
        const form = request.body;
        const client = clientKey(request.ip);
        // A known device is always refreshed; a new one is added while the client's allowance
        // for the day lasts, so one client cannot fill the table.
        const mayAdd = newDevices.take(client);
        const { outcome, showAdsOverride } = await storage.recordDevice(
          {
            deviceId: form.device_id,
            gameName: form.game_name,
            token: form.token,
            tokenKind: tokenKindOf(form.token),
            deviceType: form.device_type === '2' ? 2 : 1,
          },
          new Date(),
          { mayAdd },
        );
        if (mayAdd && outcome !== 'added') newDevices.giveBack(client);
        if (outcome === 'refused')
          return reply
            .code(429)
            .type('application/json; charset=utf-8')
            .send({ error: 'this client has added as many new devices as it may today' });
        const defaults = showAdsOverride === null ? await effectiveSettings(config, storage) : undefined;
        return { data: { show_ads: showAdsOverride ?? defaults?.showAds } };
      },
    );

    await api.register(relayRoutes(push.relay, config.limits.streamsPerClient));

    // Without a token there is nothing to guard the admin routes with, so they do not exist.
    if (config.adminToken) await api.register(adminRoutes(config, storage, push, sha256(config.adminToken)));
  };
}

function adminRoutes(config: ServiceConfig, storage: Storage, push: Push, tokenDigest: Buffer) {
  return async (admin: FastifyInstance) => {
    // A list of a thousand devices is megabytes; the API's own answers are too small to gain.
    await admin.register(compress, compression);
    // After the rate limit, so guessing the token is limited too, and before the body is read.
    admin.addHook('preParsing', async (request, reply, payload) => {
      const match = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '');
      // Equal-length digests, so the comparison takes as long whatever was sent.
      if (match && timingSafeEqual(sha256(match[1] as string), tokenDigest)) return payload;
      reply.header('www-authenticate', 'Bearer');
      throw Object.assign(new Error('a valid admin token is required'), { statusCode: 401 });
    });

    admin.get('/admin/settings', async () => adminView(config, storage));

    await admin.register(notifyRoute(storage, push.relay, push.fcm));
    await admin.register(campaignRoutes(storage, push.wakeCampaigns));

    admin.put<{ Body: SettingsChangeBody }>(
      '/admin/settings',
      { schema: { body: settingsChange } },
      async (request) => {
        const body = request.body;
        auditDetail(request, {
          fields: Object.keys(body).sort(),
          ...(body.device_show_ads ? { overrides: body.device_show_ads.length } : {}),
        });
        const change: SettingsChange = {
          androidVersion: body.android_version,
          iosVersion: body.ios_version,
          crosswordFinish: body.crossword_finish,
          appleReview: body.apple_review,
          showAds: body.show_ads,
        };
        const overrides: ShowAdsOverride[] = (body.device_show_ads ?? []).map((o) => ({
          deviceId: o.device_id,
          gameName: o.game_name ?? 'crossword',
          showAds: o.show_ads,
        }));
        await storage.change(change, overrides, new Date());
        return adminView(config, storage);
      },
    );

    admin.get<{ Querystring: { limit?: string } }>(
      '/admin/devices',
      { schema: { querystring: devicesQuery } },
      async (request) => {
        const devices = await storage.devices(Number(request.query.limit ?? 100));
        return {
          data: devices.map((d) => ({
            device_id: d.deviceId,
            game_name: d.gameName,
            token: d.token,
            token_kind: d.tokenKind,
            device_type: d.deviceType,
            first_seen: d.firstSeen,
            last_seen: d.lastSeen,
            show_ads_override: d.showAdsOverride,
          })),
        };
      },
    );
  };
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

/** The nearest folder of `path` that exists, with its links resolved, and the rest joined on. */
function realPathOf(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    const parent = dirname(path);
    return parent === path ? path : join(realPathOf(parent), relative(parent, path));
  }
}

const isInside = (path: string, folder: string) => path === folder || path.startsWith(`${folder}${sep}`);

/**
 * The SQLite file must not sit where it is served from (anybody could download it, push tokens
 * and all) nor where the next build empties the folder.
 */
function refuseDataInsideServed(root: string, dataDir: string): void {
  const served = realPathOf(resolve(root));
  if (isInside(realPathOf(resolve(dataDir)), served))
    throw new ConfigError(
      `GAME_SERVICE_DATA_DIR (${dataDir}) lies inside the folder the service serves (${served}): ` +
        'its database would be downloadable, and the next build would delete it. Choose a folder outside it.',
    );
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

/** The built game, with its documents' headers, compressed for the browsers that take it. */
function gameFiles(root: string, documentHeaders: Record<string, string>) {
  return async (files: FastifyInstance) => {
    files.addHook('onRequest', (_request, reply, done) => {
      reply.headers(documentHeaders);
      done();
    });
    await files.register(compress, compression);
    const servedRoot = await realpath(root).catch(() => resolve(root));
    const cacheControl = cacheControlFor(resolve(root));
    await files.register(fastifyStatic, {
      root,
      index: ['index.html'],
      list: false,
      redirect: false,
      // Answered as missing, like any other file that is not there.
      dotfiles: 'ignore',
      // The game is rebuilt in place: a browser asks again for every file but the hashed ones.
      maxAge: 0,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControl(path)),
      // A link inside the folder is followed only as far as the folder's edge.
      onFile: async (path) => {
        if (!isInside(await realpath(path), servedRoot))
          throw Object.assign(new Error('not found'), { statusCode: 404 });
      },
    });
  };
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
