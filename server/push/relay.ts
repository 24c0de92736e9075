// The push relay for the web game, which has no Firebase: pages listen on a server-sent event
// stream under a random token, and a message for a token nobody listens on waits a little in a
// small queue. PushRelay keeps everything in this process's memory and serves one instance;
// SharedRelay (shared_relay.ts) keeps the same promises for several instances on PostgreSQL.
import { randomBytes } from 'node:crypto';
import { webTokenPrefix } from '../storage/storage.ts';

export const webTokenPattern = '^web-[A-Za-z0-9_-]{43}$';
const webTokenRegExp = new RegExp(webTokenPattern);

export const isWebToken = (token: string) => webTokenRegExp.test(token);

/** 32 random bytes: a token nobody can guess, so the relay need not remember what it gave. */
export const newWebToken = () => `${webTokenPrefix}${randomBytes(32).toString('base64url')}`;

/** What a stream carries; the same shape the apps get from FCM. */
export interface RelayMessage {
  notification: { title: string } | null;
  data: Record<string, string>;
}

/** One open event stream. */
export interface RelayStream {
  /** Writes one ready-made event-stream frame. */
  write(frame: string): void;
  end(): void;
}

/** What `listen` answers: the kept messages, now handed over, and the stream's remover. */
export interface Listened {
  kept: string[];
  remove(): void;
}

/** The relay as the routes and the senders use it, in one process or shared by several. */
export interface Relay {
  /** Sends to every stream on the token and answers how many got it; with none, keeps it. */
  publish(token: string, message: RelayMessage): Promise<number>;
  /**
   * Adds a stream; undefined when the relay takes no more streams. Frames published meanwhile
   * may reach the stream before this answers, so it must hold them until it has written `kept`.
   */
  listen(token: string, stream: RelayStream): Promise<Listened | undefined>;
  /** Streams listening on the token in this process now. */
  listening(token: string): number;
  /** Keeps idle streams open through proxies and lets go of messages that waited too long. */
  heartbeat(): void;
  /** Ends every stream; their removers still run as the connections close. */
  close(): Promise<void>;
}

/** One event of a stream; the id is unique to the message, whatever instance sent it. */
export const frameOf = (id: string, body: string) => `id: ${id}\nevent: message\ndata: ${body}\n\n`;

export const pingFrame = ': ping\n\n';

export interface RelayLimits {
  /** Messages kept per token while nobody listens; the oldest goes first. */
  queuePerToken: number;
  /** How long a kept message waits. */
  queueMs: number;
  /** Tokens with kept messages; the token queued first loses its messages first. */
  queuedTokens: number;
  /** Streams on one token (a few tabs), and on the whole relay. */
  streamsPerToken: number;
  streams: number;
}

export const defaultRelayLimits: RelayLimits = {
  queuePerToken: 20,
  queueMs: 10 * 60_000,
  queuedTokens: 1000,
  streamsPerToken: 8,
  streams: 10_000,
};

interface Kept {
  at: number;
  frame: string;
}

export class PushRelay implements Relay {
  private readonly streams = new Map<string, Set<RelayStream>>();
  private readonly queues = new Map<string, Kept[]>();
  private streamCount = 0;
  private seq = 0;
  /** Ids stay unique when the process restarts, so a page's Last-Event-ID is never reused. */
  private readonly instance = randomBytes(6).toString('base64url');
  private readonly limits: RelayLimits;

  constructor(
    limits: Partial<RelayLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...defaultRelayLimits, ...limits };
  }

  async publish(token: string, message: RelayMessage): Promise<number> {
    this.seq += 1;
    const frame = frameOf(`${this.instance}-${this.seq}`, JSON.stringify(message));
    const listening = this.streams.get(token);
    if (listening?.size) {
      for (const stream of listening) stream.write(frame);
      return listening.size;
    }
    this.keep(token, { at: this.now(), frame });
    return 0;
  }

  /**
   * A queue only ever holds messages no stream has had, so a reconnecting page's Last-Event-ID
   * has nothing to skip.
   */
  async listen(token: string, stream: RelayStream): Promise<Listened | undefined> {
    const listening = this.streams.get(token) ?? new Set();
    if (listening.size >= this.limits.streamsPerToken || this.streamCount >= this.limits.streams)
      return undefined;
    listening.add(stream);
    this.streams.set(token, listening);
    this.streamCount += 1;

    const kept = (this.fresh(token) ?? []).map((k) => k.frame);
    this.queues.delete(token);

    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      this.streamCount -= 1;
      listening.delete(stream);
      if (listening.size === 0 && this.streams.get(token) === listening) this.streams.delete(token);
    };
    return { kept, remove };
  }

  listening(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  heartbeat(): void {
    for (const listening of this.streams.values()) for (const stream of listening) stream.write(pingFrame);
    for (const token of [...this.queues.keys()]) this.fresh(token);
  }

  async close(): Promise<void> {
    for (const listening of this.streams.values()) for (const stream of listening) stream.end();
  }

  private keep(token: string, kept: Kept): void {
    const queue = this.fresh(token) ?? [];
    queue.push(kept);
    if (queue.length > this.limits.queuePerToken) queue.shift();
    this.queues.set(token, queue);
    for (const oldest of this.queues.keys()) {
      if (this.queues.size <= this.limits.queuedTokens) break;
      this.queues.delete(oldest);
    }
  }

  /** The token's queue without its expired messages; undefined once nothing is left. */
  private fresh(token: string): Kept[] | undefined {
    const queue = this.queues.get(token);
    if (!queue) return undefined;
    const since = this.now() - this.limits.queueMs;
    const kept = queue.filter((k) => k.at > since);
    if (kept.length === 0) {
      this.queues.delete(token);
      return undefined;
    }
    this.queues.set(token, kept);
    return kept;
  }
}
