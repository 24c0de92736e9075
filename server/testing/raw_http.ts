// HTTP at the level of the socket, for tests of what a well-behaved client never sends: a body
// that stops arriving, broken headers, a connection that idles.
import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: string;
}

/** The first answer in what a server wrote. */
export function parseAnswer(text: string): RawAnswer {
  const end = text.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = text.slice(0, end < 0 ? text.length : end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: end < 0 ? '' : text.slice(end + 4) };
}

export interface RawConnection {
  socket: Socket;
  /** Everything the server wrote, once it closed the connection. */
  closed: Promise<{ text: string; afterMs: number }>;
}

/** Opens a connection to the service at `url`, from `localAddress` when given, and writes `data`. */
export function openRaw(url: string, data: string, localAddress?: string): Promise<RawConnection> {
  const { hostname, port } = new URL(url);
  return new Promise((done, fail) => {
    const socket = connect({ host: hostname, port: Number(port), ...(localAddress ? { localAddress } : {}) });
    let text = '';
    let started = 0;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    const closed = new Promise<{ text: string; afterMs: number }>((close) =>
      socket.on('close', () => close({ text, afterMs: performance.now() - started })),
    );
    socket.once('error', fail);
    socket.once('connect', () => {
      // A server that cuts the connection may reset it; what it wrote is still in `text`.
      socket.removeListener('error', fail);
      socket.on('error', () => undefined);
      started = performance.now();
      socket.write(data, () => done({ socket, closed }));
    });
  });
}
