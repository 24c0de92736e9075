import { type ListenerHandle, ownListener } from '../listener_handle';
import type { Lifecycle, LifecycleState } from './lifecycle';

/** The page's visibility, focus and hide events stand for the app's life cycle. */
export class WebLifecycle implements Lifecycle {
  onChange(listener: (state: LifecycleState) => void): Promise<ListenerHandle> {
    const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onBlur = () => listener('inactive');
    const onFocus = () => listener('resumed');
    const onPageHide = () => listener('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    window.addEventListener('pagehide', onPageHide);
    return ownListener(() => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('pagehide', onPageHide);
    });
  }

  onBack(_listener: () => boolean): Promise<ListenerHandle> {
    // A browser's back button leaves the page; there is no in-app back action to catch.
    return ownListener(() => {});
  }
}
