// Which relay a service runs: on PostgreSQL the shared one, so that any number of instances on
// the database behave as one; on SQLite, which serves one instance, the one in memory.
import type { ServiceConfig } from '../config.ts';
import { openPostgresClient } from '../storage/postgres.ts';
import { SqlStorage } from '../storage/sql_storage.ts';
import type { Storage } from '../storage/storage.ts';
import { PushRelay, type Relay } from './relay.ts';
import { SharedRelay, type SharedRelayLog } from './shared_relay.ts';

export async function openRelay(
  config: Pick<ServiceConfig, 'databaseUrl' | 'limits'>,
  storage: Storage,
  log: SharedRelayLog,
): Promise<Relay> {
  const limits = { streams: config.limits.streams };
  const url = config.databaseUrl;
  if (url && storage instanceof SqlStorage && storage.driver.dialect === 'postgres')
    return SharedRelay.start({ driver: storage.driver, client: () => openPostgresClient(url), log, limits });
  return new PushRelay(limits);
}
