// What the oldest supported systems lack, for the checks that hold the built game to them: the
// syntax of the built files, read from their syntax trees, and the built-ins that the old-systems
// end-to-end run takes away before the game loads.
import { parseSync } from 'vite';
import type { SupportedSystems } from '../src/supported_systems.ts';

/** The first version of each engine with a feature; null where none has shipped it yet. */
export interface Since {
  /**
   * Chromium and Firefox are compared by whole major version. A null makes the feature newer than
   * any supported system, however recent.
   */
  chromium: number | null;
  firefox: number | null;
  /** Safari's version, the same as iOS's for the engine in WKWebView. */
  safari: string | null;
}

/**
 * Reads "14" as [14, 0] and "15.4" as [15, 4]; a third part, as in "15.4.1", is dropped.
 */
function parseVersion(version: string): [number, number] {
  const [major = Number.NaN, minor = 0] = version.split('.').map(Number);
  // Without this throw a bad version would pass silently: a difference with NaN is falsy or NaN,
  // and NaN > 0 is false, so the feature could count as supported.
  if (Number.isNaN(major) || Number.isNaN(minor)) throw new Error(`not a version: ${version}`);
  return [major, minor];
}

/**
 * Negative when a is older, zero when equal, positive when newer. The minors matter only when the
 * majors tie: 15.4 against 15.10 gives 0, then 4 - 10 = -6.
 */
function compareVersions(a: string, b: string): number {
  const [aMajor, aMinor] = parseVersion(a);
  const [bMajor, bMinor] = parseVersion(b);
  return aMajor - bMajor || aMinor - bMinor;
}

/** Whether any of the oldest supported systems lacks a feature that arrived `since`. */
export function newerThanSupported(since: Since, systems: SupportedSystems): boolean {
  // Safari and iOS share one engine version in the table, so the older of the two decides. With
  // iOS 13.1 and Safari 14.0 the difference is -1 and 13.1 is used.
  const oldestSafari = compareVersions(systems.ios, systems.safari) < 0 ? systems.ios : systems.safari;
  // The comparisons are strict, so a system exactly at the arriving version has the feature: 85
  // against 85 is not newer. One lacking engine is enough for true. The null tests must come
  // before the comparison on each engine.
  return (
    since.chromium === null ||
    since.chromium > systems.chromium ||
    since.firefox === null ||
    since.firefox > systems.firefox ||
    since.safari === null ||
    compareVersions(since.safari, oldestSafari) > 0
  );
}

/**
 * The order is Chromium, Firefox, Safari throughout the tables below. Two numbers swapped would
 * still type-check.
 */
const since = (chromium: number | null, firefox: number | null, safari: string | null): Since => ({
  chromium,
  firefox,
  safari,
});

/** Syntax an engine either parses or refuses outright, failing the whole file. */
export const syntaxSince = {
  'object rest and spread': since(60, 55, '11.1'),
  'async iteration': since(63, 57, '12.0'),
  'dynamic import': since(63, 67, '11.1'),
  'import.meta': since(64, 62, '11.1'),
  'optional catch binding': since(66, 58, '11.1'),
  'bigint literal': since(67, 68, '14.0'),
  'public instance field': since(72, 69, '14.0'),
  'static field': since(72, 75, '14.1'),
  'private field': since(74, 90, '14.1'),
  'hashbang comment': since(74, 67, '13.1'),
  'numeric separator': since(75, 70, '13.0'),
  'nullish coalescing': since(80, 72, '13.1'),
  'optional chaining': since(80, 74, '13.1'),
  'private method': since(84, 90, '15.0'),
  'logical assignment': since(85, 79, '14.0'),
  'string module export name': since(88, 87, '14.1'),
  'top-level await': since(89, 89, '15.0'),
  'private brand check': since(91, 90, '15.0'),
  'class static block': since(94, 93, '16.4'),
  'import attributes': since(123, 138, '17.2'),
  'explicit resource management': since(134, 141, null),
  decorators: since(null, null, null),
  'regexp dotAll flag': since(62, 78, '11.1'),
  'regexp lookbehind': since(62, 78, '16.4'),
  'regexp named group': since(64, 78, '11.1'),
  'regexp unicode property escape': since(64, 78, '11.1'),
  'regexp match indices': since(90, 88, '15.0'),
  'regexp v flag': since(112, 116, '17.0'),
  'regexp modifiers': since(125, 132, null),
} satisfies Record<string, Since>;

/**
 * The table uses satisfies instead of a type annotation so that its keys stay exact names. This
 * union then makes a misspelt feature in featuresOf or regexpFeatures a compile error.
 */
export type SyntaxFeature = keyof typeof syntaxSince;

/** A node of the syntax tree, as the parser gives it (ESTree). */
interface SyntaxNode {
  type: string;
  /**
   * The offset in the parsed code where the node begins; it becomes the position of a finding.
   */
  start: number;
  [key: string]: unknown;
}

/**
 * The string type property is what sets nodes apart from other objects in the tree, such as the
 * regex record of a literal with its pattern and flags, which visit must not enter.
 */
const isNode = (value: unknown): value is SyntaxNode =>
  typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';

/** The features of a regular expression's source and flags. */
export function regexpFeatures(pattern: string, flags: string): SyntaxFeature[] {
  // A set, so that a pattern with three lookbehinds reports the feature once.
  const found = new Set<SyntaxFeature>();
  if (flags.includes('s')) found.add('regexp dotAll flag');
  if (flags.includes('d')) found.add('regexp match indices');
  if (flags.includes('v')) found.add('regexp v flag');
  // The v flag turns on Unicode property escapes just as u does.
  const unicode = flags.includes('u') || flags.includes('v');
  // Inside square brackets a parenthesis is an ordinary character, so group syntax is looked for
  // only outside them.
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const char = pattern[i];
    // Escapes are handled before the class test, so \p{L} counts inside brackets too.
    if (char === '\\') {
      // Without the u or v flag, \p is a plain "p".
      if (unicode && (pattern[i + 1] === 'p' || pattern[i + 1] === 'P') && pattern[i + 2] === '{')
        found.add('regexp unicode property escape');
      // Steps over the escaped character, so it can neither open a group nor open or close a
      // class. In \(?<=a the scan goes from the backslash straight to the question mark and finds
      // no lookbehind.
      i++;
      continue;
    }
    if (inClass) {
      if (char === ']') inClass = false;
      continue;
    }
    if (char === '[') {
      inClass = true;
      continue;
    }
    // Each group form of interest starts with "(?"; a plain capturing group is passed over.
    if (char !== '(' || pattern[i + 1] !== '?') continue;
    const rest = pattern.slice(i + 2);
    // The two lookbehind forms must be tried before the bare "<", or (?<=a) would be taken for a
    // named group. The modifiers test wants at least one of i, m and s before the colon, so (?i:a)
    // matches while (?:a), (?=b) and (?!c) do not.
    if (rest.startsWith('<=') || rest.startsWith('<!')) found.add('regexp lookbehind');
    else if (rest.startsWith('<')) found.add('regexp named group');
    else if (/^(?:[ims]+(?:-[ims]*)?|-[ims]+):/.test(rest)) found.add('regexp modifiers');
  }
  return [...found];
}

/** A string written out in full, as a literal or a template without substitutions. */
function constantString(node: unknown): string | undefined {
  // Undefined means the text is not known from the source. The caller must tell that apart from an
  // argument that was not given.
  if (!isNode(node)) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && (node.expressions as unknown[]).length === 0) {
    // A template without substitutions has a single text part. Its cooked form has the escapes
    // resolved, which is the string that RegExp would receive at run time.
    const [quasi] = node.quasis as { value: { cooked: string | null } }[];
    return quasi?.value.cooked ?? undefined;
  }
  return undefined;
}

const isPrivate = (node: unknown) => isNode(node) && node.type === 'PrivateIdentifier';
/**
 * An import or export without attributes may carry an empty list, which must not count.
 */
const nonEmpty = (value: unknown) => Array.isArray(value) && value.length > 0;

/**
 * Judges one node by itself; visit takes care of the children. The topLevel flag matters only to
 * the two await forms. The result is a list because one node can show two features at once.
 */
function featuresOf(node: SyntaxNode, topLevel: boolean): SyntaxFeature[] {
  switch (node.type) {
    case 'AssignmentExpression':
      return ['??=', '||=', '&&='].includes(node.operator as string) ? ['logical assignment'] : [];
    case 'LogicalExpression':
      return node.operator === '??' ? ['nullish coalescing'] : [];
    case 'ChainExpression':
      // The chain node wraps a whole chain, so a?.b?.c is one finding at the start of the chain.
      return ['optional chaining'];
    case 'BinaryExpression':
      // Only the form #x in o has a private name on the left; an ordinary "in" is old syntax.
      return node.operator === 'in' && isPrivate(node.left) ? ['private brand check'] : [];
    case 'StaticBlock':
      return ['class static block'];
    case 'PropertyDefinition':
      // Tested before static, so static #x = 1 counts as a private field. Nothing is lost by that:
      // on each engine private fields arrived no earlier than static ones.
      if (isPrivate(node.key)) return ['private field'];
      return [node.static ? 'static field' : 'public instance field'];
    case 'MethodDefinition':
      // Private getters, setters and static methods take this path too, as they are method
      // definitions with a private key.
      return isPrivate(node.key) ? ['private method'] : [];
    case 'AccessorProperty':
    case 'Decorator':
      return ['decorators'];
    case 'Hashbang':
      return ['hashbang comment'];
    case 'AwaitExpression':
      // Inside an async function await is covered by older syntax, so it counts only at the top
      // level of a module.
      return topLevel ? ['top-level await'] : [];
    case 'ForOfStatement':
      // A top-level "for await" needs both features, so it gives two findings at the same offset;
      // inside an async function it gives one.
      return node.await ? ['async iteration', ...(topLevel ? (['top-level await'] as const) : [])] : [];
    case 'FunctionDeclaration':
    case 'FunctionExpression':
      // Async functions and generators are each older alone; only the two together count. A method
      // such as async *m() {} is caught here as well, since its body is a function expression.
      return node.async && node.generator ? ['async iteration'] : [];
    case 'ImportExpression':
      // The second argument of import() is where attributes are passed, so its presence adds the
      // feature.
      return node.options ? ['dynamic import', 'import attributes'] : ['dynamic import'];
    case 'ImportDeclaration':
    case 'ExportNamedDeclaration':
    case 'ExportAllDeclaration':
      return nonEmpty(node.attributes) ? ['import attributes'] : [];
    case 'ImportSpecifier':
      // The imported name is normally an identifier; a literal means it was written as a string,
      // as in { "a b" as x }.
      return isNode(node.imported) && node.imported.type === 'Literal' ? ['string module export name'] : [];
    case 'ExportSpecifier':
      // Either side can be a string, since a re-export from another module may name its source
      // that way.
      return [node.local, node.exported].some((name) => isNode(name) && name.type === 'Literal')
        ? ['string module export name']
        : [];
    case 'MetaProperty':
      // new.target is also a meta property, so the name has to be checked.
      return (node.meta as { name?: string }).name === 'import' ? ['import.meta'] : [];
    case 'CatchClause':
      return node.param === null ? ['optional catch binding'] : [];
    case 'VariableDeclaration':
      return node.kind === 'using' || node.kind === 'await using' ? ['explicit resource management'] : [];
    case 'SpreadElement':
    case 'RestElement':
      // Array spread and rest are far older; only those in object literals and patterns count.
      return [];
    case 'ObjectExpression':
    case 'ObjectPattern':
      // The finding is placed at the start of the whole object, not at the spread inside it, and
      // an object with several spreads gives one.
      return (node.properties as SyntaxNode[]).some(
        (property) => property.type === 'SpreadElement' || property.type === 'RestElement',
      )
        ? ['object rest and spread']
        : [];
    case 'Literal': {
      const regex = node.regex as { pattern: string; flags: string } | undefined;
      if (regex) return regexpFeatures(regex.pattern, regex.flags);
      // Bigints are settled before the number test below, because their value is not of type
      // number. The literal 1_000n gives both features, 1n just the first.
      if (typeof node.bigint === 'string') {
        return (node.raw as string).includes('_')
          ? ['bigint literal', 'numeric separator']
          : ['bigint literal'];
      }
      // The type test keeps out strings such as "a_b", whose raw text may hold an underscore too.
      return typeof node.value === 'number' && (node.raw as string).includes('_')
        ? ['numeric separator']
        : [];
    }
    case 'NewExpression':
    case 'CallExpression': {
      // A pattern built at run time is refused at run time, where no parse of the file sees it.
      const callee = node.callee as SyntaxNode;
      // Matched by the written name alone, with or without new; a call through a property, such as
      // window.RegExp, is not looked at.
      if (callee.type !== 'Identifier' || callee.name !== 'RegExp') return [];
      const [pattern, flags] = node.arguments as unknown[];
      const source = constantString(pattern);
      // Flags left out mean no flags and the pattern is still read. Flags that cannot be known
      // from the source give undefined instead.
      const flagText = flags === undefined ? '' : constantString(flags);
      // Both texts must be known. For new RegExp(pattern, "s") nothing is reported, although the
      // flag itself is written out.
      return source === undefined || flagText === undefined ? [] : regexpFeatures(source, flagText);
    }
    default:
      return [];
  }
}

/**
 * Methods need no entry of their own, since their bodies are function expressions.
 */
const functionTypes = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/**
 * Walks the tree depth first and reports a node before its children, so seen is called for an
 * outer construct ahead of what it contains.
 */
function visit(node: SyntaxNode, topLevel: boolean, seen: (feature: SyntaxFeature, at: number) => void) {
  for (const feature of featuresOf(node, topLevel)) seen(feature, node.start);
  // The function node itself is still judged by its surroundings; its children are not at the top
  // level. Once false, the flag stays false all the way down.
  const inner = topLevel && !functionTypes.has(node.type);
  // Walking all properties, not a list for each node type, means that a node kind without a case
  // in featuresOf is still searched for features inside it.
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue;
    if (Array.isArray(value)) {
      // The node test also skips the nulls that stand for holes in an array, as in [, a].
      for (const item of value) if (isNode(item)) visit(item, inner, seen);
    } else if (isNode(value)) visit(value, inner, seen);
  }
}

/**
 * For a file that does not parse, the feature is "unparsable", which has no entry in syntaxSince.
 */
export interface SyntaxFinding {
  feature: SyntaxFeature | 'unparsable';
  /** Offset in the file; built files are mostly one long line. */
  at: number;
  excerpt: string;
}

/**
 * The syntax in `code` that one of `systems` cannot parse. `script` is for files loaded as
 * classic scripts, such as the service worker.
 */
export function newerSyntax(
  code: string,
  sourceType: 'module' | 'script',
  systems: SupportedSystems,
): SyntaxFinding[] {
  // The lower bound matters: at offset 8 the start would be -22, which slice counts from the end
  // of the text. The upper end needs no bound, as slice stops at the end.
  const excerpt = (at: number) => code.slice(Math.max(0, at - 30), at + 50);
  // The code is passed in as text and the file name is made up; its extension is chosen to agree
  // with the source type.
  const parsed = parseSync(sourceType === 'module' ? 'chunk.mjs' : 'chunk.cjs', code, {
    sourceType,
    lang: 'js',
  });
  // Diagnostics of a lesser severity do not make the file unparsable.
  const errors = parsed.errors.filter((error) => error.severity === 'Error');
  if (errors.length > 0) {
    // Returns before the tree is walked and before systems is consulted, so a parse failure is
    // reported for any supported versions. An error without a label is placed at offset 0.
    return errors.map((error) => {
      const at = error.labels[0]?.start ?? 0;
      return { feature: 'unparsable', at, excerpt: `${error.message}: ${excerpt(at)}` };
    });
  }
  const findings: SyntaxFinding[] = [];
  visit(parsed.program as unknown as SyntaxNode, true, (feature, at) =>
    findings.push({ feature, at, excerpt: excerpt(at) }),
  );
  // Everything found is collected first and then cut down to what some system lacks. The cast
  // holds because unparsable findings have already been returned above and visit reports only
  // names from the table.
  return findings.filter((finding) =>
    newerThanSupported(syntaxSince[finding.feature as SyntaxFeature], systems),
  );
}

/** A built-in the game or a library could reach for, and the owner it is removed from. */
export interface BuiltIn {
  /** How it is written: "Array.prototype.at", "structuredClone". */
  name: string;
  /** The dotted path from the global object to the object holding it; "" for a global. */
  owner: string;
  /**
   * The property name on the owner: "at" for Array.prototype.at, or the whole name for a global.
   */
  key: string;
  since: Since;
}

function builtIn(
  name: string,
  chromium: number | null,
  firefox: number | null,
  safari: string | null,
  owner?: string,
): BuiltIn {
  // Splits at the last dot: "Object.hasOwn" gives the owner "Object" and the key "hasOwn". A name
  // without a dot gives -1, so the owner is empty and slice(0) keeps the whole name as the key.
  // The explicit owner is for names that are not a real path, such as %TypedArray%.prototype.at.
  const dot = name.lastIndexOf('.');
  return {
    name,
    owner: owner ?? (dot < 0 ? '' : name.slice(0, dot)),
    key: name.slice(dot + 1),
    since: since(chromium, firefox, safari),
  };
}

/** The typed arrays' shared prototype has no global name. */
const typedArray = 'Int8Array.prototype.__proto__';

/**
 * Built-ins with the versions they arrived in. The run on old systems takes away every one newer
 * than the supported systems; the older ones are listed so that lowering a minimum takes them
 * away too. Iterator's methods come before Iterator itself, which is their way in.
 */
export const builtIns: readonly BuiltIn[] = [
  builtIn('Array.prototype.flat', 69, 62, '12.0'),
  builtIn('Array.prototype.flatMap', 69, 62, '12.0'),
  builtIn('Object.fromEntries', 73, 63, '12.1'),
  builtIn('queueMicrotask', 71, 69, '12.1'),
  builtIn('String.prototype.matchAll', 73, 67, '13.0'),
  builtIn('Promise.allSettled', 76, 71, '13.0'),
  builtIn('ResizeObserver', 64, 69, '13.1'),
  builtIn('Element.prototype.getAnimations', 84, 75, '13.1'),
  builtIn('String.prototype.replaceAll', 85, 77, '13.1'),
  builtIn('Promise.any', 85, 79, '14.0'),
  builtIn('AggregateError', 85, 79, '14.0'),
  builtIn('Intl.Locale', 74, 75, '14.0'),
  builtIn('Intl.RelativeTimeFormat', 71, 65, '14.0'),
  builtIn('Blob.prototype.text', 76, 69, '14.0'),
  builtIn('Element.prototype.replaceChildren', 86, 78, '14.0'),
  builtIn('Document.prototype.replaceChildren', 86, 78, '14.0'),
  builtIn('DocumentFragment.prototype.replaceChildren', 86, 78, '14.0'),
  builtIn('WeakRef', 84, 79, '14.1'),
  builtIn('FinalizationRegistry', 84, 79, '14.1'),
  builtIn('Intl.ListFormat', 72, 78, '14.1'),
  builtIn('Intl.DisplayNames', 81, 86, '14.1'),
  builtIn('Intl.Segmenter', 87, 125, '14.1'),
  builtIn('AbortSignal.abort', 93, 88, '15.0'),
  builtIn('Array.prototype.at', 92, 90, '15.4'),
  builtIn('String.prototype.at', 92, 90, '15.4'),
  builtIn('%TypedArray%.prototype.at', 92, 90, '15.4', typedArray),
  builtIn('Object.hasOwn', 93, 92, '15.4'),
  builtIn('Array.prototype.findLast', 97, 104, '15.4'),
  builtIn('Array.prototype.findLastIndex', 97, 104, '15.4'),
  builtIn('%TypedArray%.prototype.findLast', 97, 104, '15.4', typedArray),
  builtIn('%TypedArray%.prototype.findLastIndex', 97, 104, '15.4', typedArray),
  builtIn('structuredClone', 98, 94, '15.4'),
  builtIn('reportError', 95, 93, '15.4'),
  builtIn('Crypto.prototype.randomUUID', 92, 95, '15.4'),
  builtIn('AbortSignal.prototype.throwIfAborted', 100, 97, '15.4'),
  builtIn('Intl.supportedValuesOf', 99, 93, '15.4'),
  builtIn('BroadcastChannel', 54, 38, '15.4'),
  builtIn('HTMLDialogElement.prototype.show', 37, 98, '15.4'),
  builtIn('HTMLDialogElement.prototype.showModal', 37, 98, '15.4'),
  builtIn('HTMLDialogElement.prototype.close', 37, 98, '15.4'),
  builtIn('Navigator.prototype.locks', 69, 96, '15.4'),
  builtIn('HTMLElement.prototype.inert', 102, 112, '15.5'),
  builtIn('AbortSignal.timeout', 103, 100, '16.0'),
  builtIn('HTMLInputElement.prototype.showPicker', 99, 101, '16.0'),
  builtIn('Array.prototype.toSorted', 110, 115, '16.0'),
  builtIn('Array.prototype.toReversed', 110, 115, '16.0'),
  builtIn('Array.prototype.toSpliced', 110, 115, '16.0'),
  builtIn('Array.prototype.with', 110, 115, '16.0'),
  builtIn('%TypedArray%.prototype.toSorted', 110, 115, '16.0', typedArray),
  builtIn('%TypedArray%.prototype.toReversed', 110, 115, '16.0', typedArray),
  builtIn('%TypedArray%.prototype.with', 110, 115, '16.0', typedArray),
  builtIn('String.prototype.isWellFormed', 111, 119, '16.4'),
  builtIn('String.prototype.toWellFormed', 111, 119, '16.4'),
  builtIn('Array.fromAsync', 121, 115, '16.4'),
  builtIn('OffscreenCanvas', 69, 105, '16.4'),
  builtIn('Screen.prototype.orientation', 38, 43, '16.4'),
  builtIn('ScreenOrientation', 38, 43, '16.4'),
  builtIn('Navigator.prototype.userActivation', 72, 120, '16.4'),
  builtIn('Navigator.prototype.wakeLock', 84, 126, '16.4'),
  builtIn('CompressionStream', 80, 113, '16.4'),
  builtIn('DecompressionStream', 80, 113, '16.4'),
  builtIn('Document.prototype.adoptedStyleSheets', 73, 101, '16.4'),
  builtIn('CSSStyleSheet.prototype.replaceSync', 73, 101, '16.4'),
  builtIn('Set.prototype.union', 122, 127, '17.0'),
  builtIn('Set.prototype.intersection', 122, 127, '17.0'),
  builtIn('Set.prototype.difference', 122, 127, '17.0'),
  builtIn('Set.prototype.symmetricDifference', 122, 127, '17.0'),
  builtIn('Set.prototype.isSubsetOf', 122, 127, '17.0'),
  builtIn('Set.prototype.isSupersetOf', 122, 127, '17.0'),
  builtIn('Set.prototype.isDisjointFrom', 122, 127, '17.0'),
  builtIn('HTMLElement.prototype.popover', 114, 125, '17.0'),
  builtIn('HTMLElement.prototype.showPopover', 114, 125, '17.0'),
  builtIn('URL.canParse', 120, 115, '17.0'),
  builtIn('Response.json', 105, 115, '17.0'),
  builtIn('Object.groupBy', 117, 119, '17.4'),
  builtIn('Map.groupBy', 117, 119, '17.4'),
  builtIn('Promise.withResolvers', 119, 121, '17.4'),
  builtIn('AbortSignal.any', 116, 124, '17.4'),
  builtIn('Element.prototype.checkVisibility', 105, 106, '17.4'),
  builtIn('URL.parse', 126, 126, '18.0'),
  builtIn('Document.prototype.startViewTransition', 111, 144, '18.0'),
  builtIn('Promise.try', 128, 134, '18.2'),
  builtIn('RegExp.escape', 136, 134, '18.2'),
  ...[
    'map',
    'filter',
    'take',
    'drop',
    'flatMap',
    'reduce',
    'toArray',
    'forEach',
    'some',
    'every',
    'find',
  ].map((method) => builtIn(`Iterator.prototype.${method}`, 122, 131, '18.4')),
  builtIn('Iterator', 122, 131, '18.4'),
  builtIn('requestIdleCallback', 47, 55, null),
  builtIn('cancelIdleCallback', 47, 55, null),
  builtIn('scheduler', 94, 142, null),
];

/** The built-ins that one of `systems` lacks. */
export function newerBuiltIns(systems: SupportedSystems): BuiltIn[] {
  // Filtering keeps the order of the list, so Iterator's methods still come before Iterator for a
  // caller that removes them in turn.
  return builtIns.filter((entry) => newerThanSupported(entry.since, systems));
}
