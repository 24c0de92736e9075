// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../config';
import { Crossword } from '../games/crossword/view/crossword_screen';
import { shareText } from '../games/crossword/view/share_text';
import { flushDebugPrint } from '../shared/diagnostics/debug_print';
import { byTestId, gateDigits, renderView, tapGateKeys, testRoot } from '../test_root';
import { scripted, settle } from '../test_support';
import { NavigatorOutlet } from '../toolkit/navigator_outlet';
import { drawGateDigits, gateAnswer, gateWords } from './gate_question';

// These cases call the pure gate functions directly, so no screen is mounted and `unmount` stays
// undefined.
describe('the gate question', () => {
  it('draws three digits and writes them out in the language of the game', () => {
    // Each digit is one `nextInt(10)` call, made from left to right, so the scripted draws come
    // back in their own order.
    const digits = drawGateDigits(scripted([3, 0, 9]));
    expect(digits).toEqual([3, 0, 9]);
    expect(gateWords(digits, 'en')).toBe('three, zero, nine');
    expect(gateWords(digits, 'ar')).toBe('ثلاثة، صفر، تسعة');
    // A stored language the game does not know still gets a question a parent can read.
    expect(gateWords(digits, 'fr')).toBe('three, zero, nine');
  });

  // Length is checked before content: [4] is already wrong but shorter than three, so it reads
  // `partial`. [3, 9, 0] has the right numbers in the wrong order and fails at its second place.
  it.each([
    [[], 'partial'],
    [[3, 0], 'partial'],
    // A wrong number is told only at the end, so the numbers cannot be found one by one.
    [[4], 'partial'],
    [[3, 0, 9], 'right'],
    [[3, 9, 0], 'wrong'],
    [[9, 0, 3], 'wrong'],
  ])('answers %j with %s', (tapped, answer) => {
    expect(gateAnswer([3, 0, 9], tapped)).toBe(answer);
  });
});

/**
 * Set by `playScreen` and cleared after each test. It holds only the latest screen, so a test that
 * mounts two must unmount the first itself.
 */
let unmount: (() => void) | undefined;

beforeEach(() => {
  // The board writes its shape to the console.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  unmount?.();
  unmount = undefined;
  // Comes before the mocks are restored, so anything it writes with `console.log` still meets the
  // silenced one.
  flushDebugPrint();
  vi.restoreAllMocks();
});

/** The crossword screen with its dialogs, on a started root. */
async function playScreen(options: { stored?: Record<string, string>; config?: Partial<AppConfig> } = {}) {
  // `options.stored` is spread last, so a test can override `apple_review`. With 'true' the share
  // button is on the screen, which the share cases need.
  const root = await testRoot({
    stored: { apple_review: 'true', ...options.stored },
    config: options.config,
  });
  const { services, platform } = root;
  // Runs before the first render, so the stored `app_lang`, or the default language when none is
  // stored, is already in force when the board is drawn.
  await services.appController._init();
  // The outlet is rendered beside the screen because the dialogs are routes of the navigator.
  // `find` therefore sees the screen's controls and the dialogs' alike.
  const view = renderView(
    <>
      <Crossword />
      <NavigatorOutlet nav={services.navigator} />
    </>,
    services,
  );
  unmount = view.unmount;
  await settle();
  const find = (id: string) => byTestId(view.box, id);
  const tap = async (id: string) => {
    const element = find(id);
    // A missing control fails here with its test id, instead of letting a later "nothing opened"
    // check pass for the wrong reason.
    if (!element) throw new Error(`nothing to tap: ${id}`);
    act(() => element.click());
    await settle();
  };
  // Counts the gates instead of looking for one, so a second gate stacked on the first would show
  // as 2.
  const gates = () => view.box.querySelectorAll('[data-testid="grown-ups-gate"]').length;
  const asked = () => gateDigits(view.box);
  const tapDigits = (digits: number[]) => tapGateKeys(view.box, digits);
  // A wrong answer changes only the first digit, and the remainder keeps it on a key: 9 becomes 0.
  // As many digits are tapped as were asked, so the result is `wrong` and not `partial`.
  const answer = async (right = true) =>
    tapDigits(asked().map((digit, i) => (right || i > 0 ? digit : (digit + 1) % 10)));
  return { ...root, services, platform, view, find, tap, gates, asked, tapDigits, answer };
}

describe('the grown-ups gate before every way out', () => {
  it.each([
    ['the privacy link', 'privacy-link', 'page'],
    ['the share button', 'share-button', 'sheet'],
  ])('%s opens nothing until the gate is answered, then exactly one %s', async (_, control, kind) => {
    const screen = await playScreen();
    // A function, so each check reads the platform's record afresh. `kind` picks the record:
    // opened pages or shared texts.
    const opened = () =>
      kind === 'page' ? screen.platform.urlOpener.requests : screen.platform.shareSheet.shared;
    await screen.tap(control);
    expect(screen.gates()).toBe(1);
    // A second tap while the gate is up asks no second gate and opens nothing more later.
    await screen.tap(control);
    expect(screen.gates()).toBe(1);
    // Two of three digits leave the answer `partial`, so the gate must still be up and the way out
    // unopened.
    await screen.tapDigits(screen.asked().slice(0, 2));
    expect(opened()).toEqual([]);
    await screen.tapDigits(screen.asked().slice(2));
    await settle();
    expect(screen.gates()).toBe(0);
    expect(opened()).toHaveLength(1);
    // Only the page's address is compared here; the shared text is checked in the corner's own
    // test.
    if (kind === 'page') expect(opened()).toEqual([screen.services.config.privacyPolicyUrl]);
  });

  it.each([
    ['a wrong answer', async (screen: Awaited<ReturnType<typeof playScreen>>) => screen.answer(false)],
    ['its close button', async (screen: Awaited<ReturnType<typeof playScreen>>) => screen.tap('gate-close')],
    [
      'the back action',
      async (screen: Awaited<ReturnType<typeof playScreen>>) => {
        // `void` drops the handler's result, so `act` gets a callback that returns nothing and
        // treats it as synchronous.
        act(() => void screen.services.navigator.handleSystemBack());
        await settle();
      },
    ],
  ])('%s closes the gate and opens nothing', async (_, leave) => {
    const screen = await playScreen();
    await screen.tap('privacy-link');
    await leave(screen);
    expect(screen.gates()).toBe(0);
    expect(screen.platform.urlOpener.requests).toEqual([]);
    // The next tap asks afresh.
    await screen.tap('privacy-link');
    expect(screen.gates()).toBe(1);
  });

  it('asks in the language of the game', async () => {
    const arabic = await playScreen();
    await arabic.tap('privacy-link');
    expect(arabic.find('gate-question')?.textContent).toMatch(/^[\u0600-\u06ff،\s]+$/);
    // The second `playScreen` overwrites `unmount`, so the first screen has to go now or
    // `afterEach` could no longer reach it.
    unmount?.();
    const english = await playScreen({ stored: { app_lang: 'en' } });
    await english.tap('privacy-link');
    expect(english.find('gate-question')?.textContent).toMatch(/^[a-z,\s]+$/);
  });

  it('switched off in the build, lets the way out open at once', async () => {
    const screen = await playScreen({ config: { grownUpsGate: false } });
    await screen.tap('privacy-link');
    expect(screen.gates()).toBe(0);
    expect(screen.platform.urlOpener.requests).toEqual([screen.services.config.privacyPolicyUrl]);
  });
});

describe('the grown-ups corner', () => {
  // Reaches the corner as a grown-up does, through one answered gate, and checks that the corner
  // is absent until then.
  async function openCorner(options: { stored?: Record<string, string> } = {}) {
    const screen = await playScreen(options);
    await screen.tap('grown-ups-button');
    expect(screen.find('grown-ups-corner')).toBeNull();
    await screen.answer();
    expect(screen.find('grown-ups-corner')).not.toBeNull();
    return screen;
  }

  // The letters in document order, taken from letter cells only, so two boards can be compared as
  // lists.
  const boardLetters = (box: HTMLElement) =>
    [...box.querySelectorAll('[data-testid="cell"][data-kind="letter"]')].map((cell) =>
      cell.getAttribute('data-letter'),
    );

  it('switches to English and back: the stored language, the texts and a fresh board follow', async () => {
    const screen = await openCorner();
    const arabicBoard = boardLetters(screen.view.box);
    // The `+` asks for at least one letter, so a board without letters fails instead of passing
    // unnoticed.
    expect(arabicBoard.join('')).toMatch(/^[\u0600-\u06ff]+$/);

    await screen.tap('language-en');
    expect(screen.platform.preferences.persisted.get('app_lang')).toBe('en');
    expect(screen.services.appController.lang).toBe('en');
    expect(screen.find('language-en')?.getAttribute('aria-pressed')).toBe('true');
    // The switch belongs to the screen, not the corner, so its label shows that the new language
    // reached the texts outside the dialog too.
    expect(screen.find('music-switch')?.getAttribute('aria-label')).toBe('Music');
    expect(boardLetters(screen.view.box).join('')).toMatch(/^[a-z]+$/);

    await screen.tap('language-ar');
    expect(screen.platform.preferences.persisted.get('app_lang')).toBe('ar');
    expect(screen.find('music-switch')?.getAttribute('aria-label')).toBe('الموسيقى');
    expect(boardLetters(screen.view.box).join('')).toMatch(/^[\u0600-\u06ff]+$/);
    // The corner stays open for the grown-up, until they close it.
    await screen.tap('corner-close');
    expect(screen.find('grown-ups-corner')).toBeNull();
  });

  it('keeps the board when the language chosen is the one in play', async () => {
    const screen = await openCorner();
    const before = boardLetters(screen.view.box);
    // No language was stored, so the game already plays in the default one, Arabic.
    // `changeLanguage` returns early for the same code and writes no signal that could bring a
    // fresh board.
    await screen.tap('language-ar');
    expect(boardLetters(screen.view.box)).toEqual(before);
  });

  it('turns the music off and on with the screen switch, which always agrees', async () => {
    const screen = await openCorner();
    // `toggle` goes by whether the player is playing. The first tap empties the track's path and
    // stops it; the second sets the path again before playing, since `play` does nothing with an
    // empty one.
    await screen.tap('corner-music');
    expect(screen.find('corner-music')?.dataset.state).toBe('off');
    expect(screen.find('music-switch')?.dataset.state).toBe('off');
    expect(screen.services.myAudioPlayer.isPlaying).toBe(false);
    await screen.tap('corner-music');
    expect(screen.find('music-switch')?.dataset.state).toBe('on');
    expect(screen.services.myAudioPlayer.isPlaying).toBe(true);
  });

  it('opens the privacy page and the share sheet without a second gate', async () => {
    const screen = await openCorner();
    await screen.tap('corner-privacy');
    await screen.tap('corner-share');
    // The gate answered in `openCorner` covers both taps: neither may leave a new one waiting.
    expect(screen.gates()).toBe(0);
    const { config } = screen.services;
    expect(screen.platform.urlOpener.requests).toEqual([config.privacyPolicyUrl]);
    expect(screen.platform.shareSheet.shared).toEqual([shareText(config.displayTitle, config.downloadLink)]);
  });

  it('offers share only where the screen does', async () => {
    // Overrides the 'true' that `playScreen` stores by default. Share disappears from screen and
    // corner together, while the privacy link does not depend on this preference.
    const screen = await openCorner({ stored: { apple_review: 'false' } });
    expect(screen.find('share-button')).toBeNull();
    expect(screen.find('corner-share')).toBeNull();
    expect(screen.find('corner-privacy')).not.toBeNull();
  });
});
