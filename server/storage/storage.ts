// What the game service keeps: the devices that called it, the settings changed through the admin
// routes and the per-device show_ads overrides. SQLite and PostgreSQL sit behind SqlDriver
// (sql_driver.ts).
import type { Settings } from '../config.ts';
import type { CampaignStore } from './campaign_store.ts';

/** `web`: a token of the service's own relay; `fcm`: the apps' Firebase token; `none`: no token. */
export type TokenKind = 'web' | 'fcm' | 'none';

/** Relay tokens are `web-` and 43 base64url characters (32 random bytes). */
export const webTokenPrefix = 'web-';

/** The kind follows the token, whatever the device id looks like. */
export function tokenKindOf(token: string): TokenKind {
  if (token === '') return 'none';
  return token.startsWith(webTokenPrefix) ? 'web' : 'fcm';
}

/** One add_update_device call. */
export interface DeviceVisit {
  deviceId: string;
  gameName: string;
  token: string;
  tokenKind: TokenKind;
  /** 1 Android, 2 iOS. */
  deviceType: 1 | 2;
}

export interface Device extends DeviceVisit {
  /** ISO 8601 UTC times. */
  firstSeen: string;
  lastSeen: string;
  showAdsOverride: 0 | 1 | null;
}

export interface ShowAdsOverride {
  deviceId: string;
  gameName: string;
  /** null clears the override. */
  showAds: 0 | 1 | null;
}

/** Device counts; the last-seen buckets do not overlap: within a day, 1-7 days, 7-30 days, older. */
export interface DevicesSummary {
  total: number;
  byDeviceType: { 1: number; 2: number };
  byTokenKind: Record<TokenKind, number>;
  lastSeen: { day: number; week: number; month: number; older: number };
}

/** A partial change; null puts a setting back to its environment default. */
export type SettingsChange = { [K in keyof Settings]?: Settings[K] | null };

/** `added`: a new row; `refreshed`: a known device seen again; `refused`: new, and not to be added. */
export type RecordOutcome = 'added' | 'refreshed' | 'refused';

export interface Storage {
  /**
   * Inserts or refreshes the device and answers its show_ads override, if any. With `mayAdd`
   * false a known device is refreshed and an unknown one is not added.
   */
  recordDevice(
    visit: DeviceVisit,
    at: Date,
    options?: { mayAdd?: boolean },
  ): Promise<{ outcome: RecordOutcome; showAdsOverride: 0 | 1 | null }>;
  /** Removes the devices last seen before `before`, a batch at a time; answers how many. */
  forgetDevicesSeenBefore(before: Date): Promise<number>;
  /** The most recently seen devices first. */
  devices(limit: number): Promise<Device[]>;
  /** Counts of every device of every game, by platform, token kind and last seen before `now`. */
  devicesSummary(now: Date): Promise<DevicesSummary>;
  /** One device of one game, or undefined when it never called. */
  findDevice(deviceId: string, gameName: string): Promise<Device | undefined>;
  /** The settings changed through the admin routes; the rest come from the environment. */
  storedSettings(): Promise<Partial<Settings>>;
  /** Applies settings and overrides together, or nothing. */
  change(settings: SettingsChange, overrides: readonly ShowAdsOverride[], at: Date): Promise<void>;
  /** The most recently changed overrides first. */
  overrides(limit: number): Promise<ShowAdsOverride[]>;
  /** Campaigns and their targets, in the same database. */
  readonly campaigns: CampaignStore;
  close(): Promise<void>;
}
