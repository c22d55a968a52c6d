// The exec configs of the Quake III engine games and their mods: the config a launch writes from the
// room's rules (readable by this user only; the host's, which holds the rcon password, goes when the
// host's game ends), and the Mod list with the check that a room's mod is a mod folder here.
import type {
  Executable,
  FunctionCommand,
  GameDefOptions,
  GlobIgnore,
  DirFilesParameter,
  LaunchContext,
  RunMode,
} from '../GameDefsTypes';
import { gameConfigFolder, removeAtHostExit, writeOwnerOnly } from './serverConfigFiles.i';

export type Quake3Services = Pick<GameDefOptions, 'utils' | 'NodeLibs' | 'deepClone'>;

export const HOST_CFG = 'KestrovaHost.cfg';
export const CLIENT_CFG = 'KestrovaClient.cfg';

const MOD_NAME = /^[A-Za-z0-9_.-]+$/;

/** A mod folder name that may follow `fs_game`; anything else (a path, `;`, `+`) is refused. */
export function modFolderName(value: unknown): string {
  const name = String((Array.isArray(value) ? value[0] : value) ?? '');
  if (!MOD_NAME.test(name) || name === '.' || name === '..')
    throw new Error(
      `The mod "${name.slice(0, 60)}" is no mod folder name: use a folder named with letters, digits, "_", "." and "-" only.`,
    );
  return name;
}

async function holdsPk3(s: Quake3Services, dir: string): Promise<boolean> {
  const names = await s.NodeLibs.fs.readdir(dir).catch(() => [] as string[]);
  return names.some((n) => /\.pk3$/i.test(String(n)));
}

/** The mod list keeps only folders that hold at least one `.pk3` of their own. */
const modFolderTest = (s: Quake3Services): GlobIgnore => ({
  ignored: async (entry, _rel, full) => !entry.isDirectory() || !(await holdsPk3(s, full)),
});

/** The Mod list of a game folder: every folder but the game's own that holds `.pk3` files. */
export function modParameter(
  s: Quake3Services,
  exclude: string,
  oneArgument: boolean,
  modes: RunMode[],
): DirFilesParameter {
  const name = (ctx: { value: unknown }) => modFolderName(ctx.value);
  return {
    type: 'dirfiles',
    label: 'Mod',
    optional: true,
    order: -100,
    modeSupport: modes,
    path: `!(${exclude})`,
    globOpts: { stat: true, ignore: modFolderTest(s) },
    stripPath: true,
    stripExt: true,
    value: oneArgument ? [(ctx) => `+set fs_game ${name(ctx)}`] : ['+set', 'fs_game', name],
  };
}

/** The mod a launch takes from the room must be a mod folder of this player's own game folder. */
export async function requireOwnMod(s: Quake3Services, ctx: LaunchContext): Promise<void> {
  const text = (ctx.GameRoom.Params?._mod ?? []).join(' ');
  if (!text) return;
  const name = modFolderName(text.replace(/^\+set fs_game /, ''));
  const found =
    ctx.GameDir && (await s.utils.findPathCaseInsensitive(s.NodeLibs.path.join(ctx.GameDir, name)));
  if (!found || !(await holdsPk3(s, found)))
    throw new Error(
      `The room plays the mod "${name}", which your game folder lacks: install it as the folder "${name}" with its .pk3 files, or ask the host to play without it.`,
    );
}

/** The lines of an exec config: the room's `+` commands of syncOnly parameters, by their order. */
export function execConfigText(ctx: LaunchContext): string {
  const defs = ctx.GameRoom.ParamDefs ?? {};
  const lines: { line: string; order: number }[] = [];
  for (const [id, args] of Object.entries(ctx.GameRoom.Params ?? {})) {
    const def = Object.hasOwn(defs, id) ? defs[id] : undefined;
    if (id.startsWith('_') || !def?.syncOnly) continue;
    const order = typeof def.order === 'number' ? def.order : 0;
    for (const arg of args ?? []) {
      const text = String(arg).trim();
      if (text.startsWith('+') && !text.startsWith('+exec')) lines.push({ line: text.slice(1), order });
    }
  }
  // A stable sort: lines of equal order keep the order of the parameters.
  return lines
    .sort((a, b) => a.order - b.order)
    .map((l) => l.line)
    .join('\r\n');
}

/** The exec config writer of a game whose configs lie in `folder` of the game folder. */
export function execConfigWriter(s: Quake3Services, folder: string): FunctionCommand<never>[] {
  return [
    {
      cmd: 'function',
      run: async (ctx) => {
        await requireOwnMod(s, ctx);
        const file = ctx.GameRoom.ImHost ? HOST_CFG : CLIENT_CFG;
        await writeOwnerOnly(
          s,
          s.NodeLibs.path.join(await gameConfigFolder(s, ctx, folder), file),
          execConfigText(ctx),
        );
      },
    },
  ];
}

/** The host's config holds the rcon password: it goes when the host's game ends. */
export const removeHostConfigAtExit = (s: Quake3Services, folder: string): Executable['procStarted'] =>
  removeAtHostExit(s, folder, HOST_CFG);
