// Plays every generated animation in lottie-web inside headless Chromium, fails on any warning
// or error the player reports, and writes a strip of frames of each animation for a person to
// look at (artifacts/animation_frames.png).

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { launchChromium } from '../chromium.ts';
import { animationAssets } from './asset_manifest.ts';
import { fileAccess, outPath, ROOT } from './render.ts';

const require = createRequire(import.meta.url);

/**
 * Player problems are collected and returned, so one bad animation doesn't hide the next; an empty
 * array means success. A missing or unparsable file still throws. The strip of frames is saved
 * only when a path is given.
 */
export async function checkAnimations(framesPng?: string): Promise<string[]> {
  const player = readFileSync(require.resolve('lottie-web/build/player/lottie.min.js'), 'utf8');
  const browser = await launchChromium(fileAccess);
  const problems: string[] = [];
  try {
    // Each animation gets 200 px of height, enough for its 190 px strip and the 5 px margins above
    // and below.
    const page = await browser.newPage({ viewport: { width: 1400, height: 200 * animationAssets.length } });
    // Both listeners are attached before the player is loaded, so messages from its start-up are
    // caught as well.
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') problems.push(`console ${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    await page.setContent('<!doctype html><body style="margin:0;background:#fff"></body>');
    await page.addScriptTag({ content: player });
    for (const [row, a] of animationAssets.entries()) {
      const data = JSON.parse(readFileSync(outPath(a.path), 'utf8'));
      // This callback runs inside the page and cannot see Node's variables, so data, row and name
      // are passed in as an argument, and its result must be serialisable to come back.
      const result = await page.evaluate(
        async ({ data, row, name }) => {
          interface Player {
            totalFrames: number;
            addEventListener(event: string, fn: () => void): void;
            goToAndStop(frame: number, isFrame: boolean): void;
          }
          const w = window as unknown as { lottie: { loadAnimation(o: object): Player } };
          const strip = document.createElement('div');
          strip.style.cssText = `display:flex;gap:8px;height:190px;margin:5px;align-items:center`;
          const label = document.createElement('b');
          label.textContent = name;
          label.style.width = '110px';
          strip.append(label);
          document.body.append(strip);
          const frames = [0, 0.15, 0.3, 0.5, 0.75, 1];
          const errors: string[] = [];
          let total = 0;
          // Each fraction gets its own player and box, because all six frames have to stay visible
          // together for the screenshot.
          for (const f of frames) {
            const box = document.createElement('div');
            box.style.cssText = 'width:180px;height:180px;background:#eef6ff';
            strip.append(box);
            // The player alters the animation data it is given, so each instance receives its own
            // copy; sharing one object would hand later players already processed data.
            const anim = w.lottie.loadAnimation({
              container: box,
              renderer: 'svg',
              loop: false,
              autoplay: false,
              animationData: structuredClone(data),
            });
            anim.addEventListener('error', () => errors.push('error event'));
            total = anim.totalFrames;
            // Frames count from 0, so the end is capped at total - 1. With 60 frames, 0.5 shows
            // frame 30, and 1 shows frame 59 rather than 60.
            anim.goToAndStop(Math.min(f * total, total - 1), true);
          }
          // Play one through, to be sure it runs to its end.
          const host = document.createElement('div');
          host.style.cssText = 'width:50px;height:50px';
          document.body.append(host);
          const played = w.lottie.loadAnimation({
            container: host,
            renderer: 'svg',
            loop: false,
            autoplay: true,
            animationData: structuredClone(data),
          });
          // Whichever comes first settles the promise; the later resolve has no effect. An
          // animation lasting over five seconds would therefore count as not completed.
          const completed = await new Promise<boolean>((resolve) => {
            played.addEventListener('complete', () => resolve(true));
            setTimeout(() => resolve(false), 5000);
          });
          // Removed so that the playback box doesn't appear between the strips in the screenshot.
          host.remove();
          // Frames divided by the frame rate give the length: 90 frames at 30 per second are 3
          // seconds.
          return { row, total, completed, errors, seconds: total / data.fr };
        },
        { data, row, name: a.path.split('/').pop() as string },
      );
      if (!result.completed) problems.push(`${a.path} did not play to its end`);
      for (const e of result.errors) problems.push(`${a.path}: ${e}`);
      console.log(`${a.path}: ${result.total} frames, ${result.seconds.toFixed(2)} s`);
    }
    if (framesPng) await page.screenshot({ path: framesPng, fullPage: true });
  } finally {
    await browser.close();
  }
  return problems;
}

// True only when this script is the one Node was started with, so importing checkAnimations
// elsewhere doesn't launch a second run.
if (process.argv[1]?.endsWith('lottie_check.ts')) {
  const problems = await checkAnimations(join(ROOT, 'artifacts', 'animation_frames.png'));
  for (const p of problems) console.error(p);
  // Exits with a failure code after every problem has been printed, so a calling script stops too.
  if (problems.length) process.exit(1);
  console.log('all animations play without warnings');
}
