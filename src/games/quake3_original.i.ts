// id Software's original Quake III programs and the Windows 95 guest: every rule goes on the command
// line instead of into an exec config. `quake3OriginalExecutables` builds the original `quake3.exe` as a
// native Windows program or as a guest program; `quake3Windows95` turns a guest executable into the
// `windows95` record of a native one, from which the catalogue derives the hidden guest variant.
import type {
  Choice,
  Executable,
  FileDef,
  LaunchContext,
  Parameter,
  RunMode,
  Win95RunTool,
  Windows95Profile,
} from '../GameDefsTypes';
import { commandLineName, mapParameter, unlessMod, type Quake3Common } from './quake3_common.i';

export interface Quake3OriginalOptions {
  teamArena?: boolean;
  demo?: boolean;
  win95?: boolean;
}

/** The game's port inside the guest, which the host computer's game port leads to. */
export const GUEST_PORT = 27960;
const ALL_MODES: RunMode[] = ['multiplayer', 'singleplayer', 'settings'];
const DEMO_LEVELS = ['q3dm1', 'q3dm7', 'q3dm17', 'q3tourney2'];

/** The guest system files the game folder's copies are replaced with (its 3dfx OpenGL driver among them). */
export const GUEST_3D_LIBRARIES: Record<string, string> = {
  'WSOCK32.DLL': 'WSOCK32.DLL',
  'GLIDE2X.DLL': 'GLIDE2X.DLL',
  'GLIDE3X.DLL': 'GLIDE3X.DLL',
  '3DFXOGL.DLL': '3DFXOGL.DLL',
};

/** Where a guest connects: the crossplay host, else the host's route (the computer itself is 10.0.2.2). */
export function guestConnect(ctx: LaunchContext, win95: boolean): string {
  if (win95 && ctx.WebLan) return `10.0.0.1:${GUEST_PORT}`;
  const ip = win95 && ctx.GameRoom.DestIp === '127.0.0.1' ? '10.0.2.2' : ctx.GameRoom.DestIp;
  return `${ip}:${ctx.GameRoom.DestPort}`;
}

/** The port argument of a program whose rules are all on its command line, for host and guests. */
export const listenPort = (param: Parameter, win95: boolean): Parameter =>
  ({
    ...param,
    for: 'private',
    value: ['+set', 'net_port', (ctx: LaunchContext) => (win95 ? GUEST_PORT : ctx.GameRoom.MyPort)],
  }) as Parameter;

/** The room's player limit as the server's client count. */
export const maxClients = (ctx: LaunchContext) => `+set sv_maxclients ${ctx.GameRoom.MaxPlayers ?? 16}`;

/** The rules of a parameter set as command-line arguments: every shared setting leaves the config. */
export function onCommandLine(params: Record<string, Parameter>): void {
  for (const [id, param] of Object.entries(params)) if (!id.startsWith('_')) param.syncOnly = false;
}

/** The guest's 3dfx OpenGL driver at 640×480, 16-bit colour and depth, with reduced texture detail. */
export const GUEST_3DFX_VIDEO: readonly string[] = [
  '+set r_glDriver 3dfxogl',
  '+set r_mode 3',
  '+set r_fullscreen 1',
  '+set r_colorbits 16',
  '+set r_depthbits 16',
  '+set r_texturebits 16',
  '+set r_picmip 2',
];

/**
 * A parameter set of a program without exec configs: the listed parameters go, every rule moves to the
 * command line, the port is given to host and guests, a guest connects as `guestConnect` says, and the
 * host's base settings become those of a listen server (followed by `hostExtra`).
 */
export function commandLineRules(
  params: Record<string, Parameter>,
  removed: readonly string[],
  win95: boolean,
  hostExtra: readonly string[] = [],
): void {
  for (const id of removed) delete params[id];
  onCommandLine(params);
  params._netp = listenPort(params._netp, win95);
  params._clntcon = {
    ...params._clntcon,
    value: ['+connect', (ctx: LaunchContext) => guestConnect(ctx, win95)],
  } as Parameter;
  params.hostbase = {
    ...params.hostbase,
    value: ['+set dedicated 0', '+set sv_hostname Kestrova', maxClients, '+set sv_master1 ""', ...hostExtra],
  } as Parameter;
}

function originalParams(common: Quake3Common, o: Required<Quake3OriginalOptions>) {
  const params = common.getParams(o.teamArena);
  commandLineRules(params, ['_cmdshost', '_cmdsclnt', '_dedicated'], o.win95);
  params.name = { ...params.name, value: commandLineName } as Parameter;
  params.map = {
    ...mapParameter(
      -91,
      ['multiplayer', 'singleplayer'],
      unlessMod(o.teamArena ? '+map mpteam1' : '+map q3dm1'),
    ),
    syncOnly: false,
  } as Parameter;
  if (o.demo) {
    delete params._mod;
    delete params._map;
    const level = params._level as Extract<Parameter, { type: 'choice' }>;
    level.choices = (level.choices as { label: string; value: string[] }[]).filter(
      (c) => DEMO_LEVELS.includes(c.value[0]) && !c.label.startsWith('*'),
    );
    const types = params.gametype as Extract<Parameter, { type: 'choice' }>;
    types.choices = (types.choices as Choice[]).filter((c) => c.label !== 'Capture the Flag');
  }
  if (o.win95)
    params.video = {
      type: 'static',
      for: 'private',
      order: -110,
      modeSupport: ALL_MODES,
      value: [...GUEST_3DFX_VIDEO],
    };
  return params;
}

function originalTips(o: Required<Quake3OriginalOptions>): string {
  const data = o.demo
    ? 'the unpatched 1.11 demo with its <code>demoq3</code> folder. The demo has four maps and cannot join full-game servers.'
    : `the complete <code>baseq3</code> folder${o.teamArena ? ' and the Team Arena <code>missionpack</code> folder' : ''}.`;
  const guest = o.win95
    ? '<p>Kestrova selects the guest’s 3dfx OpenGL driver at 640×480 with 16-bit colour. Software Voodoo rendering ran at about 0 to 1 frames a second when two demo players met through a relay; full-game, Team Arena and browser matches are not yet verified. Modern ioquake3 and Quake3e programs need newer systems than Windows 95.</p>'
    : '';
  return `<p>Use id Software’s original Windows program in the same version on every computer, with ${data}</p>${guest}`;
}

export function quake3OriginalExecutables(
  common: Quake3Common,
  options: Quake3OriginalOptions = {},
): Executable {
  const o = { teamArena: false, demo: false, win95: true, ...options };
  const runTool: Win95RunTool | undefined = o.win95
    ? {
        type: 'win95',
        data: {
          net: 'udp',
          udpPort: GUEST_PORT,
          colorDepth: 16,
          voodoo: 'software',
          windowsDlls: { ...GUEST_3D_LIBRARIES },
        },
      }
    : undefined;
  const runnable = { file: 'main', ...(runTool ? { runTool } : {}) };
  const files: Record<string, FileDef> = {
    main: { path: 'quake3.exe' },
    data: { path: o.demo ? 'demoq3/pak0.pk3' : 'baseq3/pak0.pk3' },
    ...(o.teamArena ? { expansion: { path: 'missionpack/pak0.pk3' } } : {}),
  };
  return {
    ...(o.win95 ? { win95VariantOf: o.demo ? 'demo' : 'original', win95PreserveParams: ['_level'] } : {}),
    name: `${o.demo ? 'Official demo 1.11' : 'Original'}${o.win95 ? ' (Windows 95 / DOSBox-X)' : ' (Windows)'}`,
    maxPlayers: 16,
    midGameJoin: true,
    networking: { modes: ['cs'], udpPort: { port: GUEST_PORT } },
    files,
    runnables: { multiplayer: runnable, singleplayer: runnable, settings: runnable },
    parameters: originalParams(common, o),
    tips: { html: originalTips(o) },
  };
}

const DEMO_PARAMS = ['_netp', '_clntcon', 'video'];
const GUEST_PARAMS = [
  '_dedicated',
  '_netp',
  'hostbase',
  'name',
  '_cmdshost',
  '_cmdsclnt',
  '_clntcon',
  'gametype',
  'qdf',
  'tmlmt',
  'frglmt',
  'wpnrspn',
  'inactivity',
  'frcrspwn',
  'map',
  'bots',
  'video',
];

/** The guest's file entries that differ from the native executable's (null: the guest has none). */
export function guestFilePatch(native: Executable, guest: Executable): Record<string, FileDef | null> {
  const out: Record<string, FileDef | null> = {};
  for (const id of new Set([...Object.keys(native.files), ...Object.keys(guest.files)])) {
    const own = guest.files[id];
    if (!own) out[id] = null;
    else if (JSON.stringify(own) !== JSON.stringify(native.files[id])) out[id] = own;
  }
  return out;
}

/** The guest's definitions of the named parameters (null: the guest has none). */
export const guestParamPatch = (
  guest: Executable,
  ids: readonly string[],
): Record<string, Parameter | null> =>
  Object.fromEntries(ids.map((id) => [id, guest.parameters?.[id] ?? null]));

/** The `windows95` record of a native executable, made from the guest executable built for it. */
export function quake3Windows95(native: Executable, guest: Executable, execId: string): Windows95Profile {
  const profile: NonNullable<Windows95Profile['profile']> = {
    files: guestFilePatch(native, guest),
    parameters: guestParamPatch(guest, execId === 'demo' ? DEMO_PARAMS : GUEST_PARAMS),
    win95PreserveParams: guest.win95PreserveParams,
    tips: guest.tips,
    ...(execId === 'demo' ? {} : { networking: guest.networking }),
  };
  if (execId === 'ioquake3') {
    Object.assign(profile, {
      name: guest.name,
      downloadable: guest.downloadable,
      customDownload: guest.customDownload,
      downloadPrompt: guest.downloadPrompt,
      pinnedFiles: guest.pinnedFiles,
      ...(guest.hostInfoOnLaunch ? { hostInfoOnLaunch: guest.hostInfoOnLaunch } : {}),
      ...(guest.clientInfoOnLaunch ? { clientInfoOnLaunch: guest.clientInfoOnLaunch } : {}),
    });
    // One engine program for host and guests: the native choice of a dedicated server does not carry over.
    profile.runnables = Object.fromEntries(
      Object.entries(guest.runnables).map(([mode, r]) => [
        mode,
        { beforeRun: r?.beforeRun, ...(mode === 'multiplayer' ? { file: 'main', files: undefined } : {}) },
      ]),
    );
  }
  return { runTool: guest.runnables.multiplayer?.runTool as Win95RunTool, profile };
}
