/*
 * Wires the application's services together in one function and returns them as a single object
 * for the root and the views. A service that already exists is passed straight in, while values
 * that change or come later, such as the current language or the grown-ups gate, are reached
 * through closures at call time. The order of the constants therefore matters: the controller
 * comes before the gate, the voice player before the music player. Services act on the screen
 * through callbacks given here, for example the connection watch pushing a page on the shared
 * navigator.
 */
import { signal } from '@preact/signals-core';
import { type AppConfig, config as shippedConfig } from './config';
import { AppController } from './controllers/app_controller';
import { MusicSwitch } from './controllers/music_switch';
import { MyAudioPlayer } from './controllers/my_audio_player';
import { NetworkAudioPlayer } from './controllers/network_audio_player';
import { GrownUpsGate } from './dialogs/grown_ups_gate';
import { notificationDialog } from './dialogs/notification_dialog';
import { updateDialog } from './dialogs/update_dialog';
import { shareText } from './games/crossword/view/share_text';
import { defaultPlatform, type Platform } from './platform';
import { reportUncaught } from './platform/error_report';
import { afterNextPaint } from './platform/frames';
import { NoInternetScreen } from './screens/no_internet_screen';
import { Splash } from './screens/splash';
import { BannerPlace } from './services/ads/banner_place';
import { MyAdsCallbacksHandler } from './services/ads/my_ads_callbacks_handler';
import { childAudience, MyGoogleAdsService } from './services/ads/my_google_ads_service';
import type { AppServices } from './services/app_services';
import { ArtAtHand } from './services/art_at_hand';
import { MyConnectionObserver } from './services/connection_observer';
import { FirstScreen } from './services/first_screen';
import { FontLoader } from './services/font_loader';
import { JinglePlayer } from './services/jingle_player';
import { NetworkReturns } from './services/network_returns';
import { FCM } from './services/notifications/fcm';
import { PrivacyPolicy } from './services/privacy_policy';
import { ShareService } from './services/share_service';
import { requestTimeoutMs, Webservice } from './services/webservice';
import { DeviceIdSource } from './shared/device/device_id';
import { debugPrint } from './shared/diagnostics/debug_print';
import { printLog } from './shared/diagnostics/print_log';
import { launchUrl } from './shared/launch_url';
import { PreferencesManager } from './shared/preferences/preferences_manager';
import { mathRandom, type RandomSource } from './shared/random';
import { ScreenWatch } from './shared/sizing/screen_watch';
import { SizeUtils } from './shared/sizing/size_utils';
import { ZoomHelper } from './shared/sizing/zoom_helper';
import { createTranslator } from './shared/strings/translator';
import { Navigator, pageFade } from './toolkit/navigator';
import { Registry } from './toolkit/registry';

/** What a root is built from besides the platform; a test hands in its own. */
export interface RootSettings {
  /**
   * Used as given: building does not run `validateConfig` over it.
   */
  config: AppConfig;
  print: (line: string) => void;
  log: (message: string) => void;
  reportError: (error: unknown) => void;
  /**
   * The gate and the returned services share this source, so a test that fixes it fixes both.
   */
  random: RandomSource;
}

const shippedSettings = (): RootSettings => ({
  config: shippedConfig,
  print: debugPrint,
  log: (message) => printLog(message),
  reportError: reportUncaught,
  random: mathRandom,
});

/**
 * The composition root: builds every application-wide service once, from the platform's
 * adapters, and hands each its collaborators. Building starts nothing (no load, no request, no
 * listener): the start-up runs each service's first step in its own order. The single
 * instances are put in place for their `instance` accessors.
 */
export function buildAppServices(
  platform: Platform = defaultPlatform(),
  settings: RootSettings = shippedSettings(),
): AppServices {
  // Settings are not merged with the shipped ones, so a caller that passes its own must supply all
  // five.
  const { config, print, log, reportError, random } = settings;
  const navigator = new Navigator();
  const preferencesManager = new PreferencesManager({ store: platform.preferences });
  const translator = createTranslator();
  // One watch feeds both size helpers below, so they work from the same screen measurements.
  const screen = new ScreenWatch(platform.screenMetrics);
  const sizeUtils = new SizeUtils({ screen });
  const zoomHelper = new ZoomHelper({ screen });
  const deviceIdSource = new DeviceIdSource({ device: platform.device });
  const openUrl = (address: string) => launchUrl(address, platform.urlOpener);
  // The gate is built below, with the controller whose language it asks in.
  const forGrownUps = async (action: () => Promise<void>) => {
    // `gate` is a `const` declared further down: creating this closure is fine, but calling it
    // before that line has run would throw a ReferenceError. When the answer is no, the action is
    // skipped and the promise still resolves, so callers are not told which happened.
    if (await gate.ask()) await action();
  };
  const exit = () => void platform.processExit.exit();
  // A factory, not an instance: each call makes a new client, while the preferences and the device
  // id source behind it stay shared.
  const webservice = () =>
    new Webservice({
      http: platform.http,
      baseUrl: config.gameServiceBaseUrl,
      platform: platform.name,
      preferences: preferencesManager,
      // Passed as a function so that building the client does not yet ask for the id.
      deviceId: () => deviceIdSource.deviceID(),
      print,
      timeoutMs: requestTimeoutMs,
    });

  // The flag is the controller's; the watch reads it to know whether to restart at the splash.
  const updateCheckRunning = signal(false);
  // Must receive the same signal object as the controller below; with a signal of its own it would
  // never see an update check running.
  const myConnectionObserver = new MyConnectionObserver({
    connectivity: platform.connectivity,
    updateCheckRunning,
    pushNoInternet: () => {
      // The back action on this page ends the app instead of uncovering the game.
      const route = navigator.push(() => <NoInternetScreen />, pageFade, { onBack: exit });
      // The closer is bound to the route just pushed, so the watch can take its own page down
      // without knowing the navigator.
      return () => navigator.close(route);
    },
    restartAtSplash: () => navigator.replaceAll(() => <Splash />, pageFade),
  });
  const appController = new AppController({
    translator,
    preferences: preferencesManager,
    connectionWatch: myConnectionObserver,
    updateCheckRunning,
    // The address is chosen when the dialog is shown: 'android' gets the Android store, any other
    // platform name the iOS one.
    showUpdateDialog: () =>
      void updateDialog(platform.name === 'android' ? config.androidStoreUrl : config.iosStoreUrl, {
        navigator,
        sizeUtils,
        translator,
        // The store page is a way out of the app like any other: a grown-up opens it.
        openUrl: (address) => forGrownUps(() => openUrl(address)),
        exit,
      }),
    fetchVersions: () => webservice().getVersion(),
    installedVersion: () => platform.device.appVersion(),
    platform: platform.name,
    print,
  });
  // Takes the controller by value, so it has to be built after it; `forGrownUps` above bridges the
  // gap.
  const gate = new GrownUpsGate({
    navigator,
    random,
    enabled: config.grownUpsGate,
    translator,
    appController,
  });
  const networkAudioPlayer = new NetworkAudioPlayer({
    newPlayer: platform.audio,
    preferences: preferencesManager,
    // Read at each call rather than copied here, so a language change reaches the player without
    // rebuilding it.
    languageCode: () => appController.lang,
    baseUrl: config.gameServiceBaseUrl,
    log,
    print,
  });
  // Both players get the same `platform.audio` factory, and this one also holds the voice player,
  // which is why it is built second.
  const myAudioPlayer = new MyAudioPlayer({ newPlayer: platform.audio, voice: networkAudioPlayer });
  // The same handler goes to the ads service and into the returned services, where the root
  // signals a resume on it. Two separate handlers would leave a wait in the ads service
  // unreleased.
  const myAdsCallbacksHandler = new MyAdsCallbacksHandler();
  const myGoogleAdsService = new MyGoogleAdsService({
    ads: platform.ads,
    platform: platform.name,
    androidAdUnits: config.androidAdUnits,
    iosAdUnits: config.iosAdUnits,
    audience: childAudience,
    handler: myAdsCallbacksHandler,
    preferences: preferencesManager,
    print,
    log,
  });
  const fcm = new FCM({
    push: platform.push,
    register: (token) => webservice().uploadNotificationToken(token),
    // The width is handed over as a function, so the dialog can measure the screen as it is when
    // the message arrives, not as it was at start.
    showNotification: (title, body) =>
      notificationDialog(
        { title, body },
        { navigator, sizeUtils, translator, screenWidth: () => platform.screenMetrics.size().width },
      ),
    languageCode: () => appController.lang,
    print,
    reportError,
    preferences: preferencesManager,
  });

  // These slots are static, so a second build overwrites them: the `instance` accessors then give
  // the newest services, while an object returned earlier keeps its own.
  PreferencesManager.instance = preferencesManager;
  NetworkAudioPlayer.instance = networkAudioPlayer;
  MyAdsCallbacksHandler.instance = myAdsCallbacksHandler;
  MyGoogleAdsService.instance = myGoogleAdsService;
  FCM.instance = fcm;
  MyConnectionObserver.instance = myConnectionObserver;
  SizeUtils.instance = sizeUtils;
  ZoomHelper.instance = zoomHelper;

  return {
    config,
    random,
    openUrl,
    forGrownUps,
    reportError,
    print,
    preferencesManager,
    translator,
    registry: new Registry(),
    navigator,
    appController,
    myAudioPlayer,
    // Each call gives a new switch over the same player and preferences, so switches on different
    // screens act on one music state.
    musicSwitch: () => new MusicSwitch({ music: myAudioPlayer, preferences: preferencesManager }),
    networkAudioPlayer,
    jinglePlayer: new JinglePlayer({ newPlayer: platform.audio }),
    myAdsCallbacksHandler,
    myGoogleAdsService,
    bannerPlace: new BannerPlace({ ads: platform.ads, bannerAd: myGoogleAdsService.bannerAd, navigator }),
    fcm,
    myConnectionObserver,
    networkReturns: new NetworkReturns({ connectivity: platform.connectivity }),
    artAtHand: new ArtAtHand({ offline: platform.offline }),
    firstScreen: new FirstScreen({ afterNextPaint, setTimeout: (run, ms) => setTimeout(run, ms) }),
    fontLoader: new FontLoader({ offline: platform.offline }),
    shareService: new ShareService({
      shareSheet: platform.shareSheet,
      preferences: preferencesManager,
      text: shareText(config.displayTitle, config.downloadLink),
    }),
    privacyPolicy: new PrivacyPolicy({ address: config.privacyPolicyUrl, openUrl }),
    sizeUtils,
    zoomHelper,
    deviceIdSource,
    webservice,
  };
}
