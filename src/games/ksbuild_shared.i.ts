// What the KSBuild executables share beyond the builder itself: their files, the game folder and its
// data file by full path, the Dedicated Server switch, and the empty settings file that spares the
// Duke runtime its question about importing an older port's settings.
import type { Executable, ExecutableOption, FileDef, LaunchContext, Parameter } from '../GameDefsTypes';
import { NodeLibs } from '../lib/NodeLibs';

export interface FromPortOptions {
  /** The runtime name given with "--game". */
  game: string;
  dataFile: string;
  dataFiles?: Record<string, FileDef>;
  gamegrp?: string;
  searchPath?: boolean;
  maxPlayers: number;
  midGameJoin?: boolean;
  needsTempDir?: boolean;
  mountImg?: Executable['mountImg'];
  chatPipe?: string;
  /** The number of slots the host opens; with it the network block is added. */
  net?: (ctx: LaunchContext) => number;
  tips?: string;
  drop?: readonly string[];
  params?: Record<string, Parameter>;
  options?: Record<string, ExecutableOption>;
  /** Runs at every launch once the program is chosen. */
  afterProgram?: (ctx: LaunchContext) => Promise<void>;
}

/** The program (whichever the application chose for the launch), the data file, then the port's own. */
export function ksbuildFolderFiles(
  program: string,
  dataFile: string,
  more: Record<string, FileDef>,
): Record<string, FileDef> {
  return {
    main: { path: (ctx: LaunchContext) => ctx.KSBuildProgram ?? program, optional: true },
    data: { path: dataFile, same: true },
    ...more,
  };
}

export const fullGameFolder = (dir: string | null) => NodeLibs.path.resolve(dir ?? '.');

/** A file of the game folder by its full path, in the folder's own spelling when it is there. */
export async function gameFileInFolder(dir: string | null, name: string): Promise<string> {
  const folder = fullGameFolder(dir);
  const names = await NodeLibs.fs.readdir(folder).catch(() => [] as string[]);
  const own = names.find((n) => n.toLowerCase() === name.toLowerCase());
  return NodeLibs.path.join(folder, own ?? name);
}

/**
 * A folder of an older Duke port's settings and no KSBuild settings gets an empty "ksbuild.cfg", which
 * keeps the Duke runtime from stopping at its first start to offer importing them. Never fails a launch.
 */
export async function skipSettingsImport(dir: string | null): Promise<void> {
  if (!dir) return;
  try {
    const names = new Set((await NodeLibs.fs.readdir(dir)).map((n) => n.toLowerCase()));
    if (names.has('ksbuild.cfg') || !(names.has('duke3d.cfg') || names.has('eduke32.cfg'))) return;
    // "wx": one made meanwhile is never written over.
    await NodeLibs.fs.writeFile(NodeLibs.path.join(dir, 'ksbuild.cfg'), '', { flag: 'wx' });
  } catch {
    // The question at the first start is all that is lost.
  }
}

export const DEDICATED_DESCRIPTION =
  "The host's computer only runs the match (no window) and does not play in it.";

export function dedicatedParameter(): Parameter {
  return {
    type: 'boolean',
    label: 'Dedicated Server',
    for: 'host-only-shared',
    modeSupport: ['multiplayer'],
    order: -900,
    description: DEDICATED_DESCRIPTION,
    value: '--dedicated',
  };
}

/** Whether the room holds a parameter with arguments (a tick box has them only while ticked). */
export const roomHas = (ctx: LaunchContext, id: string) => (ctx.GameRoom.Params?.[id]?.length ?? 0) > 0;
