// What the game's API and the admin routes accept: the schemas Fastify checks each request
// against, and the shapes the handlers then read.
import { fcmMaxPayloadBytes, fcmPayloadBytes } from '../campaigns/campaign_worker.ts';
import { maxCrosswordFinish, versionPattern } from '../config.ts';
import type { RelayMessage } from '../push/relay.ts';
import { text } from './text_schema.ts';

const maxOverridesPerChange = 100;

export const gameVersionQuery = {
  type: 'object',
  required: ['name', 'app_version'],
  properties: { name: text(1, 64), app_version: text(1, 16) },
} as const;

export const deviceForm = {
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

export const settingsChange = {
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

export const devicesQuery = {
  type: 'object',
  additionalProperties: false,
  // Query values arrive as text and are not coerced: 1..1000 written out.
  properties: { limit: { type: 'string', pattern: '^(1000|[1-9][0-9]{0,2})$' } },
} as const;

export interface DeviceForm {
  device_id: string;
  token: string;
  device_type: '1' | '2';
  game_name: string;
}

export interface SettingsChangeBody {
  android_version?: string | null;
  ios_version?: string | null;
  crossword_finish?: number | null;
  apple_review?: boolean | null;
  show_ads?: 0 | 1 | null;
  device_show_ads?: { device_id: string; game_name?: string; show_ads: 0 | 1 | null }[];
}

/**
 * Why FCM would refuse `message` for an app, or undefined when it fits. Counted as the campaign
 * worker counts it, so what a route lets through is never failed later as too large.
 */
export function fcmSizeProblem(message: RelayMessage): string | undefined {
  const bytes = fcmPayloadBytes(message);
  if (bytes <= fcmMaxPayloadBytes) return undefined;
  return (
    `the message comes to ${bytes} bytes of keys and values, over Firebase's limit of ` +
    `${fcmMaxPayloadBytes} bytes for the apps (an Arabic letter takes two bytes, most emoji four)`
  );
}
