// The long soak: the automated child plays SOAK_BOARDS boards (200 by default) in each
// language, Arabic with a finger and English with the mouse, side by side in one Chromium,
// against a game service of its own serving a build of its own. Prints the seed first;
// SOAK_SEED replays the child's choices (the boards themselves are the game's own draw).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchChromium } from '../../tools/chromium.ts';
import { openGame } from '../harness.ts';
import type { Pointer } from '../play.ts';
import { countsOf, missedDropsOf, soak, summary } from './child.ts';
import { soakSeed, startSoakService } from './service.ts';

const boards = Number(process.env.SOAK_BOARDS ?? 200);
const seed = soakSeed();
const plays: { lang: string; pointer: Pointer; seed: number }[] = [
  { lang: 'ar', pointer: 'touch', seed },
  { lang: 'en', pointer: 'mouse', seed: seed + 1 },
];
console.log(`soak: ${boards} boards per language, seed ${seed} (SOAK_SEED=${seed} replays it)`);

// A build of its own, so that a rebuild of dist/ while the soak runs changes nothing under it.
const build = mkdtempSync(join(tmpdir(), 'soak-build-'));
const projectRoot = resolve(import.meta.dirname, '../..');
const built = spawnSync(
  process.execPath,
  [
    join(projectRoot, 'node_modules/vite/bin/vite.js'),
    'build',
    '--outDir',
    build,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ],
  { cwd: projectRoot, stdio: 'inherit' },
);
if (built.status !== 0) {
  rmSync(build, { recursive: true, force: true });
  throw new Error('the build for the soak failed');
}
const service = await startSoakService(build);
const browser = await launchChromium();
const started = Date.now();
const results = await Promise.allSettled(
  plays.map(async (play) => {
    const game = await openGame(browser, service.url, {
      prefs: { app_lang: play.lang },
      touch: play.pointer === 'touch',
    });
    const begun = Date.now();
    try {
      const counts = await soak(game, {
        name: play.lang,
        boards,
        seed: play.seed,
        pointer: play.pointer,
        log: (line) => console.log(`${play.lang}: ${line}`),
      });
      return { counts, seconds: (Date.now() - begun) / 1000 };
    } catch (error) {
      // Said at once: the other language plays on, maybe for long.
      console.log(
        `${play.lang}: FAILED after ${((Date.now() - begun) / 1000).toFixed(0)} s\n${(error as Error).stack}`,
      );
      throw error;
    } finally {
      await game.context.close();
    }
  }),
);
await browser.close();
await service.close();
rmSync(build, { recursive: true, force: true });

let failed = false;
console.log(`\nsoak finished in ${((Date.now() - started) / 1000).toFixed(0)} s, seed ${seed}`);
results.forEach((result, i) => {
  const play = plays[i] as (typeof plays)[number];
  const name = `${play.lang} (${play.pointer}, seed ${play.seed})`;
  const counts = result.status === 'fulfilled' ? result.value.counts : countsOf(result);
  if (result.status === 'rejected') {
    failed = true;
    console.log(`${name}: FAILED\n${(result.reason as Error).stack ?? result.reason}`);
    if (counts) console.log(`${name}: up to the fault, ${summary(counts)}`);
  } else {
    console.log(`${name}: ${result.value.seconds.toFixed(0)} s, ${summary(result.value.counts)}`);
    // A picture or letter still unloaded with the network on is a tile the child cannot read.
    if (Object.keys(result.value.counts.missingImages).length > 0) failed = true;
  }
  // On a line of its own, passed or failed: a run stops at its first missed drop.
  console.log(`${name}: ${missedDropsOf(counts)}`);
});
process.exit(failed ? 1 : 0);
