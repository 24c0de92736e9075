// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../test_support';
import { LottieView } from './lottie_view';
import { RetryingImage } from './retrying_image';

// Vitest hoists this call above the imports, so modules that load this player path receive the
// fake.
vi.mock('lottie-web/build/player/lottie_light', () => import('../platform/testing/fake_lottie'));
const { animations } = await import('../platform/testing/fake_lottie');

function drawn(view: (retry: number) => preact.ComponentChild) {
  const box = document.createElement('div');
  document.body.append(box);
  // Rendering into the same box updates the existing tree, so hook state and elements survive from
  // one draw to the next and only `retry` changes.
  const draw = (retry: number) => act(() => render(view(retry), box));
  draw(0);
  return { box, draw };
}

describe('what failed to load while the network was away', () => {
  it('an image that failed loads again, with a fresh element, each time the network is back; one that loaded stays', () => {
    const { box, draw } = drawn((retry) => (
      <>
        <RetryingImage retry={retry} src="assets/a.webp" alt="a" data-name="failed" />
        <RetryingImage retry={retry} src="assets/b.webp" alt="b" data-name="loaded" />
      </>
    ));
    const failed = box.querySelector('[data-name="failed"]') as HTMLImageElement;
    const loaded = box.querySelector('[data-name="loaded"]') as HTMLImageElement;
    // The failure only sets a flag; `act` flushes it, so the effect of the next draw sees it.
    act(() => {
      failed.dispatchEvent(new Event('error'));
    });
    // As `retry` goes from 0 to 1, the failed image's attempt does too. Its key changes from
    // `assets/a.webp#0` to `assets/a.webp#1`, which forces a new element, while the loaded one
    // keeps its key.
    draw(1);
    const again = box.querySelector('[data-name="failed"]') as HTMLImageElement;
    expect(again).not.toBe(failed);
    expect(again.getAttribute('src')).toBe('assets/a.webp');
    expect(box.querySelector('[data-name="loaded"]')).toBe(loaded);
    // Loaded this time: a later return changes nothing.
    draw(2);
    expect(box.querySelector('[data-name="failed"]')).toBe(again);
  });

  it('an animation whose file failed loads again when the network is back, and only then', async () => {
    // Emptied in place, because the fake module holds this same array.
    animations.length = 0;
    const { draw } = drawn((retry) => <LottieView path="assets/animations/x.json" retry={retry} />);
    // The load may not have started when `draw` returns, so the test polls for it.
    await vi.waitFor(() => expect(animations).toHaveLength(1));
    act(() => animations[0]?.emit('data_failed'));
    // A failure alone must not start a second load; that waits for `retry` to grow.
    expect(animations).toHaveLength(1);
    draw(1);
    await vi.waitFor(() => expect(animations).toHaveLength(2));
    expect(animations[0]?.destroyed).toBe(true);
    expect(animations[1]?.path).toBe('assets/animations/x.json');
    act(() => animations[1]?.emit('DOMLoaded'));
    draw(2);
    // Nothing failed since: no third load.
    await act(settle);
    expect(animations).toHaveLength(2);
  });
});
