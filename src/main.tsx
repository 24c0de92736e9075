import '@preact/signals';
import { render } from 'preact';
import { createRootState, MyApp } from './app';
import { buildAppServices } from './composition_root';
import { config, validateConfig } from './config';
import { setUpPlatform } from './platform';
import './styles.css';

/** Start-up, strictly in order; the root is shown only when every waited step is done. */
async function main(): Promise<void> {
  // An unusable shipped value stops the start here rather than in a later request.
  validateConfig();
  // The host's adapters, told the version this build ships as and where the service is.
  setUpPlatform({
    shippedVersion: config.appVersion,
    gameServiceBaseUrl: config.gameServiceBaseUrl,
    simulateAdFailures: config.simulateAdFailures,
  });
  // Every service, built once; none of them has started anything yet.
  const services = buildAppServices();
  const { platform } = services;
  // Push messaging is ready before anything can ask it for a token.
  await platform.push.initialize();
  // Every preference read after this is answered from memory.
  await services.preferences.initialize();
  // The ads load while the splash shows; nothing waits for them.
  void services.ads.initialize();
  // The game plays in landscape-left with the system bars hidden, from the first screen on.
  await platform.screen.lockLandscape();
  await platform.screen.hideSystemBars();
  const root = document.getElementById('app');
  if (!root) throw new Error('missing #app element');
  render(<MyApp services={services} state={createRootState(services)} />, root);
  // In a browser, the game's files are kept for the next start once this one has loaded.
  void platform.offline.start();
}

void main();
