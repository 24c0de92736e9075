/**
 * Hands a failure the child must not see to the runtime's report of uncaught errors: through
 * `reportError` where the browser has it (Chrome 95, Safari 15.4), else as an uncaught throw in
 * a task of its own, which an older WebView reports the same way.
 */
export function reportUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') {
    report(error);
    return;
  }
  setTimeout(() => {
    throw error;
  }, 0);
}
