// Quake and its shareware edition: DOS Quake in the emulator over IPX, where the host's listen server
// echoes a marker once its map runs and the guests are told only then; the native QuakeWorld and FTEQW
// engines, where the host runs the dedicated server and joins it with its own client; and the Windows 95
// guests of both native engines. Room rules reach the game as arguments or as lines of `ks.cfg`.
import {
  defineGames,
  type Executable,
  type GameDefOptions,
  type LaunchContext,
  type Parameter,
} from '../GameDefsTypes';
import { gog, STANDARD_DOS_COMMANDS } from './dos.i';
import { fteWin95Executables } from './fte_win95.i';
import { quakeMapChoices, quakeGamedirList } from './quake_maps.i';
import { hostLimit } from './quake_rules.i';
import {
  checkedGamedir,
  quakeDataFolder,
  roomGamedir,
  waitForQuakeReady,
  writeQuakeExecConfig,
} from './quake_console.i';

/**
 * Builds the launch records of both Quake entries out of shared pieces. One base set of parameters
 * is extended once for DOS and once for QuakeWorld, and the shareware and FTEQW records are deep
 * copies with fields replaced or removed. The value functions run per launch and read the room
 * from their context, so the same record serves the host, a guest and a private game. The
 * QuakeWorld guest for Windows 95 takes its parameters from the finished native record and gives
 * the room rules to its server, not to its client. The factory at the end therefore depends on its
 * order: copy, change, then attach the guests.
 */
const MVDSV_SITE = 'https://github.com/QW-Group/mvdsv';
const MP = ['multiplayer'] as const;
const BOTH = ['multiplayer', 'singleplayer'] as const;
const ALL = ['multiplayer', 'singleplayer', 'settings'] as const;

/** The map name a custom map file gives: its base name without extension, in lower case. */
const mapNameOf = (file: string) =>
  (file.replace(/\\/g, '/').split('/').pop() ?? '').replace(/\.[^.]*$/, '').toLowerCase();

/** The launch that runs the map: any launch outside a room, and the host's server in one. */
const runsServer = (ctx: Partial<LaunchContext>) =>
  !ctx.GameRoom ||
  ctx.GameRoom.Mode !== 'multiplayer' ||
  (ctx.GameRoom.ImHost && !ctx.GameRoom.ImHostAsClient);

/** The Game Mode choice, with the choices of DOS Quake or of the native engines. */
export function quakeGameModeParam(dos: boolean): Parameter {
  // Switches deathmatch off as well as coop on, so a value left from an earlier game cannot keep
  // both on. Both choice lists share this array.
  const coop = ['+deathmatch', '0', '+coop', '1', '+teamplay', '1'];
  return {
    type: 'choice',
    label: 'Game Mode',
    for: 'host-only-shared',
    modeSupport: MP,
    optional: true,
    syncOnly: true,
    choices: dos
      ? [
          { label: 'Deathmatch', value: ['+deathmatch', '1'] },
          { label: 'Cooperative', value: coop },
        ]
      : [
          { label: 'Deathmatch (Weapon Respawn)', value: ['+deathmatch', '1'] },
          { label: 'Deathmatch (Weapon Stay)', value: ['+deathmatch', '2'] },
          { label: 'Cooperative', value: coop },
        ],
    // Each choice's value is already a complete argument list, so it passes through unchanged.
    value: (ctx) => ctx.value,
  };
}

type Services = Pick<GameDefOptions, 'utils' | 'NodeLibs' | 'sleep' | 'deepClone'>;

/** The parameters every Quake executable starts from, in the order of the form and the command line. */
function baseParameters(s: Services): Record<string, Parameter> {
  // Both map lists come from here. The single player one is private and optional; the multiplayer
  // one is set by the host and shared with the room, and has no optional mark.
  const mapChoice = (id: 'map_sp' | 'map_mp'): Parameter => ({
    type: 'choice',
    label: 'Map',
    modeSupport: id === 'map_sp' ? ['singleplayer'] : MP,
    for: id === 'map_sp' ? 'private' : 'host-only-shared',
    ...(id === 'map_sp' ? { optional: true } : {}),
    order: 99,
    dependsOn: { params: 'gamedir', refresh: true },
    choices: (ctx) => quakeMapChoices(s, ctx),
    // The command and the map name are two separate arguments, for example "+map" and "e1m1".
    value: (ctx) => ['+map', String(ctx.value)],
  });
  // Every call builds new objects, so the DOS and QuakeWorld records can each change their set
  // without touching the other's. The cfg entry has no fixed argument: its value is what
  // writeQuakeExecConfig gives at launch.
  return {
    cfg: { type: 'static', for: 'private', modeSupport: ALL, value: (ctx) => writeQuakeExecConfig(s, ctx) },
    usermap: {
      type: 'file',
      label: 'Custom map',
      description: 'A custom map (.bsp), started instead of the listed map.',
      res: 'maps',
      optional: true,
      modeSupport: BOTH,
      order: 99,
      replaces: ['map_sp', 'map_mp'],
      props: { filters: [{ name: 'Quake maps', extensions: ['bsp'] }] },
      // Only the launch that runs the map names it; a guest, or the host's own client, gets no
      // argument and takes the map from the server. A file "C:\maps\DM_Test.v2.BSP" gives
      // "dm_test.v2": folders go, and only the last extension is cut.
      value: (ctx) => (runsServer(ctx as Partial<LaunchContext>) ? ['+map', mapNameOf(ctx.value)] : []),
    },
    map_sp: mapChoice('map_sp'),
    map_mp: mapChoice('map_mp'),
    name: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: BOTH,
      value: (ctx) => ['+name', ctx.MyName],
    },
    hostname: { type: 'static', for: 'host-only-private', modeSupport: MP, value: ['+hostname', 'kestrova'] },
    fraglimit: hostLimit('Frag Limit', '+fraglimit', MP),
    timelimit: hostLimit('Time Limit', '+timelimit', MP),
    samelevel: {
      type: 'choice',
      label: 'Same Level',
      for: 'host-only-shared',
      modeSupport: MP,
      optional: true,
      syncOnly: true,
      choices: [
        { label: 'Allow Advance', value: 0 },
        { label: 'Same until exit', value: 1 },
        { label: 'Exit kill', value: 2 },
        { label: 'Exit kill except start', value: 3 },
      ],
      // The choices hold numbers and arguments are text, hence the conversion. Choice 0 still
      // gives "+samelevel 0", so picking it differs from leaving the field empty.
      value: (ctx) => ['+samelevel', String(ctx.value)],
    },
  };
}

/** DOS Quake's parameters: the base set with the map overlaid into ID1/MAPS and the IPX listen server. */
function dosParameters(s: Services): Record<string, Parameter> {
  // Takes hostname out of the base set, so the DOS record has no such argument; the underscore
  // marks the variable as deliberately unused.
  const { hostname: _hostname, ...base } = baseParameters(s);
  // Turns rows of id, scope, modes, arguments and an optional order into static parameters. The
  // order is tested for truth, so a 0 would be left out just like a missing one.
  const statics = (list: [string, Parameter['for'], readonly string[], readonly string[], number?][]) =>
    Object.fromEntries(
      list.map(([id, scope, modes, value, order]) => [
        id,
        { type: 'static', for: scope, modeSupport: modes, value, ...(order ? { order } : {}) } as Parameter,
      ]),
    );
  // The repeated usermap key replaces the base entry's content but keeps its place, since an
  // object literal leaves a key where it was first inserted. The +ksr argument has order 10000
  // against the maps' 99, which ranks it behind the map.
  return {
    ...base,
    usermap: { ...base.usermap, symlink: 'overlay', symlinkDir: 'ID1/MAPS' } as Parameter,
    mod: {
      type: 'file',
      label: 'Mod files',
      description: 'A Quake mod’s files (pak0.pak, progs.dat…), played with -game.',
      res: 'mods',
      allowMultiple: true,
      optional: true,
      modeSupport: BOTH,
      symlink: 'overlay',
      symlinkDir: 'KSMOD',
      // With several mod files the value is asked for by index, and only the first (or a value
      // without an index) adds "-game ksmod". The others add nothing, so the switch appears once
      // however many files are overlaid into KSMOD.
      value: (ctx) => ('valueIndex' in ctx && ctx.valueIndex ? [] : ['-game', 'ksmod']),
    },
    gameMode: quakeGameModeParam(true),
    listen: statics([['listen', 'host-only-private', MP, ['-listen', '16']]]).listen,
    nocdaudio: {
      type: 'static',
      for: 'private',
      modeSupport: BOTH,
      addIf: { hasImgMount: false },
      value: '-nocdaudio',
    },
    ...statics([
      ['condebug', 'host-only-private', MP, ['-condebug']],
      ['ready', 'host-only-private', MP, ['+ksr'], 10000],
      ['connect', 'client-only-private', MP, ['+connect', 'kestrova'], 99],
    ]),
  };
}

/** The DOS executable: the game's own program in the emulator, over IPX. */
function dosExecutable(s: Services): Executable {
  // The tool settings for playing alone, with neither network nor log file. The command list is
  // spread into a new array so that the shared constant is not handed out itself.
  const plain = { type: 'dosbox' as const, data: { commands: [...STANDARD_DOS_COMMANDS] } };
  return {
    name: 'Full (DOS)',
    midGameJoin: true,
    mountImg: true,
    files: {
      main: { path: 'quake.exe' },
      config: { path: 'id1/config.cfg', optional: true, same: { allowSync: true } },
    },
    runnables: {
      multiplayer: {
        file: 'main',
        runTool: {
          type: 'dosbox',
          data: {
            commands: [...STANDARD_DOS_COMMANDS],
            net: 'ipx',
            // Only the host's server writes the log the readiness check reads.
            scratchFiles: (ctx: LaunchContext) =>
              ctx.GameRoom.Mode === 'multiplayer' && ctx.GameRoom.ImHost && !ctx.GameRoom.ImHostAsClient
                ? { qconsole: `${quakeDataFolder(ctx.GameRoom.Params)}/qconsole.log` }
                : {},
          },
        },
        // Works together with two host-side settings: -condebug makes Quake write its console to
        // qconsole.log, and scratchFiles above names that file. Without either of them this check
        // would have no log to read.
        waitForFunc: (ctx: LaunchContext) => waitForQuakeReady(s, ctx),
      },
      singleplayer: { file: 'main', runTool: s.deepClone(plain) },
    },
    parameters: dosParameters(s),
  } as unknown as Executable;
}

/** QuakeWorld's record: the dedicated server for the host, the client for everyone, both native. */
export function quakeWorldExecutable(s: Services): Executable {
  const base = baseParameters(s);
  const parameters: Record<string, Parameter> = {
    gamedir: {
      type: 'dirfiles',
      label: 'Game',
      path: '*',
      optional: true,
      modeSupport: ALL,
      syncOnly: true,
      globOpts: { ignore: { ignored: quakeGamedirList(s).ignored } },
      compare: quakeGamedirList(s).compare,
      // An empty choice means the base game folder, id1.
      value: (ctx) => ctx.value || 'id1',
    },
    setGamedir: {
      type: 'static',
      for: 'private',
      modeSupport: ALL,
      order: -1,
      // Order -1 ranks the game folder ahead of the maps and the connect argument at 99. The value
      // is awaited, so a failure in checkedGamedir rejects it and no argument is produced.
      value: async (ctx) => ['+gamedir', await checkedGamedir(s, ctx)],
    },
    server: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: MP,
      // The 16 here is the server's player limit and has to agree with maxPlayers in the record
      // below.
      value: (ctx) => ['-dedicated', '16', '-port', String(ctx.GameRoom.MyPort)],
    },
    connect: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: MP,
      order: 99,
      value: (ctx) => ['+connect', `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
    },
    ...base,
    usermap: { ...base.usermap, symlink: 'forced', symlinkDir: 'id1/maps' } as Parameter,
    gameMode: quakeGameModeParam(false),
  };
  return {
    name: 'QuakeWorld',
    maxPlayers: 16,
    midGameJoin: true,
    files: {
      main: { path: 'qwcl.exe' },
      srv: { glob: ['qwsv*', 'mvdsv*'], runDetachedShell: true },
    },
    runnables: {
      multiplayer: {
        // Which program runs is known only at launch, so files lists both candidates. Guests are
        // held until a UDP port is listening, because QuakeWorld talks over UDP.
        file: (ctx: LaunchContext) => (ctx.GameRoom.ImHost ? 'srv' : 'main'),
        files: ['srv', 'main'],
        hostAlsoRunsAsClient: true,
        waitForListenPortOnProto: 'udp',
      },
      singleplayer: { file: 'main' },
    },
    parameters,
    tips: {
      html: `<p>MVDSV can serve as the dedicated server: put its mvdsv program in the QuakeWorld folder and the host runs it. ${s.utils.htmlLink(MVDSV_SITE, 'MVDSV')}</p>`,
    },
  } as unknown as Executable;
}

/** The Windows 95 guest of QuakeWorld: id Software's own server and client in one guest. */
function quakeWorldWin95(s: Services, native: Executable): NonNullable<Executable['windows95']> {
  const { path } = s.NodeLibs;
  // A null folder counts as not having the file. The lookup ignores case, so ID1/PAK0.PAK
  // satisfies a check for id1/pak0.pak.
  const has = async (dir: string | null, file: string) =>
    !!dir && !!(await s.utils.findPathCaseInsensitive(path.join(dir, file)));
  // Runs before the guest starts and stops the launch by throwing. Everyone needs both data files,
  // in the settings run too; the server's qwprogs.dat is asked for only from the host of a
  // multiplayer room.
  const requireRegisteredQuakeData = async (ctx: LaunchContext) => {
    if (!(await has(ctx.GameDir, 'id1/pak0.pak')) || !(await has(ctx.GameDir, 'id1/pak1.pak')))
      throw new Error(
        'QuakeWorld needs registered Quake data (id1/pak0.pak and id1/pak1.pak). The shareware data is not supported.',
      );
    if (
      ctx.GameRoom.Mode === 'multiplayer' &&
      ctx.GameRoom.ImHost &&
      !(await has(ctx.GameDir, 'qw/qwprogs.dat'))
    )
      throw new Error('Hosting QuakeWorld needs qw/qwprogs.dat from the original QuakeWorld server package.');
  };
  const check = [{ cmd: 'function' as const, run: requireRegisteredQuakeData }];
  // An unset parameter gives an empty list, so callers can test its length or spread it without a
  // check of their own.
  const params = (ctx: LaunchContext, id: string) => ctx.GameRoom.Params?.[id] ?? [];
  const nativeParams = native.parameters ?? {};
  // Copies a native parameter and keeps it syncOnly: the room still shares the value, while the
  // server's args function below picks it up itself. The deep copy keeps the native record
  // unchanged.
  const syncOnly = (id: string, extra: Partial<Parameter> = {}) =>
    ({ ...s.deepClone(nativeParams[id]), syncOnly: true, ...extra }) as Parameter;
  // The cast gives access to the choices list. The profile below keeps its first two entries, the
  // two Deathmatch ones, and so drops Cooperative; reordering the list in quakeGameModeParam would
  // change what the guest offers.
  const modes = quakeGameModeParam(false) as Extract<Parameter, { type: 'choice' }>;
  // The profile is a patch over the native record, and null marks what the guest goes without. The
  // server's port, game folder and host name are given in hostServer.args, so their native
  // parameters are not needed. Port 27500 is repeated in several places here, and these must stay
  // equal.
  return {
    runTool: {
      type: 'win95',
      data: {
        net: 'udp',
        // The host's guest exposes its server's port, while a joining guest uses 27001 for its
        // client.
        udpPort: (ctx) => (ctx.GameRoom.ImHost ? 27500 : 27001),
        colorDepth: 8,
        windowsDlls: { 'DDRAW.DLL': 'DDRAW.DLL', 'WSOCK32.DLL': 'WSOCK32.DLL' },
        hostServer: {
          file: 'qwsv.exe',
          consoleQuit: 'quit',
          args: (ctx) => {
            const mode = params(ctx, 'gameMode');
            const map = params(ctx, 'map_mp');
            // The rules come before the map because Quake reads settings such as deathmatch when a
            // map starts. With nothing chosen and no MaxPlayers, the list holds "+maxclients 16",
            // then "+deathmatch 1", no limits, and "+map e1m1" at the end.
            return [
              '-port',
              '27500',
              '+maxclients',
              String(ctx.GameRoom.MaxPlayers ?? 16),
              '+hostname',
              'Kestrova',
              '+gamedir',
              `"${roomGamedir(ctx)}"`,
              ...(mode.length ? mode : ['+deathmatch', '1']),
              ...params(ctx, 'fraglimit'),
              ...params(ctx, 'timelimit'),
              ...params(ctx, 'samelevel'),
              ...(map.length ? map : ['+map', 'e1m1']),
            ];
          },
        },
      },
    },
    profile: {
      networking: { modes: ['cs'], udpPort: { port: 27500 } },
      files: {
        srv: { path: 'qwsv.exe', optional: true },
        data: { path: 'id1/pak0.pak' },
        registered: { path: 'id1/pak1.pak' },
      },
      runnables: {
        multiplayer: { file: 'main', files: undefined, beforeRun: check },
        singleplayer: null,
        settings: { file: 'main', beforeRun: check },
      },
      parameters: {
        gameMode: { ...modes, choices: (modes.choices as unknown[]).slice(0, 2) } as Parameter,
        map_mp: syncOnly('map_mp'),
        fraglimit: syncOnly('fraglimit'),
        timelimit: syncOnly('timelimit'),
        setGamedir: null,
        server: null,
        cfg: null,
        map_sp: null,
        hostname: null,
        name: { ...s.deepClone(nativeParams.name), for: 'private' } as Parameter,
        connect: {
          type: 'static',
          for: 'private',
          modeSupport: MP,
          order: 99,
          // Server and client share the host's guest, so this parameter is private, not
          // client-only, and the host test must come first: the host joins over loopback even when
          // WebLan is set.
          value: (ctx) => {
            const room = ctx.GameRoom;
            if (room.ImHost) return ['+connect', '127.0.0.1:27500'];
            if (ctx.WebLan) return ['+connect', '10.0.0.1:27500'];
            const ip = room.DestIp === '127.0.0.1' ? '10.0.2.2' : room.DestIp;
            return ['+connect', `${ip}:${room.DestPort}`];
          },
        },
      },
      tips: {
        html: '<p>Use id Software’s own QuakeWorld 2.30 Windows programs with registered Quake data (id1/pak0.pak and id1/pak1.pak); the shareware data is not supported. The host also needs qwsv.exe and qw/qwprogs.dat in the game folder. Kestrova starts the server and the player in one Windows 95 guest, and closing the player stops the server. The software-rendered qwcl.exe is used. MVDSV and FTEQW stay native options, and FTEQW has a Windows 95 build of its own.</p>',
      },
    },
  } as NonNullable<Executable['windows95']>;
}

export default defineGames((opts) => {
  const s: Services = opts;
  const { deepClone } = opts;
  const full = dosExecutable(s);
  // The copy is made first, so the two deletions below take the custom map and the mod files from
  // the shareware only.
  const shareware = deepClone(full);
  shareware.name = 'DOS';
  shareware.downloadable = true;
  shareware.downloadArchive = 'quake_shareware';
  delete shareware.parameters!.usermap;
  delete shareware.parameters!.mod;

  const quakeworld = quakeWorldExecutable(s);
  // Copied before quakeworld gets its windows95 record, so FTEQW does not inherit the QuakeWorld
  // guest.
  const fteqw = deepClone(quakeworld);
  fteqw.name = 'FTEQW';
  delete fteqw.tips;
  // A server name such as fteqwsv64.exe also matches the client's pattern, so the client list
  // ignores names containing "sv". fteqw64.exe is then the client and fteqwsv64.exe the server.
  fteqw.files = {
    main: { glob: 'fte*qw*', globOpts: { ignore: '*sv*' } },
    srv: { glob: 'fteqw*sv*', runDetachedShell: true },
  };
  fteqw.windows95 = fteWin95Executables(opts, fteqw, 'quake');
  // The guest clones parameters from quakeworld as it stands now, so later changes to those native
  // entries would not reach its copies.
  quakeworld.windows95 = quakeWorldWin95(s, quakeworld);

  // The guest is a patch over the native executable, so it loses the custom map with it.
  const sharewareFte = deepClone(fteqw);
  delete sharewareFte.parameters!.usermap;

  return {
    quake: {
      name: 'Quake',
      get: [gog('1440166133', 'quake_the_offering', 'Quake')],
      executables: { full, quakeworld, fteqw },
    },
    quake_shareware: { name: 'Quake: Shareware', executables: { shareware, fteqw: sharewareFte } },
  };
});
