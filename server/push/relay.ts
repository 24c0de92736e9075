// The push relay for the web game, which has no Firebase: pages listen on a server-sent event
// stream under a random token, and a message no open stream takes waits a little in a small
// queue. What a stream took is kept a little too, for a page whose connection dropped before it
// read it: the page names the last event it saw as it reconnects and gets what came after. PushRelay keeps everything in this process's memory and serves one instance;
// SharedRelay (shared_relay.ts) keeps the same promises for several instances on PostgreSQL.
import { randomBytes } from 'node:crypto';
import type { QueueLimits } from '../storage/relay_store.ts';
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
  /**
   * Resolves once what was written so far has left for the page: true when the stream was still
   * open past it, false when it closed first. A stream without it takes what it is written at once.
   */
  flushed?(): Promise<boolean>;
}

/** What `listen` answers: what the relay wrote to the stream as it was added, and its remover. */
export interface Listened {
  /** The token's queue and, for a reconnecting page, what it missed: oldest first. */
  kept: string[];
  remove(): void;
}

/** The relay as the routes and the senders use it, in one process or shared by several. */
export interface Relay {
  /**
   * Sends to every stream on the token and answers how many took it (see `handOver`); with
   * none, keeps it in the token's queue.
   */
  publish(token: string, message: RelayMessage): Promise<number>;
  /**
   * Adds a stream and writes it what it is owed: the token's queue and, when the page names the
   * last event it saw (`Last-Event-ID`), what was sent after it. Undefined when the relay takes
   * no more streams. The stream must hold what it is written until its head has gone out.
   */
  listen(token: string, stream: RelayStream, lastEventId?: string): Promise<Listened | undefined>;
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

/** What a page may name as the last event it saw; anything else is ignored. */
export const isEventId = (id: unknown): id is string =>
  typeof id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(id);

/**
 * How long a frame may take to leave before its message counts as not taken: a page that stops
 * reading must not hold the sender, and what it has not taken waits in the queue.
 */
export const flushMs = 2000;

/**
 * Writes a message's frame and answers whether the stream took it: written, and the stream
 * still open past the write. A frame written to a stream that is closing was never read, so its
 * message is kept as for a token nobody listens on.
 */
export function handOver(stream: RelayStream, frame: string): boolean | Promise<boolean> {
  stream.write(frame);
  if (!stream.flushed) return true;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((done) => {
    timer = setTimeout(() => done(false), flushMs);
    timer.unref();
  });
  return Promise.race([stream.flushed(), late]).finally(() => clearTimeout(timer));
}

/** The bounds of what the relay keeps (both relays, the shared one in its store), and of its streams. */
export interface RelayLimits extends QueueLimits {
  /** Streams on one token (a few tabs), and on the whole relay. */
  streamsPerToken: number;
  streams: number;
}

export const defaultRelayLimits: RelayLimits = {
  queuePerToken: 20,
  queueMs: 10 * 60_000,
  queuedTokens: 1000,
  replayPerToken: 20,
  replayMs: 2 * 60_000,
  replayTokens: 1000,
  streamsPerToken: 8,
  streams: 10_000,
};

interface Kept {
  id: string;
  /** The order the messages were sent in. */
  seq: number;
  at: number;
  frame: string;
  /** Streams that took it as they opened, while it was still being written to the others. */
  takers?: number;
}

/** Messages per token within bounds: the newest per token, for a while, for so many tokens. */
class Bounded {
  private readonly byToken = new Map<string, Kept[]>();

  constructor(
    private readonly perToken: number,
    private readonly ms: number,
    private readonly tokens: number,
    private readonly now: () => number,
  ) {}

  add(token: string, kept: Kept): void {
    const list = this.fresh(token) ?? [];
    if (list.some((k) => k.id === kept.id)) return;
    list.push(kept);
    if (list.length > this.perToken) list.shift();
    this.byToken.set(token, list);
    for (const oldest of this.byToken.keys()) {
      if (this.byToken.size <= this.tokens) break;
      this.byToken.delete(oldest);
    }
  }

  remove(token: string, id: string): void {
    const list = this.byToken.get(token);
    if (!list) return;
    const left = list.filter((k) => k.id !== id);
    if (left.length > 0) this.byToken.set(token, left);
    else this.byToken.delete(token);
  }

  /** The token's messages without the expired ones. */
  fresh(token: string): Kept[] | undefined {
    const list = this.byToken.get(token);
    if (!list) return undefined;
    const since = this.now() - this.ms;
    const kept = list.filter((k) => k.at > since);
    if (kept.length === 0) {
      this.byToken.delete(token);
      return undefined;
    }
    this.byToken.set(token, kept);
    return kept;
  }

  prune(): void {
    for (const token of [...this.byToken.keys()]) this.fresh(token);
  }
}

export class PushRelay implements Relay {
  private readonly streams = new Map<string, Set<RelayStream>>();
  /** Messages no stream has taken yet. */
  private readonly queues: Bounded;
  /** Messages a stream took, for a page that comes back having missed them. */
  private readonly taken: Bounded;
  /** Messages being written to their token's streams, not yet known to be taken. */
  private readonly writing = new Map<string, Set<Kept>>();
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
    const l = this.limits;
    this.queues = new Bounded(l.queuePerToken, l.queueMs, l.queuedTokens, now);
    this.taken = new Bounded(l.replayPerToken, l.replayMs, l.replayTokens, now);
  }

  async publish(token: string, message: RelayMessage): Promise<number> {
    this.seq += 1;
    const id = `${this.instance}-${this.seq}`;
    const kept: Kept = { id, seq: this.seq, at: this.now(), frame: frameOf(id, JSON.stringify(message)) };
    // A stream that opens while the writes are under way is handed it too.
    const writing = this.writing.get(token) ?? new Set();
    writing.add(kept);
    this.writing.set(token, writing);
    let took: number;
    try {
      const outcomes = await Promise.all(
        [...(this.streams.get(token) ?? [])].map((s) => handOver(s, kept.frame)),
      );
      took = outcomes.filter(Boolean).length;
    } finally {
      writing.delete(kept);
      if (writing.size === 0 && this.writing.get(token) === writing) this.writing.delete(token);
    }
    took += kept.takers ?? 0;
    if (took > 0) this.tookIt(token, kept);
    // Unless a stream that opened meanwhile took it.
    else if (!this.taken.fresh(token)?.some((k) => k.id === id)) this.queues.add(token, kept);
    return took;
  }

  async listen(token: string, stream: RelayStream, lastEventId?: string): Promise<Listened | undefined> {
    const listening = this.streams.get(token) ?? new Set();
    if (listening.size >= this.limits.streamsPerToken || this.streamCount >= this.limits.streams)
      return undefined;
    listening.add(stream);
    this.streams.set(token, listening);
    this.streamCount += 1;

    const owed = this.owed(token, lastEventId);
    const took = (kept: Kept) => {
      kept.takers = (kept.takers ?? 0) + 1;
      this.tookIt(token, kept);
    };
    for (const kept of owed) {
      const outcome = handOver(stream, kept.frame);
      if (outcome === true) took(kept);
      else if (outcome !== false) void outcome.then((taken) => taken && took(kept));
    }

    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      this.streamCount -= 1;
      listening.delete(stream);
      if (listening.size === 0 && this.streams.get(token) === listening) this.streams.delete(token);
    };
    return { kept: owed.map((k) => k.frame), remove };
  }

  listening(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  heartbeat(): void {
    for (const listening of this.streams.values()) for (const stream of listening) stream.write(pingFrame);
    this.queues.prune();
    this.taken.prune();
  }

  async close(): Promise<void> {
    for (const listening of this.streams.values()) for (const stream of listening) stream.end();
  }

  private tookIt(token: string, kept: Kept): void {
    this.queues.remove(token, kept.id);
    this.taken.add(token, kept);
  }

  /**
   * The queue (and what is being written meanwhile), and what was taken after the page's last event. A last event the relay no longer
   * holds is older than all it holds (it lets the oldest go first), so all of it was missed.
   */
  private owed(token: string, lastEventId: string | undefined): Kept[] {
    const waiting = [...(this.queues.fresh(token) ?? []), ...(this.writing.get(token) ?? [])];
    const taken = lastEventId === undefined ? [] : (this.taken.fresh(token) ?? []);
    const seen = [...taken, ...waiting].find((k) => k.id === lastEventId)?.seq ?? 0;
    return [...waiting, ...taken.filter((k) => k.seq > seen)].sort((a, b) => a.seq - b.seq);
  }
}
