/*
 * Runs the same two tests under both motion settings: reduced motion must stop the movement, yet
 * the dialog, the tiles and the praise still have to work. One test counts the animations running
 * on the update dialog's buttons; the other counts the keyboard tiles' glides while one letter is
 * used up, then plays the board out to its praise. Each sets the motion preference once the page
 * is open, before the movement it measures.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { advanceClock, serviceRequiringUpdate, useGames } from './harness.ts';
import { fillCell, letterCells, playBoard } from './play.ts';

const games = useGames();

/** The animations running in the elements `selector` finds, their own layers included. */
const runningIn = (page: Page, selector: string) =>
  page.evaluate(
    (within) =>
      [...document.querySelectorAll(within)].flatMap((element) =>
        element.getAnimations({ subtree: true }).filter((animation) => animation.playState === 'running'),
      ).length,
    selector,
  );

// `still` picks both the wording of the titles and the expected outcome, so a row's last two
// values must agree.
describe.each([
  ['no motion setting', 'no-preference', false],
  ['reduced motion asked for', 'reduce', true],
] as const)('with %s', (_, reducedMotion, still) => {
  it(`the breathing buttons ${still ? 'stand still' : 'breathe'}`, async () => {
    const service = await serviceRequiringUpdate();
    try {
      const { page } = await games.open({ url: service.url, splash: 'hold' });
      await page.emulateMedia({ reducedMotion });
      const dialog = page.locator('[data-testid="update-dialog"]');
      expect(await advanceClock(page, 20, () => dialog.isVisible())).toBe(true);
      // `runningIn` answers 0 when nothing matches, so without this wait the reduced motion case
      // could pass with no button drawn.
      await page.locator('.dancing-button').first().waitFor();
      expect((await runningIn(page, '.dancing-button')) > 0).toBe(!still);
    } finally {
      await service.close();
    }
  });

  it(`the tiles ${still ? 'take their new places at once' : 'glide'} as a letter is used up, and the praise plays`, async () => {
    const { page } = await games.open({ prefs: { app_lang: 'en' } });
    await page.emulateMedia({ reducedMotion });
    const cells = await letterCells(page);
    const order = await page.$$eval('[data-testid="keyboard"] [data-testid="tile"]', (tiles) =>
      tiles.map((tile) => tile.getAttribute('data-letter') ?? ''),
    );
    // The first tile's letter used up: every other tile moves one place along.
    const first = cells.filter((cell) => cell.letter === order[0]);
    // Must be in place before the first drop. Removing `data-gliding` is reported as a change too,
    // so only changes that leave it present count. The total sits on `window` for the later
    // `evaluate` to read.
    await page.evaluate(() => {
      const w = window as unknown as { __e2eGlides: number };
      w.__e2eGlides = 0;
      new MutationObserver((changes) => {
        for (const change of changes)
          if (
            change.attributeName === 'data-gliding' &&
            (change.target as Element).hasAttribute('data-gliding')
          )
            w.__e2eGlides++;
      }).observe(document.querySelector('[data-testid="keyboard"]') as Element, {
        attributes: true,
        subtree: true,
      });
    });
    // `playBoard` reads the cells afresh afterwards and skips those filled here.
    for (const cell of first) await fillCell(page, cell, 'mouse');
    const glides = await page.evaluate(() => (window as unknown as { __e2eGlides: number }).__e2eGlides);
    if (still) expect(glides).toBe(0);
    else expect(glides).toBeGreaterThan(0);

    // The praise is the praise: it shows, its animation drawn, with reduced motion too.
    await playBoard(page, 'mouse');
    const praise = page.locator('[data-testid="praise-dialog"]');
    await praise.waitFor({ state: 'visible' });
    await praise.locator('.lottie-view canvas').waitFor();
  });
});
