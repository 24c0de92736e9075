// A whole host made of fakes, for tests that build a root of their own. Only tests import this.
import type { Platform, PlatformName } from '..';
import type { OfflineFiles } from '../offline/offline';
import { FakeAds } from './fake_ads';
import { type FakeAudioPlayer, fakeAudioFactory } from './fake_audio_player';
import { FakePushMessaging } from './fake_push';
import {
  FakeConnectivity,
  FakeDeviceInfo,
  FakeHttpClient,
  FakeLifecycle,
  FakePreferenceStore,
  FakeProcessExit,
  FakeScreenMetrics,
  FakeScreenSetup,
  FakeShareSheet,
  FakeUrlOpener,
} from './fakes';

export class FakeOfflineFiles implements OfflineFiles {
  starts = 0;
  /** Paths kept so far, each answered with a "kept:" address unless it is in `unreachable`. */
  readonly kept: string[] = [];
  readonly unreachable = new Set<string>();
  readonly fonts: Array<{ font: string; text: string }> = [];

  async start(): Promise<void> {
    this.starts++;
  }

  async keepAtHand(paths: readonly string[]): Promise<ReadonlyMap<string, string>> {
    this.kept.push(...paths);
    return new Map(paths.map((path) => [path, this.unreachable.has(path) ? path : `kept:${path}`]));
  }

  async loadFont(font: string, text: string): Promise<void> {
    this.fonts.push({ font, text });
  }
}

/** Every facility as a fake the test can drive and read back. */
export interface FakePlatform extends Platform {
  preferences: FakePreferenceStore;
  device: FakeDeviceInfo;
  urlOpener: FakeUrlOpener;
  shareSheet: FakeShareSheet;
  screen: FakeScreenSetup;
  screenMetrics: FakeScreenMetrics;
  lifecycle: FakeLifecycle;
  processExit: FakeProcessExit;
  offline: FakeOfflineFiles;
  connectivity: FakeConnectivity;
  audio: (() => FakeAudioPlayer) & { players: FakeAudioPlayer[] };
  http: FakeHttpClient;
  push: FakePushMessaging;
  ads: FakeAds;
}

/** A fresh host of fakes: a browser unless told otherwise, its store seeded with `stored`. */
export function fakePlatform(name: PlatformName = 'web', stored: Record<string, string> = {}): FakePlatform {
  return {
    name,
    isNative: name !== 'web',
    preferences: new FakePreferenceStore(stored),
    device: new FakeDeviceInfo(),
    urlOpener: new FakeUrlOpener(),
    shareSheet: new FakeShareSheet(),
    screen: new FakeScreenSetup(),
    screenMetrics: new FakeScreenMetrics(),
    lifecycle: new FakeLifecycle(),
    processExit: new FakeProcessExit(),
    offline: new FakeOfflineFiles(),
    connectivity: new FakeConnectivity(),
    audio: fakeAudioFactory(),
    http: new FakeHttpClient(),
    push: new FakePushMessaging(),
    ads: new FakeAds(),
  };
}
