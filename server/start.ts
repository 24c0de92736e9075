import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { serveStatic } from './static_files.ts';

const root = resolve(import.meta.dirname, '..', 'dist');
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);

const server = createServer((req, res) => {
  serveStatic(root, req, res).catch(() => {
    if (!res.headersSent) res.writeHead(500);
    res.end();
  });
});

server.listen(port, host, () => {
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  console.log(`The game is served at http://${host}:${actualPort}/`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => server.close(() => process.exit(0)));
