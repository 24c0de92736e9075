// Where the game's own code reaches for a built-in that the oldest supported systems lack. The
// compiler says what each name refers to, so `routes.at(-1)` on an array is told apart from a
// method of ours that happens to be called `at`; the end-to-end run on old systems only sees the
// paths a browser can play (never Android's back button, say).
import { basename, dirname, join, relative } from 'node:path';
import ts from 'typescript';

export interface BuiltInUse {
  /** Relative to the project's root. */
  file: string;
  line: number;
  /** As the built-in tables write it: "Array.prototype.at", "Object.hasOwn", "reportError". */
  name: string;
}

const typedArrays = new Set([
  'Int8Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'Int16Array',
  'Uint16Array',
  'Int32Array',
  'Uint32Array',
  'Float32Array',
  'Float64Array',
  'BigInt64Array',
  'BigUint64Array',
]);

const libDir = dirname(ts.getDefaultLibFilePath({}));
const isLibFile = (file: ts.SourceFile) =>
  dirname(file.fileName) === libDir && basename(file.fileName).startsWith('lib.');

/** How a declaration of the standard library is written at run time, or undefined if it has no such name. */
function runTimeName(declaration: ts.Declaration): string | undefined {
  const named = declaration as ts.NamedDeclaration;
  if (!named.name || !ts.isIdentifier(named.name)) return undefined;
  const key = named.name.text;
  const holder = declaration.parent;
  if (
    ts.isSourceFile(holder) ||
    (ts.isVariableDeclarationList(holder) && ts.isSourceFile(holder.parent.parent))
  )
    return key;
  if (ts.isModuleBlock(holder) && ts.isIdentifier(holder.parent.name))
    return `${holder.parent.name.text}.${key}`;
  if (ts.isInterfaceDeclaration(holder)) {
    const owner = holder.name.text;
    if (owner.endsWith('Constructor')) return `${owner.slice(0, -'Constructor'.length)}.${key}`;
    if (typedArrays.has(owner)) return `%TypedArray%.prototype.${key}`;
    if (owner === 'ReadonlyArray') return `Array.prototype.${key}`;
    return `${owner}.prototype.${key}`;
  }
  // `declare var AbortSignal: { prototype: AbortSignal; timeout(…): AbortSignal }`: the statics.
  if (
    ts.isTypeLiteralNode(holder) &&
    ts.isVariableDeclaration(holder.parent) &&
    ts.isIdentifier(holder.parent.name)
  )
    return `${holder.parent.name.text}.${key}`;
  return undefined;
}

export interface Project {
  /** Where the reported paths start. */
  root: string;
  options: ts.CompilerOptions;
  /** Which of the program's files to read; the rest only give their types. */
  within: (file: string) => boolean;
  host?: ts.CompilerHost;
}

/**
 * Every place in the program grown from `entries` (imports followed) that uses one of `names`.
 * Type positions are skipped: naming a type costs nothing at run time.
 */
export function builtInUses(
  entries: readonly string[],
  names: ReadonlySet<string>,
  project: Project,
): BuiltInUse[] {
  const program = ts.createProgram({ rootNames: entries, options: project.options, host: project.host });
  const checker = program.getTypeChecker();
  const uses: BuiltInUse[] = [];
  for (const source of program.getSourceFiles()) {
    if (isLibFile(source) || !project.within(source.fileName)) continue;
    const check = (node: ts.Node) => {
      // `{ reportError }` names the global as well as the new property.
      const symbol =
        ts.isShorthandPropertyAssignment(node.parent) && node.parent.name === node
          ? checker.getShorthandAssignmentValueSymbol(node.parent)
          : checker.getSymbolAtLocation(node);
      const found = new Set<string>();
      for (const declaration of symbol?.declarations ?? []) {
        if (!isLibFile(declaration.getSourceFile())) continue;
        const name = runTimeName(declaration);
        if (name && names.has(name)) found.add(name);
      }
      const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
      for (const name of found)
        uses.push({ file: relative(project.root, source.fileName), line: line + 1, name });
    };
    const visit = (node: ts.Node): void => {
      if (
        ts.isTypeNode(node) ||
        ts.isInterfaceDeclaration(node) ||
        ts.isTypeAliasDeclaration(node) ||
        ts.isImportDeclaration(node)
      )
        return;
      if (ts.isPropertyAccessExpression(node)) check(node.name);
      else if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression))
        check(node.argumentExpression);
      else if (
        ts.isIdentifier(node) &&
        !(ts.isPropertyAccessExpression(node.parent) && node.parent.name === node)
      )
        check(node);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

/** The project's compiler options, from its tsconfig.json. */
export function projectOptions(root: string): ts.CompilerOptions {
  const path = join(root, 'tsconfig.json');
  const read = ts.readConfigFile(path, ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(read.config, ts.sys, root, undefined, path).options;
}
