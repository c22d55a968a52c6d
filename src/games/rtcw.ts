// Return to Castle Wolfenstein's multiplayer: id Software's release (a listen server, the rules in an
// exec config in `Main`), ioRTCW with its dedicated server and the host's own player copy, and the
// official multiplayer demo; the release and the demo have Windows 95 guest variants whose programs
// get every rule on their command line.
import {
  defineGames,
  type Executable,
  type GameDefOptions,
  type LaunchContext,
  type Parameter,
  type Windows95Profile,
} from '../GameDefsTypes';
import { gog } from './dos.i';
import { commandLineName, mapParameter, RCON_OPTION, unlessMod } from './quake3_common.i';
import { execConfigWriter, removeHostConfigAtExit, type Quake3Services } from './quake3_config.i';
import { commandLineRules, GUEST_3DFX_VIDEO, guestParamPatch, GUEST_PORT } from './quake3_original.i';
import { wolfParameters, wolfRunTool } from './wolf_common.i';

const MP = ['multiplayer' as const];

/**
 * The first two rows both load mp_assault, so map names are not unique in this list: a record
 * keyed by map would lose one of the two labels.
 */
const LEVELS: readonly (readonly [string, string])[] = [
  ['mp_assault', '* Multiplayer *'],
  ['mp_assault', 'Assault'],
  ['mp_base', 'Base'],
  ['mp_beach', 'Beach'],
  ['mp_castle', 'Castle'],
  ['mp_chateau', 'Chateau'],
  ['mp_dam', 'Dam'],
  ['mp_depot', 'Depot'],
  ['mp_destruction', 'Destruction'],
  ['mp_ice', 'Ice'],
  ['mp_keep', 'Keep'],
  ['mp_rocket', 'Rocket'],
  ['mp_sub', 'Sub'],
  ['mp_tram', 'Tram'],
  ['mp_trenchtoast', 'TrenchtToast'],
  ['mp_village', 'Village'],
];

/** The parameters of the release (`ioRtcw` false) or of ioRTCW. */
function rtcwParameters(s: Quake3Services, ioRtcw: boolean): Record<string, Parameter> {
  // ioRTCW's server points its five master servers at this computer.
  const masters = ioRtcw ? [1, 2, 3, 4, 5].flatMap((n) => ['+set', `sv_master${n}`, '127.0.0.1']) : [];
  // What both forms of the dedicated switch share. The release passes just the three words of
  // `+set dedicated 1`; ioRTCW adds three words for each of its five masters, which makes
  // eighteen.
  const common = {
    for: 'host-only-private',
    order: -102,
    modeSupport: MP,
    value: ['+set', 'dedicated', '1', ...masters],
  };
  // The two forms differ in id as well as type. The release offers `dedicated` as a switch the
  // room can change, while ioRTCW's `_dedicated` is static. Lists further down name `dedicated`,
  // so they match the release's form only.
  return wolfParameters(s, {
    dedicated: ioRtcw
      ? { _dedicated: { type: 'static', ...common } as Parameter }
      : { dedicated: { type: 'boolean', label: 'Dedicated', ...common } as Parameter },
    notMods: 'main',
    userMaps: 'Main/!(*pak*|mp_bin).pk3',
    gameTypes: [
      { label: 'Multiplayer', value: 5 },
      { label: 'Stopwatch', value: 6 },
      { label: 'Checkpoint', value: 7 },
    ],
    levels: LEVELS,
    defaultMap: unlessMod('+map mp_assault'),
  });
}

/**
 * Each entry holds a whole `+set name value` in one string, unlike the dedicated rule above, which
 * splits its words.
 */
const VIDEO = [
  '+set com_recommendedSet 1',
  '+set com_introplayed 1',
  ...GUEST_3DFX_VIDEO,
  '+set com_hunkMegs 72',
  '+set com_soundMegs 16',
  '+set com_zoneMegs 16',
];

/**
 * Starts from the release's set and edits it in steps whose order matters: the demo branch spreads
 * the `gametype` and `map` entries left by the earlier steps, so it has to come after them.
 */
function originalParameters(s: Quake3Services, demo: boolean, win95: boolean): Record<string, Parameter> {
  const params = rtcwParameters(s, false);
  // The result is not used, so this call counts only for what it does to `params` itself. It sees
  // the set before `map` and `name` are replaced below.
  commandLineRules(params, ['dedicated', '_cmdshost', '_cmdsclnt'], win95);
  params.map = {
    ...mapParameter(-1, MP, unlessMod(demo ? '+map mp_beach' : '+map mp_assault')),
    syncOnly: false,
  };
  params.name = { type: 'static', for: 'private', modeSupport: MP, value: commandLineName };
  if (demo) {
    // The demo has only two maps, and its match choice below settles which one loads, so the
    // separate mod and map entries go.
    for (const id of ['_mod', '_map', '_level']) delete params[id];
    params.gametype = {
      ...params.gametype,
      label: 'Match',
      for: 'host-only-shared',
      choices: [
        { label: 'Beach — Objective', value: 5 },
        { label: 'Beach — Stopwatch', value: 6 },
        { label: 'Trench Toast — Checkpoint', value: 7 },
      ],
    } as Parameter;
    params.map = {
      ...params.map,
      // The map follows the match type, which keeps the pair consistent. With `+set g_gametype 7`
      // among the room's values this gives mp_trenchtoast; 5, 6 or no game type at all gives
      // mp_beach. The text must equal what the `gametype` parameter yields, or Checkpoint would
      // start on Beach.
      value: (ctx: LaunchContext) =>
        (ctx.GameRoom.Params?.gametype ?? []).includes('+set g_gametype 7')
          ? '+map mp_trenchtoast'
          : '+map mp_beach',
    } as Parameter;
  }
  if (win95)
    params.video = { type: 'static', for: 'private', order: -110, modeSupport: MP, value: [...VIDEO] };
  return params;
}

function originalTips(demo: boolean, win95: boolean): string {
  const data = demo
    ? 'The demo holds Beach (Objective and Stopwatch) and Trench Toast (Checkpoint) and uses its <code>demomain</code> folder.'
    : 'Keep the complete <code>Main</code> folder.';
  const guest = win95
    ? '<p>Experimental: Kestrova prepares DirectX 8, 128 MB of guest memory and compatible 3dfx drivers in the guest. Two demo players reached a match through a relay, but software Voodoo rendering was very slow; full-game and browser play are not verified.</p>'
    : '';
  return `<p>Use id Software’s Windows release in the same version on every computer. ${data}</p>${guest}`;
}

/** The id Software program with every rule on its command line: the release, or the demo. */
function rtcwOriginalExecutable(s: Quake3Services, demo = false, win95 = true): Executable {
  // Both OpenGL driver names are mapped to the one 3DFXOGL.DLL. Outside the guest this stays
  // undefined, and the runnable below then leaves the `runTool` key out altogether.
  const runTool = win95
    ? wolfRunTool(128, {}, { 'GL/OPENGLV3.DLL': '3DFXOGL.DLL', 'GL/OPENGLV5.DLL': '3DFXOGL.DLL' })
    : undefined;
  const folder = demo ? 'demomain' : 'Main';
  return {
    name: `${demo ? 'Official multiplayer demo' : 'Original full game'}${win95 ? ' (Windows 95 / DOSBox-X)' : ' (Windows)'}`,
    maxPlayers: 16,
    midGameJoin: true,
    networking: { modes: ['cs'], udpPort: { port: GUEST_PORT } },
    files: {
      multi: { path: demo ? 'WolfMPDemo.exe' : 'WolfMP.exe' },
      data: { path: `${folder}/pak0.pk3` },
    },
    runnables: { multiplayer: { file: 'multi', ...(runTool ? { runTool } : {}) } },
    parameters: originalParameters(s, demo, win95),
    tips: { html: originalTips(demo, win95) },
  };
}

/**
 * The ids handed to `guestParamPatch` for the full game. A parameter that `originalParameters`
 * sets up differently for the guest has to be named here as well to be passed on.
 */
const FULL_GUEST_PARAMS = [
  'dedicated',
  '_cmdshost',
  '_cmdsclnt',
  '_netp',
  '_clntcon',
  'hostbase',
  'name',
  'gametype',
  'inactivity',
  'tmlmt',
  'ff',
  'map',
  'video',
];
/**
 * Shorter because the demo's Windows program already comes from `originalParameters`, so its rules
 * are on the command line before the guest profile is applied.
 */
const DEMO_GUEST_PARAMS = ['_netp', '_clntcon', 'video'];

/**
 * Builds the complete guest executable and takes parts of it. The full game's native entry has
 * other files, hence the new `files` with `maindir` set to null; the demo's native entry comes
 * from the same builder and keeps its own name, networking and files.
 */
function rtcwWindows95(s: Quake3Services, demo: boolean): Windows95Profile {
  const guest = rtcwOriginalExecutable(s, demo, true);
  return {
    runTool: guest.runnables.multiplayer!.runTool as Windows95Profile['runTool'],
    profile: {
      ...(demo
        ? {}
        : {
            name: guest.name,
            networking: guest.networking,
            files: { multi: guest.files.multi, maindir: null, data: guest.files.data },
          }),
      parameters: guestParamPatch(guest, demo ? DEMO_GUEST_PARAMS : FULL_GUEST_PARAMS),
      tips: guest.tips,
    },
  };
}

/** The release and ioRTCW as `rtcw`, the multiplayer demo as `rtcw_demo`. */
export function rtcwGameDefs(opts: GameDefOptions) {
  // The writer and the removal at exit below are given the same folder, `Main`; changing one alone
  // would leave the written config behind.
  const writeConfig = execConfigWriter(opts, 'Main');
  const native = {
    maxPlayers: 16,
    midGameJoin: true,
    options: { ...RCON_OPTION },
    procStarted: removeHostConfigAtExit(opts, 'Main'),
  };
  const full: Executable = {
    name: 'Full',
    ...native,
    files: { multi: { path: 'WolfMP.exe', runShell: true }, maindir: { path: 'Main' } },
    runnables: { multiplayer: { file: 'multi', beforeRun: writeConfig } },
    parameters: rtcwParameters(opts, false),
    windows95: rtcwWindows95(opts, false),
  };
  const iortcw: Executable = {
    name: 'ioRTCW',
    ...native,
    files: {
      dedicated: { glob: 'ioWolfDED*', runDetachedShell: true },
      multi: { glob: 'ioWolfMP*' },
      maindir: { path: 'Main' },
    },
    runnables: {
      multiplayer: {
        // The choice depends on who launches, so `files` lists both programs. The host starts the
        // dedicated server and, through `hostAlsoRunsAsClient`, a player's copy too.
        file: (ctx) => (ctx.GameRoom.ImHost ? 'dedicated' : 'multi'),
        files: ['dedicated', 'multi'],
        beforeRun: writeConfig,
        hostAlsoRunsAsClient: true,
      },
    },
    parameters: rtcwParameters(opts, true),
  };
  // The explicit false matters: `win95` defaults to true, which would make the guest program the
  // native entry.
  const demo = { ...rtcwOriginalExecutable(opts, true, false), windows95: rtcwWindows95(opts, true) };
  return {
    rtcw: {
      name: 'Return to Castle Wolfenstein',
      get: [gog('1443699418', 'return_to_castle_wolfenstein', 'Return to Castle Wolfenstein')],
      executables: { full, iortcw },
    },
    rtcw_demo: { name: 'Return to Castle Wolfenstein (Multiplayer Demo)', executables: { demo } },
  };
}

export default defineGames((opts) => rtcwGameDefs(opts));
