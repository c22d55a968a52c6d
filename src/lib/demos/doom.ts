// Doom-engine recordings without a signature: the version-byte headers of Doom 1.4 to 1.91 and
// Strife, and the older headers of Hexen, Heretic and Doom 1.2. Only the header and the size of the
// input stream (whole tics, one end marker) tell them apart; the game id chooses between lookalikes.
import { DemoBytes, ticSeconds } from './bytes';
import { BUILT_IN_MAP_TITLES } from '../gamedata/wadTitles';
import { DOOM_VERSION_NAMES, doomFamily, type DoomFamily } from './tables';
import type { HeaderDescription } from './types';

const DOOM_TICS = 35;
/**
 * Stands as the file's last byte, and ticStream also refuses it at the start of a player's tic,
 * where it would mean the recording ended earlier.
 */
const END_MARKER = 0x80;

/** Whole tics from `start` of p players at z bytes each, ended by the marker: the tic count, or nothing. */
function ticStream(b: DemoBytes, start: number, players: number, ticSize: number): number | undefined {
  // Bytes left for input once the header and the final marker are taken off. With a 13-byte
  // header, one player and 4-byte tics, a 154-byte file leaves 140 bytes, which makes 35 tics.
  const rest = b.size - start - 1;
  // A remainder of zero is accepted and gives 0 tics, so callers must compare the result with
  // undefined and not test its truth.
  if (players < 1 || rest < 0 || rest % (players * ticSize) !== 0 || b.u8(b.size - 1) !== END_MARKER)
    return undefined;
  // Steps one player's tic at a time, so only the first byte of each is compared; the marker value
  // in a later byte of a tic is ordinary input and must not reject the file.
  for (let at = start; at < b.size - 1; at += ticSize) if (b.bytes[at] === END_MARKER) return undefined;
  return rest / (players * ticSize);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The game's own title of a map of its WAD, the one the Host Game form's map lists show. */
const titleOf = (wad: string, map: string): string | undefined => {
  const titles = BUILT_IN_MAP_TITLES[wad];
  return titles && Object.hasOwn(titles, map) ? titles[map] : undefined;
};

/**
 * Picks the map's name style. Hexen and Strife ignore the episode. Doom 1, Heretic and unknown
 * games use ExMy while the map number is at most 9, and the rest use MAPnn. Episode 1, map 7 is
 * E1M7 without a game id but MAP07 for doom2, and map 15 without a game id is MAP15.
 */
function doomMap(
  format: string,
  gameId: string | undefined,
  family: DoomFamily | undefined,
  episode: number,
  map: number,
): { map: string; mapName?: string } {
  if (format === 'hexen' || format === 'strife') return { map: `MAP${two(map)}` };
  const id = (gameId ?? '').toLowerCase();
  if ((family === 'doom1' || family === 'heretic' || family === undefined) && map <= 9) {
    // Only these ids take titles from doom.wad. Other games of the doom1 family share the ExMy
    // names but not the maps, so they get no title.
    const title = ['doom', 'doom_ult', 'doom_sw'].includes(id)
      ? titleOf('doom.wad', `E${episode}M${map}`)
      : undefined;
    return { map: `E${episode}M${map}`, ...(title !== undefined ? { mapName: title } : {}) };
  }
  const title = id === 'doom2' ? titleOf('doom2.wad', `MAP${two(map)}`) : undefined;
  return { map: `MAP${two(map)}`, ...(title !== undefined ? { mapName: title } : {}) };
}

/**
 * An undefined deathmatch means the header has no such byte, as with the unversioned formats; then
 * the player count can only separate Multiplayer from Single player.
 */
function dmMode(deathmatch: number | undefined, players: number): string {
  if (deathmatch === 1) return 'Deathmatch';
  if (deathmatch === 2) return 'Deathmatch (Alt Death)';
  if (deathmatch === 0) return players > 1 ? 'Cooperative' : 'Single player';
  return players > 1 ? 'Multiplayer' : 'Single player';
}

/**
 * What a header reader found, before naming. Episode and map are one-based as stored, and
 * described turns them into the zero-based volume and level. A family set here overrides the one
 * derived from the game id.
 */
interface Reading {
  format: string;
  formatLabel: string;
  version?: number;
  skill: number;
  episode: number;
  map: number;
  deathmatch?: number;
  players: number;
  tics: number;
  family?: DoomFamily;
}

function described(r: Reading, gameId: string | undefined): HeaderDescription {
  return {
    format: r.format,
    formatLabel: r.formatLabel,
    ...(r.version !== undefined ? { version: r.version } : {}),
    players: [],
    numPlayers: r.players,
    volume: r.episode - 1,
    level: r.map - 1,
    ...doomMap(r.format, gameId, r.family ?? doomFamily(gameId), r.episode, r.map),
    mode: dmMode(r.deathmatch, r.players),
    skill: r.skill,
    durationSeconds: ticSeconds(r.tics, DOOM_TICS),
  };
}

/** Presence flags that are each 0 or 1 with the recording slot's set: the number present, or nothing. */
function present(flags: number[], slot: number): number | undefined {
  // The slot's flag must be set because the player who recorded has to be in the game. A slot past
  // the end of the array reads as undefined and fails the same test.
  if (flags.some((f) => f > 1) || flags[slot] !== 1) return undefined;
  return flags.filter((f) => f === 1).length;
}

/**
 * Thirteen header bytes: version, skill, episode, map and deathmatch at 0 to 4, the recording slot
 * at 8 and four presence flags at 9 to 12. The smallest file adds just the end marker, hence 14.
 */
export function readDoomVersioned(b: DemoBytes, gameId: string | undefined): HeaderDescription | undefined {
  if (b.size < 14) return undefined;
  const h = Array.from(b.bytes.subarray(0, 13));
  const name = DOOM_VERSION_NAMES[h[0]];
  if (!name || h[1] > 4 || h[2] < 1 || h[2] > 9 || h[3] < 1 || h[3] > 99 || h[4] > 2 || h[8] > 3)
    return undefined;
  const players = present(h.slice(9, 13), h[8]);
  // An undefined player count short-circuits here and is rejected below. Version 111 stores 5
  // bytes per player tic, the other listed versions 4; the wrong size would give a false tic count
  // or reject the file.
  const tics = players && ticStream(b, 13, players, h[0] === 111 ? 5 : 4);
  if (!players || tics === undefined) return undefined;
  const base = { format: 'doom', formatLabel: `Doom ${name} demo v${h[0]}`, version: h[0] };
  return described(
    { ...base, skill: h[1], episode: h[2], map: h[3], deathmatch: h[4], players, tics },
    gameId,
  );
}

/**
 * Like the Doom header but without an episode byte, so the fields from the map onward sit one byte
 * earlier. There are eight presence flags at 8 to 15, and tics take 6 bytes.
 */
export function readStrife(b: DemoBytes, gameId: string | undefined): HeaderDescription | undefined {
  if (b.size < 17 || b.u8(0) !== 101) return undefined;
  const h = Array.from(b.bytes.subarray(0, 16));
  if (h[1] > 4 || h[2] < 1 || h[2] > 99 || h[3] > 2 || h[7] > 7) return undefined;
  const players = present(h.slice(8, 16), h[7]);
  const tics = players && ticStream(b, 16, players, 6);
  if (!players || tics === undefined) return undefined;
  const base = { format: 'strife', formatLabel: 'Strife demo v101', version: 101 };
  // The header holds no episode, so 1 is supplied, which makes the volume 0.
  return described({ ...base, skill: h[1], episode: 1, map: h[2], deathmatch: h[3], players, tics }, gameId);
}

type Unversioned = 'hexen' | 'heretic' | 'doom12';
const UNVERSIONED_LABELS: Record<Unversioned, string> = {
  hexen: 'Hexen demo',
  heretic: 'Heretic demo',
  doom12: 'Doom 1.2 (or older) demo',
};

/**
 * Tries the Hexen layout with the given number of slots: three bytes, then two per slot, the first
 * for presence and the second at most 3. That is 19 bytes for 8 slots and 11 for 4. The caller has
 * already made sure that the first bytes exist.
 */
function hexenCandidate(b: DemoBytes, slots: number): Omit<Reading, 'format' | 'formatLabel'> | undefined {
  const headerSize = 3 + 2 * slots;
  const [skill, episode, map, flags] = [b.u8(0)!, b.u8(1)!, b.u8(2)!, b.u8(3)!];
  // The first slot's presence byte also carries flag bits. The mask 0xcd drops bits 2, 16 and 32,
  // and what is left must be 0 or 1; bit 16 is refused separately because the mask hides it. So
  // 0x21 passes and 0x05 fails.
  if (b.size < headerSize + 1 || episode !== 1 || map > 60 || flags & 16 || (flags & 0xcd) > 1)
    return undefined;
  const presence: number[] = [];
  for (let i = 0; i < slots; i++) {
    // Slot 0 shares its byte with the flags, so only its lowest bit counts as presence.
    const here = i === 0 ? flags & 1 : b.u8(3 + 2 * i)!;
    if (here > 1 || b.u8(4 + 2 * i)! > 3) return undefined;
    presence.push(here);
  }
  const players = presence.filter((p) => p === 1).length;
  const tics = ticStream(b, headerSize, players, 6);
  return tics === undefined ? undefined : { skill, episode, map, players, tics };
}

/** Hexen, Heretic and Doom 1.2 headers, which begin with the skill; the game's family breaks ties. */
export function readUnversioned(b: DemoBytes, gameId: string | undefined): HeaderDescription | undefined {
  // Seven header bytes and an end marker, which also guarantees the unchecked reads of bytes 0 to
  // 6 below.
  if (b.size < 8) return undefined;
  const [skill, episode, map, flags] = [b.u8(0)!, b.u8(1)!, b.u8(2)!, b.u8(3)!];
  if (skill > 4 || episode < 1 || map < 1) return undefined;
  const family = doomFamily(gameId);
  const found: Partial<Record<Unversioned, Omit<Reading, 'format' | 'formatLabel'>>> = {};
  // The wider header is tried first; the four-slot one counts only when that does not fit.
  found.hexen = hexenCandidate(b, 8) ?? hexenCandidate(b, 4);
  // Slot 0 is masked so that permitted flag bits do not fail the presence test. Each format then
  // applies its own stricter rule to the unmasked flags.
  const presence = [flags & 0xcd, b.u8(4)!, b.u8(5)!, b.u8(6)!];
  if (map <= 9 && presence.every((p) => p <= 1)) {
    const players = presence.filter((p) => p === 1).length;
    // Heretic and Doom 1.2 share this 7-byte header and differ in tic size, so one file can fit
    // both. With one player, 120 input bytes are 20 tics of six or 30 of four, and both candidates
    // are kept for the ordering below.
    const heretic = episode <= 6 && !(flags & 16) ? ticStream(b, 7, players, 6) : undefined;
    if (heretic !== undefined) found.heretic = { skill, episode, map, players, tics: heretic };
    const doom12 = episode <= 4 && flags <= 1 ? ticStream(b, 7, players, 4) : undefined;
    // This old header names maps by episode, so a Doom 2 game id is overridden with doom1;
    // otherwise E1M3 would be shown as MAP03.
    if (doom12 !== undefined)
      found.doom12 = {
        skill,
        episode,
        map,
        players,
        tics: doom12,
        ...(family === 'doom2' ? { family: 'doom1' } : {}),
      };
  }
  const own: Partial<Record<DoomFamily, Unversioned>> = {
    hexen: 'hexen',
    heretic: 'heretic',
    doom1: 'doom12',
    doom2: 'doom12',
  };
  // The game's own format wins if it fitted, then the fixed order applies. A repeated entry does
  // no harm, because find stops at the first candidate present. Strife and unknown games have no
  // entry of their own and start at heretic.
  const order = [family && own[family], 'heretic', 'hexen', 'doom12'] as (Unversioned | undefined)[];
  const format = order.find((f) => f && found[f]);
  return format
    ? described({ ...found[format]!, format, formatLabel: UNVERSIONED_LABELS[format] }, gameId)
    : undefined;
}
