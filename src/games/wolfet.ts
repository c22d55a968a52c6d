// Wolfenstein: Enemy Territory: "Compat" for the current native releases (ET: Legacy first) with a
// dedicated server, the host's own player copy and the rules in an exec config in `etmain`, and
// "Original 2.55" for the unpatched 2.55 Windows release, whose program and game modules are checked
// against the digests of that release before every launch, with a Windows 95 guest variant.
import {
  defineGame,
  type Executable,
  type Game,
  type GameDefOptions,
  type LaunchContext,
  type Parameter,
  type Windows95Profile,
} from '../GameDefsTypes';
import { matchesPinnedDigest, requirePublishedDigest, UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import { commandLineName, firstArg, RCON_OPTION } from './quake3_common.i';
import { execConfigWriter, removeHostConfigAtExit, type Quake3Services } from './quake3_config.i';
import { commandLineRules, GUEST_3DFX_VIDEO, GUEST_PORT } from './quake3_original.i';
import { wolfParameters, wolfRunTool } from './wolf_common.i';

const MP = ['multiplayer' as const];

const LEVELS: readonly (readonly [string, string])[] = [
  ['battery', '* North Africa Campaign *'],
  ['battery', 'Seawall Battery'],
  ['goldrush', 'Gold Rush'],
  ['oasis', 'Siwa Oasis'],
  ['fueldump', '* Central Europe Campaign *'],
  ['fueldump', 'Fuel Dump'],
  ['radar', 'Würzburg Radar'],
  ['railgun', 'Rail Gun'],
];

/** The files of the unpatched 2.55 release, in the order they are checked, with their digests. */
export type ReleasePins = readonly (readonly [string, string])[];
export const ET255_PINS: ReleasePins = [
  ['ET.exe', UNPUBLISHED_DIGEST],
  ['etmain/cgame_mp_x86.dll', UNPUBLISHED_DIGEST],
  ['etmain/qagame_mp_x86.dll', UNPUBLISHED_DIGEST],
  ['etmain/ui_mp_x86.dll', UNPUBLISHED_DIGEST],
  ['etmain/mp_bin.pk3', UNPUBLISHED_DIGEST],
];

const NOT_ET255 =
  'This profile requires the original Enemy Territory 2.55 engine and matching etmain modules. Use Compat for newer native releases; ET Legacy and 2.60b are not supported by this Windows 95 profile.';

/**
 * The release check: each pinned file found in the game folder (letter case ignored) and compared by
 * its SHA-256; the first missing or different one stops the launch. Answers the checked files' bytes
 * by their relative paths, which a Windows 95 launch writes over the guest's copies.
 */
export function et255ReleaseCheck(s: Quake3Services, pins: ReleasePins = ET255_PINS) {
  return async (ctx: LaunchContext): Promise<Record<string, Uint8Array>> => {
    const files: Record<string, Uint8Array> = {};
    // A release whose digests are not published is not compared: its files are not the player's fault.
    for (const [rel, digest] of pins) requirePublishedDigest(rel, digest, 'check');
    for (const [rel, digest] of pins) {
      const found = ctx.GameDir
        ? await s.utils.findPathCaseInsensitive(s.NodeLibs.path.join(ctx.GameDir, rel))
        : null;
      const bytes = found ? await s.NodeLibs.fs.readFile(found).catch(() => undefined) : undefined;
      if (!bytes)
        throw new Error(
          `Original Enemy Territory 2.55 needs ${rel}. Select the unpatched 2.55 installation in Settings → Games.`,
        );
      const data = new Uint8Array(bytes);
      if (!matchesPinnedDigest(rel, data, digest)) throw new Error(NOT_ET255);
      files[rel] = data;
    }
    return files;
  };
}

/** The parameters of Compat; each call gives new records. */
function wolfetParameters(s: Quake3Services): Record<string, Parameter> {
  return wolfParameters(s, {
    dedicated: {
      _dedicated: {
        type: 'static',
        for: 'host-only-private',
        order: -102,
        modeSupport: MP,
        value: ['+set', 'dedicated', '1'],
      },
    },
    notMods: 'etmain|legacy',
    // The stock archives and the program's own mp_bin are no user maps.
    userMaps: 'etmain/!(*pak*|mp_bin).pk3',
    gameTypes: [
      { label: 'Stopwatch', value: 3 },
      { label: 'Campaign', value: 4 },
      { label: 'LMS', value: 5 },
    ],
    afterGameType: {
      cmpgn: {
        type: 'choice',
        label: 'Campaign',
        optional: true,
        for: 'host-only-private',
        order: -98,
        modeSupport: MP,
        syncOnly: true,
        choices: [
          { label: 'North Africa', value: 'cmpgn_northafrica' },
          { label: 'Central Europe', value: 'cmpgn_centraleurope' },
        ],
        value: (ctx) => `+campaign ${ctx.value}`,
      },
    },
    levels: LEVELS,
    // A mod starts its own map, and a campaign its first one.
    defaultMap: (ctx) =>
      ctx.GameRoom.Params?._mod?.length || ctx.GameRoom.Params?.cmpgn?.length ? undefined : '+map oasis',
  });
}

const ENGINE = ['+set cl_punkbuster 0', '+set sv_punkbuster 0', '+set com_introplayed 1'];
const GUEST_ENGINE = [
  '+set com_recommendedSet 1',
  ...GUEST_3DFX_VIDEO,
  '+set com_hunkMegs 96',
  '+set com_zoneMegs 16',
  '+set com_soundMegs 16',
  '+set cl_timeout 1200',
  '+set sv_timeout 1200',
];

/** The parameters of the 2.55 release, every rule on the program's command line. */
function wolfetLaunchParameters(s: Quake3Services, win95: boolean): Record<string, Parameter> {
  const params = wolfetParameters(s);
  commandLineRules(params, ['_dedicated', '_cmdshost', '_cmdsclnt', '_mod', '_map'], win95, [
    '+set sv_allowDownload 0',
  ]);
  params.name = { ...params.name, value: commandLineName } as Parameter;
  const types = params.gametype as Extract<Parameter, { type: 'choice' }>;
  types.choices = [
    { label: 'Objective', value: 2 },
    ...(types.choices as { label: string; value: number }[]),
  ];
  params.cmpgn = {
    ...params.cmpgn,
    syncOnly: true,
    dependsOn: { params: 'gametype', show: (form) => Number(form.ParamEl.gametype) === 4 },
  } as Parameter;
  params.map = {
    ...params.map,
    value: (ctx: LaunchContext) =>
      (firstArg(ctx, 'gametype') === '+set g_gametype 4' ? firstArg(ctx, 'cmpgn') : undefined) ??
      firstArg(ctx, '_level') ??
      '+map oasis',
  } as Parameter;
  params.engine = {
    type: 'static',
    for: 'private',
    order: -110,
    modeSupport: ['multiplayer', 'settings'],
    value: [...ENGINE, ...(win95 ? GUEST_ENGINE : [])],
  };
  return params;
}

function original255Tips(win95: boolean): string {
  const guest = win95
    ? '<p>Experimental: software Voodoo rendering is very slow and a map takes several minutes to load. Two instances of Kestrova started together on Oasis through the relay at about 1 frame a second; browser play is not verified.</p>'
    : '';
  return `<p>Use the complete, unpatched 2.55 Windows installation with its <code>etmain</code> folder. Everyone must use this release and its stock maps. PunkBuster is off in Kestrova’s private matches. ET: Legacy and newer patched releases belong to Compat.</p>${guest}`;
}

function original255(
  s: Quake3Services,
  check: ReturnType<typeof et255ReleaseCheck>,
  pins: ReleasePins,
): Executable {
  const beforeRun = [{ cmd: 'function' as const, run: check }];
  return {
    name: 'Original 2.55 (Windows)',
    pinnedFiles: pins.map(([file, sha256]) => ({ file, sha256, use: 'check' })),
    maxPlayers: 16,
    midGameJoin: true,
    networking: { modes: ['cs'], udpPort: { port: GUEST_PORT } },
    files: { main: { path: 'ET.exe' }, data: { path: 'etmain/pak0.pk3' } },
    runnables: { multiplayer: { file: 'main', beforeRun }, settings: { file: 'main', beforeRun } },
    parameters: wolfetLaunchParameters(s, false),
    tips: { html: original255Tips(false) },
    windows95: original255Windows95(s, check),
  };
}

/** The guest of the 2.55 release: its program listens on 27960 inside the guest and runs the checked files. */
function original255Windows95(
  s: Quake3Services,
  check: ReturnType<typeof et255ReleaseCheck>,
): Windows95Profile {
  const guest = wolfetLaunchParameters(s, true);
  const beforeRun = [{ cmd: 'function' as const, run: check }];
  return {
    runTool: wolfRunTool(256, { launchGameFiles: check }),
    profile: {
      parameters: { engine: guest.engine, _netp: guest._netp, _clntcon: guest._clntcon },
      runnables: { multiplayer: { beforeRun }, settings: { beforeRun } },
      tips: { html: original255Tips(true) },
    },
  };
}

function compat(s: GameDefOptions): Executable {
  const guide = s.utils.htmlLink('https://etlegacy.readthedocs.io/', 'server set-up guide');
  return {
    name: 'Compat',
    maxPlayers: 16,
    midGameJoin: true,
    options: { ...RCON_OPTION },
    procStarted: removeHostConfigAtExit(s, 'etmain'),
    files: {
      dedicated: { glob: ['etlded*', 'etded*'], runDetachedShell: true },
      multi: { glob: ['etl.exe', 'etl', 'et', 'et.exe'] },
      maindir: { path: 'etmain' },
    },
    runnables: {
      multiplayer: {
        file: (ctx) => (ctx.GameRoom.ImHost ? 'dedicated' : 'multi'),
        files: ['dedicated', 'multi'],
        beforeRun: execConfigWriter(s, 'etmain'),
        hostAlsoRunsAsClient: true,
      },
    },
    parameters: wolfetParameters(s),
    tips: {
      html: `<p>ET: Legacy is recommended: point this executable at its folder. Any later Enemy Territory build with a dedicated server works too. Setting up a server: the ET: Legacy ${guide}.</p>`,
    },
  };
}

/** The game; `pins` are the files and digests of the 2.55 release its Original executable checks. */
export function wolfetGameDefs(opts: GameDefOptions, pins: ReleasePins = ET255_PINS): Game {
  return {
    name: 'Wolfenstein: Enemy Territory',
    executables: {
      compat: compat(opts),
      original255: original255(opts, et255ReleaseCheck(opts, pins), pins),
    },
  };
}

export default defineGame((opts) => wolfetGameDefs(opts));
