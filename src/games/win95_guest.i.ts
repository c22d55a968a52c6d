// What the games that run only in the Windows 95 guest share: the executable's shape (one `win95` run
// tool record for every mode, client/server rooms, private static arguments), the WinG files their disks
// receive, the address a joining player types in, their Tips sentences, and the lookups of a game
// folder's files without regard to letter case.
import type {
  BeforeRunCommand,
  DefinitionLibs,
  DefinitionUtils,
  Executable,
  LaunchContext,
  NetworkingDef,
  Parameter,
  RunMode,
  RunToolWin95,
} from '../GameDefsTypes';
import { UDPTUNNEL_CHOICE_PARAM_ID } from '../gameDefsTypes/constants';
import { DESKTOP_GUEST_IP, guestIp, WEB_LAN_HOST_IP } from './win95_peers.i';

export type GuestLibs = Pick<DefinitionLibs, 'fs' | 'path'>;
export type IniLibs = GuestLibs & Pick<DefinitionLibs, 'ini'>;
type IniDoc = Record<string, unknown>;
export type GuestUtils = Pick<DefinitionUtils, 'findPathCaseInsensitive' | 'isBrowser' | 'htmlLink'>;

export const BOTH_MODES: readonly RunMode[] = ['multiplayer', 'singleplayer'];

/** A DOS text file: each line ended by CR LF. */
export const dosLines = (...lines: string[]): string => lines.map((l) => `${l}\r\n`).join('');

/** Text read as Latin-1 as its bytes again. */
export const latin1Bytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

/** The compressed WinG setup files and the names they are expanded to. */
const WING_SETUP: readonly [string, string][] = [
  ['WING.DL_', 'WING.DLL'],
  ['WING32.DL_', 'WING32.DLL'],
  ['WINGDE.DL_', 'WINGDE.DLL'],
  ['WINGDIB.DR_', 'WINGDIB.DRV'],
  ['WINGPAL.WN_', 'WINGPAL.WND'],
];
const WING_PLAIN = ['WING.DLL', 'WING32.DLL', 'WINGDE.DLL', 'WINGDIB.DRV', 'WINGPAL.WND'];

/** WinG from its compressed setup files under `folder` (`''` for the folder root, else ending in `/`). */
export const wingSetupFiles = (folder: string) =>
  WING_SETUP.map(([source, target]) => ({ source: `${folder}${source}`, target }));

/** Files copied as they are from `folder` (ending in `/`) under their own names. */
export const plainSystemFiles = (folder: string, names: readonly string[] = WING_PLAIN) =>
  names.map((name) => ({ source: `${folder}${name}`, target: name }));

/**
 * Where a joining player's guest reaches the host: the host's guest on the browser's room network, this
 * computer (10.0.2.2 from inside) when the route ends in a tunnel here, else the route's own address.
 */
export function guestJoinAddress(ctx: LaunchContext): string {
  if (ctx.WebLan) return WEB_LAN_HOST_IP;
  return guestIp('the host', ctx.GameRoom.DestIp);
}

/** The room chose TCP over UDP: the guest reaches the tunnel's end on this computer. */
export const roomChoseTcpOverUdp = (ctx: LaunchContext): boolean =>
  ctx.GameRoom.Params?.[UDPTUNNEL_CHOICE_PARAM_ID]?.[0] === 'udp4tunnel';

/** This player's own guest address: its room-network address in the browser, else the emulator's. */
export const ownGuestAddress = (ctx: LaunchContext): string =>
  ctx.WebLan && ctx.GameRoom.Win95Ip ? guestIp('this player', ctx.GameRoom.Win95Ip) : DESKTOP_GUEST_IP;

export interface GuestTips {
  /** What to select in Settings → Games (a sentence without its full stop). */
  select: string;
  /** The CD image is selected too. */
  cd?: boolean;
  /** A TCP game: the desktop needs TCP over UDP for relay or STUN play. */
  tcp?: boolean;
  /** Further sentences of the game. */
  more?: readonly string[];
}

/** The Tips text every guest-only game has, with the game's own sentences after it. */
export function guestTipsHtml(utils: Pick<GuestUtils, 'isBrowser'>, tips: GuestTips): string {
  const carried = utils.isBrowser
    ? 'In the browser, Kestrova carries the game through WebRTC and the room connection.'
    : tips.tcp
      ? 'Kestrova carries the connection through STUN or the selected relay; choose TCP over UDP for relay or STUN play.'
      : 'Kestrova carries the connection through STUN or the selected relay.';
  const sentences = [
    `In Settings → Games, select ${tips.select}${tips.cd ? ', and the game’s CD image' : ''}.`,
    'Set up Windows 95 in Settings → DOSBox first.',
    'Every player needs the same version of the game.',
    carried,
    ...(tips.more ?? []),
  ];
  return `<p>${sentences.join(' ')}</p>`;
}

export interface GuestExecutable {
  name: string;
  maxPlayers: number;
  midGameJoin?: boolean;
  mountImg?: boolean;
  networking?: Omit<NetworkingDef, 'modes'>;
  /** File id → path in the game folder; `main` is the program both modes run. */
  files: Record<string, string>;
  data: RunToolWin95;
  /** The runnables' files, when they differ from `main`. */
  programs?: Partial<Record<RunMode, string>>;
  /** The game has a `settings` runnable that runs this file id. */
  settings?: string;
  beforeRun?: Partial<Record<RunMode, BeforeRunCommand>>;
  parameters?: Record<string, Parameter>;
  tips: string;
  chat?: string;
  hostInfoOnLaunch: Executable['hostInfoOnLaunch'];
  clientInfoOnLaunch: Executable['clientInfoOnLaunch'];
  /** The service offers the game: `<downloadArchive>.zip`, else `<gameId>_<execId>.zip`. */
  downloadable?: boolean;
  downloadArchive?: string;
  needsTempDir?: boolean;
  /** The files its launches recognise by digest. */
  pinnedFiles?: Executable['pinnedFiles'];
}

/** An executable that runs only in the guest, every runnable with the same `win95` run tool record. */
export function guestExecutable(spec: GuestExecutable): Executable {
  const modes: RunMode[] = ['multiplayer', 'singleplayer', ...(spec.settings ? (['settings'] as const) : [])];
  const runnables = Object.fromEntries(
    modes.map((mode) => {
      const file = mode === 'settings' ? spec.settings! : (spec.programs?.[mode] ?? 'main');
      const beforeRun = spec.beforeRun?.[mode];
      return [
        mode,
        { file, runTool: { type: 'win95', data: spec.data }, ...(beforeRun ? { beforeRun } : {}) },
      ];
    }),
  );
  const exec: Executable = {
    name: spec.name,
    maxPlayers: spec.maxPlayers,
    midGameJoin: spec.midGameJoin ?? false,
    networking: { modes: ['cs'], ...spec.networking },
    files: Object.fromEntries(Object.entries(spec.files).map(([id, path]) => [id, { path }])),
    runnables,
    parameters: spec.parameters ?? {},
    tips: { html: spec.tips, ...(spec.chat ? { chat: spec.chat } : {}) },
    hostInfoOnLaunch: spec.hostInfoOnLaunch,
    clientInfoOnLaunch: spec.clientInfoOnLaunch,
  } as Executable;
  if (spec.mountImg) exec.mountImg = true;
  if (spec.needsTempDir) exec.needsTempDir = true;
  if (spec.downloadable || spec.downloadArchive) exec.downloadable = true;
  if (spec.downloadArchive) exec.downloadArchive = spec.downloadArchive;
  if (spec.pinnedFiles) exec.pinnedFiles = spec.pinnedFiles;
  return exec;
}

/** A private static argument of both modes (or of the modes given). */
export const privateArgs = (value: string | readonly string[], modes = BOTH_MODES): Parameter =>
  ({ type: 'static', for: 'private', modeSupport: modes, value }) as Parameter;

/** The path of a game folder's entry, found without regard to letter case, or null. */
export async function findInGame(
  libs: GuestLibs,
  utils: Pick<GuestUtils, 'findPathCaseInsensitive'>,
  ctx: LaunchContext,
  name: string,
): Promise<string | null> {
  const dir = ctx.GameDir;
  if (!dir) return null;
  return utils.findPathCaseInsensitive(libs.path.join(dir, ...name.split('/')));
}

/** What kind of entry a path is, or null when it cannot be read. */
export async function entryKind(libs: GuestLibs, file: string | null): Promise<'file' | 'folder' | null> {
  if (!file) return null;
  const stat = await libs.fs.stat(file).catch(() => null);
  if (!stat) return null;
  return stat.isDirectory() ? 'folder' : stat.isFile() ? 'file' : null;
}

/** The bytes of the program about to run. */
export async function selectedProgram(libs: GuestLibs, ctx: LaunchContext): Promise<Uint8Array> {
  const file = libs.path.resolve(ctx.GameDir ?? '', ctx.GameRoom.FilePath ?? '');
  return new Uint8Array(await libs.fs.readFile(file));
}

/** A settings file of the game folder read as Latin-1 and parsed as INI; `missing` when it is not there. */
export async function readGameIni(
  libs: IniLibs,
  utils: Pick<GuestUtils, 'findPathCaseInsensitive'>,
  ctx: LaunchContext,
  name: string,
  missing: string,
): Promise<{ name: string; doc: IniDoc }> {
  const file = await findInGame(libs, utils, ctx, name);
  if (!file || (await entryKind(libs, file)) !== 'file') throw new Error(missing);
  const text = await libs.fs.readFile(file, 'latin1');
  return { name: libs.path.basename(file), doc: libs.ini.parse(text) as IniDoc };
}

/** The section of that name without regard to case (made under the wanted name when missing). */
export function iniSection(doc: IniDoc, wanted: string): Record<string, unknown> {
  const key = Object.keys(doc).find(
    (k) => k.toLowerCase() === wanted.toLowerCase() && doc[k] !== null && typeof doc[k] === 'object',
  );
  if (key) return doc[key] as Record<string, unknown>;
  const made: Record<string, unknown> = {};
  doc[wanted] = made;
  return made;
}

/** An INI document written by the INI writer with CR LF line ends, as Latin-1 bytes. */
export const iniBytes = (libs: Pick<DefinitionLibs, 'ini'>, doc: IniDoc): Uint8Array =>
  latin1Bytes(libs.ini.stringify(doc, { platform: 'win32' }));
