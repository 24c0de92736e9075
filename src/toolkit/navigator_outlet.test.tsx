// @vitest-environment happy-dom
import '@preact/signals';
import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import { NavigatorOutlet, useDialogTitleId } from './navigator_outlet';

/** A page that counts how often it is set up and taken down. */
function counted(name: string, counts: Record<string, number>) {
  // Call `counted` once per page and outside render: each call makes a new component type, and
  // Preact remounts when the type changes.
  return function Counted() {
    // The empty dependency list ties the counts to mounting and unmounting, so a plain re-render
    // leaves them alone.
    useEffect(() => {
      counts[`${name} up`] = (counts[`${name} up`] ?? 0) + 1;
      return () => {
        counts[`${name} down`] = (counts[`${name} down`] ?? 0) + 1;
      };
    }, []);
    return <div data-page={name} />;
  };
}

describe('NavigatorOutlet', () => {
  it('keeps a replaced page mounted as it was while it fades out, then takes it down', () => {
    vi.useFakeTimers();
    const nav = new Navigator();
    const counts: Record<string, number> = {};
    const First = counted('first', counts);
    const Second = counted('second', counts);
    const box = document.createElement('div');
    document.body.append(box);
    act(() => {
      nav.push(() => <First />, null);
      render(<NavigatorOutlet nav={nav} />, box);
    });
    act(() => {
      nav.replaceAll(() => <Second />, { durationMs: 300, curve: 'ease' });
    });
    // `toEqual` also rules out extra keys: a remount during the fade would show up as 'first down'
    // or as a 'first up' of 2.
    expect(counts).toEqual({ 'first up': 1, 'second up': 1 });
    expect(box.querySelector('.nav-leaving [data-page="first"]')).not.toBeNull();
    // The timer empties the `leaving` signal, which redraws the outlet. `act` flushes that render
    // and the effect cleanup, so 'first down' is counted before the next check.
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(counts).toEqual({ 'first up': 1, 'first down': 1, 'second up': 1 });
    expect(box.querySelector('[data-page="first"]')).toBeNull();
    act(() => render(null, box));
    vi.useRealTimers();
  });
});

describe('dialog names', () => {
  function Titled({ text }: { text: string }) {
    // The hook reads the route from context, so the id is right only under the outlet's provider;
    // elsewhere it falls back to route id 0.
    return <h2 id={useDialogTitleId()}>{text}</h2>;
  }

  it('names each dialog by its own title, or by its label, for assistive technology', () => {
    const nav = new Navigator();
    const box = document.createElement('div');
    document.body.append(box);
    act(() => {
      nav.push(() => <div />, null);
      // Two titled dialogs at once: each title id stays its own.
      nav.showDialog(() => <Titled text="First" />, { barrierDismissible: true, testId: 'a', name: 'title' });
      nav.showDialog(() => <Titled text="Second" />, {
        barrierDismissible: true,
        testId: 'b',
        name: 'title',
      });
      nav.showDialog(() => <div />, { barrierDismissible: true, testId: 'c', name: { label: 'Well done' } });
      render(<NavigatorOutlet nav={nav} />, box);
    });
    // Follows the name as assistive technology would: from `aria-labelledby` to the element with
    // that id, else to `aria-label`. The page took route id 1, so dialog 'a' points at
    // `dialog-title-2` and 'b' at `dialog-title-3`.
    const nameOf = (testId: string) => {
      const dialog = box.querySelector(`[data-testid="${testId}"]`);
      const labelledBy = dialog?.getAttribute('aria-labelledby');
      return labelledBy
        ? box.querySelector(`#${labelledBy}`)?.textContent
        : dialog?.getAttribute('aria-label');
    };
    expect([nameOf('a'), nameOf('b'), nameOf('c')]).toEqual(['First', 'Second', 'Well done']);
    // The tests here share one document, so the tree is unmounted and its box removed.
    act(() => render(null, box));
    box.remove();
  });
});
