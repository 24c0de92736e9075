// The game as the WebKit tests see it: the run's service, behind a small proxy on a port of its
// own. The proxy adds one thing to every document, the watch script (WebKit's driver reads no
// console and no page errors, so the page gathers them itself), and it can be cut: every
// connection is dropped and new ones refused, as a lost network leaves a page.
import { createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { watchScript } from './watch_script.ts';

/** Where the watch script is served; on the game's own origin, so its Content-Security-Policy lets it run. */
export const watchPath = '/__e2e__/watch.js';
/** A page of the game's origin that runs nothing, to seed its storage before the game loads. */
export const blankPath = '/__e2e__/blank.html';

export interface GameProxy {
  /** The game's address through the proxy. */
  url: string;
  /** Drops every connection and refuses new ones until `restore`. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

/** A document of the game with the watch script put first in its head, before any of its own scripts. */
export function withWatch(html: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('the document has no <head> to put the watch script in');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}<script src="${watchPath}"></script>${html.slice(at)}`;
}

export async function startGameProxy(upstream: string): Promise<GameProxy> {
  const target = new URL(upstream);
  const sockets = new Set<Socket>();
  let cut = false;

  const server: Server = createServer((incoming, answer) => {
    const path = incoming.url ?? '/';
    if (path === watchPath) {
      answer.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'no-store',
      });
      answer.end(watchScript);
      return;
    }
    if (path === blankPath) {
      answer.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      answer.end('<!doctype html><title>blank</title>');
      return;
    }
    // Uncompressed, so that a document can be read and changed on its way through.
    const headers: IncomingHttpHeaders = { ...incoming.headers, host: target.host };
    delete headers['accept-encoding'];
    const forwarded = request(
      { host: target.hostname, port: target.port, path, method: incoming.method, headers },
      (reply) => {
        const html = /^text\/html\b/i.test(reply.headers['content-type'] ?? '');
        if (!html || reply.statusCode !== 200) {
          answer.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(answer);
          return;
        }
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const body = Buffer.from(withWatch(Buffer.concat(chunks).toString('utf8')));
          const { etag: _etag, 'last-modified': _modified, ...kept } = reply.headers;
          answer.writeHead(200, { ...kept, 'content-length': body.length });
          answer.end(body);
        });
      },
    );
    forwarded.on('error', () => answer.destroy());
    incoming.pipe(forwarded);
  });
  server.on('connection', (socket) => {
    if (cut) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(0, '127.0.0.1', () => listening());
  });
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('the proxy has no address');

  return {
    url: `http://127.0.0.1:${address.port}${target.pathname}`,
    cut() {
      cut = true;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      cut = false;
    },
    close: () =>
      new Promise<void>((closed) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => closed());
      }),
  };
}
