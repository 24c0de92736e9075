import type { Lifecycle, LifecycleState } from './lifecycle';

type Listening = Promise<{ remove(): Promise<void> }>;

// The App plugin is loaded on first use: only the devices need it.
const appPlugin = () => import('@capacitor/app').then((module) => module.App);

/** The App plugin's state, pause and back-button events. */
export class NativeLifecycle implements Lifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void {
    const handles: Listening[] = [
      appPlugin().then((App) =>
        App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'inactive')),
      ),
      appPlugin().then((App) => App.addListener('pause', () => listener('paused'))),
    ];
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  }

  onBack(listener: () => boolean): () => void {
    // While a listener is registered the plugin leaves every back press to it.
    const handle: Listening = appPlugin().then((App) =>
      App.addListener('backButton', () => {
        // Into the background, like Android's own apps on their first page; the game stays where it was.
        if (!listener()) void App.minimizeApp();
      }),
    );
    return () => void handle.then((h) => h.remove());
  }
}
