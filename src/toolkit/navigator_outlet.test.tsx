// @vitest-environment happy-dom
import '@preact/signals';
import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import { NavigatorOutlet } from './navigator_outlet';

/** A page that counts how often it is set up and taken down. */
function counted(name: string, counts: Record<string, number>) {
  return function Counted() {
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
    expect(counts).toEqual({ 'first up': 1, 'second up': 1 });
    expect(box.querySelector('.nav-leaving [data-page="first"]')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(counts).toEqual({ 'first up': 1, 'first down': 1, 'second up': 1 });
    expect(box.querySelector('[data-page="first"]')).toBeNull();
    act(() => render(null, box));
    vi.useRealTimers();
  });
});
