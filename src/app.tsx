import { useEffect, useLayoutEffect } from 'preact/hooks';
import { handleLifecycle } from './app_lifecycle';
import { config } from './config';
import { AppController } from './controllers/app_controller';
import { MyAudioPlayer } from './controllers/my_audio_player';
import { updateDialog } from './dialogs/update_dialog';
import { defaultPlatform } from './platform';
import { Splash } from './screens/splash';
import { translator } from './shared/strings/translator';
import { appNavigator } from './toolkit/navigator';
import { NavigatorOutlet } from './toolkit/navigator_outlet';
import { registry } from './toolkit/registry';
import { textDirection } from './toolkit/translations';

export interface RootState {
  appController: AppController;
  music: MyAudioPlayer;
}

/**
 * The root's state: the two controllers it registers, and its home screen on the
 * navigator. Made once, before the root is first rendered, so no render writes a signal.
 */
export function createRootState(): RootState {
  const music = registry.put(MyAudioPlayer, new MyAudioPlayer(), 'audio_controller');
  const appController = registry.put(
    AppController,
    new AppController(translator, () => void updateDialog()),
    'app_controller',
  );
  // The home screen is there from the first frame, without a transition.
  appNavigator.push(() => <Splash />, null);
  return { appController, music };
}

/** The application root: registry, life cycle, navigator outlet, language and direction. */
export function MyApp({ state }: { state: RootState }) {
  const { appController, music } = state;

  useEffect(() => {
    const platform = defaultPlatform();
    platform.lifecycle.onChange((lifecycleState) =>
      handleLifecycle(lifecycleState, {
        screen: platform.screen,
        pauseMusic: () => music.pause(),
        resumeMusic: () => music.resume(),
        // Nothing waits for the app's return yet.
        appResumed: () => {},
      }),
    );
    platform.lifecycle.onBack(() => appNavigator.handleSystemBack());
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
    </div>
  );
}
