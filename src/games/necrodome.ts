// Necrodome in the Windows 95 guest: the GOG release, whose private disk gets a copy of the program with
// its multiplayer and music-library fixes and a NECRO.CFG in a plain SVGA mode, and the shareware 0.40.
import { defineGames, type Game, type GameDefOptions, type LaunchContext } from '../GameDefsTypes';
import { matchesPinnedDigest, UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import {
  findInGame,
  guestExecutable,
  guestTipsHtml,
  privateArgs,
  type GuestLibs,
  type GuestUtils,
} from './win95_guest.i';

/** SHA-256 of NECRO95.EXE as GOG ships release 1.2; not published here, so its launches are refused until it is. */
export const NECRODOME_GOG_DIGEST: string = UNPUBLISHED_DIGEST;

export const NECRODOME_RELEASE_MESSAGE =
  'Choose an unmodified Necrodome GOG 1.2 installation. This executable has not been verified for Windows 95 multiplayer.';

/** The bytes written into the GOG program: two calls, and the guest's own multimedia library by name. */
export const NECRODOME_WRITES: readonly [offset: number, bytes: readonly number[]][] = [
  [247_177, [0xe8, 0x3f, 0x9b, 0x04, 0x00]],
  [247_191, [0xe8, 0x58, 0x07, 0x00, 0x00]],
  [725_177, [...'WINMM.dll'].map((c) => c.charCodeAt(0))],
];

/** A copy of the program with the writes made; the given bytes stay as they are. */
export function patchNecrodome(program: Uint8Array): Uint8Array {
  const copy = new Uint8Array(program);
  for (const [offset, bytes] of NECRODOME_WRITES) {
    if (offset + bytes.length > copy.length) throw new Error(NECRODOME_RELEASE_MESSAGE);
    copy.set(bytes, offset);
  }
  return copy;
}

/** NECRO.CFG with its first SVGA mode line set to mode 0; every other line as it was. */
export function necroCfgText(text: string): string {
  return text.replace(/^>SVGA[ \t]+\d+[^\r\n]*/im, '>SVGA 0');
}

const HOST =
  'Choose Network Game, enter your name, and select WinSock IPX Connection For DirectPlay. Create a session, choose the level and game type, and wait for the other players. Everyone must select Ready.';
const CLIENT =
  'Choose Network Game, enter your name, and select WinSock IPX Connection For DirectPlay. Join the host’s session and mark yourself ready.';

/** The GOG program's fixed copy and NECRO.CFG, for the game's private disk. */
function gogDiskFiles(libs: GuestLibs, utils: GuestUtils, digest: string | undefined) {
  return async (ctx: LaunchContext): Promise<Record<string, string | Uint8Array>> => {
    const program = await findInGame(libs, utils, ctx, 'NECRO95.EXE');
    if (!program) throw new Error(NECRODOME_RELEASE_MESSAGE);
    const bytes = new Uint8Array(await libs.fs.readFile(program));
    if (!matchesPinnedDigest('NECRO95.EXE', bytes, digest)) throw new Error(NECRODOME_RELEASE_MESSAGE);
    const cfg = await findInGame(libs, utils, ctx, 'NECRO.CFG');
    if (!cfg)
      throw new Error('Necrodome needs NECRO.CFG in its game folder. Choose the complete installation.');
    const text = await libs.fs.readFile(cfg, 'utf8');
    return {
      [libs.path.basename(program)]: patchNecrodome(bytes),
      [libs.path.basename(cfg)]: necroCfgText(text),
    };
  };
}

/** Both games; `digest` is the GOG program's pinned SHA-256. */
export function necrodomeGames(
  { NodeLibs, utils }: Pick<GameDefOptions, 'NodeLibs' | 'utils'>,
  digest = NECRODOME_GOG_DIGEST,
): Record<string, Game> {
  const gogExec = guestExecutable({
    name: 'GOG (Windows 95 / DOSBox-X)',
    maxPlayers: 4,
    files: { main: 'NECRO95.EXE' },
    pinnedFiles: [{ file: 'NECRO95.EXE', sha256: digest ?? UNPUBLISHED_DIGEST, use: 'check' }],
    data: {
      net: 'ipx',
      colorDepth: 8,
      cpu: 'compatible',
      windowsDlls: { 'DDRAW.DLL': 'DDRAW.DLL', 'DPLAY.DLL': 'DPLAY.DLL' },
      initialGameFiles: gogDiskFiles(NodeLibs, utils, digest),
    },
    parameters: { emulation: privateArgs('/e') },
    tips: guestTipsHtml(utils, {
      select: 'the GOG Necrodome folder, which must hold NECRO95.EXE, NECRO.POD, MAPS and ANIM',
      more: [
        'The multiplayer and compatibility fixes are applied only inside the private Windows disk; the installed folder stays as it is.',
        'GOG’s music wrapper is not available in Windows 95.',
        'Support is experimental: play is slow, packet loss can stall a match, and only two-player relay play has been tried.',
      ],
    }),
    hostInfoOnLaunch: HOST,
    clientInfoOnLaunch: CLIENT,
  });
  const shareware = guestExecutable({
    name: 'Shareware 0.40 (Windows 95 / DOSBox-X)',
    maxPlayers: 2,
    files: { main: 'NECRO95S.EXE' },
    data: { net: 'ipx', colorDepth: 8, cpu: 'compatible' },
    parameters: { emulation: privateArgs('/e') },
    tips: guestTipsHtml(utils, {
      select: 'the complete Necrodome shareware 0.40 folder (NECRO95S.EXE, NECRO-SW.POD, MAPS and ANIM)',
      more: [
        'Network play is for two players sharing one vehicle: one drives, the other is the turret gunner.',
        'The shareware plays in rooms of its own, apart from the full game.',
      ],
    }),
    hostInfoOnLaunch: HOST,
    clientInfoOnLaunch: CLIENT,
    downloadArchive: 'necrodome_sw40',
  });
  return {
    necrodome: {
      name: 'Necrodome',
      executables: { gog: gogExec },
    },
    necrodome_shareware: { name: 'Necrodome (Shareware 0.40)', executables: { sw40: shareware } },
  };
}

export default defineGames((opts) => necrodomeGames(opts));
