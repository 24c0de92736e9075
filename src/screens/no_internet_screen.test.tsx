// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootState, MyApp } from '../app';
import { notificationDialog } from '../dialogs/notification_dialog';
import { animations } from '../platform/testing/fake_lottie';
import { lossGraceMs } from '../services/connection_observer';
import { flushDebugPrint } from '../shared/diagnostics/debug_print';
import { byTestId, passTime, renderView, testRoot, versionAnswer } from '../test_root';
import { splashWaitMs } from './splash_sequence';

// The animation player needs a canvas the test's document does not draw.
vi.mock('lottie-web/build/player/lottie_light', () => import('../platform/testing/fake_lottie'));

/**
 * Equal numbers for both systems, an answer that lets the splash go on to the crossword.
 */
const upToDate = versionAnswer({ android: '1.0.0', ios: '1.0.0' });

/**
 * Kept outside the tests so that `afterEach` can take the view down even when an expectation fails
 * halfway.
 */
let unmount: (() => void) | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  // The crossword's board writes its shape to the console.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The order counts: the view comes down while the fake clock is still in place, and
// `flushDebugPrint` runs while `console.log` is still silenced.
afterEach(() => {
  unmount?.();
  unmount = undefined;
  flushDebugPrint();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The whole app, started as the root starts it, on a device with a network. */
async function startApp() {
  const root = await testRoot();
  // No token: the push set-up sends nothing, so the version request is the only one.
  root.platform.push.token = null;
  const view = renderView(
    <MyApp services={root.services} platform={root.platform} state={createRootState(root.services)} />,
    root.services,
  );
  unmount = view.unmount;
  await passTime(0);
  return { ...root, box: view.box };
}

/** The app past its splash, on the crossword screen. */
async function startGame() {
  const app = await startApp();
  // Scripted before the splash's wait runs out, because the fake client rejects a request that
  // finds no answer in its queue.
  app.platform.http.answer(upToDate);
  await passTime(splashWaitMs);
  // The crossword's fade-in.
  await passTime(1000);
  expect(byTestId(app.box, 'crossword')).not.toBeNull();
  // The crossword's route object, handed on so that a test can later tell this same game from a
  // new one.
  const [game] = app.services.navigator.routes.value;
  return { ...app, game };
}

describe('the no-internet page', () => {
  it('draws its animation, icon and backgrounds from the art kept at the start, not from the network', async () => {
    const { services, platform, box } = await startGame();
    // Keeping the art is what turns the addresses into "kept:" ones: the fake offline files answer
    // each path with that prefix. The next test leaves this out and so finds the bare path.
    await services.artAtHand.keep();
    platform.connectivity.emit(false);
    // The page is due only once the loss has lasted the whole grace time.
    await passTime(lossGraceMs);
    const page = byTestId(box, 'no-internet') as HTMLElement;
    expect(page.style.backgroundImage).toContain('kept:assets/backgrounds/no_internet.webp');
    expect((page.querySelector('.no-internet-panel') as HTMLElement).style.backgroundImage).toContain(
      'kept:assets/backgrounds/no_internet_bg.webp',
    );
    expect(page.querySelector('img')?.getAttribute('src')).toBe('kept:assets/app_icon.png');
    // Retried because the animation is loaded later than the page is drawn. The last entry is read
    // because the list is never emptied between tests.
    await vi.waitFor(() => expect(animations.at(-1)?.path).toBe('kept:assets/animations/no_internet.json'));
  });

  it('covers the game while offline, ends the app at the back action, and goes when a network is back', async () => {
    const { services, platform, box, game } = await startGame();
    // Earlier tests leave their animations in the shared list, so only entries from this index on
    // can belong to this page.
    const loadedBefore = animations.length;
    platform.connectivity.emit(false);
    await passTime(lossGraceMs);
    expect(byTestId(box, 'no-internet')).not.toBeNull();
    expect(services.navigator.routes.value).toHaveLength(2);
    // The player is loaded on demand.
    const animation = await vi.waitFor(() => {
      const loaded = animations
        .slice(loadedBefore)
        .find((one) => one.path === 'assets/animations/no_internet.json');
      // Throwing is what makes `waitFor` try again; returning undefined would end the wait with
      // nothing found.
      if (!loaded) throw new Error('The page shows no animation');
      return loaded;
    });
    expect(animation.loop).toBe(true);

    // The press is taken: the host must not go back behind the page either.
    expect(platform.lifecycle.back()).toBe(true);
    await passTime(0);
    expect(platform.processExit.exits).toBe(1);
    // The fake exit only counts, so the app runs on and shows that the back action did not close
    // the page: game and page are both still there.
    expect(services.navigator.routes.value).toHaveLength(2);
    expect(byTestId(box, 'no-internet')).not.toBeNull();

    platform.connectivity.emit(true);
    // Coming back needs no grace time, unlike the loss.
    await passTime(0);
    expect(byTestId(box, 'no-internet')).toBeNull();
    expect(animation.destroyed).toBe(true);
    // The same game, not a new one or the splash.
    expect(services.navigator.routes.value).toEqual([game]);
    expect(byTestId(box, 'crossword')).not.toBeNull();
    expect(platform.processExit.exits).toBe(1);
  });

  it('goes alone when a network is back, leaving a dialog opened over it in place', async () => {
    const { services, platform, box, game } = await startGame();
    platform.connectivity.emit(false);
    await passTime(lossGraceMs);
    // Not awaited, since the dialog has to stay open for the rest of the test.
    void notificationDialog(
      { title: 'Title', body: 'Body' },
      { ...services, screenWidth: () => platform.screenMetrics.size().width },
    );
    await passTime(0);
    const dialog = services.navigator.routes.value.at(-1);

    platform.connectivity.emit(true);
    await passTime(0);
    expect(byTestId(box, 'no-internet')).toBeNull();
    expect(byTestId(box, 'notification-dialog')).not.toBeNull();
    // The page leaves from the middle of the stack: game, page, dialog becomes game, dialog.
    // Removing whatever is on top would have closed the dialog instead.
    expect(services.navigator.routes.value).toEqual([game, dialog]);
  });

  it('starts again at the splash when the network went during the update check', async () => {
    const { services, platform, box } = await startApp();
    const [splash] = services.navigator.routes.value;
    // One answer for the check about to be held, one for the check of the splash that replaces it.
    platform.http.answer(upToDate, upToDate);
    // Has to come before the wait ends: the fake client decides whether to hold a request at the
    // moment it is sent.
    platform.http.hold();
    await passTime(splashWaitMs);
    expect(services.appController.updateCheckRunning.value).toBe(true);

    platform.connectivity.emit(false);
    await passTime(lossGraceMs);
    expect(byTestId(box, 'no-internet')).not.toBeNull();
    platform.connectivity.emit(true);
    // The old check gets its good answer only after the network is back, when acting on it would
    // wrongly open the crossword. Releasing also ends the hold, so the next request is answered at
    // once.
    platform.http.release();
    await passTime(1000);
    const routes = services.navigator.routes.value;
    expect(routes).toHaveLength(1);
    // Compared by identity: a splash again, but on a new route.
    expect(routes[0]).not.toBe(splash);
    expect(byTestId(box, 'no-internet')).toBeNull();
    expect(byTestId(box, 'splash')).not.toBeNull();
    // The check that was under way goes nowhere; the new splash checks again.
    expect(byTestId(box, 'crossword')).toBeNull();
    await passTime(splashWaitMs);
    // One request from each splash; the first was not sent again.
    expect(platform.http.requests).toHaveLength(2);
    expect(byTestId(box, 'crossword')).not.toBeNull();
  });
});
