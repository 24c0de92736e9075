import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  ConfigError,
  maxCrosswordFinish,
  type ServiceConfig,
  type Settings,
  versionPattern,
} from '../config.ts';
import { CampaignStore } from './campaign_store.ts';
import { migrate } from './migrations.ts';
import { openPostgresDriver } from './postgres.ts';
import type { SqlDriver } from './sql_driver.ts';
import { DatabaseInUse, openSqliteDriver } from './sqlite.ts';
import type {
  Device,
  DevicesSummary,
  DeviceVisit,
  RecordOutcome,
  SettingsChange,
  ShowAdsOverride,
  Storage,
  TokenKind,
} from './storage.ts';

/** The row name of each setting. */
const settingNames: Record<keyof Settings, string> = {
  androidVersion: 'android_version',
  iosVersion: 'ios_version',
  crosswordFinish: 'crossword_finish',
  appleReview: 'apple_review',
  showAds: 'show_ads',
};

const versionRegExp = new RegExp(versionPattern);

// Another instance or a hand edit may have written the row: a value of the wrong kind is
// ignored rather than sent to the app.
const settingIsValid: Record<keyof Settings, (value: unknown) => boolean> = {
  androidVersion: (value) => typeof value === 'string' && versionRegExp.test(value),
  iosVersion: (value) => typeof value === 'string' && versionRegExp.test(value),
  crosswordFinish: (value) =>
    Number.isInteger(value) && (value as number) >= 0 && (value as number) <= maxCrosswordFinish,
  appleReview: (value) => typeof value === 'boolean',
  showAds: (value) => value === 0 || value === 1,
};

interface DeviceRow {
  device_id: string;
  game_name: string;
  token: string;
  token_kind: TokenKind;
  device_type: number;
  first_seen: string;
  last_seen: string;
  show_ads_override: number | null;
}

const forgetBatch = 1000;
const dayMs = 24 * 60 * 60_000;

const asShowAds = (value: unknown): 0 | 1 | null => (value === 0 || value === 1 ? value : null);

const selectDevices = `SELECT d.device_id, d.game_name, d.token, d.token_kind, d.device_type, d.first_seen,
         d.last_seen, o.show_ads AS show_ads_override
       FROM devices d
       LEFT JOIN device_show_ads o ON o.device_id = d.device_id AND o.game_name = d.game_name`;

function toDevice(row: DeviceRow): Device {
  return {
    deviceId: row.device_id,
    gameName: row.game_name,
    token: row.token,
    tokenKind: row.token_kind,
    deviceType: row.device_type === 2 ? 2 : 1,
    firstSeen: row.first_seen,
    lastSeen: row.last_seen,
    showAdsOverride: asShowAds(row.show_ads_override),
  };
}

/** The storage over either database; every statement is parameterised. */
export class SqlStorage implements Storage {
  readonly campaigns: CampaignStore;

  /** Open to what keeps tables of its own in the same database, such as the shared relay. */
  constructor(readonly driver: SqlDriver) {
    this.campaigns = new CampaignStore(driver);
  }

  async recordDevice(
    visit: DeviceVisit,
    at: Date,
    { mayAdd = true }: { mayAdd?: boolean } = {},
  ): Promise<{ outcome: RecordOutcome; showAdsOverride: 0 | 1 | null }> {
    const when = at.toISOString();
    const params = [visit.deviceId, visit.gameName, visit.token, visit.tokenKind, visit.deviceType, when];
    const [written] = await this.driver.query<{ first_seen: string }>(
      mayAdd
        ? `INSERT INTO devices (device_id, game_name, token, token_kind, device_type, first_seen, last_seen)
           VALUES ($1, $2, $3, $4, $5, $6, $6)
           ON CONFLICT (device_id, game_name) DO UPDATE SET
             token = excluded.token, token_kind = excluded.token_kind,
             device_type = excluded.device_type, last_seen = excluded.last_seen
           RETURNING first_seen`
        : `UPDATE devices SET token = $3, token_kind = $4, device_type = $5, last_seen = $6
           WHERE device_id = $1 AND game_name = $2
           RETURNING first_seen`,
      params,
    );
    if (!written) return { outcome: 'refused', showAdsOverride: null };
    const [row] = await this.driver.query<{ show_ads: number }>(
      'SELECT show_ads FROM device_show_ads WHERE device_id = $1 AND game_name = $2',
      [visit.deviceId, visit.gameName],
    );
    // A row first seen now is the one just inserted.
    const outcome = mayAdd && written.first_seen === when ? 'added' : 'refreshed';
    return { outcome, showAdsOverride: asShowAds(row?.show_ads) };
  }

  async forgetDevicesSeenBefore(before: Date): Promise<number> {
    // In batches, so that neither database holds every other request back for one long delete.
    let forgotten = 0;
    for (;;) {
      const gone = await this.driver.query(
        `DELETE FROM devices WHERE (device_id, game_name) IN (
           SELECT device_id, game_name FROM devices WHERE last_seen < $1 LIMIT $2)
         RETURNING 1 AS gone`,
        [before.toISOString(), forgetBatch],
      );
      forgotten += gone.length;
      if (gone.length < forgetBatch) return forgotten;
    }
  }

  async devices(limit: number): Promise<Device[]> {
    const rows = await this.driver.query<DeviceRow>(
      `${selectDevices}
       ORDER BY d.last_seen DESC, d.device_id, d.game_name
       LIMIT $1`,
      [limit],
    );
    return rows.map(toDevice);
  }

  async devicesSummary(now: Date): Promise<DevicesSummary> {
    const daysAgo = (days: number) => new Date(now.getTime() - days * dayMs).toISOString();
    const [row] = await this.driver.query<Record<string, number | string | null>>(
      `SELECT COUNT(*) AS total,
         SUM(CASE WHEN device_type = 1 THEN 1 ELSE 0 END) AS android,
         SUM(CASE WHEN device_type = 2 THEN 1 ELSE 0 END) AS ios,
         SUM(CASE WHEN token_kind = 'web' THEN 1 ELSE 0 END) AS web,
         SUM(CASE WHEN token_kind = 'fcm' THEN 1 ELSE 0 END) AS fcm,
         SUM(CASE WHEN token_kind = 'none' THEN 1 ELSE 0 END) AS none,
         SUM(CASE WHEN last_seen >= $1 THEN 1 ELSE 0 END) AS day,
         SUM(CASE WHEN last_seen < $1 AND last_seen >= $2 THEN 1 ELSE 0 END) AS week,
         SUM(CASE WHEN last_seen < $2 AND last_seen >= $3 THEN 1 ELSE 0 END) AS month,
         SUM(CASE WHEN last_seen < $3 THEN 1 ELSE 0 END) AS older
       FROM devices`,
      [daysAgo(1), daysAgo(7), daysAgo(30)],
    );
    // PostgreSQL answers counts as text, and a sum over no rows as null.
    const n = (name: string) => Number(row?.[name] ?? 0);
    return {
      total: n('total'),
      byDeviceType: { 1: n('android'), 2: n('ios') },
      byTokenKind: { web: n('web'), fcm: n('fcm'), none: n('none') },
      lastSeen: { day: n('day'), week: n('week'), month: n('month'), older: n('older') },
    };
  }

  async findDevice(deviceId: string, gameName: string): Promise<Device | undefined> {
    const [row] = await this.driver.query<DeviceRow>(
      `${selectDevices}
       WHERE d.device_id = $1 AND d.game_name = $2`,
      [deviceId, gameName],
    );
    return row && toDevice(row);
  }

  async storedSettings(): Promise<Partial<Settings>> {
    const rows = await this.driver.query<{ name: string; value: string }>('SELECT name, value FROM settings');
    const stored: Record<string, unknown> = {};
    for (const [key, name] of Object.entries(settingNames) as [keyof Settings, string][]) {
      const row = rows.find((r) => r.name === name);
      if (!row) continue;
      let value: unknown;
      try {
        value = JSON.parse(row.value);
      } catch {
        continue;
      }
      if (settingIsValid[key](value)) stored[key] = value;
    }
    return stored as Partial<Settings>;
  }

  async change(settings: SettingsChange, overrides: readonly ShowAdsOverride[], at: Date): Promise<void> {
    const when = at.toISOString();
    await this.driver.transaction(async (tx) => {
      for (const [key, name] of Object.entries(settingNames) as [keyof Settings, string][]) {
        const value = settings[key];
        if (value === undefined) continue;
        if (value === null) await tx.query('DELETE FROM settings WHERE name = $1', [name]);
        else
          await tx.query(
            `INSERT INTO settings (name, value, updated_at) VALUES ($1, $2, $3)
             ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
            [name, JSON.stringify(value), when],
          );
      }
      for (const override of overrides) {
        if (override.showAds === null)
          await tx.query('DELETE FROM device_show_ads WHERE device_id = $1 AND game_name = $2', [
            override.deviceId,
            override.gameName,
          ]);
        else
          await tx.query(
            `INSERT INTO device_show_ads (device_id, game_name, show_ads, updated_at) VALUES ($1, $2, $3, $4)
             ON CONFLICT (device_id, game_name) DO UPDATE SET
               show_ads = excluded.show_ads, updated_at = excluded.updated_at`,
            [override.deviceId, override.gameName, override.showAds, when],
          );
      }
    });
  }

  async overrides(limit: number): Promise<ShowAdsOverride[]> {
    const rows = await this.driver.query<{ device_id: string; game_name: string; show_ads: number }>(
      `SELECT device_id, game_name, show_ads FROM device_show_ads
       ORDER BY updated_at DESC, device_id, game_name LIMIT $1`,
      [limit],
    );
    return rows.map((row) => ({
      deviceId: row.device_id,
      gameName: row.game_name,
      showAds: asShowAds(row.show_ads),
    }));
  }

  close(): Promise<void> {
    return this.driver.close();
  }
}

/** Opens a driver, brings its schema up to date and wraps it; the driver is closed on failure. */
export async function storageOn(driver: SqlDriver): Promise<SqlStorage> {
  try {
    await migrate(driver);
  } catch (error) {
    await driver.close().catch(() => undefined);
    throw error;
  }
  return new SqlStorage(driver);
}

export const sqliteFileName = 'game_service.sqlite';

/** PostgreSQL when the config names one, else the SQLite file in its data folder. */
export async function openStorage(config: Pick<ServiceConfig, 'databaseUrl' | 'dataDir'>): Promise<Storage> {
  if (config.databaseUrl) return storageOn(openPostgresDriver(config.databaseUrl));
  await mkdir(config.dataDir, { recursive: true });
  const file = join(config.dataDir, sqliteFileName);
  let driver: SqlDriver;
  try {
    driver = openSqliteDriver(file);
  } catch (error) {
    if (error instanceof DatabaseInUse)
      throw new ConfigError(
        `Another instance of the game service already uses ${file}. One SQLite file serves one ` +
          'instance: stop the other one, give this one a GAME_SERVICE_DATA_DIR of its own, or set ' +
          'DATABASE_URL to a PostgreSQL database, which any number of instances share.',
      );
    throw error;
  }
  return storageOn(driver);
}
