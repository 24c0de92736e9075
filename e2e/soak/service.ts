import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../server/config.ts';
import { type RunningService, startGameService } from '../../server/game_service.ts';
import { startThrowawayService } from '../../server/throwaway_service.ts';

/** How many finished boards bring an interstitial in the soak: often, so many come. */
export const soakInterstitialEvery = 2;

/** The throwaway service, serving the build in `root` instead of the shared one. */
async function serveBuild(root: string, adminToken: string): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'soak-service-'));
  const config = {
    ...loadConfig({ VITE_APP_VERSION: process.env.VITE_APP_VERSION }),
    adminToken,
    rateLimitPerMinute: 0,
    dataDir,
  };
  const served = await startGameService({ root, config });
  return {
    url: served.url,
    close: () => served.close().finally(() => rmSync(dataDir, { recursive: true, force: true })),
  };
}

/**
 * A game service of the soak's own, its advertising settings reaching no other test. It
 * serves the shared build, or the one in `root`: a long run must not meet a rebuild halfway.
 */
export async function startSoakService(root?: string): Promise<RunningService> {
  const adminToken = randomBytes(24).toString('hex');
  const service = root ? await serveBuild(root, adminToken) : await startThrowawayService({ adminToken });
  const answer = await fetch(`${service.url}admin/settings`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ crossword_finish: soakInterstitialEvery }),
  });
  if (answer.status !== 200) {
    await service.close();
    throw new Error(`the soak's service refused its settings (${answer.status})`);
  }
  return service;
}

/** The run's seed: SOAK_SEED when set, else a fresh one, printed so a failing run can be replayed. */
export function soakSeed(env: NodeJS.ProcessEnv = process.env): number {
  const given = env.SOAK_SEED;
  if (given !== undefined && given !== '') {
    const seed = Number(given);
    if (!Number.isInteger(seed) || seed < 0)
      throw new Error(`SOAK_SEED must be a whole number, not "${given}"`);
    return seed;
  }
  return randomBytes(4).readUInt32BE(0);
}
