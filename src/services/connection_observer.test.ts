import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../platform/testing/fakes';
import { settle } from '../test_support';
import { MyConnectionObserver } from './connection_observer';

async function watching(connected: boolean, checkRunning = false) {
  const connectivity = new FakeConnectivity(connected);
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
  await settle();
  return { observer, connectivity, events, setRunning: (value: boolean) => (running.value = value) };
}

describe('MyConnectionObserver', () => {
  it('pushes the page once for two results without a network, and takes that page off when one is back', async () => {
    const { observer, connectivity, events } = await watching(true);
    connectivity.emit(false);
    connectivity.emit(false);
    expect(events).toEqual(['push']);
    expect(observer.isDialogShown).toBe(true);
    connectivity.emit(true);
    expect(events).toEqual(['push', 'remove']);
    expect(observer.isDialogShown).toBe(false);
  });

  it('starting without a network covers the splash; a network back with the check unfinished restarts there', async () => {
    const { connectivity, events } = await watching(false, true);
    expect(events).toEqual(['push']);
    connectivity.emit(true);
    expect(events).toEqual(['push', 'splash', 'remove']);
  });

  it.each([
    ['the check unfinished', true, ['splash']],
    ['the game going', false, []],
  ])('a change between networks with %s', async (_, running, expected) => {
    const { connectivity, events, setRunning } = await watching(true);
    setRunning(running);
    connectivity.emit(true);
    expect(events).toEqual(expected);
  });

  it('starts watching once', async () => {
    const { observer, connectivity, events } = await watching(true);
    observer.start();
    await settle();
    connectivity.emit(false);
    expect(events).toEqual(['push']);
  });
});
