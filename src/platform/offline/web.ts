import { reportUncaught } from '../error_report';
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
      workers.register(url, { scope: './' }).catch(reportUncaught);
    };
    // After the load, so precaching never competes with the first screen for the network.
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }

  async keepAtHand(paths: readonly string[]): Promise<ReadonlyMap<string, string>> {
    const kept = await Promise.all(
      paths.map(async (path): Promise<[string, string]> => {
        try {
          const response = await fetch(path);
          if (!response.ok) return [path, path];
          // A blob's address stays valid for the page's life and needs no network.
          return [path, URL.createObjectURL(await response.blob())];
        } catch {
          return [path, path];
        }
      }),
    );
    return new Map(kept);
  }

  async loadFont(font: string, text: string): Promise<void> {
    // Only the faces whose character ranges `text` uses are fetched, and they stay loaded.
    await document.fonts?.load(font, text).catch(() => []);
  }
}
