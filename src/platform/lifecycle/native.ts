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

  onBack(listener: () => void): () => void {
    const handle: Listening = appPlugin().then((App) => App.addListener('backButton', () => listener()));
    return () => void handle.then((h) => h.remove());
  }
}
