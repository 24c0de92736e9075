// The service as the end-to-end tests and the browser benchmark use it: a free port, an empty
// SQLite database in a temporary folder removed on close, and no rate limit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from './config.ts';
import { type RunningService, startGameService } from './game_service.ts';

export async function startThrowawayService(
  options: { adminToken?: string; env?: NodeJS.ProcessEnv; root?: string } = {},
): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'game-service-'));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    // Only the version the build reports is taken from the environment: whatever else is set
    // for `npm start` must not change what the tests see.
    const config = {
      ...loadConfig({ VITE_APP_VERSION: (options.env ?? process.env).VITE_APP_VERSION }),
      adminToken: options.adminToken,
      rateLimitPerMinute: 0,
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
