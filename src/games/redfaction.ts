// Red Faction, its Worldwide demo and Dash Faction. The host runs the game's dedicated server from
// dedicated_server.txt, written from the room's choices, and then joins it with a copy of its own;
// every joining copy is pointed at a local tracker on its own computer that lists exactly one server,
// the room's host through the player's route, so the players pick it in the game's Join Game list.
// The game's own program and the demo also run in the Windows 95 guest, without the tracker.
import {
  defineGames,
  type Executable,
  type FunctionCommand,
  type LaunchContext,
  type Parameter,
  type Windows95Profile,
} from '../GameDefsTypes';
import { gog } from './dos.i';
import {
  clientLaunchMessage,
  findDashFaction,
  hostLaunchMessage,
  localTrackerHook,
  setListLan,
  writeDedicatedServerFile,
  type RedFactionContext,
} from './redfaction_setup.i';

/**
 * The port inside the guest. The game's `-port` argument, the emulator's UDP port, the guest's
 * networking record and the in-page network address all use it, so they have to change together.
 */
const GUEST_PORT = 7755;
/**
 * Pads to two digits, as the map file names need: 3 becomes "03", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The maps of a game type: seven CTF maps, else the 19 deathmatch maps (there is no dm18). */
export function redFactionMaps(gameType: unknown): string[] {
  // Indexes 0 to 6 become ctf01.rfl to ctf07.rfl.
  if (gameType === 'CTF') return Array.from({ length: 7 }, (_, i) => `ctf${two(i + 1)}.rfl`);
  // Any other value lands here, so TeamDM and a form with no type chosen yet get the deathmatch
  // maps. Numbers 1 to 20 without 18 leave dm01.rfl to dm17.rfl, dm19.rfl and dm20.rfl.
  return Array.from({ length: 20 }, (_, i) => i + 1)
    .filter((n) => n !== 18)
    .map((n) => `dm${two(n)}.rfl`);
}

export function demoMaps(gameType: unknown): string[] {
  // As in redFactionMaps, whatever is not CTF gets the deathmatch list.
  return gameType === 'CTF' ? ['ctf01demo.rfl', 'ctf03demo.rfl'] : ['dm15demo.rfl', 'dm16demo.rfl'];
}

/**
 * The mod value is a list or a plain string depending on the parameter's type, so both are tested:
 * an empty list, an empty string and undefined all count as no mod.
 */
const withMod = (c: { ParamEl: Record<string, unknown> }) => {
  const mod = c.ParamEl.mod;
  return Array.isArray(mod) ? mod.length > 0 : !!mod;
};

/**
 * `rest` is spread last, so a caller can override the defaults set here. The cast through unknown
 * turns off type checking of the result, so a misspelt key in `rest` goes unnoticed by the
 * compiler.
 */
const hostShared = (label: string, rest: object): Parameter =>
  ({
    label,
    syncOnly: true,
    for: 'host-only-shared',
    modeSupport: ['multiplayer'],
    ...rest,
  }) as unknown as Parameter;
/**
 * The value is the string 'true', not a boolean; the `-lanonly` test on advtracker below compares
 * with that same string.
 */
const flag = (label: string) => hostShared(label, { type: 'boolean', value: 'true' });
/**
 * The lower bound is 0 and the upper one is the caller's. Being optional, a limit may be left
 * unset, which differs from choosing 0.
 */
const range = (label: string, max: number, description?: string) =>
  hostShared(label, {
    type: 'numrange',
    min: 0,
    max,
    delta: 1,
    optional: true,
    value: (c: { value: number }) => c.value,
    ...(description ? { description } : {}),
  });

/**
 * `loopback` is passed as a function so that the address is read when a launch builds its
 * arguments, not once when the games are defined.
 */
function origParameters(
  loopback: () => string,
  maps: (gameType: unknown) => string[],
): Record<string, Parameter> {
  // Builds an argument that is fixed by the launch rather than chosen in the form; `scope` decides
  // which side of the room gets it.
  const staticMp = (
    scope: Parameter['for'],
    value: (ctx: LaunchContext) => (string | number)[],
  ): Parameter => ({ type: 'static', for: scope, modeSupport: ['multiplayer'], value });
  // Host and client take different port arguments: the server listens on the room's MyPort, a
  // client on RandomPort, which allocate_RandomPort below requests. That keeps the two copies on
  // the host's computer from claiming the same port.
  return {
    port: staticMp('host-only-private', (ctx) => ['-port', ctx.GameRoom.MyPort]),
    clport: staticMp('client-only-private', (ctx) => ['-port', ctx.GameRoom.RandomPort ?? '']),
    localtracker: staticMp('client-only-private', () => ['-trackerip', loopback()]),
    dedicated: staticMp('host-only-private', () => ['-dedicated', 'ks']),
    mod: {
      type: 'dirfiles',
      label: 'Mod',
      optional: true,
      for: 'shared',
      modeSupport: ['multiplayer', 'singleplayer'],
      path: 'MODS/*',
      stripPath: true,
      globOpts: { stat: true, ignore: { ignored: (entry) => !entry.isDirectory() } },
      // A joining copy plays whatever the server runs.
      addIf: (ctx) => ctx.GameRoom.ImHost || ctx.GameRoom.Mode === 'singleplayer',
      value: (c) => ['-mod', String(c.value)],
    },
    mode: hostShared('Game Type', {
      type: 'choice',
      choices: [
        { label: 'DM: Deathmatch', value: 'DM' },
        { label: 'TeamDM: Team Deathmatch', value: 'TeamDM' },
        { label: 'CTF: Capture the Flag', value: 'CTF' },
      ],
      value: (c: { value: unknown }) => String(c.value),
      dependsOn: { params: 'mod', show: (c: never) => !withMod(c) },
    }),
    modMode: hostShared('Mod Game Type', {
      type: 'text',
      props: { placeholder: 'Game Type for Mod' },
      // Empty text becomes null instead of an empty string. This field and the Game Type choice
      // have opposite show tests on `mod`, so the form offers one of them at a time.
      value: (c: { value: string }) => c.value || null,
      dependsOn: { params: 'mod', show: withMod },
    }),
    map: hostShared('Map', {
      type: 'choice',
      // The list follows the chosen Game Type: picking CTF swaps the dm maps for the ctf ones.
      // That is why `mode` stands in dependsOn together with refresh.
      choices: (c: { ParamEl: Record<string, unknown> }) => maps(c.ParamEl.mode),
      value: (c: { value: unknown }) => String(c.value),
      dependsOn: { params: ['mode', 'mod'], refresh: true, show: (c: never) => !withMod(c) },
    }),
    modMap: hostShared('Mod Map', {
      type: 'text',
      props: { placeholder: 'Map for Mod (e.g. m01.rfl)' },
      value: (c: { value: string }) => c.value || null,
      dependsOn: { params: 'mod', show: withMod },
    }),
    falldmg: flag('Fall Damage'),
    teamdmg: flag('Team Damage'),
    wpnstay: flag('Weapon Stay'),
    frspwn: flag('Force Respawn'),
    blnctm: flag('Balance Teams'),
    maxtime: range('Max Time', 1440),
    maxkills: range('Max Kills', 1000),
    maxcapt: range('Max Captures', 1000),
    getmodlmt: range('Geomod Limit', 1000, '128 is the default'),
    advtracker: flag('Tracker Advertise'),
    setAdvSrv: staticMp('host-only-private', (ctx) =>
      ctx.GameRoom.Params?.advtracker?.[0] === 'true' ? [] : ['-lanonly'],
    ),
  };
}

const GUEST_TIPS =
  '<br/>KS installs DirectX 8 in the private game disk and selects the emulated Voodoo card. Use the game menu ' +
  'to create or join a session; the guest does not use the native dedicated server or local tracker. Dash ' +
  'Faction requires newer Windows and is not used in this mode.';
const DEMO_TIPS =
  'Use the official Worldwide Demo v1.00 with its RF.exe and complete VPP data files. It includes multiplayer ' +
  'Deathmatch and Capture the Flag. All players need this same demo; full releases use different sessions.';

/** Where a guest's game finds the host: the in-page room network, else the route as the emulator sees it. */
export function guestServerAddress(ctx: LaunchContext): string {
  // On the in-page network the host's guest is reached directly, so the port is the fixed one
  // inside the guest and the room's DestIp and DestPort are not used.
  if (ctx.WebLan) return `10.0.0.1:${GUEST_PORT}`;
  const ip = ctx.GameRoom.DestIp === '127.0.0.1' ? '10.0.2.2' : ctx.GameRoom.DestIp;
  return `${ip}:${ctx.GameRoom.DestPort}`;
}

/** The Windows 95 guest of the game's own program or of the demo. */
export function redFactionGuest(kind: 'orig' | 'demo', native: Executable): Windows95Profile {
  // Starts by setting every native parameter to null, so that no dedicated server, tracker or rule
  // argument reaches the guest. The keys are read at the time of the call, so the native
  // parameters must be complete by then.
  const parameters: Record<string, Parameter | null> = Object.fromEntries(
    Object.keys(native.parameters ?? {}).map((id) => [id, null]),
  );
  parameters.video = {
    type: 'static',
    for: 'private',
    order: -100,
    modeSupport: ['multiplayer', 'singleplayer'],
    value: '-voodoo',
  };
  // Overwrites the null just set for the native `port`. Its scope is 'private' rather than one
  // side's, so host and joining players alike use the guest port.
  parameters.port = {
    type: 'static',
    for: 'private',
    modeSupport: ['multiplayer'],
    value: ['-port', GUEST_PORT],
  };
  // `kind` changes only the tips; the emulator settings are the same for both programs. The
  // explicit undefined for procStarted overrides the native tracker hook, since the guest connects
  // by typed address instead.
  return {
    runTool: {
      type: 'win95',
      data: {
        net: 'udp',
        udpPort: GUEST_PORT,
        memoryMB: 128,
        colorDepth: 16,
        voodoo: 'software',
        updates: ['directx8'],
        windowsDlls: { 'DDRAW.DLL': 'DDRAW.DLL', 'D3D8.DLL': 'D3D8.DLL', 'WSOCK32.DLL': 'WSOCK32.DLL' },
      },
    },
    profile: {
      procStarted: undefined,
      networking: { modes: ['cs'], udpPort: { port: GUEST_PORT } },
      files: { main: { path: 'RF.exe' }, mapeditor: null },
      parameters,
      hostInfoOnLaunch:
        'Select Multi → Create Game. Choose a map and start the session before other players join.',
      // A function, because the address depends on the room's route and is known only at launch.
      clientInfoOnLaunch: (ctx) =>
        `Select Multi → Join → Add Server and enter ${guestServerAddress(ctx)}, then join that server.`,
      tips: {
        html:
          (kind === 'orig'
            ? 'Use the original Windows 95-compatible RF.exe and complete game data. '
            : DEMO_TIPS) + GUEST_TIPS,
      },
    },
  };
}

/**
 * Builds `orig` first, derives Dash Faction and the demo from deep clones of it, and attaches the
 * Windows 95 records last. The clones can thus be trimmed without touching `orig`, and neither
 * inherits its guest record.
 */
export default defineGames(({ deepClone, mainStore, utils, NodeLibs }) => {
  const loopback = () => mainStore.localhostIp4 || '127.0.0.1';
  const serverFile: FunctionCommand = {
    cmd: 'function',
    // The opposite of the condition on lanList, so of the two steps in beforeRun one launch runs
    // exactly one: the host writes the server file, a joining player sets the list.
    addIf: (ctx) => ctx.GameRoom.ImHost,
    run: (ctx) => writeDedicatedServerFile(NodeLibs, ctx as RedFactionContext),
  };
  const lanList: FunctionCommand = {
    cmd: 'function',
    addIf: (ctx) => !ctx.GameRoom.ImHost,
    run: () => setListLan(),
  };

  const orig: Executable = {
    name: 'Original',
    maxPlayers: 16,
    midGameJoin: true,
    networking: {
      secondaryPorts: [{ type: 'udp', port: 18444, constant: true }],
      allocate_RandomPort: true,
    },
    files: {
      main: { path: 'RF.exe', runDetachedShell: (ctx) => ctx.GameRoom.ImHost },
      mapeditor: { path: 'RED.exe', optional: true },
      settings: { path: 'RedFaction.exe', optional: true },
    },
    runnables: {
      multiplayer: {
        file: 'main',
        beforeRun: [serverFile, lanList],
        hostAlsoRunsAsClient: true,
        waitForListenPortOnProto: 'udp',
        waitForMS: 1500,
      },
      singleplayer: { file: 'main' },
      mapeditor: { file: 'mapeditor' },
      settings: { file: 'settings' },
    },
    procStarted: localTrackerHook(NodeLibs, loopback),
    hostInfoOnLaunch: hostLaunchMessage,
    clientInfoOnLaunch: clientLaunchMessage,
    parameters: origParameters(loopback, redFactionMaps),
  };

  const dashf = deepClone(orig);
  dashf.name = 'Dash Faction';
  delete dashf.files.mapeditor;
  delete dashf.runnables.mapeditor;
  // The tracker hook goes together with the `localtracker` argument deleted below. Dash Faction's
  // clients are given the server's address directly through `-url`, so neither half is needed.
  delete dashf.procStarted;
  dashf.files.settings = { path: 'DashFactionLauncher.exe' };
  // Replaces the whole entry, so runDetachedShell has to be given again. Only a host with a
  // DashFexecPath that exists on disk runs that program; joining players, and a host whose path is
  // unset or not found, run DashFactionLauncher.exe.
  dashf.files.main = {
    path: async (ctx) => {
      const own = (ctx as RedFactionContext).DashFexecPath;
      const found = ctx.GameRoom.ImHost && own ? await utils.findPathCaseInsensitive(own) : null;
      return found ?? 'DashFactionLauncher.exe';
    },
    runDetachedShell: (ctx) => ctx.GameRoom.ImHost,
  };
  // The spread keeps the port wait and the host's second copy from `orig`. Only serverFile remains
  // in beforeRun, so joining players skip the list setting that the original game needs.
  dashf.runnables.multiplayer = {
    ...dashf.runnables.multiplayer!,
    beforeRun: serverFile,
    allowDetached: true,
  };
  dashf.editCalcArgs = (ctx) => findDashFaction(NodeLibs, ctx as RedFactionContext);
  // This is the same object as dashf.parameters, so the edits below act on it directly until the
  // final set is assembled from it.
  const dashParams = dashf.parameters!;
  delete dashParams.localtracker;
  // The mod is typed here instead of picked from MODS folders, so its form value is a string. The
  // inherited Game Type and Map fields still depend on the id `mod`, and withMod accepts this form
  // too.
  dashParams.mod = {
    type: 'text',
    label: 'Mod',
    props: { placeholder: 'Mod name' },
    optional: true,
    syncOnly: true,
    for: 'host-only-shared',
    modeSupport: ['multiplayer'],
    value: (c) => ['-mod', c.value],
  };
  dashf.parameters = {
    ...dashParams,
    skiplauncher: {
      type: 'static',
      for: 'private',
      modeSupport: ['multiplayer', 'singleplayer'],
      value: '-game',
    },
    client: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: ['multiplayer'],
      value: (ctx) => ['-url', `rf://${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
    },
    console: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: ['multiplayer'],
      value: '-win32-console',
    },
  };

  const demo = deepClone(orig);
  demo.name = 'Worldwide demo 1.00 (Windows)';
  delete demo.files.mapeditor;
  delete demo.runnables.mapeditor;
  const demoParams = demo.parameters!;
  // With these gone, nothing may depend on `mod` any more, which is why `mode` and `map` get a new
  // dependsOn below.
  for (const id of ['mod', 'modMode', 'modMap']) delete demoParams[id];
  // Drops TeamDM from the choices and clears dependsOn; the label, scope and value function come
  // from the spread.
  demoParams.mode = {
    ...demoParams.mode,
    choices: [
      { label: 'DM: Deathmatch', value: 'DM' },
      { label: 'CTF: Capture the Flag', value: 'CTF' },
    ],
    dependsOn: undefined,
  } as Parameter;
  // Still refreshes when the Game Type changes, but takes its names from demoMaps, as the full
  // game's maps are not offered here.
  demoParams.map = {
    ...demoParams.map,
    choices: (c: { ParamEl: Record<string, unknown> }) => demoMaps(c.ParamEl.mode),
    dependsOn: { params: 'mode', refresh: true },
  } as Parameter;
  demo.tips = { html: DEMO_TIPS };

  // Done after the demo's parameters were trimmed, so each guest record nulls just the ids its own
  // native program has.
  orig.windows95 = redFactionGuest('orig', orig);
  demo.windows95 = redFactionGuest('demo', demo);

  return {
    redfaction: {
      name: 'Red Faction',
      get: [gog('1207660623', 'red_faction', 'Red Faction')],
      executables: { orig, dashf },
    },
    redfaction_demo: { name: 'Red Faction (Demo)', executables: { demo } },
  };
});
