// The emulator's network modes as launch arguments: which kind a launch plays, how many players a kind
// takes, the arguments of FarPlay, RewindPlay and TapPlay copies, and the RewindPlay speed, delay and
// batch. The emulator's own behaviour in these modes is DOSBox-X-KS's; this fixes what is passed.
import {
  DOSBOX_NETTYPE_PARAM_ID,
  FARPLAY_PRESIT_PARAM_ID,
  REWINDPLAY_DELAY_PARAM_ID,
} from '../../gameDefsTypes/constants';
import type { ExecutableRecord, RoomParam } from '../../GameDefsTypes';
import { netKindOf } from '../../lib/gamedefs/netKinds';

type Args = readonly RoomParam[] | null | undefined;

/**
 * Empty and non-text values count as not set, so callers can fall back with a plain truth test.
 */
const firstArg = (args: Args, id: string): string | undefined => {
  const v = (args ?? []).find((p) => p?.id === id)?.args?.[0];
  return typeof v === 'string' && v !== '' ? v : undefined;
};

/** The net kind of a launch: the room's `_ks_db_net`, else the multiplayer run tool's own. */
export function launchNetKind(args: Args, exec: ExecutableRecord | undefined): string | undefined {
  // The room's choice is returned as written, so it can still carry a baud suffix such as
  // nullmodemfarplay:9600. Code that compares kinds has to pass it through netKindOf first.
  const chosen = firstArg(args, DOSBOX_NETTYPE_PARAM_ID);
  if (chosen) return chosen;
  const tool = exec?.runnables?.multiplayer?.runTool;
  const data = (tool?.data ?? {}) as { net?: unknown };
  if (tool?.type === 'win95') return typeof data.net === 'string' ? data.net : 'ipx';
  if (tool?.type === 'dosbox') {
    // The first entry of a net list is the default kind of a DOS game.
    const net = Array.isArray(data.net) ? data.net[0] : data.net;
    return typeof net === 'string' ? netKindOf(net) : undefined;
  }
  return undefined;
}

const FARPLAY_KINDS = ['farplay', 'ipxfarplay', 'nullmodemfarplay'];

/** Whether the executable offers FarPlay: its Windows 95 data asks for it, or its DOS net list has a FarPlay kind. */
export function execOffersFarPlay(exec: ExecutableRecord | undefined): boolean {
  const tool = exec?.runnables?.multiplayer?.runTool;
  const data = (tool?.data ?? {}) as { net?: unknown; farplay?: unknown; netChoices?: unknown };
  // This turns a single value, a list or nothing into a list of strings, so a missing net gives an
  // empty list and no offer.
  const kinds = (v: unknown) =>
    (Array.isArray(v) ? v : [v]).filter((k): k is string => typeof k === 'string');
  // Windows 95 data lists its kinds in netChoices and DOS data in net, so the two tools are read
  // differently.
  if (tool?.type === 'win95')
    return data.farplay === true || kinds(data.netChoices).some((k) => FARPLAY_KINDS.includes(netKindOf(k)));
  if (tool?.type === 'dosbox') return kinds(data.net).some((k) => FARPLAY_KINDS.includes(netKindOf(k)));
  return false;
}

/**
 * This looks for plain rewindplay in a DOS tool's list; the cluster kinds ipxrewindplay and
 * nullmodemrewindplay don't count as offering it.
 */
export function execOffersRewindplay(exec: ExecutableRecord | undefined): boolean {
  const tool = exec?.runnables?.multiplayer?.runTool;
  const net = (tool?.data as { net?: unknown } | undefined)?.net;
  return tool?.type === 'dosbox' && (Array.isArray(net) ? net : [net]).some((k) => k === 'rewindplay');
}

/**
 * The serial kind may carry a baud suffix and goes through netKindOf, while the IPX kind is
 * compared as it is.
 */
export const farplayPairNet = (kind: string | undefined) =>
  kind === 'ipxfarplay' ? 'ipx' : kind && netKindOf(kind) === 'nullmodemfarplay' ? 'serial' : undefined;
export const rewindplayPairNet = (kind: string | undefined) =>
  kind === 'ipxrewindplay' ? 'ipx' : kind === 'nullmodemrewindplay' ? 'serial' : undefined;

/**
 * The cap can only lower the count. Without a kind or an entry for it, the count comes back
 * unchanged.
 */
export function maxPlayersForNet(count: number, args: Args, exec: ExecutableRecord | undefined): number {
  const kind = launchNetKind(args, exec);
  const byNet = exec?.maxPlayersByNet ?? {};
  // The serial pair kinds are decided before the executable's own table is read, because a
  // null-modem cable has two ends: a table entry of 8 still gives 2. An IPX cluster without its
  // own entry uses the plain ipx cap, and RewindPlay the farplay one.
  let cap: number | undefined;
  if (!kind) cap = undefined;
  else if (netKindOf(kind) === 'nullmodemfarplay' || kind === 'nullmodemrewindplay') cap = 2;
  else if (kind === 'ipxrewindplay') cap = byNet.ipxrewindplay ?? byNet.ipx;
  else cap = byNet[kind] ?? (kind === 'rewindplay' ? byNet.farplay : undefined);
  return cap !== undefined && count > cap ? cap : count;
}

/**
 * The room's count wins over both other numbers: the last step lifts the result back to least when
 * greatest is smaller. With least 3 and greatest 2 the result is 3. A greatest of 0 means no upper
 * limit.
 */
export function farplayPairPlayers(args: Args, least: number, greatest?: number): number {
  const preheat = Math.trunc(Number(firstArg(args, FARPLAY_PRESIT_PARAM_ID))) || 0;
  let n = Math.max(least, preheat);
  if (greatest !== undefined && greatest > 0) n = Math.min(n, greatest);
  return Math.max(n, least);
}

/**
 * A cluster never has fewer than 2 or more than 8 copies; counts that aren't numbers give 2.
 */
export function rewindplayCopies(pairNet: string | undefined, count: unknown): number {
  if (pairNet === 'serial') return 2;
  const n = Math.trunc(Number(count));
  return Number.isFinite(n) ? Math.min(8, Math.max(2, n)) : 2;
}

/**
 * The switch and its setting stay two separate arguments, so settings with blanks need no quoting
 * here.
 */
const set = (setting: string) => ['-set', setting];

export function farplayHostArgs(
  port: number,
  hideScreen: boolean,
  blockedKeys: readonly string[] = [],
): string[] {
  return [
    ...set('farplay mode=remote'),
    ...(blockedKeys.length ? set(`farplay block keys=${blockedKeys.join(' ')}`) : []),
    '-farplay-server',
    String(port),
    ...(hideScreen ? ['-farplay-hidescreen'] : []),
  ];
}

export const farplayJoiningCopyArgs = (): string[] => [
  ...set('dos clipboard device enable=false'),
  ...set('dos clipboard api=false'),
];

/**
 * An empty list adds no argument at all, so the emulator keeps its own setting.
 */
export const farplayViewerFilesArgs = (names: readonly string[]): string[] =>
  names.length ? set(`farplay viewer files=${names.join(';')}`) : [];

/**
 * These go out through rewindplaySpeedArgs with the cycles, so the RewindPlay host, guest and
 * follower and both TapPlay sides get the same list. A setting that must be equal on all of them
 * belongs here and not in one builder.
 */
const REWINDPLAY_SETTINGS = [
  'cpu core=normal',
  'sblaster force goldplay=true',
  'joystick joysticktype=none',
  'dos hard drive data rate limit=0',
  'dos floppy drive data rate limit=0',
];

type RewindplaySpeed = { fixed: number } | { limit: number } | 'max';

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/**
 * The whole text must be a number, with or without fixed, to give a fixed speed. Otherwise a limit
 * is looked for anywhere: max 90% limit 5000000 gives a limit of 1000000. A limit of 0 and words
 * such as auto end at max.
 */
export function rewindplayCycles(value: string | undefined): RewindplaySpeed {
  const text = (value ?? '').trim().toLowerCase();
  const whole = text.match(/^(?:fixed\s+)?(\d+)$/);
  if (whole) return { fixed: clamp(Number(whole[1]), 1000, 500_000) };
  const limit = text.match(/\blimit\s+(\d+)/);
  if (limit && Number(limit[1]) > 0) return { limit: clamp(Number(limit[1]), 1000, 1_000_000) };
  return 'max';
}

/**
 * The value may not contain quotes, so the closing quote stays out of it. The pattern covers the
 * whole line, and other config settings don't match.
 */
const CYCLES_OR_CORE = /^\s*@?config\s+-set\s+["']?\s*(?:cpu\s+)?(cycles|core)\s*=\s*([^"']*)["']?\s*$/i;

/** The game's commands without its own cycles and core settings, and the last cycles value taken out. */
export function rewindplayCommands(commands: readonly string[]): { commands: string[]; cycles?: string } {
  let cycles: string | undefined;
  const kept: string[] = [];
  for (const command of commands) {
    // A core line matches and is dropped without being recorded. Of several cycles lines the last
    // one counts; with none, cycles stays undefined and rewindplayCycles turns that into max.
    const m = CYCLES_OR_CORE.exec(command);
    if (!m) kept.push(command);
    else if (m[1].toLowerCase() === 'cycles') cycles = m[2].trim();
  }
  return { commands: kept, cycles };
}

/**
 * The cycles setting is appended last, after the shared ones, and every setting becomes its own
 * pair of arguments.
 */
export function rewindplaySpeedArgs(speed: RewindplaySpeed): string[] {
  const cycles =
    speed === 'max' ? 'max' : 'fixed' in speed ? `fixed ${speed.fixed}` : `max limit ${speed.limit}`;
  return [...REWINDPLAY_SETTINGS, `cpu cycles=${cycles}`].flatMap(set);
}

/**
 * DOS batch files use CRLF line ends, and the empty last entry makes the exit line end with one
 * too. The exit closes the shell once the game's commands are done.
 */
export function rewindplayBatch(commands: readonly string[]): string {
  return ['@echo off', ...commands, 'exit', ''].join('\r\n');
}

/**
 * The parameter is in milliseconds and a frame here is 10 ms: 125 gives 13, and anything from 295
 * up gives 30. Undefined means that no delay was chosen, which differs from a chosen 0, so callers
 * must not test the result for truth.
 */
export function rewindplayDelayFrames(args: Args): number | undefined {
  const v = (args ?? []).find((p) => p?.id === REWINDPLAY_DELAY_PARAM_ID)?.args?.[0];
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? clamp(Math.round(n / 10), 0, 30) : undefined;
}

/**
 * The host alone passes the number of frames. A chosen delay turns automatic delay off on both
 * sides; without one, the host starts at 0 and the guest passes nothing.
 */
export function rewindplayDelayArgs(frames: number | undefined, host: boolean): string[] {
  if (frames === undefined) return host ? set('farplay delay=0') : [];
  return [
    ...(host ? set(`farplay delay=${clamp(Math.trunc(frames), 0, 30)}`) : []),
    ...set('farplay rollback auto delay=false'),
  ];
}

export function rewindplayHostArgs(
  port: number,
  players: unknown,
  speed: RewindplaySpeed,
  frames?: number,
): string[] {
  // An unreadable count hosts for 1 player, and a readable one is held between 1 and 8.
  const n = Math.trunc(Number(players));
  return [
    ...set('farplay mode=rollback'),
    ...set(`farplay players=${Number.isFinite(n) ? clamp(n, 1, 8) : 1}`),
    ...rewindplayDelayArgs(frames, true),
    ...set('farplay rollback window=32'),
    ...set('farplay autorun=KSRBGO'),
    ...rewindplaySpeedArgs(speed),
    '-farplay-server',
    String(port),
  ];
}

export function rewindplayJoinArgs(
  address: string,
  port: number,
  speed: RewindplaySpeed,
  frames?: number,
): string[] {
  return [
    ...set('farplay mode=rollback'),
    ...rewindplayDelayArgs(frames, false),
    ...rewindplaySpeedArgs(speed),
    '-farplay-connect',
    `${address}:${port}`,
  ];
}

/**
 * A follower gets neither a server nor a connect argument. Its link to the leader comes from
 * rewindplayClusterArgs, which modeArgs puts in front.
 */
export const rewindplayFollowerArgs = (speed: RewindplaySpeed): string[] => [
  ...set('farplay farplay=true'),
  ...set('farplay mode=rollback'),
  ...rewindplaySpeedArgs(speed),
];

interface RbCopyArgs {
  copy: number;
  copies: number;
  leader: boolean;
  port: number;
}

/**
 * The copies of one cluster must share the same copies and port values and differ in copy and
 * role. Any link other than ipx is treated as serial, and serialPort matters only there.
 */
export function rewindplayClusterArgs(
  rb: RbCopyArgs,
  pairNet: string | undefined,
  serialPort = 'serial1',
): string[] {
  return [
    ...set(`farplay cluster=${rb.copies}`),
    ...set(`farplay cluster copy=${rb.copy}`),
    ...set(`farplay cluster role=${rb.leader ? 'leader' : 'follower'}`),
    ...set(`farplay cluster port=${rb.port}`),
    ...(rb.leader ? [] : set('farplay cluster hide window=true')),
    ...(pairNet === 'ipx' ? set('ipx ipx=true') : set(`serial ${serialPort}=rbnullmodem`)),
  ];
}

/**
 * The port is needed in both roles, the address only for a guest. The player count is passed as
 * given, without the limits that rewindplayHostArgs applies.
 */
export function tapplayArgs(
  speed: RewindplaySpeed,
  players: number,
  host: boolean,
  address?: string,
  port?: number,
): string[] {
  return [
    ...set('farplay farplay=true'),
    ...set('farplay mode=lockstep'),
    ...set('farplay autorun=KSRBGO'),
    ...rewindplaySpeedArgs(speed),
    ...set(`farplay players=${players}`),
    ...(host ? ['-farplay-server', String(port)] : ['-farplay-connect', `${address}:${port}`]),
  ];
}
