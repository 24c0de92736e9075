/*
 * Runs WebOfflineFiles against stubbed browser globals, which the adapter reads directly from the
 * global scope. The start tests stub a page, then compare the worker addresses registered before
 * and after its load event. The keepAtHand test stubs fetch and URL and compares the answered
 * address of each path. A stub must be in place before the call that reads it, and every stub is
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebOfflineFiles } from './web';

/** A page whose load has or has not finished, with a service worker container that records. */
function stubPage(readyState: DocumentReadyState, register: (url: string) => Promise<unknown>) {
  const loadListeners: (() => void)[] = [];
  const registered: string[] = [];
  vi.stubGlobal('document', { readyState });
  vi.stubGlobal('window', {
    addEventListener: (event: string, listener: () => void) =>
      event === 'load' && loadListeners.push(listener),
  });
  vi.stubGlobal('navigator', {
    serviceWorker: {
      register: (url: string) => {
        registered.push(url);
        return register(url);
      },
    },
  });
  const load = () => {
    // splice(0) empties the list while handing it over, so a second load() calls nothing; the stub
    // does not act on the `once` option itself.
    for (const listener of loadListeners.splice(0)) listener();
  };
  return { registered, load };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the web offline files', () => {
  it('registers the worker only once the page has loaded, so the first screen has the network', () => {
    const page = stubPage('loading', async () => ({}));
    // start() awaits nothing inside, so when it returns it has already registered or added its
    // load listener, and the checks need no waiting.
    new WebOfflineFiles('sw.js').start();
    expect(page.registered).toEqual([]);
    page.load();
    expect(page.registered).toEqual(['sw.js']);
  });

  it('registers at once on a page already loaded', () => {
    const page = stubPage('complete', async () => ({}));
    new WebOfflineFiles('sw.js').start();
    expect(page.registered).toEqual(['sw.js']);
  });

  it('reports a failed registration on the error channel', async () => {
    const reported: unknown[] = [];
    stubPage('complete', async () => {
      throw new Error('no worker');
    });
    vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
    new WebOfflineFiles('sw.js').start();
    // The rejection is handled after start() has returned and is not part of its promise, so the
    // test polls for the report.
    await vi.waitFor(() => expect(reported).toEqual([new Error('no worker')]));
  });

  it('does nothing without a worker (the dev server) or where the browser has none', () => {
    const page = stubPage('complete', async () => ({}));
    new WebOfflineFiles(null).start();
    expect(page.registered).toEqual([]);
    vi.stubGlobal('navigator', {});
    expect(() => new WebOfflineFiles('sw.js').start()).not.toThrow();
  });
});

describe('the files kept at hand', () => {
  it('answers a memory address for each file fetched, and its own path for one that failed or was refused', async () => {
    vi.stubGlobal('fetch', async (path: string) => {
      // The two failures take different branches: a rejected fetch lands in the catch, while a 404
      // resolves and is turned away by `response.ok`.
      if (path === 'offline.webp') throw new TypeError('Failed to fetch');
      return new Response(path === 'missing.json' ? 'nope' : `bytes of ${path}`, {
        status: path === 'missing.json' ? 404 : 200,
      });
    });
    const made: Blob[] = [];
    vi.stubGlobal('URL', {
      // push returns the new length, so the first blob gets blob:kept-1. A 404 body turned into a
      // blob would also add to `made`.
      createObjectURL: (blob: Blob) => `blob:kept-${made.push(blob)}`,
    });
    const kept = await new WebOfflineFiles('sw.js').keepAtHand(['a.json', 'offline.webp', 'missing.json']);
    expect([...kept]).toEqual([
      ['a.json', 'blob:kept-1'],
      ['offline.webp', 'offline.webp'],
      ['missing.json', 'missing.json'],
    ]);
    expect(await made[0]?.text()).toBe('bytes of a.json');
  });
});
