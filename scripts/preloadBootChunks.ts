// A page-build step: the chunks the interface's boot imports one after another (the entry's lazy
// imports and everything they import) are named in the page as module preloads, so the browser fetches
// them all while the entry runs instead of one import after the other. Nothing runs earlier: a preload
// only fetches and compiles. The lazy imports' own preload lists then leave out what the page names. A
// lazy import the boot takes only for another window of the application (the automation editor's own
// window) is no part of every boot: it and what only it imports are not named.
// The style sheets of those chunks are the page's own too, after its entry's sheet in the order the boot's
// imports would add them: they are in before the page's scripts run, so no import waits for its sheets.
// Another window's boot takes them out before its first import (`dropBootStyles`) and loads its own
// sheets as its imports ask for them.
import type { Plugin } from 'vite';
import { BOOT_STYLE_ATTRIBUTE } from '../src/boot/bootStyles';

/** What the step needs of a built chunk. */
export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  /** The module the chunk stands for, when it stands for one. */
  facadeModuleId?: string | null;
  /** The style sheets the bundler took out of the chunk's modules. */
  viteMetadata?: { importedCss: Set<string> };
}

/** Tells the chunks of the given modules (by the module's path's ending). */
const chunkOf = (modules: readonly string[]) => (chunk: ChunkInfo | undefined) =>
  !!chunk?.facadeModuleId && modules.some((m) => chunk.facadeModuleId!.replace(/\\/g, '/').endsWith(m));

/**
 * The files to preload: the entry's lazy imports and their static imports, less what loads anyway and
 * less the lazy imports of `onDemand` modules.
 */
export function bootChunks(chunks: ChunkInfo[], onDemand: readonly string[] = []): string[] {
  return pageScripts(chunks, onDemand).preloaded;
}

/**
 * The style sheets of the boot's lazy imports, in the order their imports add them: an import adds the
 * sheets of what it imports before its own, depth first, each once; the entries' own sheets are left out,
 * as the page links them already. The imports count in the order the entries name them, but for
 * `firstImport` (a module's path from the project's folder), the one the boot waits for first.
 */
export function bootStyles(
  chunks: ChunkInfo[],
  onDemand: readonly string[] = [],
  firstImport?: string,
): string[] {
  return stylesOf(chunks, pageScripts(chunks, onDemand), firstImport);
}

/** `bootStyles` of the page's scripts, as `pageScripts` answers them. */
function stylesOf(chunks: ChunkInfo[], scripts: PageScripts, firstImport?: string): string[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const first = firstImport ? chunkOf([firstImport]) : () => false;
  const roots = [...scripts.lazyRoots].sort(
    (a, b) => Number(first(byFile.get(b.root))) - Number(first(byFile.get(a.root))),
  );
  const linked = new Set(
    scripts.loaded.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]),
  );
  const styles: string[] = [];
  const add = (css: string) => {
    if (!linked.has(css) && !styles.includes(css)) styles.push(css);
  };
  for (const { root, importer } of roots) {
    const visited = new Set([importer]);
    const visit = (file: string): void => {
      const chunk = byFile.get(file);
      if (!chunk || visited.has(file)) return;
      visited.add(file);
      chunk.imports.forEach(visit);
      chunk.viteMetadata?.importedCss.forEach(add);
    };
    visit(root);
  }
  return styles;
}

/** What `pageScripts` answers: the scripts loaded and preloaded, and each lazy import with its importer. */
interface PageScripts {
  loaded: string[];
  preloaded: string[];
  lazyRoots: { root: string; importer: string }[];
}

/** The scripts the page loads with its entries (the entries too), and those it preloads. */
function pageScripts(chunks: ChunkInfo[], onDemand: readonly string[]): PageScripts {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const elsewhere = chunkOf(onDemand);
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
  const lazyRoots: { root: string; importer: string }[] = [];
  for (const file of [...loaded]) {
    const lazy = byFile.get(file)!.dynamicImports.filter((lazy) => !elsewhere(byFile.get(lazy)));
    lazyRoots.push(...lazy.map((root) => ({ root, importer: file })));
    closure(lazy, preloaded, seen);
  }
  return { loaded, preloaded, lazyRoots };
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

/**
 * `onDemand`: modules (paths from the project's folder) that only another window's boot imports;
 * `firstImport`: the module the main window's boot imports first (see `bootStyles`).
 */
export function preloadBootChunks(onDemand: readonly string[] = [], firstImport?: string): BootPreloads {
  // Unknown until the page is written; an import written before that keeps all of its scripts.
  let named: Set<string> | undefined;
  const plugin: Plugin = {
    name: 'ks-preload-boot-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((output) => output.type === 'chunk');
        const scripts = pageScripts(chunks, onDemand);
        const { loaded, preloaded } = scripts;
        named = new Set([...loaded, ...preloaded]);
        const styles = stylesOf(chunks, scripts, firstImport).map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'stylesheet',
            crossorigin: true,
            href: `./${file}`,
            [BOOT_STYLE_ATTRIBUTE]: true,
          },
          injectTo: 'head' as const,
        }));
        const modules = preloaded.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }));
        return [...styles, ...modules];
      },
    },
  };
  return {
    plugin,
    resolveDependencies: (_file, deps) => (named ? deps.filter((d) => !named!.has(d)) : deps),
  };
}
