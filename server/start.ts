import { serveDist } from './serve_dist.ts';

const served = await serveDist({
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8080),
});
console.log(`The game is served at ${served.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => served.close().then(() => process.exit(0)));
