// The studio's admin routes: the settings and the per-device overrides, the devices, notifications
// and campaigns, each behind the admin token.
import { createHash, timingSafeEqual } from 'node:crypto';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config.ts';
import type { FcmSender } from '../push/fcm.ts';
import type { Relay } from '../push/relay.ts';
import { effectiveSettings } from '../settings.ts';
import type { SettingsChange, ShowAdsOverride, Storage } from '../storage/storage.ts';
import { auditDetail } from './access_log.ts';
import { campaignRoutes } from './campaign_routes.ts';
import { compression } from './protection.ts';
import { notifyRoute } from './push_routes.ts';
import { devicesQuery, type SettingsChangeBody, settingsChange } from './request_schemas.ts';

export const maxListed = 1000;

/** The route the studio console signs in with; the console's page is served where it exists. */
export const consoleSignIn = '/admin/settings';

export interface Push {
  relay: Relay;
  fcm: FcmSender | undefined;
  /** Tells this instance's campaign worker that a campaign was created. */
  wakeCampaigns: () => void;
}

function sha256(value: string): Buffer {
  return createHash('sha256').update(value).digest();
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

export function adminRoutes(config: ServiceConfig, storage: Storage, push: Push, adminToken: string) {
  const tokenDigest = sha256(adminToken);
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

    admin.get(consoleSignIn, async () => adminView(config, storage));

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
