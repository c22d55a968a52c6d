// Twisted Metal: the fan release for modern systems runs natively with its own DirectPlay 1 libraries
// (IPXWrapper registers their legacy provider) after its video codecs and, under Wine, its library
// overrides are registered; the original CD and the fan release also run in the Windows 95 guest.
import { defineGame, type Executable, type FunctionCommand, type LaunchContext } from '../GameDefsTypes';
import type { DefinitionLibs, DefinitionUtils } from '../GameDefsTypes';
import { matchesPinnedDigest, UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import { regApply } from '../lib/hivewright/regApply';
import { isWindows, regGetSystemSoftwareKey } from '../lib/hivewright/system';
import type { RegistryEntries } from '../lib/hivewright/types';
import { LEGACY_IPX_DESCRIPTION, LEGACY_IPX_SERVICE, regedit4Text, type Reg4Value } from './regedit4.i';
import addWindows95Variants from './win95.i';

/** The fan release's TWISTED.EXE (not published here: its guest launches are refused until it is set). */
export const TWISTED_EXE_SHA256 = { value: UNPUBLISHED_DIGEST };
/**
 * Where twistedGuestExecutable writes the nine bytes of the library name. The offset holds for the
 * pinned executable alone, so a different pin needs a newly determined offset.
 */
const IMPORT_NAME_OFFSET = 488_269;

const HOST_MESSAGE =
  'Choose Multi Player Game and WinSock IPX Connection For DirectPlay. Enter your player name, create a session, and wait for the other players before starting.';
const CLIENT_MESSAGE =
  'Choose Multi Player Game and WinSock IPX Connection For DirectPlay. Enter a different player name, then join the host’s session.';
const NOT_FAN_RELEASE =
  'Windows 95 mode needs the unmodified Twisted Metal fan release executable. Select its complete game folder in Settings → Games, or use native mode.';

const INSTALL_KEY = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Sony Interactive\\Twisted Metal\\1.0.0';
/**
 * The fixed install path plus seven component names, each with the dword 1. Both guest registries
 * below use this same object.
 */
const installValues: Record<string, Reg4Value> = {
  'Install Directory': 'C:\\GAME',
  ...Object.fromEntries(
    ['Executable', 'Sounds', 'Database', 'Shell', 'Save Game', 'Configuration', 'Movies'].map((n) => [
      n,
      { dword: 1 },
    ]),
  ),
};
const GUEST_REGISTRY = regedit4Text([[INSTALL_KEY, installValues]]);
/**
 * The provider's key in the guest's user hive; its Players and Sessions subkeys are built from it.
 */
const LEGACY_KEY = `HKEY_CURRENT_USER\\SOFTWARE\\Microsoft\\DirectPlay\\Services\\${LEGACY_IPX_SERVICE}`;
/**
 * The fan release needs the DirectPlay provider besides the install key. Players and Sessions hold
 * no values, but are listed so that the keys themselves exist.
 */
const FAN_GUEST_REGISTRY = regedit4Text([
  [INSTALL_KEY, installValues],
  [LEGACY_KEY, { Description: LEGACY_IPX_DESCRIPTION, Path: 'dpwsock.dll' }],
  [`${LEGACY_KEY}\\Players`, {}],
  [`${LEGACY_KEY}\\Sessions`, {}],
]);

/**
 * Wine maps its Z: drive to the root of the host's file system, so /games/tm/ir32_32.dll becomes
 * Z:\games\tm\ir32_32.dll. On Windows the path is already usable.
 */
const asRegistryPath = (path: string) => (isWindows() ? path : `Z:${path.replace(/\//g, '\\')}`);

/** Every registry entry the fan release needs before this launch, from what its folder holds. */
export async function twistedMetalEntries(
  libs: DefinitionLibs,
  utils: DefinitionUtils,
  ctx: LaunchContext,
): Promise<RegistryEntries> {
  const dir = ctx.GameDir ?? '';
  const inFolder = (name: string) => utils.findPathCaseInsensitive(libs.path.join(dir, name));
  // Checked before any entry is built, so an incomplete folder stops the launch with nothing
  // registered. The error names the first library that is absent.
  for (const name of ['DPLAY.DLL', 'DPWSOCK.DLL'])
    if (!(await inFolder(name)))
      throw new Error(
        `Twisted Metal needs its original ${name}. Extract the complete fan release’s game folder and select it in Settings → Games. See Tips for setup.`,
      );
  const software = regGetSystemSoftwareKey();
  const entries: RegistryEntries = {};
  // Multiplayer leaves the provider to IPXWrapper, which the networking settings ask for. A
  // single-player start has no such step, so the entries are made here, under both the machine and
  // the user root.
  if (ctx.GameRoom.Mode === 'singleplayer')
    for (const root of [software, 'HKEY_CURRENT_USER\\Software']) {
      const key = `${root}\\Microsoft\\DirectPlay\\Services\\${LEGACY_IPX_SERVICE}`;
      entries[key] = {
        Description: { type: 'REG_SZ', data: LEGACY_IPX_DESCRIPTION },
        Path: { type: 'REG_EXPAND_SZ', data: 'dpwsock.dll' },
      };
      // An empty object stands for a key without values.
      entries[`${key}\\Players`] = {};
      entries[`${key}\\Sessions`] = {};
    }
  // Collected separately so that the Drivers32 key is added only when at least one codec was
  // found.
  const drivers: RegistryEntries[string] = {};
  for (const [name, file] of [
    ['vidc.iv32', 'ir32_32.dll'],
    ['vidc.iv41', 'ir41_32.ax'],
  ]) {
    // A codec missing from the folder is skipped, unlike the two DirectPlay libraries above, whose
    // absence ends the launch.
    const found = await inFolder(file);
    if (found) drivers[name] = { type: 'REG_SZ', data: asRegistryPath(found) };
  }
  if (Object.keys(drivers).length > 0)
    entries[`${software}\\Microsoft\\Windows NT\\CurrentVersion\\Drivers32`] = drivers;
  // Wine tries its own libraries first for system names; native,builtin turns the order round, so
  // the DPLAY.DLL in the game folder is loaded and Wine's copy is the fallback.
  if (!isWindows()) {
    const overrides: RegistryEntries[string] = { dplay: { type: 'REG_SZ', data: 'native,builtin' } };
    // The ddraw override depends on the folder really holding that wrapper.
    if (await inFolder('ddraw.dll')) overrides.ddraw = { type: 'REG_SZ', data: 'native,builtin' };
    // The AppDefaults key limits the overrides to TWISTED.EXE, so other programs in the same Wine
    // prefix keep their settings.
    entries['HKEY_CURRENT_USER\\Software\\Wine\\AppDefaults\\TWISTED.EXE\\DllOverrides'] = overrides;
  }
  // The result can be empty: multiplayer on Windows with neither codec in the folder adds nothing,
  // and the caller checks for that.
  return entries;
}

/** The fan release's executable for the guest: checked, and importing the guest's own DirectDraw. */
export async function twistedGuestExecutable(
  libs: DefinitionLibs,
  utils: DefinitionUtils,
  ctx: LaunchContext,
  pin = TWISTED_EXE_SHA256.value,
): Promise<Record<string, Uint8Array>> {
  const file = ctx.GameDir
    ? await utils.findPathCaseInsensitive(libs.path.join(ctx.GameDir, 'TWISTED.EXE'))
    : null;
  const bytes = file ? new Uint8Array(await libs.fs.readFile(file)) : undefined;
  // The digest is compared first, and the length test after it relies on undefined bytes having
  // been refused there. The write needs 488269 + 9 = 488278 bytes; on a shorter array, set would
  // throw a RangeError instead of this message.
  if (!matchesPinnedDigest('TWISTED.EXE', bytes, pin) || bytes!.length < IMPORT_NAME_OFFSET + 9)
    throw new Error(NOT_FAN_RELEASE);
  // The change goes into a copy; the bytes read from the player's folder stay as they were, and
  // nothing is written back to that file.
  const copy = bytes!.slice();
  // The name is nine ASCII bytes and overwrites offsets 488269 to 488277 in place, so nothing
  // after it moves and the file keeps its length.
  copy.set(new TextEncoder().encode('DDRAW.dll'), IMPORT_NAME_OFFSET);
  return { 'TWISTED.EXE': copy };
}

export default defineGame(({ deepClone, utils, NodeLibs }) => {
  // Shared by both native modes; twistedMetalEntries reads the mode from the context and decides
  // what to register.
  const nativeSetUp: FunctionCommand = {
    cmd: 'function',
    run: async (ctx) => {
      const entries = await twistedMetalEntries(NodeLibs, utils, ctx);
      if (Object.keys(entries).length > 0)
        await regApply(entries, { readCmd: 'query', forceCmdMode: 'add-delete' });
    },
  };
  const fan: Executable = {
    name: 'Fan release for modern systems (Windows)',
    maxPlayers: 4,
    midGameJoin: false,
    networking: { ipxwrapper: true, ipxLegacyDirectPlay: true },
    files: { main: { path: 'TWISTED.EXE' } },
    runnables: {
      multiplayer: { file: 'main', cdInto: true, beforeRun: nativeSetUp },
      singleplayer: { file: 'main', cdInto: true, beforeRun: nativeSetUp },
    },
    hostInfoOnLaunch: HOST_MESSAGE,
    clientInfoOnLaunch: CLIENT_MESSAGE,
    tips: {
      html:
        '<p>Extract the complete fan release and select its game subfolder with <code>TWISTED.exe</code>, ' +
        '<code>DPLAY.DLL</code>, <code>DPWSOCK.DLL</code> and <code>ddeke.dll</code>. The release brings its ' +
        'graphics wrapper and video codecs, which Kestrova registers, and Kestrova selects the legacy IPX ' +
        'provider; no extra game patch is needed. Under Wine set <code>windowed=true</code> and a fitting ' +
        'resolution in <code>ddraw.ini</code> (<code>renderer=gdi</code> and <code>maxgameticks=25</code> were ' +
        'tested). Choose WinSock IPX Connection For DirectPlay. Everyone needs the same fan release. Set up STUN ' +
        'or a relay before launching.</p>',
    },
  };

  // Used directly by both modes of the CD edition, while the fan release's guest variant below
  // spreads its data and replaces the registry.
  const guestRunTool = {
    type: 'win95' as const,
    data: { net: 'ipx' as const, colorDepth: 8 as const, initialRegistry: GUEST_REGISTRY },
  };
  // A deep clone, because the following lines replace parts of it and the native entry has to stay
  // unchanged. Player limit, file path and launch messages carry over.
  const win95 = deepClone(fan);
  win95.name = 'Original CD (Windows 95 / DOSBox-X)';
  win95.networking = { ...win95.networking, modes: ['cs'] };
  win95.mountImg = true;
  // New runnables without beforeRun, so the host-side registry setup of the native edition does
  // not run for the guest.
  win95.runnables = {
    multiplayer: { file: 'main', runTool: guestRunTool },
    singleplayer: { file: 'main', runTool: guestRunTool },
  };
  win95.tips = {
    html:
      '<p>Use the original CD’s game files with <code>TWISTED.EXE</code> and the CD image (for a BIN/CUE disc, ' +
      'the CUE with its BIN beside it), and set up Windows 95. The installation and its saves stay in a private ' +
      'Windows disk. The unchanged CD executable was not reliable under Wine, so this edition runs it inside ' +
      'Windows 95. Choose the IPX provider in the game. Everyone needs the original CD release.</p>',
  };

  const game = {
    name: 'Twisted Metal',
    executables: { fan, win95 } as Record<string, Executable>,
  };
  // The return value is not used: the variants are added to the game object itself, which is
  // returned afterwards. The key fan has to match the executable's key. In the data,
  // initialRegistry comes after the spread, so the fan registry replaces the CD one.
  addWindows95Variants(game, {
    fan: {
      files: { main: { path: 'TWISTED.EXE' }, dplay: { path: 'DPLAY.DLL' }, ipx: { path: 'DPWSOCK.DLL' } },
      pinnedFiles: [{ file: 'TWISTED.EXE', sha256: TWISTED_EXE_SHA256.value, use: 'check' }],
      data: {
        ...guestRunTool.data,
        cpu: 'compatible',
        initialRegistry: FAN_GUEST_REGISTRY,
        // Runs at launch, so the executable is read and compared again before a changed copy is
        // handed over.
        launchGameFiles: (ctx) => twistedGuestExecutable(NodeLibs, utils, ctx),
        windowsDlls: { 'DDEKE.DLL': null, 'DDRAW.DLL': null, 'DSOUND.DLL': null, 'WINMM.DLL': null },
      },
      tips:
        'Select the fan release’s game subfolder with DPLAY.DLL and DPWSOCK.DLL; no CD image is needed. The modern ' +
        'wrappers are replaced only inside the private disk, and the release’s Ogg music wrapper is not available ' +
        'in Windows 95.',
    },
  });
  return game;
});
