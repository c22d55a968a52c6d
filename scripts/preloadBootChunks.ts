// A page-build step: the chunks the interface's boot imports one after another (the entry's lazy
// imports and everything they import) are named in the page as module preloads, so the browser fetches
// them all while the entry runs instead of one import after the other. Nothing runs earlier: a preload
// only fetches and compiles. The lazy imports' own preload lists then leave out what the page names. A
// lazy import the boot takes only for another window of the application (the automation editor's own
// window) is no part of every boot: it and what only it imports are not named.
import type { Plugin } from 'vite';

/** What the step needs of a built chunk. */
export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  /** The module the chunk stands for, when it stands for one. */
  facadeModuleId?: string | null;
}

/** Tells the chunks of modules that only some boots import (by the module's path's ending). */
const otherWindows = (modules: readonly string[]) => (chunk: ChunkInfo | undefined) =>
  !!chunk?.facadeModuleId && modules.some((m) => chunk.facadeModuleId!.replace(/\\/g, '/').endsWith(m));

/**
 * The files to preload: the entry's lazy imports and their static imports, less what loads anyway and
 * less the lazy imports of `onDemand` modules.
 */
export function bootChunks(chunks: ChunkInfo[], onDemand: readonly string[] = []): string[] {
  return pageScripts(chunks, onDemand).preloaded;
}

/** The scripts the page loads with its entries (the entries too), and those it preloads. */
function pageScripts(
  chunks: ChunkInfo[],
  onDemand: readonly string[],
): { loaded: string[]; preloaded: string[] } {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const elsewhere = otherWindows(onDemand);
  /** The files and their static imports, depth first in import order. */
  const closure = (roots: string[], into: string[], seen: Set<string>): void => {
    for (const file of roots) {
      const chunk = byFile.get(file);
      if (!chunk || seen.has(file)) continue;
      seen.add(file);
      into.push(file);
      closure(chunk.imports, into, seen);
    }
  };
  const loaded: string[] = [];
  const preloaded: string[] = [];
  const seen = new Set<string>();
  const entries = chunks.filter((chunk) => chunk.isEntry);
  // What the entries load anyway is preloaded already (or is the entry itself).
  closure(
    entries.map((entry) => entry.fileName),
    loaded,
    seen,
  );
  // In the order the boot asks for them, so the first imports are the first fetched: the entries'
  // lazy imports, and those of the chunks they load (the bundler's runtime, parts it split off).
  for (const file of [...loaded])
    closure(
      byFile.get(file)!.dynamicImports.filter((lazy) => !elsewhere(byFile.get(lazy))),
      preloaded,
      seen,
    );
  return { loaded, preloaded };
}

/** The page build's step and the import preloads it answers, sharing what the page names. */
interface BootPreloads {
  plugin: Plugin;
  /**
   * For `build.modulePreload`: a lazy import's scripts less those the page loads or preloads. The
   * page is written before the chunks' imports are, so the preload helper does not look those up
   * again at every boot import (the entry's lazy imports need hundreds of them, all in the page).
   */
  resolveDependencies: (file: string, deps: string[]) => string[];
}

/** `onDemand`: modules (paths from the project's folder) that only another window's boot imports. */
export function preloadBootChunks(onDemand: readonly string[] = []): BootPreloads {
  // Unknown until the page is written; an import written before that keeps all of its scripts.
  let named: Set<string> | undefined;
  const plugin: Plugin = {
    name: 'ks-preload-boot-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((output) => output.type === 'chunk');
        const { loaded, preloaded } = pageScripts(chunks, onDemand);
        named = new Set([...loaded, ...preloaded]);
        return preloaded.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
  return {
    plugin,
    resolveDependencies: (_file, deps) => (named ? deps.filter((d) => !named!.has(d)) : deps),
  };
}
