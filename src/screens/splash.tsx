import { useEffect } from 'preact/hooks';
import { AppController } from '../controllers/app_controller';
import { Crossword } from '../games/crossword/view/crossword_screen';
import { defaultPlatform } from '../platform';
import { LottieView } from '../toolkit/lottie_view';
import { appNavigator } from '../toolkit/navigator';
import { registry } from '../toolkit/registry';
import { SplashSequence } from './splash_sequence';

/** How the crossword screen replaces the splash. */
const toCrossword = { durationMs: 1000, curve: 'ease' };

/** The home screen: the splash picture and animation while the jingle plays and the update check runs. */
export function Splash() {
  useEffect(() => {
    const jingle = defaultPlatform().audio();
    const sequence = new SplashSequence({
      jingle,
      appController: registry.find(AppController, 'app_controller'),
      showCrossword: () => appNavigator.replaceAll(() => <Crossword />, toCrossword),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      reportError: (error) => globalThis.reportError(error),
    });
    // Right after the screen is set up.
    const start = setTimeout(() => void sequence.run(), 0);
    return () => {
      clearTimeout(start);
      sequence.stop();
      void jingle.release();
    };
  }, []);

  return (
    <div class="splash-screen" data-testid="splash">
      <LottieView path="assets/animations/splash.json" />
    </div>
  );
}
