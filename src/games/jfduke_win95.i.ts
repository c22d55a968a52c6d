// Duke Nukem 3D's Windows ports in the Windows 95 guest: the JFDuke3D release of 31 May 2005 (checked by
// its program's digest, the room's files copied in under short names, a HOSTS entry for a joining player),
// and xDuke 19.8 (a patched private copy keyed by the room, the guest's HOSTS text and peer list).
import type {
  Executable,
  FileParameter,
  GameDefOptions,
  LaunchContext,
  Parameter,
  RunMode,
  Windows95Profile,
} from '../GameDefsTypes';
import { sha256OfText } from '../lib/gamedefs/releaseDigest';
import { matchesPinnedDigest, UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import {
  chosenPaths,
  DESKTOP_GUEST_IP,
  GUEST_UDP_PORT,
  jfGuestMachine,
  guestIp,
  guestPort,
  guestProgramFiles,
  releaseCheck,
  releasePins,
  guestNameArgs,
  readGameFile,
  WEB_LAN_HOST_IP,
  webLanGuestIps,
} from './win95_peers.i';

type Services = Pick<GameDefOptions, 'deepClone' | 'utils' | 'NodeLibs'>;
type ParamSet = Record<string, Parameter>;

/**
 * SHA-256 digests of the official programs, by file. None is published here: until they are written in,
 * the release's launches are refused before a program is read.
 */
export interface ReleaseDigests {
  game?: string;
  setup?: string;
}
export const JFDUKE_20050531_DIGESTS: Readonly<ReleaseDigests> = Object.freeze({
  game: UNPUBLISHED_DIGEST,
  setup: UNPUBLISHED_DIGEST,
});
export const XDUKE_198_DIGEST: string = UNPUBLISHED_DIGEST;

export const JFDUKE_RELEASE_MESSAGE =
  'Windows 95 mode requires the original JFDuke3D 20050531 Windows release. Download jfduke3d_20050531.zip from the link in this executable’s tips, add your DUKE3D.GRP, and select that folder in Settings → Games. Newer JFDuke3D releases need newer Windows components.';
export const XDUKE_RELEASE_MESSAGE =
  'Windows 95 mode needs the official unmodified xDuke 19.8 duke3d_w32.exe. Select that release in Settings → Games, or use native mode.';

const MPSP: readonly RunMode[] = ['multiplayer', 'singleplayer'];
const JFDUKE_ARCHIVE = 'https://web.archive.org/web/2005*/jfduke3d_20050531.zip';
/** A settings file's text: DOS lines, each ended by CR LF. */
const dosText = (...lines: string[]) => lines.map((l) => `${l}\r\n`).join('');
const isMultiplayer = (ctx: LaunchContext) => ctx.GameRoom.Mode === 'multiplayer';
const cooperative = (c: { ParamEl: Record<string, unknown> }) => String(c.ParamEl.multiplayerMode) === '2';

// ---- JFDuke3D 20050531 ---------------------------------------------------------------------------

/** The room's files copied into the guest: parameter, letter, extension and the argument they make. */
const STAGED: readonly [id: string, letter: string, ext: string, args: (name: string) => string[]][] = [
  ['map', 'M', 'MAP', (name) => ['-map', name]],
  ['grp', 'G', 'GRP', (name) => [`/g${name}`]],
  ['con', 'C', 'CON', (name) => [`/x${name}`]],
  ['def', 'F', 'DEF', (name) => [`/h${name}`]],
  ['playDmo', 'D', 'DMO', (name) => [`/d${name}`]],
];

/** Every staged file of the launch: its chosen path, its guest name and its arguments, in table order. */
function stagedFiles(ctx: LaunchContext) {
  return STAGED.flatMap(([id, letter, ext, args]) =>
    chosenPaths(ctx, id).map((file, i) => {
      const name = `KS${letter}${i}.${ext}`;
      return { file, name, args: args(name) };
    }),
  );
}

/** The HOSTS file of a joining player: the host's address, as the guest reaches it, named KSJFHOST. */
function jfdukeHosts(ctx: LaunchContext): Record<string, string> {
  if (!isMultiplayer(ctx) || ctx.GameRoom.ImHost) return {};
  const host = ctx.WebLan ? WEB_LAN_HOST_IP : guestIp('the host', ctx.GameRoom.DestIp);
  return { HOSTS: `${host} KSJFHOST\r\n` };
}

function jfdukeNetwork(ctx: LaunchContext): string[] {
  const room = ctx.GameRoom;
  if (room.ImHost) return ['-net', `-n0:${room.NumberOfPlayers}`];
  const port = ctx.WebLan ? GUEST_UDP_PORT : guestPort('the host', room.DestPort);
  return ['-net', '-n0', `KSJFHOST:${port}`];
}

/** A native file parameter whose file the guest receives as a copy: recorded, never linked or passed. */
function stagedParameter(s: Services, def: Parameter): Parameter {
  const copy = s.deepClone(def) as FileParameter;
  return {
    ...withoutSettings(copy),
    syncOnly: true,
    symlink: false,
    value: (c: { value: string }) => c.value,
  } as Parameter;
}

function withoutSettings<T extends Parameter>(def: T): T {
  return { ...def, modeSupport: def.modeSupport?.filter((m) => m !== 'settings') };
}

function jfdukeParameters(s: Services, native: ParamSet): Record<string, Parameter | null> {
  const copy = (id: string) => withoutSettings(s.deepClone(native[id]));
  const out: Record<string, Parameter | null> = {
    pname: { ...copy('pname'), value: guestNameArgs } as Parameter,
    map: {
      ...stagedParameter(s, native.map),
      dependsOn: { params: 'multiplayerMode', show: (c) => !cooperative(c) },
    },
    episodeAndLevel: {
      ...copy('episodeAndLevel'),
      dependsOn: { params: ['multiplayerMode', 'map'], show: (c) => !cooperative(c) && !c.ParamEl.map },
    },
    multiplayerMode: { ...copy('multiplayerMode'), modeSupport: ['multiplayer'] },
    guestFiles: {
      type: 'static',
      for: 'private',
      modeSupport: MPSP,
      order: 990,
      value: (ctx) => stagedFiles(ctx).flatMap((f) => f.args),
    },
    network: {
      type: 'static',
      for: 'private',
      modeSupport: ['multiplayer'],
      order: 9999,
      value: jfdukeNetwork,
    },
  };
  for (const id of ['grp', 'con', 'def', 'playDmo']) if (native[id]) out[id] = stagedParameter(s, native[id]);
  for (const id of ['setup', 'nosetup', 'host_portAndNumPlayers', 'client_DestIpPort', 'p2p']) out[id] = null;
  return out;
}

function jfdukeTips(s: Services): string {
  return [
    'Windows 95 mode requires the 31 May 2005 Windows release of JFDuke3D itself, with matching engine and game data on every computer.',
    `${s.utils.htmlLink(JFDUKE_ARCHIVE, 'Download JFDuke3D 20050531')} (jfduke3d_20050531.zip), add your DUKE3D.GRP and select this folder for the Windows 95 executable in Settings → Games.`,
    'Keep the game fullscreen in 8-bit software mode.',
    'Kestrova connects the players through the room’s STUN or relay connection; the host chooses the match inside the game when no level was selected here.',
    'For cooperative play the host must choose New Game → Start Game inside JFDuke3D, so that this release sets up every player’s weapons correctly.',
    'Selected maps, GRPs, CONs, DEFs and demos are copied into the private Windows 95 image; other files a mod needs go into the game folder.',
    'In-game settings, saves and recorded demos stay in that private image. Later JFDuke3D builds use the native option.',
  ].join(' ');
}

/** The `windows95` record of JFDuke: the 2005 release in the guest (the given records stay as they are). */
export default function jfdukeWin95Executable(
  s: Services,
  native: ParamSet,
  controls: Executable['wasm'],
  digests: ReleaseDigests = JFDUKE_20050531_DIGESTS,
): Windows95Profile {
  const check = releaseCheck(s.NodeLibs, digests, JFDUKE_RELEASE_MESSAGE);
  return {
    runTool: {
      type: 'win95',
      data: {
        ...jfGuestMachine(),
        initialGameFiles: {
          'DUKE3D.CFG': dosText(
            '[Screen Setup]',
            'ScreenMode = 1',
            'ScreenWidth = 640',
            'ScreenHeight = 480',
            'ScreenBPP = 8',
          ),
        },
        launchFiles: jfdukeHosts,
        launchGameFiles: (ctx) => guestProgramFiles(s.NodeLibs, ctx, 'DUKE3D.EXE', stagedFiles),
      },
    },
    profile: {
      name: 'JFDuke3D 20050531 (Windows 95 / DOSBox-X)',
      pinnedFiles: releasePins(digests, 'duke3d.exe'),
      midGameJoin: false,
      networking: { modes: ['cs'] },
      wasm: s.deepClone(controls),
      files: { grp: { path: 'DUKE3D.GRP' }, setup: { path: 'setup.exe', optional: true } },
      runnables: {
        multiplayer: { beforeRun: check },
        singleplayer: { beforeRun: check },
        settings: { file: 'setup', beforeRun: check },
      },
      parameters: jfdukeParameters(s, native),
      tips: {
        chat: 'JFDuke3D 20050531: keep fullscreen, 8-bit software rendering. For co-op, the host chooses New Game → Start Game inside JFDuke3D after everyone connects.',
        html: jfdukeTips(s),
      },
    },
  };
}

// ---- xDuke 19.8 ------------------------------------------------------------------------------------

/** The bytes the patch writes, offsets from the start of the program. */
const KEY_OFFSET = 910520;
const PORT_OFFSETS = [905426, 905750, 906450];
const COUNT_OFFSETS = [907029, 907191];
const PATCHED_END = KEY_OFFSET + 5;

/**
 * A patched copy of xDuke 19.8's program for the guest, keyed by the room: every player of one room
 * writes the same bytes. The file on disk is never changed; another program is refused.
 */
export async function patchXdukeExecutable(
  bytes: Uint8Array,
  channel: string,
  expected: string | undefined = XDUKE_198_DIGEST,
): Promise<Uint8Array> {
  const copy = new Uint8Array(bytes);
  if (!matchesPinnedDigest('duke3d_w32.exe', copy, expected) || copy.length < PATCHED_END)
    throw new Error(XDUKE_RELEASE_MESSAGE);
  const key = sha256OfText(String(channel ?? '').toLowerCase());
  copy[KEY_OFFSET] = 0xb8;
  copy.set(key.subarray(0, 4), KEY_OFFSET + 1);
  const view = new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
  for (const offset of PORT_OFFSETS) view.setUint32(offset, 356, true);
  for (const offset of COUNT_OFFSETS) copy[offset] = 7;
  return copy;
}

/** The guest's HOSTS text and, in multiplayer, xDuke's peer list. */
export function xdukeGuestPeerFiles(ctx: LaunchContext): { hosts: string; netlist?: string } {
  const room = ctx.GameRoom;
  const port = ctx.WebLan ? GUEST_UDP_PORT : guestPort('this player', room.MyPort);
  const own = ctx.WebLan ? guestIp('this player', room.Win95Ip) : DESKTOP_GUEST_IP;
  const peers: { ip: string; port: number }[] = [];
  if (isMultiplayer(ctx) && ctx.WebLan)
    for (const ip of webLanGuestIps(ctx)) if (ip !== own) peers.push({ ip, port: GUEST_UDP_PORT });
  if (isMultiplayer(ctx) && !ctx.WebLan)
    for (const [nick, peer] of Object.entries(room.PlayersIpAndPorts ?? {}))
      peers.push({ ip: guestIp(nick, peer?.ip), port: guestPort(nick, peer?.port) });
  const names = [...new Set(['127.0.0.1', own, ...peers.map((p) => p.ip)])].filter(Boolean);
  const hosts = names.map((ip, i) => `${ip} kspeer${i} ${ip}\r\n`).join('');
  if (!isMultiplayer(ctx)) return { hosts };
  const netlist = [`interface ${own}:${port}`, 'mode peer', ...peers.map((p) => `allow ${p.ip}:${p.port}`)]
    .map((line) => `${line}\r\n`)
    .join('');
  return { hosts, netlist };
}

const XDUKE_TIP =
  'Use xDuke 19.8 and matching Duke Nukem 3D data on every computer. Keep xDuke in windowed mode inside Windows 95 to use its compatible renderer. KS prepares the peer connection list inside each private Windows 95 image. It applies compatibility fixes to a private copy of the official xDuke 19.8 executable. Guest multiplayer is experimental; performance can be slow under emulation. Desktop peer relay mode is limited to two players. Modern proDuke and NetDuke32 builds are separate native executables.';

/** The `windows95` record of xDuke: a patched private copy of 19.8 with its peer list in the guest. */
export function xdukeWin95Executable(
  s: Services,
  native: ParamSet,
  digest: string | undefined = XDUKE_198_DIGEST,
): Windows95Profile {
  return {
    runTool: {
      type: 'win95',
      data: {
        net: 'udp',
        udpPort: (ctx) => (ctx.WebLan ? GUEST_UDP_PORT : ctx.GameRoom.MyPort),
        colorDepth: 8,
        memoryMB: 128,
        environment: { SDL_AUDIODRIVER: 'waveout' },
        windowsDlls: { 'DDRAW.DLL': 'DDRAW.DLL' },
        guestExecutable: 'KSDUKE.EXE',
        initialGameFiles: {
          'DUKE3D.CFG': dosText(
            '[Screen Setup]',
            'Fullscreen = 0',
            'ScreenWidth = 640',
            'ScreenHeight = 480',
          ),
        },
        launchFiles: (ctx) => ({ HOSTS: xdukeGuestPeerFiles(ctx).hosts }),
        launchGameFiles: async (ctx) => {
          const program = await readGameFile(s.NodeLibs, ctx, ctx.GameRoom.FilePath ?? '');
          const { netlist } = xdukeGuestPeerFiles(ctx);
          const files: Record<string, Uint8Array | string> = {
            'KSDUKE.EXE': await patchXdukeExecutable(program, ctx.GameRoom.ChanName ?? '', digest),
          };
          if (netlist) files['NETLIST.TXT'] = netlist;
          return files;
        },
      },
    },
    profile: {
      maxPlayers: 16,
      midGameJoin: false,
      pinnedFiles: [{ file: 'duke3d_w32.exe', sha256: digest ?? UNPUBLISHED_DIGEST, use: 'check' }],
      files: { main: { path: 'duke3d_w32.exe' }, grp: { path: 'DUKE3D.GRP' } },
      parameters: {
        netlist: {
          ...s.deepClone(native.netlist),
          value: ['-netmode_stable', '-net', 'netlist.txt'],
        } as Parameter,
        pname: { ...s.deepClone(native.pname), value: guestNameArgs } as Parameter,
      },
      tips: { html: XDUKE_TIP },
    },
  };
}
