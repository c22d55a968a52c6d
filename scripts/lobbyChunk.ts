// A page-build step: the lobby's modules (what the root component imports, less what the entry has
// run already) go into one chunk, instead of the ninety-odd shared chunks the bundler would cut them
// into by which lazy imports share them. The browser's network service makes the page's preload
// requests one after another and sends none of them before the last is made, so every file costs the
// start some time before any is fetched. One chunk keeps its modules in the order they run in, so it
// needs none of the bundler's wrappers that keep that order across chunks.
//
// What the automation editor's own window can reach stays out: that window never loads the lobby,
// and a chunk runs all of its modules when anything imports it.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** What the step reads of the module graph, as the bundler's plugin context gives it. */
export interface ModuleGraph {
  getModuleIds(): Iterable<string>;
  getModuleInfo(
    id: string,
  ): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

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

interface LobbyChunk {
  plugin: Plugin;
  /** For `output.codeSplitting.groups`. */
  group: { name: string; test: (id: string) => boolean; includeDependenciesRecursively: false };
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
  return {
    plugin: {
      name: 'ks-lobby-chunk',
      apply: 'build',
      // The graph is whole once the build ends; the chunks are cut after that.
      buildEnd() {
        members = lobbyModules(this, {
          entry: source('index.tsx'),
          root: source('App.tsx'),
          apart: [source('components/AutomationEditorHost/AutomationEditorWindow.tsx')],
        });
      },
    },
    // Its dependencies are members themselves, or the entry's and the editor's, which stay where they are.
    group: { name: 'lobby', test: (id) => members.has(id), includeDependenciesRecursively: false },
    expected: (log) =>
      log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.id !== undefined && members.has(log.id),
  };
}
