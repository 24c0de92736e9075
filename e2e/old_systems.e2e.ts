// The game on the oldest systems it supports, as near as a current Chromium can stand in for them:
// every built-in those systems lack is taken away before the game's first script, and a whole
// board is played; the built files' syntax is read against the same systems.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { distRoot } from '../server/game_service.ts';
import { supportedSystems } from '../src/supported_systems.ts';
import { newerBuiltIns, newerSyntax } from '../tools/compatibility.ts';
import { useGames } from './harness.ts';
import { boardSignature, cellAt, drag, letterCells, tileOf } from './play.ts';

const games = useGames();

interface TakenAway {
  removed: string[];
  /** Not in this Chromium at all: a misspelt entry, or one this build does not ship. */
  absent: string[];
  /** Still there after the delete: an own property that cannot be removed, or one found further up. */
  kept: string[];
}

/** Runs in the page before any of its scripts: removes each built-in and says how it went. */
function takeAway(entries: [name: string, owner: string, key: string][]): void {
  const report: TakenAway = { removed: [], absent: [], kept: [] };
  for (const [name, owner, key] of entries) {
    let holder: unknown = globalThis;
    for (const step of owner === '' ? [] : owner.split('.'))
      holder = holder == null ? undefined : (holder as Record<string, unknown>)[step];
    if (holder == null || !(key in (holder as object))) {
      report.absent.push(name);
      continue;
    }
    try {
      delete (holder as Record<string, unknown>)[key];
    } catch {
      // A property that cannot be deleted throws in strict code; it counts as kept below.
    }
    (key in (holder as object) ? report.kept : report.removed).push(name);
  }
  Object.defineProperty(globalThis, '__takenAway', { value: report });
}

const newer = newerBuiltIns(supportedSystems);

async function onAnOldSystem(page: Page): Promise<void> {
  await page.addInitScript(
    takeAway,
    newer.map((entry): [string, string, string] => [entry.name, entry.owner, entry.key]),
  );
}

/** Drops every missing letter on its cell, each drop taken before the next; a missed drop fails. */
async function fillBoard(page: Page): Promise<void> {
  for (const cell of (await letterCells(page)).filter((letter) => !letter.filled)) {
    await drag(page, tileOf(cell.letter), cellAt(cell.row, cell.col), 'mouse');
    await page.waitForSelector(`${cellAt(cell.row, cell.col)}[data-filled="true"]`, { timeout: 5000 });
  }
}

describe('on the oldest supported systems', () => {
  it.each(['ar', 'en'])('shows the banner and plays a whole board in %s', async (lang) => {
    const { page } = await games.open({ prefs: { app_lang: lang }, beforeLoad: onAnOldSystem });
    const takenAway = await page.evaluate(() => (globalThis as { __takenAway?: TakenAway }).__takenAway);
    expect(takenAway?.absent).toEqual([]);
    expect(takenAway?.kept).toEqual([]);
    expect(takenAway?.removed).toEqual(newer.map((entry) => entry.name));

    await page.locator('[data-testid="banner"]').waitFor({ state: 'visible' });
    const before = await boardSignature(page);
    await fillBoard(page);
    const praise = page.locator('[data-testid="praise-dialog"]');
    await praise.waitFor({ state: 'visible', timeout: 5000 });
    await praise.waitFor({ state: 'detached', timeout: 8000 });
    await expect.poll(() => boardSignature(page)).not.toBe(before);
    expect((await letterCells(page)).filter((cell) => cell.filled)).toEqual([]);
    // Any uncaught error on the way fails the test when its game closes.
  });

  it('are given no syntax they cannot parse', () => {
    const files = (readdirSync(distRoot, { recursive: true }) as string[])
      .filter((file) => file.endsWith('.js'))
      .map((file) => relative(distRoot, join(distRoot, file)));
    expect(files.filter((file) => file.startsWith('bundle/')).length).toBeGreaterThan(0);
    const findings = files.flatMap((file) =>
      // The page's chunks are modules; the service worker and its runtime are classic scripts.
      newerSyntax(
        readFileSync(join(distRoot, file), 'utf8'),
        file.startsWith('bundle/') ? 'module' : 'script',
        supportedSystems,
      ).map((finding) => `${file} at ${finding.at}: ${finding.feature}: ${finding.excerpt}`),
    );
    expect(findings).toEqual([]);
  });
});
