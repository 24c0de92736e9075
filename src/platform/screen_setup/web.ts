import type { ScreenSetup } from './screen_setup';

/**
 * Browsers grant an orientation lock only in full screen and never hide their bars,
 * so both requests settle quietly: start-up must not hang or fail on them.
 */
export class WebScreenSetup implements ScreenSetup {
  async lockLandscape(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    if (typeof orientation?.lock !== 'function') return;
    await Promise.race([orientation.lock('landscape-primary').catch(() => {}), nextTask()]);
  }

  async hideSystemBars(): Promise<void> {}
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
