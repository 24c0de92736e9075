// The shared relay's statements, for PostgreSQL only. A message, a stream's registration and a
// stream's claim on the queue of one token each run under that token's advisory lock, so a page
// that connects on one instance while another queues a message for it gets it exactly once:
// either the message was queued first and the claim takes it, or the registration came first and
// the message is sent on the channel instead of queued.
import { createHash } from 'node:crypto';
import type { SqlDriver } from './sql_driver.ts';

/** The first key of the relay's advisory locks; the second is the token's hash. */
const lockSpace = 72_834;

/** Notification payloads must stay under 8000 bytes; a larger message travels by its id. */
export const maxInlineBytes = 7000;

export interface QueueLimits {
  queuePerToken: number;
  queueMs: number;
  queuedTokens: number;
}

/** What travels on the channel: the message's id, its token, and its body when it fits. */
export interface Note {
  id: string;
  token: string;
  body?: string;
}

export interface Kept {
  id: string;
  body: string;
}

export interface Published {
  /** Streams registered for the token on instances that hear; 0 when the message was queued. */
  listening: number;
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
   * Sends the message on the channel when a live instance holds a stream on its token, else
   * queues it within the limits. Answers the streams registered.
   */
  async publish(
    channel: string,
    message: { id: string; token: string; body: string },
    at: number,
    liveSince: number,
    limits: QueueLimits,
  ): Promise<Published> {
    const { id, token, body } = message;
    const since = at - limits.queueMs;
    const published = await this.driver.transaction(async (tx) => {
      await lockToken(tx, token);
      // A listener counts while its instance beats and the connection it listens on is open: a
      // killed instance's connection closes at once, long before its beats are missed.
      const [row] = await tx.query<{ streams: number }>(
        `SELECT COALESCE(SUM(l.streams), 0)::integer AS streams
         FROM relay_listeners l JOIN relay_instances i ON i.instance_id = l.instance_id
         WHERE l.token = $1 AND i.seen_at > $2
           AND EXISTS (SELECT 1 FROM pg_stat_activity a WHERE a.pid = i.listen_pid)`,
        [token, liveSince],
      );
      const listening = row?.streams ?? 0;
      if (listening > 0) {
        let note = JSON.stringify({ id, token, body } satisfies Note);
        if (Buffer.byteLength(note) > maxInlineBytes) {
          await tx.query('INSERT INTO relay_sent (id, body, sent_at) VALUES ($1, $2, $3)', [id, body, at]);
          note = JSON.stringify({ id, token } satisfies Note);
        }
        // Delivered when the transaction commits, after the body above is readable.
        await tx.query('SELECT pg_notify($1, $2)', [channel, note]);
        return { listening, newToken: false };
      }
      await tx.query('INSERT INTO relay_queue (id, token, body, queued_at) VALUES ($1, $2, $3, $4)', [
        id,
        token,
        body,
        at,
      ]);
      // The token's newest messages stay, and only while they are fresh.
      const [left] = await tx.query<{ kept: number }>(
        `WITH dropped AS (
           DELETE FROM relay_queue WHERE token = $1 AND (queued_at <= $2 OR id IN (
             SELECT id FROM relay_queue WHERE token = $1 ORDER BY queued_at DESC, id DESC OFFSET $3))
           RETURNING id)
         SELECT (SELECT count(*) FROM relay_queue WHERE token = $1)::integer
           - (SELECT count(*) FROM dropped)::integer AS kept`,
        [token, since, limits.queuePerToken],
      );
      return { listening: 0, newToken: left?.kept === 1 };
    });
    // A token queued for the first time may push the one queued first out; outside the
    // transaction, since it touches other tokens' rows.
    if (published.newToken) await trimTokens(this.driver, since, limits.queuedTokens);
    return { listening: published.listening };
  }

  /**
   * Records how many streams this instance holds on the token and, while it holds any, takes the
   * token's queue: the fresh messages, oldest first, are answered and gone for every instance.
   */
  claim(instanceId: string, token: string, streams: number, at: number, queueMs: number): Promise<Kept[]> {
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
      const taken = await tx.query<{ id: string; body: string; queued_at: string }>(
        'DELETE FROM relay_queue WHERE token = $1 RETURNING id, body, queued_at',
        [token],
      );
      return taken
        .map((row) => ({ id: row.id, body: row.body, at: Number(row.queued_at) }))
        .filter((row) => row.at > at - queueMs)
        .sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
        .map(({ id, body }) => ({ id, body }));
    });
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
    await trimTokens(this.driver, at - limits.queueMs, limits.queuedTokens);
  }
}

/**
 * Drops expired messages, then the messages of the tokens queued first beyond `tokens`. Rows
 * another transaction holds (a claim, another trim) are skipped rather than waited for, so two
 * trims never deadlock; what they skip goes on the next one.
 */
async function trimTokens(db: SqlDriver, since: number, tokens: number): Promise<void> {
  await db.query(
    `DELETE FROM relay_queue WHERE id IN (
       SELECT id FROM relay_queue WHERE queued_at <= $1 FOR UPDATE SKIP LOCKED)`,
    [since],
  );
  await db.query(
    `DELETE FROM relay_queue WHERE id IN (
       SELECT id FROM relay_queue WHERE token IN (
         SELECT token FROM relay_queue GROUP BY token ORDER BY MIN(queued_at) DESC, token OFFSET $1)
       FOR UPDATE SKIP LOCKED)`,
    [tokens],
  );
}
