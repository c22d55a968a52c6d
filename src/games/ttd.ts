// Transport Tycoon Deluxe: the DOS original in the emulator, OpenTTD natively (the host runs OpenTTD's
// dedicated server in a terminal of its own and joins it with a client copy), and the OpenTTD 1.2.3
// Win9x build in the Windows 95 guest, where the host creates the world in the game window.
import { defineGame, type Executable, type LaunchContext, type Parameter } from '../GameDefsTypes';
import type { DefinitionLibs, DefinitionUtils } from '../GameDefsTypes';
import { matchesPinnedDigest, UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import { plainDosExecutable } from './dos.i';

/** The official OpenTTD 1.2.3 Win9x openttd.exe (not published here: its guest launches are refused until it is set). */
export const OPENTTD_123_WIN9X_SHA256 = { value: UNPUBLISHED_DIGEST };
/**
 * The one port number for this game: the guest's server_port and saved server line, the native
 * networking entry and the guest's constant ports all read it, so they change together.
 */
const PORT = 3979;
const MIRROR = 'https://cdn.openttd.org/openttd-releases/1.2.3/';

/** The address a guest's saved server names: the in-page network, the emulator's host, or the route. */
const guestServerAddress = (ctx: LaunchContext) =>
  ctx.WebLan ? '10.0.0.1' : ctx.GameRoom.DestIp === '127.0.0.1' ? '10.0.2.2' : ctx.GameRoom.DestIp;

/** KSTTD.CFG of the guest, rewritten before every start (CR LF lines). */
export function openttdGuestConfig(ctx: LaunchContext): string {
  // The name lands between double quotes on a single INI line, so quotes and line breaks are
  // removed first; otherwise a name could end the value early or start a new line. Ann"Lee becomes
  // AnnLee, and a missing name gives an empty value.
  const name = (ctx.MyName ?? '').replace(/["\r\n]/g, '');
  // A key belongs to the section header above it, so a new key has to be inserted inside its own
  // section. The map sizes are exponents of two: 6 and 6 give 2^6 = 64 tiles a side, the 64×64
  // world that the tips mention.
  const lines = [
    '[misc]',
    'fullscreen = false',
    'resolution = 640,480',
    '[game_creation]',
    'map_x = 6',
    'map_y = 6',
    '[network]',
    `server_port = ${PORT}`,
    'server_advertise = false',
    'max_clients = 255',
    'max_init_time = 3000',
    'max_join_time = 3000',
    'max_download_time = 6000',
    `client_name = "${name}"`,
    'server_name = "Kestrova"',
  ];
  if (ctx.GameRoom.Mode === 'multiplayer' && !ctx.GameRoom.ImHost)
    lines.push('[servers]', `${guestServerAddress(ctx)}:${PORT} =`);
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * Resolves without a value when the executable matches the pin and throws otherwise. The default
 * pin is read at call time, so a changed value in the exported object counts from the next call
 * on.
 */
export async function openttdReleaseCheck(
  libs: DefinitionLibs,
  utils: DefinitionUtils,
  ctx: LaunchContext,
  pin = OPENTTD_123_WIN9X_SHA256.value,
): Promise<void> {
  const exe = ctx.GameDir
    ? await utils.findPathCaseInsensitive(libs.path.join(ctx.GameDir, 'openttd.exe'))
    : null;
  // A missing folder, a missing file and a failed read all end up as undefined, so the player sees
  // the one message below instead of a raw file error.
  const bytes = exe ? await libs.fs.readFile(exe).catch(() => undefined) : undefined;
  // The guard passes undefined through as it is; wrapping it would produce an empty array, which
  // looks like a file that was read.
  if (!matchesPinnedDigest('openttd.exe', bytes && new Uint8Array(bytes), pin))
    throw new Error(
      'Windows 95 mode needs the official OpenTTD 1.2.3 Win9x executable. Newer Win9x builds can require Windows 98. Select the complete 1.2.3 Win9x folder in Settings → Games, or use native mode.',
    );
}

export default defineGame(({ deepClone, utils, NodeLibs }) => {
  // The drive argument is added only when an image is mounted. The four backslashes in the
  // template yield two in the text, so drive D is passed as D: followed by two backslashes.
  const full = plainDosExecutable(deepClone, {
    name: 'Full (DOS)',
    main: { path: 'TTDX.EXE' },
    setup: { id: 'install', file: { path: 'INSTALL.EXE' } },
    net: ['ipx', 'serial'],
    maxPlayers: 2,
    mountImg: true,
    parameters: {
      drive: {
        type: 'static',
        for: 'private',
        modeSupport: ['multiplayer', 'singleplayer'],
        addIf: { hasImgMount: true },
        // The game reads the drive as a path with two backslashes.
        value: (ctx) => `${ctx.imgMountDrive}:\\\\`,
      },
    },
  });

  // In multiplayer the host starts the same program twice: as the server in a detached shell, then
  // as a client. The files entry asks for that shell only when the player is the host.
  const openttd: Executable = {
    name: 'OpenTTD',
    maxPlayers: 255,
    midGameJoin: true,
    networking: { tcpPort: { port: PORT }, udpPort: { port: PORT } },
    files: { main: { glob: ['openttd.exe', 'openttd'], runDetachedShell: (ctx) => ctx.GameRoom.ImHost } },
    runnables: {
      multiplayer: { file: 'main', hostAlsoRunsAsClient: true },
      singleplayer: { file: 'main' },
    },
    parameters: {
      editor: {
        type: 'boolean',
        label: 'Start Editor',
        for: 'private',
        modeSupport: ['singleplayer'],
        value: '-e',
      },
      seed: {
        type: 'text',
        label: 'Random seed',
        optional: true,
        modeSupport: ['multiplayer', 'singleplayer'],
        // Flag and value are separate arguments, so seed 42 is passed as -G and 42.
        value: (c) => ['-G', c.value],
      },
      year: {
        type: 'numrange',
        label: 'Starting Year',
        min: 0,
        max: 10000,
        delta: 1,
        optional: true,
        modeSupport: ['multiplayer', 'singleplayer'],
        value: (c) => ['-t', c.value],
      },
      dedi: {
        type: 'static',
        for: 'host-only-private',
        modeSupport: ['multiplayer'],
        value: (ctx) => ['-D', `0.0.0.0:${ctx.GameRoom.MyPort}`],
      },
      join: {
        type: 'static',
        for: 'client-only-private',
        modeSupport: ['multiplayer'],
        // Address and port both come from the room's route, not from PORT, because the route may
        // lead through another port.
        value: (ctx) => ['-n', `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
      },
    },
  };

  const check = {
    cmd: 'function' as const,
    // No pin is passed, so each run compares with the current value of the exported pin.
    run: (ctx: LaunchContext) => openttdReleaseCheck(NodeLibs, utils, ctx),
  };
  // The path has to name the file that launchFiles writes below; renaming one without the other
  // leaves the game without its settings. The 640x480 size repeats the resolution in that file,
  // and the 8bpp blitter goes with the guest's colour depth of 8.
  const config: Parameter = {
    type: 'static',
    for: 'private',
    modeSupport: ['multiplayer', 'singleplayer'],
    value: ['-c', 'C:\\WINDOWS\\KSTTD.CFG', '-r', '640x480', '-b', '8bpp-optimized', '-v', 'win32'],
  };
  openttd.windows95 = {
    runTool: {
      type: 'win95',
      data: {
        net: 'tcp',
        colorDepth: 8,
        memoryMB: 128,
        // Built from the launch context each time, so a changed player name or host address
        // reaches the guest at the next start.
        launchFiles: (ctx) => ({ 'KSTTD.CFG': openttdGuestConfig(ctx) }),
      },
    },
    profile: {
      name: 'OpenTTD 1.2.3 Win9x (Windows 95 / DOSBox-X)',
      pinnedFiles: [
        {
          file: 'openttd.exe',
          sha256: OPENTTD_123_WIN9X_SHA256.value,
          use: 'check',
          modes: ['multiplayer', 'singleplayer'],
        },
      ],
      networking: {
        modes: ['cs'],
        tcpPort: { port: PORT, constant: true },
        udpPort: { port: PORT, constant: true },
      },
      files: { main: { path: 'openttd.exe' } },
      runnables: {
        multiplayer: { beforeRun: check, hostAlsoRunsAsClient: undefined },
        singleplayer: { beforeRun: check },
      },
      parameters: { dedi: null, join: null, config },
      hostInfoOnLaunch:
        'Choose Multiplayer → Start server → New Game → Generate. Create the world, then wait for the other players to join.',
      clientInfoOnLaunch:
        'Once the host has created the world, choose Multiplayer, select the saved Kestrova server and click Join game. Create or join a company in its lobby. If the server is still offline, select it and click Refresh server.',
      tips: {
        html:
          `<p>Use the official Win9x build of 1.2.3 (the <code>windows-win9x.zip</code> package from ` +
          `${utils.htmlLink(MIRROR, 'the release folder')}, not <code>windows-win32</code>; later Win9x builds can ` +
          'require Windows 98). Keep the complete extraction, <code>lang</code> and <code>baseset</code> included, ' +
          'and add OpenGFX graphics (such as 0.5.5) or the original Transport Tycoon Deluxe graphics, optionally ' +
          'OpenSFX and OpenMSX. Choose TCP over UDP for KS relay or STUN connections. Windows 95 cannot run ' +
          'OpenTTD’s dedicated server, so the host creates the world in the game window. KS starts with a 64×64 ' +
          'world and 640×480 windowed graphics and refreshes its guest configuration at each launch; saved games ' +
          'stay on the private disk.</p>',
      },
    },
  };

  return { name: 'Transport Tycoon Deluxe', executables: { full, openttd } };
});
