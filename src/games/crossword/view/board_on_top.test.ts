// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../../toolkit/navigator';
import { boardOnTop } from './board_on_top';

/**
 * Kept outside the tests so that the listeners come off the shared window even when an expectation
 * fails midway.
 */
let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  stop = undefined;
});

describe('boardOnTop', () => {
  it('holds while its page is the top route and the page is in front', () => {
    const navigator = new Navigator();
    const page = navigator.push(() => null, null);
    const watch = boardOnTop(navigator, page);
    stop = watch.stop;
    expect(watch.onTop.value).toBe(true);

    // A dialog is a route as well, so it displaces the page from the end of the route list until
    // closed.
    const dialog = navigator.showDialog(() => null, { barrierDismissible: false });
    expect(watch.onTop.value).toBe(false);
    navigator.close(dialog);
    expect(watch.onTop.value).toBe(true);
    const cover = navigator.push(() => null, null);
    expect(watch.onTop.value).toBe(false);
    navigator.close(cover);

    window.dispatchEvent(new Event('blur'));
    expect(watch.onTop.value).toBe(false);
    // Focus does not simply set true: the handler reads the document's visibility again, which is
    // not hidden here.
    window.dispatchEvent(new Event('focus'));
    expect(watch.onTop.value).toBe(true);
    window.dispatchEvent(new Event('pagehide'));
    expect(watch.onTop.value).toBe(false);
    window.dispatchEvent(new Event('pageshow'));
    expect(watch.onTop.value).toBe(true);
  });

  it('never holds for a board drawn outside the navigator, and stops listening when stopped', () => {
    const navigator = new Navigator();
    // The stack has a top route, yet a board without a route of its own must not match it.
    navigator.push(() => null, null);
    const outside = boardOnTop(navigator, undefined);
    outside.stop();
    expect(outside.onTop.value).toBe(false);

    const page = navigator.push(() => null, null);
    const watch = boardOnTop(navigator, page);
    watch.stop();
    window.dispatchEvent(new Event('blur'));
    // Stopping freezes the signal at its last value instead of clearing it: the page was in front,
    // so the blur goes unheard and the value stays true.
    expect(watch.onTop.value).toBe(true);
  });
});
