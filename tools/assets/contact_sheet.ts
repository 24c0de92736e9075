// A page of every word picture with its English and Arabic words, and every letter image on the
// white tile and on the green filled cell, at full size and at the phone's cell size (35 px),
// so a person can check each picture at a glance. Writes artifacts/contact_sheet.html and,
// through headless Chromium, artifacts/contact_sheet.png.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium } from '../chromium.ts';
import {
  arabicLetterPath,
  arabicLetters,
  artAssets,
  englishLetterPath,
  englishLetters,
  FONT_CSS,
  pictureWords,
} from './asset_manifest.ts';
import { fileAccess, outPath, ROOT } from './render.ts';

/**
 * Pages using these links sit in artifacts/, next to public/, so a path has to climb one folder
 * first: 'assets/app_icon.png' becomes '../public/assets/app_icon.png'. Saving the HTML anywhere
 * else breaks every image, the stylesheet and the splash background.
 */
const asset = (p: string) => `../public/${p}`;

/**
 * One file is shown three times, at 96 px, at 35 px bare and at 35 px inside a bordered white
 * cell, so detail lost by shrinking can be compared side by side.
 */
function pictureCell(src: string, en: string, ar: string): string {
  // The caption keeps just the last path segment: 'assets/reading/animals/phone.webp' is labelled
  // 'phone.webp'.
  const name = src.split('/').pop();
  return `<figure>
    <div class="pics"><img class="big" src="${asset(src)}"><img class="small" src="${asset(src)}"><span class="cell"><img src="${asset(src)}"></span></div>
    <figcaption><b>${en}</b> <span dir="rtl">${ar}</span><small>${name}</small></figcaption>
  </figure>`;
}

/**
 * The number n is the index that also built the path, so the caption leads back to the image file.
 * In the green cell the image is 25 px, not 35, because the stylesheet takes 4 px of padding and 1
 * px of border from each side: 35 - 2 * (4 + 1) = 25.
 */
function letterCell(path: string, letter: string, n: number): string {
  return `<div class="letter">
    <span class="tile"><img src="${asset(path)}"></span>
    <span class="filled"><img src="${asset(path)}"></span>
    <span class="tile big"><img src="${asset(path)}"></span>
    <small>${n} ${letter}</small>
  </div>`;
}

/**
 * Images are merely linked, but the splash animation is read from disk here, so
 * assets/animations/splash.json must exist before this is called or the read throws.
 */
export function contactSheetHtml(): string {
  const pictures = pictureWords.map((p) => pictureCell(p.src, p.en, p.ar)).join('\n');
  const arabic = arabicLetters.map((l, n) => letterCell(arabicLetterPath(n), l, n)).join('\n');
  const english = englishLetters.map((l, n) => letterCell(englishLetterPath(n), l, n)).join('\n');
  // These captions give the whole path, since the entries come from different folders.
  const art = artAssets
    .map((a) => `<figure class="art"><img src="${asset(a.path)}"><figcaption>${a.path}</figcaption></figure>`)
    .join('\n');
  // The animation's JSON is pasted into the script, so the page makes no request for it. Its box
  // takes the animation's own w and h in pixels and is centred on the 822 by 369 background
  // without scaling. Frames count from 0 and op is the end point, so the last drawable frame is op
  // - 1: with an op of 90, the player stops at 89. It waits for DOMLoaded because the frame's
  // elements must exist first.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Asset contact sheet</title>
<link rel="stylesheet" href="${asset(FONT_CSS)}">
<style>
  body { font-family: ArbFONTS, sans-serif; margin: 16px; background: linear-gradient(135deg, #8FD6FF, #FFD6E8); width: 1568px; }
  h2 { margin: 12px 0 6px; }
  .grid { display: grid; grid-template-columns: repeat(8, minmax(0, 1fr)); gap: 8px; }
  figure { margin: 0; background: rgba(255,255,255,.55); border-radius: 10px; padding: 6px; text-align: center; }
  .pics { display: flex; align-items: center; justify-content: center; gap: 6px; }
  .big { width: 96px; height: 96px; }
  .small { width: 35px; height: 35px; }
  .cell { display: inline-flex; width: 35px; height: 35px; background: #fff; border: 1px solid #7BB700; }
  .cell img { width: 35px; height: 35px; }
  figcaption { font-size: 16px; line-height: 1.15; }
  figcaption small { display: block; font-size: 11px; color: #444; font-family: monospace; }
  .letters { display: grid; grid-template-columns: repeat(9, minmax(0, 1fr)); gap: 6px; }
  .letter { display: flex; align-items: center; gap: 4px; background: rgba(255,255,255,.45); padding: 4px; border-radius: 8px; }
  .tile, .filled { display: inline-flex; width: 35px; height: 35px; background: #fff; border-radius: 4px; }
  .tile img, .filled img { width: 35px; height: 35px; }
  .filled { background: #16B869; border: 1px solid #fff; box-sizing: border-box; padding: 4px; }
  .filled img { width: 25px; height: 25px; }
  .tile.big, .tile.big img { width: 64px; height: 64px; }
  .letter small { font-size: 13px; }
  .arts { display: flex; flex-wrap: wrap; gap: 8px; }
  .art img { max-width: 380px; max-height: 200px; }
  .art { background: repeating-conic-gradient(#ddd 0 25%, #fff 0 50%) 0 0 / 16px 16px; }
</style></head><body>
<h2>Word pictures (96 px, 35 px, 35 px in an empty cell)</h2>
<div class="grid">${pictures}</div>
<h2>Arabic letters (tile, filled cell, large tile)</h2>
<div class="letters" dir="rtl">${arabic}</div>
<h2>English letters</h2>
<div class="letters">${english}</div>
<h2>Splash screen at the phone's size (822 by 369), last frame of its animation</h2>
<div id="splash" style="position:relative;width:822px;height:369px;background:url(${asset('assets/backgrounds/splash.png')}) 0 0 / 100% 100%">
  <div id="splash-anim" style="position:absolute;left:50%;top:50%;transform:translate(-50%,-50%)"></div>
</div>
<script src="../node_modules/lottie-web/build/player/lottie.min.js"></script>
<script>
  const data = ${readFileSync(outPath('assets/animations/splash.json'), 'utf8')};
  const box = document.getElementById('splash-anim');
  box.style.width = data.w + 'px';
  box.style.height = data.h + 'px';
  const anim = lottie.loadAnimation({ container: box, renderer: 'svg', loop: false, autoplay: false, animationData: data });
  anim.addEventListener('DOMLoaded', () => anim.goToAndStop(data.op - 1, true));
</script>
<h2>Backgrounds, buttons and icons</h2>
<div class="arts">${art}</div>
</body></html>
`;
}

async function main(): Promise<void> {
  const dir = join(ROOT, 'artifacts');
  mkdirSync(dir, { recursive: true });
  const htmlFile = join(dir, 'contact_sheet.html');
  // The HTML is saved before the browser starts, both because the browser loads it from disk and
  // so that it remains usable if the screenshot fails.
  writeFileSync(htmlFile, contactSheetHtml());
  console.log(`wrote ${htmlFile}`);
  const browser = await launchChromium(fileAccess);
  // The finally block closes Chromium even when loading or capturing throws; otherwise its process
  // could outlive the failure. The error still reaches the caller.
  try {
    // The width fits the page exactly: a 1568 px body plus a 16 px margin on both sides makes
    // 1600. The height matters little, as the capture covers the full page.
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    // Opening a real file URL gives the page a location against which its '../public/' and
    // '../node_modules/' links resolve.
    await page.goto(pathToFileURL(htmlFile).href);
    // Without this wait the words could be captured in the fallback sans-serif instead of
    // ArbFONTS.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState('networkidle');
    const png = join(dir, 'contact_sheet.png');
    await page.screenshot({ path: png, fullPage: true });
    console.log(`wrote ${png}`);
  } finally {
    await browser.close();
  }
}

// A rejection here is left uncaught, so Node exits with a failure code.
await main();
