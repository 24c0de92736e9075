import { type ListenerHandle, ownListener } from '../listener_handle';
import type { ScreenMetrics, ScreenSize } from './screen_metrics';

/** The WebView's viewport, in CSS pixels (the logical pixels of the device). */
export class WebScreenMetrics implements ScreenMetrics {
  size(): ScreenSize {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  onChange(listener: () => void): Promise<ListenerHandle> {
    const changed = () => listener();
    window.addEventListener('resize', changed);
    return ownListener(() => window.removeEventListener('resize', changed));
  }
}
