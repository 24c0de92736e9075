// The shared relay's statements, for PostgreSQL only. Every message is written to `relay_queue`
// as it is sent and waits there until a stream takes it; a taken one stays a little for a page
// that reconnects having missed it. A message, a stream's registration and a stream's claim on
// one token each run under that token's advisory lock, so a page that connects on one instance
// while another sends to it never misses it: either the message was written first and the claim
// finds it, or the registration came first and the message is sent on the channel to it too.
import { createHash } from 'node:crypto';
import type { SqlDriver } from './sql_driver.ts';

/** The first key of the relay's advisory locks; the second is the token's hash. */
const lockSpace = 72_834;

/** Notification payloads must stay under 8000 bytes; a larger message travels by its id. */
export const maxInlineBytes = 7000;

/** What the relay keeps of the messages sent to its tokens. */
export interface QueueLimits {
  /** Messages kept per token while nobody takes them; the oldest goes first. */
  queuePerToken: number;
  /** How long a kept message waits. */
  queueMs: number;
  /** Tokens with kept messages; the token queued first loses its messages first. */
  queuedTokens: number;
  /** Messages a stream took, kept per token for a page that reconnects; the oldest goes first. */
  replayPerToken: number;
  /** How long a taken message stays there. */
  replayMs: number;
  /** Tokens with taken messages kept; the token sent to first loses them first. */
  replayTokens: number;
}

/**
 * What travels on the channel: a message (its id, its token, its body when it fits, and the
 * instances asked to say how many of their streams took it), or how many streams of an instance
 * took one: asked, or a stream that opened meanwhile.
 */
export type Note =
  | { id: string; token: string; body?: string; ask: string[] }
  | { took: string; streams: number; asked: boolean };

export interface Kept {
  id: string;
  body: string;
}

export interface Published {
  /** Streams registered for the token on instances that hear. */
  listening: number;
  /** Those instances, each of which answers how many of its streams took the message. */
  instances: string[];
}

const lockToken = (tx: SqlDriver, token: string) =>
  tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockSpace, token]);

export class RelayStore {
  constructor(private readonly driver: SqlDriver) {}

  /**
   * Channels are shared by the whole database, whatever the schema: the channel is named after
   * the schema the tables live in, so relays on two schemas never hear each other.
   */
  async channelName(): Promise<string> {
    const [row] = await this.driver.query<{ schema: string }>('SELECT current_schema() AS schema');
    if (!row?.schema) throw new Error('PostgreSQL names no current schema for the relay');
    return `game_relay_${createHash('sha256').update(row.schema).digest('hex').slice(0, 32)}`;
  }

  /**
   * Marks the instance alive, listening on the connection of server process `pid` (null while it
   * hears nothing); answers true when its row was missing (new, or dropped as gone).
   */
  async beat(instanceId: string, at: number, pid: number | null): Promise<boolean> {
    const updated = await this.driver.query(
      'UPDATE relay_instances SET seen_at = $2, listen_pid = $3 WHERE instance_id = $1 RETURNING 1 AS seen',
      [instanceId, at, pid],
    );
    if (updated.length > 0) return false;
    await this.driver.query(
      `INSERT INTO relay_instances (instance_id, seen_at, listen_pid) VALUES ($1, $2, $3)
       ON CONFLICT (instance_id) DO UPDATE SET seen_at = excluded.seen_at, listen_pid = excluded.listen_pid`,
      [instanceId, at, pid],
    );
    return true;
  }

  /**
   * Writes the message to the token's queue and sends it on the channel when a live instance
   * holds a stream on the token. Answers the streams registered and their instances.
   */
  async publish(
    channel: string,
    message: { id: string; token: string; body: string },
    at: number,
    liveSince: number,
    limits: QueueLimits,
  ): Promise<Published> {
    const { id, token, body } = message;
    const published = await this.driver.transaction(async (tx) => {
      await lockToken(tx, token);
      // A listener counts while its instance beats and the connection it listens on is open: a
      // killed instance's connection closes at once, long before its beats are missed.
      const listeners = await tx.query<{ instance_id: string; streams: number }>(
        `SELECT l.instance_id, l.streams
         FROM relay_listeners l JOIN relay_instances i ON i.instance_id = l.instance_id
         WHERE l.token = $1 AND i.seen_at > $2
           AND EXISTS (SELECT 1 FROM pg_stat_activity a WHERE a.pid = i.listen_pid)
         ORDER BY l.instance_id`,
        [token, liveSince],
      );
      const [row] = await tx.query<{ fresh: boolean }>(
        `WITH added AS (
           INSERT INTO relay_queue (id, token, body, queued_at, pos)
           VALUES ($1, $2, $3, $4, (SELECT COALESCE(MAX(pos), 0) + 1 FROM relay_queue WHERE token = $2))
           RETURNING 1)
         SELECT NOT EXISTS (SELECT 1 FROM relay_queue WHERE token = $2) AS fresh`,
        [id, token, body, at],
      );
      await trimToken(tx, token, at, limits);
      const instances = listeners.map((l) => l.instance_id);
      const listening = listeners.reduce((sum, l) => sum + l.streams, 0);
      if (listening > 0) {
        let note = JSON.stringify({ id, token, body, ask: instances } satisfies Note);
        if (Buffer.byteLength(note) > maxInlineBytes) {
          await tx.query('INSERT INTO relay_sent (id, body, sent_at) VALUES ($1, $2, $3)', [id, body, at]);
          note = JSON.stringify({ id, token, ask: instances } satisfies Note);
        }
        // Delivered when the transaction commits, after the body above is readable.
        await tx.query('SELECT pg_notify($1, $2)', [channel, note]);
      }
      return { listening, instances, newToken: row?.fresh === true };
    });
    // A token written for the first time may push the one written first out; outside the
    // transaction, since it touches other tokens' rows.
    if (published.newToken) await trimTokens(this.driver, at, limits);
    return { listening: published.listening, instances: published.instances };
  }

  /**
   * Records how many streams this instance holds on the token and, while it holds any, answers
   * what a new stream is owed, oldest first: the messages no stream took and, for a page that
   * names the last event it saw, the taken ones sent after it. A last event no longer kept is
   * older than all that is (the oldest go first), so all of it was missed. Nothing is removed:
   * a message leaves the queue when a stream has taken it (`took`).
   */
  claim(
    instanceId: string,
    token: string,
    streams: number,
    at: number,
    limits: QueueLimits,
    lastEventId?: string,
  ): Promise<Kept[]> {
    return this.driver.transaction(async (tx) => {
      await lockToken(tx, token);
      if (streams === 0) {
        await tx.query('DELETE FROM relay_listeners WHERE token = $1 AND instance_id = $2', [
          token,
          instanceId,
        ]);
        return [];
      }
      await tx.query(
        `INSERT INTO relay_listeners (token, instance_id, streams) VALUES ($1, $2, $3)
         ON CONFLICT (token, instance_id) DO UPDATE SET streams = excluded.streams`,
        [token, instanceId, streams],
      );
      const replay = lastEventId !== undefined;
      return tx.query<Kept>(
        `SELECT id, body FROM relay_queue
         WHERE token = $1 AND (
           (taken_at IS NULL AND queued_at > $2)
           OR ($4 AND taken_at IS NOT NULL AND queued_at > $3 AND pos > COALESCE(
             (SELECT pos FROM relay_queue WHERE token = $1 AND id = $5), 0)))
         ORDER BY pos, queued_at, id`,
        [token, at - limits.queueMs, at - limits.replayMs, replay, lastEventId ?? ''],
      );
    });
  }

  /**
   * Marks the message taken by `streams` streams of this instance (it leaves the queue and stays
   * for replay) and tells the instance that sent it, which counts them while it waits: an asked
   * instance answers even when none of its streams took it.
   */
  async took(channel: string, id: string, streams: number, at: number, asked: boolean): Promise<void> {
    const note = JSON.stringify({ took: id, streams, asked } satisfies Note);
    if (streams > 0)
      await this.driver.query(
        `WITH taken AS (UPDATE relay_queue SET taken_at = $2 WHERE id = $1 AND taken_at IS NULL RETURNING 1)
         SELECT pg_notify($3, $4)`,
        [id, at, channel, note],
      );
    else if (asked) await this.driver.query('SELECT pg_notify($1, $2)', [channel, note]);
  }

  /** The body of a message sent by its id; undefined once cleaned away. */
  async sentBody(id: string): Promise<string | undefined> {
    const [row] = await this.driver.query<{ body: string }>('SELECT body FROM relay_sent WHERE id = $1', [
      id,
    ]);
    return row?.body;
  }

  /** Drops the instance and its registrations: it is closing, or it no longer hears the channel. */
  async forget(instanceId: string, { keepInstance = false } = {}): Promise<void> {
    await this.driver.query('DELETE FROM relay_listeners WHERE instance_id = $1', [instanceId]);
    if (!keepInstance)
      await this.driver.query('DELETE FROM relay_instances WHERE instance_id = $1', [instanceId]);
  }

  /**
   * What any instance may clean, whoever wrote it: instances gone quiet (killed, say) and their
   * registrations, messages past their time, and tokens beyond the bound.
   */
  async cleanUp(at: number, liveSince: number, sentKeepMs: number, limits: QueueLimits): Promise<void> {
    await this.driver.query('DELETE FROM relay_instances WHERE seen_at <= $1', [liveSince]);
    await this.driver.query(
      `DELETE FROM relay_listeners l
       WHERE NOT EXISTS (SELECT 1 FROM relay_instances i WHERE i.instance_id = l.instance_id)`,
    );
    await this.driver.query('DELETE FROM relay_sent WHERE sent_at <= $1', [at - sentKeepMs]);
    await trimTokens(this.driver, at, limits);
  }
}

/** The token's newest messages stay, waiting or taken, each within its bounds and while fresh. */
async function trimToken(tx: SqlDriver, token: string, at: number, limits: QueueLimits): Promise<void> {
  await tx.query(
    `DELETE FROM relay_queue WHERE token = $1 AND (
       (taken_at IS NULL AND (queued_at <= $2 OR id IN (
         SELECT id FROM relay_queue WHERE token = $1 AND taken_at IS NULL
         ORDER BY pos DESC, queued_at DESC, id DESC OFFSET $3)))
       OR (taken_at IS NOT NULL AND (queued_at <= $4 OR id IN (
         SELECT id FROM relay_queue WHERE token = $1 AND taken_at IS NOT NULL
         ORDER BY pos DESC, queued_at DESC, id DESC OFFSET $5))))`,
    [token, at - limits.queueMs, limits.queuePerToken, at - limits.replayMs, limits.replayPerToken],
  );
}

/**
 * Drops expired messages, then those of the tokens written first beyond the bounds (waiting
 * and taken ones each on their own). Rows another transaction holds (a claim, another trim) are
 * skipped rather than waited for, so two trims never deadlock; what they skip goes on the next.
 */
async function trimTokens(db: SqlDriver, at: number, limits: QueueLimits): Promise<void> {
  await db.query(
    `DELETE FROM relay_queue WHERE id IN (
       SELECT id FROM relay_queue
       WHERE (taken_at IS NULL AND queued_at <= $1) OR (taken_at IS NOT NULL AND queued_at <= $2)
       FOR UPDATE SKIP LOCKED)`,
    [at - limits.queueMs, at - limits.replayMs],
  );
  for (const [taken, tokens] of [
    ['IS NULL', limits.queuedTokens],
    ['IS NOT NULL', limits.replayTokens],
  ] as const)
    await db.query(
      `DELETE FROM relay_queue WHERE taken_at ${taken} AND id IN (
         SELECT id FROM relay_queue WHERE taken_at ${taken} AND token IN (
           SELECT token FROM relay_queue WHERE taken_at ${taken}
           GROUP BY token ORDER BY MIN(queued_at) DESC, token OFFSET $1)
         FOR UPDATE SKIP LOCKED)`,
      [tokens],
    );
}
