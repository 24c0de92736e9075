import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../toolkit/navigator';
import { excellentDialog, type PraiseDialogDeps } from './excellent_dialog';
import { praiseDurationMs } from './praise';

function setup(draws: number[] = [0, 0, 0]) {
  const navigator = new Navigator();
  navigator.push(() => null);
  const timers: Array<{ run: () => void; ms: number }> = [];
  const lines: string[] = [];
  const clips: string[] = [];
  const deps: PraiseDialogDeps = {
    navigator,
    random: { nextInt: () => draws.shift() ?? 0 },
    networkAudioPlayer: {
      isBusy: false,
      playAudioNow: async (name) => {
        clips.push(name);
      },
    },
    print: (line) => lines.push(line),
    setTimer: (run, ms) => timers.push({ run, ms }),
    // The praise's steps are tasks of their own: timers of no length here.
    nextStep: () => new Promise((resolve) => timers.push({ run: resolve, ms: 0 })),
    // The dialog's content is never drawn here: what it draws with is never asked.
    translator: { tr: (key) => key },
    sizeUtils: { responsiveWidth: (n) => n, responsiveHeight: (n) => n },
    networkReturns: { count: signal(0) },
  };
  /** Runs the timer set for `ms`, and what it lets go on. */
  const runTimer = async (ms: number) => {
    const timer = timers.find((t) => t.ms === ms);
    timers.splice(timers.indexOf(timer as (typeof timers)[number]), 1);
    timer?.run();
    await Promise.resolve();
  };
  /** Runs the timers of the praise's two tasks: the voice's, then the dialog's. */
  const toDialog = async () => {
    await runTimer(0);
    await runTimer(0);
  };
  return { navigator, timers, lines, clips, deps, runTimer, toDialog };
}

describe('excellentDialog', () => {
  it('shows a praise, a task after the call, that nothing but its own timer closes', async () => {
    // Shuffle draws for i = 4, 3, 2: nextInt(4) = 0 swaps the last name to the front, the others keep it there.
    const { navigator, timers, lines, clips, deps, runTimer } = setup([0, 2, 1]);
    let closed = false;
    const shown = excellentDialog(deps).then(() => {
      closed = true;
    });
    // The drop that called it is drawn first: nothing of the praise is set up in its task.
    expect(navigator.routes.value).toHaveLength(1);
    expect(lines).toEqual([]);
    expect(clips).toEqual([]);
    await runTimer(0);
    // The voice first, the dialog in a task of its own after it.
    expect(clips).toEqual(['results/perfect.mp3']);
    expect(navigator.routes.value).toHaveLength(1);
    await runTimer(0);
    const dialog = navigator.routes.value.at(-1);
    expect(dialog?.kind).toBe('dialog');
    expect(dialog?.dialog?.attributes).toEqual({ 'data-praise': 'perfect' });
    expect(lines).toEqual(['PLAYING? false']);
    expect(clips).toEqual(['results/perfect.mp3']);
    expect(timers.map((t) => t.ms)).toEqual([praiseDurationMs]);

    navigator.handleSystemBack();
    expect(navigator.routes.value.at(-1)).toBe(dialog);
    expect(dialog?.dialog?.barrierDismissible).toBe(false);

    await runTimer(praiseDurationMs);
    await shown;
    expect(closed).toBe(true);
    expect(navigator.routes.value).toHaveLength(1);
  });

  it.each([
    ['before it is shown', false],
    ['while it is shown', true],
  ])('opens no second dialog when called again %s', async (_, shownFirst) => {
    const { navigator, clips, deps, runTimer, toDialog } = setup();
    const dialogs = () => navigator.routes.value.filter((r) => r.kind === 'dialog');
    const first = excellentDialog(deps);
    if (shownFirst) await toDialog();
    await excellentDialog(deps);
    if (!shownFirst) await toDialog();
    expect(dialogs()).toHaveLength(1);
    expect(clips).toHaveLength(1);
    await runTimer(praiseDurationMs);
    await first;
    // Closed again: the next board's praise shows.
    const next = excellentDialog(deps);
    await toDialog();
    expect(dialogs()).toHaveLength(1);
    await runTimer(praiseDurationMs);
    await next;
  });

  it('its timer closes its own route, not a page pushed above it', async () => {
    const { navigator, deps, runTimer, toDialog } = setup();
    const shown = excellentDialog(deps);
    await toDialog();
    const offline = navigator.push(() => null);
    await runTimer(praiseDurationMs);
    await shown;
    expect(navigator.routes.value.at(-1)).toBe(offline);
    expect(navigator.routes.value.some((r) => r.kind === 'dialog')).toBe(false);
  });
});
