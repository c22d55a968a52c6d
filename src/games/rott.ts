// Rise of the Triad: its DOS releases through the game's own network drivers (over IPX the host runs a
// dedicated server copy and a playing client copy), the Ludicrous Edition and the WinRottGL port, and
// the shareware episode The HUNT Begins. Each DOS launch rewrites SETUP.ROT and ROTT.ROT first.
import type {
  Executable,
  FileParameter,
  LaunchContext,
  Parameter,
  ResourceKind,
  RunMode,
  EditSpaceDelimitedCommand,
} from '../GameDefsTypes';
import { defineGames } from '../GameDefsTypes';
import { gog, zoom } from './dos.i';

/**
 * These three lists are shared by reference between many parameters, so changing one in place
 * would change the modes of each parameter that uses it.
 */
const MP: RunMode[] = ['multiplayer'];
const SP: RunMode[] = ['singleplayer'];
const MPSP: RunMode[] = ['multiplayer', 'singleplayer'];
/**
 * The decimal form of the hexadecimal 882a that setupEdit writes as NETWORKSOCKET: 34816 + 42 =
 * 34858. The two have to change together, or the command line and SETUP.ROT would name different
 * sockets.
 */
const SOCKET = '34858';
const COMMANDS = ['CONFIG -set "cycles=max"', 'CONFIG -set "core=auto"'];

/**
 * A launch without a room or network type counts as not serial. The driver choice, the host's
 * second copy and the node count all ask this one test, which keeps them in agreement.
 */
const isSerial = (ctx: LaunchContext) => ctx.GameRoom?.Net?.Type === 'serial';
/**
 * The first argument of a room parameter as one ROTT.ROT value, "~" without one. A line break or another
 * control character would start a line of its own in the file: such a value counts as none.
 */
export function rotValue(ctx: LaunchContext, id: string): string {
  // Only the first argument counts; a launch without a room, or a parameter left unset, gives
  // undefined here and so "~" below.
  const value = ctx.GameRoom?.Params?.[id]?.[0];
  // The trim serves only the test for blank values: a path with spaces is returned unchanged. A
  // tab is a control character too, so a value holding one becomes "~".
  return typeof value === 'string' && value.trim() !== '' && !/[\u0000-\u001f\u007f]/.test(value)
    ? value
    : '~';
}

/** The server's node count: the room's players, less the host's own seat when it only serves. */
export function rottServerNodes(ctx: LaunchContext, dedicatedId: string): number {
  // A missing or unreadable player count becomes 0 instead of NaN, which would otherwise end up as
  // text on the command line.
  const players = Number(ctx.GameRoom?.NumberOfPlayers) || 0;
  // The dedicated mode is on when its parameter yields at least one argument; what the argument
  // says does not matter.
  const dedicated = (ctx.GameRoom?.Params?.[dedicatedId]?.length ?? 0) > 0;
  // The host's seat is taken off only where a separate server copy can exist. With 4 players and
  // the dedicated mode on, an IPX room gives 3 nodes, while a serial, Wasm or FarPlayPair launch
  // still gives 4.
  const serves = dedicated && !isSerial(ctx) && !ctx.Wasm && !ctx.GameRoom?.FarPlayPair;
  return serves ? players - 1 : players;
}

/**
 * The functions read the room when the step runs, so each launch writes current values. A room
 * without a baud rate yields null, which skipNull leaves out. NUMPLAYERS is the full player count,
 * not reduced for a dedicated host as the -nodes argument is.
 */
const setupEdit: EditSpaceDelimitedCommand<'setup_rot'> = {
  cmd: 'edit-space-delimited',
  file: 'setup_rot',
  edits: [
    { entry: 'BAUDRATE', value: (ctx: LaunchContext) => ctx.GameRoom?.Net?.BaudRate ?? null, skipNull: true },
    { entry: 'COMPORT', value: '1' },
    { entry: 'IRQ', value: '~' },
    { entry: 'UART', value: '~' },
    { entry: 'CODENAME', value: (ctx: LaunchContext) => ctx.MyName },
    { entry: 'NETWORKSOCKET', value: '882a' },
    { entry: 'NUMPLAYERS', value: (ctx: LaunchContext) => ctx.GameRoom?.NumberOfPlayers },
  ],
};

/**
 * Each entry is written on every launch, with "~" for what was not chosen; otherwise a level or
 * sound file picked for an earlier game would stay in ROTT.ROT and load again. Single player runs
 * this edit as well, without setupEdit.
 */
const levelFileEdit: EditSpaceDelimitedCommand<'rott_rot'> = {
  cmd: 'edit-space-delimited',
  file: 'rott_rot',
  edits: [
    { entry: 'PHONENUMBER', value: '~' },
    { entry: 'REMOTESOUNDFILE', value: (ctx: LaunchContext) => rotValue(ctx, 'rts') },
    { entry: 'GAMELEVELFILE', value: (ctx: LaunchContext) => rotValue(ctx, 'smap') },
    { entry: 'COMMBATLEVELFILE', value: (ctx: LaunchContext) => rotValue(ctx, 'map') },
  ],
};

/** A DOS file parameter whose linked path goes to ROTT.ROT, not to the command line. */
const rotFile = (
  label: string,
  res: string,
  filter: string,
  ext: string[],
  modes: RunMode[],
): FileParameter => ({
  type: 'file',
  label,
  res: res as ResourceKind,
  symlink: 'forced',
  optional: true,
  syncOnly: true,
  modeSupport: modes,
  props: { filters: [{ name: filter, extensions: ext }] },
  // The bare path, with no flag in front: rotValue takes the first argument, so a flag here would
  // land in ROTT.ROT in place of the path.
  value: (ctx: { value: string }) => ctx.value,
});

/**
 * The position in the list is the warp number: 'Foggy Mountain' at index 1 becomes "2: Foggy
 * Mountain" with the value "2". Moving a title changes the level it starts.
 */
const HUNT_LEVELS = [
  'The HUNT Begins',
  'Foggy Mountain',
  'The Fourth Door',
  'Dark Tunnels',
  'Metal Threat',
  "Ride 'em, Cowboy!",
  'Boom Boom Boom',
  'Wall To Wall',
  'Too Tall',
  'Play Room',
].map((title, i) => ({ label: `${i + 1}: ${title}`, value: [String(i + 1)] }));

/**
 * The order is significant, as darkWarLevels numbers the titles straight through all groups: 1 to
 * 8, 9 to 16, 17 to 24, 25 to 34, and 35 to 37 for Misc. Adding or removing a title shifts every
 * level after it.
 */
const DARK_WAR_EPISODES: [string, string[]][] = [
  [
    'Episode 1: Approach',
    [
      'The Thick of it',
      'Winding Way',
      'Burned and amazed',
      'Too much Room',
      'Two Key return',
      'Spring Surprise',
      'General Darian',
      'Turn of the Screw',
    ],
  ],
  [
    'Episode 2: Monastery',
    [
      'Into the Castle',
      'Great Halls of Fire',
      'The Room',
      'Spiraling in',
      'Rocky Plateau',
      'Four Way Chamber',
      'Sebastian Krist',
      'Elevator Trouble',
    ],
  ],
  [
    'Episode 3: Caves below',
    [
      'Robotricks',
      'Down & Over',
      'Dead in five Seconds',
      'Clear and present Dangers',
      'The angry Quilt',
      "Movin' Walls",
      'Know thine NME',
      'Eight Ways to Hell',
    ],
  ],
  [
    'Episode 4: The Slow and the Dead',
    [
      '"Monky" Business',
      'Fire and Brimstone',
      'Crushing Defeat',
      'Diamonds & Rust',
      'Backfire',
      'Circles of Fire',
      'Lair of El Oscuro',
      'Switched around',
      'Canyon Chase',
      'In the dark Nest',
    ],
  ],
  ['Misc', ['Dead in two Seconds', 'The Vomitorium', 'This causes an Error! (Joke Level)']],
];

/** The Dark War choices: each group's heading warps to its first level, then one choice per level. */
function darkWarLevels(): { label: string; value: string[] }[] {
  const out: { label: string; value: string[] }[] = [];
  // Counts on across the groups and is never reset, unlike the index used in the labels.
  let level = 1;
  DARK_WAR_EPISODES.forEach(([heading, titles], e) => {
    // The heading uses the number without advancing it, so it shares the value of its first title:
    // 'Episode 2: Monastery' and E2L1 both give 9.
    out.push({ label: heading, value: [String(level)] });
    titles.forEach((title, i) => {
      // Labels restart in each group while the warp number goes on: 'The Room' reads E2L3 but
      // warps to 11. The test compares the heading text, so renaming 'Misc' would give its levels
      // an E5 label.
      const label = heading === 'Misc' ? `${i + 1}: ${title}` : `E${e + 1}L${i + 1}: ${title}`;
      out.push({ label, value: [String(level++)] });
    });
  });
  return out;
}

/** The parameters of a DOS executable; Dark War's take up to three user WADs. */
function dosParameters(levels: { label: string; value: string[] }[], dedicatedId: string, wads: boolean) {
  // The ids `map`, `smap` and `rts` are the ones levelFileEdit looks up through rotValue. Renaming
  // one here alone would raise no error and just leave "~" in ROTT.ROT.
  const params: Record<string, Parameter> = {
    serverNodes: {
      type: 'static',
      order: -10,
      for: 'host-only-private',
      modeSupport: MP,
      // Worked out at launch, since the node count depends on the room. A native IPX host with 4
      // players and the dedicated mode on gets -server -standalone -nodes 3; in a Wasm launch the
      // same room gives -server -nodes 4.
      value: (ctx: LaunchContext) => [
        '-server',
        ...(ctx.Wasm || ctx.GameRoom?.FarPlayPair ? [] : ['-standalone']),
        '-nodes',
        String(rottServerNodes(ctx, dedicatedId)),
      ],
    },
    socket: { type: 'static', order: -9, for: 'private', modeSupport: MP, value: ['-socket', SOCKET] },
    map: rotFile('CommBatMap', 'maps', 'CommBatMap Files', ['rtc'], MP),
    smap: rotFile('GameMap', 'maps', 'GameMap Files', ['rtl'], SP),
    rts: rotFile('Ridicule', 'rts', 'RTS Files', ['rts'], MPSP),
    episodeAndLevel: {
      type: 'choice',
      order: -7,
      label: 'Episode/Level',
      optional: true,
      modeSupport: SP,
      choices: levels,
      value: ['now', 'warp', (ctx: { value: unknown }) => [ctx.value].flat().map(String)],
    },
    timelimit: {
      type: 'numrange',
      order: -6,
      label: 'Timer (Seconds)',
      optional: true,
      modeSupport: SP,
      min: 0,
      max: 9999,
      delta: 1,
      value: (ctx: { value: unknown }) => ['TIMELIMIT', String(ctx.value)],
    },
  };
  // Without WAD support the key is left out altogether, so the shareware executable does not offer
  // the parameter.
  if (wads)
    params.wad = {
      type: 'file',
      label: 'WADs',
      description: 'Up to three user WADs (graphics, sounds and other replacements).',
      res: 'mods',
      allowMultiple: true,
      symlink: 'forced',
      optional: true,
      modeSupport: MPSP,
      props: { filters: [{ name: 'WAD Files', extensions: ['wad'] }] },
      // The flag depends on the position of the file: the first gets FILE, the second FILE1, the
      // third FILE2. A fourth finds no flag and adds no arguments, and a missing index counts as
      // the first.
      value: (ctx: { value: string; valueIndex?: number }) => {
        const flag = ['FILE', 'FILE1', 'FILE2'][ctx.valueIndex ?? 0];
        return flag ? [flag, ctx.value] : [];
      },
    };
  return params;
}

export default defineGames(({ deepClone, GameDefsType, utils }) => {
  const dedicatedId = GameDefsType.DEDICATEDMODE_PARAM_ID;
  const plain = { type: 'dosbox' as const, data: { commands: [...COMMANDS] } };
  // Cloned before `net` is added, so that `plain` stays without network types for the settings and
  // single-player runs.
  const multiplayer = deepClone(plain) as typeof plain & { data: { net?: readonly string[] } };
  multiplayer.data.net = [...GameDefsType.Dosbox_NetTypesAllSpecific];
  // Shared base of the two DOS executables. Each takes its own deep clone, so a later change to
  // the files or runnables of one does not reach the other.
  const dosTemplate = {
    hostInfoOnLaunch: (ctx: LaunchContext) =>
      !utils.isBrowser && ctx.GameRoom?.Net?.Type === 'ipx'
        ? 'IPX: Starting both dedicated server and client processes to increase netplay performance.'
        : undefined,
    files: {
      main: { path: 'ROTT.EXE' },
      setup: { path: 'SETUP.EXE' },
      setup_rot: { path: 'SETUP.ROT', optional: true },
      rott_rot: { path: 'ROTT.ROT', optional: true },
      config_rot: { path: 'CONFIG.ROT', optional: true, same: { allowSync: true } },
      // The host's server copy runs apart from the playing copy the room starts beside it.
      rottipx: {
        path: 'ROTTIPX.EXE',
        // Only the host's copy is detached; a client starts the same ROTTIPX.EXE in the ordinary
        // way.
        runDetachedShell: (ctx: LaunchContext) => ctx.GameRoom?.ImHost === true,
      },
      rottser: { path: 'ROTTSER.EXE' },
    },
    runnables: {
      multiplayer: {
        file: (ctx: LaunchContext) => (isSerial(ctx) ? 'rottser' : 'rottipx'),
        runTool: multiplayer,
        beforeRun: [setupEdit, levelFileEdit],
        // Uses the serial and Wasm tests of rottServerNodes. Were the two to differ, the server
        // could wait for a node that never starts, or count one too few.
        hostAlsoRunsAsClient: (ctx: LaunchContext) => !isSerial(ctx) && !ctx.Wasm,
      },
      settings: { file: 'setup', runTool: deepClone(plain) },
      singleplayer: { file: 'main', runTool: deepClone(plain), beforeRun: levelFileEdit },
    },
  };
  const dw = {
    ...deepClone(dosTemplate),
    name: 'Dark War [Full] (DOS)',
    maxPlayers: 11,
    parameters: dosParameters(darkWarLevels(), dedicatedId, true),
  } as unknown as Executable;
  const thb = {
    ...deepClone(dosTemplate),
    name: 'DOS',
    downloadable: true,
    downloadArchive: 'rott_thb',
    maxPlayers: 5,
    parameters: dosParameters(HUNT_LEVELS, dedicatedId, false),
  } as unknown as Executable;
  const ludicrous = {
    name: 'Ludicrous Edition',
    maxPlayers: 11,
    midGameJoin: true,
    clientCopyHostAddressToClipboard: 'only-ip',
    // Shows the bare address, as the clipboard copy does; the port is fixed at 5069 and needs no
    // mention.
    clientInfoOnLaunch: (ctx: LaunchContext) =>
      `Connect to address: ${ctx.GameRoom.DestIp} (copied to clipboard)`,
    networking: { udpPort: { port: 5069, constant: true }, tcpPort: { port: 5069, constant: true } },
    files: { main: { path: 'RottEX.exe' } },
    runnables: {
      multiplayer: { file: 'main', waitForListenPortOnProto: 'udp' },
      singleplayer: { file: 'main' },
    },
    resDir: { rtc: 'assets' },
    parameters: {
      host: {
        type: 'static',
        for: 'host-only-private',
        modeSupport: MP,
        value: ['-netplay', '-hostLAN'],
      },
      client: {
        type: 'static',
        for: 'client-only-private',
        modeSupport: MP,
        value: (ctx: LaunchContext) => ['-netplay', '-connectLAN', ctx.GameRoom.DestIp],
      },
      rtc: {
        type: 'file',
        label: 'RTC File',
        res: 'rtc' as ResourceKind,
        symlink: 'forced',
        optional: true,
        modeSupport: MPSP,
        props: { filters: [{ name: 'RTC Files', extensions: ['rtc'] }] },
        // Passes the file name alone, cut at either kind of slash: maps/arena.rtc becomes
        // arena.rtc. The KPF parameter below passes its whole path instead.
        value: (ctx: { value: string }) => ['-filertc', ctx.value.split(/[\\/]/).pop() ?? ctx.value],
      },
      kpf: {
        type: 'file',
        label: 'KPF File',
        res: 'kpf' as ResourceKind,
        symlink: 'forced',
        optional: true,
        modeSupport: MPSP,
        props: { filters: [{ name: 'KPF Files', extensions: ['kpf'] }] },
        value: (ctx: { value: string }) => ['-file', ctx.value],
      },
    },
  } as unknown as Executable;
  const winRottGL = {
    name: 'WinRottGL',
    maxPlayers: 11,
    networking: { ipxwrapper: true },
    files: { main: { path: 'WinRottGL.exe' } },
    runnables: {
      multiplayer: { file: 'main', waitForListenPortOnProto: 'udp', waitForMS: 1500 },
      singleplayer: { file: 'main' },
      settings: { file: 'main' },
    },
    parameters: {
      now: { type: 'static', order: -2, for: 'private', modeSupport: MPSP, value: ['runnow', 'NOWAIT'] },
      net: { type: 'static', order: -1, for: 'private', modeSupport: MP, value: ['net'] },
      sky: {
        type: 'file',
        label: 'Skybox',
        for: 'private',
        symlink: false,
        optional: true,
        modeSupport: SP,
        props: { filters: [{ name: 'BMP Files', extensions: ['bmp'] }] },
        value: (ctx: { value: string }) => ['loadsky', ctx.value],
      },
      wad: {
        type: 'file',
        label: 'WAD',
        res: 'WAD' as ResourceKind,
        allowMultiple: true,
        symlink: 'forced',
        optional: true,
        modeSupport: MPSP,
        props: { filters: [{ name: 'WAD Files', extensions: ['wad'] }] },
        // Every chosen WAD gets the same FILE flag here, whereas the DOS executable numbers its
        // flags by position.
        value: (ctx: { value: string }) => ['FILE', ctx.value],
      },
      rtc: {
        type: 'file',
        label: 'RTC',
        res: 'RTC' as ResourceKind,
        symlink: 'forced',
        optional: true,
        modeSupport: MPSP,
        props: { filters: [{ name: 'RTC Files', extensions: ['rtc', 'rtl'] }] },
        // The flag follows the parameter, not the extension: both this one and `rtl` accept .rtc
        // and .rtl files, so an .rtl file chosen here is still passed with FILERTC.
        value: (ctx: { value: string }) => ['FILERTC', ctx.value],
      },
      rtl: {
        type: 'file',
        label: 'RTL',
        res: 'RTL' as ResourceKind,
        symlink: 'forced',
        optional: true,
        modeSupport: MPSP,
        props: { filters: [{ name: 'RTL Files', extensions: ['rtl', 'rtc'] }] },
        value: (ctx: { value: string }) => ['FILERTL', ctx.value],
      },
      noact: { type: 'boolean', label: 'NOACTORS', modeSupport: MPSP, value: ['NOACTORS'] },
      warp: {
        type: 'numrange',
        label: 'Warp',
        optional: true,
        modeSupport: SP,
        min: 0,
        max: 100,
        delta: 1,
        value: (ctx: { value: unknown }) => ['WARP', String(ctx.value)],
      },
      tml: {
        type: 'numrange',
        label: 'Time limit',
        description: 'Time limit in seconds',
        optional: true,
        modeSupport: MPSP,
        min: 0,
        max: 100000,
        delta: 1,
        // One number sets both the limit and its maximum: 600 gives TIMELIMIT 600 MAXTIMELIMIT
        // 600.
        value: (ctx: { value: unknown }) => [
          'TIMELIMIT',
          String(ctx.value),
          'MAXTIMELIMIT',
          String(ctx.value),
        ],
      },
    },
  } as unknown as Executable;
  // A deep clone is needed because the lines below change nested values; with a shallow copy,
  // lowering the warp maximum to 10 would lower it for the full game too.
  const huntGL = deepClone(winRottGL) as Executable & { parameters: Record<string, Parameter> };
  huntGL.maxPlayers = 5;
  // Accepts a file name that starts with WinRottGL_Shareware as well as the plain one.
  huntGL.files = { main: { glob: ['WinRottGL_Shareware*.exe', 'WinRottGL.exe'] } };
  (huntGL.parameters.warp as { max: number }).max = 10;
  huntGL.tips = {
    html: 'Use the shareware build of WinRottGL with The HUNT Begins data. All players need the same build and data.',
  };
  // The HUNT clone keeps the key `winRottGL` under its own game, so the two ports differ by game
  // and not by key. That game has no shop entries; its DOS executable is marked downloadable
  // instead.
  return {
    rott: {
      name: 'Rise of the Triad',
      get: [
        gog('1207658732', 'rise_of_the_triad__dark_war', 'Rise of the Triad: Dark War'),
        zoom('rise-of-the-triad-dark-war', 'Rise of the Triad: Dark War: Extreme Edition'),
        gog('1722125943', 'rise_of_the_triad_ludicrous_edition', 'Rise of the Triad: Ludicrous Edition'),
      ],
      executables: { dw, ludicrous, winRottGL },
    },
    rott_hunt: { name: 'Rise of the Triad: The HUNT Begins', executables: { thb, winRottGL: huntGL } },
  };
});
