// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootState } from '../app';
import type { PlatformName } from '../platform';
import { firstScreenLatestMs } from '../services/first_screen';
import { flushDebugPrint } from '../shared/diagnostics/debug_print';
import { byTestId, passTime, renderView, testRoot, versionAnswer } from '../test_root';
import { NavigatorOutlet } from '../toolkit/navigator_outlet';
import { Splash } from './splash';
import { jinglePath, splashWaitMs } from './splash_sequence';

// The animation player needs a canvas the test's document does not draw.
vi.mock('lottie-web/build/player/lottie_light', () => import('../platform/testing/fake_lottie'));

const versionRequest = 'api/v1/game_version?name=crossword&app_version=2';
/**
 * Compared as text with what the fake player recorded, so the order of the keys matters as well as
 * their values.
 */
const jingleOpen = `open ${jinglePath} ${JSON.stringify({ autoStart: true, loop: false, forceOpen: false })}`;

/**
 * Stays undefined in the tests that take their view down themselves; `afterEach` then has nothing
 * to unmount.
 */
let unmount: (() => void) | undefined;

// The fake clock is set before a test builds its root, so waits such as the splash's four seconds
// pass only when the test moves time.
beforeEach(() => {
  vi.useFakeTimers();
  // The crossword's board writes its shape to the console.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  unmount?.();
  unmount = undefined;
  flushDebugPrint();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The app's first screen as the root draws it: the splash, alone on the navigator. */
async function startApp(platform: PlatformName = 'web') {
  const root = await testRoot({ platform });
  // The root's services may already have made players of their own. Counting them first makes the
  // next one created the splash's: with two there, the jingle is at index 2.
  const playersBefore = root.platform.audio.players.length;
  // Called for its effect on the navigator, which holds the splash's route afterwards; the outlet
  // below draws from it.
  createRootState(root.services);
  const view = renderView(<NavigatorOutlet nav={root.services.navigator} />, root.services);
  unmount = view.unmount;
  const [splashRoute] = root.services.navigator.routes.value;
  // `jingle` is a function so that the player is looked up when the test asks for it, not when the
  // app starts.
  return { ...root, box: view.box, splashRoute, jingle: () => root.platform.audio.players[playersBefore] };
}

describe('the splash screen', () => {
  it('plays its own jingle, checks for an update after four seconds, and goes on to the crossword', async () => {
    const { services, platform, box, splashRoute, jingle } = await startApp();
    const { http } = platform;
    http.answer(versionAnswer({ android: '1.0.0', ios: '1.0.0' }));
    // Holds the answer back, so the state during the check can be looked at before `release` lets
    // it finish.
    http.hold();
    expect(byTestId(box, 'splash')).not.toBeNull();

    await passTime(0);
    const player = jingle();
    expect(player).toBeDefined();
    expect(player?.calls[0]).toBe(jingleOpen);
    expect(player?.heard).toEqual([jinglePath]);
    // The music's player is not the jingle's.
    expect(services.myAudioPlayer.musicPlayer).not.toBe(player);
    expect(services.networkAudioPlayer.clipPlayer).not.toBe(player);

    // Stops one millisecond short of the wait, so that the single millisecond further down proves
    // the check starts exactly on time.
    await passTime(splashWaitMs - 1);
    expect(http.requests).toHaveLength(0);
    expect(services.appController.updateCheckRunning.value).toBe(false);

    await passTime(1);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]?.method).toBe('GET');
    expect(http.requests[0]?.url).toBe(`${services.config.gameServiceBaseUrl}${versionRequest}`);
    expect(services.appController.updateCheckRunning.value).toBe(true);
    // The jingle is no longer playing by the time the check is under way.
    expect(player?.isPlaying.value).toBe(false);
    expect(services.navigator.routes.value).toEqual([splashRoute]);
    expect(byTestId(box, 'crossword')).toBeNull();

    http.release();
    await passTime(0);
    const routes = services.navigator.routes.value;
    // The crossword takes the splash's place on the navigator instead of lying over it, so no
    // route leads back to the splash. Its element stays in the document until the fade is over.
    expect(routes).toHaveLength(1);
    expect(routes[0]).not.toBe(splashRoute);
    expect(byTestId(box, 'crossword')).not.toBeNull();
    expect(services.appController.updateCheckRunning.value).toBe(false);

    // Gone once the crossword has faded in, and its jingle with it.
    await passTime(1000);
    expect(byTestId(box, 'splash')).toBeNull();
    expect(player?.calls).toContain('release');
  });

  it('stays, with the forced-update dialog over it, when the service requires a newer version', async () => {
    const { services, platform, box, splashRoute } = await startApp('android');
    // Only the Android number is raised, so the dialog shows that the splash goes by the entry of
    // the system it runs on.
    platform.http.answer(versionAnswer({ android: '1.0.1', ios: '1.0.0' }));
    await passTime(0);
    await passTime(splashWaitMs);
    expect(byTestId(box, 'update-dialog')).not.toBeNull();
    expect(byTestId(box, 'splash')).not.toBeNull();
    expect(byTestId(box, 'crossword')).toBeNull();
    expect(services.navigator.routes.value[0]).toBe(splashRoute);
    // The check is left unfinished, so a network back starts again at the splash.
    expect(services.appController.updateCheckRunning.value).toBe(true);
  });

  it('reports a failed check and tries again three seconds later', async () => {
    const { services, platform, box, errors } = await startApp();
    const failure = new Error('No connection');
    // The fake client throws an `Error` from its queue and returns any other answer, so the first
    // check fails and the second succeeds.
    platform.http.answer(failure, versionAnswer({ android: '1.0.0', ios: '1.0.0' }));
    await passTime(0);
    await passTime(splashWaitMs);
    expect(platform.http.requests).toHaveLength(1);
    // Exactly one report: the failure is neither swallowed nor reported twice.
    expect(errors).toEqual([failure]);
    expect(byTestId(box, 'splash')).not.toBeNull();

    // 2999 ms and then 1 ms pin the retry to 3000 ms after the failure.
    await passTime(2999);
    expect(platform.http.requests).toHaveLength(1);
    await passTime(1);
    expect(platform.http.requests).toHaveLength(2);
    expect(byTestId(box, 'crossword')).not.toBeNull();
    expect(services.appController.updateCheckRunning.value).toBe(false);
  });

  // Each case brings the splash to its moment; `sent` is how many requests it has sent by then.
  it.each([
    { moment: 'before its first step', opened: false, sent: 0, bringTo: async () => {} },
    { moment: 'while its jingle plays', opened: true, sent: 0, bringTo: () => passTime(0) },
    {
      moment: 'during the update check',
      opened: true,
      sent: 1,
      // The first step starts the jingle, the second uses up the wait, which leaves one request
      // sent and held.
      bringTo: async () => {
        await passTime(0);
        await passTime(splashWaitMs);
      },
    },
  ])('taken down $moment, goes no further and releases its jingle', async ({ opened, sent, bringTo }) => {
    const { services, platform } = await testRoot();
    const { http } = platform;
    http.answer(versionAnswer({ android: '1.0.0', ios: '1.0.0' }));
    http.hold();
    // Drawn without a root state or an outlet, so the navigator starts empty and any step the
    // splash still took would show up as a route.
    const view = renderView(<Splash />, services);
    // The splash has its player as soon as it is drawn, even in the case where nothing has been
    // opened yet; the newest one is therefore its own.
    const player = platform.audio.players.at(-1);
    await bringTo();
    expect(http.requests).toHaveLength(sent);
    expect(player?.calls.includes(jingleOpen)).toBe(opened);

    view.unmount();
    // In the last case this hands a good answer to a check whose splash is gone; in the other two
    // no request is waiting.
    http.release();
    // A minute is far longer than the splash's wait and the retry delay together, so a timer left
    // running would have fired by now.
    await passTime(60_000);
    expect(http.requests).toHaveLength(sent);
    expect(services.navigator.routes.value).toEqual([]);
    expect(player?.calls).toContain('release');
    expect(player?.isPlaying.value).toBe(false);
  });

  it.each([
    { lang: 'ar', sample: 'ا ' },
    { lang: 'en', sample: 'a ' },
  ])(
    'fetches the faces the crossword writes with in $lang only once its own picture is on screen',
    async ({ lang, sample }) => {
      const { services, platform } = await testRoot({ stored: { app_lang: lang } });
      // Finished before the splash is drawn, since the stored language decides which sample text
      // is expected below.
      await services.appController._init();
      unmount = renderView(<Splash />, services).unmount;
      // The picture never reports in the test's document: the first screen's deadline lets them go.
      await passTime(firstScreenLatestMs - 1);
      // Nothing may be asked for up to the last millisecond before the deadline, so the fonts do
      // not compete with the splash's own picture.
      expect(platform.offline.fonts).toEqual([]);
      await passTime(1);
      // One request for each weight, in this order, beginning with "400 16px ArbFONTS". Both
      // languages use the same family; only the sample text differs.
      expect(platform.offline.fonts).toEqual(
        [400, 600, 700].map((weight) => ({ font: `${weight} 16px ArbFONTS`, text: sample })),
      );
    },
  );
});
