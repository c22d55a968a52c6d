// The Jazz Jackrabbit 2 shareware 1.23 in the Windows 95 guest: the release is checked by its program's
// digest and its level files before each launch, and the guest runs a copy of the program as JAZZ2.EXE.
import type { Executable, FunctionCommand, GameDefOptions, LaunchContext } from '../GameDefsTypes';
import { matchesPinnedDigest, UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import {
  entryKind,
  findInGame,
  guestExecutable,
  guestTipsHtml,
  privateArgs,
  selectedProgram,
  type GuestLibs,
  type GuestUtils,
} from './win95_guest.i';

/** SHA-256 of the shareware 1.23 Jazz2.exe; not published here, so its launches are refused until it is. */
export const JAZZ2_SHAREWARE_DIGEST: string = UNPUBLISHED_DIGEST;

/**
 * Shown when the program cannot be read as well as when its digest differs, since the check treats
 * both alike.
 */
export const JAZZ2_SHAREWARE_RELEASE_MESSAGE =
  'Select the original Jazz Jackrabbit 2 shareware 1.23 installation in Settings → Games. The JJ2+ and full-game executables are different editions.';
/**
 * These files are tested only for being present. Their content is not compared with a digest.
 */
const DATA_FILES = ['AnimsSw.j2a', 'Data.j2d', 'Sharectf.j2l', 'Sharetrs.j2l'];
const INSTALLER = 'https://web.archive.org/web/*/J2swc123.exe';
/**
 * Each name is later mapped to itself, for example `WSOCK32.DLL` to `WSOCK32.DLL`, to form the
 * `windowsDlls` record.
 */
const SYSTEM_LIBRARIES = ['DDRAW.DLL', 'DPLAYX.DLL', 'DPWSOCKX.DLL', 'MSWSOCK.DLL', 'WSOCK32.DLL'];

function sharewareCheck(libs: GuestLibs, utils: GuestUtils, digest: string | undefined): FunctionCommand {
  return {
    cmd: 'function',
    run: async (ctx: LaunchContext) => {
      // A failed read becomes undefined, so the player gets the release message below instead of a
      // file system error.
      const program = await selectedProgram(libs, ctx).catch(() => undefined);
      if (!matchesPinnedDigest('Jazz2.exe', program, digest))
        throw new Error(JAZZ2_SHAREWARE_RELEASE_MESSAGE);
      // The program is identified first, so a wrong edition is reported as such and not as a
      // missing level. The names are tried in order and the first miss ends the launch with that
      // name; a folder with the right name counts as a miss too.
      for (const name of DATA_FILES)
        if ((await entryKind(libs, await findInGame(libs, utils, ctx, name))) !== 'file')
          throw new Error(`Jazz Jackrabbit 2 shareware needs ${name} in its installed game folder.`);
    },
  };
}

/** The guest-only shareware executable; `digest` is the program's pinned SHA-256. */
export default function jazz2SharewareWin95(
  { NodeLibs, utils }: Pick<GameDefOptions, 'NodeLibs' | 'utils'>,
  digest = JAZZ2_SHAREWARE_DIGEST,
): Executable {
  // Both modes use this one command, so single player is held to the same requirements as
  // multiplayer.
  const check = sharewareCheck(NodeLibs, utils, digest);
  return guestExecutable({
    name: 'Shareware 1.23 (Windows 95 / DOSBox-X)',
    maxPlayers: 8,
    midGameJoin: true,
    files: { main: 'Jazz2.exe' },
    pinnedFiles: [
      {
        file: 'Jazz2.exe',
        sha256: digest ?? UNPUBLISHED_DIGEST,
        use: 'check',
        modes: ['multiplayer', 'singleplayer'],
      },
    ],
    data: {
      net: 'ipx',
      farplay: true,
      colorDepth: 8,
      memoryMB: 128,
      windowsDlls: Object.fromEntries(SYSTEM_LIBRARIES.map((n) => [n, n])),
      // The program is read again at this point and handed over under its upper-case guest name.
      // The installed file keeps its own name, and a read failure here is not caught, so it
      // rejects the call.
      launchGameFiles: async (ctx) => ({ 'JAZZ2.EXE': await selectedProgram(NodeLibs, ctx) }),
    },
    beforeRun: { multiplayer: check, singleplayer: check },
    parameters: { base: privateArgs(['-windowed', '-nojoy']) },
    tips: guestTipsHtml(utils, {
      select: 'the installed Jazz Jackrabbit 2 shareware 1.23 folder',
      more: [
        `Install the original shareware 1.23 first (${utils.htmlLink(INSTALLER, 'J2swc123.exe')}).`,
        'This edition is separate from the full game with its plus patch.',
      ],
    }),
    chat: 'Jazz Jackrabbit 2 shareware: all players need the original 1.23 shareware installation. In Party Mode, choose Local Network IPX; the host starts a game and clients join it.',
    hostInfoOnLaunch:
      'Choose New Game → Party Mode → Local Network IPX → Start a New Game. Choose the game type, level and local players, then start.',
    clientInfoOnLaunch:
      'Choose New Game → Party Mode → Local Network IPX → Join Another Game. Set up your player, then select the host’s game.',
  });
}
