// Which files of a definitions folder are definition modules (picked as every script folder is), and the
// id and build order of a module.
import { pickScriptFiles } from '../scriptFiles';

/** The name without its extension: the id of a module that defines one game. */
export const definitionIdOf = (fileName: string): string => fileName.replace(/\.[^.]*$/, '');

/** The definition files among a folder's names, in the given order; a `.js` with a `.ts` twin is left out. */
export const definitionFileNames = (names: readonly string[]): string[] => pickScriptFiles(names);

/** Module table keys in the order the build runs them: ascending by code points. */
export const byCodePoints = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
