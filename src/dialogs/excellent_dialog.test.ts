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
    voice: {
      isBusy: false,
      playAudioNow: async (name) => {
        clips.push(name);
      },
    },
    print: (line) => lines.push(line),
    setTimer: (run, ms) => timers.push({ run, ms }),
  };
  return { navigator, timers, lines, clips, deps };
}

describe('excellentDialog', () => {
  it('shows a praise that nothing but its own timer closes', async () => {
    // Shuffle draws for i = 4, 3, 2: nextInt(4) = 0 swaps the last name to the front, the others keep it there.
    const { navigator, timers, lines, clips, deps } = setup([0, 2, 1]);
    let closed = false;
    const shown = excellentDialog(deps).then(() => {
      closed = true;
    });
    const dialog = navigator.routes.value.at(-1);
    expect(dialog?.kind).toBe('dialog');
    expect(dialog?.dialog?.attributes).toEqual({ 'data-praise': 'perfect' });
    expect(lines).toEqual(['PLAYING? false']);
    expect(clips).toEqual(['results/perfect.mp3']);
    expect(timers.map((t) => t.ms)).toEqual([praiseDurationMs]);

    navigator.handleSystemBack();
    expect(navigator.routes.value.at(-1)).toBe(dialog);
    expect(dialog?.dialog?.barrierDismissible).toBe(false);

    timers[0]?.run();
    await shown;
    expect(closed).toBe(true);
    expect(navigator.routes.value).toHaveLength(1);
  });

  it('opens no second dialog while one is shown', async () => {
    const { navigator, timers, clips, deps } = setup();
    const first = excellentDialog(deps);
    await excellentDialog(deps);
    expect(navigator.routes.value.filter((r) => r.kind === 'dialog')).toHaveLength(1);
    expect(clips).toHaveLength(1);
    timers[0]?.run();
    await first;
    // Closed again: the next board's praise shows.
    const next = excellentDialog(deps);
    expect(navigator.routes.value.filter((r) => r.kind === 'dialog')).toHaveLength(1);
    timers[1]?.run();
    await next;
  });

  it('its timer closes its own route, not a page pushed above it', async () => {
    const { navigator, timers, deps } = setup();
    const shown = excellentDialog(deps);
    const offline = navigator.push(() => null);
    timers[0]?.run();
    await shown;
    expect(navigator.routes.value.at(-1)).toBe(offline);
    expect(navigator.routes.value.some((r) => r.kind === 'dialog')).toBe(false);
  });
});
