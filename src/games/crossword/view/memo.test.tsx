// @vitest-environment happy-dom
import '@preact/signals';
import { signal } from '@preact/signals';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { memo } from './memo';

describe('memo', () => {
  it('draws again for a changed prop or a signal it reads, never for its parent alone', () => {
    const word = signal('a');
    const drawn: string[] = [];
    const Child = memo(function Child({ n, label }: { n: number; label: string }) {
      // Noted during the render itself, so the list shows how often the child really ran, which
      // the final text could not.
      drawn.push(`${label}${n}${word.value}`);
      return <span>{`${label}${n}${word.value}`}</span>;
    });
    const box = document.createElement('div');
    // A new props object is made for each draw, so comparing the objects themselves would redraw
    // the child even with equal values.
    const draw = (n: number, label: string) => act(() => render(<Child n={n} label={label} />, box));

    draw(1, 'x');
    draw(1, 'x');
    expect(drawn).toEqual(['x1a']);
    draw(2, 'x');
    draw(2, 'y');
    act(() => {
      word.value = 'b';
    });
    // The second draw with 1 and 'x' left no entry; the signal's change added 'y2b' without a new
    // draw from the parent.
    expect(drawn).toEqual(['x1a', 'x2a', 'y2a', 'y2b']);
    expect(box.textContent).toBe('y2b');
    act(() => render(null, box));
  });
});
