// Sends the running campaigns: every instance runs one worker, which claims a batch of queued
// rows at a time from the database, sends them (web tokens through the relay, app tokens to FCM
// with bounded concurrency) and writes what became of each. Nothing is queued in memory beyond
// the batch in hand, so any number of instances share the work and a restart loses nothing.
import { randomUUID } from 'node:crypto';
import type { FcmOutcome } from '../push/fcm.ts';
import { isWebToken, type RelayMessage } from '../push/relay.ts';
import type {
  CampaignStore,
  CampaignTexts,
  RunningCampaign,
  SettledTarget,
  Target,
  TargetOutcome,
} from '../storage/campaign_store.ts';
import { tokenKindOf } from '../storage/storage.ts';

/** The relay as the worker uses it; a message handed to it counts as sent. */
export interface RelayPublisher {
  publish(token: string, message: RelayMessage): number | Promise<number>;
}

export interface FcmSend {
  send(token: string, message: RelayMessage): Promise<FcmOutcome>;
}

interface Log {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface CampaignWorkerOptions {
  store: CampaignStore;
  relay: RelayPublisher;
  /** Without it, app tokens fail as fcm-not-configured. */
  fcm: FcmSend | undefined;
  /** FCM sends at once. */
  concurrency: number;
  /** Sends of one message to one device that FCM may ask to repeat, the first included. */
  maxTries: number;
  /** How long a claimed row stays this instance's without a renewal. */
  leaseMs: number;
  log: Log;
  /** Rows claimed at a time; at least the concurrency. */
  batchSize?: number;
  /** How long an idle worker waits before it looks for work again. */
  pollMs?: number;
  now?: () => number;
  random?: () => number;
}

/** The message every device of a campaign gets: the data the game reads, per language. */
export function campaignMessage(texts: CampaignTexts): RelayMessage {
  // The notification part is what a phone shows while the app is closed; the app's first
  // language is Arabic. The game's dialog takes the pair of its own language from the data.
  return { notification: { title: texts.ar_title }, data: { ...texts } };
}

/** FCM refuses a message whose keys and values come to more, with the answer a bad token gets. */
export const fcmMaxPayloadBytes = 4096;

/** The bytes FCM counts against its limit: the data's keys and values and the notification's. */
export function fcmPayloadBytes(message: RelayMessage): number {
  const parts = Object.entries(message.data).flat();
  if (message.notification) parts.push('title', message.notification.title);
  return parts.reduce((sum, part) => sum + Buffer.byteLength(part, 'utf8'), 0);
}

const firstBackoffMs = 1000;
const maxBackoffMs = 60_000;
/** A Retry-After of days is taken for a mistake: the instance comes back within the hour. */
const maxRetryAfterMs = 60 * 60_000;

/** Exponential, with half of it random, so that many instances do not come back together. */
export function backoffMs(tries: number, random: () => number): number {
  const full = Math.min(maxBackoffMs, firstBackoffMs * 2 ** Math.max(0, tries - 1));
  return Math.round(full * (0.5 + random() / 2));
}

/**
 * What an FCM answer means for the row: sent, failed for good, or tried again later. A refusal
 * that concerns FCM rather than the device (429, 5xx, no access token) also holds back every
 * send of this instance until `pauseUntil`.
 */
export function judgeFcm(
  answer: FcmOutcome,
  target: Target,
  { maxTries, now, random }: { maxTries: number; now: number; random: () => number },
): { outcome: TargetOutcome; pauseUntil?: number } {
  let reason: string;
  let waitMs: number | undefined;
  switch (answer.kind) {
    case 'sent':
      return { outcome: { kind: 'sent' } };
    // The request may have reached FCM, so it is not repeated: at most once.
    case 'unreachable':
    case 'timed-out':
      return { outcome: { kind: 'failed', reason: answer.kind } };
    case 'no-access-token':
      reason = 'no-access-token';
      break;
    case 'refused':
      if (answer.status === 404 || answer.code === 'UNREGISTERED')
        return { outcome: { kind: 'failed', reason: 'unregistered', clearToken: true } };
      if (answer.code === 'INVALID_ARGUMENT')
        return { outcome: { kind: 'failed', reason: 'invalid-token', clearToken: true } };
      if (answer.status === 429) reason = 'throttled';
      else if (answer.status >= 500) reason = 'unavailable';
      else return { outcome: { kind: 'failed', reason: `fcm-${answer.status}` } };
      waitMs = answer.retryAfterMs === undefined ? undefined : Math.min(answer.retryAfterMs, maxRetryAfterMs);
      break;
  }
  const tries = target.tries + 1;
  if (tries >= maxTries) return { outcome: { kind: 'failed', reason } };
  const at = now + (waitMs ?? backoffMs(tries, random));
  return { outcome: { kind: 'retry', at: new Date(at), tried: true }, pauseUntil: at };
}

export class CampaignWorker {
  private readonly claim = randomUUID();
  private readonly batchSize: number;
  private readonly pollMs: number;
  private readonly now: () => number;
  private readonly random: () => number;
  private stopping = false;
  private running: Promise<void> | undefined;
  private wakeUp: (() => void) | undefined;
  /** FCM asked this instance to wait until then. */
  private pausedUntil = 0;

  constructor(private readonly options: CampaignWorkerOptions) {
    this.batchSize = Math.max(options.batchSize ?? 100, options.concurrency);
    this.pollMs = options.pollMs ?? 1000;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  start(): void {
    this.running ??= this.loop();
  }

  /** Looks for work now rather than at the next poll: a campaign was just created. */
  wake(): void {
    this.wakeUp?.();
  }

  /**
   * Stops claiming, and resolves once the batch in hand is written back: what was sent as sent,
   * what was not yet sent as queued again for the next instance or the next start.
   */
  async stop(): Promise<void> {
    this.stopping = true;
    this.wake();
    await this.running;
  }

  private async loop(): Promise<void> {
    while (!this.stopping) {
      let busy = false;
      try {
        busy = await this.round();
      } catch (error) {
        this.options.log.error({ err: error }, 'a campaign round failed');
      }
      const paused = this.pausedUntil - this.now();
      if (paused > 0) await this.idle(Math.min(paused, this.pollMs));
      else if (!busy) await this.idle(this.pollMs);
    }
  }

  private idle(ms: number): Promise<void> {
    if (this.stopping) return Promise.resolve();
    return new Promise<void>((done) => {
      const finish = () => {
        clearTimeout(timer);
        this.wakeUp = undefined;
        done();
      };
      const timer = setTimeout(finish, ms);
      this.wakeUp = finish;
    });
  }

  /** One batch of each running campaign; answers whether anything was sent. */
  private async round(): Promise<boolean> {
    const { store, log } = this.options;
    const interrupted = await store.failExpired(new Date(this.now()));
    if (interrupted > 0)
      log.warn({ interrupted }, 'campaign sends left unfinished by a stopped instance failed as interrupted');
    let busy = false;
    for (const campaign of await store.running()) {
      if (this.stopping || this.pausedUntil > this.now()) break;
      const now = this.now();
      const targets = await store.claim(
        campaign.id,
        this.claim,
        this.batchSize,
        new Date(now),
        new Date(now + this.options.leaseMs),
      );
      if (targets.length === 0) {
        if (await store.finishIfDone(campaign.id, new Date(this.now())))
          log.info({ campaign: campaign.id }, 'campaign done');
        continue;
      }
      busy = true;
      await this.sendBatch(campaign, targets);
    }
    return busy;
  }

  private async sendBatch(campaign: RunningCampaign, targets: readonly Target[]): Promise<void> {
    const { store, log, leaseMs, concurrency } = this.options;
    const message = campaignMessage(campaign.texts);
    const fitsFcm = fcmPayloadBytes(message) <= fcmMaxPayloadBytes;
    const settled: SettledTarget[] = [];
    const renewal = setInterval(() => {
      store
        .renew(this.claim, new Date(this.now() + leaseMs))
        .catch((error: Error) => log.error({ err: error }, 'renewing the lease of a campaign batch failed'));
    }, leaseMs / 3);
    try {
      let next = 0;
      const lane = async () => {
        for (let target = targets[next++]; target; target = targets[next++])
          settled.push({ target, outcome: await this.deliver(target, message, fitsFcm) });
      };
      await Promise.all(Array.from({ length: Math.min(concurrency, targets.length) }, lane));
    } finally {
      clearInterval(renewal);
    }
    // Should this fail, the rows stay sending and fail as interrupted once the lease runs out.
    await store.settle(campaign, this.claim, settled);
  }

  private async deliver(target: Target, message: RelayMessage, fitsFcm: boolean): Promise<TargetOutcome> {
    const now = this.now();
    if (this.stopping) return { kind: 'retry', at: new Date(now), tried: false };
    if (tokenKindOf(target.token) === 'web') {
      if (!isWebToken(target.token)) return { kind: 'failed', reason: 'bad-web-token' };
      try {
        await this.options.relay.publish(target.token, message);
        return { kind: 'sent' };
      } catch (error) {
        this.options.log.error({ err: error }, 'the relay refused a campaign message');
        return { kind: 'failed', reason: 'relay-error' };
      }
    }
    const { fcm, maxTries } = this.options;
    if (!fcm) return { kind: 'failed', reason: 'fcm-not-configured' };
    // Sent, it would come back INVALID_ARGUMENT, which would cost every device its token.
    if (!fitsFcm) return { kind: 'failed', reason: 'too-large-for-fcm' };
    // FCM asked to wait while this batch was under way: the rest goes back to the queue.
    if (this.pausedUntil > now) return { kind: 'retry', at: new Date(this.pausedUntil), tried: false };
    const answer = await fcm.send(target.token, message);
    const judged = judgeFcm(answer, target, { maxTries, now: this.now(), random: this.random });
    if (judged.pauseUntil !== undefined) this.pausedUntil = Math.max(this.pausedUntil, judged.pauseUntil);
    return judged.outcome;
  }
}
