// What each FCM answer means for a campaign's row, and how long a retry waits.
import { describe, expect, it } from 'vitest';
import { type FcmOutcome, retryAfter } from '../push/fcm.ts';
import { backoffMs, judgeFcm } from './campaign_worker.ts';

/**
 * Puts single FCM answers through judgeFcm and checks both the row's outcome and the pause for the
 * whole instance, then the two sources of a wait: backoffMs and retryAfter. Clock and random
 * source are passed in, so each expected wait is an exact number and nothing really sleeps.
 */
const target = { deviceId: 'd', token: 'fcm-d', tries: 0 };
const now = 1_000_000;
/**
 * tries counts the sends before this one, so 0 judges a first send. A random of 1 gives the full
 * backoff: 1000 * (0.5 + 1 / 2) = 1000 ms.
 */
const judge = (answer: FcmOutcome, tries = 0, random = () => 1) =>
  judgeFcm(answer, { ...target, tries }, { maxTries: 3, now, random });

describe('an FCM answer', () => {
  it.each<[string, FcmOutcome, ReturnType<typeof judge>['outcome']]>([
    ['accepted', { kind: 'sent', name: 'n' }, { kind: 'sent' }],
    [
      'UNREGISTERED',
      { kind: 'refused', status: 404, code: 'UNREGISTERED' },
      { kind: 'failed', reason: 'unregistered', clearToken: true },
    ],
    [
      'a 404 without a code',
      { kind: 'refused', status: 404, code: undefined },
      { kind: 'failed', reason: 'unregistered', clearToken: true },
    ],
    [
      'INVALID_ARGUMENT',
      { kind: 'refused', status: 400, code: 'INVALID_ARGUMENT' },
      { kind: 'failed', reason: 'invalid-token', clearToken: true },
    ],
    [
      'a refusal of the sender',
      { kind: 'refused', status: 403, code: 'SENDER_ID_MISMATCH' },
      { kind: 'failed', reason: 'fcm-403' },
    ],
    // The message may have arrived: at most once.
    ['no answer in time', { kind: 'timed-out' }, { kind: 'failed', reason: 'timed-out' }],
    ['a lost connection', { kind: 'unreachable' }, { kind: 'failed', reason: 'unreachable' }],
  ])('%s is final', (_, answer, outcome) => {
    // toEqual takes in the whole result, so a pauseUntil on a final answer would fail here.
    expect(judge(answer)).toEqual({ outcome });
  });

  // The number is the wait expected after a first send: five days are cut to the hour, 3,600,000
  // ms, and an answer without Retry-After falls back to backoffMs(1).
  it.each<[string, FcmOutcome, number, string]>([
    [
      '429 with Retry-After',
      { kind: 'refused', status: 429, code: undefined, retryAfterMs: 7000 },
      7000,
      'throttled',
    ],
    ['429 without', { kind: 'refused', status: 429, code: undefined }, 1000, 'throttled'],
    [
      '503 with a Retry-After of days',
      { kind: 'refused', status: 503, code: undefined, retryAfterMs: 5 * 86_400_000 },
      3_600_000,
      'unavailable',
    ],
    ['503 without', { kind: 'refused', status: 503, code: 'UNAVAILABLE' }, 1000, 'unavailable'],
    ['500', { kind: 'refused', status: 500, code: 'INTERNAL' }, 1000, 'unavailable'],
    ['no access token', { kind: 'no-access-token' }, 1000, 'no-access-token'],
  ])(
    '%s is tried again later, holding the instance back, until the tries run out',
    (_, answer, waitMs, reason) => {
      expect(judge(answer)).toEqual({
        outcome: { kind: 'retry', at: new Date(now + waitMs), tried: true },
        pauseUntil: now + waitMs,
      });
      // Two earlier sends and this one reach maxTries of 3: the row fails, and no pause is set.
      expect(judge(answer, 2)).toEqual({ outcome: { kind: 'failed', reason } });
    },
  );

  it('backs off exponentially, half of it random, up to a minute', () => {
    // The seventh try would wait 1000 * 2 ** 6 = 64,000 ms, the first to meet the cap.
    expect([1, 2, 3, 4, 7, 8, 20].map((tries) => backoffMs(tries, () => 1))).toEqual([
      1000, 2000, 4000, 8000, 60_000, 60_000, 60_000,
    ]);
    expect(backoffMs(3, () => 0)).toBe(2000);
    // One earlier send makes this the second: 2000 ms in full, 1000 with a random of 0.
    expect(judge({ kind: 'refused', status: 503, code: undefined }, 1, () => 0).pauseUntil).toBe(now + 1000);
  });
});

describe('Retry-After', () => {
  // A date counts from now and, once past, means no wait; undefined leaves the wait to the
  // backoff.
  it.each<[string | null, number | undefined]>([
    ['120', 120_000],
    [' 0 ', 0],
    [new Date(now + 30_000).toUTCString(), 30_000],
    [new Date(now - 30_000).toUTCString(), 0],
    [null, undefined],
    ['', undefined],
    ['-1', undefined],
    ['5.5', undefined],
    ['soon', undefined],
  ])('%j waits %j ms', (header, ms) => {
    expect(retryAfter(header, now)).toBe(ms);
  });
});
