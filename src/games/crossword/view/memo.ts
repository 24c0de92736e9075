import { type ComponentType, createElement, type FunctionComponent } from 'preact';

/**
 * A component drawn again only when one of its props changes (compared one by one), or when a
 * signal it reads changes. Ours rather than the compatibility layer's: that layer rewrites
 * every element of the whole app as it is made, which costs each board a slow phone's time.
 */
export function memo<P extends object>(render: FunctionComponent<P>): ComponentType<P> {
  function Memoised(this: { props: P; shouldComponentUpdate?: (next: P) => boolean }, props: P) {
    this.shouldComponentUpdate = differs;
    return createElement(render, props);
  }
  Memoised.displayName = `memo(${render.displayName ?? render.name})`;
  return Memoised as unknown as ComponentType<P>;
}

function differs(this: { props: object }, next: object): boolean {
  const last = this.props as Record<string, unknown>;
  const now = next as Record<string, unknown>;
  for (const key in last) if (!(key in now)) return true;
  for (const key in now) if (last[key] !== now[key]) return true;
  return false;
}
