// The push relay for several instances on one PostgreSQL database, with PushRelay's promises:
// a message published on any instance reaches the streams of every instance through the
// database's LISTEN/NOTIFY, and the queue of a token nobody listens on is a table, kept across
// restarts and handed to whichever instance the page reconnects to.
//
// Each instance records in the database how many streams it holds on each token and says every
// few seconds that it is alive; an instance that stops saying so (killed, cut off) no longer
// counts as a listener, and its messages are queued instead. An instance whose channel
// connection breaks ends its streams and takes no new ones until it listens again, so no page
// waits on an instance that cannot hear: the pages reconnect, here or elsewhere.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { type Note, RelayStore } from '../storage/relay_store.ts';
import type { SqlDriver } from '../storage/sql_driver.ts';
import {
  defaultRelayLimits,
  frameOf,
  type Listened,
  pingFrame,
  type Relay,
  type RelayLimits,
  type RelayMessage,
  type RelayStream,
} from './relay.ts';
import { type ChannelLog, RelayChannel } from './relay_channel.ts';

export interface SharedRelayLog extends ChannelLog {
  error(object: object, message: string): void;
}

export interface SharedRelayOptions {
  /** A pool on the PostgreSQL database, with the relay's tables migrated. */
  driver: SqlDriver;
  /** A fresh connection of its own to the same database, for LISTEN. */
  client: () => pg.Client;
  log: SharedRelayLog;
  limits?: Partial<RelayLimits>;
  now?: () => number;
  /** How often the instance says it is alive; `beatMs` unless given. */
  beatMs?: number;
}

/** How often an instance says it is alive and mends registrations a failed write left wrong. */
export const beatMs = 5000;
/** An instance silent this long is taken for gone. */
export const staleMs = 30_000;
/** Old registrations, messages and bodies are cleaned every few beats. */
const beatsPerCleanUp = 12;
/** A large message's body, read by id by the instances that heard of it. */
const sentKeepMs = 60_000;

export class SharedRelay implements Relay {
  /** Connects to the channel and registers the instance; fails when the database cannot be reached. */
  static async start(options: SharedRelayOptions): Promise<SharedRelay> {
    const store = new RelayStore(options.driver);
    const relay = new SharedRelay(store, await store.channelName(), options);
    await relay.open();
    return relay;
  }

  private readonly streams = new Map<string, Set<RelayStream>>();
  private streamCount = 0;
  /** Random per start, so message ids stay unique across instances and restarts. */
  private readonly instanceId = randomBytes(9).toString('base64url');
  private seq = 0;
  private readonly limits: RelayLimits;
  private readonly now: () => number;
  private readonly beatEveryMs: number;
  private readonly log: SharedRelayLog;
  private readonly channel: RelayChannel;
  /** Each token's registration writes, one after the other, each writing the count of its time. */
  private readonly syncs = new Map<string, Promise<void>>();
  /** Tokens whose registration a failed write may have left wrong. */
  private readonly unsynced = new Set<string>();
  /** Heard messages, handled in the order they came. */
  private inbox: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  private beats = 0;
  private beating: Promise<void> | undefined;
  private beatAgain: Promise<void> | undefined;
  /** The channel's server process as the database last recorded it. */
  private recordedPid: number | null = null;
  private lastBeatAt: number | undefined;
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly store: RelayStore,
    private readonly channelName: string,
    options: SharedRelayOptions,
  ) {
    this.limits = { ...defaultRelayLimits, ...options.limits };
    this.now = options.now ?? Date.now;
    this.beatEveryMs = options.beatMs ?? beatMs;
    this.log = options.log;
    this.channel = new RelayChannel(
      options.client,
      channelName,
      { heard: (payload) => this.heard(payload), lost: () => this.endStreams(), back: () => this.beat() },
      options.log,
    );
  }

  private async open(): Promise<void> {
    await this.channel.open();
    try {
      await this.beatOnce();
    } catch (error) {
      await this.channel.close();
      throw error;
    }
    this.timer = setInterval(() => void this.beat(), this.beatEveryMs);
    this.timer.unref();
  }

  async publish(token: string, message: RelayMessage): Promise<number> {
    this.seq += 1;
    const id = `${this.instanceId}-${this.seq.toString(36).padStart(8, '0')}`;
    const at = this.now();
    const { listening } = await this.store.publish(
      this.channelName,
      { id, token, body: JSON.stringify(message) },
      at,
      at - staleMs,
      this.limits,
    );
    return listening;
  }

  async listen(token: string, stream: RelayStream): Promise<Listened | undefined> {
    // Only while the database knows the connection this instance hears on, or sends would be
    // queued for a page that is here.
    if (this.closing || this.channel.pid === undefined || this.channel.pid !== this.recordedPid)
      return undefined;
    const listening = this.streams.get(token) ?? new Set();
    if (listening.size >= this.limits.streamsPerToken || this.streamCount >= this.limits.streams)
      return undefined;
    // Added before the registration is written, so nothing sent after it is missed.
    listening.add(stream);
    this.streams.set(token, listening);
    this.streamCount += 1;

    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      this.streamCount -= 1;
      listening.delete(stream);
      if (listening.size === 0 && this.streams.get(token) === listening) this.streams.delete(token);
      if (!this.closing) this.resync(token);
    };
    try {
      return { kept: await this.sync(token), remove };
    } catch (error) {
      remove();
      throw error;
    }
  }

  listening(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  heartbeat(): void {
    for (const listening of this.streams.values()) for (const stream of listening) stream.write(pingFrame);
  }

  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    clearInterval(this.timer);
    await this.channel.close();
    this.endStreams();
    await Promise.allSettled([this.beating, this.beatAgain, this.inbox, ...this.syncs.values()]);
    await this.store
      .forget(this.instanceId)
      .catch((error: Error) => this.log.warn({ err: error }, 'relay could not remove its registrations'));
  }

  /**
   * Writes this instance's count of streams on the token and, while it holds any, takes the
   * token's queue. Runs after the token's earlier writes, so the last one written is the truth.
   */
  private sync(token: string): Promise<string[]> {
    const run = (this.syncs.get(token) ?? Promise.resolve()).then(() =>
      this.store.claim(this.instanceId, token, this.listening(token), this.now(), this.limits.queueMs),
    );
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.syncs.set(token, settled);
    void settled.then(() => {
      if (this.syncs.get(token) === settled) this.syncs.delete(token);
    });
    return run.then((kept) => kept.map((k) => frameOf(k.id, k.body)));
  }

  /** A sync whose claimed messages go to the token's streams here; a failed one is tried again. */
  private resync(token: string): void {
    this.unsynced.delete(token);
    this.sync(token).then(
      (kept) => {
        for (const frame of kept) this.send(token, frame);
      },
      (error: Error) => {
        this.unsynced.add(token);
        this.log.warn({ err: error }, 'relay could not record its streams; trying again');
      },
    );
  }

  private send(token: string, frame: string): void {
    for (const stream of this.streams.get(token) ?? []) stream.write(frame);
  }

  private heard(payload: string): void {
    let note: Note;
    try {
      note = JSON.parse(payload);
    } catch {
      return;
    }
    if (typeof note?.id !== 'string' || typeof note.token !== 'string') return;
    // Every instance hears every message; only the ones holding the token read on.
    if (!this.streams.has(note.token)) return;
    const { id, token, body } = note;
    this.inbox = this.inbox
      .then(async () => {
        const text = typeof body === 'string' ? body : await this.store.sentBody(id);
        if (text !== undefined) this.send(token, frameOf(id, text));
      })
      .catch((error: Error) => this.log.error({ err: error }, 'relay could not read a message sent to it'));
  }

  /** The pages reconnect and find an instance that hears. */
  private endStreams(): void {
    for (const listening of this.streams.values()) for (const stream of listening) stream.end();
    if (this.closing) return;
    // Best effort: if this fails too, the registrations go stale with the instance's beat.
    this.store
      .forget(this.instanceId, { keepInstance: true })
      .catch((error: Error) => this.log.warn({ err: error }, 'relay could not remove its registrations'));
  }

  /** A beat that starts after this call: right away, or once the one under way is done. */
  private beat(): Promise<void> {
    if (this.beating) {
      this.beatAgain ??= this.beating.then(() => {
        this.beatAgain = undefined;
        return this.closing ? undefined : this.beat();
      });
      return this.beatAgain;
    }
    this.beating = this.beatOnce()
      .catch((error: Error) => this.log.warn({ err: error }, 'relay upkeep failed; trying again'))
      .finally(() => {
        this.beating = undefined;
      });
    return this.beating;
  }

  private async beatOnce(): Promise<void> {
    const at = this.now();
    const pid = this.channel.pid ?? null;
    const missing = await this.store.beat(this.instanceId, at, pid);
    // Taken for gone meanwhile (its row removed, its beats late, another connection recorded):
    // what was sent to its pages may have been queued, so it writes its registrations again and
    // takes their queues.
    const lapsed =
      missing ||
      pid !== this.recordedPid ||
      (this.lastBeatAt !== undefined && at - this.lastBeatAt >= staleMs - this.beatEveryMs);
    this.recordedPid = pid;
    this.lastBeatAt = at;
    if (lapsed) for (const token of this.streams.keys()) this.unsynced.add(token);
    for (const token of [...this.unsynced]) this.resync(token);
    this.beats += 1;
    if (this.beats % beatsPerCleanUp === 0)
      await this.store.cleanUp(at, at - staleMs, sentKeepMs, this.limits);
  }
}
