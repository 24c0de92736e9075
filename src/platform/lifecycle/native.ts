import type { ListenerHandle } from '../listener_handle';
import type { Lifecycle, LifecycleState } from './lifecycle';

// The App plugin is loaded on first use: only the devices need it.
const appPlugin = () => import('@capacitor/app').then((module) => module.App);

/** The App plugin's state, pause and back-button events. */
export class NativeLifecycle implements Lifecycle {
  async onChange(listener: (state: LifecycleState) => void): Promise<ListenerHandle> {
    const handles = await Promise.all([
      appPlugin().then((App) =>
        App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'inactive')),
      ),
      appPlugin().then((App) => App.addListener('pause', () => listener('paused'))),
    ]);
    return {
      remove: async () => {
        await Promise.all(handles.map((handle) => handle.remove()));
      },
    };
  }

  onBack(listener: () => boolean): Promise<ListenerHandle> {
    // While a listener is registered the plugin leaves every back press to it.
    return appPlugin().then((App) =>
      App.addListener('backButton', () => {
        // Into the background, like Android's own apps on their first page; the game stays where it was.
        if (!listener()) void App.minimizeApp();
      }),
    );
  }
}
