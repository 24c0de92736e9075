// A load balancer in front of several instances of the service, as small as a test needs: each
// connection goes to the instance chosen when it arrives, with no stickiness of any kind. It can
// also cut the pages off, as a lost network does, and hold their new connections until an
// instance is chosen again.
import { connect, createServer, type Socket } from 'node:net';

export interface Balancer {
  /** The one address the pages use, with a trailing slash. */
  url: string;
  /** Drops the connections open now and holds new ones until `sendTo`. */
  pause(): void;
  /** Sends the held connections and every new one to the instance at `url`. */
  sendTo(url: string): void;
  close(): Promise<void>;
}

export async function startBalancer(first: string): Promise<Balancer> {
  let target: URL | undefined = new URL(first);
  const open = new Set<Socket>();
  let held: Socket[] = [];
  const track = (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  };
  const forward = (client: Socket, to: URL) => {
    const upstream = connect({ host: to.hostname, port: Number(to.port) });
    track(upstream);
    // Either side failing or ending ends both, as a balancer's broken backend does.
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.pipe(upstream).pipe(client);
  };
  const server = createServer((client) => {
    track(client);
    client.on('error', () => client.destroy());
    if (target) forward(client, target);
    else held.push(client);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    pause() {
      target = undefined;
      for (const socket of open) socket.destroy();
    },
    sendTo(url) {
      const to = new URL(url);
      target = to;
      const waiting = held;
      held = [];
      for (const client of waiting) if (!client.destroyed) forward(client, to);
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of open) socket.destroy();
        server.close(() => done());
      }),
  };
}
