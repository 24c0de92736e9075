// The studio console's entry: the browser's fetch and timers handed to the state, and the state
// drawn. The admin token is asked for on every load and kept in memory only.
import { render } from 'preact';
import { browserSchedule } from './campaigns_state';
import { ConsoleApp } from './console_app';
import { ConsoleState } from './console_state';
import './console.css';

/** The page is `admin/` under the service's root, wherever a proxy put that root. */
const serviceRoot = new URL('../', window.location.href).href;

// Earlier consoles kept the token in the tab's session storage, where the game's page, opened in
// the same tab, could read it: a tab that still holds one loses it here.
try {
  window.sessionStorage.removeItem('console-admin-token');
} catch {
  // Storage refused to the page: there is nothing in it either.
}

const state = new ConsoleState({
  fetch: (input, init) => window.fetch(input, init),
  serviceRoot,
  schedule: browserSchedule,
});
const mount = document.getElementById('console');
if (!mount) throw new Error('The page has no #console element to draw the console in.');
render(<ConsoleApp state={state} iconUrl={`${serviceRoot}assets/app_icon.png`} />, mount);
