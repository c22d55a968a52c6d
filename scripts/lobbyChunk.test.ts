/*
 * Checks the chunk step twice: on small hand-written module graphs, then on the files of a real
 * page build. The graph tests give `lobbyOf` a table of module names with their static and lazy
 * imports; it runs the plugin's `buildEnd` on that table and asks each group which modules it
 * takes. The first set of cases checks only which modules are taken, the second also where they
 * are cut. The last test reads the built HTML and scripts as text and follows the imports between
 * them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { lobbyChunk, type ModuleGraph } from './lobbyChunk';

/** The lobby's chunks the step makes of `modules`, first to last, for a graph in a temporary project. */
function lobbyOf(modules: Record<string, [string[], string[]?]>): string[][] {
  // The step resolves the project folder to its real path, so the ids here must start from the
  // real path too. Where the temporary folder is a symbolic link, no id would match otherwise and
  // every lobby would come out empty.
  const project = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'ks-lobby-chunk-')));
  try {
    const special: Record<string, string> = {
      index: 'index.tsx',
      App: 'App.tsx',
      EditorWindow: 'components/AutomationEditorHost/AutomationEditorWindow.tsx',
    };
    // `App` becomes `src/App.tsx` and `ui` becomes `src/ui.ts`. The three special names must give
    // the very paths the step looks up; the module files themselves are never created, since the
    // step only compares ids.
    const id = (name: string) => path.join(project, 'src', special[name] ?? `${name}.ts`);
    const graph: ModuleGraph = {
      getModuleIds: () => Object.keys(modules).map(id),
      getModuleInfo: (moduleId) => {
        const name = Object.keys(modules).find((n) => id(n) === moduleId);
        if (!name) return null;
        const [imported, lazy = []] = modules[name];
        return { importedIds: imported.map(id), dynamicallyImportedIds: lazy.map(id) };
      },
    };
    const { plugin, groups } = lobbyChunk(project);
    // The groups answer from what `buildEnd` worked out, so it has to run before any `test` call.
    // The step uses nothing of its `this` but the two graph methods, which is why the bare graph
    // can stand in for the plugin context.
    (plugin.buildEnd as (this: ModuleGraph) => void).call(graph);
    // Names within a chunk come out in the order the table declares them, not the order they run
    // in. Empty chunks are dropped, so a lobby without modules gives an empty list.
    return groups
      .map((group) => Object.keys(modules).filter((name) => group.test(id(name))))
      .filter((chunk) => chunk.length > 0);
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
}

describe("the lobby's chunk", () => {
  // In the second case `ui` is left out because the editor's window imports it, and `log` because
  // the lazily imported `Editor` does, which leaves `irc`.
  it.each<[string, Record<string, [string[], string[]?]>, string[]]>([
    [
      "the root's static imports, less the entry's and the root itself",
      {
        index: [['react'], ['App']],
        react: [[]],
        App: [['react', 'store', 'ui']],
        store: [['mobx']],
        mobx: [[]],
        ui: [['react']],
      },
      ['store', 'mobx', 'ui'],
    ],
    [
      "nothing the editor's window reaches, through its lazy imports too",
      {
        index: [[], ['App', 'EditorWindow']],
        App: [['ui', 'irc', 'log']],
        EditorWindow: [['ui'], ['Editor']],
        Editor: [['log']],
        ui: [[]],
        irc: [[]],
        log: [[]],
      },
      ['irc'],
    ],
    [
      'nothing the root only imports lazily',
      { index: [[], ['App']], App: [['ui'], ['Dialog']], ui: [[]], Dialog: [['big']], big: [[]] },
      ['ui'],
    ],
    ['nothing when the root is not in the build', { index: [['react']], react: [[]] }, []],
  ])('%s', (_name, modules, expected) => {
    // Both sides are sorted because joining the chunks does not keep the order of the expected
    // list.
    expect(lobbyOf(modules).flat().sort()).toEqual([...expected].sort());
  });

  // Each chunk runs its modules in order once the chunks it imports have run theirs: a later chunk may
  // import an earlier one, never the other way.
  it.each<[string, Record<string, [string[], string[]?]>, string[][]]>([
    [
      'in two halves, each module after what it imports',
      { index: [[], ['App']], App: [['a', 'b', 'c', 'd']], a: [[]], b: [['a']], c: [[]], d: [['c', 'a']] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'never through a cycle',
      { index: [[], ['App']], App: [['a', 'b', 'c', 'd']], a: [[]], b: [['c']], c: [['b']], d: [[]] },
      [['a', 'b', 'c'], ['d']],
    ],
    [
      'whole when nothing can be cut',
      { index: [[], ['App']], App: [['a']], a: [['b']], b: [['a']] },
      [['a', 'b']],
    ],
  ])('is cut in the order it runs: %s', (_name, modules, expected) => {
    // These graphs carry no code, so each module weighs 1 and four modules may be cut once two are
    // placed. In the cycle case the run order is a, c, b, d: after a and c the weight is reached,
    // but c imports b, which comes next, so the cut waits until d.
    expect(lobbyOf(modules).map((chunk) => chunk.sort())).toEqual(expected);
  });
});

describe('the built page', () => {
  it("loads the lobby's modules as two preloaded files that the editor's window never imports", async () => {
    const { ensurePageBuilt } = await import('../test/shell/harness.ts');
    const dir = await ensurePageBuilt();
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // The pattern relies on the exact attribute order and the relative `./assets/` path of the
    // built HTML. If either changes, nothing matches and the check for one file per chunk fails.
    const preloaded = [...html.matchAll(/rel="modulepreload" crossorigin href="\.\/assets\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    const chunk = (k: number) =>
      preloaded.filter((file) => new RegExp(`^lobby${k}-[\\w-]+\\.js$`).test(file));
    const [first, second] = [chunk(1), chunk(2)];
    expect([first.length, second.length]).toEqual([1, 1]);
    // A hundred-odd files before; every one is a request the browser makes before it sends any.
    expect(preloaded.length).toBeLessThan(50);
    const assets = path.join(dir, 'assets');
    // Matches static imports with a `from` clause in minified text, where no space precedes the
    // quote. An `import()` call does not match, so the walk below leaves lazily loaded files out.
    const imports = (file: string) =>
      [...fs.readFileSync(path.join(assets, file), 'utf8').matchAll(/from"\.\/([^"]+\.js)"/g)].map(
        (m) => m[1],
      );
    const app = fs.readdirSync(assets).find((file) => /^App-[\w-]+\.js$/.test(file))!;
    expect(imports(app)).toEqual(expect.arrayContaining([first[0], second[0]]));
    // The second part runs after the first; the first never waits for the second.
    expect(imports(second[0])).toContain(first[0]);
    expect(imports(first[0])).not.toContain(second[0]);
    // The editor's own window, and everything it imports in turn, never runs the lobby's modules.
    const editor = fs.readdirSync(assets).find((file) => /^AutomationEditorWindow-[\w-]+\.js$/.test(file))!;
    // Built files may import each other in a circle; skipping those already seen is what ends the
    // walk.
    const seen = new Set<string>();
    const next = [editor];
    while (next.length > 0) {
      const file = next.pop()!;
      if (seen.has(file)) continue;
      seen.add(file);
      next.push(...imports(file));
    }
    expect([...seen]).not.toContain(first[0]);
    expect([...seen]).not.toContain(second[0]);
  }, 180_000);
});
