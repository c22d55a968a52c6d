// Which files of a folder are script modules: script and JSON files, but not includes (a name beginning
// `_i_`, or a base name ending in `.i`) nor type declarations; a plain script whose typed twin sits beside
// it gives way to the typed one. Profiles, definition folders and game folders' scripts all pick this way.

/** The script modules of a list of paths, in list order (a `.js` beside its `.ts` is left out). */
export function pickScriptFiles(paths: readonly string[]): string[] {
  const lower = new Set(paths.map((p) => p.toLowerCase()));
  return paths.filter((p) => {
    const base = (p.split(/[\\/]/).pop() ?? '').toLowerCase();
    if (!/\.(js|ts|json)$/.test(base) || base.startsWith('_i_')) return false;
    if (/\.i\.(js|ts|json)$/.test(base) || base.endsWith('.d.ts')) return false;
    return !(base.endsWith('.js') && lower.has(`${p.slice(0, -3)}.ts`.toLowerCase()));
  });
}
