// The retail CD releases of GoldSrc games brought to engine 1.1.1.0 by the official update, on Windows,
// with a Windows 95 guest variant. The older engine takes every room choice on its command line, so the
// common parameter set is turned into a command-line set; the guest variant first checks that the
// selected folder really holds that release (pinned engine digests, the CD data, the mod's programs).
import type {
  DefinitionUtils,
  Executable,
  FileDef,
  FunctionCommand,
  LaunchContext,
  Parameter,
  RunMode,
  Windows95Profile,
} from '../GameDefsTypes';
import { NodeLibs } from '../lib/NodeLibs';
import { matchesPinnedDigest, requirePublishedDigest, UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import type hlCommonExecutables from './hl_common.i';

/**
 * Derived from the function's return type through a type-only import, so the common module is not
 * loaded from here at run time.
 */
type Common = ReturnType<typeof hlCommonExecutables>;
type Utils = Pick<DefinitionUtils, 'findPathCaseInsensitive'>;

/**
 * The map a host starts when the room names none. Keep the dod and svencoop entries in step with
 * the `defaultMap` files in `MOD_FILES`.
 */
export const DEFAULT_MAPS: Record<string, string> = {
  valve: 'crossfire',
  tfc: '2fort',
  dmc: 'dmc_dm2',
  ricochet: 'rc_deathmatch',
  gearbox: 'op4_bootcamp',
  dod: 'dod_avalanche',
  svencoop: 'svencoop1',
};

/**
 * The name of the server DLL without its extension, which need not be the mod's name: valve uses
 * `hl` and ricochet `mp`. The gearbox, dod and svencoop programs are listed in `pinnedEnginePaths`
 * instead, so the two lists do not overlap.
 */
const SERVER_PROGRAM: Record<string, string> = { valve: 'hl', tfc: 'tfc', dmc: 'dmc', ricochet: 'mp' };

/** The mod's server program, then its client program (none for other mods). */
export function originalModFiles(mod: string): string[] {
  // The own-property test keeps a mod name such as 'constructor' from picking up something
  // inherited from `Object.prototype`. For ricochet the result is `ricochet/dlls/mp.dll` and
  // `ricochet/cl_dlls/client.dll`.
  const server = Object.hasOwn(SERVER_PROGRAM, mod) ? SERVER_PROGRAM[mod] : undefined;
  return server ? [`${mod}/dlls/${server}.dll`, `${mod}/cl_dlls/client.dll`] : [];
}

/** The engine files of the release the Windows 95 variant checks, in checking order. */
export function pinnedEnginePaths(mod: string): string[] {
  // For valve this is just hl.exe and sw.dll; svencoop has six entries, ending with fmod.dll and
  // vgui.dll. The same list drives the digest check and the files handed to the guest, so an added
  // path needs a digest as well.
  return [
    'hl.exe',
    'sw.dll',
    ...(mod === 'gearbox' ? ['gearbox/dlls/opfor.dll', 'gearbox/cl_dlls/client.dll'] : []),
    ...(mod === 'dod' ? ['dod/dlls/dod.dll', 'dod/cl_dlls/client.dll'] : []),
    ...(mod === 'svencoop' ? ['svencoop/dlls/hl.dll', 'svencoop/cl_dlls/client.dll', 'fmod.dll'] : []),
    ...(mod === 'dod' || mod === 'svencoop' ? ['vgui.dll'] : []),
  ];
}

/**
 * SHA-256 digests (64 lower-case hexadecimal digits) of the release's engine files, by path. A path
 * without a published digest never passes: the variant refuses, in plain words, what it cannot confirm.
 */
export const PINNED_ENGINE_DIGESTS: Readonly<Record<string, string>> = {};

/** The engine files of a mod's release with their pins (`UNPUBLISHED_DIGEST` where none is known). */
export const enginePins = (mod: string, digests: Readonly<Record<string, string>> = PINNED_ENGINE_DIGESTS) =>
  pinnedEnginePaths(mod).map(
    (file) => [file, Object.hasOwn(digests, file) ? digests[file] : UNPUBLISHED_DIGEST] as const,
  );

const RELEASE_ADDITIONS: Record<string, string> = {
  gearbox: 'Opposing Force 1.1.0.9',
  dod: 'Day of Defeat Beta 3.1',
  svencoop: 'Sven Co-op 3.0',
};

export const releaseName = (mod: string) =>
  `Half-Life 1.1.1.0 CD/WON${Object.hasOwn(RELEASE_ADDITIONS, mod) ? ` with ${RELEASE_ADDITIONS[mod]}` : ''}`;

/**
 * Takes the result of a path lookup directly, so null, meaning nothing was found, counts as a
 * failed test and not as an error.
 */
async function regularNonEmpty(file: string | null): Promise<boolean> {
  if (!file) return false;
  // A failing `stat` becomes null, so a file that vanished or cannot be read gives false and the
  // caller reports it in its own words.
  const stat = await NodeLibs.fs.stat(file).catch(() => null);
  // A directory of the right name or a zero-length file does not pass.
  return !!stat && stat.isFile() && stat.size > 0;
}

/** Resolves when every mod program of the release is in the game folder (any letter case) and not empty. */
export async function requireOriginalGoldSrcAssets(
  gameDir: string,
  mod: string,
  utils: Utils,
): Promise<void> {
  // Stops at the first file that fails and names it. A mod without an entry in `SERVER_PROGRAM`
  // has an empty list, so the function resolves without looking at the disk.
  for (const file of originalModFiles(mod)) {
    if (await regularNonEmpty(await utils.findPathCaseInsensitive(NodeLibs.path.join(gameDir, file))))
      continue;
    throw new Error(
      `This game needs its complete original CD/WON installation, including ${file}. Apply the official Half-Life 1.1.1.0 update and select the installed game folder in Settings → Games.`,
    );
  }
}

/** The checks of the Windows 95 variant: the release's engine, the CD data, the mod's programs. */
export async function verifyOriginalGoldSrcInstall(
  gameDir: string,
  mod: string,
  utils: Utils,
  digests: Readonly<Record<string, string>> = PINNED_ENGINE_DIGESTS,
): Promise<void> {
  // The order decides which message a player sees first: unpublished digests, then engine files,
  // then the CD data, then the mod's programs. Nothing is collected; the first failure ends the
  // check.
  const { path, fs } = NodeLibs;
  const release = releaseName(mod);
  const pins = enginePins(mod, digests);
  // A pass of its own, before any file is opened, so a release that cannot be confirmed is refused
  // without first reading programs or complaining about a missing one.
  for (const [file, pin] of pins) requirePublishedDigest(file, pin, 'check');
  for (const [file, pin] of pins) {
    // The lookup ignores letter case, since an installation copied from a CD may spell its names
    // differently from the list.
    const found = await utils.findPathCaseInsensitive(path.join(gameDir, file));
    if (!found)
      throw new Error(
        `Windows 95 mode needs ${file} from the original ${release} update. Select that installation in Settings → Games.`,
      );
    // The whole file is read and compared, so an engine of the right name but with other contents
    // fails here, with a message different from the one for a missing file.
    if (!matchesPinnedDigest(file, new Uint8Array(await fs.readFile(found)), pin))
      throw new Error(
        `Windows 95 mode requires the original ${release} engine. Apply the official update to your CD installation. Current Steam engines and modified replacement engines are not supported by this profile.`,
      );
  }
  // The data files are tested for presence and size, not by digest. Opposing Force needs its own
  // pak0.pak besides the base game's.
  for (const file of ['valve/pak0.pak', ...(mod === 'gearbox' ? ['gearbox/pak0.pak'] : [])])
    if (!(await regularNonEmpty(await utils.findPathCaseInsensitive(path.join(gameDir, file)))))
      throw new Error(
        `This game needs its complete CD installation, including ${file}. The update alone is not the game. Select the installed game folder in Settings → Games.`,
      );
  await requireOriginalGoldSrcAssets(gameDir, mod, utils);
}

/** The engine and mod programs the guest gets at every launch, read from the selected folder. */
async function guestGameFiles(ctx: LaunchContext, mod: string, utils: Utils) {
  // Keyed by the path as listed here, not as spelled on disk, so the guest gets the same names
  // whatever the letter case of the installation.
  const out: Record<string, Uint8Array> = {};
  for (const file of [...pinnedEnginePaths(mod), ...originalModFiles(mod)]) {
    // One missing file ends the launch with an error; the guest is never given a partial set.
    const found = await utils.findPathCaseInsensitive(NodeLibs.path.join(ctx.GameDir ?? '', file));
    if (!found) throw new Error(`The selected GoldSrc installation is missing ${file}.`);
    out[file] = await NodeLibs.fs.readFile(found);
  }
  return out;
}

/** The in-game name as the engine's console takes it: blanks, quotes, `;` and `\` as `_`. */
export const consoleName = (name: string | undefined) => (name || 'Player').replace(/[\s";\\]/g, '_');

/**
 * The command-line form of the common parameter set: no dedicated server, remote console or config
 * file; every rule on the command line; the engine's switches, port and player name added.
 */
export function originalGoldSrcParameters(
  common: Common,
  mod: string,
  win95: boolean,
  defaultMap: string,
): Record<string, Parameter> {
  // The common set makes new records on each call, so the deletions and edits below cannot reach
  // the 'Compat' executable or the other form built for the same mod.
  const params = common.getParams(mod) as Record<string, Parameter & { syncOnly?: boolean }>;
  // These belong to the dedicated server and to the config files, which this release does not
  // write. `_host` also carried the port and console switches, so `engine` and `port` are added
  // again further down.
  for (const id of ['_dedicated', '_host', '_cmdshost', '_cmdsclnt']) delete params[id];
  // This flag marks a rule as reaching the game through the config file. With it gone, the rule
  // goes on the command line.
  for (const def of Object.values(params)) delete def.syncOnly;
  // The settings launch needs `-game` too, or it would open the base game's settings instead of
  // the mod's.
  params._game.modeSupport = ['multiplayer', 'singleplayer', 'settings'];
  params.maxp = {
    ...params.maxp,
    // Replaces the common set's fixed 16 with the room's own limit, falling back to 16 when there
    // is none: a room for 8 gives `+maxplayers 8`. The other commands ride along here because this
    // parameter is meant for a multiplayer host.
    value: (ctx: LaunchContext) => [
      `+maxplayers ${ctx.GameRoom.MaxPlayers ?? 16}`,
      '+sv_lan 1',
      '+deathmatch 1',
      '+hostname Kestrova',
    ],
  } as Parameter;
  params.map = {
    ...params.map,
    modeSupport: ['multiplayer'],
    // `||` makes an empty pick fall back as well as an absent one: a valve room without a map
    // starts `+map crossfire`.
    value: (ctx: { value?: unknown }) => `+map ${(ctx.value as string) || defaultMap}`,
  } as Parameter;
  params.client = {
    ...params.client,
    // The order of the tests matters. A guest on the web LAN has a fixed host address and ignores
    // the room's destination; the other cases use the room's address and port.
    value: (ctx: LaunchContext) => {
      if (win95 && ctx.WebLan) return '+connect 10.0.0.1:27015';
      // Inside Windows 95 the loopback address would mean the guest machine itself, so it is
      // swapped for the address that stands for the computer outside.
      const ip = win95 && ctx.GameRoom.DestIp === '127.0.0.1' ? '10.0.2.2' : ctx.GameRoom.DestIp;
      return `+connect ${ip}:${ctx.GameRoom.DestPort}`;
    },
  } as Parameter;
  params.engine = {
    type: 'static',
    for: 'private',
    order: -110,
    modeSupport: ['multiplayer', 'singleplayer', 'settings'],
    value: ['-console', '-nomaster', ...(win95 ? ['-soft', '-win', '-w', '640'] : [])],
  };
  params.port = {
    type: 'static',
    for: 'private',
    order: -109,
    modeSupport: ['multiplayer'],
    // The guest's port is fixed and must equal `udpPort` in `win95Record`; a native launch takes
    // the port the room assigned.
    value: (ctx) => ['-port', win95 ? '27015' : String(ctx.GameRoom.MyPort)],
  };
  params.name = {
    type: 'static',
    for: 'private',
    order: -108,
    modeSupport: ['multiplayer'],
    // Command and value travel as one string, so blanks in the name have to go: 'Red Fox' becomes
    // `+name Red_Fox`.
    value: (ctx) => `+name ${consoleName(ctx.MyName)}`,
  };
  return params;
}

const LABELS: Record<string, string> = {
  gearbox: 'CD / WON: HL 1.1.1.0 + OpFor 1.1.0.9',
  dod: 'Beta 3.1 / CD-WON 1.1.1.0',
  svencoop: '3.0 / CD-WON 1.1.1.0',
};

/**
 * Merged into the executable's file list after the common entries, so a key named `main`,
 * `software`, `data` or `maindir` here would replace one of those.
 */
const MOD_FILES: Record<string, Record<string, FileDef>> = {
  gearbox: {
    expansionData: { path: 'gearbox/pak0.pak' },
    server: { path: 'gearbox/dlls/opfor.dll' },
    client: { path: 'gearbox/cl_dlls/client.dll' },
  },
  dod: {
    server: { path: 'dod/dlls/dod.dll' },
    client: { path: 'dod/cl_dlls/client.dll' },
    defaultMap: { path: 'dod/maps/dod_avalanche.bsp' },
  },
  svencoop: {
    server: { path: 'svencoop/dlls/hl.dll' },
    client: { path: 'svencoop/cl_dlls/client.dll' },
    audio: { path: 'fmod.dll' },
    defaultMap: { path: 'svencoop/maps/svencoop1.bsp' },
  },
};

/**
 * Decides three things for these mods: the `-insecure` switch, the larger engine heap in the
 * guest, and 256 instead of 128 MB of guest memory.
 */
const big = (mod: string) => mod === 'dod' || mod === 'svencoop';

function tips(mod: string, win95: boolean): string {
  const byMod: Record<string, string> = {
    dod: 'Install the Day of Defeat Beta 3.1 mod (its installer dod_v31.exe) into that folder and keep the whole dod folder; later retail and Steam releases are other versions.',
    svencoop:
      'Install Sven Co-op 3.0 (svencoop30full.exe) with its non-Steam option and keep the svencoop folder and its fmod.dll. The separate Steam game is another release, and some maps can stop at the engine’s "Out of sfx_t" limit.',
  };
  const parts = [
    'Use a complete CD installation with the official 1.1.1.0 update.',
    byMod[mod] ?? 'The included mod folder must stay complete.',
    mod === 'gearbox'
      ? 'Install Opposing Force with its 1.1.0.9 update (opforup.exe, which comes with the Half-Life update) and keep the gearbox folder with its pak0.pak.'
      : '',
    'The update by itself is not the game. Each player enters the game’s own CD key in the game when it asks, and everyone must use the same release.',
    'These are LAN games: relay and STUN connections need the room’s TCP over UDP choice, and public addresses outside the tunnel can be refused by the engine’s LAN address test.',
  ];
  if (win95) {
    const status: Record<string, string> = {
      dod: 'The server module loaded, but maps needed the full CD data; client play and multiplayer are not yet confirmed.',
      svencoop: 'Full-game and multiplayer confirmation needs the complete CD installation and a valid key.',
      gearbox:
        'The base engine reached its CD-key prompt; expansion play and multiplayer are not yet confirmed.',
    };
    parts.push(
      'Windows 95 mode selects the software renderer at 640×480; current Steam builds do not run on Windows 95.',
      `Experimental: ${status[mod] ?? 'the engine reached its CD-key prompt; full-game and multiplayer confirmation is still pending.'}`,
    );
  }
  // Dropping empty parts keeps the Opposing Force sentence from leaving a double blank in the
  // other mods' text.
  return `<p>${parts.filter(Boolean).join(' ')}</p>`;
}

function wonRunnables(mod: string): Executable['runnables'] {
  // valve and gearbox get single player; for tfc the result has `multiplayer` and `settings`. The
  // keys are reused as the modes of the Windows 95 record, so both offer the same ones.
  const modes: RunMode[] = [
    'multiplayer',
    ...(['valve', 'gearbox'].includes(mod) ? ['singleplayer' as const] : []),
    'settings',
  ];
  return Object.fromEntries(modes.map((m) => [m, { file: 'main' }]));
}

/** The executable `won` of a mod (Windows 95 flag off), or its Windows 95 record (flag on). */
function buildOriginalGoldSrcExecutable(common: Common, mod: string, utils: Utils): Executable {
  const parameters = originalGoldSrcParameters(common, mod, false, DEFAULT_MAPS[mod] ?? '');
  // This replaces the switch list instead of extending it, so the defaults from
  // `originalGoldSrcParameters` have to be repeated. `win95Record` does the same with its longer
  // list.
  if (big(mod))
    parameters.engine = { ...parameters.engine, value: ['-console', '-nomaster', '-insecure'] } as Parameter;
  // The common set adds these two rules for the current Sven Co-op release; they are taken out
  // again here, so the room does not offer them for 3.0.
  if (mod === 'svencoop') {
    delete parameters.intermtm;
    delete parameters.autoblnc;
  }
  const runnables = wonRunnables(mod);
  return {
    name: `${Object.hasOwn(LABELS, mod) ? LABELS[mod] : 'CD / WON 1.1.1.0'} (Windows)`,
    maxPlayers: 32,
    midGameJoin: true,
    mountImg: true,
    networking: { modes: ['cs'], udpPort: { port: 27015 } },
    files: {
      main: { path: 'hl.exe' },
      software: { path: 'sw.dll' },
      data: { path: 'valve/pak0.pak' },
      maindir: { path: mod },
      ...(Object.hasOwn(MOD_FILES, mod) ? MOD_FILES[mod] : {}),
    },
    runnables,
    parameters,
    clientInfoOnLaunch:
      'KS connects to the host directly. If the host is still booting, retry the connect command in the game console once its map has loaded.',
    tips: { html: tips(mod, false) },
    windows95: win95Record(common, mod, utils, Object.keys(runnables) as RunMode[]),
  };
}

/**
 * Builds a second parameter set with the Windows 95 flag on but passes on `engine`, `port` and
 * `client` alone, as these are the ones the flag changes. A further parameter that depends on the
 * flag must be added to `profile.parameters` too.
 */
function win95Record(common: Common, mod: string, utils: Utils, modes: RunMode[]): Windows95Profile {
  const guestParams = originalGoldSrcParameters(common, mod, true, DEFAULT_MAPS[mod] ?? '');
  if (big(mod))
    guestParams.engine = {
      ...guestParams.engine,
      value: ['-console', '-nomaster', '-soft', '-win', '-w', '640', '-insecure', '-heapsize', '65536'],
    } as Parameter;
  // Runs before the program in each mode, settings included, and looks at the folder selected at
  // that moment, so a changed installation is checked again at the next launch.
  const verify: FunctionCommand = {
    cmd: 'function',
    run: (ctx) => verifyOriginalGoldSrcInstall(ctx.GameDir ?? '', mod, utils),
  };
  // Maps a name to itself, giving entries such as 'DDRAW.DLL' to 'DDRAW.DLL'.
  const system = (name: string) => [name, name] as const;
  return {
    runTool: {
      type: 'win95',
      data: {
        net: 'udp',
        udpPort: 27015,
        colorDepth: 16,
        memoryMB: big(mod) ? 256 : 128,
        windowsDlls: Object.fromEntries(['WSOCK32.DLL', 'DDRAW.DLL', 'DSOUND.DLL'].map(system)),
        // Read at launch and not when the record is built, because the game folder is known only
        // from the launch context.
        launchGameFiles: (ctx) => guestGameFiles(ctx, mod, utils),
      },
    },
    profile: {
      parameters: { engine: guestParams.engine, port: guestParams.port, client: guestParams.client },
      pinnedFiles: enginePins(mod).map(([file, sha256]) => ({ file, sha256, use: 'check', modes })),
      runnables: Object.fromEntries(modes.map((m) => [m, { beforeRun: [verify] }])),
      tips: { html: tips(mod, true) },
    },
  };
}

/** The CD/WON executable of a mod, with its Windows 95 guest variant. */
export default function hlOriginalExecutables(
  common: Common,
  mod: string,
  utils: Utils,
): { won: Executable } {
  return { won: buildOriginalGoldSrcExecutable(common, mod, utils) };
}
