import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * Calls `onResize` with the element once it is laid out, before the first paint, and
 * again at every change of its size, until the component unmounts.
 */
export function useResizeObserver<T extends Element>(
  ref: RefObject<T>,
  onResize: (element: T) => void,
): void {
  const callback = useRef(onResize);
  callback.current = onResize;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => callback.current(element);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
}
