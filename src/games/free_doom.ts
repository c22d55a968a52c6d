// The Freedoom games, Phase 1, Phase 2 and FreeDM: free IWADs with lower-case names. Their DOS
// executables run the vanilla program, which is shown the IWAD under the vanilla IWAD's name; their
// native ports read the IWAD as the game folder holds it. Chocolate Doom does not take them here.
import {
  defineGames,
  type Executable,
  type Game,
  type GameDefOptions,
  type LaunchContext,
} from '../GameDefsTypes';
import type { OverlayFile, RunToolDosbox } from '../GameDefsTypes';
import { doomCommonExecutable } from './doom_common.i';
import { UNPUBLISHED_ARCHIVE } from './doom_family.i';
import { FREEDOOM_SKILLS } from './vanilla_tables.i';
import { gzdoomExecutables } from './gzdoom.i';
import { odamexExecutables } from './odamex.i';
import type { OdamexFreedoomIwad } from './odamex_win95.i';
import { zandronumExecutables } from './zandronum.i';

interface FreedoomGame {
  name: string;
  iwad: OdamexFreedoomIwad;
  dosId: string;
  main: string;
  vanilla: string;
}

const GAMES: Record<string, FreedoomGame> = {
  free_doom: {
    name: 'Freedoom: Phase 1',
    iwad: 'freedoom1.wad',
    dosId: 'freedoom1',
    main: 'DOOM.EXE',
    vanilla: 'DOOM.WAD',
  },
  freedoom2: {
    name: 'Freedoom: Phase 2',
    iwad: 'freedoom2.wad',
    dosId: 'freedoom2',
    main: 'DOOM2.EXE',
    vanilla: 'DOOM2.WAD',
  },
  freedm: { name: 'FreeDM', iwad: 'freedm.wad', dosId: 'freedm', main: 'DOOM2.EXE', vanilla: 'DOOM2.WAD' },
};

/** Every run tool's overlay list also shows the IWAD under the vanilla name when it has another one. */
function showIwadAsVanilla(dos: Executable, iwad: (ctx: LaunchContext) => Promise<string>, vanilla: string) {
  const tools = new Set(Object.values(dos.runnables).map((r) => r?.runTool?.data as RunToolDosbox));
  for (const data of tools) {
    const own = data.overlayFiles;
    data.overlayFiles = async (ctx: LaunchContext) => {
      const list = typeof own === 'function' ? await own(ctx) : own;
      const found = await iwad(ctx);
      const alias: OverlayFile[] =
        found.toLowerCase() === vanilla.toLowerCase() ? [] : [{ source: found, target: vanilla }];
      return [...((Array.isArray(list) ? list : list ? [list] : []) as OverlayFile[]), ...alias];
    };
  }
}

function freedoomGame(opts: GameDefOptions, g: FreedoomGame): Game {
  const inFolder = (names: string[]) => async (ctx: LaunchContext) =>
    String(await opts.utils.tryFilesInGameDir(ctx.GameDir ?? '', names, g.iwad));
  const dosIwad = inFolder([g.iwad, g.vanilla]);
  const dos = {
    name: 'DOS',
    downloadable: true,
    downloadArchive: `free_doom_${g.dosId}`,
    ...UNPUBLISHED_ARCHIVE,
    ...doomCommonExecutable(opts, g.main, dosIwad, FREEDOOM_SKILLS),
  } as Executable;
  showIwadAsVanilla(dos, dosIwad, g.vanilla);
  // The native ports take the Doom skill labels and the IWAD under its own name.
  const native = { name: 'DOS', ...doomCommonExecutable(opts, g.main, inFolder([g.iwad])) } as Executable;
  return {
    name: g.name,
    executables: {
      [g.dosId]: dos,
      ...zandronumExecutables(opts)(g.iwad),
      ...gzdoomExecutables(opts, native),
      ...odamexExecutables(opts, native, { freedoom: g.iwad }),
    },
  };
}

export default defineGames((opts) =>
  Object.fromEntries(Object.entries(GAMES).map(([id, g]) => [id, freedoomGame(opts, g)])),
);
