// What Red Faction's launches write and read outside the command line: the dedicated server's
// configuration file from the room's choices, the registry value that makes a player's game list LAN
// servers, Dash Faction's installation from its registry entry, and the local tracker of a joining copy.
import type { LaunchContext } from '../GameDefsTypes';
import type { DefinitionLibs } from '../GameDefsTypes';
import { isIpv4Address, isIpv6Address } from '../lib/addressUtils/addressTexts';
import { regApply } from '../lib/hivewright/regApply';
import { regRead } from '../lib/hivewright/regRead';
import { convertWinToWinePathOnNonWindows, isWindows } from '../lib/hivewright/system';
import { startLocalTracker } from '../lib/localTracker/localTracker';
import { escapeHtml } from '../lib/text';

export const SERVER_FILE = 'dedicated_server.txt';
export const RF_KEY = 'HKEY_CURRENT_USER\\Software\\Volition\\Red Faction';
export const DASHF_KEY = `${RF_KEY}\\Dash Faction`;
export const DASHF_MISSING =
  'Could not determine Dash Faction installation path. Please make sure Dash Faction is installed and run it at least once.';

/** Dash Faction's program and folder, found by `editCalcArgs`. */
export type RedFactionContext = LaunchContext & { DashFexecPath?: string; DashFdirPath?: string };

const first = (ctx: LaunchContext, id: string): string | undefined => ctx.GameRoom.Params?.[id]?.[0];
const ticked = (ctx: LaunchContext, id: string) => (first(ctx, id) === 'true' ? 'true' : 'false');
const quoted = (text: string) => `"${text.replace(/["\r\n]/g, '')}"`;

/** A whole number of the room, or `fallback` when unset (and, with `zeroToo`, when 0). */
function count(ctx: LaunchContext, id: string, fallback: number, zeroToo: boolean): string {
  const text = first(ctx, id);
  const n = text === undefined || text === '' ? NaN : Number(text);
  if (!Number.isFinite(n) || (zeroToo && n === 0)) return String(fallback);
  return String(Math.trunc(n));
}

/** With a mod the room's Mod Game Type and Mod Map count first, else Game Type and Map. */
function modOrPlain(ctx: LaunchContext, plain: string, mod: string): string {
  const order = first(ctx, 'mod') ? [mod, plain] : [plain, mod];
  return order.map((id) => first(ctx, id)).find((v) => v !== undefined && v !== '') ?? '';
}

/** The text of dedicated_server.txt for the room's choices (LF line ends). */
export function dedicatedServerText(ctx: LaunchContext): string {
  const gameType = modOrPlain(ctx, 'mode', 'modMode');
  const rows: [string, string, string][] = [
    ['$Name:', '\t\t\t', quoted('ks')],
    ['$Server Name:', ' '.repeat(11), quoted(`Kestrova ${gameType}`)],
    ['$Game Type:', '\t\t', quoted(gameType)],
    ['$Max Players:', '\t\t', '16'],
    ['$Password:', '\t\t', quoted('')],
    ['$Rcon Password:', '\t\t', quoted('')],
    ['$Max Time:', '\t\t', count(ctx, 'maxtime', 525600, true)],
    ['$Max Kills:', '\t\t', count(ctx, 'maxkills', 100000, true)],
    ['$Max Captures:', '\t\t', count(ctx, 'maxcapt', 100000, true)],
    ['$Geomod Limit:', '\t\t', count(ctx, 'getmodlmt', 128, false)],
    ['$Team Damage:', '\t\t', ticked(ctx, 'teamdmg')],
    ['$Fall Damage:', '\t\t', ticked(ctx, 'falldmg')],
    ['$Weapons Stay:', '\t\t', ticked(ctx, 'wpnstay')],
    ['$Force Respawn:', '\t\t', ticked(ctx, 'frspwn')],
    ['$Balance Teams:', '\t\t', ticked(ctx, 'blnctm')],
    ['$Map:', '\t\t\t', quoted(modOrPlain(ctx, 'map', 'modMap'))],
  ];
  const lines = rows.map(([key, gap, value]) => `${key}${gap}${value}`);
  return ['', '#Dedicated Server Options', '', ...lines, '', '#End', ''].join('\n');
}

/** Writes the server's file into Dash Faction's folder, else the game folder, over an earlier one. */
export async function writeDedicatedServerFile(libs: DefinitionLibs, ctx: RedFactionContext): Promise<void> {
  const dir = ctx.DashFdirPath ?? ctx.GameDir;
  if (!dir) throw new Error('Red Faction has no game folder to write its server settings into.');
  await libs.fs.writeFile(libs.path.join(dir, SERVER_FILE), dedicatedServerText(ctx));
}

/** Makes the game list LAN servers: `ListLAN` 0, written only when it differs (under Wine in the prefix). */
export async function setListLan(): Promise<void> {
  await regApply({ [RF_KEY]: { ListLAN: { type: 'REG_DWORD', data: 0 } } }, { readCmd: 'query' });
}

/** Dash Faction's program and folder from its registry entry (Wine's drive letters turned into paths). */
export async function findDashFaction(libs: DefinitionLibs, ctx: RedFactionContext): Promise<void> {
  const mode = ctx.GameRoom.Mode;
  if (mode !== 'singleplayer' && mode !== 'multiplayer') return;
  let found = '';
  try {
    const read = await regRead({ keyPath: DASHF_KEY, readCmd: 'query' });
    const firstKey = Object.values(read.struct)[0];
    const value = firstKey
      ? Object.entries(firstKey).find(([name]) => name.toLowerCase() === 'executable path')?.[1]
      : undefined;
    const text = typeof value?.data === 'string' ? value.data.replace(/\\\\/g, '\\') : '';
    found = text && !isWindows() ? convertWinToWinePathOnNonWindows(text) : text;
  } catch {
    found = '';
  }
  if (!found) throw new Error(DASHF_MISSING);
  ctx.DashFexecPath = found;
  ctx.DashFdirPath = isWindows() ? libs.path.win32.dirname(found) : libs.path.dirname(found);
}

/** An address of the route for the room's chat: only a valid IP literal, escaped; else nothing. */
export function routeAddress(ip: unknown, port: unknown): string | undefined {
  if (!isIpv4Address(ip) && !isIpv6Address(ip)) return undefined;
  if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) return undefined;
  return `${escapeHtml(ip)}:${port as number}`;
}

export function clientLaunchMessage(ctx: LaunchContext): string {
  const head = 'Using the game menu, select Multi -> Join Game.';
  if (ctx.GameRoom.ImHostAsClient) return head;
  const endpoint = routeAddress(ctx.GameRoom.DestIp, ctx.GameRoom.DestPort);
  return endpoint ? `${head}<br/>Server endpoint: ${endpoint}.` : head;
}

export function hostLaunchMessage(ctx: LaunchContext): string | undefined {
  const endpoint = routeAddress(ctx.GameRoom.DestIp, ctx.GameRoom.MyPort);
  return endpoint ? `Self connect on: ${endpoint}.` : undefined;
}

interface ExitingProcess {
  once(event: 'exit', listener: () => void): unknown;
}

/**
 * The local tracker of a joining copy (the host's own client copy included): listens on the loopback
 * address the game's `-trackerip` names, names the route to the host, and closes when the game exits.
 */
export function localTrackerHook(libs: DefinitionLibs, loopback: () => string) {
  return (ctx: LaunchContext, proc: unknown): void => {
    const room = ctx.GameRoom;
    if (room.Mode !== 'multiplayer' || room.ImHost) return;
    const tracker = startLocalTracker({
      dgram: libs.dgram as never,
      address: loopback(),
      serverIp: room.DestIp,
      serverPort: room.DestPort,
    });
    const exiting = proc as ExitingProcess | undefined;
    if (exiting && typeof exiting.once === 'function') exiting.once('exit', () => tracker.close());
    else tracker.close();
  };
}
