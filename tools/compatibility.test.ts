/*
 * Checks version comparison, syntax detection and regular expression reading at the exact versions
 * where a feature arrives. The helpers turn a feature's first versions into systems that just have
 * it, then set one engine back a step at a time. The example table runs through newerSyntax on
 * both sides of that boundary, while a second table of look-alikes must yield nothing even on
 * version 1 engines. The cases share constant tables and change no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import type { SupportedSystems } from '../src/supported_systems.ts';
import {
  newerSyntax,
  newerThanSupported,
  regexpFeatures,
  type Since,
  type SyntaxFeature,
  syntaxSince,
} from './compatibility.ts';

/**
 * With three arguments iOS follows Safari, so one version moves both; the fourth sets them apart.
 * The Android API level is a fixed filler, as newerThanSupported does not read it.
 */
const systems = (chromium: number, firefox: number, safari: string, ios = safari): SupportedSystems => ({
  chromium,
  firefox,
  safari,
  ios,
  androidApi: 24,
});

/** The systems on which every engine has just gained a feature (an engine without it stays old). */
function justArrived(since: Since): SupportedSystems {
  // A null becomes version 1, which cannot satisfy the feature: newerThanSupported reports null
  // before it compares versions. Systems built from a feature with a null therefore still count as
  // lacking it.
  return systems(since.chromium ?? 1, since.firefox ?? 1, since.safari ?? '1.0');
}

/** One step before `version`: 14.1 → 14.0, 14.0 → 13.9. */
function safariBefore(version: string): string {
  // The 9 in the second branch need not be a released version. It has only to sort below the next
  // major, as 13.9 does below 14.0.
  const [major = 0, minor = 0] = version.split('.').map(Number);
  return minor > 0 ? `${major}.${minor - 1}` : `${major - 1}.9`;
}

/** The same systems, each time with one engine a step older than `since` on it. */
function oneEngineOlder(since: Since): [string, SupportedSystems][] {
  // An engine whose version is null is skipped, as there is nothing to step back from. A feature
  // with three nulls, such as decorators, gives an empty list.
  const at = justArrived(since);
  const older: [string, SupportedSystems][] = [];
  if (since.chromium !== null) older.push(['chromium', { ...at, chromium: since.chromium - 1 }]);
  if (since.firefox !== null) older.push(['firefox', { ...at, firefox: since.firefox - 1 }]);
  if (since.safari !== null) {
    // Safari and iOS each get their own entry because the comparison takes the older of the two;
    // stepping both back together would not show that each one counts alone.
    older.push(['safari', { ...at, safari: safariBefore(since.safari) }]);
    older.push(['ios', { ...at, ios: safariBefore(since.safari) }]);
  }
  return older;
}

describe('a feature is newer than the supported systems', () => {
  const feature: Since = { chromium: 85, firefox: 79, safari: '14.0' };
  // The first row sits exactly on the boundary, where an equal version already has the feature.
  // The last two rows keep one of the Apple versions at 14.0 to show that the other alone decides.
  it.each([
    ['every engine has it', systems(85, 79, '14.0'), false],
    ['every engine is newer still', systems(120, 120, '17.4'), false],
    ['Chromium is a version older', systems(84, 79, '14.0'), true],
    ['Firefox is a version older', systems(85, 78, '14.0'), true],
    ['Safari on a Mac is older', systems(85, 79, '13.1', '14.0'), true],
    ['iOS is older than Safari on a Mac', systems(85, 79, '14.0', '13.1'), true],
  ])('when %s', (_case, on, newer) => {
    expect(newerThanSupported(feature, on)).toBe(newer);
  });

  it('compares minor versions as numbers, and counts a feature no engine has as newer', () => {
    // As text "15.10" would sort before "15.4". Compared as numbers the minors give 4 - 10 = -6,
    // so a feature of 15.4 is present on 15.10.
    expect(newerThanSupported({ chromium: 1, firefox: 1, safari: '15.4' }, systems(1, 1, '15.10'))).toBe(
      false,
    );
    expect(newerThanSupported({ chromium: 1, firefox: 1, safari: '15.10' }, systems(1, 1, '15.4'))).toBe(
      true,
    );
    expect(newerThanSupported({ chromium: 1, firefox: 1, safari: null }, systems(999, 999, '99.0'))).toBe(
      true,
    );
  });
});

/** A smallest program with each feature; the private brand check needs a private field to test. */
const examples: [SyntaxFeature, string, 'module' | 'script'][] = [
  ['object rest and spread', 'const { a, ...rest } = o;', 'module'],
  ['object rest and spread', 'f({ ...o });', 'script'],
  ['async iteration', 'async function f() { for await (const x of y); }', 'script'],
  ['async iteration', 'const g = async function* () {};', 'script'],
  ['dynamic import', "import('./x.js');", 'script'],
  ['import.meta', 'f(import.meta.url);', 'module'],
  ['optional catch binding', 'try { f(); } catch { g(); }', 'script'],
  ['bigint literal', 'f(1n);', 'script'],
  ['public instance field', 'class A { x = 1; }', 'script'],
  ['static field', 'class A { static x = 1; }', 'script'],
  ['private field', 'class A { #x = 1; }', 'script'],
  ['hashbang comment', '#!/usr/bin/env node\nf();', 'script'],
  ['numeric separator', 'f(1_000);', 'script'],
  ['nullish coalescing', 'f(a ?? b);', 'script'],
  ['optional chaining', 'f(a?.b);', 'script'],
  ['optional chaining', 'a?.();', 'script'],
  ['private method', 'class A { #m() {} }', 'script'],
  ['logical assignment', 'a ??= b;', 'script'],
  ['logical assignment', 'a ||= {};', 'script'],
  ['logical assignment', 'a &&= b;', 'script'],
  ['string module export name', 'const x = 1; export { x as "a b" };', 'module'],
  ['string module export name', 'import { "a b" as x } from "./y.js"; f(x);', 'module'],
  ['top-level await', 'await f();', 'module'],
  ['top-level await', 'for await (const x of y);', 'module'],
  ['private brand check', 'class A { #x; static has(o) { return #x in o; } }', 'script'],
  ['class static block', 'class A { static { f(); } }', 'script'],
  ['import attributes', "import data from './x.json' with { type: 'json' }; f(data);", 'module'],
  ['import attributes', "import('./x.json', { with: { type: 'json' } });", 'script'],
  ['explicit resource management', 'using r = f();', 'module'],
  ['decorators', '@d class A {}', 'script'],
  ['regexp dotAll flag', 'f(/a.b/s);', 'script'],
  ['regexp lookbehind', 'f(/(?<=a)b/);', 'script'],
  ['regexp lookbehind', 'f(/(?<!a)b/g);', 'script'],
  ['regexp lookbehind', "f(new RegExp('(?<=a)b'));", 'script'],
  ['regexp lookbehind', 'f(RegExp(`(?<!a)b`, `g`));', 'script'],
  ['regexp named group', 'f(/(?<year>\\d+)/);', 'script'],
  ['regexp unicode property escape', 'f(/\\p{L}/u);', 'script'],
  ['regexp match indices', 'f(/a/d);', 'script'],
  ['regexp v flag', 'f(/[a-z--q]/v);', 'script'],
  ['regexp modifiers', 'f(/(?i:a)b/);', 'script'],
  ['regexp modifiers', 'f(/(?-i:a)b/i);', 'script'],
];

describe('the syntax of a built file', () => {
  it('has an example for every feature it knows', () => {
    // A feature added to syntaxSince without an example makes the sets differ and fails here.
    // Several examples for one feature collapse into one entry of the set.
    expect(new Set(examples.map(([feature]) => feature))).toEqual(new Set(Object.keys(syntaxSince)));
  });

  it.each(examples)('finds %s in %j', (feature, code, sourceType) => {
    const since = syntaxSince[feature];
    // Each call parses the example again for the given systems and keeps the names alone.
    const found = (on: SupportedSystems) => newerSyntax(code, sourceType, on).map((f) => f.feature);
    // The check is for containment because an example may hold other features too. With Firefox at
    // 89 the private brand check example also reports its private field, since both arrived in
    // Firefox 90.
    for (const [engine, older] of oneEngineOlder(since)) expect(found(older), engine).toContain(feature);
    // A feature that has reached all three engines must vanish once they are at its versions. One
    // with a null can never vanish, so it is expected even on version 999.
    if (since.chromium !== null && since.firefox !== null && since.safari !== null)
      expect(found(justArrived(since))).not.toContain(feature);
    else expect(found(systems(999, 999, '99.0'))).toContain(feature);
  });

  it.each([
    ['a string that reads like new syntax', "f('a ??= b; /(?<=x)/', `c?.d`);"],
    ['an escaped parenthesis before "?<="', 'f(/\\(?<=a/);'],
    ['"(?<=" inside a character class', 'f(/[(?<=]/);'],
    ['a non-capturing group', 'f(/(?:a)|(?=b)|(?!c)/);'],
    ['"\\p" without the u flag', 'f(/\\p{L}/);'],
    ['a pattern known only at run time', 'f(new RegExp(pattern, "s"));'],
    ['await inside an async function', 'async function f() { await g(); }'],
    ['await inside an async arrow', 'const f = async () => { await g(); };'],
    ['array spread and rest', 'const [a, ...b] = c; f(...a, [...b]);'],
    [
      'plain methods, a conditional and a guarded assignment',
      'class A { m() {} static n() {} }; f(a ? .5 : 1); a || (a = b);',
    ],
    ['a catch with its binding', 'try { f(); } catch (e) { g(e); }'],
  ])('finds nothing in %s', (_case, code) => {
    // Version 1 engines lack each feature in the table, so no wrongly detected feature can be
    // hidden by the version filter.
    expect(newerSyntax(code, 'script', systems(1, 1, '1.0'))).toEqual([]);
  });

  it('says where a finding is', () => {
    // Chromium 84 is one short of the 85 that logical assignment needs. The two calls before it
    // take offsets 0 to 7, so the assignment starts at 8, and the excerpt window covers the whole
    // short text.
    const [finding] = newerSyntax('f();g();a??=b;', 'script', systems(84, 79, '15.0'));
    expect(finding).toEqual({ feature: 'logical assignment', at: 8, excerpt: 'f();g();a??=b;' });
  });

  it('reports a file that does not parse, such as module syntax in a classic script', () => {
    // The systems are recent on purpose: a parse failure is reported whatever they support. The
    // excerpt is left out of the match because it begins with the parser's own message.
    expect(newerSyntax('export const a = 1;', 'script', systems(200, 200, '30.0'))).toEqual([
      expect.objectContaining({ feature: 'unparsable', at: 0 }),
    ]);
    expect(newerSyntax('let = ;', 'module', systems(200, 200, '30.0'))[0]?.feature).toBe('unparsable');
  });

  it('reads the flags of a pattern with the pattern', () => {
    // The u flag is what makes \p{L} a property escape, s adds dotAll, and g adds nothing. Sorting
    // frees the test from the order in which the features are found.
    expect(regexpFeatures('\\p{L}(?<n>a)', 'gsu').sort()).toEqual([
      'regexp dotAll flag',
      'regexp named group',
      'regexp unicode property escape',
    ]);
  });
});
