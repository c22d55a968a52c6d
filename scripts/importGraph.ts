// The project's own import graph, read with the TypeScript compiler: which of our files each file
// imports (type-only imports, re-exports and `import()` included), resolved the way `tsc` resolves them.
// The import-circle check and the list of exports only tests reach are built on it.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const ROOT = path.resolve(import.meta.dirname, '..');

/** Folders of our own code that the graph reads. */
const SOURCE_FOLDERS = ['src', 'desktop', 'test', 'bench', 'scripts'];

/** Our source files, relative to the tree's root, in a stable order. */
export function sourceFiles(root = ROOT): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = path.posix.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(rel);
      } else if (/\.(ts|tsx|mts)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        out.push(rel);
      }
    }
  };
  for (const folder of SOURCE_FOLDERS) if (fs.existsSync(path.join(root, folder))) walk(folder);
  return out.sort();
}

/** Whether a file is a test, a test helper or a benchmark rather than part of the application. */
export function isTestSide(file: string): boolean {
  return (
    /\.(test|e2e\.test|typecheck)\.tsx?$/.test(file) ||
    /(^|\/)testing\//.test(file) ||
    file.startsWith('test/') ||
    file.startsWith('bench/')
  );
}

export interface ImportEdge {
  from: string;
  to: string;
  /** `import type`, `export type … from`, or every named part marked `type`. */
  typeOnly: boolean;
}

function compilerOptions(root: string): ts.CompilerOptions {
  const config = ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config.config, ts.sys, root).options;
}

function specifiersOf(source: ts.SourceFile): { text: string; typeOnly: boolean }[] {
  const found: { text: string; typeOnly: boolean }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            !!clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      found.push({ text: node.moduleSpecifier.text, typeOnly });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const typeOnly =
        node.isTypeOnly ||
        (!!node.exportClause &&
          ts.isNamedExports(node.exportClause) &&
          node.exportClause.elements.length > 0 &&
          node.exportClause.elements.every((e) => e.isTypeOnly));
      found.push({ text: node.moduleSpecifier.text, typeOnly });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ text: node.arguments[0].text, typeOnly: false });
    } else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) {
      // A module augmentation (`declare module './x'`) depends on the module it adds to.
      found.push({ text: node.name.text, typeOnly: true });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const lit = node.argument.literal;
      if (ts.isStringLiteral(lit)) found.push({ text: lit.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every import of one of our files by another, resolved to the imported file. */
export function importEdges(files = sourceFiles(), root = ROOT): ImportEdge[] {
  const options = compilerOptions(root);
  const host = ts.createCompilerHost(options);
  // One cache for the whole walk: most specifiers name folders already resolved for a neighbour.
  const cache = ts.createModuleResolutionCache(root, (name) => name, options);
  const known = new Set(files);
  const edges: ImportEdge[] = [];
  for (const file of files) {
    const abs = path.join(root, file);
    const source = ts.createSourceFile(abs, fs.readFileSync(abs, 'utf8'), ts.ScriptTarget.Latest);
    for (const spec of specifiersOf(source)) {
      if (!spec.text.startsWith('.')) continue;
      const resolved = ts.resolveModuleName(spec.text, abs, options, host, cache).resolvedModule;
      if (!resolved) continue;
      const to = path.relative(root, resolved.resolvedFileName).split(path.sep).join('/');
      if (known.has(to)) edges.push({ from: file, to, typeOnly: spec.typeOnly });
    }
  }
  return edges;
}

/** The strongly connected groups of more than one file (Tarjan's algorithm, without recursion). */
export function importCircles(files: string[], edges: ImportEdge[]): string[][] {
  const next = new Map<string, string[]>(files.map((f) => [f, []]));
  for (const e of edges) next.get(e.from)?.push(e.to);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let counter = 0;
  for (const start of files) {
    if (index.has(start)) continue;
    const work: { node: string; i: number }[] = [{ node: start, i: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const top = work[work.length - 1];
      const succ = next.get(top.node)!;
      if (top.i < succ.length) {
        const n = succ[top.i++];
        if (!index.has(n)) {
          index.set(n, counter);
          low.set(n, counter++);
          stack.push(n);
          onStack.add(n);
          work.push({ node: n, i: 0 });
        } else if (onStack.has(n)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(n)!));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let n: string;
        do {
          n = stack.pop()!;
          onStack.delete(n);
          group.push(n);
        } while (n !== top.node);
        if (group.length > 1) groups.push(group.sort());
      }
    }
  }
  return groups;
}
