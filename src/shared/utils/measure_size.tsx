/*
 * Measures the box around its children in a layout effect and again from a resize observer, with a
 * `SizeReporter` dropping repeats and delaying each report to an animation frame.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { type Size, SizeReporter } from './size_reporter';

/** Reports its child's size once it is laid out, and again only when the size changes. */
export function MeasureSize({
  onChange,
  children,
}: {
  onChange: (size: Size) => void;
  children: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  const callback = useRef(onChange);
  callback.current = onChange;

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Disconnecting the observer does not withdraw a frame already requested, so this flag keeps a
    // late report from reaching `onChange` after unmounting.
    let cancelled = false;
    const reporter = new SizeReporter(
      (size) => {
        if (!cancelled) callback.current(size);
      },
      (run) => requestAnimationFrame(() => run()),
    );
    const measure = () => {
      const rect = element.getBoundingClientRect();
      reporter.laidOut({ width: rect.width, height: rect.height });
    };
    // Measures before the first paint; the observer's own first call then finds the same size and
    // reports nothing.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      cancelled = true;
      observer.disconnect();
    };
  }, []);

  return (
    <div ref={box} style={{ display: 'inline-flex' }}>
      {children}
    </div>
  );
}
