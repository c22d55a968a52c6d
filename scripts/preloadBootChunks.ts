// A page-build step: the chunks the interface's boot imports one after another (the entry's lazy
// imports and everything they import) are named in the page as module preloads, so the browser fetches
// them all while the entry runs instead of one import after the other. Nothing runs earlier: a preload
// only fetches and compiles.
import type { Plugin } from 'vite';

/** What the step needs of a built chunk. */
export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
}

/** The files to preload: the entry's lazy imports and their static imports, less what loads anyway. */
export function bootChunks(chunks: ChunkInfo[]): string[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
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
  const wanted: string[] = [];
  const seen = new Set<string>();
  const entries = chunks.filter((chunk) => chunk.isEntry);
  // What the entries load anyway is preloaded already (or is the entry itself).
  closure(
    entries.map((entry) => entry.fileName),
    [],
    seen,
  );
  // In the order the boot asks for them, so the first imports are the first fetched.
  for (const entry of entries) closure(entry.dynamicImports, wanted, seen);
  return wanted;
}

export function preloadBootChunks(): Plugin {
  return {
    name: 'ks-preload-boot-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((output) => output.type === 'chunk');
        return bootChunks(chunks).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
