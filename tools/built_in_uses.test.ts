/*
 * Checks the search for built-ins in two ways. Small fixtures, compiled from memory against the
 * real standard library, pin down what counts as a use and under which run-time name it is
 * reported; they look for the whole built-in table, whatever systems are supported. Then the same
 * search walks the game's own sources from src/main.tsx, looking only for what the oldest
 * supported systems lack, and each use it finds must be in the guarded list.
 */
import { join, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { supportedSystems } from '../src/supported_systems.ts';
import { type BuiltInUse, builtInUses, projectOptions } from './built_in_uses.ts';
import { builtIns, newerBuiltIns } from './compatibility.ts';

const ROOT = join(import.meta.dirname, '..');

/** A program of one module that exists only here, on the standard library and the DOM. */
function usesIn(lines: string[]): BuiltInUse[] {
  // The closing export makes the fixture a module, so a reportError of its own hides the global
  // one instead of clashing with it. Coming last, it keeps reported line n equal to entry n of the
  // array.
  const code = [...lines, 'export {};'].join('\n');
  const file = join(ROOT, 'fixture.ts');
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts'],
    strict: true,
    noEmit: true,
    types: [],
  };
  const host = ts.createCompilerHost(options);
  // Taken out before the host is changed: the replacements fall back on these for the library
  // files, and calling host.readFile there would call itself without end.
  const { getSourceFile, fileExists, readFile } = host;
  host.getSourceFile = (name, language, ...rest) =>
    name === file ? ts.createSourceFile(name, code, language) : getSourceFile(name, language, ...rest);
  host.fileExists = (name) => name === file || fileExists(name);
  host.readFile = (name) => (name === file ? code : readFile(name));
  const names = new Set(builtIns.map((entry) => entry.name));
  return builtInUses([file], names, { root: ROOT, options, host, within: (name) => name === file });
}

describe('uses of built-ins', { timeout: 60_000 }, () => {
  it('names each built-in as it is written at run time, whatever reaches it', () => {
    const code = [
      'const routes: string[] = [];',
      'routes.at(-1);',
      '(routes as readonly string[]).at(0);',
      "'a'.at(0);",
      'new Uint8Array(2).at(0);',
      "Object.hasOwn({}, 'a');",
      'AbortSignal.timeout(5);',
      'globalThis.reportError(new Error());',
      "const handlers = { reportError, copy: structuredClone, screen: window['screen'].orientation };",
      'new Intl.Locale("ar");',
      'const route = routes.at?.(0);',
    ];
    expect(usesIn(code).map(({ line, name }) => `${line} ${name}`)).toEqual([
      '2 Array.prototype.at',
      '3 Array.prototype.at',
      '4 String.prototype.at',
      '5 %TypedArray%.prototype.at',
      '6 Object.hasOwn',
      '7 AbortSignal.timeout',
      '8 reportError',
      '9 reportError',
      '9 structuredClone',
      '9 Screen.prototype.orientation',
      '10 Intl.Locale',
      '11 Array.prototype.at',
    ]);
  });

  it('passes over names of its own and names of types', () => {
    const code = [
      'class Stack { at(_i: number) { return 1; } replaceAll() {} }',
      'new Stack().at(0);',
      'new Stack().replaceAll();',
      'const reportError = (error: unknown) => error;',
      'reportError(1);',
      'const orientation: ScreenOrientation | undefined = undefined;',
      'type Clone = typeof structuredClone;',
      'const table = { at: 1, hasOwn: 2 };',
      'function f(o: { at(): void }) { o.at(); }',
    ];
    expect(usesIn(code)).toEqual([]);
  });
});

/**
 * Uses that stay because they are guarded: an old system takes the other way, which the old-systems
 * end-to-end run plays.
 */
const guarded: readonly Omit<BuiltInUse, 'line'>[] = [
  // Where there is no orientation to lock, the lock is not asked for.
  { file: 'src/platform/screen_setup/web.ts', name: 'Screen.prototype.orientation' },
  // Where no worker can draw on a canvas, animations are drawn as SVG on the page.
  { file: 'src/toolkit/lottie_off_thread.ts', name: 'OffscreenCanvas' },
];

describe("the game's own code", { timeout: 60_000 }, () => {
  it('uses no built-in that the oldest supported systems lack', () => {
    // The closing separator keeps out a sibling folder whose name merely starts with src. The join
    // in the filter below turns the compiler's forward slashes into the platform's own, without
    // which the prefix would not match on Windows.
    const src = join(ROOT, 'src') + sep;
    const uses = builtInUses(
      [join(ROOT, 'src', 'main.tsx')],
      new Set(newerBuiltIns(supportedSystems).map((entry) => entry.name)),
      // Everything the start-up imports, as the bundle holds it.
      { root: ROOT, options: projectOptions(ROOT), within: (file) => join(file).startsWith(src) },
    );
    // Matching goes by file and name, not by line, so code can move within a guarded file without
    // a change to the list.
    const unguarded = uses.filter(
      (use) => !guarded.some((allowed) => allowed.file === use.file && allowed.name === use.name),
    );
    expect(unguarded.map(({ file, line, name }) => `${file}:${line} ${name}`)).toEqual([]);
  });
});
