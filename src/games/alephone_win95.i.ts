// Aleph One's release of 2005-01-18 in the Windows 95 guest, the guest variant of Marathon 2 and
// Marathon Infinity: the release is checked by its program's digest before each launch, and the engine
// and the game's data are copied onto the guest disk from the installed folder at every start.
import type {
  FunctionCommand,
  GameDefOptions,
  LaunchContext,
  RunToolWin95,
  Windows95Profile,
} from '../GameDefsTypes';
import { matchesPinnedDigest, UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import {
  entryKind,
  findInGame,
  guestJoinAddress,
  guestTipsHtml,
  selectedProgram,
  type GuestLibs,
  type GuestUtils,
} from './win95_guest.i';

/** SHA-256 of the 2005-01-18 alephone.exe; not published here, so its launches are refused until it is. */
export const ALEPHONE_2005_DIGEST: string = UNPUBLISHED_DIGEST;

export const ALEPHONE_2005_RELEASE_MESSAGE =
  'Windows 95 mode requires the original Aleph One 2005-01-18 Windows release. Select its complete folder in Settings → Games.';
const RELEASE_2005 = 'https://sourceforge.net/projects/marathon/files/Aleph%20One/';

/** The engine's port, the same in every guest: its forwards need a fixed number. */
export const ALEPHONE_PORT = 4226;

/** What both Aleph One guests share: TCP on fixed ports, the desktop shell, SDL on the guest's drivers. */
export const alephOneGuestData = (): RunToolWin95 => ({
  net: 'tcp',
  desktopShell: true,
  colorDepth: 16,
  environment: { SDL_VIDEODRIVER: 'windib', SDL_AUDIODRIVER: 'waveout' },
});

export const alephOneNetworking = () => ({
  modes: ['cs'] as const,
  tcpPort: { port: ALEPHONE_PORT, constant: true },
  udpPort: { port: ALEPHONE_PORT, constant: true },
  secondaryPorts: [{ type: 'udp' as const, port: 15367, constant: true }],
  allocate_RandomPort: false,
});

const GATHER = 'Choose Gather Network Game, accept the other players and start.';
export const joinByAddress = (ctx: LaunchContext) =>
  `Choose Join Network Game, enable join by address, and enter ${guestJoinAddress(ctx)}:${ALEPHONE_PORT}.`;
export const hostGathers = (warning: string) => `${warning}${GATHER}`;

const REALTIME_AUDIO =
  'The host must disable “Realtime Audio (Broadband only)” in the game’s network setup; it can crash Windows 95. ';

/** The engine's files and the game's data, in the order they are checked. */
const ENGINE_FILES = [
  'Fonts',
  'SDL.dll',
  'SDL_image.dll',
  'SDL_net.dll',
  'SDL_sound.dll',
  'jpeg.dll',
  'libpng1.dll',
  'ogg.dll',
  'smpeg.dll',
  'vorbis.dll',
  'vorbisfile.dll',
  'zlib.dll',
  'Images',
  'Map',
  'Shapes',
  'Sounds',
];
const ENGINE_FOLDERS = ['MML', 'Themes'];

function releaseCheck(libs: GuestLibs, digest: string | undefined): FunctionCommand {
  return {
    cmd: 'function',
    run: async (ctx) => {
      const program = await selectedProgram(libs, ctx).catch(() => undefined);
      if (!matchesPinnedDigest('alephone.exe', program, digest))
        throw new Error(ALEPHONE_2005_RELEASE_MESSAGE);
    },
  };
}

/** The program as ALEPHONE.EXE and every engine and data file, read from the installed folder. */
export function alephOne2005Files(libs: GuestLibs, utils: GuestUtils, dataName: string) {
  return async (ctx: LaunchContext): Promise<Record<string, Uint8Array>> => {
    const out: Record<string, Uint8Array> = { 'ALEPHONE.EXE': await selectedProgram(libs, ctx) };
    for (const name of ENGINE_FILES) {
      const file = await findInGame(libs, utils, ctx, name);
      if ((await entryKind(libs, file)) !== 'file')
        throw new Error(
          `Aleph One 2005 needs ${name} in its game folder. Extract the complete engine and add the original ${dataName} data files.`,
        );
      out[name] = new Uint8Array(await libs.fs.readFile(file!));
    }
    for (const name of ENGINE_FOLDERS)
      if ((await entryKind(libs, await findInGame(libs, utils, ctx, name))) !== 'folder')
        throw new Error(`Aleph One 2005 needs its bundled ${name} folder.`);
    return out;
  };
}

/** The guest variant of a game's `alephone` executable; `dataName` names its data ("Marathon 2"). */
export default function alephOneWin95(
  { NodeLibs, utils }: Pick<GameDefOptions, 'NodeLibs' | 'utils'>,
  dataName: string,
  digest = ALEPHONE_2005_DIGEST,
): Windows95Profile {
  const check = releaseCheck(NodeLibs, digest);
  return {
    runTool: {
      type: 'win95',
      data: { ...alephOneGuestData(), launchGameFiles: alephOne2005Files(NodeLibs, utils, dataName) },
    },
    profile: {
      name: 'Aleph One 2005 (Windows 95 / DOSBox-X)',
      pinnedFiles: [
        {
          file: 'alephone.exe',
          sha256: digest ?? UNPUBLISHED_DIGEST,
          use: 'check',
          modes: ['multiplayer', 'singleplayer'],
        },
      ],
      flatpakId: undefined,
      midGameJoin: false,
      networking: alephOneNetworking(),
      files: { main: { path: 'alephone.exe' }, prefs_xml: null },
      runnables: { multiplayer: { beforeRun: check }, singleplayer: { beforeRun: check } },
      parameters: { noi: null, proto: null },
      tips: {
        html: guestTipsHtml(utils, {
          select: `the folder of the original 2005-01-18 Windows release of Aleph One (${utils.htmlLink(RELEASE_2005, 'Aleph One releases')})`,
          tcp: true,
          more: [
            `The original ${dataName} data (Images, Map, Shapes, Sounds) goes beside alephone.exe; keep the release’s own MML and Themes folders.`,
            REALTIME_AUDIO.trim(),
            'The Infinity demo reached a two-player match through a local Kestrova relay; full-game data and browser play are not yet verified.',
          ],
        }),
      },
      hostInfoOnLaunch: hostGathers(REALTIME_AUDIO),
      clientInfoOnLaunch: (ctx) => `${REALTIME_AUDIO}${joinByAddress(ctx)}`,
    },
  };
}
