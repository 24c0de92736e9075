// Two instances of the service on one PostgreSQL database, behind one address: the page's
// notifications do not depend on which instance holds its stream or takes the send.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningService } from '../server/game_service.ts';
import { throwawaySchema } from '../server/storage/test_databases.ts';
import { startThrowawayService } from '../server/throwaway_service.ts';
import { type Balancer, startBalancer } from './balancer.ts';
import { useGames } from './harness.ts';
import { notifyToken } from './push_relay.ts';

/**
 * Read once while the file loads; when it is undefined, no connection is tried and the suite below
 * is skipped or, in CI, refused.
 */
const databaseUrl = process.env.TEST_DATABASE_URL;

/**
 * Tries one real connection, given up after five seconds, and turns any failure into false instead
 * of an error. The client is ended on both paths, and an error from ending it is swallowed so that
 * it cannot replace the answer already chosen.
 */
async function reachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected, before any hook or test runs.
 */
const usable = databaseUrl !== undefined && (await reachable(databaseUrl));
if (!usable) {
  const why = databaseUrl
    ? 'the PostgreSQL that TEST_DATABASE_URL names cannot be reached'
    : 'TEST_DATABASE_URL names no PostgreSQL';
  // In CI the throw makes loading this file fail, so a missing database cannot pass as a skipped
  // test. Elsewhere the banner is printed and the run goes on.
  if (process.env.CI) throw new Error(`${why}: the test of several instances needs one`);
  const banner = '!'.repeat(72);
  console.error(`\n${banner}\n!! ${why}\n!! THE TEST OF SEVERAL INSTANCES IS NOT RUN\n${banner}\n`);
}

const games = useGames();
const adminToken = randomBytes(24).toString('hex');

/**
 * Sends straight to the given instance's own address, past the balancer, so the test decides which
 * instance takes the message. The result is the number of listeners reported for the token.
 */
async function notifyVia(service: RunningService, token: string, body: Record<string, unknown>) {
  return (await notifyToken(token, body, { url: service.url, adminToken })).listening;
}

async function dialogTitle(page: Page): Promise<string | null> {
  await page.locator('[data-testid="notification-dialog"]').waitFor({ state: 'visible' });
  return page.locator('[data-testid="notification-title"]').textContent();
}

describe.skipIf(!usable)('two instances on one PostgreSQL', () => {
  it('bring a notify sent to one to a page on the other, and keep one for a page away across a restart', async () => {
    const schema = await throwawaySchema(databaseUrl as string, 'e2e');
    // Every start gets the same schema and admin token, so A, B and the restarted A share their
    // stored state and accept the same sends.
    const start = () => startThrowawayService({ adminToken, databaseUrl: schema.url });
    let a: RunningService | undefined;
    let b: RunningService | undefined;
    let balancer: Balancer | undefined;
    try {
      a = await start();
      b = await start();
      // The page reaches only B.
      balancer = await startBalancer(b.url);
      const game = await games.open({ url: balancer.url, prefs: { app_lang: 'en' } });
      const { page } = game;
      await expect.poll(() => page.evaluate(() => localStorage.getItem('push-relay-token'))).toBeTruthy();
      const token = (await page.evaluate(() => localStorage.getItem('push-relay-token'))) as string;
      // A message with no notification part shows nothing: a safe probe of the stream.
      const via = a;
      // The page's stream may not be open yet, so the probe is repeated until A counts one
      // listener, although the page is connected through B.
      await expect.poll(() => notifyVia(via, token, { data: { probe: '1' } }), { timeout: 15_000 }).toBe(1);

      await notifyVia(a, token, {
        notification: { title: 't' },
        data: { en_title: 'Sent to the other one' },
      });
      expect(await dialogTitle(page)).toBe('Sent to the other one');
      await page.locator('[data-testid="notification-ok"]').click();
      await page.locator('[data-testid="notification-dialog"]').waitFor({ state: 'detached' });

      // The page loses its connection; what A is sent now waits in the database, not in A.
      balancer.pause();
      // Wait for the count to fall to 0 before the real message goes out; until then it could
      // still be handed to the old stream.
      await expect.poll(() => notifyVia(via, token, { data: { probe: '2' } }), { timeout: 15_000 }).toBe(0);
      expect(
        await notifyVia(a, token, {
          notification: { title: 't' },
          data: { en_title: 'While you were away' },
        }),
      ).toBe(0);
      // The old A is closed before its successor starts, so nothing held in its memory can reach
      // the new one.
      await a.close();
      a = await start();
      // The page's stream comes back, to the restarted A.
      balancer.sendTo(a.url);
      expect(await dialogTitle(page)).toBe('While you were away');
    } finally {
      // Any of these may be unset if a start failed, hence the optional calls. The schema goes
      // last, once no service uses it.
      await balancer?.close();
      await a?.close();
      await b?.close();
      await schema.drop();
    }
  });
});
