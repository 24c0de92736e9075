import { Capacitor } from '@capacitor/core';
import { config } from '../config';
import type { AudioPlayerFactory } from './audio_player';
import { createHowlerAudioFactory } from './audio_player_howler';
import type { Connectivity } from './connectivity';
import { CapacitorConnectivity } from './connectivity_capacitor';
import type { DeviceInfo } from './device_info';
import { CapacitorDeviceInfo } from './device_info_capacitor';
import type { Lifecycle } from './lifecycle';
import { NativeLifecycle } from './lifecycle_native';
import { WebLifecycle } from './lifecycle_web';
import type { PreferenceStore } from './preference_store';
import { CapacitorPreferenceStore } from './preference_store_capacitor';
import type { ProcessExit } from './process_exit';
import { NativeProcessExit } from './process_exit_native';
import { WebProcessExit } from './process_exit_web';
import type { ScreenMetrics } from './screen_metrics';
import { WebScreenMetrics } from './screen_metrics_web';
import type { ScreenSetup } from './screen_setup';
import { NativeScreenSetup } from './screen_setup_native';
import { WebScreenSetup } from './screen_setup_web';
import type { ShareSheet } from './share_sheet';
import { NativeShareSheet } from './share_sheet_native';
import { WebShareSheet } from './share_sheet_web';
import type { UrlOpener } from './url_opener';
import { NativeUrlOpener } from './url_opener_native';
import { WebUrlOpener } from './url_opener_web';

/** Every host facility the program uses, picked once for the platform it runs on. */
export interface Platform {
  isNative: boolean;
  preferences: PreferenceStore;
  device: DeviceInfo;
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
  screen: ScreenSetup;
  screenMetrics: ScreenMetrics;
  lifecycle: Lifecycle;
  processExit: ProcessExit;
  connectivity: Connectivity;
  /** Makes a player of packaged sounds; each user keeps its own. */
  audio: AudioPlayerFactory;
}

let chosen: Platform | undefined;

export function defaultPlatform(): Platform {
  chosen ??= Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();
  return chosen;
}

function shared() {
  return {
    preferences: new CapacitorPreferenceStore(),
    device: new CapacitorDeviceInfo(config.appVersion),
    connectivity: new CapacitorConnectivity(),
    // Howler plays in the WebView on the devices as in the browser.
    audio: createHowlerAudioFactory(),
    // The WebView's viewport on the devices and in the browser alike.
    screenMetrics: new WebScreenMetrics(),
  };
}

function nativePlatform(): Platform {
  return {
    ...shared(),
    isNative: true,
    urlOpener: new NativeUrlOpener(),
    shareSheet: new NativeShareSheet(),
    screen: new NativeScreenSetup(),
    lifecycle: new NativeLifecycle(),
    processExit: new NativeProcessExit(),
  };
}

function webPlatform(): Platform {
  return {
    ...shared(),
    isNative: false,
    urlOpener: new WebUrlOpener(),
    shareSheet: new WebShareSheet(),
    screen: new WebScreenSetup(),
    lifecycle: new WebLifecycle(),
    processExit: new WebProcessExit(),
  };
}
