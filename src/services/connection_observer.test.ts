// @vitest-environment happy-dom
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Connectivity } from '../platform/connectivity/connectivity';
import { FakeConnectivity } from '../platform/testing/fakes';
import {
  androidLost,
  androidReports,
  androidStatus,
  networkHeader,
} from '../platform/testing/fixtures/network';
import { installNativeBridge } from '../platform/testing/native_bridge';
import { lossGraceMs, MyConnectionObserver } from './connection_observer';

// The last cases run the watch on the real adapter and plugin over a faked Android side.
const bridge = installNativeBridge('android', [networkHeader]);
/**
 * Loaded dynamically because static imports are evaluated before the statements of this module: a
 * static one would run the adapter's module before the bridge above is installed.
 */
const { WebAndNativeConnectivity } = await import('../platform/connectivity/web_and_native');

// The grace is a `setTimeout`, so under fake timers a loss ages only as far as a case advances the
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets what is already queued run, the clock standing still. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Starts an observer whose page and splash callbacks write into one list, so a case can check
 * their order as well as their number. The flush lets `_initialize` attach its listener and ask
 * for its first reading before the case sends any report.
 */
async function watchingOn(connectivity: Connectivity, checkRunning = false) {
  const events: string[] = [];
  const running = signal(checkRunning);
  const observer = new MyConnectionObserver({
    connectivity,
    updateCheckRunning: running,
    pushNoInternet: () => {
      events.push('push');
      return () => events.push('remove');
    },
    restartAtSplash: () => events.push('splash'),
  });
  observer.start();
  await flush();
  // The observer reads this signal when the network returns, not when it starts, so a case can
  // change it midway.
  return { observer, events, setRunning: (value: boolean) => (running.value = value) };
}

async function watching(connected: boolean, checkRunning = false) {
  const connectivity = new FakeConnectivity(connected);
  return { connectivity, ...(await watchingOn(connectivity, checkRunning)) };
}

describe('MyConnectionObserver', () => {
  it('pushes the page once for two results without a network, and takes that page off when one is back', async () => {
    const { observer, connectivity, events } = await watching(true);
    connectivity.emit(false);
    // The second report finds `pendingLoss` set and returns, so one timer runs and one page is
    // pushed.
    connectivity.emit(false);
    await vi.advanceTimersByTimeAsync(lossGraceMs);
    expect(events).toEqual(['push']);
    expect(observer.isDialogShown).toBe(true);
    // Back again: off at once, no grace.
    connectivity.emit(true);
    expect(events).toEqual(['push', 'remove']);
    expect(observer.isDialogShown).toBe(false);
  });

  it('starting without a network covers the splash; a network back with the check unfinished restarts there', async () => {
    const { connectivity, events } = await watching(false, true);
    // At once: a start is no handover.
    expect(events).toEqual(['push']);
    connectivity.emit(true);
    // `_checkConnection` restarts at the splash before it hides the page, hence 'splash' ahead of
    // 'remove'.
    expect(events).toEqual(['push', 'splash', 'remove']);
  });

  it.each([
    ['the check unfinished (the update dialog open)', true],
    ['the game going', false],
  ])('a result that changes nothing, with %s, restarts and shows nothing', async (_, running) => {
    const { connectivity, events, setRunning } = await watching(true);
    // The value makes no difference here: with no page shown, `_checkConnection` returns before it
    // reads `updateCheckRunning`, so both rows expect an empty list.
    setRunning(running);
    // A change between networks, and the same network reported again at a resume.
    connectivity.emit(true);
    connectivity.emit(true);
    await vi.advanceTimersByTimeAsync(lossGraceMs);
    expect(events).toEqual([]);
  });

  it('listens before it reads, and lets a report that comes while it reads overrule the reading', async () => {
    const order: string[] = [];
    let listener: (connected: boolean) => void = () => {};
    let answerReading: (connected: boolean) => void = () => {};
    const connectivity: Connectivity = {
      isConnected: () => {
        order.push('read');
        // The reading is left open on purpose. The executor runs as soon as `isConnected` is
        // called, so `answerReading` is the real resolver by the time `watchingOn` returns.
        return new Promise((answer) => {
          answerReading = answer;
        });
      },
      onChange: async (heard) => {
        order.push('listen');
        listener = heard;
        return { remove: async () => {} };
      },
    };
    const { events } = await watchingOn(connectivity);
    expect(order).toEqual(['listen', 'read']);
    // The network comes back while the reading taken without one is on its way.
    listener(true);
    // The report above has already set `reported`, so this offline answer is dropped. Without that
    // flag it would push the page at once, as a start without a network does.
    answerReading(false);
    await vi.advanceTimersByTimeAsync(lossGraceMs);
    expect(events).toEqual([]);
  });

  it('starts watching once', async () => {
    const { observer, connectivity, events } = await watching(true);
    // `started` is already set, so this call returns before `_initialize` and attaches no second
    // listener.
    observer.start();
    await flush();
    connectivity.emit(false);
    await vi.advanceTimersByTimeAsync(lossGraceMs);
    expect(events).toEqual(['push']);
  });
});

describe('a loss of every network, given a moment', () => {
  // Each row gives the length of the loss, whether the check is unfinished, and the calls
  // expected. At 300 ms the return clears the timer before it fires. At 1500 ms the page has been
  // up since 1000 ms, so the return takes it off, and the unfinished check adds the restart.
  it.each([
    ['300 ms, the game going', 300, false, []],
    ['300 ms, the check unfinished', 300, true, []],
    ['1.5 s, the game going', 1500, false, ['push', 'remove']],
    ['1.5 s, the check unfinished', 1500, true, ['push', 'splash', 'remove']],
  ])('a loss of %s', async (_, lossMs, running, expected) => {
    const { connectivity, events } = await watching(true, running);
    connectivity.emit(false);
    await vi.advanceTimersByTimeAsync(lossMs);
    connectivity.emit(true);
    expect(events).toEqual(expected);
    // A short loss leaves nothing behind to show later.
    await vi.advanceTimersByTimeAsync(lossGraceMs);
    expect(events).toEqual(expected);
  });

  it('counts from the first report of the loss, however often it is reported again', async () => {
    const { connectivity, events } = await watching(true);
    connectivity.emit(false);
    // The second report comes at 600 ms and the clock stops at 1000 ms, just when the first timer
    // is due. Were the timer set anew by the repeat, it would be due at 1600 ms and the list would
    // still be empty.
    await vi.advanceTimersByTimeAsync(lossGraceMs - 400);
    connectivity.emit(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(events).toEqual(['push']);
  });

  it('gives a new loss after a short one its own moment', async () => {
    const { connectivity, events } = await watching(true);
    connectivity.emit(false);
    await vi.advanceTimersByTimeAsync(600);
    // Clears the first timer at 600 ms. Left running, it would fire 400 ms into the second loss,
    // and the check at 999 ms would find a page.
    connectivity.emit(true);
    connectivity.emit(false);
    await vi.advanceTimersByTimeAsync(lossGraceMs - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['push']);
  });
});

describe('the watch on the Network plugin on Android', () => {
  /** The plugin's reports, sent `gapMs` apart as its native code would. */
  async function report(statuses: readonly unknown[], gapMs = 50) {
    for (const status of statuses) {
      bridge.notify('Network', 'networkStatusChange', status);
      // The wait also follows the last report, and a gap of 0 still lets queued promise work run.
      await vi.advanceTimersByTimeAsync(gapMs);
    }
  }

  async function watchingAndroid(status: unknown, checkRunning = false) {
    // Set before the observer starts, since its first reading is taken during the start.
    bridge.answer('Network', 'getStatus', () => status);
    return watchingOn(new WebAndNativeConnectivity(), checkRunning);
  }

  it.each([
    ['a Wi-Fi without internet', androidStatus.wifiWithoutInternet],
    ['mobile data still being checked', androidStatus.cellularUnchecked],
  ])('leaves the game on %s', async (_, status) => {
    const { events } = await watchingAndroid(status);
    await report([status]);
    await vi.advanceTimersByTimeAsync(lossGraceMs);
    expect(events).toEqual([]);
  });

  it('hears a loss that comes between its first reading and its listening', async () => {
    // The loss is sent while the reading is being answered, so only a listener attached beforehand
    // gets it. The Wi-Fi answer that follows does not cancel the pending loss: `_initialize` acts
    // on a reading only when it is offline and no report came first.
    bridge.answer('Network', 'getStatus', () => {
      const status = androidStatus.wifi;
      // Airplane mode goes on just after the plugin read the Wi-Fi: NetworkPlugin reports it at
      // once, to the listeners there are, and keeps nothing for later ones.
      bridge.notify('Network', 'networkStatusChange', androidLost);
      return status;
    });
    const { events } = await watchingOn(new WebAndNativeConnectivity());
    await vi.advanceTimersByTimeAsync(lossGraceMs);
    expect(events).toEqual(['push']);
  });

  it('shows nothing through a Wi-Fi to mobile data handover', async () => {
    const { events } = await watchingAndroid(androidStatus.wifi, true);
    // With the check unfinished, a page pushed and taken off on the way would leave 'push',
    // 'splash' and 'remove' in the list.
    await report(androidReports.wifiToMobile, 200);
    await vi.advanceTimersByTimeAsync(lossGraceMs);
    expect(events).toEqual([]);
  });

  it('covers the game a moment into airplane mode, and takes the page off with the Wi-Fi back, before it is checked', async () => {
    const { events } = await watchingAndroid(androidStatus.wifi);
    await report(androidReports.airplaneModeOn);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(lossGraceMs);
    expect(events).toEqual(['push']);
    // Only the first report of the sequence is sent, so the page has to go on that one alone,
    // without waiting for a later status.
    await report(androidReports.airplaneModeOff.slice(0, 1), 0);
    expect(events).toEqual(['push', 'remove']);
  });

  it('restarts nothing when a resume reports the same Wi-Fi with the update dialog open', async () => {
    const { events } = await watchingAndroid(androidStatus.wifi, true);
    await report(androidReports.resumeOnWifi);
    expect(events).toEqual([]);
  });

  it('covers the game after a resume that finds airplane mode on, and restarts at the splash with a network back', async () => {
    const { events } = await watchingAndroid(androidStatus.wifi, true);
    await report(androidReports.resumeAfterAirplaneModeOn);
    await vi.advanceTimersByTimeAsync(lossGraceMs);
    expect(events).toEqual(['push']);
    // The repeated loss finds the page already shown and starts no timer; the mobile network after
    // it brings the restart and the removal.
    await report([androidLost, androidStatus.cellular], 0);
    expect(events).toEqual(['push', 'splash', 'remove']);
  });
});
