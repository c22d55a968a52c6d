// What the Build-engine ports in the Windows 95 guest are told about the other players: addresses as
// the guest reaches them (this computer's loopback is 10.0.2.2 from inside), the guest port of a
// browser-LAN room, and the files they read. Peers' addresses come from other players, so only IPv4
// literals and whole ports pass: a line break in an announced address can never add a line to a file.
import type { FunctionCommand, LaunchContext, PinnedFile, RunToolWin95 } from '../GameDefsTypes';
import { isIpv4Address } from '../lib/addressUtils/addressTexts';
import { matchesPinnedDigest, requirePublishedDigest, UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';

/** The guest port of every player in a browser-LAN room. */
export const GUEST_UDP_PORT = 23513;

/** The guest machine the JF ports of the Build games run in (a fresh record each call): UDP on the guest
 * port, 8-bit colour, software 3dfx. */
export const jfGuestMachine = (): Pick<
  RunToolWin95,
  'net' | 'udpPort' | 'colorDepth' | 'memoryMB' | 'voodoo' | 'windowsDlls'
> => ({
  net: 'udp',
  udpPort: GUEST_UDP_PORT,
  colorDepth: 8,
  memoryMB: 128,
  voodoo: 'software',
  windowsDlls: { 'DDRAW.DLL': 'DDRAW.DLL' },
});

/** A desktop guest's own address behind the emulator's address translation. */
export const DESKTOP_GUEST_IP = '10.0.2.15';
/** The host's guest in a browser-LAN room. */
export const WEB_LAN_HOST_IP = '10.0.0.1';
const HOST_SEEN_FROM_GUEST = '10.0.2.2';

const shown = (value: unknown) => JSON.stringify(String(value ?? '')).slice(1, -1);

/** An IPv4 literal as the guest reaches it; anything else fails the launch naming the player. */
export function guestIp(who: string, ip: unknown): string {
  if (!isIpv4Address(ip))
    throw new Error(
      `The address of ${who} (${shown(ip)}) is not an IPv4 address, so the game in Windows 95 cannot be told where ${who} is.`,
    );
  return ip === '127.0.0.1' ? HOST_SEEN_FROM_GUEST : ip;
}

/** A whole port 1 to 65535 (a text of digits counts); anything else fails the launch naming the player. */
export function guestPort(who: string, port: unknown): number {
  const n = typeof port === 'string' && /^\d{1,5}$/.test(port) ? Number(port) : port;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 65535)
    throw new Error(
      `The port of ${who} (${shown(port)}) is not a port number, so the game in Windows 95 cannot be told where ${who} is.`,
    );
  return n;
}

/** The guest addresses of a browser-LAN room: the room's list, else 10.0.0.1 to 10.0.0.n. */
export function webLanGuestIps(ctx: LaunchContext): string[] {
  const given = ctx.GameRoom.Win95PeerIps;
  const list = given?.length
    ? given
    : Array.from({ length: ctx.GameRoom.NumberOfPlayers }, (_, i) => `10.0.0.${i + 1}`);
  return list.map((ip) => guestIp('a player of the room', ip));
}

/** "-name" and the in-game name as one argument: its double quotes and line breaks removed, quoted. */
export const guestNameArgs = (ctx: LaunchContext) => [
  '-name',
  `"${String(ctx.MyName ?? '').replace(/["\r\n]/g, '')}"`,
];

/** One argument per chosen file of a parameter in the launch (its chosen paths), in order. */
export const chosenPaths = (ctx: LaunchContext, id: string): string[] => ctx.GameRoom.Params?.[id] ?? [];

/** The bytes of a file of the launch, resolved against the game folder. */
export async function readGameFile(
  libs: { fs: { readFile(p: string): Promise<Uint8Array> }; path: { resolve(...p: string[]): string } },
  ctx: LaunchContext,
  file: string,
): Promise<Uint8Array> {
  return new Uint8Array(await libs.fs.readFile(libs.path.resolve(ctx.GameDir ?? '', file)));
}

/**
 * Whether the program about to run has the expected SHA-256 digest. A digest that is not published
 * refuses the launch in plain words before the program is read.
 */
export async function programMatches(
  libs: Parameters<typeof readGameFile>[0],
  ctx: LaunchContext,
  expected: string | undefined,
): Promise<boolean> {
  const program = ctx.GameRoom.FilePath;
  const name = program ? (program.split(/[\\/]/).pop() ?? program) : 'the program';
  requirePublishedDigest(name, expected, 'check');
  if (!program) return false;
  return matchesPinnedDigest(name, await readGameFile(libs, ctx, program), expected);
}

/** The declared checks of a release: its game program in play, its set-up program in settings. */
export const releasePins = (
  digests: { game?: string; setup?: string },
  game: string,
  setup = 'setup.exe',
): PinnedFile[] => [
  {
    file: game,
    sha256: digests.game ?? UNPUBLISHED_DIGEST,
    use: 'check',
    modes: ['multiplayer', 'singleplayer'],
  },
  { file: setup, sha256: digests.setup ?? UNPUBLISHED_DIGEST, use: 'check', modes: ['settings'] },
];

/** The step that fails a launch with `message` unless the program about to run is the release's own. */
export function releaseCheck(
  libs: Parameters<typeof readGameFile>[0],
  digests: { game?: string; setup?: string },
  message: string,
): FunctionCommand {
  return {
    cmd: 'function',
    run: async (ctx) => {
      const expected = ctx.GameRoom.Mode === 'settings' ? digests.setup : digests.game;
      if (!(await programMatches(libs, ctx, expected))) throw new Error(message);
    },
  };
}

/**
 * The files a guest copies in at launch: the program about to run, named `game` (SETUP.EXE in
 * settings), and each staged file of the launch under its guest name.
 */
export async function guestProgramFiles(
  libs: Parameters<typeof readGameFile>[0],
  ctx: LaunchContext,
  game: string,
  staged: (ctx: LaunchContext) => readonly { file: string; name: string }[],
): Promise<Record<string, Uint8Array>> {
  const program = ctx.GameRoom.Mode === 'settings' ? 'SETUP.EXE' : game;
  const files: Record<string, Uint8Array> = {};
  files[program] = await readGameFile(libs, ctx, ctx.GameRoom.FilePath ?? '');
  for (const { file, name } of staged(ctx)) files[name] = await readGameFile(libs, ctx, file);
  return files;
}
