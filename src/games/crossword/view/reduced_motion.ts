let query: MediaQueryList | undefined;

/**
 * Whether the system asks for reduced motion. Read as each glide starts, so a change of the
 * setting is followed from the next one; the query is made once.
 */
export function motionReduced(): boolean {
  if (!query && typeof matchMedia === 'function') query = matchMedia('(prefers-reduced-motion: reduce)');
  return query?.matches === true;
}
