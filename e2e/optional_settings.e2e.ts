import { describe, expect, it } from 'vitest';
import { storedPref, useGames } from './harness.ts';
import { finishBoard } from './play.ts';

const games = useGames();

const versionRoute = '**/api/v1/game_version*';

/** A version answer whose versions are right, with `data`'s optional members as given. */
const versionAnswer = (data: Record<string, unknown>) =>
  JSON.stringify({ data: { android: '1.0.0', ios: '1.0.0', apple_review: false, ...data } });

interface OptionalSetting {
  name: string;
  data: Record<string, unknown>;
  /** The console line that says the setting was left off; none for an answer without it. */
  line?: string;
  /** Whether each of the first three boards is followed by an interstitial. */
  interstitials: boolean[];
}

const settings: OptionalSetting[] = [
  {
    name: 'crossword_finish as the text "3"',
    data: { show_ads: { crossword_finish: '3' } },
    line: 'GAME SERVICE: data.show_ads.crossword_finish is not a number ("3"): no interstitials',
    interstitials: [false, false, false],
  },
  {
    name: 'crossword_finish as true',
    data: { show_ads: { crossword_finish: true } },
    line: 'GAME SERVICE: data.show_ads.crossword_finish is not a number (true): no interstitials',
    interstitials: [false, false, false],
  },
  { name: 'show_ads missing', data: {}, interstitials: [false, false, false] },
  // The same route with a good value, so the rows above show an interstitial that could have come.
  {
    name: 'crossword_finish 3, as it should be',
    data: { show_ads: { crossword_finish: 3 } },
    interstitials: [false, false, true],
  },
];

describe('a version answer with a malformed optional setting', () => {
  it.each(settings)('$name: reaches the board at once and plays with that feature off', async (setting) => {
    const game = await games.open({
      prefs: { app_lang: 'en' },
      beforeLoad: async (page) => {
        await page.route(versionRoute, (route) =>
          route.fulfill({ contentType: 'application/json', body: versionAnswer(setting.data) }),
        );
      },
    });
    const said = () => game.consoleLines.filter((line) => line.startsWith('GAME SERVICE:'));
    // The page hands its console lines over a task after writing them.
    await expect.poll(said).toEqual(setting.line ? [setting.line] : []);
    const shown: boolean[] = [];
    for (const _ of setting.interstitials) shown.push(await finishBoard(game));
    expect(shown).toEqual(setting.interstitials);
    expect(said()).toEqual(setting.line ? [setting.line] : []);
  });

  it('a review flag of 1: reaches the board, says so and leaves sharing off', async () => {
    const game = await games.open({
      prefs: { app_lang: 'ar', apple_review: true },
      beforeLoad: async (page) => {
        await page.route(versionRoute, (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: versionAnswer({ apple_review: 1, show_ads: { crossword_finish: 3 } }),
          }),
        );
      },
    });
    expect(game.consoleLines).toContain(
      'GAME SERVICE: data.apple_review is not a boolean (1): sharing stays off',
    );
    expect(await storedPref(game.page, 'apple_review')).toBe('false');
    expect(await storedPref(game.page, 'ads-to-show')).toBe('{"crosswordFinish":3}');
  });
});
