// Writes every packaged asset under public/assets. Run with `npm run assets`; the output is
// committed, so the game never needs these tools to install or run.

import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { generateAnimations } from './animations.ts';
import { generateSounds, generateVoices } from './audio.ts';
import { generateCredits } from './credits.ts';
import { generateFonts } from './fonts.ts';
import { generateLetters } from './letters.ts';
import { checkAnimations } from './lottie_check.ts';
import { generatePictures } from './pictures.ts';
import { ROOT } from './render.ts';
import { generateUiArt } from './ui_art.ts';

function folderSize(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    total += entry.isDirectory() ? folderSize(p) : statSync(p).size;
  }
  return total;
}

const steps: Array<[string, () => Promise<void> | void]> = [
  ['fonts', generateFonts],
  ['word pictures', generatePictures],
  ['letters', generateLetters],
  ['animations', generateAnimations],
  ['sounds', generateSounds],
  ['voices', generateVoices],
  ['screen art', generateUiArt],
  ['credits', generateCredits],
  [
    'animation check',
    async () => {
      const problems = await checkAnimations();
      if (problems.length) throw new Error(`lottie-web reported:\n${problems.join('\n')}`);
    },
  ],
];

// Steps to run, matched anywhere in their names ("pictures" is the word pictures); with none,
// everything is made afresh so no stale file survives.
const only = process.argv.slice(2);
if (!only.length) rmSync(join(ROOT, 'public', 'assets'), { recursive: true, force: true });
for (const [name, run] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  const t = Date.now();
  await run();
  console.log(`${name}: ${Date.now() - t} ms`);
}
const bytes = folderSize(join(ROOT, 'public', 'assets'));
console.log(`public/assets: ${(bytes / 1024 / 1024).toFixed(2)} MB (${bytes} bytes)`);
