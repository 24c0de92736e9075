// A composition root of fakes, and a way to draw a view under it. Only tests import this module.
import { type ComponentChildren, render } from 'preact';
import { act } from 'preact/test-utils';
import { buildAppServices } from './composition_root';
import { config } from './config';
import type { PlatformName } from './platform';
import { type FakePlatform, fakePlatform } from './platform/testing/fake_platform';
import { type AppServices, AppServicesContext } from './services/app_services';
import { seeded } from './test_support';

export interface TestRoot {
  services: AppServices;
  platform: FakePlatform;
  /** Every plain console line the services wrote. */
  lines: string[];
  /** Every failure sent to the runtime's report. */
  errors: unknown[];
}

/**
 * The app's services built by the real composition root on a host of fakes, with seeded
 * randomness and recorded lines. The preferences are loaded, as the start-up does first.
 */
export async function testRoot(
  options: { platform?: PlatformName; stored?: Record<string, string>; seed?: number } = {},
): Promise<TestRoot> {
  const platform = fakePlatform(options.platform, options.stored);
  const lines: string[] = [];
  const errors: unknown[] = [];
  const services = buildAppServices(platform, {
    config,
    print: (line) => lines.push(line),
    log: () => {},
    reportError: (error) => errors.push(error),
    random: seeded(options.seed ?? 1),
  });
  await services.preferences.initialize();
  return { services, platform, lines, errors };
}

/** Draws `view` under the services, in a fresh box of the document; answers the box and how to take it down. */
export function renderView(view: ComponentChildren, services: AppServices) {
  const box = document.createElement('div');
  document.body.append(box);
  act(() => {
    render(<AppServicesContext.Provider value={services}>{view}</AppServicesContext.Provider>, box);
  });
  return {
    box,
    unmount: () => {
      act(() => render(null, box));
      box.remove();
    },
  };
}
