import { useEffect, useLayoutEffect } from 'preact/hooks';
import { handleLifecycle } from './app_lifecycle';
import { config } from './config';
import { AppController } from './controllers/app_controller';
import { MyAudioPlayer } from './controllers/my_audio_player';
import { notificationDialog } from './dialogs/notification_dialog';
import { updateDialog } from './dialogs/update_dialog';
import { defaultPlatform } from './platform';
import { NoInternetScreen } from './screens/no_internet_screen';
import { Splash } from './screens/splash';
import { TurnDevicePicture } from './screens/turn_device_picture';
import { MyAdsCallbacksHandler } from './services/ads/my_ads_callbacks_handler';
import { MyConnectionObserver } from './services/connection_observer';
import { defaultFcmDeps, FCM } from './services/notifications/fcm';
import { translator } from './shared/strings/translator';
import { appNavigator, pageFade } from './toolkit/navigator';
import { NavigatorOutlet } from './toolkit/navigator_outlet';
import { registry } from './toolkit/registry';
import { textDirection } from './toolkit/translations';

export interface RootState {
  appController: AppController;
  music: MyAudioPlayer;
  push: FCM;
}

/**
 * The root's state: the two controllers it registers, the connectivity watch and the push
 * service it makes (handing them the screens they show), and its home screen on the
 * navigator. Made once, before the root is first rendered, so no render writes a signal.
 */
export function createRootState(): RootState {
  const platform = defaultPlatform();
  const music = registry.put(MyAudioPlayer, new MyAudioPlayer(), 'audio_controller');
  const connectionWatch = new MyConnectionObserver({
    connectivity: platform.connectivity,
    updateCheckRunning: () => registry.find(AppController, 'app_controller').updateCheckRunning.value,
    pushNoInternet: () => {
      // The back action on this page ends the app instead of uncovering the game.
      const route = appNavigator.push(() => <NoInternetScreen />, pageFade, {
        onBack: () => platform.processExit.exit(),
      });
      return () => appNavigator.close(route);
    },
    restartAtSplash: () => appNavigator.replaceAll(() => <Splash />, pageFade),
  });
  const appController = registry.put(
    AppController,
    new AppController(translator, {
      showUpdateDialog: () => void updateDialog(),
      startConnectionWatch: () => connectionWatch.start(),
    }),
    'app_controller',
  );
  const push = new FCM(defaultFcmDeps((title, body) => notificationDialog(title, body)));
  // The home screen is there from the first frame, without a transition.
  appNavigator.push(() => <Splash />, null);
  return { appController, music, push };
}

/** The application root: registry, life cycle, navigator outlet, language and direction. */
export function MyApp({ state }: { state: RootState }) {
  const { appController, music, push } = state;

  useEffect(() => {
    const platform = defaultPlatform();
    platform.lifecycle.onChange((lifecycleState) =>
      handleLifecycle(lifecycleState, {
        screen: platform.screen,
        pauseMusic: () => music.pause(),
        resumeMusic: () => music.resume(),
        appResumed: () => void MyAdsCallbacksHandler.instance.setAppIsResumed(),
      }),
    );
    platform.lifecycle.onBack(() => appNavigator.handleSystemBack());
    push.start();
  }, []);

  // Reading both signals renders the root again when the language or the locale changes.
  const language = appController.language.value;
  const locale = appController.locale;
  const direction = textDirection(locale.languageCode);

  useLayoutEffect(() => {
    document.documentElement.lang = locale.languageCode;
    document.documentElement.dir = direction;
    document.title = config.displayTitle;
  }, [locale.languageCode, direction]);

  return (
    <div class="app-root" dir={direction} data-language={language}>
      <NavigatorOutlet nav={appNavigator} />
      {/* The apps lock landscape; a browser may show the game upright, over the board it keeps. */}
      {!defaultPlatform().isNative && <TurnDevicePicture />}
    </div>
  );
}
