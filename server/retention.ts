// Devices that stopped calling are removed, and campaigns as old: at start and then every hour,
// whatever instance runs it (with several on one database each does, and the later runs find
// little to do).
import type { FastifyBaseLogger } from 'fastify';
import type { Storage } from './storage/storage.ts';

const everyMs = 60 * 60_000;
const dayMs = 24 * 60 * 60_000;

export interface Retention {
  /** Stops the job and waits for a run under way, so the storage can be closed after it. */
  stop(): Promise<void>;
}

export function startRetention(
  storage: Storage,
  days: number,
  log: FastifyBaseLogger,
  now: () => number = Date.now,
): Retention {
  if (days === 0) return { stop: async () => undefined };
  let running: Promise<void> | undefined;
  const run = () => {
    if (running) return;
    const before = new Date(now() - days * dayMs);
    running = storage
      .forgetDevicesSeenBefore(before)
      .then(
        (forgotten) => {
          if (forgotten > 0) log.info({ forgotten, days }, 'devices not seen for the retention time removed');
        },
        (error: Error) => log.error({ err: error }, 'removing devices past their retention failed'),
      )
      // A campaign's rows name its devices: they go after the same time.
      .then(() => storage.campaigns.forgetDoneBefore(before))
      .then(
        (forgotten) => {
          if (forgotten > 0) log.info({ forgotten, days }, 'campaigns older than the retention time removed');
        },
        (error: Error) => log.error({ err: error }, 'removing campaigns past their retention failed'),
      )
      .finally(() => {
        running = undefined;
      });
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
