import '@preact/signals';
import { render } from 'preact';
import { createRootState, MyApp } from './app';
import { validateConfig } from './config';
import { defaultPlatform } from './platform';
import { PreferencesManager } from './shared/utils/preferences_manager';
import './styles.css';

/** Start-up, strictly in order; the root is shown only when every waited step is done. */
async function main(): Promise<void> {
  // 1. The toolkit needs no preparation on the web; the shipped configuration is checked first.
  validateConfig();
  const platform = defaultPlatform();
  // 2. Connection point: the push-messaging platform is initialised here, and waited for.
  // 3.
  await PreferencesManager.instance.initialize();
  // 4. Connection point: the advertising service's initialisation starts here, not waited for.
  // 5, 6.
  await platform.screen.lockLandscape();
  await platform.screen.hideSystemBars();
  // 7.
  const root = document.getElementById('app');
  if (!root) throw new Error('missing #app element');
  render(<MyApp state={createRootState()} />, root);
}

void main();
