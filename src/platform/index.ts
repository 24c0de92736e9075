import { Capacitor } from '@capacitor/core';
import type { MobileAds } from './ads/ads';
import { NativeAds } from './ads/native';
import { WebAds } from './ads/web';
import type { AudioPlayerFactory } from './audio/audio_player';
import { createWebAudioFactory } from './audio/web';
import type { Connectivity } from './connectivity/connectivity';
import { WebAndNativeConnectivity } from './connectivity/web_and_native';
import type { DeviceInfo } from './device/device_info';
import { NativeDeviceInfo } from './device/native';
import { WebDeviceInfo } from './device/web';
import type { HttpClient } from './http/http_client';
import { NativeHttpClient } from './http/native';
import { WebHttpClient } from './http/web';
import type { Lifecycle } from './lifecycle/lifecycle';
import { NativeLifecycle } from './lifecycle/native';
import { WebLifecycle } from './lifecycle/web';
import { NativeOfflineFiles } from './offline/native';
import type { OfflineFiles } from './offline/offline';
import { WebOfflineFiles } from './offline/web';
import type { PreferenceStore } from './preferences/preference_store';
import { WebAndNativePreferenceStore } from './preferences/web_and_native';
import { NativeProcessExit } from './process_exit/native';
import type { ProcessExit } from './process_exit/process_exit';
import { WebProcessExit } from './process_exit/web';
import { NativePushMessaging } from './push/native';
import type { PushMessaging } from './push/push_messaging';
import { WebPushMessaging } from './push/web';
import type { ScreenMetrics } from './screen_metrics/screen_metrics';
import { WebScreenMetrics } from './screen_metrics/web';
import { NativeScreenSetup } from './screen_setup/native';
import type { ScreenSetup } from './screen_setup/screen_setup';
import { WebScreenSetup } from './screen_setup/web';
import { NativeShareSheet } from './share/native';
import type { ShareSheet } from './share/share_sheet';
import { WebShareSheet } from './share/web';
import { NativeUrlOpener } from './url_opener/native';
import type { UrlOpener } from './url_opener/url_opener';
import { WebUrlOpener } from './url_opener/web';

/** Every host facility the program uses, picked once for the platform it runs on. */
export interface Platform {
  /** Which host this is: the Android app, the iOS app or a browser. */
  name: PlatformName;
  isNative: boolean;
  preferences: PreferenceStore;
  device: DeviceInfo;
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
  screen: ScreenSetup;
  screenMetrics: ScreenMetrics;
  lifecycle: Lifecycle;
  processExit: ProcessExit;
  /** The web's offline copy of the game (its service worker); nothing on the devices. */
  offline: OfflineFiles;
  connectivity: Connectivity;
  /** Makes a player of packaged sounds; each user keeps its own. */
  audio: AudioPlayerFactory;
  http: HttpClient;
  push: PushMessaging;
  ads: MobileAds;
}

export type PlatformName = 'android' | 'ios' | 'web';

/** What the app tells the platform layer, which knows nothing of the app itself. */
export interface PlatformSettings {
  /** The version the web build reports; the devices report their installed one. */
  shippedVersion: string;
  /** The game service's address, ending in "/": the web's push relay lives there. */
  gameServiceBaseUrl: string;
  simulateAdFailures?: boolean; // The build's switch that makes the browser's simulated ad network fail every load.
}

let chosen: Platform | undefined;

/** Picks the adapters for this host; the start-up calls it once, before anything else. */
export function setUpPlatform(settings: PlatformSettings): Platform {
  if (chosen) throw new Error('The platform is already set up');
  chosen = Capacitor.isNativePlatform()
    ? nativePlatform(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')
    : webPlatform(settings);
  return chosen;
}

/** The adapters picked at start-up. */
export function defaultPlatform(): Platform {
  if (!chosen) throw new Error('The platform is not set up yet: the start-up sets it up first');
  return chosen;
}

function bothPlatforms() {
  return {
    preferences: new WebAndNativePreferenceStore(),
    connectivity: new WebAndNativeConnectivity(),
    // The app's WebView plays sound as the browser does.
    audio: createWebAudioFactory(),
    // The WebView's viewport on the devices and in the browser alike.
    screenMetrics: new WebScreenMetrics(),
  };
}

function nativePlatform(name: 'android' | 'ios'): Platform {
  return {
    ...bothPlatforms(),
    name,
    isNative: true,
    http: new NativeHttpClient(),
    push: new NativePushMessaging(),
    ads: new NativeAds(),
    device: new NativeDeviceInfo(name),
    urlOpener: new NativeUrlOpener(),
    shareSheet: new NativeShareSheet(),
    screen: new NativeScreenSetup(),
    lifecycle: new NativeLifecycle(),
    processExit: new NativeProcessExit(name),
    offline: new NativeOfflineFiles(),
  };
}

function webPlatform(settings: PlatformSettings): Platform {
  return {
    ...bothPlatforms(),
    name: 'web',
    isNative: false,
    http: new WebHttpClient(),
    push: new WebPushMessaging(settings.gameServiceBaseUrl),
    ads: new WebAds(settings.simulateAdFailures),
    device: new WebDeviceInfo(settings.shippedVersion),
    urlOpener: new WebUrlOpener(),
    shareSheet: new WebShareSheet(),
    screen: new WebScreenSetup(),
    lifecycle: new WebLifecycle(),
    processExit: new WebProcessExit(),
    // The production build has a service worker; the dev server has none.
    offline: new WebOfflineFiles(import.meta.env.PROD ? 'sw.js' : null),
  };
}
