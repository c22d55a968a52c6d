// The DOOM-line games built the standard way: the DOS executable and every port that plays the game's
// IWAD (Zandronum, Q-Zandronum, Chocolate Doom, GZDoom, UZDoom, Odamex).
import type { Executable, GameDefOptions } from '../GameDefsTypes';
import { UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import { chocolateExecutables } from './chocolate.i';
import { doomCommonExecutable } from './doom_common.i';
import { gzdoomExecutables } from './gzdoom.i';
import { odamexExecutables } from './odamex.i';
import { zandronumExecutables } from './zandronum.i';

/**
 * The archive of a downloadable edition on the service: its digest and size are not published, so its
 * download is refused as one that cannot be verified.
 */
export const UNPUBLISHED_ARCHIVE: { downloadSha256: string; downloadSize?: number } = {
  downloadSha256: UNPUBLISHED_DIGEST,
  downloadSize: undefined,
};

export interface StandardDoomGame {
  main: string;
  iwad: string;
  shareware?: boolean;
}

/** The executables of a DOOM-line game, in the order the Host Game form offers them. */
export function standardDoomExecutables(
  opts: GameDefOptions,
  { main, iwad, shareware = false }: StandardDoomGame,
): Record<string, Executable> {
  const dos = { name: '(DOS)', ...doomCommonExecutable(opts, main, iwad) } as Executable;
  const executables = {
    dos,
    ...zandronumExecutables(opts)(iwad),
    ...chocolateExecutables(opts, 'doom', dos, { shareware }),
    ...gzdoomExecutables(opts, dos, { shareware }),
    ...odamexExecutables(opts, dos, { shareware }),
  };
  if (shareware) {
    Object.assign(dos, { downloadable: true, ...UNPUBLISHED_ARCHIVE });
    delete dos.parameters!.wad;
  }
  return executables;
}
