import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../server/game_service.ts';
import { useGames } from './harness.ts';
import { fillCell, letterCells, type Pointer } from './play.ts';
import { countsOf, missedDropsOf, soak, summary } from './soak/child.ts';
import { soakSeed, startSoakService } from './soak/service.ts';

const games = useGames();
/** The short soak of every test run: 20 boards in each language, the two played side by side. */
const boards = 20;

describe('the soak, short', () => {
  let service: RunningService;
  beforeAll(async () => {
    // The build this run serves: one made elsewhere (E2E_DIST) is the one under test.
    service = await startSoakService(process.env.E2E_DIST);
  });
  afterAll(async () => {
    await service?.close();
  });

  it(`plays ${boards} boards in each language through refused drops, network losses, hidden pages and music taps`, async () => {
    const seed = soakSeed();
    console.log(`soak seed ${seed} (SOAK_SEED=${seed} replays it)`);
    const plays: { lang: string; pointer: Pointer; seed: number }[] = [
      { lang: 'ar', pointer: 'touch', seed },
      { lang: 'en', pointer: 'mouse', seed: seed + 1 },
    ];
    const played = await Promise.allSettled(
      plays.map(async (play) => {
        const game = await games.open({
          url: service.url,
          prefs: { app_lang: play.lang },
          touch: play.pointer === 'touch',
        });
        return soak(game, { name: play.lang, boards, seed: play.seed, pointer: play.pointer });
      }),
    );
    // Each run's missed drops are said before anything fails, the faulty run's included.
    const counted = played.map(countsOf);
    plays.forEach((play, i) => {
      const counts = counted[i];
      if (counts) console.log(`${play.lang} (${play.pointer}): ${summary(counts)}`);
      console.log(`${play.lang} (${play.pointer}): ${missedDropsOf(counts)}`);
    });
    for (const result of played) if (result.status === 'rejected') throw result.reason;
    for (const counts of counted) {
      if (!counts) continue;
      expect(counts.rightDrops.missed).toBe(0);
      // What failed while the network was away is drawn once it is back.
      expect(counts.missingImages).toEqual({});
      expect(counts.boards).toBe(boards);
      expect(Object.values(counts.wrongDrops).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
      // Taps and drags alike.
      expect(counts.rightTaps).toBeGreaterThan(0);
      expect(counts.rightTaps).toBeLessThan(counts.rightDrops.drops);
      expect(counts.wrongTaps).toBeGreaterThan(0);
      expect(counts.interstitials).toBeGreaterThan(0);
    }
  }, 600_000);
});

describe('a tap after a drag', () => {
  // A finger's drag must not leave a gesture behind that swallows the next tap.
  it('takes a finger tap on the music switch half a second after a finger drag', async () => {
    const { page } = await games.open({ prefs: { app_lang: 'en' }, touch: true });
    // Only from the second drag of a page on.
    for (const cell of (await letterCells(page)).slice(0, 2)) await fillCell(page, cell, 'touch');
    await page.waitForTimeout(500);
    const box = await page.locator('[data-testid="music-switch"]').boundingBox();
    if (!box) throw new Error('no music switch on screen');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForSelector('[data-testid="music-switch"][data-state="off"]', { timeout: 1500 });
  });
});
