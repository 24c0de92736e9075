// Text drawn with the game's font for pictures (the splash title). Chromium lays the text out,
// so Arabic letters join and run right to left exactly as on screen.

import { pathToFileURL } from 'node:url';
import { launchChromium } from '../chromium.ts';
import { FONT_CSS } from './asset_manifest.ts';
import { fileAccess, outPath } from './render.ts';

export interface TextStyle {
  size: number;
  colour: string;
  outline: string;
  outlineWidth: number;
  weight?: number;
  shadow?: string;
}

/** A transparent PNG of one line of text, cropped to the text and its outline. */
export async function renderText(text: string, style: TextStyle): Promise<Buffer> {
  const browser = await launchChromium(fileAccess);
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 600 }, deviceScaleFactor: 1 });
    const css = pathToFileURL(outPath(FONT_CSS)).href;
    await page.goto(pathToFileURL(outPath('assets/fonts/')).href);
    // SVG text, so the outline can have round joins (a CSS text stroke has sharp spikes).
    const pad = style.outlineWidth + 14;
    await page.setContent(
      `<!doctype html><html><head><link rel="stylesheet" href="${css}"></head>
      <body style="margin:0;background:transparent">
      <svg id="t" xmlns="http://www.w3.org/2000/svg" width="10" height="10" style="display:block${style.shadow ? `;filter:drop-shadow(${style.shadow})` : ''}">
        <text x="0" y="0" direction="${/[\u0600-\u06FF]/.test(text) ? 'rtl' : 'ltr'}" font-family="ArbFONTS" font-weight="${style.weight ?? 700}" font-size="${style.size}"
          fill="${style.colour}" stroke="${style.outline}" stroke-width="${style.outlineWidth * 2}" stroke-linejoin="round" paint-order="stroke">${text}</text>
      </svg></body></html>`,
    );
    await page.evaluate(async () => {
      await document.fonts.load('700 40px ArbFONTS', 'كلمات abc');
      await document.fonts.ready;
    });
    const ok = await page.evaluate(() => document.fonts.check('700 40px ArbFONTS', 'كلمات'));
    if (!ok) throw new Error('the game font did not load for the title');
    await page.evaluate((pad) => {
      const svg = document.getElementById('t') as unknown as SVGSVGElement;
      const box = (svg.querySelector('text') as SVGTextElement).getBBox();
      svg.setAttribute(
        'viewBox',
        `${box.x - pad} ${box.y - pad} ${box.width + 2 * pad} ${box.height + 2 * pad}`,
      );
      svg.setAttribute('width', String(Math.ceil(box.width + 2 * pad)));
      svg.setAttribute('height', String(Math.ceil(box.height + 2 * pad)));
    }, pad);
    return await page.locator('#t').screenshot({ omitBackground: true });
  } finally {
    await browser.close();
  }
}
