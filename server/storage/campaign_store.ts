// Campaigns in the database: the campaign and its audience, one row per target device (written
// by the workers a batch at a time, so that creating a campaign costs the same at any size), and
// the progress counted from those rows, so that the counts always add up. Every instance on one
// PostgreSQL claims queued rows with FOR UPDATE SKIP LOCKED; SQLite serves one instance, whose
// statements already run one at a time.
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

/** What became of the messages handed to the web relay. */
export interface WebCounts {
  /** Written to a page's stream that was open (counted in `sent` too). */
  streamed: number;
  /** No page listened: kept in the relay's queue for the page's return. */
  queued: number;
  /** Queued, then pushed out of the relay's full queue by the tokens queued after it. */
  dropped: number;
}

export interface CampaignProgress {
  id: string;
  gameName: string;
  createdAt: string;
  state: CampaignState;
  texts: CampaignTexts;
  filters: CampaignFilters;
  /** False while the workers are still writing the rows of its audience. */
  targetsWritten: boolean;
  /** The rows written so far. */
  total: number;
  /** Waiting, or in the hands of an instance right now. */
  queued: number;
  /** Accepted by FCM, or written to a web page's open stream. */
  sent: number;
  /** Devices without a token. */
  skipped: number;
  failed: Record<string, number>;
  web: WebCounts;
}

export interface RunningCampaign {
  id: string;
  gameName: string;
  texts: CampaignTexts;
  targetsWritten: boolean;
}

/** A row claimed for sending. */
export interface Target {
  deviceId: string;
  token: string;
  /** Sends tried before this one that FCM asked to be repeated. */
  tries: number;
}

export type TargetOutcome =
  /** Accepted by FCM. */
  | { kind: 'sent' }
  /** Handed to the relay: written to open streams, or queued with none open. */
  | { kind: 'streamed' }
  | { kind: 'relay-queued' }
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

/** Devices whose rows one statement writes: short enough not to hold SQLite's queue long. */
export const targetsPerBatch = 5000;

/** The reasons of a sent row handed to the relay; FCM's have none. */
const streamed = 'streamed';
const relayQueued = 'relay-queued';
const relayDropped = 'relay-dropped';

const dayMs = 24 * 60 * 60_000;

interface CampaignRow {
  id: string;
  game_name: string;
  texts: string;
  filters: string;
  state: CampaignState;
  created_at: string;
  targets_written: number | string;
}

const campaignColumns = 'id, game_name, texts, filters, state, created_at, targets_written';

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

  /**
   * Records the campaign and its audience (its filters, as of `at`), and answers its id; the
   * workers write its targets (`writeTargets`).
   */
  async create(campaign: NewCampaign, at: Date): Promise<{ id: string }> {
    const id = randomUUID();
    await this.driver.query(
      `INSERT INTO campaigns (id, game_name, texts, filters, state, created_at, targets_written)
       VALUES ($1, $2, $3, $4, 'running', $5, 0)`,
      [
        id,
        campaign.gameName,
        JSON.stringify(campaign.texts),
        JSON.stringify(campaign.filters),
        at.toISOString(),
      ],
    );
    return { id };
  }

  /**
   * Writes the rows of the next `limit` devices of the campaign's audience, in the order of their
   * ids, with the place reached, in one transaction: a stop between two batches loses nothing
   * and writes no row twice. Answers the rows written and whether the audience is now complete;
   * undefined when there is nothing to write or another instance is writing it right now.
   */
  async writeTargets(
    campaignId: string,
    limit: number = targetsPerBatch,
  ): Promise<{ written: number; complete: boolean } | undefined> {
    const written = await this.driver.transaction(async (tx) => {
      const [campaign] = await tx.query<{
        game_name: string;
        filters: string;
        created_at: string;
        targets_after: string;
      }>(
        `SELECT game_name, filters, created_at, targets_after FROM campaigns
         WHERE id = $1 AND targets_written = 0 ${this.skipLocked}`,
        [campaignId],
      );
      if (!campaign) return undefined;
      const filters: CampaignFilters = JSON.parse(campaign.filters);
      // Devices that came after the campaign are not of its audience.
      const conditions = ['game_name = $1', 'first_seen <= $2'];
      const params: unknown[] = [campaign.game_name, campaign.created_at];
      if (filters.device_type !== undefined) {
        params.push(filters.device_type);
        conditions.push(`device_type = $${params.length}`);
      }
      if (filters.token_kind !== undefined) {
        params.push(filters.token_kind);
        conditions.push(`token_kind = $${params.length}`);
      }
      if (filters.last_seen_days !== undefined) {
        const since = new Date(Date.parse(campaign.created_at) - filters.last_seen_days * dayMs);
        params.push(since.toISOString());
        conditions.push(`last_seen >= $${params.length}`);
      }
      const audience = conditions.join(' AND ');
      // The last id of the batch is found by the database, in its own collation, as the next
      // batch's "after" compares it.
      const [batch] = await tx.query<{ last: string | null; n: number | string }>(
        `SELECT MAX(device_id) AS last, COUNT(*) AS n FROM (
           SELECT device_id FROM devices WHERE ${audience} AND device_id > $${params.length + 1}
           ORDER BY device_id LIMIT $${params.length + 2}) AS batch`,
        [...params, campaign.targets_after, limit],
      );
      const n = Number(batch?.n ?? 0);
      const complete = n < limit;
      if (n > 0 && batch?.last != null) {
        const from = params.length + 1;
        await tx.query(
          `INSERT INTO campaign_targets (campaign_id, device_id, token, state, reason, not_before)
           SELECT $${from + 2}, device_id, token,
                  CASE WHEN token_kind = 'none' THEN 'skipped' ELSE 'queued' END,
                  CASE WHEN token_kind = 'none' THEN 'no-token' ELSE NULL END,
                  $${from + 3}
           FROM devices WHERE ${audience} AND device_id > $${from} AND device_id <= $${from + 1}`,
          [...params, campaign.targets_after, batch.last, campaignId, campaign.created_at],
        );
      }
      await tx.query('UPDATE campaigns SET targets_after = $2, targets_written = $3 WHERE id = $1', [
        campaignId,
        batch?.last ?? campaign.targets_after,
        complete ? 1 : 0,
      ]);
      return { written: n, complete, first: campaign.targets_after === '' };
    });
    // The planner learns at once that the table grew, rather than at the next automatic analyse:
    // until then it may read every row for each batch claimed.
    if (
      this.driver.dialect === 'postgres' &&
      written &&
      written.written > 0 &&
      (written.first || written.complete)
    )
      await this.driver.query('ANALYZE campaign_targets');
    return written && { written: written.written, complete: written.complete };
  }

  async find(id: string): Promise<CampaignProgress | undefined> {
    const rows = await this.driver.query<CampaignRow>(
      `SELECT ${campaignColumns} FROM campaigns WHERE id = $1`,
      [id],
    );
    return (await this.withCounts(rows))[0];
  }

  /** The newest first. */
  async recent(limit: number): Promise<CampaignProgress[]> {
    const rows = await this.driver.query<CampaignRow>(
      `SELECT ${campaignColumns} FROM campaigns
       ORDER BY created_at DESC, id DESC LIMIT $1`,
      [limit],
    );
    return this.withCounts(rows);
  }

  /** The oldest first, so that an earlier campaign is not starved by later ones. */
  async running(): Promise<RunningCampaign[]> {
    const rows = await this.driver.query<{
      id: string;
      game_name: string;
      texts: string;
      targets_written: number | string;
    }>(
      `SELECT id, game_name, texts, targets_written FROM campaigns WHERE state = 'running'
       ORDER BY created_at, id`,
    );
    return rows.map((row) => ({
      id: row.id,
      gameName: row.game_name,
      texts: JSON.parse(row.texts),
      targetsWritten: Number(row.targets_written) === 1,
    }));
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

  /**
   * Puts back as queued every row marked under the claim: a claim whose answer never came (the
   * connection broke at its commit), none of whose rows was sent.
   */
  async release(claim: string): Promise<void> {
    await this.driver.query(
      `UPDATE campaign_targets SET state = 'queued', claim = NULL, lease_until = NULL
       WHERE claim = $1 AND state = 'sending'`,
      [claim],
    );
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
   * claim (its lease ran out and another instance failed it) keeps what it was given then, so
   * writing the same answers again, after a commit whose answer was lost, changes nothing.
   *
   * The relay keeps the queues of the `relayQueuedTokens` tokens queued last: the rows queued
   * before those, whatever campaign queued them, are counted as dropped from then on.
   */
  async settle(
    campaign: RunningCampaign,
    claim: string,
    settled: readonly SettledTarget[],
    { at = new Date(), relayQueuedTokens }: { at?: Date; relayQueuedTokens?: number } = {},
  ): Promise<void> {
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
      const key =
        outcome.kind === 'sent'
          ? 'sent'
          : outcome.kind === 'streamed'
            ? `sent:${streamed}`
            : outcome.kind === 'relay-queued'
              ? `sent:${relayQueued}`
              : `failed:${outcome.reason}`;
      const ids = groups.get(key) ?? [];
      ids.push(target.deviceId);
      groups.set(key, ids);
      if (outcome.kind === 'failed' && outcome.clearToken) cleared.push(target);
    }
    await this.driver.transaction(async (tx) => {
      for (const [key, ids] of groups) {
        const [state, reason = null] = key.split(/:(.*)/s) as [string, string | undefined];
        await tx.query(
          `UPDATE campaign_targets SET state = $3, reason = $4, relay_queued_at = $5, token = '', claim = NULL,
             lease_until = NULL
           WHERE campaign_id = $1 AND claim = $2 AND state = 'sending'
             AND device_id IN (${placeholders(6, ids.length)})`,
          [campaign.id, claim, state, reason, reason === relayQueued ? at.toISOString() : null, ...ids],
        );
      }
      if (groups.has(`sent:${relayQueued}`) && relayQueuedTokens !== undefined)
        await tx.query(
          `UPDATE campaign_targets SET reason = '${relayDropped}'
           WHERE reason = '${relayQueued}' AND (relay_queued_at, campaign_id, device_id) <= (
             SELECT relay_queued_at, campaign_id, device_id FROM campaign_targets
             WHERE reason = '${relayQueued}'
             ORDER BY relay_queued_at DESC, campaign_id DESC, device_id DESC LIMIT 1 OFFSET $1)`,
          [relayQueuedTokens],
        );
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

  /**
   * Marks the campaign done once its targets are all written and none of them waits or is in
   * hand; answers whether it is.
   */
  async finishIfDone(campaignId: string, now: Date): Promise<boolean> {
    const rows = await this.driver.query(
      `UPDATE campaigns SET state = 'done', finished_at = $2
       WHERE id = $1 AND state = 'running' AND targets_written = 1 AND NOT EXISTS (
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
        targetsWritten: Number(row.targets_written) === 1,
        total: 0,
        queued: 0,
        sent: 0,
        skipped: 0,
        failed: {},
        web: { streamed: 0, queued: 0, dropped: 0 },
      };
      for (const count of counts) {
        if (count.campaign_id !== row.id) continue;
        const n = Number(count.n);
        progress.total += n;
        if (count.state === 'queued' || count.state === 'sending') progress.queued += n;
        else if (count.state === 'sent') {
          if (count.reason === relayQueued) progress.web.queued += n;
          else if (count.reason === relayDropped) progress.web.dropped += n;
          else {
            progress.sent += n;
            if (count.reason === streamed) progress.web.streamed += n;
          }
        } else if (count.state === 'skipped') progress.skipped += n;
        else {
          const reason = count.reason ?? 'unknown';
          progress.failed[reason] = (progress.failed[reason] ?? 0) + n;
        }
      }
      return progress;
    });
  }
}
