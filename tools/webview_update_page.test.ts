// The page Capacitor shows in place of the game on a WebView older than the game runs on. That
// WebView cannot run the game's code, so the page is checked here for what it may hold.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig, { webViewUpdatePage } from '../capacitor.config.ts';
import { supportedSystems } from '../src/supported_systems.ts';

const ROOT = join(import.meta.dirname, '..');
const pagePath = join(ROOT, 'public', webViewUpdatePage);
const page = readFileSync(pagePath, 'utf8');
const style = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '';

/**
 * Properties the oldest WebView the Android bridge starts at all (its own floor, 55) lays out as
 * the page means them; anything else has to be checked on that engine before it joins the list.
 */
const oldEngineProperties = new Set([
  'background',
  'border-top',
  'box-sizing',
  'color',
  'font-family',
  'font-size',
  'font-weight',
  'line-height',
  'margin',
  'max-width',
  'padding',
]);

describe('the page that asks for a newer WebView', () => {
  it('is the page both bridges are told to show, served beside the game', () => {
    expect(capacitorConfig.server?.errorPath).toBe(webViewUpdatePage);
    // Bridge.getErrorUrl puts the path after the local origin and a "/"; the build copies
    // public/ to the root of the game's folder.
    expect(webViewUpdatePage).not.toMatch(/^\//);
    expect(existsSync(pagePath)).toBe(true);
    // Below this the bridge shows the page; the game's own floor is the one it is asked to check.
    expect(capacitorConfig.android?.minWebViewVersion).toBe(supportedSystems.chromium);
  });

  it('says so in Arabic and in English, each in its own direction', () => {
    expect(page).toMatch(/<html lang="ar" dir="rtl">/);
    const notes = [...page.matchAll(/<div class="note" lang="(\w+)" dir="(\w+)">([\s\S]*?)<\/div>/g)];
    expect(notes.map(([, lang, dir]) => `${lang} ${dir}`)).toEqual(['ar rtl', 'en ltr']);
    const [arabic = '', english = ''] = notes.map(([, , , text]) => text ?? '');
    expect(arabic).toMatch(/[\u0600-\u06ff]{3,}/);
    expect(english).not.toMatch(/[\u0600-\u06ff]/);
    for (const text of [arabic, english]) {
      expect(text).toContain('Android System WebView');
      expect(text).toContain('Google Play');
    }
  });

  it('runs nothing, fetches nothing and leads nowhere', () => {
    expect(page).not.toMatch(/<script|<link|<iframe|<img|<a\b|<form/i);
    expect(page).not.toMatch(/\b(src|href|action)=/i);
    expect(style).not.toMatch(/url\(|@import|@font-face/i);
  });

  it('is styled with what the oldest WebView already knew', () => {
    const properties = [...style.matchAll(/([a-z-]+)\s*:/g)].map(([, name]) => name ?? '');
    expect(properties.length).toBeGreaterThan(5);
    expect(properties.filter((name) => !oldEngineProperties.has(name))).toEqual([]);
    // Custom properties, the newer maths and the newer selectors.
    expect(style).not.toMatch(/var\(|min\(|max\(|clamp\(|:is\(|:where\(|:has\(|@supports|@container/);
  });
});
