// Lists the value exports of the application (src/, desktop/) that nothing but tests and benchmarks
// import: code the running application may never reach. Run:  npx tsx scripts/test-only-exports.ts
// How to read the list: docs/test-only-exports.md.
import path from 'node:path';
import ts from 'typescript';
import { isTestSide, ROOT, sourceFiles } from './importGraph.ts';

interface TestOnlyExport {
  file: string;
  name: string;
  /** Reached by application code of its own module only: only the `export` serves the tests. */
  usedInOwnModule: boolean;
  /** The test and benchmark files that use it (none: nothing at all uses it). */
  testFiles: string[];
}

interface Tracked {
  file: string;
  name: string;
  /** Application files that use it, by the export whose body uses it (`null`: any other code). */
  users: Map<Tracked | null, Set<string>>;
  testFiles: Set<string>;
}

const isApplication = (file: string) => /^(src|desktop)\//.test(file) && !isTestSide(file);

function program(root: string, files: string[]): ts.Program {
  const config = ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  return ts.createProgram(
    files.map((f) => path.join(root, f)),
    { ...options, noEmit: true },
  );
}

/** The value exports declared in application modules, by their declaration. */
function trackedExports(prog: ts.Program, root: string, files: string[]): Map<ts.Node, Tracked> {
  const checker = prog.getTypeChecker();
  const tracked = new Map<ts.Node, Tracked>();
  for (const file of files.filter(isApplication)) {
    const source = prog.getSourceFile(path.join(root, file));
    const moduleSymbol = source && checker.getSymbolAtLocation(source);
    if (!moduleSymbol) continue;
    for (const symbol of checker.getExportsOfModule(moduleSymbol)) {
      if (symbol.flags & ts.SymbolFlags.Alias) continue; // re-exports are counted where they are declared
      if (!(symbol.flags & ts.SymbolFlags.Value)) continue;
      for (const decl of symbol.declarations ?? []) {
        if (decl.getSourceFile() !== source) continue;
        tracked.set(decl, { file, name: symbol.name, users: new Map(), testFiles: new Set() });
      }
    }
  }
  return tracked;
}

function resolved(checker: ts.TypeChecker, symbol: ts.Symbol | undefined): ts.Symbol | undefined {
  if (symbol && symbol.flags & ts.SymbolFlags.Alias) return checker.getAliasedSymbol(symbol);
  return symbol;
}

/** Whether an identifier only names a declaration, an import or a re-export binding (not a use). */
function isBindingName(id: ts.Identifier): boolean {
  const p = id.parent;
  if (
    (ts.isFunctionDeclaration(p) ||
      ts.isClassDeclaration(p) ||
      ts.isVariableDeclaration(p) ||
      ts.isEnumDeclaration(p)) &&
    p.name === id
  )
    return true;
  return (
    ts.isImportSpecifier(p) ||
    ts.isImportClause(p) ||
    ts.isNamespaceImport(p) ||
    ts.isExportSpecifier(p) ||
    ts.isImportEqualsDeclaration(p)
  );
}

/** The value exports of the tree at `root` that only tests and benchmarks use (or nothing at all). */
export function testOnlyExports(root = ROOT): TestOnlyExport[] {
  const files = sourceFiles(root);
  const prog = program(root, files);
  const checker = prog.getTypeChecker();
  const tracked = trackedExports(prog, root, files);
  // Exports by module file (a namespace import may resolve to a synthetic copy of the module's symbol).
  const byModule = new Map<string, Tracked[]>();
  for (const [decl, t] of tracked) {
    const key = decl.getSourceFile().fileName;
    if (!byModule.has(key)) byModule.set(key, []);
    byModule.get(key)!.push(t);
  }
  const exportsOf = (moduleSymbol: ts.Symbol | undefined): Tracked[] =>
    (moduleSymbol?.declarations ?? []).flatMap((d) =>
      ts.isSourceFile(d) ? (byModule.get(d.fileName) ?? []) : [],
    );
  // The tracked export a top-level statement declares, if any.
  const declaredBy = (statement: ts.Node): Tracked | undefined => {
    const direct = tracked.get(statement);
    if (direct) return direct;
    if (ts.isVariableStatement(statement))
      for (const d of statement.declarationList.declarations) if (tracked.has(d)) return tracked.get(d);
    return undefined;
  };
  let current: { file: string; user: Tracked | null } = { file: '', user: null };
  const note = (t: Tracked, file: string) => {
    if (isTestSide(file) || !/^(src|desktop|scripts)\//.test(file)) t.testFiles.add(file);
    else if (current.user !== t) {
      if (!t.users.has(current.user)) t.users.set(current.user, new Set());
      t.users.get(current.user)!.add(file);
    }
  };
  const noteSymbol = (symbol: ts.Symbol | undefined, file: string) => {
    for (const decl of resolved(checker, symbol)?.declarations ?? []) {
      const t = tracked.get(decl);
      if (t) note(t, file);
    }
  };
  for (const file of files) {
    const source = prog.getSourceFile(path.join(root, file));
    if (!source) continue;
    const visit = (node: ts.Node): void => {
      if (node.parent && ts.isSourceFile(node.parent)) current = { file, user: declaredBy(node) ?? null };
      if (ts.isIdentifier(node) && !isBindingName(node)) {
        // `{ name }` names the property; the value it holds is the variable of that name.
        const symbol = ts.isShorthandPropertyAssignment(node.parent)
          ? checker.getShorthandAssignmentValueSymbol(node.parent)
          : checker.getSymbolAtLocation(node);
        const target = resolved(checker, symbol);
        // A module namespace used as a whole (spread, handed on, a table's value) uses every export.
        const wholeModule =
          target &&
          target.flags & ts.SymbolFlags.ValueModule &&
          !(ts.isPropertyAccessExpression(node.parent) && node.parent.expression === node);
        if (wholeModule) for (const t of exportsOf(target)) note(t, file);
        else noteSymbol(symbol, file);
      } else if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
        // `const { a } = await import('./m')`: the property of the bound value's type.
        const key = node.propertyName ?? node.name;
        if (ts.isIdentifier(key)) {
          const type = checker.getTypeAtLocation(node.parent);
          noteSymbol(type.getProperty(key.text), file);
        }
      } else if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        !ts.isAwaitExpression(node.parent) &&
        !ts.isPropertyAccessExpression(node.parent)
      ) {
        // An `import()` whose module is handed on whole.
        const arg = node.arguments[0];
        const moduleSymbol =
          arg && ts.isStringLiteralLike(arg) ? checker.getSymbolAtLocation(arg) : undefined;
        for (const t of exportsOf(moduleSymbol)) note(t, file);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  // Reached: used by application code outside every export, or by an export that is reached itself.
  const reached = new Set<Tracked>();
  const all = [...new Set(tracked.values())];
  for (let grew = true; grew;) {
    grew = false;
    for (const t of all)
      if (!reached.has(t) && [...t.users.keys()].some((u) => u === null || reached.has(u))) {
        reached.add(t);
        grew = true;
      }
  }
  const out: TestOnlyExport[] = [];
  const reachedFromOtherModules = (t: Tracked) =>
    [...t.users].some(
      ([user, files]) => (user === null || reached.has(user)) && [...files].some((f) => f !== t.file),
    );
  for (const t of all) {
    if (reachedFromOtherModules(t) || (reached.has(t) && !t.testFiles.size)) continue;
    out.push({
      file: t.file,
      name: t.name,
      usedInOwnModule: reached.has(t),
      testFiles: [...t.testFiles].sort(),
    });
  }
  return out.sort((a, b) => a.file.localeCompare(b.file) || a.name.localeCompare(b.name));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const list = testOnlyExports();
  const unused = list.filter((e) => !e.usedInOwnModule && !e.testFiles.length);
  const unreached = list.filter((e) => !e.usedInOwnModule && e.testFiles.length);
  const exportedOnly = list.filter((e) => e.usedInOwnModule);
  console.log(`Reached only by tests (${unreached.length}):`);
  for (const e of unreached) console.log(`  ${e.file}  ${e.name}  <- ${e.testFiles.join(', ')}`);
  console.log(`\nReached by nothing (${unused.length}):`);
  for (const e of unused) console.log(`  ${e.file}  ${e.name}`);
  console.log(`\nUsed in their own module, exported for tests (${exportedOnly.length}):`);
  for (const e of exportedOnly) console.log(`  ${e.file}  ${e.name}  <- ${e.testFiles.join(', ')}`);
}
