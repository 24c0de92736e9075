// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppConfig } from '../config';
import { answerGate, byTestId, renderView, settleDrawn, testRoot, versionAnswer } from '../test_root';
import { NavigatorOutlet } from '../toolkit/navigator_outlet';

let unmount: (() => void) | undefined;

afterEach(() => {
  unmount?.();
  unmount = undefined;
});

/** The forced-update dialog as the update check opens it, over a page. */
async function openDialog(platformName: 'android' | 'ios', screen?: { width: number; height: number }) {
  const root = await testRoot({ platform: platformName });
  const { services, platform } = root;
  if (screen) platform.screenMetrics.resize(screen);
  services.navigator.push(() => <div data-testid="page" />, null);
  const view = renderView(<NavigatorOutlet nav={services.navigator} />, services);
  unmount = view.unmount;
  // Set before the check runs, so that its request finds this answer waiting.
  platform.http.answer(versionAnswer({ android: '2.0.0', ios: '2.0.0' }));
  // The check answers while the dialog is still open; if it waited for the closing, this line
  // would never finish.
  expect(await services.appController.shouldUpdate()).toBe(true);
  await settleDrawn();
  const dialog = byTestId(view.box, 'update-dialog');
  if (!dialog) throw new Error('The update check opened no dialog');
  // Looks the button up again at every tap, so it still works after the dialog has been redrawn,
  // and names the missing button when there is none.
  const tap = async (button: string) => {
    const target = byTestId(dialog, button);
    if (!target) throw new Error(`No ${button} in the dialog`);
    act(() => target.click());
    await settleDrawn();
  };
  return { ...root, box: view.box, dialog, tap };
}

// `storeUrl` is a function because the config exists only once a test has built its root.
describe.each([
  { platformName: 'android', storeUrl: (config: AppConfig) => config.androidStoreUrl },
  { platformName: 'ios', storeUrl: (config: AppConfig) => config.iosStoreUrl },
] as const)('the forced-update dialog on $platformName', ({ platformName, storeUrl }) => {
  it('opens the store page at update, once a grown-up answers the gate, and stays', async () => {
    const { services, platform, box, dialog, tap } = await openDialog(platformName);
    await tap('update-button');
    // Still empty after the tap: the request may go out only once the gate is answered.
    expect(platform.urlOpener.requests).toEqual([]);
    await answerGate(box);
    expect(platform.urlOpener.requests).toEqual([storeUrl(services.config)]);
    // The very same element, so the dialog stayed open throughout and was not closed and opened
    // anew.
    expect(byTestId(box, 'update-dialog')).toBe(dialog);
    expect(platform.processExit.exits).toBe(0);

    // Back from the store without updating: the only ways out are still there.
    await tap('update-button');
    await answerGate(box);
    // A second request shows that the first trip to the store did not use the button up.
    expect(platform.urlOpener.requests).toHaveLength(2);
  });

  it('ends the app at cancel', async () => {
    const { platform, tap } = await openDialog(platformName);
    await tap('cancel-button');
    // The test platform counts exits instead of ending the process, so the test can go on to check
    // that cancel opened no store page.
    expect(platform.processExit.exits).toBe(1);
    expect(platform.urlOpener.requests).toEqual([]);
  });
});

describe('the forced-update dialog on any screen', () => {
  it.each([
    { width: 640, height: 360 },
    { width: 1366, height: 1024 },
  ])('draws the app icon square on a $width x $height screen', async (screen) => {
    const { dialog } = await openDialog('android', screen);
    const icon = dialog.querySelector('img') as HTMLImageElement;
    // Compares the style strings whole, so the units must agree as well as the numbers.
    expect(icon.style.width).toBe(icon.style.height);
    // Two missing sizes would also be equal above; parseFloat turns an empty string into NaN,
    // which fails here.
    expect(Number.parseFloat(icon.style.width)).toBeGreaterThan(0);
  });
});
