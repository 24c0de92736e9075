import { useEffect } from 'preact/hooks';
import { Crossword } from '../games/crossword/view/crossword_screen';
import { useServices } from '../services/app_services';
import { LottieView } from '../toolkit/lottie_view';
import { useRoute } from '../toolkit/navigator_outlet';
import { SplashSequence } from './splash_sequence';

/** How the crossword screen replaces the splash. */
const toCrossword = { durationMs: 1000, curve: 'ease' };

/**
 * The faces of the game's font the crossword screen writes with. Fetched while the splash shows:
 * the screen's first layout would otherwise wait, on the page's one thread, for the system's
 * fonts to stand in for them.
 */
const crosswordFaces = ['400 16px ArbFONTS', '600 16px ArbFONTS', '700 16px ArbFONTS'];

/** The home screen: the splash picture and animation while the jingle plays and the update check runs. */
export function Splash() {
  const services = useServices();
  const { appController, navigator, reportError, networkReturns, firstScreen, config } = services;
  const { jinglePlayer, fontLoader } = services;
  const route = useRoute();
  useEffect(() => {
    const jingle = jinglePlayer.newJingle();
    const sequence = new SplashSequence({
      jingle,
      appController,
      showCrossword: () => navigator.replaceAll(() => <Crossword />, toCrossword),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      reportError,
    });
    // Right after the screen is set up.
    const start = setTimeout(() => void sequence.run(), 0);
    // A letter of the game's language and a space, which the font's Latin face holds.
    const sample = appController.lang === 'ar' ? 'ا ' : 'a ';
    void firstScreen.whenDrawn().then(() => {
      for (const face of crosswordFaces) void fontLoader.load(face, sample);
    });
    // A splash that has been replaced fades out still drawn, but goes no further.
    void route?.closed.then(() => sequence.stop());
    return () => {
      clearTimeout(start);
      sequence.stop();
      void jingle.release();
    };
  }, []);

  return (
    <div class="splash-screen" data-testid="splash">
      {/* The title is the screen's own content, so it is a picture of its own over the scene. */}
      <img
        class="splash-title"
        src="assets/backgrounds/splash_title.webp"
        alt={config.displayTitle}
        draggable={false}
        onLoad={() => firstScreen.pictureLoaded()}
        onError={() => firstScreen.pictureLoaded()}
      />
      <LottieView path="assets/animations/splash.json" retry={networkReturns.count.value} />
    </div>
  );
}
