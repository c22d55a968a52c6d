// Grand Theft Auto 2: before a native multiplayer launch the game's registry names DirectPlay's IPX
// provider and the player's name (IPX then goes through IPXWrapper); the original release also runs in
// the Windows 95 guest, whose registry gets the same network settings at every start.
import { defineGame, type Executable, type FunctionCommand, type LaunchContext } from '../GameDefsTypes';
import type { DefinitionLibs, DefinitionUtils } from '../GameDefsTypes';
import { regApply } from '../lib/hivewright/regApply';
import { regRead } from '../lib/hivewright/regRead';
import { regGetSystemSoftwareKey } from '../lib/hivewright/system';
import { regedit4Text } from './regedit4.i';

/**
 * Prepares the same network settings in two forms: values that regApply writes on the native
 * machine, and registry text for the Windows 95 guest. Both take the provider id from one closure
 * in the default export and pass it through gta2Address, which sets it between a fixed head and a
 * zero tail. The native step hangs on the multiplayer runnable alone, so single player and
 * settings start without it. Apart from that, the map parameter's modifier reads the chosen map
 * and returns the files that belong with it.
 */
const ADDRESS_HEAD = [
  0x60, 0xf5, 0x18, 0x13, 0x2c, 0x91, 0xd0, 0x11, 0x9d, 0xaa, 0x00, 0xa0, 0xc9, 0x0a, 0x43, 0xcb, 0x04, 0x00,
  0x00, 0x00, 0x50, 0x00, 0x00, 0x00, 0xc0, 0x16, 0xd9, 0x07, 0xaf, 0xe0, 0xcf, 0x11, 0x9c, 0x4e, 0x00, 0xa0,
  0xc9, 0x05, 0x42, 0x5e, 0x10, 0x00, 0x00, 0x00,
];

/** DirectPlay's 80-byte address of the IPX provider: a total size, the provider entry, 20 zero bytes. */
export const gta2Address = (provider: ArrayLike<number>): number[] => [
  ...ADDRESS_HEAD,
  ...Array.from(provider),
  ...new Array(20).fill(0),
];

/** The in-game name for the guest's registry text: no control characters, `KSGamer` when empty. */
const guestName = (name: string | undefined) =>
  (name ?? '').replace(/[\u0000-\u001f\u007f]/g, '') || 'KSGamer';

/** The guest's network settings, imported before every start. */
export function gta2GuestRegistry(ctx: LaunchContext, provider: ArrayLike<number>): string {
  // The provider's bytes appear twice, bare and wrapped in the address. With a 16-byte id the
  // address is 44 + 16 + 20 = 80 bytes, so 0x10 and 0x50 equal the lengths of the two binary
  // values; the native step writes the same numbers as 16 and 80, and the two places must stay in
  // step. A name holding a line break, such as "Ann", CR, LF, "Bob", arrives as "AnnBob" and stays
  // on one line of the text.
  return regedit4Text([
    [
      'HKEY_LOCAL_MACHINE\\Software\\DMA Design Ltd\\GTA2\\Network',
      {
        PlayerName: guestName(ctx.MyName),
        UseProtocols: { dword: 0x10 },
        UseConnections: { dword: 0x50 },
        UseProtocold: { hex: provider },
        UseConnectiond: { hex: gta2Address(provider) },
      },
    ],
  ]);
}

/**
 * Built once when the module loads, because nothing in it depends on the player or the room; the
 * settings that do are made anew by gta2GuestRegistry.
 */
const GUEST_REGISTRY = regedit4Text([
  ['HKEY_LOCAL_MACHINE\\Software\\DMA Design Ltd\\GTA2\\Debug', { replaynum: { dword: 0 } }],
  [
    'HKEY_LOCAL_MACHINE\\Software\\DMA Design Ltd\\GTA2\\Screen',
    {
      rendername: 'd3ddll.dll',
      videoname: 'dmavideo.dll',
      renderdevice: { dword: 2 },
      videodevice: { dword: 2 },
      curr_dll_id: { dword: 1 },
      start_mode: { dword: 1 },
      full_width: { dword: 640 },
      full_height: { dword: 480 },
      do_play_movie: { dword: 0 },
    },
  ],
]);

/** The native multiplayer set-up: the network settings, and a replay counter when `Debug` is missing. */
export function gta2RegistryStep(zeld: boolean, provider: () => ArrayLike<number>): FunctionCommand {
  // Only builds the command. The provider comes in as a function so that its id is asked for when
  // the command runs, not when the game definition is created.
  return {
    cmd: 'function',
    run: async (ctx) => {
      // The registry base is the one thing that differs between the two executables; the values
      // written below it are the same.
      const base = zeld ? 'HKEY_CURRENT_USER\\Software' : regGetSystemSoftwareKey();
      const key = `${base}\\DMA Design Ltd\\GTA2`;
      // One plain array serves both binary values, so the bare id and the id inside the address
      // cannot differ.
      const id = Array.from(provider());
      // The read of Debug and the write of Network touch sibling keys, so they can run side by
      // side. If either rejects, the whole step rejects and the Debug write below is not reached.
      const [debug] = await Promise.all([
        regRead({ keyPath: `${key}\\Debug`, readCmd: 'query' }),
        regApply(
          {
            [`${key}\\Network`]: {
              PlayerName: { type: 'REG_SZ', data: ctx.MyName },
              UseProtocols: { type: 'REG_DWORD', data: 16 },
              UseConnections: { type: 'REG_DWORD', data: 80 },
              UseProtocold: { type: 'REG_BINARY', data: id },
              UseConnectiond: { type: 'REG_BINARY', data: gta2Address(id) },
            },
          },
          { readCmd: 'query' },
        ),
      ]);
      // An existing Debug key is left alone, so a replay counter already stored there is not set
      // back to 0.
      if (debug.keysMissing.length > 0)
        await regApply(
          { [`${key}\\Debug`]: { replaynum: { type: 'REG_DWORD', data: 0 } } },
          { readCmd: 'skip' },
        );
    },
  };
}

/** The map's companion files named in its INI and its mission file; its description as the label. */
export async function gta2MapFiles(
  libs: DefinitionLibs,
  utils: DefinitionUtils,
  mapFile: string,
): Promise<{ label?: string; addFiles: string[] } | null> {
  // A map that cannot be read or parsed, or a lookup that throws, gives null for the whole result;
  // a companion file that is merely not found just stays off the list.
  try {
    const parsed = libs.ini.parse(await libs.fs.readFile(mapFile, 'utf8')) as Record<string, any>;
    // Without a MapFiles section the loop finds no names, but the mission file is still looked up.
    const section = (parsed.MapFiles ?? {}) as Record<string, unknown>;
    const dir = libs.path.dirname(mapFile);
    const addFiles: string[] = [];
    for (const key of ['GMPFile', 'STYFile', 'SCRFile', 'GXTFile', 'GCIFile']) {
      const name = section[key];
      // Takes bare file names only: "city.gmp" passes, while "sub\city.gmp", an empty entry or a
      // missing key is skipped.
      if (typeof name !== 'string' || !name || name.includes('/') || name.includes('\\')) continue;
      // The INI's spelling may differ in case from the name on disk, which matters on a
      // case-sensitive file system; the path that was found is the one added.
      const found = await utils.findPathCaseInsensitive(libs.path.join(dir, name));
      if (found) addFiles.push(found);
    }
    // The mission file is not named in the INI but derived from the map's own name: "city.mmp"
    // leads to "city.mis" beside it.
    const mission = await utils.findPathCaseInsensitive(utils.removeExtension(mapFile) + '.mis');
    if (mission) addFiles.push(mission);
    const label = typeof section.Description === 'string' ? section.Description : undefined;
    // The label is left out altogether when the description is missing, empty or not a string.
    return { ...(label ? { label } : {}), addFiles };
  } catch {
    return null;
  }
}

export default defineGame(({ deepClone, utils, NodeLibs }) => {
  const provider = () => utils.ipxWrapperGetProtocolIdBinary();
  const original: Executable = {
    name: 'Original',
    networking: { ipxwrapper: true },
    files: {
      main: { path: 'gta2.exe' },
      manager: { glob: ['gta2manager.exe', 'gta2 manager.exe'], optional: true },
    },
    resDir: { maps: 'data' },
    runnables: {
      multiplayer: { file: 'main', beforeRun: gta2RegistryStep(false, provider) },
      singleplayer: { file: 'main' },
      settings: { file: 'manager' },
    },
    tips: { html: '<p>dgVoodoo 2 can change the game’s graphics and resolutions.</p>' },
    parameters: {
      network: { type: 'static', for: 'private', modeSupport: ['multiplayer'], value: '-n' },
      map: {
        type: 'file',
        label: 'Map',
        optional: true,
        syncOnly: true,
        modeSupport: ['multiplayer'],
        res: 'maps',
        symlink: 'forced',
        props: { filters: [{ name: 'Map Files', extensions: ['mmp'] }] },
        modifier: (c) => gta2MapFiles(NodeLibs, utils, c.value),
      },
    },
  };
  // The copy must be taken before the Windows 95 part is attached to the original further down;
  // taken later, the patched executable would carry the guest set-up too.
  const zeld = deepClone(original);
  zeld.name = "Zeld's Patch";
  // Keeps the copied file entry and swaps only the registry step, which now writes under
  // HKEY_CURRENT_USER.
  zeld.runnables.multiplayer = {
    ...zeld.runnables.multiplayer!,
    beforeRun: gta2RegistryStep(true, provider),
  };

  original.windows95 = {
    runTool: {
      type: 'win95',
      data: {
        net: 'ipx',
        colorDepth: 16,
        voodoo: 'software',
        desktopShell: true,
        updates: ['directx8', 'msaa13'],
        windowsDlls: { 'DDRAW.DLL': 'DDRAW.DLL', 'DPLAYX.DLL': 'DPLAYX.DLL', 'WSOCK32.DLL': 'WSOCK32.DLL' },
        // Gives the guest the bytes of the selected program under its base name, read afresh at
        // each launch: a path ending in "GTA2/gta2.exe" becomes the entry "gta2.exe".
        launchGameFiles: async (ctx) => {
          const file = ctx.GameRoom.FilePath;
          if (!file) throw new Error('GTA2 has no selected program to start in Windows 95.');
          return { [NodeLibs.path.basename(file)]: await NodeLibs.fs.readFile(file) };
        },
        initialRegistry: GUEST_REGISTRY,
        // Evaluated per launch, since the player's name and the provider id are only known then.
        launchRegistry: (ctx) => gta2GuestRegistry(ctx, provider()),
      },
    },
    profile: {
      maxPlayers: 6,
      networking: { modes: ['cs'] },
      resDir: undefined,
      files: { data: { path: 'data' } },
      parameters: { map: null },
      hostInfoOnLaunch:
        'Create an IPX network game, select the map and rules, then start when everyone has joined.',
      clientInfoOnLaunch: 'Join the host’s IPX network game and wait for the host to start.',
      tips: {
        html:
          '<p>Use the original Windows release or the Rockstar Classics re-release, the same version on every ' +
          'computer. Select the installed folder and attach the CD image in Settings when your edition needs one, ' +
          'and set up Windows 95 in Settings → DOSBox. The first launch installs the required Microsoft runtime ' +
          'components. The guest starts with Direct3D at 640 × 480: keep Direct3D selected in GTA2 Manager, since ' +
          'Glide can close the game when a match starts. Software 3D emulation can be slow. Modern graphics ' +
          'wrappers and Zeld’s patch are separate native options.</p>',
      },
    },
  };
  return { name: 'Grand Theft Auto 2', executables: { original, zeld } };
});
