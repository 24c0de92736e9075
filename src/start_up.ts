import type { Platform } from './platform';
import type { AppServices } from './services/app_services';

/**
 * The start-up, strictly in order, once the services are built on `platform`; `showRoot` is
 * called only when every waited step is done. The ads load while the splash shows: nothing
 * waits for them.
 */
export async function startUp(
  services: AppServices,
  platform: Platform,
  showRoot: () => void,
): Promise<void> {
  // Push messaging is ready before anything can ask it for a token.
  await platform.push.initialize();
  // Every preference read after this is answered from memory.
  await services.preferencesManager.initialize();
  void services.myGoogleAdsService.initialize();
  // The game plays in landscape-left with the system bars hidden, from the first screen on.
  await platform.screen.lockLandscape();
  await platform.screen.hideSystemBars();
  // From here on, what fails to load while the network is away is fetched again when it is back.
  void services.networkReturns.start();
  showRoot();
  // What the splash does not show waits until its picture is on screen.
  await services.firstScreen.whenDrawn();
  // The no-internet screen's own art is in hand before it can be needed.
  void services.artAtHand.keep();
  // In a browser, the game's files are kept for the next start.
  void platform.offline.start();
}
