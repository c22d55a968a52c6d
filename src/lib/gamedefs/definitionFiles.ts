// Which files of a definitions folder are definition modules: script and JSON files, but not includes
// (a name beginning `_i_`, or a base name ending in `.i`) nor type declarations; a plain script whose
// typed twin sits beside it gives way to the typed one.

const DEFINITION = /\.(json|js|ts)$/i;
const INCLUDE = /(^_i_)|(\.i\.(json|js|ts)$)/i;
const DECLARATION = /\.d\.ts$/i;

/** The name without its extension: the id of a module that defines one game. */
export const definitionIdOf = (fileName: string): string => fileName.replace(/\.[^.]*$/, '');

function isDefinitionFileName(name: string): boolean {
  return DEFINITION.test(name) && !INCLUDE.test(name) && !DECLARATION.test(name);
}

/** The definition files among a folder's names, in the given order; a `.js` with a `.ts` twin is left out. */
export function definitionFileNames(names: readonly string[]): string[] {
  const typed = new Set(names.filter((n) => /\.ts$/i.test(n)).map((n) => definitionIdOf(n).toLowerCase()));
  return names.filter(
    (n) => isDefinitionFileName(n) && !(/\.js$/i.test(n) && typed.has(definitionIdOf(n).toLowerCase())),
  );
}

/** Module table keys in the order the build runs them: ascending by code points. */
export const byCodePoints = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
