import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * `value` as it was drawn with the last `key` that had settled: when `key` changes, what was
 * drawn with the old one stays a task more, then the newest `value` is drawn. A new board's
 * parts are drawn so in tasks of their own, each short enough for a slow phone's frame.
 */
export function useATaskLater<T>(key: unknown, value: T): T {
  const [due, setDue] = useState(key);
  const drawn = useRef(value);
  const waiting = key !== due;
  if (!waiting) drawn.current = value;
  useEffect(() => {
    if (!waiting) return;
    const next = setTimeout(() => setDue(key), 0);
    return () => clearTimeout(next);
  }, [waiting, key]);
  return drawn.current;
}
