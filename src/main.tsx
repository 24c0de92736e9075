import '@preact/signals';
import { render } from 'preact';
import { createRootState, MyApp } from './app';
import { buildAppServices } from './composition_root';
import { config, validateConfig } from './config';
import { setUpPlatform } from './platform';
import { startUp } from './start_up';
import './styles.css';

// An unusable shipped value stops the start here rather than in a later request.
validateConfig();
// The host's adapters, told the version this build ships as and where the service is.
const platform = setUpPlatform({
  shippedVersion: config.appVersion,
  gameServiceBaseUrl: config.gameServiceBaseUrl,
  simulateAdFailures: config.simulateAdFailures,
});
// Every service, built once; none of them has started anything yet.
const services = buildAppServices(platform);
void startUp(services, platform, () => {
  const root = document.getElementById('app');
  if (!root) throw new Error('missing #app element');
  render(<MyApp services={services} platform={platform} state={createRootState(services)} />, root);
});
