import type { ListenerHandle } from '../listener_handle';
import type { Lifecycle, LifecycleState } from './lifecycle';

// The App plugin is loaded on first use: only the devices need it. The module is handed on, never
// the plugin itself: a plugin answers every property, `then` included, so a promise resolved with
// it calls a native method "then" that does not exist and fails.
const appModule = () => import('@capacitor/app');

/** The App plugin's state, pause and back-button events. */
export class NativeLifecycle implements Lifecycle {
  async onChange(listener: (state: LifecycleState) => void): Promise<ListenerHandle> {
    const { App } = await appModule();
    const handles = await Promise.all([
      App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'inactive')),
      App.addListener('pause', () => listener('paused')),
    ]);
    return {
      remove: async () => {
        await Promise.all(handles.map((handle) => handle.remove()));
      },
    };
  }

  async onBack(listener: () => boolean): Promise<ListenerHandle> {
    const { App } = await appModule();
    // While a listener is registered the plugin leaves every back press to it.
    return App.addListener('backButton', () => {
      // Into the background, like Android's own apps on their first page; the game stays where it was.
      if (!listener()) void App.minimizeApp();
    });
  }
}
