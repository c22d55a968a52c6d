// Unreal Tournament and its demo with the community builds for Windows and Linux, natively or under
// Wine, and the untouched releases in the Windows 95 guest. The host runs `ucc` as a dedicated server
// with the room's rules in Kestrova.ini and the web admin on the game port, then joins it; the full game
// can be downloaded and installed by the client itself.
import {
  defineExecutable,
  defineGames,
  type Executable,
  type GameDefOptions,
  type IniEdit,
  type LaunchContext,
  type Windows95Profile,
} from '../GameDefsTypes';
import { downloadUt99, UT99_DOWNLOAD_PAGE, UT99_SOURCES, ut99Pins } from '../lib/ut99-download';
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

/**
 * Defines the native and Windows 95 launches of the full game and the demo. A native launch first
 * deletes leftover Running.ini files; a host then has Kestrova.ini prepared and filled with the
 * rules before the server starts. The path helpers decide between the game folder and ~/.utpg, and
 * the same helpers serve the preparation, the edits and the launch so that they agree on one file.
 * The guest profile replaces the server program with the game itself and gets its rules through a
 * generated INI.
 */
type Services = Pick<GameDefOptions, 'deepClone' | 'utils' | 'NodeLibs'>;

/**
 * The class is the ?game= value of the server's URL and also the INI section the match rules are
 * written to, for native hosts and Windows 95 hosts alike.
 */
const MODES: Record<string, string> = {
  Deathmatch: 'Botpack.DeathMatchPlus',
  'Team DeathMatch': 'Botpack.TeamGamePlus',
  'Last Man Standing': 'Botpack.LastManStanding',
  Assault: 'Botpack.Assault',
  CTF: 'Botpack.CTFGame',
  Domination: 'Botpack.Domination',
};
/**
 * Shown when the Windows 95 launch finds no Default.ini to build its INI from.
 */
const NO_GUEST_DEFAULTS =
  'Choose the complete original Unreal Tournament folder, including System/Default.ini.';
const PATCHES = 'https://github.com/OldUnreal/UnrealTournamentPatches/releases';
/**
 * Written in lower case because folder names are lowered before they are compared; an entry with
 * capitals would not match.
 */
const SYSTEM_FOLDERS = ['system', 'system64', 'systemarm64', 'systemarm', 'systemx86'];

/**
 * Tried from left to right, with the builds named after the architecture first and the plain
 * ut-bin as the last resort.
 */
const LINUX_CANDIDATES: Record<string, string[]> = {
  x64: ['System/ut-bin-amd64', 'System64/ut-bin-amd64', 'System/ut-bin'],
  arm64: ['System/ut-bin-arm64', 'SystemARM64/ut-bin-arm64', 'System/ut-bin'],
  ia32: ['System/ut-bin-x86', 'SystemX86/ut-bin-x86', 'System/ut-bin'],
};

/** The game program (`game`) or the server program, relative to the game folder. */
export async function ut99ExecutablePath(s: Services, ctx: LaunchContext, game: boolean): Promise<string> {
  // Windows gets this path without a search. Elsewhere it is reached only when no Linux build is
  // found, leaving the Windows program to be run.
  const fallback = game ? 'System/UnrealTournament.exe' : 'System/ucc.exe';
  if (s.utils.isWindows()) return fallback;
  // An architecture without a row in the table looks for the plain build only.
  const candidates = LINUX_CANDIDATES[s.utils.arch] ?? ['System/ut-bin'];
  for (const candidate of candidates) {
    // The server program sits beside the game under a parallel name: System64/ut-bin-amd64 becomes
    // System64/ucc-bin-amd64.
    const listed = game ? candidate : candidate.replace('ut-bin', 'ucc-bin');
    // Returns the listed relative path and not the one found, since clearUt99RunningIni joins the
    // result to the game folder itself.
    if (await s.utils.findPathCaseInsensitive(s.NodeLibs.path.join(ctx.GameDir ?? '', listed))) return listed;
  }
  return fallback;
}

export default defineGames((s: Services) => {
  const { fs, path, os } = s.NodeLibs;
  const home = () => os.homedir();
  const find = (p: string) => s.utils.findPathCaseInsensitive(p);
  /** A launch that reads the player's ~/.utpg: a Linux build on a system other than Windows. */
  const nativeLinux = (ctx: LaunchContext) => !s.utils.isWindows() && !ctx.Wine;

  // The result is of two kinds: an absolute path when the player's own INI exists under ~/.utpg,
  // otherwise a path relative to the game folder. Code that opens the file itself should go
  // through gameIniFile, which settles the difference.
  const gameIni = async (ctx: LaunchContext) => {
    if (nativeLinux(ctx)) {
      const own = await find(path.join(home(), '.utpg', 'System', 'UnrealTournament.ini'));
      if (own) return own;
    }
    return 'System/UnrealTournament.ini';
  };
  /**
   * Where the server's "ini=Kestrova.ini" is read: a Linux build looks in ~/.utpg/System, the Windows
   * program (also under Wine) in its own System folder.
   */
  const kestrovaIni = async (ctx: LaunchContext) =>
    nativeLinux(ctx)
      ? path.join(home(), '.utpg', 'System', 'Kestrova.ini')
      : path.join(ctx.GameDir ?? '', 'System', 'Kestrova.ini');
  // Supplies the file that a new Kestrova.ini is copied from. It turns either result of gameIni
  // into a full path, or null when the game folder has no such INI, which makes privateKestrovaIni
  // refuse the launch.
  const gameIniFile = async (ctx: LaunchContext) => {
    const ini = await gameIni(ctx);
    // An absolute path was already looked up by gameIni; joining it to the game folder would point
    // to a place that does not exist.
    return path.isAbsolute(ini) ? ini : find(path.join(ctx.GameDir ?? '', ini));
  };

  // Works in two passes: it gathers the system folders of the places the game may use, then
  // deletes running.ini, in any letter case, from them. It is a step of the multiplayer, settings
  // and single-player launches, for hosts and guests.
  const clearUt99RunningIni = {
    cmd: 'function' as const,
    run: async (ctx: LaunchContext) => {
      // An unset game folder is entered as empty text and filtered out below. Without that filter,
      // path.resolve would turn it into the current working directory and the clean-up would
      // search there.
      const places = [ctx.GameDir ?? '', path.join(home(), '.utpg')];
      // Adds the folder of the program that will run, for example System64, which is itself a
      // system folder and not the parent of one.
      if (ctx.GameDir)
        places.push(path.dirname(path.join(ctx.GameDir, await ut99ExecutablePath(s, ctx, true))));
      places.push(path.join(home(), '.local', 'share', 'OldUnreal', 'UnrealTournament'));
      // A custom data folder is searched in addition to the default ~/.local/share, so files left
      // in either are found.
      const xdg = s.NodeLibs.ps.env.XDG_DATA_HOME;
      if (xdg) places.push(path.join(xdg, 'OldUnreal', 'UnrealTournament'));
      // A set, because one folder can be reached twice: as a subfolder of the game folder and as
      // the program's own folder. Resolving the paths first gives both routes the same text.
      const systems = new Set<string>();
      for (const place of new Set(places.filter(Boolean).map((p) => path.resolve(p)))) {
        // Covers places that are system folders themselves; the loop after it covers those that
        // contain them.
        if (SYSTEM_FOLDERS.includes(path.basename(place).toLowerCase())) systems.add(place);
        // A place that is missing or cannot be read counts as empty, which is normal here, as few
        // players have all of these folders.
        const names: string[] = await fs.readdir(place).catch(() => []);
        for (const name of names)
          if (SYSTEM_FOLDERS.includes(name.toLowerCase())) systems.add(path.join(place, name));
      }
      // Deletes only names just listed, so an absent file is no error. A deletion that fails is
      // not caught and ends this step with an error.
      for (const folder of systems) {
        const names: string[] = await fs.readdir(folder).catch(() => []);
        for (const name of names)
          if (name.toLowerCase() === 'running.ini') await fs.rm(path.join(folder, name));
      }
    },
  };

  const webAdmin = (ctx: LaunchContext) => iniSafeText(ctx.ExecOptions?.webAdminPassword ?? 'otter');
  const mode = (ctx: LaunchContext) => paramValue(ctx, 'mode') ?? '';
  // Passing the mode function as the section leaves the choice to launch time. In a CTF room,
  // modeEdit('FragLimit', ...) writes to the Botpack.CTFGame section.
  const modeEdit = (entry: string, value: IniEdit['value']): IniEdit => ({ category: mode, entry, value });
  // Unticked rules are written as False and blank numbers as 0, because Kestrova.ini outlives the
  // launch and would otherwise keep the previous match's values. The web server listens on the
  // room's game port number, and gameInfoEdits adds the room password and a limit of 16 players,
  // equal to maxPlayers below.
  const hostEdits: IniEdit[] = [
    { category: 'UWeb.WebServer', entry: 'Applications[0]', value: 'UTServerAdmin.UTServerAdmin' },
    { category: 'UWeb.WebServer', entry: 'ApplicationPaths[0]', value: '/ServerAdmin' },
    { category: 'UWeb.WebServer', entry: 'Applications[1]', value: 'UTServerAdmin.UTImageServer' },
    { category: 'UWeb.WebServer', entry: 'ApplicationPaths[1]', value: '/images' },
    { category: 'UWeb.WebServer', entry: 'DefaultApplication', value: 0 },
    { category: 'UWeb.WebServer', entry: 'bEnabled', value: 'True' },
    { category: 'UWeb.WebServer', entry: 'ListenPort', value: (ctx) => ctx.GameRoom.MyPort },
    { category: 'UWeb.WebServer', entry: 'MaxConnections', value: 30 },
    { category: 'UTServerAdmin.UTServerAdmin', entry: 'AdminUsername', value: 'admin' },
    { category: 'UTServerAdmin.UTServerAdmin', entry: 'AdminPassword', value: webAdmin },
    ...gameInfoEdits(),
    modeEdit('NetWait', 0),
    modeEdit('RestartWait', 0),
    modeEdit('bMultiWeaponStay', (ctx) => ticked(ctx, 'wpnstay')),
    modeEdit('bForceRespawn', (ctx) => ticked(ctx, 'forcerspwn')),
    modeEdit('bChangeLevels', (ctx) => ticked(ctx, 'chnglvls')),
    modeEdit('bUseTranslocator', (ctx) => ticked(ctx, 'translocator')),
    modeEdit('MinPlayers', (ctx) => numberOr0(ctx, 'minplyrs')),
    modeEdit('FragLimit', (ctx) => numberOr0(ctx, 'frglmt')),
    modeEdit('TimeLimit', (ctx) => numberOr0(ctx, 'timelmt')),
  ];
  // The file is made or restricted before the edit puts passwords in it. Both steps get their path
  // from kestrovaIni, the first directly and the edit through the ksini file entry, so a change of
  // location belongs in that function.
  const hostIniEdit = privateKestrovaIni(s, kestrovaIni, gameIniFile, {
    cmd: 'edit-ini',
    file: 'ksini',
    edits: hostEdits,
  });

  /** The guest INI of the Windows 95 guest, made afresh from System/Default.ini at every launch. */
  const ut99GuestLaunchFiles = guestIniFiles(
    s,
    'KSUT.INI',
    NO_GUEST_DEFAULTS,
    () => ({ ...guestDisplayChanges(436, false), 'UWeb.WebServer': { bEnabled: 'False' } }),
    (ctx): IniChanges => ({
      [paramValue(ctx, 'mode') || 'Botpack.DeathMatchPlus']: {
        NetWait: 0,
        RestartWait: 0,
        MinPlayers: numberOr0(ctx, 'minplyrs'),
        FragLimit: numberOr0(ctx, 'frglmt'),
        TimeLimit: numberOr0(ctx, 'timelmt'),
        bMultiWeaponStay: ticked(ctx, 'wpnstay'),
        bForceRespawn: ticked(ctx, 'forcerspwn'),
        bChangeLevels: ticked(ctx, 'chnglvls'),
        bUseTranslocator: ticked(ctx, 'translocator'),
      },
    }),
  );

  // The full game and the demo share this whole definition and differ only in name and what is
  // added afterwards. The parameter ids are read back by name in the host edits, the server URL
  // and the guest INI, so renaming one means changing those too.
  const native = (name: string, modes: Record<string, string>) =>
    defineExecutable({
      name,
      maxPlayers: 16,
      midGameJoin: true,
      networking: {
        tcpPort: { port: 7777, optional: true },
        udpPort: { port: 7777 },
        secondaryPorts: [{ type: 'udp', port: 8777, constant: true }],
      },
      files: {
        main: { path: (ctx) => ut99ExecutablePath(s, ctx, true) },
        ucc: { path: (ctx) => ut99ExecutablePath(s, ctx, false), runDetachedShell: true },
        gameini: { path: gameIni },
        ksini: { path: kestrovaIni, optional: true },
      },
      runnables: {
        multiplayer: {
          // A host starts the server and then joins it as a client; a guest starts the game alone.
          // In beforeRun the clean-up applies to both, while the INI step checks for the host
          // itself.
          file: (ctx) => (ctx.GameRoom.ImHost ? 'ucc' : 'main'),
          files: ['ucc', 'main'],
          beforeRun: [clearUt99RunningIni, hostIniEdit],
          hostAlsoRunsAsClient: true,
          cdInto: true,
        },
        settings: { file: 'main', beforeRun: clearUt99RunningIni, cdInto: true },
        singleplayer: { file: 'main', beforeRun: clearUt99RunningIni, cdInto: true },
      },
      options: webAdminPasswordOption(),
      parameters: {
        vidsetup: vidsetupParameter(),
        server: serverParameter(-100),
        mode: syncChoice('Mode', modes),
        map: mapParameter('Maps/*.unr'),
        client: clientParameter(-100),
        password: passwordParameter(),
        wpnstay: syncBoolean('Weapon Stay', 'bMultiWeaponStay'),
        forcerspwn: syncBoolean('Force Respawn', 'bForceRespawn'),
        chnglvls: syncBoolean('Change Levels', 'bChangeLevels'),
        translocator: syncBoolean('Translocator', 'bUseTranslocator'),
        minplyrs: syncNumber('Min Players', 16, 'Bots'),
        frglmt: syncNumber('Frag Limit', 100),
        timelmt: syncNumber('Time Limit', 100, 'Time Limit (minutes)'),
      },
      // The port is the one written to the web server's ListenPort in the host edits.
      hostInfoOnLaunch: (ctx) => `Server Management in: http://${ctx.GameRoom.DestIp}:${ctx.GameRoom.MyPort}`,
      clientInfoOnLaunch: (ctx) => `Server Address: ${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`,
      clientCopyHostAddressToClipboard: true,
    });

  // The first part holds for both guests; the flag picks the advice on which release to use.
  const guestTips = (full: boolean) =>
    'Select the Windows game folder with <code>System</code>, <code>Maps</code>, <code>Textures</code> and <code>Sounds</code>. This profile is experimental: multiplayer connects, but rendering and input can be slow. The guest renders in software and starts or joins the match by itself. All players need matching releases, and the demo cannot join the full game. ' +
    (full
      ? 'Use the CD or GOTY release or Epic’s 436 patch: the current community patches and Kestrova’s automatic full-game download need a newer Windows, so keep a separate installation for this mode.'
      : 'Use the multiplayer demo, whose version 348 does not open the earlier demo’s menu over the match. Assault maps are not included.');

  // The overrides that turn a native definition into its Windows 95 form. The game program serves
  // all three modes, so the server program and the native INI files are set to null, and the rules
  // arrive through launchFiles instead. The INI name in the config parameter must equal the one
  // ut99GuestLaunchFiles produces, KSUT.INI, or the game would start without those settings. The
  // password parameter goes too, matching the empty GamePassword in the guest INI. A Mode list is
  // set here only for the demo.
  const guest = (full: boolean, modes: Record<string, string>): Windows95Profile => ({
    runTool: guestRunTool(ut99GuestLaunchFiles),
    profile: {
      name: full ? 'Original full game (Windows 95 / DOSBox-X)' : 'Original demo (Windows 95 / DOSBox-X)',
      win95PreserveParams: ['mode'],
      ...(full ? { mountImg: true as const } : {}),
      hostInfoOnLaunch: undefined,
      clientInfoOnLaunch: undefined,
      clientCopyHostAddressToClipboard: undefined,
      downloadable: undefined,
      customDownload: undefined,
      downloadPrompt: undefined,
      networking: { modes: ['cs'], udpPort: { port: 7777 } },
      files: {
        main: { path: 'System/UnrealTournament.exe' },
        ucc: null,
        gameini: null,
        ksini: null,
        defaults: { path: 'System/Default.ini' },
        software: { path: 'System/SoftDrv.dll' },
        userDefaults: { path: 'System/DefUser.ini' },
      },
      runnables: {
        multiplayer: { file: 'main' },
        settings: { file: 'main' },
        singleplayer: { file: 'main' },
      },
      parameters: {
        vidsetup: null,
        password: null,
        server: guestServerParameter(full ? 'DM-Turbine' : 'DM-TurbineDEMO'),
        client: guestClientParameter(),
        startup: guestStartupParameter('Entry'),
        config: guestConfigParameter('KSUT.INI'),
        ...(full ? {} : { mode: syncChoice('Mode', modes) }),
      },
      tips: { html: guestTips(full) },
    },
  });

  const full: Executable = {
    ...native('Full', MODES),
    downloadable: true,
    // The game is fetched by this function, and the prompt below tells the player where it comes
    // from. The pinned files pair a file with its SHA-256 for the download.
    customDownload: (ctx) => downloadUt99(ctx),
    pinnedFiles: ut99Pins().map(([file, sha256]) => ({ file, sha256, use: 'download' })),
    downloadPrompt: {
      title: 'Download Unreal Tournament from OldUnreal',
      message:
        'This download comes from OldUnreal’s official GitHub. OldUnreal created this installer and has permission from Epic Games to host the download.',
      website: { label: 'View OldUnreal’s download page', url: UT99_DOWNLOAD_PAGE },
      downloadUrl: UT99_SOURCES.installer,
    },
    tips: {
      html: `The OldUnreal community builds for Windows and Linux are supported, natively or under Wine. ${s.utils.htmlLink(PATCHES, 'Community patch releases')}`,
    },
  };
  full.windows95 = guest(true, MODES);
  // Filters by label, so renaming Assault in MODES would bring it back into the demo guest's list.
  // The other five modes stay.
  const demoModes = Object.fromEntries(Object.entries(MODES).filter(([label]) => label !== 'Assault'));
  // The native demo keeps the complete mode list; the shortened one applies to its Windows 95
  // profile only.
  const demo: Executable = { ...native('Demo', MODES), downloadable: true };
  demo.windows95 = guest(false, demoModes);
  return {
    ut99: { name: 'Unreal Tournament', executables: { full } },
    ut99_demo: { name: 'Unreal Tournament (Demo)', executables: { demo } },
  };
});
