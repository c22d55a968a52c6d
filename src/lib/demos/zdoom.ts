// The Doom ports' own recordings, each with a signature: ZDoom-family chunked files (FORM/ZDEM),
// Zandronum's client demos (ZCLD) and Odamex's netdemos (ODAD).
import { DemoBytes, isPrintable, latin1, ticSeconds } from './bytes';
import { UNKNOWN, type HeaderDescription } from './types';

/** A player name as the ports store it: colour escapes (0x1C and the next character) and unprintables go. */
function cleanPlayerName(raw: string): string {
  // The escape has to go before the unprintables: stripping 0x1C on its own first would leave its
  // colour character in the name. A stored 0x1C, D, Bob becomes Bob.
  return raw
    .replace(/\x1c[\s\S]?/g, '')
    .replace(/[^\x20-\x7e]/g, '')
    .trim();
}

/**
 * Walks the chunks from offset 12 and gathers version, map and names as they turn up. Without a
 * ZDHD chunk of at least 5 bytes there is no version, and the answer is undefined even though the
 * signature matched.
 */
export function readZDoom(b: DemoBytes): HeaderDescription | undefined {
  if (b.size < 24 || b.ascii(0, 4) !== 'FORM' || b.ascii(8, 4) !== 'ZDEM') return undefined;
  let version: number | undefined;
  let map: string | undefined;
  let network = false;
  const names: string[] = [];
  let at = 12;
  // Each chunk moves the cursor at least 8 bytes forward, so the walk ends within size / 8 steps.
  while (b.size - at >= 8) {
    const id = b.ascii(at, 4)!;
    const size = b.u32(at + 4, true)!;
    const data = at + 8;
    // A chunk that claims more bytes than remain ends the walk, as BODY does; whatever was read
    // before it still counts.
    if (size > b.size - data || id === 'BODY') break;
    const end = data + size;
    if (id === 'ZDHD' && size >= 5) {
      // The map name starts 4 bytes into the chunk. Below version 0x21a it may run only to byte
      // 12, so at most 8 characters; from 0x21a on it may fill the chunk. A NUL ends it earlier.
      version = b.u16(data, true)!;
      const limit = version < 0x21a ? Math.min(end, data + 12) : end;
      const field = b.bytes.subarray(Math.min(data + 4, limit), limit);
      const zero = field.indexOf(0);
      const name = latin1(zero < 0 ? field : field.subarray(0, zero));
      map = name.length >= 1 && name.length <= 32 && isPrintable(name) ? name.toUpperCase() : undefined;
    } else if (id === 'UINF' && size >= 1) {
      const field = b.bytes.subarray(data + 1, end);
      const zero = field.indexOf(0);
      const info = latin1(zero < 0 ? field : field.subarray(0, zero));
      const m = /(?:^|\\)name\\([^\\]*)/i.exec(info);
      // A chunk without a name still adds an empty string, because the length of this list is the
      // player count.
      names.push(cleanPlayerName(m ? m[1] : ''));
    } else if (id === 'NETD') network = true;
    // Odd-sized chunks are followed by a pad byte: a size of 5 moves the cursor 8 + 5 + 1 = 14
    // bytes.
    at = end + (size % 2);
  }
  if (version === undefined) return undefined;
  const players = Math.max(1, names.length);
  return {
    format: 'zdoom',
    formatLabel: `ZDoom-family demo v0x${version.toString(16)}`,
    version,
    players: names,
    numPlayers: players,
    map: map ?? UNKNOWN,
    mode: players > 1 || network ? 'Multiplayer' : 'Single player',
  };
}

export function readZandronumClientDemo(b: DemoBytes): HeaderDescription | undefined {
  if (b.size < 24 || b.ascii(0, 4) !== 'ZCLD') return undefined;
  const version = b.u16(10)!;
  const build = b.cString(12);
  let at = build.next + 6;
  const count = b.u16(at) ?? 0;
  at += 2;
  const wads: string[] = [];
  // The count comes from the file, so the loop stops at 64 names or at the end of the data,
  // whichever comes first.
  for (let i = 0; i < Math.min(count, 64) && at < b.size; i++) {
    const wad = b.cString(at);
    wads.push(wad.value);
    at = wad.next;
  }
  at = b.cString(at).next;
  at = b.cString(at).next;
  at += 1;
  const player = at < b.size ? cleanPlayerName(b.cString(at).value) : '';
  // The offsets are only plausible if the count and all the strings look right. Otherwise the
  // build, player name and wads are left out and just the version is reported.
  const trusted =
    count >= 1 && count <= 64 && wads.every((w) => w !== '' && isPrintable(w)) && isPrintable(build.value);
  const hex = version.toString(16);
  return {
    format: 'zandronum-cld',
    formatLabel: `Zandronum client demo v0x${hex}${trusted && build.value ? ` (${build.value})` : ''}`,
    version,
    players: trusted && player ? [player] : [],
    numPlayers: 1,
    map: UNKNOWN,
    mode: 'Multiplayer',
    ...(trusted ? { wads } : {}),
  };
}

export function readOdamexNetdemo(b: DemoBytes): HeaderDescription | undefined {
  if (b.size < 64 || b.ascii(0, 4) !== 'ODAD') return undefined;
  const version = b.u8(4)!;
  const start = b.u32(20)!;
  const end = b.u32(24)!;
  return {
    format: 'odamex-odd',
    formatLabel: `Odamex netdemo v${version}`,
    version,
    players: [],
    numPlayers: 0,
    map: UNKNOWN,
    mode: UNKNOWN,
    ...(end > start ? { durationSeconds: ticSeconds(end - start, 35) } : {}),
  };
}
