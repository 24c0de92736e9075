import { useEffect, useLayoutEffect } from 'preact/hooks';
import { handleLifecycle } from './app_lifecycle';
import { AppController } from './controllers/app_controller';
import { MyAudioPlayer } from './controllers/my_audio_player';
import type { Platform } from './platform';
import { Splash } from './screens/splash';
import { TurnDevicePicture } from './screens/turn_device_picture';
import { type AppServices, AppServicesContext } from './services/app_services';
import { NavigatorOutlet } from './toolkit/navigator_outlet';
import { textDirection } from './toolkit/translations';

/** The root's state: the two controllers it has registered. */
export interface RootState {
  appController: AppController;
  music: MyAudioPlayer;
}

/**
 * Registers the two controllers (which starts the application controller: the connectivity
 * watch, the stored language) and puts the home screen on the navigator. Made once, before the
 * root is first rendered, so no render writes a signal.
 */
export function createRootState(services: AppServices): RootState {
  const { registry, navigator } = services;
  const music = registry.put(MyAudioPlayer, services.myAudioPlayer, 'audio_controller');
  const appController = registry.put(AppController, services.appController, 'app_controller');
  // The home screen is there from the first frame, without a transition.
  navigator.push(() => <Splash />, null);
  return { appController, music };
}

/**
 * The application root: life cycle, navigator outlet, language and direction; it provides the
 * services to every view. It takes the host's adapters apart from them: no view reaches those.
 */
export function MyApp({
  services,
  platform,
  state,
}: {
  services: AppServices;
  platform: Platform;
  state: RootState;
}) {
  const { navigator, fcm, myAdsCallbacksHandler, config } = services;
  const { appController, music } = state;

  useEffect(() => {
    void platform.lifecycle.onChange((lifecycleState) =>
      handleLifecycle(lifecycleState, {
        screen: platform.screen,
        pauseMusic: () => music.pause(),
        resumeMusic: () => music.resume(),
        appResumed: () => void myAdsCallbacksHandler.setAppIsResumed(),
      }),
    );
    void platform.lifecycle.onBack(() => navigator.handleSystemBack());
    fcm.start();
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
    <AppServicesContext.Provider value={services}>
      {/* The whole game is the page's one main landmark. */}
      <main class="app-root" dir={direction} data-language={language}>
        <NavigatorOutlet nav={navigator} />
        {/* The apps lock landscape; a browser may show the game upright, over the board it keeps. */}
        {!platform.isNative && <TurnDevicePicture />}
      </main>
    </AppServicesContext.Provider>
  );
}
