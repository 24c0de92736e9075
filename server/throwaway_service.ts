// The service as the end-to-end tests and the browser benchmark use it: a free port, an empty
// SQLite database in a temporary folder removed on close (or the PostgreSQL database given, which
// several such services may share), and no limits per client, since every page the tests open
// comes from this machine's one address.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from './config.ts';
import { type RunningService, startGameService } from './game_service.ts';

export async function startThrowawayService(
  options: { adminToken?: string; env?: NodeJS.ProcessEnv; root?: string; databaseUrl?: string } = {},
): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'game-service-'));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    // Only what the build itself reads (the version it reports, the service it calls) is taken
    // from the environment: whatever else is set for `npm start` must not change what the tests see.
    const env = options.env ?? process.env;
    const shipped = loadConfig({
      VITE_APP_VERSION: env.VITE_APP_VERSION,
      VITE_GAME_SERVICE_BASE_URL: env.VITE_GAME_SERVICE_BASE_URL,
    });
    const streams = 1000;
    const config = {
      ...shipped,
      adminToken: options.adminToken,
      databaseUrl: options.databaseUrl,
      rateLimitPerMinute: 0,
      limits: { ...shipped.limits, streams, streamsPerClient: streams, newDevicesPerClientDay: 0 },
      dataDir,
    };
    const served = await startGameService({ config, root: options.root });
    return {
      url: served.url,
      close: () => served.close().finally(removeData),
    };
  } catch (error) {
    removeData();
    throw error;
  }
}
