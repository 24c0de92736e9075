// A composition root of fakes, and a way to draw a view under it. Only tests import this module.
// Views redraw on their signals as they do in the app, which installs this at start-up.
import '@preact/signals';
import { type ComponentChildren, render } from 'preact';
import { act } from 'preact/test-utils';
import { vi } from 'vitest';
import { buildAppServices } from './composition_root';
import { type AppConfig, config } from './config';
import type { PlatformName } from './platform';
import type { HttpResponse } from './platform/http/http_client';
import { type FakePlatform, fakePlatform } from './platform/testing/fake_platform';
import { type AppServices, AppServicesContext } from './services/app_services';
import { seeded, settle } from './test_support';

/**
 * The test document lays nothing out, and its ResizeObserver never reports. This one reports
 * each element once, a task after it is observed, as a browser does after the element's first
 * layout; the sizes read then are the test document's.
 */
class TestResizeObserver implements ResizeObserver {
  private readonly watched = new Set<Element>();

  constructor(private readonly report: ResizeObserverCallback) {}

  observe(target: Element): void {
    this.watched.add(target);
    setTimeout(() => {
      if (!this.watched.has(target)) return;
      const box = [{ inlineSize: 0, blockSize: 0 }];
      const entry = {
        target,
        contentRect: target.getBoundingClientRect(),
        borderBoxSize: box,
        contentBoxSize: box,
        devicePixelContentBoxSize: box,
      };
      this.report([entry], this);
    }, 0);
  }

  unobserve(target: Element): void {
    this.watched.delete(target);
  }

  disconnect(): void {
    this.watched.clear();
  }
}
globalThis.ResizeObserver = TestResizeObserver;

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
  options: {
    platform?: PlatformName;
    stored?: Record<string, string>;
    seed?: number;
    config?: Partial<AppConfig>;
  } = {},
): Promise<TestRoot> {
  const platform = fakePlatform(options.platform, options.stored);
  const lines: string[] = [];
  const errors: unknown[] = [];
  const services = buildAppServices(platform, {
    config: { ...config, ...options.config },
    print: (line) => lines.push(line),
    log: () => {},
    reportError: (error) => errors.push(error),
    random: seeded(options.seed ?? 1),
  });
  await services.preferencesManager.initialize();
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

/** The game service's answer to the version request: the versions each platform requires. */
export function versionAnswer(versions: { android: string; ios: string }): HttpResponse {
  return {
    status: 200,
    body: JSON.stringify({ data: { ...versions, show_ads: { crossword_finish: 3 } } }),
  };
}

/** The element of `root` with this data-testid, or null. */
export function byTestId(root: ParentNode, id: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
}

/**
 * Lets every promise callback and zero-delay timer already queued run, then draws what changed
 * and runs the effects at once, without waiting for a frame.
 */
export async function settleDrawn(): Promise<void> {
  await act(settle);
}

/**
 * Under fake timers: lets `ms` pass, running every timer and promise callback due on the way,
 * then draws what changed and runs the effects, as a frame would.
 */
export async function passTime(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const numberWords = [
  ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'],
  ['صفر', 'واحد', 'اثنان', 'ثلاثة', 'أربعة', 'خمسة', 'ستة', 'سبعة', 'ثمانية', 'تسعة'],
];

/** The numbers the grown-ups' gate open under `root` asks for, read back from its words. */
export function gateDigits(root: ParentNode): number[] {
  const words = byTestId(root, 'gate-question')?.textContent?.split(/[,،]\s*/) ?? [];
  return words.map((word) => {
    const digit = Math.max(...numberWords.map((language) => language.indexOf(word)));
    if (digit < 0) throw new Error(`not a number word: ${word}`);
    return digit;
  });
}

/** Taps `digits` on the open gate's number pad, drawing what changed after each. */
export async function tapGateKeys(root: ParentNode, digits: readonly number[]): Promise<void> {
  for (const digit of digits) {
    const key = root.querySelector<HTMLElement>(`[data-testid="gate-key"][data-digit="${digit}"]`);
    if (!key) throw new Error(`no gate key ${digit}`);
    act(() => key.click());
    await settleDrawn();
  }
}

/** Answers the open gate as a grown-up would. */
export async function answerGate(root: ParentNode): Promise<void> {
  await tapGateKeys(root, gateDigits(root));
}
