// The settings the game is answered with. The environment gives the defaults and what the admin
// changed is kept in the database, so several instances on one database answer alike.
import type { ServiceConfig, Settings } from './config.ts';
import type { Storage } from './storage/storage.ts';

/** The env defaults with the stored changes over them. */
export async function effectiveSettings(config: ServiceConfig, storage: Storage): Promise<Settings> {
  return { ...config.defaults, ...(await storage.storedSettings()) };
}
