import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { Navigator, Route } from '../../../toolkit/navigator';

/**
 * Whether the page is in front: the events the app's life cycle is told of on the web, the
 * page's visibility, the window's focus and its hiding, which the devices' web views give as the
 * app leaves the screen and comes back. The page is taken to be in front as it starts.
 */
function pageInFront(): { inFront: ReadonlySignal<boolean>; stop: () => void } {
  const inFront = signal(document.visibilityState !== 'hidden');
  const visibility = () => (inFront.value = document.visibilityState !== 'hidden');
  const away = () => (inFront.value = false);
  const back = () => (inFront.value = document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', visibility);
  window.addEventListener('blur', away);
  window.addEventListener('focus', back);
  window.addEventListener('pagehide', away);
  window.addEventListener('pageshow', back);
  return {
    inFront,
    stop() {
      document.removeEventListener('visibilitychange', visibility);
      window.removeEventListener('blur', away);
      window.removeEventListener('focus', back);
      window.removeEventListener('pagehide', away);
      window.removeEventListener('pageshow', back);
    },
  };
}

/**
 * Whether the board of `route` is what the child sees: its page is the navigator's top route
 * (no dialog, gate, corner or no-internet page above it) and the page is in front. A board drawn
 * outside the navigator is never on top.
 */
export function boardOnTop(
  navigator: Navigator,
  route: Route | undefined,
): { onTop: ReadonlySignal<boolean>; stop: () => void } {
  const page = pageInFront();
  return {
    onTop: computed(() => {
      const routes = navigator.routes.value;
      return route !== undefined && routes[routes.length - 1] === route && page.inFront.value;
    }),
    stop: page.stop,
  };
}
