/*
 * Checks the calls a life-cycle change sets off and their order. The ads and music callbacks run
 * inside the handler itself, while the screen calls pass through promises, so those are compared
 * after settling.
 */
import { describe, expect, it } from 'vitest';
import { handleLifecycle } from './app_lifecycle';
import type { LifecycleState } from './platform/lifecycle/lifecycle';
import { FakeScreenSetup } from './platform/testing/fakes';
import { settle } from './test_support';

function targets() {
  const calls: string[] = [];
  const screen = new FakeScreenSetup();
  return {
    calls,
    screen,
    pauseMusic: () => calls.push('pause'),
    resumeMusic: () => calls.push('resume'),
    appResumed: () => calls.push('appResumed'),
  };
}

describe('handleLifecycle', () => {
  it.each<[LifecycleState, string[]]>([
    ['resumed', ['appResumed', 'resume']],
    ['inactive', ['pause']],
    ['paused', ['pause']],
    ['detached', ['pause']],
  ])('%s', async (state, expected) => {
    const t = targets();
    handleLifecycle(state, t);
    // Both landscape requests go out before a promise callback can run, which is why the two bar
    // calls come last in the list below.
    handleLifecycle(state, t);
    expect(t.calls).toEqual([...expected, ...expected]);
    await settle();
    // Landscape first, then the bars, on every change.
    expect(t.screen.calls).toEqual(['lockLandscape', 'lockLandscape', 'hideSystemBars', 'hideSystemBars']);
  });

  it('ignores a failed orientation request', async () => {
    const t = targets();
    // This replacement records nothing, so the empty list shows that a rejected lock also skips
    // hiding the bars.
    t.screen.lockLandscape = () => Promise.reject(new Error('denied'));
    handleLifecycle('resumed', t);
    await settle();
    expect(t.screen.calls).toEqual([]);
  });
});
