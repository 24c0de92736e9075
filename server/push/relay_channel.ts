// The shared relay's ear: one connection of its own that LISTENs on the relay's channel, and,
// when that connection is lost, connects again with a growing pause and says so in the log.
import type pg from 'pg';

export interface ChannelLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

export interface ChannelEvents {
  /** A notification's payload, in the order the database sent them. */
  heard(payload: string): void;
  /** The connection is gone: what was sent meanwhile is not heard. */
  lost(): void;
  /** Listening again, on a connection of server process `pid`; logged once this settles. */
  back(pid: number): Promise<void>;
}

const firstRetryMs = 500;
const lastRetryMs = 30_000;

export class RelayChannel {
  private current: pg.Client | undefined;
  private hearingNow = false;
  private pidNow: number | undefined;
  private closed = false;
  private retryMs = firstRetryMs;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly connect: () => pg.Client,
    /** Letters, digits and underscores only: it is written into the LISTEN statement. */
    private readonly channel: string,
    private readonly events: ChannelEvents,
    private readonly log: ChannelLog,
  ) {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel))
      throw new Error('a relay channel is a plain lower-case name');
  }

  /** True while the connection listens: only then are the relay's streams sure to hear. */
  get hearing(): boolean {
    return this.hearingNow;
  }

  /** The server process of the connection that listens, while one does. */
  get pid(): number | undefined {
    return this.hearingNow ? this.pidNow : undefined;
  }

  /** Connects the first time; fails when the database cannot be reached now. */
  async open(): Promise<void> {
    try {
      await this.attach();
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.current;
    this.current = undefined;
    this.hearingNow = false;
    await client?.end().catch(() => undefined);
  }

  private async attach(): Promise<void> {
    const client = this.connect();
    this.current = client;
    client.on('notification', (note) => {
      if (this.current === client && note.channel === this.channel && note.payload !== undefined)
        this.events.heard(note.payload);
    });
    client.on('error', (error) => this.lose(client, error));
    client.on('end', () => this.lose(client, new Error('the connection ended')));
    let pid: number;
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
      const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      pid = rows[0]?.pid as number;
    } catch (error) {
      this.lose(client, error as Error);
      throw error;
    }
    if (this.current !== client) throw new Error('the connection was lost as it started listening');
    this.hearingNow = true;
    this.pidNow = pid;
    this.retryMs = firstRetryMs;
  }

  private lose(client: pg.Client, error: Error): void {
    if (this.current !== client) return;
    this.current = undefined;
    // A broken client may still report; nothing it says matters now.
    client.on('error', () => undefined);
    client.end().catch(() => undefined);
    const wasHearing = this.hearingNow;
    this.hearingNow = false;
    if (this.closed) return;
    if (wasHearing) {
      this.log.warn({ err: { message: error.message } }, 'relay channel to PostgreSQL lost; reconnecting');
      this.events.lost();
    }
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, lastRetryMs);
    this.retry = setTimeout(() => {
      this.attach().then(
        async () => {
          if (this.pidNow !== undefined) await this.events.back(this.pidNow);
          this.log.info({}, 'relay channel to PostgreSQL listening again');
        },
        (failed: Error) =>
          this.log.warn(
            { err: { message: failed.message }, retryMs: this.retryMs },
            'relay channel to PostgreSQL still unreachable',
          ),
      );
    }, wait);
    this.retry.unref();
  }
}
