import { useEffect, useLayoutEffect } from 'preact/hooks';
import { handleLifecycle } from './app_lifecycle';
import { config } from './config';
import { AppController } from './controllers/app_controller';
import { MyAudioPlayer } from './controllers/my_audio_player';
import { defaultPlatform } from './platform';
import { translator } from './shared/strings/translator';
import { navigator } from './toolkit/navigator';
import { NavigatorOutlet } from './toolkit/navigator_outlet';
import { registry } from './toolkit/registry';
import { textDirection } from './toolkit/translations';
import { Crossword } from './views/games/crossword/crossword';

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
  const appController = registry.put(AppController, new AppController(translator), 'app_controller');
  // The home screen is there from the first frame, without a transition.
  navigator.push(() => <Crossword />, null);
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
        // Connection point: the ads' completion handler releases a pending interstitial wait here.
        appResumed: () => {},
      }),
    );
    platform.lifecycle.onBack(() => navigator.handleSystemBack());
    // Connection point: the push service starts here.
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
      <NavigatorOutlet nav={navigator} />
    </div>
  );
}
