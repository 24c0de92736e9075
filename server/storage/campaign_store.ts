// Campaigns in the database: the campaign, one row per target device, and the progress counted
// from those rows, so that the counts always add up. Every instance on one PostgreSQL claims
// queued rows with FOR UPDATE SKIP LOCKED; SQLite serves one instance, whose statements already
// run one at a time.
import { randomUUID } from 'node:crypto';
import type { SqlDriver } from './sql_driver.ts';

/** The texts of the message per language; the game shows the pair of its language. */
export interface CampaignTexts {
  ar_title: string;
  ar_body: string;
  en_title: string;
  en_body: string;
}

export interface CampaignFilters {
  /** 1 Android, 2 iOS. */
  device_type?: 1 | 2;
  token_kind?: 'web' | 'fcm';
  /** Only devices seen within this many days. */
  last_seen_days?: number;
}

export interface NewCampaign {
  gameName: string;
  texts: CampaignTexts;
  filters: CampaignFilters;
}

export type CampaignState = 'running' | 'done';

export interface CampaignProgress {
  id: string;
  gameName: string;
  createdAt: string;
  state: CampaignState;
  texts: CampaignTexts;
  filters: CampaignFilters;
  total: number;
  /** Waiting, or in the hands of an instance right now. */
  queued: number;
  sent: number;
  /** Devices without a token. */
  skipped: number;
  failed: Record<string, number>;
}

export interface RunningCampaign {
  id: string;
  gameName: string;
  texts: CampaignTexts;
}

/** A row claimed for sending. */
export interface Target {
  deviceId: string;
  token: string;
  /** Sends tried before this one that FCM asked to be repeated. */
  tries: number;
}

export type TargetOutcome =
  | { kind: 'sent' }
  /** Never tried again; with clearToken the device's token is dropped too. */
  | { kind: 'failed'; reason: string; clearToken?: boolean }
  /** Nothing reached the device: queued again, not before `at`; `tried` counts a try. */
  | { kind: 'retry'; at: Date; tried: boolean };

export interface SettledTarget {
  target: Target;
  outcome: TargetOutcome;
}

/** Why a row failed when the instance sending it stopped before it could say. */
export const interrupted = 'interrupted';

const dayMs = 24 * 60 * 60_000;

interface CampaignRow {
  id: string;
  game_name: string;
  texts: string;
  filters: string;
  state: CampaignState;
  created_at: string;
}

interface CountRow {
  campaign_id: string;
  state: string;
  reason: string | null;
  n: number | string;
}

const placeholders = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `$${from + i}`).join(', ');

export class CampaignStore {
  /** Locks taken by the claim: PostgreSQL skips rows another instance is claiming. */
  private readonly skipLocked: string;

  constructor(private readonly driver: SqlDriver) {
    this.skipLocked = driver.dialect === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';
  }

  /** The campaign and a row for every device it targets, together; answers its id. */
  async create(campaign: NewCampaign, at: Date): Promise<{ id: string; total: number }> {
    const id = randomUUID();
    const when = at.toISOString();
    const conditions = ['game_name = $3'];
    const params: unknown[] = [id, when, campaign.gameName];
    const { device_type, token_kind, last_seen_days } = campaign.filters;
    if (device_type !== undefined) {
      params.push(device_type);
      conditions.push(`device_type = $${params.length}`);
    }
    if (token_kind !== undefined) {
      params.push(token_kind);
      conditions.push(`token_kind = $${params.length}`);
    }
    if (last_seen_days !== undefined) {
      params.push(new Date(at.getTime() - last_seen_days * dayMs).toISOString());
      conditions.push(`last_seen >= $${params.length}`);
    }
    const created = await this.driver.transaction(async (tx) => {
      await tx.query(
        `INSERT INTO campaigns (id, game_name, texts, filters, state, created_at)
         VALUES ($1, $2, $3, $4, 'running', $5)`,
        [id, campaign.gameName, JSON.stringify(campaign.texts), JSON.stringify(campaign.filters), when],
      );
      await tx.query(
        `INSERT INTO campaign_targets (campaign_id, device_id, token, state, reason, not_before)
         SELECT $1, device_id, token,
                CASE WHEN token_kind = 'none' THEN 'skipped' ELSE 'queued' END,
                CASE WHEN token_kind = 'none' THEN 'no-token' ELSE NULL END,
                $2
         FROM devices WHERE ${conditions.join(' AND ')}`,
        params,
      );
      const [counted] = await tx.query<{ total: number | string; queued: number | string }>(
        `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN state = 'queued' THEN 1 ELSE 0 END), 0) AS queued
         FROM campaign_targets WHERE campaign_id = $1`,
        [id],
      );
      // Nothing to send: done from the start.
      if (Number(counted?.queued ?? 0) === 0)
        await tx.query(`UPDATE campaigns SET state = 'done', finished_at = $2 WHERE id = $1`, [id, when]);
      return { id, total: Number(counted?.total ?? 0) };
    });
    // The planner learns at once that the table grew, rather than at the next automatic analyse:
    // until then it may read every row for each batch claimed.
    if (this.driver.dialect === 'postgres' && created.total > 0)
      await this.driver.query('ANALYZE campaign_targets');
    return created;
  }

  async find(id: string): Promise<CampaignProgress | undefined> {
    const rows = await this.driver.query<CampaignRow>(
      'SELECT id, game_name, texts, filters, state, created_at FROM campaigns WHERE id = $1',
      [id],
    );
    return (await this.withCounts(rows))[0];
  }

  /** The newest first. */
  async recent(limit: number): Promise<CampaignProgress[]> {
    const rows = await this.driver.query<CampaignRow>(
      `SELECT id, game_name, texts, filters, state, created_at FROM campaigns
       ORDER BY created_at DESC, id DESC LIMIT $1`,
      [limit],
    );
    return this.withCounts(rows);
  }

  /** The oldest first, so that an earlier campaign is not starved by later ones. */
  async running(): Promise<RunningCampaign[]> {
    const rows = await this.driver.query<{ id: string; game_name: string; texts: string }>(
      `SELECT id, game_name, texts FROM campaigns WHERE state = 'running' ORDER BY created_at, id`,
    );
    return rows.map((row) => ({ id: row.id, gameName: row.game_name, texts: JSON.parse(row.texts) }));
  }

  /**
   * Marks up to `limit` queued rows that are due as sending under `claim`, committed before any of
   * them is sent, and answers them. A row another instance is claiming at the same moment is
   * skipped, never waited for, and never answered to both.
   */
  async claim(
    campaignId: string,
    claim: string,
    limit: number,
    now: Date,
    leaseUntil: Date,
  ): Promise<Target[]> {
    const rows = await this.driver.query<{ device_id: string; token: string; tries: number | string }>(
      `WITH picked AS MATERIALIZED (
         SELECT device_id AS picked_id FROM campaign_targets
         WHERE campaign_id = $1 AND state = 'queued' AND not_before <= $4
         ORDER BY not_before LIMIT $5 ${this.skipLocked})
       UPDATE campaign_targets SET state = 'sending', claim = $2, lease_until = $3
       FROM picked
       WHERE campaign_id = $1 AND device_id = picked_id AND state = 'queued'
       RETURNING device_id, token, tries`,
      [campaignId, claim, leaseUntil.toISOString(), now.toISOString(), limit],
    );
    return rows.map((row) => ({ deviceId: row.device_id, token: row.token, tries: Number(row.tries) }));
  }

  /** Keeps the rows of a claim still in hand from being taken as interrupted. */
  async renew(claim: string, leaseUntil: Date): Promise<void> {
    await this.driver.query(
      `UPDATE campaign_targets SET lease_until = $2 WHERE claim = $1 AND state = 'sending'`,
      [claim, leaseUntil.toISOString()],
    );
  }

  /**
   * Writes what became of each row of a claim, in one transaction. A row no longer held by the
   * claim (its lease ran out and another instance failed it) keeps what it was given then.
   */
  async settle(campaign: RunningCampaign, claim: string, settled: readonly SettledTarget[]): Promise<void> {
    if (settled.length === 0) return;
    const groups = new Map<string, string[]>();
    const retries: SettledTarget[] = [];
    const cleared: Target[] = [];
    for (const one of settled) {
      const { outcome, target } = one;
      if (outcome.kind === 'retry') {
        retries.push(one);
        continue;
      }
      const key = outcome.kind === 'sent' ? 'sent' : `failed:${outcome.reason}`;
      const ids = groups.get(key) ?? [];
      ids.push(target.deviceId);
      groups.set(key, ids);
      if (outcome.kind === 'failed' && outcome.clearToken) cleared.push(target);
    }
    await this.driver.transaction(async (tx) => {
      for (const [key, ids] of groups) {
        const [state, reason = null] = key.split(/:(.*)/s) as [string, string | undefined];
        await tx.query(
          `UPDATE campaign_targets SET state = $3, reason = $4, token = '', claim = NULL, lease_until = NULL
           WHERE campaign_id = $1 AND claim = $2 AND state = 'sending'
             AND device_id IN (${placeholders(5, ids.length)})`,
          [campaign.id, claim, state, reason, ...ids],
        );
      }
      for (const { target, outcome } of retries) {
        if (outcome.kind !== 'retry') continue;
        await tx.query(
          `UPDATE campaign_targets
           SET state = 'queued', not_before = $4, tries = tries + $5, claim = NULL, lease_until = NULL
           WHERE campaign_id = $1 AND claim = $2 AND state = 'sending' AND device_id = $3`,
          [campaign.id, claim, target.deviceId, outcome.at.toISOString(), outcome.tried ? 1 : 0],
        );
      }
      // Only while the device still has the token FCM refused: a fresh one it sent since stays.
      for (const target of cleared)
        await tx.query(
          `UPDATE devices SET token = '', token_kind = 'none'
           WHERE device_id = $1 AND game_name = $2 AND token = $3`,
          [target.deviceId, campaign.gameName, target.token],
        );
    });
  }

  /**
   * Fails as interrupted every row whose claim's lease ran out: its instance stopped between
   * marking it and saying what became of it, and the message may or may not have left, so it is
   * not sent again. Answers how many.
   */
  async failExpired(now: Date): Promise<number> {
    const rows = await this.driver.query(
      `UPDATE campaign_targets SET state = 'failed', reason = $2, token = '', claim = NULL, lease_until = NULL
       WHERE state = 'sending' AND lease_until < $1
       RETURNING 1 AS gone`,
      [now.toISOString(), interrupted],
    );
    return rows.length;
  }

  /**
   * Removes the campaigns created before `before` that are done, with their rows, one at a time
   * so that no statement holds the tables long; answers how many.
   */
  async forgetDoneBefore(before: Date): Promise<number> {
    let forgotten = 0;
    for (;;) {
      const [old] = await this.driver.query<{ id: string }>(
        `SELECT id FROM campaigns WHERE state = 'done' AND created_at < $1 ORDER BY created_at LIMIT 1`,
        [before.toISOString()],
      );
      if (!old) return forgotten;
      await this.driver.transaction(async (tx) => {
        await tx.query('DELETE FROM campaign_targets WHERE campaign_id = $1', [old.id]);
        await tx.query('DELETE FROM campaigns WHERE id = $1', [old.id]);
      });
      forgotten += 1;
    }
  }

  /** Marks the campaign done once none of its rows waits or is in hand; answers whether it is. */
  async finishIfDone(campaignId: string, now: Date): Promise<boolean> {
    const rows = await this.driver.query(
      `UPDATE campaigns SET state = 'done', finished_at = $2
       WHERE id = $1 AND state = 'running' AND NOT EXISTS (
         SELECT 1 FROM campaign_targets WHERE campaign_id = $1 AND state IN ('queued', 'sending'))
       RETURNING 1 AS done`,
      [campaignId, now.toISOString()],
    );
    return rows.length > 0;
  }

  private async withCounts(rows: readonly CampaignRow[]): Promise<CampaignProgress[]> {
    if (rows.length === 0) return [];
    const counts = await this.driver.query<CountRow>(
      `SELECT campaign_id, state, reason, COUNT(*) AS n FROM campaign_targets
       WHERE campaign_id IN (${placeholders(1, rows.length)})
       GROUP BY campaign_id, state, reason`,
      rows.map((row) => row.id),
    );
    return rows.map((row) => {
      const progress: CampaignProgress = {
        id: row.id,
        gameName: row.game_name,
        createdAt: row.created_at,
        state: row.state,
        texts: JSON.parse(row.texts),
        filters: JSON.parse(row.filters),
        total: 0,
        queued: 0,
        sent: 0,
        skipped: 0,
        failed: {},
      };
      for (const count of counts) {
        if (count.campaign_id !== row.id) continue;
        const n = Number(count.n);
        progress.total += n;
        if (count.state === 'queued' || count.state === 'sending') progress.queued += n;
        else if (count.state === 'sent') progress.sent += n;
        else if (count.state === 'skipped') progress.skipped += n;
        else {
          const reason = count.reason ?? 'unknown';
          progress.failed[reason] = (progress.failed[reason] ?? 0) + n;
        }
      }
      return progress;
    });
  }
}
