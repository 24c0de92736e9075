import { ConfigError, loadStartSettings } from './config.ts';
import { distRoot, startGameService } from './game_service.ts';

let served: Awaited<ReturnType<typeof startGameService>>;
try {
  const { config, address } = loadStartSettings();
  const { host, port } = address;
  served = await startGameService({ host, port, root: distRoot, config, logger: { level: config.logLevel } });
} catch (error) {
  // A bad setting is told in plain words; anything else keeps its stack for whoever started it.
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
}
console.log(`The game is served at ${served.url}`);

// The log's last lines are written out on the way (pino does so as the process exits).
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => served.close().then(() => process.exit(0)));
