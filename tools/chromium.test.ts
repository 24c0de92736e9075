/*
 * Tries the search for Chromium on throwaway directory trees, with small shell scripts standing in
 * for browsers, and never starts one. A case builds its tree, turns some of its directories into a
 * PATH and passes that in through the env argument, so the machine's own browsers and variables do
 * not affect the result. The trees share one temporary root, which is removed at the end.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, launchChromium } from './chromium.ts';

// A made-up file system: `a` and `b` are PATH entries, names ending in `!` are not executable.
const root = mkdtempSync(join(tmpdir(), 'chromium-finder-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each call makes a fresh directory, so cases do not see each other's files. A name ending in a
 * slash becomes an empty directory.
 */
function tree(files: string[]): string {
  const dir = mkdtempSync(join(root, 'case-'));
  for (const file of files) {
    const plain = file.replace(/!$/, '');
    const path = join(dir, plain);
    if (plain.endsWith('/')) {
      mkdirSync(path, { recursive: true });
      continue;
    }
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, '#!/bin/sh\n');
    // chmod sets the mode exactly, while a mode given to writeFileSync would still be cut by the
    // umask.
    chmodSync(path, file.endsWith('!') ? 0o644 : 0o755);
  }
  return dir;
}

/**
 * An empty entry must stay empty: joined to dir it would turn into dir itself, and no case would
 * cover empty PATH entries.
 */
const pathOf = (dir: string, entries: string[]) =>
  entries.map((entry) => (entry ? join(dir, entry) : '')).join(delimiter);

describe('findChromium', () => {
  // In the first row PATH order wins over the order of names: google-chrome in a beats chromium in
  // b.
  it.each([
    ['the first PATH entry that has one', ['a/google-chrome', 'b/chromium'], ['a', 'b'], 'a/google-chrome'],
    ['chromium before the other names in one entry', ['a/google-chrome', 'a/chromium'], ['a'], 'a/chromium'],
    ['past a file that is not executable', ['a/chromium!', 'b/chromium'], ['a', 'b'], 'b/chromium'],
    ['past a directory of that name', ['a/chromium/', 'b/chromium'], ['a', 'b'], 'b/chromium'],
    ['past empty PATH entries', ['a/chromium'], ['', 'a', ''], 'a/chromium'],
    ['nothing when no entry has one', ['a/firefox'], ['a'], undefined],
  ])('finds %s', (_name, files, entries, expected) => {
    const dir = tree(files);
    const found = findChromium({ PATH: pathOf(dir, entries) });
    expect(found).toBe(expected && join(dir, expected));
  });

  it('takes CHROMIUM_PATH, trimmed, before anything on PATH', () => {
    const dir = tree(['named/browser', 'a/chromium']);
    const env = { CHROMIUM_PATH: ` ${join(dir, 'named/browser')}\n`, PATH: join(dir, 'a') };
    expect(findChromium(env)).toBe(join(dir, 'named/browser'));
  });

  // Both rows leave a working chromium on PATH, so falling back to it would show up as a result.
  it.each([
    ['a missing file', ['a/chromium'], 'nowhere'],
    ['a file that is not executable', ['named!', 'a/chromium'], 'named'],
  ])('finds nothing when CHROMIUM_PATH names %s, even with one on PATH', (_name, files, named) => {
    const dir = tree(files);
    expect(findChromium({ CHROMIUM_PATH: join(dir, named), PATH: join(dir, 'a') })).toBeUndefined();
  });

  it('treats a blank CHROMIUM_PATH as unset', () => {
    const dir = tree(['a/chromium']);
    expect(findChromium({ CHROMIUM_PATH: '  ', PATH: join(dir, 'a') })).toBe(join(dir, 'a/chromium'));
  });
});

describe('launchChromium without a Chromium', () => {
  it.each([
    ['nothing on PATH', { PATH: '' }, /No Chromium found on PATH.*CHROMIUM_PATH/],
    [
      'a wrong CHROMIUM_PATH',
      { CHROMIUM_PATH: '/nonexistent/chromium', PATH: '' },
      /\/nonexistent\/chromium/,
    ],
  ])('refuses with a message that says what to fix, for %s', async (_name, env, message) => {
    // The refusal arrives as a rejected promise, not as a throw from the call itself, so it has to
    // be awaited.
    await expect(launchChromium([], env)).rejects.toThrow(message);
  });
});
