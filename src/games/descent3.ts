// Descent 3, its second demo and the PiccuEngine port. The host runs the game's dedicated server from
// Kestrova.cfg, which the launch writes from the room's choices (the file holds the server console's
// password, so only its owner may read it), waits until the server's console accepts TCP connections,
// then plays in a copy of its own; guests connect to the server's address. The full game and the demo
// also run in the Windows 95 guest, where the host's guest runs server and player side by side.
import {
  defineGames,
  type EditIniCommand,
  type Executable,
  type FunctionCommand,
  type LaunchContext,
  type Parameter,
  type Windows95Profile,
} from '../GameDefsTypes';
import { gog } from './dos.i';

const SECTION = 'server config file';
const CONFIG_FILE = 'Kestrova.cfg';
const SERVER_PAGE = 'https://www.pcgamingwiki.com/wiki/Descent_3#Multiplayer';

/**
 * Parameter values arrive as lists, and the first element is the one used here. A missing room
 * choice, an absent id and an empty list all come out as null, while an empty string passes
 * through unchanged, so callers that need a real value must test for it themselves.
 */
const param = (ctx: LaunchContext, id: string): string | null => ctx.GameRoom.Params?.[id]?.[0] ?? null;
/**
 * Returns a function instead of a value, because the server table is built when the module loads
 * and the room is known only at launch. The fallback replaces null alone: a chosen '0' stays '0'.
 */
const orDefault = (id: string, fallback: string) => (ctx: LaunchContext) => param(ctx, id) ?? fallback;

/** The room's player limit plus the server's own seat, at most 32 (8 players when the room sets none). */
function serverSeats(ctx: LaunchContext): string {
  // A limit of 0 or 1 counts as unset, so it gives 8 + 1 = 9 seats. A limit of 16 gives 17, and
  // 31, the most the executable allows, gives exactly 32; the cap catches larger numbers.
  const limit = ctx.GameRoom.MaxPlayers;
  return String(Math.min(32, (limit && limit >= 2 ? limit : 8) + 1));
}

/**
 * One line of the server's settings, used twice: serverConfigEdit turns it into an edit of the
 * existing file, and guestServerConfig prints it into a fresh text. `keep` matters to the edit
 * alone, since a fresh text has no earlier line to keep.
 */
interface ServerEntry {
  entry: string;
  /**
   * Called with the launch context at launch. Null means the room made no choice, which is
   * different from an empty string: the empty string is still written as a value.
   */
  value: (ctx: LaunchContext) => string | null;
  /** Absent values keep the line of an earlier launch; otherwise the line goes. */
  keep: boolean;
}

/**
 * The server's settings in file order. Mission and script are never kept from an earlier room: a server
 * started with another room's mission would not be the match this room set up.
 */
const SERVER_ENTRIES: readonly ServerEntry[] = [
  { entry: 'ConnectionName', value: () => 'Direct TCP~IP', keep: true },
  { entry: 'GameName', value: (ctx) => ctx.GameRoom.ChanName || 'Kestrova', keep: true },
  { entry: 'MaxPlayers', value: serverSeats, keep: true },
  { entry: 'RemoteConsolePort', value: (ctx) => String(ctx.GameRoom.MyPort), keep: true },
  { entry: 'ConsolePassword', value: (ctx) => String(ctx.ExecOptions?.consolePassword ?? ''), keep: true },
  { entry: 'AllowRemoteConsole', value: () => '1', keep: true },
  { entry: 'RemoteAdmin', value: () => '1', keep: true },
  { entry: 'TimeLimit', value: orDefault('timeLimit', '0'), keep: true },
  { entry: 'KillGoal', value: orDefault('killGoal', '0'), keep: true },
  { entry: 'MissionName', value: (ctx) => param(ctx, 'mission'), keep: false },
  { entry: 'Scriptname', value: (ctx) => param(ctx, 'script'), keep: false },
  { entry: 'SetDifficulty', value: orDefault('diffi', '0'), keep: true },
  { entry: 'SetLevel', value: orDefault('level', '1'), keep: true },
  { entry: 'PPS', value: orDefault('pps', '12'), keep: true },
  { entry: 'RespawnTime', value: orDefault('respawnTime', '30'), keep: true },
  { entry: 'Peer2Peer', value: orDefault('p2p', '0'), keep: true },
  { entry: 'NumTeams', value: (ctx) => param(ctx, 'ntms'), keep: false },
  { entry: 'SetTeamDamage', value: (ctx) => param(ctx, 'tmDmg'), keep: false },
  { entry: 'AccurateCollisions', value: (ctx) => param(ctx, 'accCol'), keep: false },
  { entry: 'SendRotVel', value: (ctx) => param(ctx, 'rotVel'), keep: false },
  { entry: 'BrightPlayers', value: (ctx) => param(ctx, 'brightP'), keep: false },
  { entry: 'Permissable', value: (ctx) => param(ctx, 'permiss'), keep: false },
  { entry: 'UseSmoothing', value: (ctx) => param(ctx, 'smooth'), keep: false },
  { entry: 'RandomizeRespawn', value: (ctx) => param(ctx, 'randSpwn'), keep: false },
];

/** The host's server settings, written into Kestrova.cfg of the game folder. */
const serverConfigEdit: EditIniCommand = {
  cmd: 'edit-ini',
  file: 'kscfg',
  ownerOnly: true,
  edits: SERVER_ENTRIES.map(({ entry, value, keep }) => ({
    category: SECTION,
    entry,
    value,
    skipNull: keep,
  })),
};

/** A server without a mission starts nothing the guests could join: the host's launch stops first. */
const serverConfigStep: FunctionCommand = {
  cmd: 'function',
  // Guests neither need a mission nor write the server file, so the check and the edit chained
  // behind it in `then` belong to the host.
  addIf: (ctx) => ctx.GameRoom.ImHost,
  run: (ctx) => {
    // An empty mission name fails as well as a missing one. The script is not demanded here;
    // without one, the Scriptname line is removed from the file because its `keep` is false.
    if (!param(ctx, 'mission'))
      throw new Error('Choose a mission in the room setup before starting the Descent 3 server.');
  },
  then: serverConfigEdit,
};

/** KSD3.CFG of the Windows 95 guest: the same settings without the remote console. */
export function guestServerConfig(ctx: LaunchContext): string {
  // This runs for single player and for joining guests too, since the profile's launchFiles builds
  // the file without regard to mode. Only a multiplayer host may fail here; for the others, an
  // absent mission or script merely leaves out its line.
  if (ctx.GameRoom.Mode === 'multiplayer' && ctx.GameRoom.ImHost) {
    if (!param(ctx, 'mission') || !param(ctx, 'script'))
      throw new Error(
        'Choose a mission and script in the room setup before starting Descent 3 in Windows 95.',
      );
  }
  // These entries are skipped before their value function is called, so the console password never
  // reaches the guest's file.
  const dropped = new Set(['RemoteConsolePort', 'ConsolePassword', 'RemoteAdmin']);
  // Overrides of the shared table: the table's '1' for AllowRemoteConsole becomes '0', and
  // Peer2Peer is '0' whatever the room holds, in step with the profile, which sets the p2p
  // parameter to null.
  const fixed: Record<string, string> = { AllowRemoteConsole: '0', Peer2Peer: '0' };
  const lines = ['[server config file]'];
  for (const { entry, value } of SERVER_ENTRIES) {
    if (dropped.has(entry)) continue;
    // Object.hasOwn looks at the object's own keys, so an entry name that happens to match an
    // inherited property could not be taken for an override.
    const text = Object.hasOwn(fixed, entry) ? fixed[entry] : value(ctx);
    // Line breaks become spaces so that a value stays on its own line: a room name of "A", a
    // newline and "MaxPlayers=2" is written as "GameName=A MaxPlayers=2" and adds no second
    // setting. Null values write nothing, whatever their `keep` says.
    if (text !== null) lines.push(`${entry}=${text.replace(/[\r\n]/g, ' ')}`);
  }
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * Builds a room setting that puts nothing on the command line by itself; its value reaches the
 * server through SERVER_ENTRIES, which looks it up by its id. `rest` is spread last and can
 * therefore replace any of the defaults set here.
 */
const syncOnly = (
  label: string,
  rest: Partial<Parameter> & Pick<Parameter, 'type'>,
  section?: string,
): Parameter =>
  ({
    label,
    for: 'host-only-shared',
    syncOnly: true,
    modeSupport: ['multiplayer'],
    // Hands the chosen value on as it is. The flags replace this function with the constant '1'
    // through `rest`.
    value: (ctx: { value: unknown }) => ctx.value,
    ...(section ? { section } : {}),
    ...rest,
  }) as Parameter;

/**
 * A whole-number setting that may stay empty. When it does, the server table decides: an unset PPS
 * becomes '12' through orDefault, while an unset NumTeams has its line removed.
 */
const range = (label: string, min: number, max: number, section?: string, description?: string) =>
  syncOnly(
    label,
    { type: 'numrange', min, max, delta: 1, optional: true, ...(description ? { description } : {}) },
    section,
  );

/**
 * A set flag is stored as '1'. With no value in the room, Peer2Peer falls back to '0', and the
 * other flags lose their line in the config file.
 */
const flag = (label: string) => syncOnly(label, { type: 'boolean', value: '1' }, 'advanced');

/**
 * The keys are the ids that SERVER_ENTRIES and the mission checks look up as plain strings.
 * Renaming one here alone raises no type error: with `diffi` renamed, SetDifficulty would quietly
 * stay at '0'.
 */
function fullParameters(): Record<string, Parameter> {
  return {
    base: {
      type: 'static',
      for: 'private',
      modeSupport: ['multiplayer', 'singleplayer'],
      // The folder is glued to -setdir as one argument, whereas -tempdir takes its folder as the
      // argument after it.
      value: (ctx) => ['-launched', '-nointro', `-setdir${ctx.GameDir ?? ''}`, '-tempdir', ctx.TempDir ?? ''],
    },
    client: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: ['multiplayer'],
      // The full game gets address and port as one argument joined by a colon; Demo 2 replaces
      // this value with separate words.
      value: (ctx) => ['-directip', `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
    },
    server: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: ['multiplayer'],
      // The port given here is also written as RemoteConsolePort and printed in the host's telnet
      // hint, so the three have to change together. The config file goes by its bare name, the
      // same one the `kscfg` file entry uses.
      value: (ctx) => [
        '-dedicated',
        CONFIG_FILE,
        '-useip',
        '0.0.0.0',
        '-useport',
        String(ctx.GameRoom.MyPort),
      ],
    },
    mission: syncOnly('Mission', { type: 'dirfiles', path: 'missions/*.mn3', stripPath: true }),
    level: range('Level', 1, 20),
    script: syncOnly('Script', { type: 'dirfiles', path: 'netgames/*.d3m', stripPath: true, stripExt: true }),
    ae: {
      type: 'dirfiles',
      label: 'Autoexec (.dmfc)',
      for: 'host-only-private',
      modeSupport: ['multiplayer'],
      optional: true,
      path: '**/*.dmfc',
      value: (ctx) => ['-autoexec', String(ctx.value)],
    },
    timeLimit: range('Time Limit', 0, 120, undefined, 'Time Limit (Minutes)'),
    killGoal: range('Kill Goal', 0, 120),
    diffi: range('Difficulty', 0, 4),
    pps: range('PPS', 4, 50, 'advanced', 'Packets Per Second'),
    respawnTime: range('Respawn Time', 0, 120, 'advanced'),
    p2p: flag('Peer2Peer'),
    ntms: range('NumTeams', 0, 6, 'advanced'),
    tmDmg: range('TeamDmg', 0, 6, 'advanced'),
    accCol: flag('AccurateCollisions'),
    rotVel: flag('SendRotVel'),
    brightP: flag('BrightPlayers'),
    permiss: flag('Permissable'),
    smooth: flag('UseSmoothing'),
    randSpwn: flag('RandomizeRespawn'),
  };
}

/**
 * Text of a registry file for the guest, with the game's own key under Outrage. The bit depth is
 * hexadecimal: 00000010 is 16, the same as the profile's colorDepth. The empty last element ends
 * the text with a line break.
 */
const registry = (key: string) =>
  [
    'REGEDIT4',
    '',
    `[HKEY_LOCAL_MACHINE\\Software\\Outrage\\${key}]`,
    '"PreferredRenderer"=dword:00000004',
    '"RS_resolution"=dword:00000000',
    '"RS_bitdepth"=dword:00000010',
    '',
  ].join('\r\n');

/** The address the guest's player connects to, as the guest sees it. */
function guestClientArgs(ctx: LaunchContext): string[] {
  const room = ctx.GameRoom;
  // The host's server and player share one guest, so the player connects over the guest's own
  // loopback to port 2092, where hostServer listens.
  if (room.ImHost) return ['-directip', 'ip', '127.0.0.1', 'port', '2092'];
  if (ctx.WebLan) return ['-directip', 'ip', '10.0.0.1', 'port', '2092'];
  const ip = room.DestIp === '127.0.0.1' ? '10.0.2.2' : room.DestIp;
  return ['-directip', 'ip', ip, 'port', String(room.DestPort)];
}

function windows95Profile(registryKey: string, demo: boolean): Windows95Profile {
  // Used in the tip's text alone. Apart from it, `demo` decides just whether mission and script
  // are named in win95PreserveParams.
  const release = demo
    ? 'the official Demo 2 version 1.2 (Taurus with Anarchy and Capture the Flag), which cannot join full-game releases'
    : 'the Windows release of the same version';
  return {
    runTool: {
      type: 'win95',
      data: {
        net: 'udp',
        // 2092 is the server's port and 2093 the player's own, set by -useport in the base
        // parameter. On the host both programs run in the same guest, so they cannot share one
        // number.
        udpPort: (ctx) => (ctx.GameRoom.ImHost ? 2092 : 2093),
        memoryMB: 128,
        colorDepth: 16,
        voodoo: 'software',
        initialRegistry: registry(registryKey),
        initialGameFiles: { 'CLNTTEMP/KEEP.TXT': '', 'SRVTEMP/KEEP.TXT': '' },
        // Built again at launch from the room's current choices. The name must match the
        // C:\WINDOWS\KSD3.CFG that the server's arguments point to.
        launchFiles: (ctx) => ({ 'KSD3.CFG': guestServerConfig(ctx) }),
        hostServer: {
          file: 'MAIN.EXE',
          priorityBoost: true,
          // Server and player run at the same time and get separate temporary folders, SRVTEMP and
          // CLNTTEMP. Both exist from the start because initialGameFiles places a KEEP.TXT in
          // each.
          args: () => [
            '-launched',
            '-dedicated',
            'C:\\WINDOWS\\KSD3.CFG',
            '-tempdir',
            'C:\\GAME\\SRVTEMP',
            '-useport',
            '2092',
          ],
        },
      },
    },
    profile: {
      ...(demo ? { win95PreserveParams: ['mission', 'script'] } : {}),
      needsTempDir: undefined,
      hostInfoOnLaunch: undefined,
      mountImg: true,
      files: { main: { path: 'MAIN.EXE' }, setup: null, kscfg: null },
      networking: { modes: ['cs'], udpPort: { port: 2092 } },
      runnables: {
        multiplayer: { file: 'main' },
        settings: { file: 'main' },
        singleplayer: { file: 'main' },
      },
      parameters: {
        server: null,
        ae: null,
        p2p: null,
        base: {
          type: 'static',
          for: 'private',
          modeSupport: ['multiplayer', 'singleplayer', 'settings'],
          value: ['-launched', '-nointro', '-tempdir', 'C:\\GAME\\CLNTTEMP', '-useport', '2093'],
        },
        client: { type: 'static', for: 'private', modeSupport: ['multiplayer'], value: guestClientArgs },
      },
      tips: {
        html:
          `<p>Use ${release} on every computer. Kestrova starts the dedicated server and the player inside the same ` +
          'guest, drawn on its emulated 3Dfx card. A pilot is created or chosen at the first start. This mode is ' +
          'experimental and can be slow.</p>',
      },
    },
  };
}

export default defineGames(({ deepClone, utils }) => {
  const full: Executable = {
    name: 'Full',
    maxPlayers: 31,
    midGameJoin: true,
    needsTempDir: true,
    files: {
      main: { path: 'MAIN.EXE', runDetachedShell: (ctx) => ctx.GameRoom.ImHost },
      setup: { path: 'Descent 3.exe' },
      kscfg: { path: CONFIG_FILE, optional: true },
    },
    runnables: {
      multiplayer: {
        file: 'main',
        beforeRun: serverConfigStep,
        hostAlsoRunsAsClient: true,
        waitForConnectableOnProto: 'tcp',
      },
      settings: { file: 'setup' },
      singleplayer: { file: 'main' },
    },
    options: {
      consolePassword: {
        type: 'text',
        label: 'Server console password',
        description:
          'The password of the dedicated server’s remote console (telnet) when you host. Left at otter, each room’s server gets one of its own, shown in the room panel.',
        default: 'otter',
        secret: true,
        madeForRoom: true,
      },
    },
    paramSections: { advanced: { name: 'Advanced' } },
    hostInfoOnLaunch: (ctx) =>
      // The room's chat shows plain text.
      `Server Console in: telnet ${ctx.GameRoom.DestIp} ${ctx.GameRoom.MyPort}. ` +
      'Waiting until server is ready before launching game, usually takes around 15 seconds.',
    tips: {
      html: `<p>The host runs the dedicated server with the room's settings; ${utils.htmlLink(SERVER_PAGE, 'the server settings')} are described there.</p>`,
    },
    parameters: fullParameters(),
  };

  // The copy has to be deep: the deletions below would otherwise also take the setup program and
  // its runnable from the full game.
  const piccu = deepClone(full);
  piccu.name = 'PiccuEngine';
  // Spreading the old `main` keeps its runDetachedShell rule, so the host's server is started the
  // same way under the other program name.
  piccu.files = { ...piccu.files, main: { ...piccu.files.main, path: 'PiccuEngine.exe' } };
  delete piccu.files.setup;
  // This runnable refers to the `setup` file removed just above, so the two have to go together.
  delete piccu.runnables.settings;

  const demo2 = deepClone(full);
  demo2.name = 'Demo 2 (1.2)';
  demo2.files = { ...demo2.files, setup: { path: 'Descent 3 Demo 2.exe' }, data: { path: 'd3demo.hog' } };
  const demoParams = demo2.parameters!;
  demoParams.client = {
    ...demoParams.client,
    value: (ctx: LaunchContext) => [
      '-directip',
      'ip',
      ctx.GameRoom.DestIp,
      'port',
      String(ctx.GameRoom.DestPort),
    ],
  } as Parameter;
  // The label, syncOnly and the pass-through value come from the full game's parameter; the type
  // changes from a folder listing to a fixed choice.
  demoParams.mission = {
    ...(demoParams.mission as object),
    type: 'choice',
    choices: [{ label: 'Taurus', value: 'Taurus.d3l' }],
  } as Parameter;
  demoParams.script = {
    ...(demoParams.script as object),
    type: 'choice',
    choices: [
      { label: 'Anarchy', value: 'Anarchy' },
      { label: 'Capture the Flag', value: 'CTF' },
    ],
  } as Parameter;
  delete demoParams.ae;
  // Without this parameter the room has no level, so orDefault writes SetLevel=1 for the demo's
  // single level.
  delete demoParams.level;
  demo2.tips = {
    html:
      '<p>Every player needs the official Demo 2 version 1.2. It cannot join the full game or other demo versions. ' +
      'It holds the Taurus level with Anarchy and Capture the Flag.</p>',
  };

  // Set after both copies are made, so PiccuEngine gets no Windows 95 mode and the demo receives a
  // profile with its own registry key instead of the full game's.
  full.windows95 = windows95Profile('Descent3', false);
  demo2.windows95 = windows95Profile('Descent3Demo2', true);

  return {
    descent3: {
      name: 'Descent 3',
      get: [gog('1207658657', 'descent_3_expansion', 'Descent 3 + Mercenary')],
      executables: { full, piccu },
    },
    descent3_demo: { name: 'Descent 3 (Demo 2)', executables: { demo2 } },
  };
});
