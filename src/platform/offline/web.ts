import type { OfflineFiles } from './offline';

/**
 * The service worker that the build writes beside index.html; it precaches the app shell and
 * every packaged asset. It is built to wait, never to take over a running page: a new version
 * becomes active only once every page of the old one has closed.
 */
export class WebOfflineFiles implements OfflineFiles {
  /** `workerUrl` is relative to the page; null where the build has no worker (the dev server). */
  constructor(private readonly workerUrl: string | null) {}

  async start(): Promise<void> {
    const workers = navigator.serviceWorker;
    // Absent where the browser offers none (an insecure origin, some private windows).
    if (!this.workerUrl || !workers) return;
    const url = this.workerUrl;
    const register = () => {
      workers.register(url, { scope: './' }).catch((error: unknown) => reportError(error));
    };
    // After the load, so precaching never competes with the first screen for the network.
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
}
