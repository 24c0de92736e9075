/*
 * Checks when the web player makes its audio context relative to the browser's device listing and
 * to the first sound. A fake howler writes both moments into the shared events array, the stubbed
 * navigator leaves the listing pending until a test resolves it through answerDevices, and fake
 * timers step through the adapter's waits. Each test awaits vi.dynamicImportSettled after open,
 * because the library is imported only then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** What happened, in order: the audio context made, a sound made. */
const events: string[] = [];

vi.mock('howler', () => {
  class Howl {
    constructor(options: { src: string[] }) {
      events.push(`sound ${options.src[0]}`);
    }
    /**
     * Being loaded from the start lets open settle without a load event, which this fake never
     * fires.
     */
    state() {
      return 'loaded';
    }
    on() {}
    once() {}
    loop() {}
    play() {
      return 1;
    }
    playing() {
      return false;
    }
    volume() {}
    unload() {}
  }
  return { Howl, Howler: { volume: () => events.push('audio context') } };
});

/** The browser's list of audio outputs, answered when the test says, or never. */
let answerDevices: (() => void) | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  // The adapter keeps its library and warm-up promises in module variables, so without a reset a
  // later test would reuse them and record no audio context.
  vi.resetModules();
  events.length = 0;
  vi.stubGlobal('navigator', {
    mediaDevices: {
      enumerateDevices: () =>
        new Promise<void>((resolve) => {
          answerDevices = resolve;
        }),
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A fresh adapter module, as a new page has it. */
async function player() {
  const { createWebAudioFactory } = await import('./web');
  return createWebAudioFactory()();
}

describe('the web audio player', () => {
  it('makes the audio context once the browser has listed its outputs, in a task before the first sound', async () => {
    const jingle = await player();
    let opened = false;
    void jingle.open('assets/audios/splash.mp3').then(() => {
      opened = true;
    });
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual([]);
    // The 1500 ms cap timer is still pending, but the zero-delay timers fall due earlier, so each
    // step below runs just one of them.
    answerDevices?.();
    // One task for the context, the next for the sound.
    await vi.advanceTimersToNextTimerAsync();
    expect(events).toEqual(['audio context']);
    expect(opened).toBe(false);
    await vi.advanceTimersToNextTimerAsync();
    expect(events).toEqual(['audio context', 'sound assets/audios/splash.mp3']);
    expect(opened).toBe(true);
  });

  it('goes on without the list when the browser never gives it', async () => {
    const jingle = await player();
    let opened = false;
    void jingle.open('assets/audios/splash.mp3').then(() => {
      opened = true;
    });
    await vi.dynamicImportSettled();
    // The cap started when player() made the factory, so 1499 ms is one short of it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(events).toEqual([]);
    await vi.runAllTimersAsync();
    expect(events).toEqual(['audio context', 'sound assets/audios/splash.mp3']);
    expect(opened).toBe(true);
  });

  it('makes the context at once where the browser has no list to give', async () => {
    vi.stubGlobal('navigator', {});
    const jingle = await player();
    void jingle.open('assets/audios/splash.mp3');
    await vi.dynamicImportSettled();
    await vi.runAllTimersAsync();
    expect(events).toEqual(['audio context', 'sound assets/audios/splash.mp3']);
  });
});
