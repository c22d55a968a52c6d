// A page-build step: the lobby's modules (what the root component imports, less what the entry has
// run already) go into two chunks, instead of the ninety-odd shared chunks the bundler would cut them
// into by which lazy imports share them. The browser's network service makes the page's preload
// requests one after another and sends none of them before the last is made, so every file costs the
// start some time before any is fetched; but the browser parses each file on one thread, and the
// lobby's 1.6 MB in one file kept the lobby waiting for its parse. The modules are cut in the order
// they run in, where nothing before the cut imports anything after it: the second chunk imports the
// first, never the other way, and the two run their modules in the same order one chunk would, with
// none of the bundler's wrappers that keep that order across chunks.
//
// What the automation editor's own window can reach stays out: that window never loads the lobby,
// and a chunk runs all of its modules when anything imports it.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** What the step reads of the module graph, as the bundler's plugin context gives it. */
export interface ModuleGraph {
  getModuleIds(): Iterable<string>;
  getModuleInfo(id: string): {
    importedIds: readonly string[];
    dynamicallyImportedIds: readonly string[];
    /** The module's code as the bundler has it; its length weighs the cut. */
    code?: string | null;
  } | null;
}

/** Into how many chunks the lobby's modules are cut. */
const LOBBY_PARTS = 2;

/** Which modules are the page's entry, the lobby's root component and the parts that never load it. */
interface LobbyRoots {
  entry: string;
  root: string;
  apart: string[];
}

function reach(graph: ModuleGraph, roots: string[], lazyToo: boolean): Set<string> {
  const seen = new Set<string>();
  const next = [...roots];
  while (next.length > 0) {
    const id = next.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    next.push(...info.importedIds);
    if (lazyToo) next.push(...info.dynamicallyImportedIds);
  }
  return seen;
}

/** The modules of the lobby's chunk: the root's static imports, less the entry's and the apart parts'. */
function lobbyModules(graph: ModuleGraph, roots: LobbyRoots): Set<string> {
  const ids = new Set(graph.getModuleIds());
  if (![roots.entry, roots.root].every((id) => ids.has(id))) return new Set();
  const elsewhere = new Set([
    ...reach(graph, [roots.entry], false),
    ...reach(
      graph,
      roots.apart.filter((id) => ids.has(id)),
      true,
    ),
  ]);
  const lobby = new Set<string>();
  for (const id of reach(graph, [roots.root], false))
    if (id !== roots.root && !elsewhere.has(id)) lobby.add(id);
  return lobby;
}

/** The members in the order they run: each after what it imports, in a depth-first walk from the root. */
function runOrder(graph: ModuleGraph, root: string, members: Set<string>): string[] {
  const order: string[] = [];
  const seen = new Set([root]);
  const importsOf = (id: string) => graph.getModuleInfo(id)?.importedIds ?? [];
  const stack = [{ id: root, imports: importsOf(root), next: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.next < top.imports.length) {
      const id = top.imports[top.next++];
      if (seen.has(id) || !members.has(id)) continue;
      seen.add(id);
      stack.push({ id, imports: importsOf(id), next: 0 });
    } else {
      stack.pop();
      if (top.id !== root) order.push(top.id);
    }
  }
  return order;
}

/**
 * `order` cut into at most `parts` runs of about the same amount of code. A cut falls only where no
 * module before it imports one after it (within a cycle, say), so each run imports earlier runs only.
 */
function cutInOrder(graph: ModuleGraph, order: string[], parts: number): string[][] {
  const position = new Map(order.map((id, i) => [id, i]));
  const infos = order.map((id) => graph.getModuleInfo(id));
  const sizes = infos.map((info) => info?.code?.length ?? 1);
  const total = sizes.reduce((sum, size) => sum + size, 0);
  const runs: string[][] = [[]];
  /** The furthest position a module so far imports. */
  let furthest = -1;
  let filled = 0;
  order.forEach((id, i) => {
    if (runs.length < parts && furthest < i && filled >= (total * runs.length) / parts) runs.push([]);
    runs[runs.length - 1].push(id);
    filled += sizes[i];
    for (const imported of infos[i]?.importedIds ?? [])
      furthest = Math.max(furthest, position.get(imported) ?? -1);
  });
  return runs.filter((run) => run.length > 0);
}

interface LobbyChunk {
  plugin: Plugin;
  /** For `output.codeSplitting.groups`: the lobby's chunks, first to last. */
  groups: { name: string; test: (id: string) => boolean; includeDependenciesRecursively: false }[];
  /**
   * Whether the bundler's note is one this step makes on purpose: a lazy import of one of the lobby's
   * modules, from a part that only ever runs once the lobby has loaded, no longer splits it off.
   */
  expected(log: { code?: string; id?: string }): boolean;
}

export function lobbyChunk(projectDir: string): LobbyChunk {
  // The bundler names modules by their real paths.
  const source = (file: string) => path.join(fs.realpathSync(projectDir), 'src', file);
  let members = new Set<string>();
  /** Which of the lobby's chunks each member goes to. */
  let chunkOf = new Map<string, number>();
  return {
    plugin: {
      name: 'ks-lobby-chunk',
      apply: 'build',
      // The graph is whole once the build ends; the chunks are cut after that.
      buildEnd() {
        const root = source('App.tsx');
        members = lobbyModules(this, {
          entry: source('index.tsx'),
          root,
          apart: [source('components/AutomationEditorHost/AutomationEditorWindow.tsx')],
        });
        const runs = cutInOrder(this, runOrder(this, root, members), LOBBY_PARTS);
        chunkOf = new Map(runs.flatMap((run, k) => run.map((id) => [id, k] as const)));
      },
    },
    // Their dependencies are members themselves, or the entry's and the editor's, which stay where they are.
    groups: Array.from({ length: LOBBY_PARTS }, (_, k) => ({
      name: `lobby${k + 1}`,
      test: (id: string) => chunkOf.get(id) === k,
      includeDependenciesRecursively: false as const,
    })),
    expected: (log) =>
      log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.id !== undefined && members.has(log.id),
  };
}
