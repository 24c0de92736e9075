// The push relay for several instances on one PostgreSQL database, with PushRelay's promises:
// a message published on any instance reaches the streams of every instance through the
// database's LISTEN/NOTIFY, each of which answers on the channel how many of its streams took
// it, and the queue of a token no stream took a message for is a table, kept across restarts
// and handed to whichever instance the page reconnects to, as is what a reconnecting page missed.
//
// Each instance records in the database how many streams it holds on each token and says every
// few seconds that it is alive; an instance that stops saying so (killed, cut off) no longer
// counts as a listener, and its messages are queued instead. An instance whose channel
// connection breaks ends its streams and takes no new ones until it listens again, so no page
// waits on an instance that cannot hear: the pages reconnect, here or elsewhere.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { type Kept, type Note, RelayStore } from '../storage/relay_store.ts';
import type { SqlDriver } from '../storage/sql_driver.ts';
import {
  defaultRelayLimits,
  flushMs,
  frameOf,
  handOver,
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
/** How long a sender waits for the instances' answers: their writes' bound and a round trip. */
const answersMs = flushMs + 1000;

/** A sent message's answers so far, from the instances asked. */
interface Asked {
  streams: number;
  answers: number;
  expected: number;
  done(): void;
}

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
  /** Messages this instance sent, by id, until their answers are in. */
  private readonly asked = new Map<string, Asked>();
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
    // Asked before it is sent: an answer may come before the send's own round trip ends.
    const asked: Asked = {
      streams: 0,
      answers: 0,
      expected: Number.POSITIVE_INFINITY,
      done: () => undefined,
    };
    this.asked.set(id, asked);
    let timer: NodeJS.Timeout | undefined;
    try {
      const { instances } = await this.store.publish(
        this.channelName,
        { id, token, body: JSON.stringify(message) },
        at,
        at - staleMs,
        this.limits,
      );
      if (instances.length === 0) return 0;
      // An instance that does not answer in time (gone, cut off) counts none: its message waits.
      await new Promise<void>((done) => {
        asked.expected = instances.length;
        asked.done = done;
        if (asked.answers >= asked.expected || this.closing) done();
        timer = setTimeout(done, answersMs);
        timer.unref();
      });
      return asked.streams;
    } finally {
      clearTimeout(timer);
      this.asked.delete(id);
    }
  }

  async listen(token: string, stream: RelayStream, lastEventId?: string): Promise<Listened | undefined> {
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
    let owed: Kept[];
    try {
      owed = await this.sync(token, lastEventId);
    } catch (error) {
      remove();
      throw error;
    }
    // A stand-in that takes its frames at once has them marked before the next stream is asked.
    const marked: Promise<void>[] = [];
    for (const kept of owed) {
      const outcome = handOver(stream, frameOf(kept.id, kept.body));
      if (outcome === true) marked.push(this.tookIt(kept.id, 1, false));
      else if (outcome !== false)
        void outcome.then((took) => (took ? this.tookIt(kept.id, 1, false) : undefined));
    }
    await Promise.all(marked);
    return { kept: owed.map((k) => frameOf(k.id, k.body)), remove };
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
    for (const asked of this.asked.values()) asked.done();
    await Promise.allSettled([this.beating, this.beatAgain, this.inbox, ...this.syncs.values()]);
    await this.store
      .forget(this.instanceId)
      .catch((error: Error) => this.log.warn({ err: error }, 'relay could not remove its registrations'));
  }

  /**
   * Writes this instance's count of streams on the token and, while it holds any, answers what
   * a new stream on it is owed. Runs after the token's earlier writes, so the last one written
   * is the truth.
   */
  private sync(token: string, lastEventId?: string): Promise<Kept[]> {
    const run = (this.syncs.get(token) ?? Promise.resolve()).then(() =>
      this.store.claim(this.instanceId, token, this.listening(token), this.now(), this.limits, lastEventId),
    );
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.syncs.set(token, settled);
    void settled.then(() => {
      if (this.syncs.get(token) === settled) this.syncs.delete(token);
    });
    return run;
  }

  /**
   * A sync whose waiting messages go to the token's streams here (one that closed may have left
   * them to the others); a failed one is tried again.
   */
  private resync(token: string): void {
    this.unsynced.delete(token);
    this.sync(token).then(
      (kept) => {
        for (const { id, body } of kept) void this.send(token, id, body, false);
      },
      (error: Error) => {
        this.unsynced.add(token);
        this.log.warn({ err: error }, 'relay could not record its streams; trying again');
      },
    );
  }

  /** Writes the message to the token's streams here and records how many took it. */
  private async send(token: string, id: string, body: string, asked: boolean): Promise<void> {
    const frame = frameOf(id, body);
    const outcomes = await Promise.all([...(this.streams.get(token) ?? [])].map((s) => handOver(s, frame)));
    await this.tookIt(id, outcomes.filter(Boolean).length, asked);
  }

  /** Records the streams here that took the message; `asked`: the sender waits for this answer. */
  private tookIt(id: string, streams: number, asked: boolean): Promise<void> {
    if (streams === 0 && !asked) return Promise.resolve();
    return this.store
      .took(this.channelName, id, streams, this.now(), asked)
      .catch((error: Error) => this.log.warn({ err: error }, 'relay could not record a message taken'));
  }

  private heard(payload: string): void {
    let note: Note;
    try {
      note = JSON.parse(payload);
    } catch {
      return;
    }
    if (note === null || typeof note !== 'object') return;
    if ('took' in note) {
      const asked = typeof note.took === 'string' ? this.asked.get(note.took) : undefined;
      if (!asked || typeof note.streams !== 'number') return;
      asked.streams += note.streams;
      if (note.asked !== true) return;
      asked.answers += 1;
      if (asked.answers >= asked.expected) asked.done();
      return;
    }
    if (typeof note.id !== 'string' || typeof note.token !== 'string') return;
    const { id, token, body } = note;
    const answer = Array.isArray(note.ask) && note.ask.includes(this.instanceId);
    // Every instance hears every message; only the ones holding the token, or asked, read on.
    if (!this.streams.has(token)) {
      if (answer) void this.tookIt(id, 0, true);
      return;
    }
    this.inbox = this.inbox
      .then(async () => {
        const text = typeof body === 'string' ? body : await this.store.sentBody(id);
        // The writes go out in the order heard; their answer need not hold the next message up.
        if (text !== undefined) void this.send(token, id, text, answer);
        else if (answer) void this.tookIt(id, 0, true);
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
