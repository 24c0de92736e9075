import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useGames } from './harness.ts';
import { playBoard } from './play.ts';

const games = useGames();

/**
 * Whether the animation in `view` has drawn anything: its box as shown differs from the same box
 * with the canvas hidden. A worker that failed leaves the canvas blank, and tells the page nothing.
 */
async function drawn(view: Locator): Promise<boolean> {
  const canvas = view.locator('canvas');
  const shown = await view.screenshot({ animations: 'allow' });
  await canvas.evaluate((element) => {
    (element as HTMLElement).style.visibility = 'hidden';
  });
  const behind = await view.screenshot({ animations: 'allow' });
  await canvas.evaluate((element) => {
    (element as HTMLElement).style.visibility = '';
  });
  return !shown.equals(behind);
}

describe('the animations drawn off the page thread', () => {
  it('the splash draws its animation on a canvas a worker draws on', async () => {
    const { page } = await games.open({ splash: 'real' });
    const view = page.locator('[data-testid="splash"] .lottie-view');
    await view.locator('canvas').waitFor();
    await expect.poll(() => drawn(view), { timeout: 10_000 }).toBe(true);
  });

  it('the praise draws its animation on a canvas a worker draws on', async () => {
    const { page } = await games.open({ prefs: { app_lang: 'en' } });
    await playBoard(page, 'mouse');
    const view = page.locator('[data-testid="praise-dialog"] .lottie-view');
    await view.locator('canvas').waitFor();
    await expect.poll(() => drawn(view), { timeout: 10_000 }).toBe(true);
  });
});
