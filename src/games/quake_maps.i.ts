// The Quake Host Game lists read from the game folder: the maps of the chosen Game folder's PAK files,
// and the Game folders themselves (sub-folders that hold a pak0.pak, id1 first).
import type { Choice, FormContext, GameDefOptions, GlobEntry } from '../GameDefsTypes';

type Services = Pick<GameDefOptions, 'utils' | 'NodeLibs'>;

/** The Game folder the form has chosen, `id1` when none. */
const formGamedir = (ctx: Partial<FormContext>) => {
  const chosen = ctx.ParamEl?.gamedir;
  return typeof chosen === 'string' && chosen ? chosen : 'id1';
};

/** The map name of a PAK entry: its file name without folder and extension. */
export const pakMapName = (fileName: string) =>
  (fileName.split('/').pop() ?? fileName).replace(/\.[^.]*$/, '');

/** One choice per map of the Game folder's PAK files, labelled with its title, in the reader's order. */
export async function quakeMapChoices(s: Services, ctx: Partial<FormContext>): Promise<Choice[]> {
  if (!ctx.GameDir) return [];
  const maps = await s.utils.readPakMaps(s.NodeLibs.path.join(ctx.GameDir, formGamedir(ctx)));
  return maps.map((m) => {
    const name = pakMapName(m.fileName);
    return { label: `${name}: ${m.mapName}`, value: name };
  });
}

/** The Game list's search test and order: folders holding a pak0.pak, `id1` first, the rest by name. */
export function quakeGamedirList(s: Services) {
  const holdsPak0 = (folder: string) => {
    try {
      return s.NodeLibs.fsSync.readdirSync(folder).some((name) => name.toLowerCase() === 'pak0.pak');
    } catch {
      return false;
    }
  };
  const isId1 = (name: string) => name.toLowerCase() === 'id1';
  return {
    ignored: (entry: GlobEntry, _relativePath: string, fullPath: string) =>
      !entry.isDirectory() || !holdsPak0(fullPath),
    compare: (a: string, b: string) => (isId1(a) === isId1(b) ? a.localeCompare(b) : isId1(a) ? -1 : 1),
  };
}
