import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { serveStatic } from './static_files.ts';

/** The built game, as `vite build` leaves it. */
export const distRoot = resolve(import.meta.dirname, '..', 'dist');

export interface ServeOptions {
  root?: string;
  host?: string;
  /** 0, the default, takes a free port. */
  port?: number;
}

export interface ServedGame {
  /** The game's address, with a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/** Serves the built game until closed; resolves once it listens, rejects when it cannot. */
export function serveDist({
  root = distRoot,
  host = '127.0.0.1',
  port = 0,
}: ServeOptions = {}): Promise<ServedGame> {
  const server = createServer((req, res) => {
    serveStatic(root, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      const { port: actual } = server.address() as AddressInfo;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      done({
        url: `http://${shownHost}:${actual}/`,
        close: () =>
          new Promise<void>((closed, failed) => {
            server.close((error) => (error ? failed(error) : closed()));
            // A browser keeps connections open; they would hold the close back.
            server.closeAllConnections();
          }),
      });
    });
  });
}
