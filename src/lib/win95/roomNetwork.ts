// The Windows 95 room network: one bridged segment 10.0.0.0/24 shared by every guest of a room. The
// host's guest is 10.0.0.1; the others get 10.0.0.2 to 10.0.0.254, kept for as long as they stay, so a
// newcomer fills the lowest gap. Also the guest's TCP/IP registry lines, the port forwards of desktop
// rooms (the emulator's NAT network) and the address the tunnels hand a guest game's traffic to.
import type { ExecutableRecord } from '../../GameDefsTypes';

/** A participant as the address table reads it. */
export interface Win95Entry {
  win95Ip?: string;
}

export type Win95Table = Record<string, Win95Entry>;

const HOST_ADDRESS = '10.0.0.1';
const NAT_ADDRESS = '10.0.2.15';
const NAT_GATEWAY = '10.0.2.2';
const MAX_PLAYERS = 254;

const NO_HOST = 'The Windows 95 room has no host name.';
const NO_NAMES = 'The Windows 95 room has no player or host name.';
const TOO_MANY = 'Too many players for the Windows 95 room network.';
const BAD_STORED = 'The Windows 95 room contains an invalid or duplicate player address.';
const NOT_PARTICIPANT = 'Join this game room as a participant before starting Windows 95.';
const BAD_PLAYER = 'Invalid Windows 95 player address.';
const INCOMPLETE = 'Incomplete Windows 95 room address list.';
const BAD_GUEST = 'Invalid Windows 95 guest address.';
const NO_TCP_PORT = 'Windows 95 TCP games must declare a constant TCP port.';
export const WIN95_CONFLICT =
  'Windows 95 players have conflicting room addresses. Rejoin the room before launching.';

const lc = (s: string) => s.toLowerCase();
const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The last number of a player address "10.0.0.<2-254>" (no leading zeros), or none. */
function playerNumber(address: unknown): number | undefined {
  if (typeof address !== 'string') return undefined;
  const m = /^10\.0\.0\.([1-9]\d{0,2})$/.exec(address);
  const n = m ? Number(m[1]) : NaN;
  return n >= 2 && n <= 254 ? n : undefined;
}

export const isWin95PlayerAddress = (address: unknown): boolean => playerNumber(address) !== undefined;

/** Whether the executable's room game runs in the guest over TCP/IP or UDP. */
export function execUsesWin95RoomNetwork(exec: ExecutableRecord | undefined): boolean {
  const tool = exec?.runnables?.multiplayer?.runTool;
  if (tool?.type !== 'win95') return false;
  const net: unknown = tool.data?.net;
  const kinds = Array.isArray(net) ? net : [net];
  return kinds.some((k) => k === 'tcp' || k === 'udp');
}

/** The table's nicks in lower case, sorted; a nick written twice in different case fails as a duplicate. */
function orderedNicks(table: Win95Table): string[] {
  const nicks = Object.keys(table).map(lc);
  if (new Set(nicks).size !== nicks.length) throw new Error(BAD_STORED);
  return nicks.sort(byCodeUnit);
}

const entryOf = (table: Win95Table, nick: string) => table[Object.keys(table).find((k) => lc(k) === nick)!];

/** The completed addresses by lower-case nick, or the failure; the table itself is not changed. */
function completed(host: string, table: Win95Table): Map<string, string> {
  if (!host) throw new Error(NO_HOST);
  const hostNick = lc(host);
  const nicks = orderedNicks(table);
  if (nicks.length > MAX_PLAYERS) throw new Error(TOO_MANY);
  const out = new Map<string, string>();
  const used = new Set<number>([1]);
  for (const nick of nicks) {
    if (nick === hostNick) {
      out.set(nick, HOST_ADDRESS);
      continue;
    }
    const stored = entryOf(table, nick)?.win95Ip;
    if (stored === undefined || stored === '') continue;
    const n = playerNumber(stored);
    if (n === undefined || used.has(n)) throw new Error(BAD_STORED);
    used.add(n);
    out.set(nick, stored);
  }
  let next = 2;
  for (const nick of nicks) {
    if (out.has(nick)) continue;
    while (used.has(next) && next <= MAX_PLAYERS) next++;
    if (next > MAX_PLAYERS) throw new Error(TOO_MANY);
    used.add(next);
    out.set(nick, `10.0.0.${next}`);
  }
  return out;
}

function writeInto(table: Win95Table, addresses: Map<string, string>): void {
  for (const key of Object.keys(table)) {
    const address = addresses.get(lc(key));
    if (address !== undefined) table[key].win95Ip = address;
  }
}

/** Completes and checks the room's addresses in place: the host 10.0.0.1, the others kept or the lowest free. */
export function validateWin95Addresses(host: string, table: Win95Table): void {
  writeInto(table, completed(host, table));
}

/** The address a player computes for itself from the room's nicks (a stored address wins for a guest). */
export function win95PlayerAddress(
  own: string,
  host: string,
  nicks: readonly string[],
  table?: Win95Table,
): string {
  if (!own || !host) throw new Error(NO_NAMES);
  const me = lc(own);
  const hostNick = lc(host);
  const others = [...new Set(nicks.map(lc))].filter((n) => n !== hostNick).sort(byCodeUnit);
  if (others.length > MAX_PLAYERS - 1) throw new Error(TOO_MANY);
  if (me === hostNick) return HOST_ADDRESS;
  const index = others.indexOf(me);
  if (index < 0) throw new Error(NOT_PARTICIPANT);
  const stored = table ? entryOf(table, me)?.win95Ip : undefined;
  if (stored !== undefined) {
    if (!isWin95PlayerAddress(stored)) throw new Error(BAD_PLAYER);
    return stored;
  }
  return `10.0.0.${index + 2}`;
}

/**
 * An address for a player who joins while the game runs, or none: the joiner (an older client) computes
 * its address from its sorted position, so it is given only when that address is still free.
 */
export function reserveWin95Address(joiner: string, host: string, table: Win95Table): string | undefined {
  const nick = lc(joiner);
  const keys = Object.keys(table).map(lc);
  if (!nick || keys.includes(nick)) return undefined;
  if (entryOf(table, lc(host))?.win95Ip !== HOST_ADDRESS) return undefined;
  if (Object.values(table).some((p) => !p?.win95Ip)) return undefined;
  let addresses: Map<string, string>;
  let address: string;
  try {
    addresses = completed(host, table);
    address = win95PlayerAddress(nick, host, [...keys, nick]);
  } catch {
    return undefined;
  }
  return [...addresses.values()].includes(address) ? undefined : address;
}

/** Adopts the host's address list: complete for every participant and checked, else nothing changes. */
export function applyWin95AddressList(host: string, table: Win95Table, list: unknown): void {
  if (!list || typeof list !== 'object' || Array.isArray(list)) throw new Error(INCOMPLETE);
  const given = new Map<string, unknown>();
  for (const [k, v] of Object.entries(list as Record<string, unknown>)) given.set(lc(k), v);
  const hostNick = lc(host);
  if (given.has(hostNick) && given.get(hostNick) !== HOST_ADDRESS) throw new Error(INCOMPLETE);
  const copy: Win95Table = Object.create(null);
  for (const nick of orderedNicks(table)) {
    const address = given.get(nick);
    if (typeof address !== 'string' || !address) throw new Error(INCOMPLETE);
    copy[nick] = { win95Ip: address };
  }
  // Every entry has an address now: the completion only checks them (valid, distinct, 10.0.0.1 the host's).
  const addresses = completed(host, copy);
  writeInto(table, addresses);
}

/** This player's address and every player's address sorted by the last number; equal addresses fail. */
export function win95LaunchAddresses(
  own: string,
  host: string,
  table: Win95Table,
): { own: string; peers: string[] } {
  const nicks = [...new Set([lc(host), ...Object.keys(table).map(lc)])];
  const mine = win95PlayerAddress(own, host, nicks, table);
  const all = nicks.map((n) => (n === lc(own) ? mine : win95PlayerAddress(n, host, nicks, table)));
  if (new Set(all).size !== all.length) throw new Error(WIN95_CONFLICT);
  const last = (a: string) => Number(a.split('.')[3]);
  return { own: mine, peers: all.sort((a, b) => last(a) - last(b)) };
}

/** The guest's TCP/IP lines of the prepared image (the caller joins them with CR LF). */
export function win95TcpIpRegistry(address: string): string[] {
  const nat = address === NAT_ADDRESS;
  if (!nat && address !== HOST_ADDRESS && !isWin95PlayerAddress(address)) throw new Error(BAD_GUEST);
  return [
    '[HKEY_LOCAL_MACHINE\\System\\CurrentControlSet\\Services\\Class\\NetTrans\\0005]',
    `"IPAddress"="${address}"`,
    '"IPMask"="255.255.255.0"',
    `"DefaultGateway"="${nat ? NAT_GATEWAY : ''}"`,
    `"MaxMTU"="${nat ? 1500 : 1452}"`,
    '',
  ];
}

export interface Win95PortForwards {
  /** Host ports forwarded to the same guest port. */
  tcp: number[];
  /** Pairs of host port and guest port. */
  udp: [number, number][];
}

/** The TCP game's forwards of desktop rooms: the host forwards its constant ports, a client none. */
export function win95PortForwards(
  networking: ExecutableRecord['networking'],
  imHost: boolean,
): Win95PortForwards {
  const tcpPort = networking?.tcpPort;
  if (!tcpPort?.constant || !Number.isInteger(tcpPort.port)) throw new Error(NO_TCP_PORT);
  const out: Win95PortForwards = { tcp: [], udp: [] };
  if (!imHost) return out;
  out.tcp.push(tcpPort.port);
  for (const p of networking?.secondaryPorts ?? [])
    if (p.type === 'tcp' && p.constant && !out.tcp.includes(p.port)) out.tcp.push(p.port);
  const udp = networking?.udpPort;
  if (udp?.constant && Number.isInteger(udp.port)) out.udp.push([udp.port, udp.port]);
  return out;
}

/** Where the tunnels deliver a guest game's traffic: a LAN address of this machine, else the loopback. */
export function win95LocalGameAddress(
  exec: ExecutableRecord | undefined,
  loopback: string,
  candidates: readonly string[],
): string {
  if (!execUsesWin95RoomNetwork(exec)) return loopback;
  return candidates.find((a) => !!a && a !== '0.0.0.0' && !a.startsWith('127.')) ?? loopback;
}
