import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * Calls `onResize` with the element once it is laid out, and again at every change of its
 * size, until the component unmounts; with `withParent`, at every change of its parent's size
 * too, for an element that sizes itself in the room its parent leaves it. The first call comes
 * with the frame's own layout, before that frame is painted: measuring in the task that drew
 * the element would force a layout of the whole new screen there, on top of drawing it.
 */
export function useResizeObserver<T extends Element>(
  ref: RefObject<T>,
  onResize: (element: T) => void,
  withParent = false,
): void {
  const callback = useRef(onResize);
  callback.current = onResize;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => callback.current(element));
    observer.observe(element);
    if (withParent && element.parentElement) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [ref, withParent]);
}
