/*
 * Checks that `serveDist` comes up on a free port, closes even while a reader has stalled, and
 * turns a taken port into a rejection. Each test starts servers of its own over one shared folder
 * and closes them itself, so none depends on another.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serveDist } from './serve_dist.ts';

const root = mkdtempSync(join(tmpdir(), 'serve-dist-'));
writeFileSync(join(root, 'index.html'), '<!doctype html><title>game</title>');
// Larger than the socket buffers, so a reader that stops leaves the answer in flight.
writeFileSync(join(root, 'big.mp3'), Buffer.alloc(16 << 20));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('serveDist', () => {
  it('serves the root on a free port at the address it gives, until closed', async () => {
    const served = await serveDist({ root });
    // The port must start with 1 to 9, so the requested 0 handed back unresolved would fail.
    expect(served.url).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*\/$/);
    const page = await fetch(served.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>game</title>');
    expect((await fetch(new URL('missing.js', served.url))).status).toBe(404);
    await served.close();
    // A closed server accepts no connection, so `fetch` rejects instead of giving a status.
    await expect(fetch(served.url)).rejects.toThrow();
  });

  it('closes while a client has stopped reading an answer', async () => {
    const served = await serveDist({ root });
    const stalled = new Promise<void>((done, fail) => {
      const req = request(new URL('big.mp3', served.url), (res) => {
        // The promise settles once the headers are in, while the 16 MiB body stays unread. A close
        // that waited for this answer to finish would run into the test's timeout.
        res.pause();
        done();
      });
      // Matters only before the headers arrive; once the promise has settled, a later failure
      // changes nothing.
      req.on('error', fail);
      req.end();
    });
    await stalled;
    await served.close();
  });

  it('rejects when its port is taken instead of leaving an unhandled error', async () => {
    const first = await serveDist({ root });
    const port = Number(new URL(first.url).port);
    await expect(serveDist({ root, port })).rejects.toThrow(/EADDRINUSE/);
    await first.close();
  });
});
