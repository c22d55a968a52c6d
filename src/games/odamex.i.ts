// Odamex for the DOOM-family games: a client-server port where the host starts the dedicated server
// `odasrv` and joins it with its own client, and guests connect to that server over the room's route.
// The classic IWADs and Freedoom also get the Windows 95 guest build of Odamex 0.5.6.
import type { Executable, GameDefOptions, LaunchContext, Parameter } from '../GameDefsTypes';
import { demoFormat } from './demo_formats.i';
import { dehParameter, hostOrSinglePlayer, nativeDoomParameters } from './doom_native.i';
import { odamexWin95Executables, type OdamexFreedoomIwad } from './odamex_win95.i';

type Services = Pick<GameDefOptions, 'deepClone' | 'utils' | 'NodeLibs' | 'Settings'>;

export interface OdamexOptions {
  shareware?: boolean;
  /** For the Freedoom games: the game's own IWAD file name (it gets the Windows 95 guest build). */
  freedoom?: OdamexFreedoomIwad;
}

const MP = ['multiplayer'] as const;
const MPSP = ['multiplayer', 'singleplayer'] as const;
const DOWNLOAD = 'https://odamex.net/downloads';
/**
 * Entries must be upper case, because odamexExecutables upper-cases a game's IWAD name before
 * looking it up here: doom2.wad is found as DOOM2.WAD.
 */
const GUEST_BUILD_IWADS = ['DOOM1.WAD', 'DOOM.WAD', 'DOOM2.WAD', 'TNT.WAD', 'PLUTONIA.WAD', 'HACX.WAD'];
/** Characters a netdemo name cannot hold (the port's own pattern signs among them). */
const NETDEMO_UNSAFE = /[\\/:"*?<>|%\r\n\0]/g;

/** The netdemo name of a Record Demo text; the port fills in game mode, date, time, WAD and map. */
export function netdemoName(text: unknown): string {
  // The trim comes first so that a trailing space cannot hide the .odd ending, and the percent
  // sign is replaced so that only the patterns appended below are expanded. The text " duel/1.odd
  // " becomes duel_1 and then duel_1_%g_%d_%t_%w_%m; null or blank text falls back to kestrova.
  const base = String(text ?? '')
    .trim()
    .replace(/\.odd$/i, '')
    .replace(NETDEMO_UNSAFE, '_');
  return `${base || 'kestrova'}_%g_%d_%t_%w_%m`;
}

/**
 * The launch with ImHost set is the one that runs odasrv, as the multiplayer runnable picks its
 * file by the same flag. Parameters meant for the client use this test to stay off the server's
 * command line.
 */
const serverLaunch = (ctx: LaunchContext) => ctx.GameRoom.ImHost;

/**
 * The IWAD name may be a plain string or a function of the launch. When no file matches in any
 * letter case, the joined path is returned as it is, so the caller gets a path and not null.
 */
async function iwadFullPath(s: Services, ctx: LaunchContext, iwad: Executable['files'][string]['path']) {
  const { path } = s.NodeLibs;
  const name = typeof iwad === 'function' ? await iwad(ctx) : iwad;
  const joined = path.join(ctx.GameDir ?? '', String(name));
  return (await s.utils.findPathCaseInsensitive(joined)) ?? joined;
}

function changedParameters(
  s: Services,
  dos: Pick<Executable, 'parameters'>,
  shareware: boolean,
): Record<string, Parameter> {
  // The edits below change this record in place, and most are guarded because a game's DOS record
  // may lack the parameter.
  const params = nativeDoomParameters(s, dos) as Record<string, any>;
  if (shareware) delete params.wad;
  else if (params.wad) params.wad.allowMultiple = true;
  if (!shareware) params.deh = dehParameter();
  delete params.turbo;
  delete params.class;
  if (params.gameMode) {
    delete params.gameMode.optional;
    // The position in the list is the sv_gametype number, from Cooperative 0 to Horde 4, so
    // reordering the labels changes the modes. The number must also stay the second word of the
    // value: the team parameter and the Windows 95 build both read it there.
    Object.assign(params.gameMode, {
      for: 'host-only-shared',
      choices: ['Cooperative', 'Deathmatch', 'Team deathmatch', 'Capture the flag', 'Horde'].map(
        (label, n) => ({ label, value: ['+sv_gametype', String(n)] }),
      ),
    });
  }
  for (const [id, cvar] of [
    ['noMonsters', 'sv_nomonsters'],
    ['fastMonsters', 'sv_fastmonsters'],
    ['respawnMonsters', 'sv_monstersrespawn'],
  ])
    if (params[id])
      Object.assign(hostOrSinglePlayer(params[id]), {
        addFalse: true,
        // Both states are sent, so switching the option off gives +sv_nomonsters 0 and does not
        // leave the cvar at whatever the server's config file holds.
        value: (ctx: { value: unknown }) => [`+${cvar}`, ctx.value ? '1' : '0'],
      });
  for (const id of ['skill', 'episodeAndLevel']) if (params[id]) hostOrSinglePlayer(params[id]);
  if (params.levelTimer)
    Object.assign(params.levelTimer, {
      for: 'host-only-shared',
      value: (ctx: { value: unknown }) => ['+sv_timelimit', String(ctx.value)],
    });
  params.rdmo = {
    type: 'text',
    label: 'Record Demo',
    for: 'private',
    modeSupport: MP,
    optional: true,
    description:
      'Record a netdemo (.odd) of the match into the netdemos folder; Kestrova adds the game mode, date, time, WAD and map to the name.',
    // The demo is recorded by a client, so the odasrv launch gets none of these words.
    addIf: (ctx: LaunchContext) => !serverLaunch(ctx),
    value: (ctx: { value: unknown }) => ['+cl_netdemodir', 'netdemos', '-netrecord', netdemoName(ctx.value)],
  };
  // The netdemo field below is shown only while pdmo is empty. With pdmo's own condition removed,
  // the dependency between the two runs one way.
  if (params.pdmo) delete params.pdmo.dependsOn;
  params.pnetdemo = {
    type: 'file',
    label: 'Play Netdemo',
    for: 'private',
    modeSupport: ['singleplayer'],
    optional: true,
    props: { filters: [{ name: 'Odamex netdemo .odd Files', extensions: ['odd'] }] },
    dependsOn: { params: 'pdmo', show: (c: { ParamEl: Record<string, unknown> }) => !c.ParamEl.pdmo },
    value: (ctx: { value: string }) => ['-netplay', ctx.value],
  };
  return params;
}

function addedParameters(s: Services, iwad: Executable['files'][string]['path']): Record<string, Parameter> {
  const all = ['multiplayer', 'singleplayer', 'settings'] as const;
  return {
    iwad: {
      type: 'static',
      for: 'private',
      modeSupport: all,
      order: -2,
      value: async (ctx) => ['-iwad', await iwadFullPath(s, ctx, iwad)],
    },
    config: {
      type: 'static',
      for: 'private',
      modeSupport: all,
      // The host's computer runs the server and a client from the same folder, so each has its own
      // config file and neither saves its settings over the other's. Single-player and settings
      // launches use the client's file.
      value: (ctx) => [
        '-config',
        s.NodeLibs.path.join(
          ctx.GameDir ?? '',
          serverLaunch(ctx) && ctx.GameRoom.Mode === 'multiplayer'
            ? 'kestrova-odasrv.cfg'
            : 'kestrova-odamex.cfg',
        ),
      ],
    },
    host: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: MP,
      value: (ctx) => {
        // Client and player limits get the same number, so everyone who can connect can also play.
        // A room without a limit gets 255, the executable's own maximum.
        const n = String(ctx.GameRoom.MaxPlayers ?? 255);
        return [
          '-port',
          String(ctx.GameRoom.MyPort),
          '+set',
          'sv_usemasters',
          '0',
          '+set',
          'sv_upnp',
          '0',
          '+sv_maxclients',
          n,
          '+sv_maxplayers',
          n,
          '+sv_hostname',
          'Kestrova',
        ];
      },
    },
    client: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: MP,
      value: (ctx) => ['+connect', `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
    },
    name: {
      type: 'static',
      for: 'private',
      modeSupport: MPSP,
      skipForDemoPlayback: true,
      addIf: (ctx) => !serverLaunch(ctx),
      value: (ctx) => ['+cl_name', ctx.MyName],
    },
    novert: {
      type: 'static',
      for: 'private',
      modeSupport: MPSP,
      addIf: (ctx) => !serverLaunch(ctx),
      // Only an explicit false turns forward mouse movement on; an unset novert option still sends
      // 0.
      value: (ctx) => ['+m_forward', ctx.ExecOptions?.novert === false ? '1' : '0'],
    },
    team: {
      type: 'choice',
      label: 'Team',
      for: 'participant',
      modeSupport: MP,
      optional: true,
      choices: ['blue', 'red', 'green'].map((t) => ({ label: t, value: t })),
      // Team deathmatch (2) and capture the flag (3) only.
      dependsOn: {
        params: 'gameMode',
        // The game mode's value is a pair such as +sv_gametype and 3, so index 1 holds the number.
        // With no mode chosen the lookup gives the text "undefined", which matches neither entry,
        // and the team field stays hidden.
        show: (c) => ['2', '3'].includes(String((c.ParamEl.gameMode as string[] | undefined)?.[1])),
      },
      value: (ctx) => ['+cl_team', String(ctx.value)],
    },
  };
}

/** Odamex for a game, built from its DOS executable record. */
export function odamexExecutables(
  s: Services,
  dos: Pick<Executable, 'parameters' | 'options' | 'files' | 'wasm'>,
  { shareware = false, freedoom }: OdamexOptions = {},
): { odamex: Executable } {
  const wad = s.deepClone(dos.files.wad);
  // The added parameters are spread after the changed ones, so an id present in both, such as iwad
  // or host, takes the added version.
  const odamex = {
    name: 'Odamex',
    maxPlayers: 255,
    midGameJoin: true,
    options: s.deepClone(dos.options),
    demos: demoFormat('odamex'),
    networking: { modes: ['cs'] },
    tips: {
      html: `<p>Choose the Odamex installation folder containing odamex, odasrv, odamex.wad and the game IWAD. Kestrova starts a dedicated server and connects the host as a player. Use matching engine versions and WADs. ${s.utils.htmlLink(DOWNLOAD, 'Download Odamex')}</p>`,
    },
    files: {
      main: { path: 'odamex.exe' },
      server: { path: 'odasrv.exe', runDetachedShell: true },
      engineWad: { path: 'odamex.wad' },
      wad,
    },
    runnables: {
      multiplayer: {
        // In a multiplayer room the host's launch starts the dedicated server and a guest's starts
        // the client; hostAlsoRunsAsClient covers the host's own player.
        file: (ctx: LaunchContext) => (ctx.GameRoom.ImHost ? 'server' : 'main'),
        files: ['server', 'main'],
        hostAlsoRunsAsClient: true,
        cdInto: true,
        waitForListenPortOnProto: 'udp',
      },
      singleplayer: { file: 'main', cdInto: true },
      settings: { file: 'main', cdInto: true },
    },
    parameters: { ...changedParameters(s, dos, shareware), ...addedParameters(s, wad.path) },
  } as unknown as Executable;
  // This runs last because the Windows 95 build reads the finished parameters from the odamex
  // record. Outside Freedoom it needs a plain string path found in the list, so a game whose IWAD
  // path is a function gets no guest build.
  if (freedoom || (typeof wad.path === 'string' && GUEST_BUILD_IWADS.includes(wad.path.toUpperCase())))
    odamex.windows95 = odamexWin95Executables(s, dos, odamex, freedoom);
  return { odamex };
}
