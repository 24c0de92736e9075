import { useEffect, useState } from 'preact/hooks';

/**
 * For a view that loads a file: which attempt to load now, and the call that says the current
 * one failed. Only a failed load is tried again, once for each growth of `retry` (a count that
 * grows when the network is back).
 */
export function useRetryAfterFailure(retry: number): { attempt: number; failed: () => void } {
  const [hasFailed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!hasFailed) return;
    setFailed(false);
    setAttempt((n) => n + 1);
  }, [retry]);
  return { attempt, failed: () => setFailed(true) };
}
