import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { gameUrl } from './harness.ts';

/** The relay token the page listens on. */
export async function relayToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('push-relay-token'));
  if (!token) throw new Error('the page has no relay token yet');
  return token;
}

/** Sends a notification to the page's own relay token through the admin route. */
export async function notify(page: Page, body: Record<string, unknown>): Promise<{ listening: number }> {
  return notifyToken(await relayToken(page), body);
}

/** Sends a notification to a relay token through the admin route of the game's service, or of `service`. */
export async function notifyToken(
  token: string,
  body: Record<string, unknown>,
  service: { url: string; adminToken: string | undefined } = {
    url: gameUrl(),
    adminToken: process.env.E2E_ADMIN_TOKEN,
  },
): Promise<{ listening: number }> {
  const response = await fetch(`${service.url}admin/notify`, {
    method: 'POST',
    headers: { authorization: `Bearer ${service.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ token, ...body }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: { listening: number } }).data;
}

/** Waits until the page has its relay token and listens on it. */
export async function listening(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('push-relay-token'))).toBeTruthy();
  // A message with no notification part shows nothing: a safe probe of the stream.
  await expect.poll(async () => (await notify(page, { data: { probe: '1' } })).listening).toBeGreaterThan(0);
}
