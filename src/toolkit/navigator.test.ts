/*
 * Drives the route stack directly, without drawing anything, and reads the results from `routes`,
 * `leaving` and the values the calls return. Each test builds its own Navigator, so stacks and ids
 * never carry over from one test to the next. Tests about closing also follow the `closed`
 * promise, which settles through microtasks, while the end of a fade hangs on a timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, pageFade } from './navigator';

/**
 * Navigator stores the render function and does not call it, so one that returns null serves all
 * routes. Routes are told apart by object identity, not by what they draw.
 */
const page = () => null;

describe('Navigator', () => {
  it('fades a pushed page in unless told not to', () => {
    const nav = new Navigator();
    expect(nav.push(page).transition).toEqual(pageFade);
    // Null has to be passed explicitly: undefined would select the default parameter, `pageFade`.
    expect(nav.push(page, null).transition).toBeUndefined();
  });

  it('goes back only when a page lies below the top route', () => {
    const nav = new Navigator();
    nav.push(page);
    expect(nav.back()).toBe(false);
    const second = nav.push(page);
    expect(nav.back()).toBe(true);
    expect(nav.routes.value).toHaveLength(1);
    expect(nav.routes.value).not.toContain(second);
  });

  it('resolves a dialog when its route is closed, and leaves the others in place', async () => {
    const nav = new Navigator();
    nav.push(page);
    const first = nav.showDialog(page, { barrierDismissible: false });
    const second = nav.showDialog(page, { barrierDismissible: false });
    const closed = vi.fn();
    void first.closed.then(closed);
    nav.close(first);
    // Promise callbacks run as microtasks, not inside `close`, so the test yields one turn before
    // it looks.
    await Promise.resolve();
    expect(closed).toHaveBeenCalled();
    expect(nav.routes.value.at(-1)).toBe(second);
    nav.close(second);
    await second.closed;
    expect(nav.routes.value).toHaveLength(1);
    nav.close(second); // closing a route that is gone is harmless
    expect(nav.routes.value).toHaveLength(1);
  });

  it('replaces every route and keeps the old ones drawn only for the fade', async () => {
    // The fake clock must be in place before `replaceAll` calls `setTimeout`; a timer set on the
    // real clock would not fire when the test advances time.
    vi.useFakeTimers();
    try {
      const nav = new Navigator();
      const old = nav.push(page);
      const dialog = nav.showDialog(page, { barrierDismissible: true });
      const fresh = nav.replaceAll(page, { durationMs: 1000, curve: 'ease' });
      expect(nav.routes.value).toEqual([fresh]);
      expect(nav.leaving.value).toEqual([old, dialog]);
      // `closed` settles at the replacement itself, while the clock still stands at 0 ms; only
      // `leaving` waits for the 1000 ms.
      await dialog.closed;
      vi.advanceTimersByTime(1000);
      expect(nav.leaving.value).toEqual([]);
      expect(fresh.transition).toEqual({ durationMs: 1000, curve: 'ease' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('replaceAll keeps a dialog that outlives pages on top of the new page, still open', () => {
    const nav = new Navigator();
    const old = nav.push(page);
    const message = nav.showDialog(page, { barrierDismissible: true, outlivesPages: true });
    const pageDialog = nav.showDialog(page, { barrierDismissible: true });
    let closed = false;
    void message.closed.then(() => {
      closed = true;
    });
    // The stack is [old, message, pageDialog]. The filter keeps [message] and lets [old,
    // pageDialog] go, each in its former order, and the new page goes beneath what was kept.
    const fresh = nav.replaceAll(page, { durationMs: 300, curve: 'ease' });
    expect(nav.routes.value).toEqual([fresh, message]);
    expect(nav.leaving.value).toEqual([old, pageDialog]);
    nav.close(message);
    expect(nav.routes.value).toEqual([fresh]);
    return message.closed.then(() => expect(closed).toBe(true));
  });

  // The last column is the number of routes left of two. The handler's false is not nullish, so
  // `??` keeps it and `barrierDismissible` is not consulted.
  it.each([
    ['refuses', () => false, 2],
    ['allows', () => true, 1],
  ])('system back on a dialog whose handler %s', (_name, onBack, left) => {
    const nav = new Navigator();
    nav.push(page);
    nav.showDialog(page, { barrierDismissible: false, onBack });
    // Refused or not, the dialog has taken the press: the app must not leave behind it.
    expect(nav.handleSystemBack()).toBe(true);
    expect(nav.routes.value).toHaveLength(left);
  });

  it('system back answers whether there was anywhere to go back to', () => {
    const nav = new Navigator();
    expect(nav.handleSystemBack()).toBe(false);
    nav.push(page);
    expect(nav.handleSystemBack()).toBe(false);
    expect(nav.routes.value).toHaveLength(1);
    nav.push(page);
    expect(nav.handleSystemBack()).toBe(true);
    expect(nav.routes.value).toHaveLength(1);
  });

  it('system back on a page with its own back action runs it instead of going back', () => {
    const nav = new Navigator();
    nav.push(page);
    const exits: string[] = [];
    nav.push(page, null, { onBack: () => exits.push('exit') });
    expect(nav.handleSystemBack()).toBe(true);
    expect(exits).toEqual(['exit']);
    expect(nav.routes.value).toHaveLength(2);
  });
});
