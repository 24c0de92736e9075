/*
 * Wraps its children in a box, measures that box whenever the resize observer fires, and passes
 * the size through a `SizeReporter`, which drops repeats and delays each report to an animation
 * frame.
 */
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { type Size, SizeReporter } from './size_reporter';
import { useResizeObserver } from './use_resize_observer';

/** Reports its child's size once it is laid out, and again only when the size changes. */
export function MeasureSize({
  onChange,
  children,
}: {
  onChange: (size: Size) => void;
  children: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The reporter outlives single renders, so it goes through this ref to reach the newest
  // `onChange`.
  const callback = useRef(onChange);
  callback.current = onChange;
  const [reporter] = useState(
    () =>
      new SizeReporter(
        (size) => callback.current(size),
        (run) => requestAnimationFrame(() => run()),
      ),
  );
  useResizeObserver(box, (element) => {
    const { width, height } = element.getBoundingClientRect();
    reporter.laidOut({ width, height });
  });

  return (
    <div ref={box} style={{ display: 'inline-flex' }}>
      {children}
    </div>
  );
}
