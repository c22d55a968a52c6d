// Unreal Gold (the current community builds and the Gold release) and Unreal 226. The host runs `ucc`
// as a dedicated server with the room's rules in Kestrova.ini (Gold also with its web admin on the game
// port) and joins it with its own game; guests start the game with an unreal:// link. Each executable
// has a Windows 95 guest variant, in which the host's game is a listen server.
import {
  defineExecutable,
  defineGames,
  type BeforeRunCommand,
  type Executable,
  type GameDefOptions,
  type IniEdit,
  type LaunchContext,
  type Windows95Profile,
} from '../GameDefsTypes';
import { guestDisplayChanges, paramValue, type IniChanges } from './unreal-ini.i';
import {
  clientParameter,
  gameInfoEdits,
  guestClientParameter,
  guestConfigParameter,
  guestRunTool,
  guestServerParameter,
  guestStartupParameter,
  guestIniFiles,
  iniSafeText,
  mapParameter,
  numberOr0,
  passwordParameter,
  privateKestrovaIni,
  serverParameter,
  syncBoolean,
  syncChoice,
  syncNumber,
  ticked,
  vidsetupParameter,
  webAdminPasswordOption,
} from './unreal_server.i';

type Services = Pick<GameDefOptions, 'deepClone' | 'utils' | 'NodeLibs'>;

/**
 * Maps the label shown to the player to a game class. The class name does double duty: it is also
 * the INI section that receives the mode's rules, so a wrong name here would send those rules to a
 * section the game does not read.
 */
const MODES: Record<string, string> = {
  Deathmatch: 'UnrealShare.DeathMatchGame',
  'Team Deathmatch': 'UnrealShare.TeamGame',
  DarkMatch: 'UnrealI.DarkMatch',
  Cooperative: 'UnrealShare.CoopGame',
  'King of the hill': 'UnrealI.KingOfTheHill',
};
const NO_GUEST_DEFAULTS = 'Choose the complete original Unreal folder, including System/Default.ini.';
const DOWNLOADS = 'https://www.oldunreal.com/downloads/unreal/';
const TESTING = 'https://github.com/OldUnreal/Unreal-testing/releases';
const OLDER = 'https://www.oldunreal.com/downloads/unreal/older-versions-and-patches/';

/**
 * The position carries the meaning: index 0 holds the game's paths and index 1 the server's, which
 * is how unrealExecutableCandidates picks one.
 */
type Row = [game: string[], server: string[]];
/**
 * Keyed by platform name, then processor. Within a list the order is the preference, since
 * goldProgram takes the first path that exists.
 */
const CANDIDATES: Record<string, Record<string, Row>> = {
  win32: {
    x64: [['System64/Unreal.exe'], ['System64/ucc.exe']],
    ia32: [['System/Unreal.exe'], ['System/ucc.exe']],
    arm64: [['SystemARM/Unreal.exe'], ['SystemARM/ucc.exe']],
  },
  linux: {
    x64: [
      ['System64/unreal-bin-amd64', 'System64/UnrealLinux.bin'],
      ['System64/ucc-bin-amd64', 'System64/UCCLinux.bin'],
    ],
    ia32: [
      ['System/unreal-bin-x86', 'System/UnrealLinux.bin'],
      ['System/ucc-bin-x86', 'System/UCCLinux.bin'],
    ],
    arm64: [
      ['SystemARM/unreal-bin-arm64', 'SystemARM/UnrealLinux.bin'],
      ['SystemARM/ucc-bin-arm64', 'SystemARM/UCCLinux.bin'],
    ],
  },
};

/** The Gold program candidates of one system and processor; nothing for an unsupported pair. */
export function unrealExecutableCandidates(system: string, processor: string, server: boolean): string[] {
  // A system or processor without an entry, such as darwin, gives undefined here instead of an
  // error, and so an empty list.
  const row = CANDIDATES[system]?.[processor];
  // Returns a copy because goldProgram pushes more paths onto the result; handing out the table's
  // own array would make it grow with every call.
  return row ? [...row[server ? 1 : 0]] : [];
}

export default defineGames((s: Services) => {
  const { path, ps } = s.NodeLibs;
  const find = (p: string) => s.utils.findPathCaseInsensitive(p);

  /** The Gold program found in the game folder (letter case as on disk), else the Windows fallback. */
  const goldProgram = async (ctx: LaunchContext, server: boolean) => {
    const system = s.utils.isWindows() ? 'win32' : ps.platform;
    const candidates = unrealExecutableCandidates(system, s.utils.arch, server);
    // A player on another x64 system can run the Windows build under Wine.
    if (system !== 'win32' && s.utils.arch === 'x64')
      candidates.push(...unrealExecutableCandidates('win32', 'x64', server));
    // The first hit wins, so native builds come before the Windows one. For a server on x64 Linux
    // the order is ucc-bin-amd64, UCCLinux.bin, then System64/ucc.exe.
    for (const candidate of candidates) {
      const found = await find(path.join(ctx.GameDir ?? '', candidate));
      // Given relative to the game folder, because the file entries and the helpers below join it
      // to that folder themselves.
      if (found) return path.relative(ctx.GameDir ?? '', found);
    }
    // Callers get a path even when no candidate exists, so they need no case for a missing
    // program.
    return server ? 'System/ucc.exe' : 'System/Unreal.exe';
  };
  /** A file beside the Gold game program. */
  const besideGame = (name: (program: string) => string) => async (ctx: LaunchContext) => {
    // Asks for the game, not the server, so both roles agree on one folder. With
    // System64/Unreal.exe found, Kestrova.ini belongs in System64. The callback receives the
    // program's path and may choose a name by it.
    const program = await goldProgram(ctx, false);
    return path.join(path.dirname(program), name(program));
  };
  // Only composes the full path and does not look at the disk, which suits files that may not
  // exist yet.
  const inGameDir = (file: (ctx: LaunchContext) => Promise<string>) => async (ctx: LaunchContext) =>
    path.join(ctx.GameDir ?? '', await file(ctx));
  // Looks the composed path up on disk regardless of letter case, for a source file that is
  // expected to be there.
  const foundInGameDir = (file: (ctx: LaunchContext) => Promise<string>) => async (ctx: LaunchContext) =>
    find(path.join(ctx.GameDir ?? '', await file(ctx)));

  // Evaluated at launch, since the room's choice is not known when the edits are defined. It
  // returns the class name, for example UnrealShare.CoopGame, which serves as the section of the
  // edits below.
  const mode = (ctx: LaunchContext) => paramValue(ctx, 'mode') ?? '';
  const modeEdit = (entry: string, value: IniEdit['value']): IniEdit => ({ category: mode, entry, value });
  // The room's rules for the dedicated server, used by both Gold and 226. Whether bots play at all
  // follows from their number: 4 gives bMultiPlayerBots true, while 0 or a missing value gives
  // false. The ids read here have to match the keys in parameters(), and the guest's rules further
  // down repeat the same set.
  const hostEdits: IniEdit[] = [
    ...gameInfoEdits(),
    modeEdit('bCoopWeaponMode', (ctx) => ticked(ctx, 'wpnstay')),
    modeEdit('bChangeLevels', (ctx) => ticked(ctx, 'chnglvls')),
    modeEdit('FragLimit', (ctx) => numberOr0(ctx, 'frglmt')),
    modeEdit('TimeLimit', (ctx) => numberOr0(ctx, 'timelmt')),
    modeEdit('InitialBots', (ctx) => numberOr0(ctx, 'botsnum')),
    modeEdit('bMultiPlayerBots', (ctx) => (Number(paramValue(ctx, 'botsnum') ?? 0) > 0 ? 'true' : 'false')),
    {
      category: 'UnrealShare.BotInfo',
      entry: 'Difficulty',
      // A missing choice becomes null, and skipNull keeps it from being written as a value.
      value: (ctx) => paramValue(ctx, 'botdfclty') ?? null,
      skipNull: true,
    },
    { category: 'UnrealShare.BotInfo', entry: 'bAdjustSkill', value: (ctx) => ticked(ctx, 'botadjdfclty') },
  ];
  /** The web admin account: the record cannot hold a double quote or a closing parenthesis. */
  const account = (ctx: LaunchContext) =>
    `(Username="admin",Password="${iniSafeText(ctx.ExecOptions?.webAdminPassword ?? 'otter').replace(/["()]/g, '')}")`;
  // The admin pages listen on the room's port for this player, the same number that Gold's launch
  // message puts in its link. That works beside the game because the pages use TCP and the game
  // traffic uses UDP.
  const webEdits: IniEdit[] = [
    { category: 'UWebAdmin.WebAdminManager', entry: 'bEnabled', value: 'True' },
    { category: 'UWebAdmin.SubWebManager', entry: 'Accounts', value: account },
    { category: 'UWebAdmin.WebServer', entry: 'ListenPort', value: (ctx) => ctx.GameRoom.MyPort },
  ];

  // The guest's counterpart of hostEdits, needed because there the player's own game is the listen
  // server and no ucc reads Kestrova.ini. Without a chosen mode the rules go to the deathmatch
  // section, as a section needs a name. The false argument leaves UseDirectDraw out of the display
  // settings. The file name has to equal the one given to guestConfigParameter below.
  const unrealGuestLaunchFiles = guestIniFiles(
    s,
    'KSUNREAL.INI',
    NO_GUEST_DEFAULTS,
    () => guestDisplayChanges(226, false),
    (ctx): IniChanges => ({
      [paramValue(ctx, 'mode') || 'UnrealShare.DeathMatchGame']: {
        InitialBots: numberOr0(ctx, 'botsnum'),
        bMultiPlayerBots: Number(paramValue(ctx, 'botsnum') ?? 0) > 0 ? 'True' : 'False',
        FragLimit: numberOr0(ctx, 'frglmt'),
        TimeLimit: numberOr0(ctx, 'timelmt'),
        bCoopWeaponMode: ticked(ctx, 'wpnstay'),
        bChangeLevels: ticked(ctx, 'chnglvls'),
      },
      'UnrealShare.BotInfo': {
        Difficulty: numberOr0(ctx, 'botdfclty'),
        bAdjustSkill: ticked(ctx, 'botadjdfclty'),
      },
    }),
  );

  // A function, so that Gold and 226 each get parameter objects of their own. The keys are the ids
  // by which the INI edits read the room's values; renaming one here means renaming it in
  // hostEdits and in the guest's rules too.
  const parameters = () => ({
    vidsetup: vidsetupParameter(),
    server: serverParameter(),
    mode: syncChoice('Mode', MODES),
    map: mapParameter('Maps/*.unr'),
    client: clientParameter(),
    password: passwordParameter(),
    wpnstay: syncBoolean('Weapon Stay', 'bMultiWeaponStay'),
    chnglvls: syncBoolean('Change Levels', 'bChangeLevels'),
    botdfclty: syncNumber('Bot Difficulty', 3),
    botadjdfclty: syncBoolean('Adjust Difficulty', 'Adjust Bot Difficulty'),
    botsnum: syncNumber('Bots', 16, 'Bots Number'),
    frglmt: syncNumber('Frag Limit', 100),
    timelmt: syncNumber('Time Limit', 100, 'Time Limit (minutes)'),
  });
  const networking = {
    tcpPort: { port: 7777, optional: true },
    udpPort: { port: 7777 },
    secondaryPorts: [{ type: 'udp' as const, port: 7775, constant: true }],
  };
  // The host's first program is the server and everyone else's is the game; hostAlsoRunsAsClient
  // then lets the host join its own server. The files list names both possible results of the
  // function, and the type parameter carries the INI file key that the preparing command edits.
  const multiplayer = <F extends string>(beforeRun: BeforeRunCommand<F> | BeforeRunCommand<F>[]) => ({
    file: (ctx: LaunchContext) => (ctx.GameRoom.ImHost ? 'ucc' : 'main'),
    files: ['ucc', 'main'] as const,
    beforeRun,
    hostAlsoRunsAsClient: true as const,
    cdInto: true as const,
  });

  // The 226 release has its programs in System, so this path is fixed, whereas Gold derives its
  // own from the program found.
  const classicKsini = async (ctx: LaunchContext) => path.join(ctx.GameDir ?? '', 'System', 'Kestrova.ini');
  const classic226 = defineExecutable({
    name: 'ClassicV226',
    maxPlayers: 16,
    midGameJoin: true,
    networking,
    files: {
      main: { path: 'System/Unreal.exe' },
      ucc: { path: 'System/ucc.exe', runDetachedShell: true },
      gameini: { path: 'System/Unreal.ini' },
      ksini: { path: classicKsini, optional: true },
    },
    runnables: {
      multiplayer: multiplayer(
        privateKestrovaIni(
          s,
          classicKsini,
          (ctx) => find(path.join(ctx.GameDir ?? '', 'System', 'Unreal.ini')),
          {
            cmd: 'edit-ini',
            file: 'ksini' as const,
            edits: hostEdits,
          },
        ),
      ),
      settings: { file: 'main', cdInto: true },
      singleplayer: { file: 'main', cdInto: true },
    },
    parameters: parameters(),
  });

  // Decided by the program found, not by the platform: a Windows build started on Linux through
  // Wine has an .exe name and so gets Unreal.ini, while a native Linux program gets
  // UnrealLinux.ini.
  const gameIni = besideGame((p) => (/\.exe$/i.test(p) ? 'Unreal.ini' : 'UnrealLinux.ini'));
  const goldKsini = besideGame(() => 'Kestrova.ini');
  const webIni = besideGame(() => 'WebServer.ini');
  // Program and INI paths are worked out at launch from what the folder holds. Two files are
  // prepared before a multiplayer start: Kestrova.ini, with the game's own INI as its source, and
  // WebServer.ini, for which no source is given. Both are optional entries, as they need not exist
  // beforehand.
  const gold = defineExecutable({
    name: 'Gold',
    maxPlayers: 16,
    midGameJoin: true,
    networking,
    files: {
      main: { path: (ctx) => goldProgram(ctx, false) },
      ucc: { path: (ctx) => goldProgram(ctx, true), runDetachedShell: true },
      gameini: { path: gameIni },
      ksini: { path: inGameDir(goldKsini), optional: true },
      webserverini: { path: inGameDir(webIni), optional: true },
    },
    runnables: {
      multiplayer: multiplayer([
        privateKestrovaIni(s, inGameDir(goldKsini), foundInGameDir(gameIni), {
          cmd: 'edit-ini',
          file: 'ksini' as const,
          edits: hostEdits,
        }),
        privateKestrovaIni(s, inGameDir(webIni), undefined, {
          cmd: 'edit-ini',
          file: 'webserverini' as const,
          edits: webEdits,
        }),
      ]),
      settings: { file: 'main', cdInto: true },
      singleplayer: { file: 'main', cdInto: true },
    },
    options: webAdminPasswordOption(),
    parameters: parameters(),
    // The port is the one that webEdits writes as ListenPort; the two have to stay equal or the
    // link leads nowhere.
    hostInfoOnLaunch: (ctx) => `Server Management in: http://${ctx.GameRoom.DestIp}:${ctx.GameRoom.MyPort}`,
    tips: {
      html: `The OldUnreal community builds for Windows and Linux are supported: ${s.utils.htmlLink(DOWNLOADS, 'downloads')} and ${s.utils.htmlLink(TESTING, 'testing releases')}.`,
    },
  });

  // Builds the guest profile for both releases; the flag called gold hides the outer constant of
  // that name. Gold needs a fixed main path, because its native entry could pick a System64
  // program, while 226 already points to System/Unreal.exe. The server and host INI entries are
  // set to null, since the guest uses neither ucc nor Kestrova.ini.
  const guest = (name: string, tested: string, gold: boolean): Windows95Profile => ({
    runTool: guestRunTool(unrealGuestLaunchFiles),
    profile: {
      name,
      win95PreserveParams: ['mode'],
      mountImg: true,
      networking: { modes: ['cs'], udpPort: { port: 7777 } },
      hostInfoOnLaunch: undefined,
      files: {
        ...(gold ? { main: { path: 'System/Unreal.exe' }, webserverini: null } : {}),
        ucc: null,
        gameini: null,
        ksini: null,
        defaults: { path: 'System/Default.ini' },
        software: { path: 'System/SoftDrv.dll' },
        userDefaults: { path: 'System/DefUser.ini' },
        entry: { path: 'Maps/Entry.unr' },
      },
      runnables: {
        multiplayer: { file: 'main' },
        settings: { file: 'main' },
        singleplayer: { file: 'main' },
      },
      parameters: {
        vidsetup: null,
        password: null,
        server: guestServerParameter('DmDeck16'),
        client: guestClientParameter(),
        startup: guestStartupParameter('Unreal'),
        config: guestConfigParameter('KSUNREAL.INI'),
      },
      tips: {
        html: `Select the complete Unreal folder with <code>System</code>, <code>Maps</code>, <code>Textures</code> and <code>Sounds</code>. Use ${gold ? 'the Gold CD release 226b' : 'Epic’s 226 Final patch'}, with matching releases on every computer; current community patches need a newer Windows, so keep a separate installation for this mode. The client starts a listen server or joins through the room’s STUN or relay connection, with software rendering. ${tested} This mode is experimental. ${s.utils.htmlLink(OLDER, 'Older versions and patches')}`,
      },
    },
  });
  // Attached after the definition, through a cast to the general Executable type. The last
  // argument, true, selects the fixed program path and drops the WebServer.ini entry.
  (gold as Executable).windows95 = guest(
    'Original Gold 226b (Windows 95 / DOSBox-X)',
    'Two Gold players reached a match through the relay, but rendering was slow.',
    true,
  );
  // With false the 226 entry keeps its own main path, and there is no web admin file to drop.
  (classic226 as Executable).windows95 = guest(
    'Classic 226 (Windows 95 / DOSBox-X)',
    'Guest multiplayer has not been verified yet.',
    false,
  );
  return {
    unreal: { name: 'Unreal Gold', executables: { gold } },
    unreal_classic: { name: 'Unreal (Classic)', executables: { classic226 } },
  };
});
