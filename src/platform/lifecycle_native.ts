/*
 * Passes the App plugin's state, pause and back-button events to a listener and gives back a
 * function that ends the listening.
 */
import { App } from '@capacitor/app';
import type { Lifecycle, LifecycleState } from './lifecycle';

export class NativeLifecycle implements Lifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void {
    const handles = [
      App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'inactive')),
      App.addListener('pause', () => listener('paused')),
    ];
    return () => {
      // addListener gives a promise, so removal is chained on it and also works when asked for
      // before registration has finished.
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  }

  onBack(listener: () => void): () => void {
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  }
}
