// DXX-Rebirth in the Windows 95 guest: a 0.56 compatibility build of the port (carrying its version
// marker) runs under a guest name of its own, with the SDL libraries and the game data beside it. Before
// every guest launch the selected program and files are checked, and laid into the guest again.
import type { DefinitionUtils, FunctionCommand, LaunchContext, Windows95Profile } from '../GameDefsTypes';
import { NodeLibs } from '../lib/NodeLibs';
import type { DxxVariant } from './dxx_common.i';

/**
 * Produces the Windows 95 record for one variant of the port. Before each kind of run a check
 * reads the selected program, looks for its marker, and then looks for the data files and
 * libraries in the game folder. At launch the program and libraries are read again and handed over
 * as bytes under their guest names. Nothing is kept between the two steps, so both go through the
 * same helpers and fail with the same messages. Network arguments use fixed guest ports, 42424 for
 * the host and 42425 for a joining player.
 */
type Utils = Pick<DefinitionUtils, 'findPathCaseInsensitive' | 'htmlLink'>;

const LIBRARIES = ['SDL.dll', 'SDL_mixer.dll', 'libphysfs.dll'];
const BUILD_PAGE = 'https://github.com/dxx-rebirth/dxx-rebirth';

/**
 * Holds the names that differ by variant. V, G and P fill the messages, E is the program's file
 * name in the guest, and marker is the text a suitable build must contain.
 */
const names = (variant: DxxVariant) => {
  const d1 = variant === 'd1x';
  return {
    V: d1 ? 'D1X' : 'D2X',
    G: d1 ? 'Descent' : 'Descent II',
    P: d1 ? 'd1x-rebirth.exe' : 'd2x-rebirth.exe',
    E: d1 ? 'KSD1X.EXE' : 'KSD2X.EXE',
    marker: d1 ? 'KS_D1X_WIN95_056_R1' : 'KS_D2X_WIN95_056_R1',
  };
};

/** The selected program's bytes, when it is the compatibility build (its marker text is in it). */
export async function readDxxCompatBuild(ctx: LaunchContext, variant: DxxVariant): Promise<Buffer> {
  const { V, marker } = names(variant);
  const bytes = await NodeLibs.fs.readFile(ctx.GameRoom.FilePath ?? '');
  // The marker may be anywhere in the file. Each variant has its own, so a D2X build selected for
  // Descent is refused as well.
  if (!bytes.includes(Buffer.from(marker, 'ascii')))
    throw new Error(
      `Windows 95 mode requires the Kestrova ${V}-Rebirth 0.56 compatibility build. Follow the build instructions in this executable’s tips and select the resulting folder in Settings → Games.`,
    );
  return bytes;
}

/**
 * For d2x the presence of descent2.hog decides which set is required: all ten full-game files with
 * it, the three demo files without it. A folder with neither set is therefore reported as lacking
 * d2demo.hog.
 */
async function dataFiles(ctx: LaunchContext, variant: DxxVariant, utils: Utils): Promise<string[]> {
  if (variant === 'd1x') return ['descent.hog', 'descent.pig'];
  const full = await utils.findPathCaseInsensitive(NodeLibs.path.join(ctx.GameDir ?? '', 'descent2.hog'));
  return full
    ? [
        'descent2.hog',
        'descent2.ham',
        'descent2.s11',
        'descent2.s22',
        'alien1.pig',
        'alien2.pig',
        'fire.pig',
        'groupa.pig',
        'ice.pig',
        'water.pig',
      ]
    : ['d2demo.hog', 'd2demo.ham', 'd2demo.pig'];
}

/**
 * Returns the path the lookup gave, not the joined one, so a library whose letter case differs on
 * disk can still be read from it.
 */
async function found(ctx: LaunchContext, variant: DxxVariant, utils: Utils, file: string): Promise<string> {
  const { V, G, P } = names(variant);
  const at = await utils.findPathCaseInsensitive(NodeLibs.path.join(ctx.GameDir ?? '', file));
  if (!at)
    throw new Error(
      `${V}-Rebirth needs ${file} beside ${P}. Add your ${G} game data and the DLLs from the compatibility build.`,
    );
  return at;
}

/** Checks the build, then the game data and the libraries beside it, stopping at the first missing. */
async function checkInstall(ctx: LaunchContext, variant: DxxVariant, utils: Utils): Promise<void> {
  await readDxxCompatBuild(ctx, variant);
  for (const file of [...(await dataFiles(ctx, variant, utils)), ...LIBRARIES])
    await found(ctx, variant, utils, file);
}

/** The `windows95` record of the DXX-Rebirth executable of Descent (`d1x`) or Descent II (`d2x`). */
export default function dxxWin95Executables(utils: Utils, variant: DxxVariant = 'd1x'): Windows95Profile {
  const { V, E } = names(variant);
  const check: FunctionCommand = { cmd: 'function', run: (ctx) => checkInstall(ctx, variant, utils) };
  const address = (ctx: LaunchContext): [string, string] => {
    if (ctx.WebLan) return ['10.0.0.1', '42424'];
    const ip = ctx.GameRoom.DestIp === '127.0.0.1' ? '10.0.2.2' : ctx.GameRoom.DestIp;
    return [ip, String(ctx.GameRoom.DestPort)];
  };
  const tested =
    variant === 'd1x'
      ? 'Tested: two-player shareware play with sound through a local relay.'
      : 'Tested: two-player demo play with chat through a local relay; audio output is not yet confirmed.';
  // The ids host_conn and client_conn are those portParameters gives the native port's address
  // arguments. They are null here, and host and client take their place with fixed ports instead
  // of MyPort.
  return {
    runTool: {
      type: 'win95',
      data: {
        net: 'udp',
        cpu: 'pentium_ii',
        memoryMB: 128,
        colorDepth: 16,
        // Must agree with the -udp_myport values in the host and client parameters below.
        udpPort: (ctx) => (ctx.GameRoom.ImHost ? 42424 : 42425),
        guestExecutable: E,
        // The keys are the file names in the guest: the program is stored under E whatever it is
        // called on disk, and each library under its spelling in LIBRARIES.
        launchGameFiles: async (ctx) => {
          const out: Record<string, Uint8Array> = { [E]: await readDxxCompatBuild(ctx, variant) };
          for (const lib of LIBRARIES)
            out[lib] = await NodeLibs.fs.readFile(await found(ctx, variant, utils, lib));
          return out;
        },
      },
    },
    profile: {
      name: `${V}-Rebirth 0.56 KS (Windows 95 / DOSBox-X)`,
      maxPlayers: 8,
      networking: { modes: ['cs'], udpPort: { port: 42424 } },
      runnables: {
        singleplayer: { beforeRun: [check] },
        multiplayer: { beforeRun: [check] },
        settings: { beforeRun: [check] },
      },
      parameters: {
        host_conn: null,
        client_conn: null,
        base: {
          type: 'static',
          for: 'private',
          order: -10,
          modeSupport: ['singleplayer', 'multiplayer', 'settings'],
          value: ['-window', '-640x480', '-bpp', '16', '-nomovies'],
        },
        host: {
          type: 'static',
          for: 'host-only-private',
          modeSupport: ['multiplayer'],
          value: ['-udp_myport', '42424'],
        },
        client: {
          type: 'static',
          for: 'client-only-private',
          modeSupport: ['multiplayer'],
          value: (ctx) => {
            const [ip, port] = address(ctx);
            return ['-udp_myport', '42425', '-udp_hostaddr', ip, '-udp_hostport', port];
          },
        },
      },
      tips: {
        chat: `${V}-Rebirth Win95: use the KS 0.56 compatibility build and matching game data on every player. In the game, the host selects Multiplayer → Host Game; clients select Join Game Manually.`,
        html:
          `<p>Windows 95 mode uses the KS 0.56 compatibility build of the port rather than the newer native release (${utils.htmlLink(BUILD_PAGE, 'build instructions and licence')}). ` +
          'Put the game data beside the program and select that folder in Settings → Games; every player needs the same 0.56 build and data. ' +
          'In the game the host chooses Multiplayer → Host Game, and guests choose Join Game Manually and accept the address already filled in. The build plays over UDP, not IPX. ' +
          `${tested} Full game data, browser play, Internet relay and STUN, and larger games are not yet confirmed.</p>`,
      },
    },
  };
}
