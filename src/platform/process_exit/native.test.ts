/*
 * Runs exit() once for each platform and compares the plugin calls it made, with the App plugin
 * replaced by a recorder.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeProcessExit } from './native';

/**
 * vi.mock is lifted above the imports, so the array its factory uses must be hoisted too.
 */
const calls = vi.hoisted(() => [] as string[]);
vi.mock('@capacitor/app', () => ({
  App: {
    async exitApp() {
      calls.push('exitApp');
    },
  },
}));

describe('ending the app', () => {
  it.each([
    ['android', ['exitApp']],
    // Apple lets no app end itself: the screen stays.
    ['ios', []],
  ] as const)('on %s', async (platform, expected) => {
    calls.length = 0;
    await new NativeProcessExit(platform).exit();
    expect(calls).toEqual(expected);
  });
});
