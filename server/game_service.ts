// The local game service: the built game and the API its client calls, on one origin.
import { createHash, timingSafeEqual } from 'node:crypto';
import { resolve } from 'node:path';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import {
  loadConfig,
  maxCrosswordFinish,
  projectRoot,
  type ServiceConfig,
  type Settings,
  versionPattern,
} from './config.ts';
import { FcmSender } from './push/fcm.ts';
import { notifyRoute, relayRoutes } from './push/push_routes.ts';
import { PushRelay } from './push/relay.ts';
import { openStorage } from './storage/sql_storage.ts';
import { type SettingsChange, type ShowAdsOverride, type Storage, tokenKindOf } from './storage/storage.ts';

/** The built game, as `vite build` leaves it. */
export const distRoot = resolve(projectRoot, 'dist');

/** Large enough for any form the app sends, small enough that nobody streams into the database. */
export const bodyLimit = 16 * 1024;

export const maxListed = 1000;
const maxOverridesPerChange = 100;

export interface GameServiceOptions {
  /** The folder served at `/`; the built game by default. */
  root?: string;
  /** Safe defaults (`loadConfig({})`) unless given. */
  config?: ServiceConfig;
  /** Opened from the config and closed with the service unless given; a given one stays open. */
  storage?: Storage;
  /** Fastify's logger; off by default. Requests are never logged with their headers or query. */
  logger?: FastifyServerOptions['logger'];
  /** The web push relay; a fresh one unless given. */
  relay?: PushRelay;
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

const noNul = '^[^\\u0000]*$';
const text = (minLength: number, maxLength: number) =>
  ({ type: 'string', minLength, maxLength, pattern: noNul }) as const;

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
  relay: PushRelay;
  fcm: FcmSender | undefined;
}

function apiRoutes(config: ServiceConfig, storage: Storage, push: Push) {
  return async (api: FastifyInstance) => {
    if (config.rateLimitPerMinute > 0)
      await api.register(rateLimit, { max: config.rateLimitPerMinute, timeWindow: '1 minute' });
    await api.register(formbody, { bodyLimit });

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
      async (request) => {
        const form = request.body;
        const { showAdsOverride } = await storage.recordDevice(
          {
            deviceId: form.device_id,
            gameName: form.game_name,
            token: form.token,
            tokenKind: tokenKindOf(form.token),
            deviceType: form.device_type === '2' ? 2 : 1,
          },
          new Date(),
        );
        const defaults = showAdsOverride === null ? await effectiveSettings(config, storage) : undefined;
        return { data: { show_ads: showAdsOverride ?? defaults?.showAds } };
      },
    );

    await api.register(relayRoutes(push.relay));

    // Without a token there is nothing to guard the admin routes with, so they do not exist.
    if (config.adminToken) await api.register(adminRoutes(config, storage, push, sha256(config.adminToken)));
  };
}

function adminRoutes(config: ServiceConfig, storage: Storage, push: Push, tokenDigest: Buffer) {
  return async (admin: FastifyInstance) => {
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

    admin.put<{ Body: SettingsChangeBody }>(
      '/admin/settings',
      { schema: { body: settingsChange } },
      async (request) => {
        const body = request.body;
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

/** The service, ready for `inject` or `listen`. */
export async function buildGameService({
  root = distRoot,
  config = loadConfig({}),
  storage,
  logger = false,
  relay = new PushRelay(),
}: GameServiceOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: withoutQueries(logger),
    bodyLimit,
    // A client that stops reading must not hold the close back.
    forceCloseConnections: true,
    // Unknown admin fields are refused, not dropped, and nothing is coerced: "5" is not 5.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    // A path that does not decode is answered like every other error, before any route.
    frameworkErrors: (error, _request, reply) => {
      const answer = reply as FastifyReply;
      answer
        .code(400)
        .type('application/json; charset=utf-8')
        .send({ error: `bad request: ${error.message}` });
    },
  });
  const store = storage ?? (await openStorage(config));
  if (!storage) app.addHook('onClose', () => store.close());
  try {
    const fcm = config.fcm.account && new FcmSender(config.fcm.account, config.fcm.baseUrl);
    await setUp(app, root, config, store, { relay, fcm });
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

async function setUp(
  app: FastifyInstance,
  root: string,
  config: ServiceConfig,
  store: Storage,
  push: Push,
): Promise<void> {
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
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    list: false,
    redirect: false,
    // Answered as missing, like any other file that is not there.
    dotfiles: 'ignore',
    // The game is rebuilt in place: a browser asks again for every file.
    maxAge: 0,
  });
  await app.register(apiRoutes(config, store, push));
  await app.ready();
}

/** Serves the game and the API until closed; resolves once it listens, rejects when it cannot. */
export async function startGameService({
  host = '127.0.0.1',
  port = 0,
  ...options
}: ListenOptions = {}): Promise<RunningService> {
  const app = await buildGameService(options);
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
