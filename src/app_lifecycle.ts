import type { LifecycleState } from './platform/lifecycle/lifecycle';
import type { ScreenSetup } from './platform/screen_setup/screen_setup';

/** What the root's life-cycle handler drives. */
export interface LifecycleTargets {
  screen: ScreenSetup;
  /** Pauses the background music where it is. */
  pauseMusic(): void;
  /** Continues the background music when a track is set. */
  resumeMusic(): void;
  /** Releases a pending wait for an interstitial to finish. */
  appResumed(): void;
}

/** Back in front: wake the ads and the music; going away: pause the music. Every change re-applies the screen set-up. */
export function handleLifecycle(state: LifecycleState, targets: LifecycleTargets): void {
  if (state === 'resumed') {
    targets.appResumed();
    targets.resumeMusic();
  } else {
    targets.pauseMusic();
  }
  reapplyScreenSetup(targets.screen);
}

/** Landscape-left alone, then the system bars hidden; neither is waited for and failures are ignored. */
export function reapplyScreenSetup(screen: ScreenSetup): void {
  screen
    .lockLandscape()
    .then(() => screen.hideSystemBars())
    .catch(() => {});
}
