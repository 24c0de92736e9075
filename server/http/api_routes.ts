// The game's API: the versions the app needs, its device, the web push relay; and beside it the
// admin routes, with the same body parser and a rate limit of their own, so that a busy studio
// console never refuses the game played from the studio's address, nor the game the console.
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config.ts';
import { DailyAllowance } from '../daily_allowance.ts';
import { effectiveSettings } from '../settings.ts';
import { type Storage, tokenKindOf } from '../storage/storage.ts';
import { adminRoutes, type Push } from './admin_routes.ts';
import { clientKey } from './client_key.ts';
import { bodyLimit } from './protection.ts';
import { relayRoutes } from './push_routes.ts';
import { type DeviceForm, deviceForm, gameVersionQuery } from './request_schemas.ts';

/**
 * The rate limit and body parser of one scope. Each call counts in a store of its own: the
 * plugin keeps its counts per registration.
 */
async function limited(scope: FastifyInstance, config: ServiceConfig): Promise<void> {
  if (config.rateLimitPerMinute > 0)
    await scope.register(rateLimit, {
      max: config.rateLimitPerMinute,
      timeWindow: '1 minute',
      // The client behind a trusted proxy, an IPv6 client by its /64.
      keyGenerator: (request) => clientKey(request.ip),
    });
  await scope.register(formbody, { bodyLimit });
}

export function apiRoutes(config: ServiceConfig, storage: Storage, push: Push) {
  return async (service: FastifyInstance) => {
    await service.register(gameApi(config, storage, push));
    // Without a token there is nothing to guard the admin routes with, so they do not exist.
    const { adminToken } = config;
    if (adminToken)
      await service.register(async (admin) => {
        await limited(admin, config);
        await admin.register(adminRoutes(config, storage, push, adminToken));
      });
  };
}

function gameApi(config: ServiceConfig, storage: Storage, push: Push) {
  return async (api: FastifyInstance) => {
    await limited(api, config);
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
  };
}
