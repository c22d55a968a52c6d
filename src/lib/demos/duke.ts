// The Duke Nukem 3D family of recordings: the classic header (also xDuke/hDuke's and Redneck
// Rampage's), 1.3D's header without a version byte, proDuke's with its trailer, NetDuke32's and the
// EDuke32 snapshot recordings. Every rule below rejects what a real header cannot hold.
import { DemoBytes, leafName, ticSeconds } from './bytes';
import { CLASSIC_DUKE_VERSIONS, dukeMap, dukeMode, PRODUKE_MODES } from './tables';
import { UNKNOWN, type HeaderDescription } from './types';

/**
 * Rate of the tic counts in these headers. The classic, 1.3D and proDuke counts add up one record
 * per player, so their readers divide by the number of players first.
 */
const BUILD_TICS = 30;
/**
 * An undefined value, from a read past the end, counts as out of range, and a true result narrows
 * the type to number.
 */
const inRange = (n: number | undefined, lo: number, hi: number): n is number =>
  n !== undefined && n >= lo && n <= hi;

/** A header name `2#Duke` is player Duke of team 2. */
function splitTeam(name: string): { name: string; team?: number } {
  // Needs digits before the # and at least one character after it; a name such as `#Duke` or `2#`
  // is kept whole, without a team.
  const m = /^(\d+)#(.+)$/.exec(name);
  return m ? { name: m[2], team: Number(m[1]) } : { name };
}

type ClassicFormat = 'duke3d' | 'duke3d-x' | 'rr';
const CLASSIC_LABELS: Record<ClassicFormat, (v: number) => string> = {
  duke3d: (v) => `Duke Nukem 3D (classic layout) demo v${v}`,
  'duke3d-x': (v) => `Duke Nukem 3D (xDuke/hDuke layout) demo v${v}`,
  rr: () => 'Redneck Rampage demo v108',
};

/** The classic layout at header start h with S player slots. */
function readClassic(
  b: DemoBytes,
  h: number,
  slots: number,
  format: ClassicFormat,
): HeaderDescription | undefined {
  // The board name is the last field read and ends at this offset, so the unchecked reads below
  // stay inside the file. That is 674 bytes for h 5 with 16 slots, 690 for h 21 with 16 and 418
  // for h 5 with 8.
  if (b.size < h + 157 + 32 * slots) return undefined;
  const count = b.i32(0)!;
  const version = b.u8(4)!;
  const episode = b.u8(h)!;
  const level = b.u8(h + 1)!;
  const skill = b.u8(h + 2)!;
  const modeByte = b.u8(h + 3)!;
  const players = b.i16(h + 5)!;
  // A count of 0 is accepted here, unlike in the other Duke readers, and merely leaves the
  // duration out.
  if (count < 0 || episode > 15 || level > 63 || skill > 4 || modeByte > 2) return undefined;
  if (b.u8(h + 4)! > 1 || !inRange(b.i16(h + 7), 0, 1) || !inRange(players, 1, slots)) return undefined;
  for (const at of [9, 13, 17, 21]) if (!inRange(b.i32(h + at), -1, 1000)) return undefined;
  const raw: string[] = [];
  // Only the declared players' slots are read, so whatever lies in the unused ones cannot reject
  // the file.
  for (let i = 0; i < players; i++) {
    const name = b.text(h + 25 + 32 * i, 32);
    if (name === undefined) return undefined;
    raw.push(name);
  }
  const board = b.text(h + 29 + 32 * slots, 128);
  if (board === undefined) return undefined;
  // With a version outside the known list and neither a player name nor a board, the numeric
  // ranges alone are too weak as evidence. Redneck Rampage is exempt because its caller has
  // already matched version 108.
  if (!CLASSIC_DUKE_VERSIONS.has(version) && format !== 'rr' && raw.every((n) => !n) && !board)
    return undefined;
  const split = raw.map(splitTeam);
  const hasTeams = split.some((p) => p.team !== undefined);
  // A board file outranks the episode and level. Redneck Rampage shares the ExLy form but not
  // Duke's titles, so it bypasses dukeMap.
  const where = board
    ? { map: leafName(board) }
    : format === 'rr'
      ? { map: `E${episode + 1}L${level + 1}` }
      : dukeMap(episode, level);
  // The duration divides the count by the players: 3600 records of 2 players are 1800 tics, one
  // minute at 30 per second. Teams are listed as soon as one name has a prefix, with null for
  // names that have none.
  return {
    format,
    formatLabel: CLASSIC_LABELS[format](version),
    version,
    players: split.map((p) => p.name),
    ...(hasTeams ? { teams: split.map((p) => p.team ?? null) } : {}),
    numPlayers: players,
    volume: episode,
    level,
    ...where,
    ...(board ? { boardFile: board } : {}),
    mode: dukeMode(modeByte, players),
    skill,
    ...(count > 0 ? { durationSeconds: ticSeconds(count / players, BUILD_TICS) } : {}),
  };
}

/**
 * With no version byte, the episode sits at offset 4, where the other layouts keep their version.
 * Nothing here is a signature, so the ranges are narrow: episodes 0 to 2, levels 0 to 10 and a
 * positive count.
 */
function read13d(b: DemoBytes): HeaderDescription | undefined {
  if (b.size < 24) return undefined;
  const count = b.i32(0)!;
  const [episode, level, skill, modeByte] = [b.u8(4)!, b.u8(5)!, b.u8(6)!, b.u8(7)!];
  const players = b.i16(8)!;
  if (count <= 0 || episode > 2 || level > 10 || skill > 4 || modeByte > 2 || !inRange(players, 1, 8))
    return undefined;
  return {
    format: 'duke3d-13d',
    formatLabel: 'Duke Nukem 3D 1.3D demo',
    players: [],
    numPlayers: players,
    volume: episode,
    level,
    ...dukeMap(episode, level),
    mode: dukeMode(modeByte, players),
    skill,
    durationSeconds: ticSeconds(count / players, BUILD_TICS),
  };
}

interface ProDukeTrailer {
  tics?: number;
  startedAt?: number;
  scores?: number[];
}

/** The records of text that proDuke appends after the recording. */
function readProDukeTrailer(b: DemoBytes): ProDukeTrailer {
  const found: ProDukeTrailer = {};
  // The four bytes at 21 hold the offset of the first trailer record. An offset below 97, where
  // the player names begin, or past the end means there is no trailer.
  let n = b.size >= 25 ? b.u32(21)! : 0;
  if (n < 97 || n >= b.size) return found;
  for (let i = 0; i < 8 && n + 6 < b.size; i++) {
    // A record is four zero bytes, a kind byte, 255 and a terminated text. The first one that
    // breaks this shape ends the walk, and values found before it are kept.
    if (b.i32(n) !== 0 || b.u8(n + 5) !== 255) break;
    const kind = b.u8(n + 4);
    const text = b.cString(n + 6);
    if (!text.terminated || text.next - 1 - n > 200) break;
    const value = text.value;
    // A value that does not match its kind's pattern is skipped and the walk goes on. The start
    // time is in seconds and becomes milliseconds; scores such as `3,-1,5` become a list in player
    // order.
    if (kind === 48 && /^\d{1,9}$/.test(value)) found.tics = Number(value);
    else if (kind === 49 && /^\d{9,11}$/.test(value)) found.startedAt = Number(value) * 1000;
    else if (kind === 50 && /^-?\d+(,-?\d+)*$/.test(value)) found.scores = value.split(',').map(Number);
    n = text.next;
  }
  return found;
}

/**
 * Once byte 4 is 151 and the count is positive, the file is taken as proDuke and a description is
 * always returned. Fields out of range lead to unknown map and mode, not to a rejection.
 */
function readProDuke(b: DemoBytes): HeaderDescription | undefined {
  if (b.size < 64 || b.u8(4) !== 151 || b.i32(0)! <= 0) return undefined;
  const count = b.i32(0)!;
  const base = { format: 'produke', formatLabel: 'proDuke demo v151', version: 151 };
  const [episode, level, skill, modeIndex] = [b.u8(25)!, b.u8(26)!, b.u8(27)!, b.u8(28)!];
  if (episode > 15 || level > 63 || skill > 4 || modeIndex > 9)
    return { ...base, players: [], numPlayers: 0, map: UNKNOWN, mode: UNKNOWN };
  const board = b.text(29, 32);
  const where =
    board !== undefined && /\.map$/i.test(board)
      ? { map: leafName(board).slice(0, -4).toUpperCase(), boardFile: board }
      : dukeMap(episode, level);
  // A declared count outside 1 to 16 is treated as 0: no names are read, and a duration can come
  // only from the trailer.
  const declared = b.size > 95 ? b.u8(95)! : 0;
  const players = declared >= 1 && declared <= 16 ? declared : 0;
  let names: string[] = [];
  for (let i = 0; i < players; i++) {
    const name = b.text(97 + 40 * i, 40);
    if (!name) break;
    names.push(name);
  }
  // Names are all or nothing. Scores are matched to them by position, so one missing name would
  // shift the rest; numPlayers keeps the declared count even when the names are dropped.
  if (names.length < players) names = [];
  const trailer = readProDukeTrailer(b);
  // The trailer's own tic count is preferred. Without it the header count is shared among the
  // players, so 5400 records of 3 players give 1800 tics.
  const duration =
    trailer.tics !== undefined
      ? ticSeconds(trailer.tics, BUILD_TICS)
      : players > 0
        ? ticSeconds(count / players, BUILD_TICS)
        : undefined;
  // Scores follow the names by index: missing ones become null, extra ones are ignored, and
  // without names none are reported.
  const scores = trailer.scores;
  return {
    ...base,
    players: names,
    numPlayers: players,
    volume: episode,
    level,
    ...where,
    mode: PRODUKE_MODES[modeIndex],
    skill,
    ...(duration !== undefined ? { durationSeconds: duration } : {}),
    ...(trailer.startedAt !== undefined ? { recordedAt: trailer.startedAt } : {}),
    ...(scores && names.length ? { scores: names.map((_, i) => scores[i] ?? null) } : {}),
  };
}

/** NetDuke32 and KSBuild: versions 190 to 199, the recording player's name at 287. */
export function readNetDuke32(b: DemoBytes): HeaderDescription | undefined {
  if (b.size < 339) return undefined;
  // Passed to ticSeconds undivided, unlike the per-player counts of the classic header.
  const tics = b.i32(0)!;
  const version = b.u8(4)!;
  const [episode, level, skill, modeByte] = [b.u8(5)!, b.u8(6)!, b.u8(7)!, b.u8(8)!];
  const name = b.text(287, 32);
  if (tics <= 0 || !inRange(version, 190, 199) || episode > 10 || level > 11 || skill > 4 || modeByte > 4)
    return undefined;
  if (name === undefined) return undefined;
  return {
    format: 'netduke32',
    formatLabel: `NetDuke32 demo v${version}`,
    version,
    players: name ? [name] : [],
    numPlayers: 1,
    volume: episode,
    level,
    ...dukeMap(episode, level),
    mode: dukeMode(modeByte, 1),
    skill,
    durationSeconds: ticSeconds(tics, BUILD_TICS),
  };
}

/** EDuke32-family snapshot recordings (`.edm`), which begin as a saved game does. */
export function readEDuke32(b: DemoBytes): HeaderDescription | undefined {
  // The minimum size covers the furthest field, the board text ending at 296, so the fixed reads
  // below succeed.
  if (b.size < 300 || b.ascii(0, 11) !== 'E32SAVEGAME') return undefined;
  const [a, c, version, tics] = [b.u8(11)!, b.u8(12)!, b.u16(14)!, b.i32(28)!];
  const saveName = b.text(36, 32) ?? '';
  const [players, episode, level, skill] = [b.u8(68)!, b.u8(69)!, b.u8(70)!, b.u8(71)!];
  const board = b.text(72, 224) ?? '';
  // The signature has already settled the format, so implausible values do not reject the file;
  // they only make the map, mode and player count unknown.
  const trusted = players >= 1 && players <= 16 && episode < 16 && level < 64 && skill < 5;
  // A save name holding `Demo` and eight digits gives the recording day. It is stored as midnight
  // UTC, with one taken off because JavaScript months start at 0.
  const dated = /Demo (\d{4})(\d{2})(\d{2})/.exec(saveName);
  const game = trusted
    ? {
        numPlayers: players,
        volume: episode,
        level,
        skill,
        ...(board ? { map: leafName(board) } : dukeMap(episode, level)),
        mode: players > 1 ? 'Multiplayer' : 'Single player',
        ...(tics > 0 ? { durationSeconds: ticSeconds(tics, BUILD_TICS) } : {}),
      }
    : { numPlayers: 0, map: UNKNOWN, mode: UNKNOWN };
  return {
    format: 'eduke32',
    formatLabel: `EDuke32-style demo (save format ${a}.${c}.${version})`,
    version,
    players: [],
    ...game,
    ...(board ? { boardFile: board } : {}),
    ...(dated ? { recordedAt: Date.UTC(+dated[1], +dated[2] - 1, +dated[3]) } : {}),
  };
}

/** The Duke family, last in the order: the version byte at 4 chooses the layouts tried. */
export function readDukeFamily(b: DemoBytes): HeaderDescription | undefined {
  const v = b.u8(4);
  // Version 108 has no fallback: if this layout does not fit, the file is not read as another Duke
  // format.
  if (v === 108) return readClassic(b, 5, 8, 'rr');
  // The 1.3D reader cannot claim a proDuke file here, since it takes byte 4 as an episode of at
  // most 2 and proDuke has 151 there.
  if (b.size < 700) return read13d(b) ?? readProDuke(b);
  if (v === 151) return readProDuke(b);
  // The layouts differ in header start, 5 or 21, and this picks the one tried first; the other
  // remains the fallback. Versions 30 to 115 and from 119 up start with 21, while 0 to 29 and 116
  // to 118 start with 5.
  const xFirst = v === 30 || v! >= 119 || (v! >= 31 && v! <= 115);
  const x = () => readClassic(b, 21, 16, 'duke3d-x');
  const classic = () => readClassic(b, 5, 16, 'duke3d');
  return (xFirst ? (x() ?? classic()) : (classic() ?? x())) ?? read13d(b);
}
