// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { byTestId, renderView, settleDrawn, testRoot } from '../test_root';
import { NavigatorOutlet } from '../toolkit/navigator_outlet';
import { notificationDialog } from './notification_dialog';

/**
 * Set by `drawApp` and called after each test. Only the latest view is held, so a test that drew
 * twice would leave its first one mounted.
 */
let unmount: (() => void) | undefined;

afterEach(() => {
  unmount?.();
  // Cleared so that a test failing before it renders does not unmount the previous test's view
  // again.
  unmount = undefined;
});

/** The navigator's outlet over a page, as the app draws it. */
async function drawApp() {
  const root = await testRoot();
  const { services } = root;
  // A page lies under the dialog so tests can check that closing removes the dialog's route alone.
  const page = services.navigator.push(() => <div data-testid="page" />, null);
  const view = renderView(<NavigatorOutlet nav={services.navigator} />, services);
  unmount = view.unmount;
  return { ...root, box: view.box, page };
}

async function openDialog(title: string, body: string, screen?: { width: number; height: number }) {
  const app = await drawApp();
  const { services, platform } = app;
  if (screen) platform.screenMetrics.resize(screen);
  let closed = false;
  // Not awaited: the promise completes only when the dialog closes, so waiting here would hang
  // before a test could tap.
  void notificationDialog(
    { title, body },
    { ...services, screenWidth: () => platform.screenMetrics.size().width },
  ).then(() => {
    closed = true;
  });
  await settleDrawn();
  const dialog = byTestId(app.box, 'notification-dialog');
  if (!dialog) throw new Error('No notification dialog was drawn');
  // `isClosed` is a function because the flag changes after this returns; a plain boolean would
  // stay false.
  return { ...app, dialog, isClosed: () => closed };
}

const tap = async (element: Element | null | undefined) => {
  // A missing target throws here, so a tap that hit nothing cannot pass for a dialog that ignored
  // it.
  if (!(element instanceof HTMLElement)) throw new Error('Nothing to tap');
  act(() => element.click());
  await settleDrawn();
};

describe('the notification dialog', () => {
  it('shows its title and body as text, never as markup', async () => {
    const { dialog } = await openDialog('Hello <i>there</i>', '<b>x</b> & <img src=x onerror=alert(1)>');
    expect(byTestId(dialog, 'notification-title')?.textContent).toBe('Hello <i>there</i>');
    expect(byTestId(dialog, 'notification-body')?.textContent).toBe(
      '<b>x</b> & <img src=x onerror=alert(1)>',
    );
    // These are the elements the strings would create if parsed. The image is matched by its
    // source because the card draws images of its own.
    expect(dialog.querySelector('i, b, img[src="x"]')).toBeNull();
  });

  // Targets are functions because the table is built before the dialog exists. The barrier is
  // reached as the dialog element's parent.
  it.each([
    { way: 'the OK button', target: (dialog: HTMLElement) => byTestId(dialog, 'notification-ok') },
    { way: 'the close icon', target: (dialog: HTMLElement) => byTestId(dialog, 'notification-close') },
    { way: 'a tap on the barrier beside it', target: (dialog: HTMLElement) => dialog.parentElement },
  ])('closes with $way, and only then completes', async ({ target }) => {
    const { services, box, page, dialog, isClosed } = await openDialog('Title', 'Body');
    expect(isClosed()).toBe(false);
    await tap(target(dialog));
    expect(isClosed()).toBe(true);
    expect(byTestId(box, 'notification-dialog')).toBeNull();
    expect(services.navigator.routes.value).toEqual([page]);
    expect(byTestId(box, 'page')).not.toBeNull();
  });

  it.each([
    { width: 640, height: 360 },
    { width: 844, height: 390 },
    { width: 915, height: 412 },
    { width: 1366, height: 1024 },
  ])(
    'on a $width x $height screen, draws its icon and close icon square, the close big enough for a finger',
    async (screen) => {
      // The widths fall on both sides of the dialog's 900 px step: 640 and 844 ask for 50 units,
      // 915 and 1366 for 100, with the same 44 px floor under both.
      const { dialog } = await openDialog('Title', 'Body', screen);
      // Reads the inline style the component sets, as happy-dom computes no layout; `parseFloat`
      // turns '44px' into 44.
      const side = (element: Element | null | undefined) => {
        const { width, height } = (element as HTMLElement).style;
        return { width: Number.parseFloat(width), height: Number.parseFloat(height) };
      };
      const icon = side(dialog.querySelector('.notification-icon'));
      const close = side(byTestId(dialog, 'notification-close'));
      expect(icon.width).toBe(icon.height);
      expect(close.width).toBe(close.height);
      expect(close.width).toBeGreaterThanOrEqual(44);
      // No taller than the icon beside it, so it never reaches the title below.
      expect(close.height).toBeLessThanOrEqual(icon.height);
    },
  );

  it.each([
    ['ar', 'حسنا'],
    ['en', 'OK'],
  ] as const)("writes its OK in the game's language (%s)", async (lang, label) => {
    const app = await drawApp();
    act(() => app.services.translator.setLocale({ languageCode: lang }));
    // Opened here rather than through `openDialog`, since the locale is set between drawing the
    // app and opening the dialog.
    void notificationDialog({ title: 'Title', body: 'Body' }, { ...app.services, screenWidth: () => 844 });
    await settleDrawn();
    expect(byTestId(app.box, 'notification-ok')?.textContent).toBe(label);
  });

  it('stays open at a tap on the card itself', async () => {
    const { box, dialog, isClosed } = await openDialog('Title', 'Body');
    // A click bubbles up to the barrier around the dialog, so these taps check that one starting
    // on the card is not taken for a tap beside it.
    await tap(byTestId(dialog, 'notification-body'));
    await tap(dialog);
    expect(isClosed()).toBe(false);
    expect(byTestId(box, 'notification-dialog')).toBe(dialog);
  });

  it('is what the app shows for a notification received while it is in front', async () => {
    const { services, platform, box } = await drawApp();
    // No token: the set-up sends nothing to the game service.
    platform.push.token = null;
    services.fcm.start();
    await settleDrawn();
    // The message carries a plain title as well as Arabic texts; the expectations below want the
    // Arabic ones.
    platform.push.receive({ notification: { title: 'News' }, data: { ar_title: 'عنوان', ar_body: 'نص' } });
    await settleDrawn();
    const dialog = byTestId(box, 'notification-dialog');
    expect(byTestId(dialog ?? box, 'notification-title')?.textContent).toBe('عنوان');
    expect(byTestId(dialog ?? box, 'notification-body')?.textContent).toBe('نص');
    await tap(byTestId(box, 'notification-ok'));
    expect(byTestId(box, 'notification-dialog')).toBeNull();
  });
});
