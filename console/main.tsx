// The studio console's entry: the browser's fetch, timers and tab storage handed to the state,
// and the state drawn.
import { render } from 'preact';
import { browserSchedule } from './campaigns_state';
import { ConsoleApp } from './console_app';
import { ConsoleState } from './console_state';
import { memoryTokenKeeper, sessionTokenKeeper, type TokenKeeper } from './token_keeper';
import './console.css';

/** The page is `admin/` under the service's root, wherever a proxy put that root. */
const serviceRoot = new URL('../', window.location.href).href;

function tabKeeper(): TokenKeeper {
  try {
    // Reading it is what throws where the browser refuses storage to the page.
    window.sessionStorage.getItem('');
    return sessionTokenKeeper(window.sessionStorage);
  } catch {
    return memoryTokenKeeper();
  }
}

const state = new ConsoleState({
  fetch: (input, init) => window.fetch(input, init),
  serviceRoot,
  keeper: tabKeeper(),
  schedule: browserSchedule,
});
const mount = document.getElementById('console');
if (!mount) throw new Error('The page has no #console element to draw the console in.');
render(<ConsoleApp state={state} iconUrl={`${serviceRoot}assets/app_icon.png`} />, mount);
void state.session.resume();
