// Sends the running campaigns: every instance runs one worker, which writes the targets of new
// campaigns a batch at a time, claims a batch of queued rows at a time from the database, sends
// them (web tokens through the relay, app tokens to FCM with bounded concurrency) and writes what
// became of each. Nothing is queued in memory beyond the batch in hand, so any number of instances
// share the work and a restart loses nothing. A database outage holds the work back: what was
// sent is kept in memory and written once the database answers again.
import { randomUUID } from 'node:crypto';
import type { FcmOutcome } from '../push/fcm.ts';
import { defaultRelayLimits, isWebToken, type RelayMessage } from '../push/relay.ts';
import type {
  CampaignStore,
  CampaignTexts,
  RunningCampaign,
  SettledTarget,
  Target,
  TargetOutcome,
} from '../storage/campaign_store.ts';
import { DatabaseUnreachable } from '../storage/postgres.ts';
import { tokenKindOf } from '../storage/storage.ts';

/**
 * The relay as the worker uses it: `publish` answers the streams the message was written to, 0
 * when no page listened and the relay queued it.
 */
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
  /** Rows of a campaign's targets written at a time. */
  targetsPerBatch?: number;
  /** Tokens whose queues the relay keeps; the relay's own bound unless given. */
  relayQueuedTokens?: number;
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

/** Between two writes of a batch's results while the database is unreachable. */
const firstRewriteMs = 250;
const maxRewriteMs = 5000;

/** A web message the shared relay could not pass through the database waits this long. */
const relayRetryMs = 1000;

const isOutage = (error: unknown) => error instanceof DatabaseUnreachable;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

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
  private readonly batchSize: number;
  private readonly pollMs: number;
  private readonly now: () => number;
  private readonly random: () => number;
  private stopping = false;
  private running: Promise<void> | undefined;
  private wakeUp: (() => void) | undefined;
  /** FCM asked this instance to wait until then. */
  private pausedUntil = 0;
  /** The database was unreachable at the last look: said once, and once again when it is back. */
  private inOutage = false;
  /**
   * No lease is judged run out before then: after an outage, the instances holding rows could
   * not renew their leases, and are writing their results now.
   */
  private judgeLeasesFrom = 0;
  /** A claim whose answer was lost: the rows it may have marked are put back before the next. */
  private claimInDoubt: string | undefined;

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
        if (this.inOutage) {
          this.inOutage = false;
          this.options.log.info({}, 'database reachable again; campaigns go on');
        }
      } catch (error) {
        if (!isOutage(error)) this.options.log.error({ err: error }, 'a campaign round failed');
        else {
          this.sawOutage();
          if (!this.inOutage)
            this.options.log.warn({ err: error }, 'database unreachable; campaigns wait until it is back');
          this.inOutage = true;
        }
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

  private sawOutage(): void {
    this.judgeLeasesFrom = Math.max(this.judgeLeasesFrom, this.now() + this.options.leaseMs);
  }

  /**
   * One batch of targets written and one sent, of each running campaign; answers whether there
   * was anything to do.
   */
  private async round(): Promise<boolean> {
    const { store, log } = this.options;
    if (this.claimInDoubt) {
      await store.release(this.claimInDoubt);
      this.claimInDoubt = undefined;
    }
    if (this.now() >= this.judgeLeasesFrom) {
      const interrupted = await store.failExpired(new Date(this.now()));
      if (interrupted > 0)
        log.warn(
          { interrupted },
          'campaign sends whose lease ran out before their results were written failed as interrupted',
        );
    }
    let busy = false;
    for (const campaign of await store.running()) {
      if (this.stopping) break;
      if (!campaign.targetsWritten) {
        const written = await store.writeTargets(campaign.id, this.options.targetsPerBatch);
        if (written) {
          busy = true;
          if (written.complete) log.info({ campaign: campaign.id }, 'campaign targets all written');
        }
      }
      if (this.pausedUntil > this.now()) continue;
      const now = this.now();
      // One per batch, so that what is done to a claim concerns that batch alone.
      const claim = randomUUID();
      let targets: Target[];
      try {
        targets = await store.claim(
          campaign.id,
          claim,
          this.batchSize,
          new Date(now),
          new Date(now + this.options.leaseMs),
        );
      } catch (error) {
        // It may have committed: whatever it marked is put back once the database answers.
        if (isOutage(error)) this.claimInDoubt = claim;
        throw error;
      }
      if (targets.length === 0) {
        if (await store.finishIfDone(campaign.id, new Date(this.now())))
          log.info({ campaign: campaign.id }, 'campaign done');
        continue;
      }
      busy = true;
      await this.sendBatch(campaign, claim, targets);
    }
    return busy;
  }

  private async sendBatch(
    campaign: RunningCampaign,
    claim: string,
    targets: readonly Target[],
  ): Promise<void> {
    const { store, log, leaseMs, concurrency } = this.options;
    const message = campaignMessage(campaign.texts);
    const fitsFcm = fcmPayloadBytes(message) <= fcmMaxPayloadBytes;
    const settled: SettledTarget[] = [];
    let renewalLost = false;
    const renewal = setInterval(() => {
      store.renew(claim, new Date(this.now() + leaseMs)).then(
        () => {
          renewalLost = false;
        },
        (error: Error) => {
          if (!isOutage(error)) {
            log.error({ err: error }, 'renewing the lease of a campaign batch failed');
            return;
          }
          // Said once an outage: a renewal is tried every third of a lease.
          if (!renewalLost)
            log.warn({ err: error }, 'database unreachable; the lease of a campaign batch waits');
          renewalLost = true;
          this.sawOutage();
        },
      );
    }, leaseMs / 3);
    try {
      let next = 0;
      const lane = async () => {
        for (let target = targets[next++]; target; target = targets[next++])
          settled.push({ target, outcome: await this.deliver(target, message, fitsFcm) });
      };
      await Promise.all(Array.from({ length: Math.min(concurrency, targets.length) }, lane));
      // Renewed all the while, so that no other instance takes the rows for interrupted.
      await this.writeBack(campaign, claim, settled);
    } finally {
      clearInterval(renewal);
    }
  }

  /**
   * Writes what became of the batch, again and again while the database is unreachable: what
   * reached FCM or the relay must not be failed for an outage of the database, and the tokens
   * FCM refused are still cleared. Another error leaves the rows sending, to fail as interrupted
   * once the lease runs out. A stopping instance gives up after one lease, when another instance
   * may have failed the rows already.
   */
  private async writeBack(
    campaign: RunningCampaign,
    claim: string,
    settled: readonly SettledTarget[],
  ): Promise<void> {
    const { store, log, leaseMs } = this.options;
    const relayQueuedTokens = this.options.relayQueuedTokens ?? defaultRelayLimits.queuedTokens;
    let waitMs = firstRewriteMs;
    let since: number | undefined;
    for (;;) {
      try {
        await store.settle(campaign, claim, settled, { at: new Date(this.now()), relayQueuedTokens });
        if (since !== undefined)
          log.info(
            { campaign: campaign.id, sends: settled.length, waitedMs: this.now() - since },
            'campaign results written once the database was back',
          );
        return;
      } catch (error) {
        if (!isOutage(error)) throw error;
        this.sawOutage();
        if (since === undefined) {
          since = this.now();
          log.warn(
            { err: error, campaign: campaign.id, sends: settled.length },
            'database unreachable; the results of a batch of campaign sends are kept and written again until it is back',
          );
        }
        if (this.stopping && this.now() - since >= leaseMs) {
          log.error(
            { campaign: campaign.id, sends: settled.length },
            'stopping with the database still unreachable: the results of a batch of campaign sends were not written, and fail as interrupted',
          );
          return;
        }
        await sleep(waitMs);
        waitMs = Math.min(maxRewriteMs, waitMs * 2);
      }
    }
  }

  private async deliver(target: Target, message: RelayMessage, fitsFcm: boolean): Promise<TargetOutcome> {
    const now = this.now();
    if (this.stopping) return { kind: 'retry', at: new Date(now), tried: false };
    if (tokenKindOf(target.token) === 'web') {
      if (!isWebToken(target.token)) return { kind: 'failed', reason: 'bad-web-token' };
      try {
        const streams = await this.options.relay.publish(target.token, message);
        return streams > 0 ? { kind: 'streamed' } : { kind: 'relay-queued' };
      } catch (error) {
        // The shared relay goes through the database, which did not take the message (unless the
        // answer of its commit alone was lost): it waits for the database rather than failing.
        if (isOutage(error)) return { kind: 'retry', at: new Date(now + relayRetryMs), tried: false };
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
