// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../test_support';
import { LottieView } from './lottie_view';

// Vitest hoists this above the imports, so the player that `LottieView` imports on demand is the
// fake one.
vi.mock('lottie-web/build/player/lottie_light', () => import('../platform/testing/fake_lottie'));
const { animations } = await import('../platform/testing/fake_lottie');

/** A worker that takes every animation and answers nothing. */
class SilentWorker {
  onmessage = null;
  onerror = null;
  /**
   * With no answer ever sent, `onLoaded` is not called here; the canvas is in the box as soon as
   * it is handed over.
   */
  postMessage() {}
  terminate() {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('LottieView', () => {
  it.each([
    { worker: true, drawn: 'canvas' },
    { worker: false, drawn: 'svg' },
  ])('where a worker can draw on a canvas: $worker, draws as $drawn', async ({ worker, drawn }) => {
    // Emptied in place, since both cases read the same imported array.
    animations.length = 0;
    vi.stubGlobal('fetch', async () => Response.json({ w: 10, h: 10, ip: 0, op: 60, fr: 60 }));
    if (worker) {
      vi.stubGlobal('Worker', SilentWorker);
      vi.stubGlobal('OffscreenCanvas', class {});
      HTMLCanvasElement.prototype.transferControlToOffscreen = () => ({}) as OffscreenCanvas;
    } else vi.stubGlobal('Worker', undefined);
    const box = document.createElement('div');
    document.body.append(box);
    act(() => render(<LottieView path="assets/animations/x.json" />, box));
    await act(settle);
    // The page's player arrives through a dynamic import that one settle may not cover, so this
    // polls. The sum must be exactly 1, whichever way the animation is drawn.
    await vi.waitFor(() => expect(animations.length + box.querySelectorAll('canvas').length).toBe(1));
    if (drawn === 'canvas') expect(animations).toHaveLength(0);
    else {
      // The page's own player, which fetches the file itself.
      expect(animations[0]?.path).toBe('assets/animations/x.json');
      expect(box.querySelector('canvas')).toBeNull();
    }
  });
});
