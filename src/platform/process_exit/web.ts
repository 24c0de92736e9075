import type { ProcessExit } from './process_exit';

/** A page cannot end its browser: it closes its tab when allowed, else leaves an empty page. */
export class WebProcessExit implements ProcessExit {
  async exit(): Promise<void> {
    window.close();
    window.location.replace('about:blank');
  }
}
