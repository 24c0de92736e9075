/*
 * Checks, on a fake clock, how waits for an interstitial end. A wait holds the signal that was
 * current when it began, and a completion ends whichever signal is current 500 ms after it was
 * asked for. The tests therefore keep a reference to the old signal, move the clock to either side
 * of that moment, and compare the old signal with its replacement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adSettleMs, MyAdsCallbacksHandler } from './my_ads_callbacks_handler';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MyAdsCallbacksHandler', () => {
  it('has no instance until the composition root puts its own in place', () => {
    // The instance is static, so the getter throws only while nothing has set it; no test may set
    // one before this line.
    expect(() => MyAdsCallbacksHandler.instance).toThrow(/MyAdsCallbacksHandler has no instance yet/);
    const built = new MyAdsCallbacksHandler();
    MyAdsCallbacksHandler.instance = built;
    expect(MyAdsCallbacksHandler.instance).toBe(built);
  });

  it('complete() ends the current wait after the settle time and puts a fresh signal in place', async () => {
    const handler = new MyAdsCallbacksHandler();
    const first = handler.adCompleter;
    let waited = false;
    void handler.wait().then(() => {
      waited = true;
    });
    void handler.complete();
    // At 499 ms the timer is still pending; the one millisecond after it makes the full 500.
    await vi.advanceTimersByTimeAsync(adSettleMs - 1);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toBe(true);
    expect(first.isCompleted).toBe(true);
    expect(handler.adCompleter).not.toBe(first);
    expect(handler.adCompleter.isCompleted).toBe(false);
  });

  it('two complete() calls in flight complete two successive signals, each the current one at its time', async () => {
    const handler = new MyAdsCallbacksHandler();
    const first = handler.adCompleter;
    void handler.complete();
    await vi.advanceTimersByTimeAsync(100);
    void handler.complete();
    // The first call fires at 500 ms and the second, asked for at 100, fires at 600 on the
    // replacement signal.
    await vi.advanceTimersByTimeAsync(adSettleMs - 100);
    expect(first.isCompleted).toBe(true);
    const second = handler.adCompleter;
    expect(second.isCompleted).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(second.isCompleted).toBe(true);
    expect(handler.adCompleter).not.toBe(second);
    expect(handler.adCompleter.isCompleted).toBe(false);
  });

  it('coming back to the front completes only once an ad has paused the app', async () => {
    const handler = new MyAdsCallbacksHandler();
    const first = handler.adCompleter;
    // Nothing has set the paused flag yet, so this call starts no timer at all.
    handler.setAppIsResumed();
    await vi.advanceTimersByTimeAsync(adSettleMs);
    expect(first.isCompleted).toBe(false);
    handler.setAppStatusPausedForAd();
    handler.setAppIsResumed();
    await vi.advanceTimersByTimeAsync(adSettleMs);
    expect(first.isCompleted).toBe(true);
  });
});
