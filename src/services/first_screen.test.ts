/*
 * Drives `FirstScreen` without real frames or a clock: the callbacks it hands to its dependencies
 * are collected in arrays, and a case calls them itself. The frame and the deadline both resolve
 * the same promise, so each case uses only one.
 */
import { describe, expect, it } from 'vitest';
import { FirstScreen, firstScreenLatestMs } from './first_screen';

/** A first screen whose frames and timers the test runs by hand. */
function handRun() {
  const frames: Array<() => void> = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const screen = new FirstScreen({
    afterNextPaint: (run) => frames.push(run),
    setTimeout: (run, ms) => timers.push({ run, ms }),
  });
  let drawn = false;
  void screen.whenDrawn().then(() => {
    drawn = true;
  });
  const settled = async () => {
    // One microtask turn is enough: the `then` above was queued first.
    await Promise.resolve();
    return drawn;
  };
  return { screen, frames, timers, settled };
}

describe('the first screen', () => {
  it('is drawn in the frame after its picture loads, not when the picture loads', async () => {
    const { screen, frames, settled } = handRun();
    expect(await settled()).toBe(false);
    screen.pictureLoaded();
    expect(await settled()).toBe(false);
    for (const frame of frames) frame();
    expect(await settled()).toBe(true);
  });

  it('holds nothing back past its deadline when the picture never reports, and sets the deadline once', async () => {
    const { screen, timers, settled } = handRun();
    // `handRun` already made the first call, so this one must not add a timer.
    void screen.whenDrawn();
    expect(timers.map((timer) => timer.ms)).toEqual([firstScreenLatestMs]);
    timers[0]?.run();
    expect(await settled()).toBe(true);
  });
});
