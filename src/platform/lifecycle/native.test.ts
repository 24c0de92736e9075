import { describe, expect, it, vi } from 'vitest';
import { NativeLifecycle } from './native';

/** The App plugin as the adapter sees it: back presses fired by the test, the calls recorded. */
const app = vi.hoisted(() => {
  const state = {
    calls: [] as string[],
    backListeners: [] as (() => void)[],
    plugin: {
      async addListener(event: string, listener: () => void) {
        if (event === 'backButton') state.backListeners.push(listener);
        return { remove: async () => {} };
      },
      async minimizeApp() {
        state.calls.push('minimizeApp');
      },
      async exitApp() {
        state.calls.push('exitApp');
      },
    },
  };
  return state;
});
vi.mock('@capacitor/app', () => ({ App: app.plugin }));

describe('the Android back press', () => {
  it.each([
    ['had somewhere to go back to', true, []],
    ['had nowhere to go back to', false, ['minimizeApp']],
  ])('when the app %s, the app stays or goes into the background', async (_case, used, calls) => {
    app.calls.length = 0;
    app.backListeners.length = 0;
    const presses: string[] = [];
    await new NativeLifecycle().onBack(() => {
      presses.push('back');
      return used;
    });
    expect(app.backListeners).toHaveLength(1);
    app.backListeners[0]?.();
    expect(presses).toEqual(['back']);
    // Never ended: Android's own apps only leave the screen from their first page.
    expect(app.calls).toEqual(calls);
  });
});
