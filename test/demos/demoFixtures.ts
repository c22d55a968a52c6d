// Demo files laid out byte by byte from the header tables the readers follow. They prove that the
// readers agree with those tables, not with recordings of the real ports, which this machine lacks.

/** A buffer of `size` zero bytes with little helpers to place fields. */
class Layout {
  /**
   * The setters write into this one buffer and return the layout, so calls can be chained and
   * finished with .b. Fields nobody sets stay zero.
   */
  readonly b: Buffer;
  constructor(size: number) {
    this.b = Buffer.alloc(size);
  }
  u8(at: number, v: number) {
    this.b[at] = v & 0xff;
    return this;
  }
  /**
   * Node throws a RangeError for a value outside the field's range, so a bad fixture fails here;
   * only u8 and u32 wrap their input.
   */
  i16(at: number, v: number) {
    this.b.writeInt16LE(v, at);
    return this;
  }
  u16(at: number, v: number) {
    this.b.writeUInt16LE(v, at);
    return this;
  }
  i32(at: number, v: number) {
    this.b.writeInt32LE(v, at);
    return this;
  }
  u32(at: number, v: number) {
    // The shift by zero turns a negative number into its unsigned 32-bit form, -1 into 4294967295,
    // which writeUInt32LE would otherwise reject.
    this.b.writeUInt32LE(v >>> 0, at);
    return this;
  }
  text(at: number, s: string) {
    // Latin-1 gives one byte per character, so offsets equal character positions. No terminator is
    // written: a text ends at the zero bytes already in the buffer, unless another field follows
    // directly.
    this.b.write(s, at, 'latin1');
    return this;
  }
}

interface ClassicDuke {
  /** 5 for the classic layout, 21 for xDuke/hDuke's. */
  start?: number;
  /**
   * Number of 32-byte name slots reserved, 16 by default. It moves the board name and is
   * independent of how many players are filled in.
   */
  slots?: number;
  version: number;
  count?: number;
  episode?: number;
  level?: number;
  skill?: number;
  mode?: number;
  players?: string[];
  board?: string;
  /** Bytes in all; the classic layouts need 700 to be tried at all. */
  size?: number;
  /** The first option word. */
  option?: number;
}

export function classicDuke(o: ClassicDuke): Buffer {
  const h = o.start ?? 5;
  const slots = o.slots ?? 16;
  const players = o.players ?? ['Duke'];
  // An explicit size replaces the computed one without a lower limit. Otherwise start 5 with 16
  // slots needs 5 + 157 + 512 = 674 bytes and is raised to 700.
  const l = new Layout(o.size ?? Math.max(700, h + 157 + 32 * slots));
  // The count and the version sit at fixed places ahead of the movable header; everything after is
  // relative to h.
  l.i32(0, o.count ?? 3000).u8(4, o.version);
  l.u8(h, o.episode ?? 0)
    .u8(h + 1, o.level ?? 0)
    .u8(h + 2, o.skill ?? 2)
    .u8(h + 3, o.mode ?? 0);
  l.i16(h + 5, players.length).i32(h + 9, o.option ?? 0);
  // With h = 5 the names start at 30, 62, 94 and so on, and with 16 slots the board name lands at
  // 5 + 29 + 512 = 546. A name longer than its slot would run into the next one.
  players.forEach((name, i) => l.text(h + 25 + 32 * i, name));
  l.text(h + 29 + 32 * slots, o.board ?? '');
  return l.b;
}

/**
 * Size 418 is exactly 5 + 157 + 32 * 8, without the floor of 700, and a caller may override it.
 * Version, start and slots come after the spread, so they cannot be changed.
 */
export const redneck = (o: Omit<ClassicDuke, 'version' | 'start' | 'slots'> = {}) =>
  classicDuke({ size: 418, ...o, version: 108, start: 5, slots: 8 });

export function duke13d(o: {
  count?: number;
  episode?: number;
  level?: number;
  mode?: number;
  players?: number;
}) {
  const l = new Layout(600);
  // This layout has no version byte: the episode sits at offset 4, where the other Duke layouts
  // keep their version.
  l.i32(0, o.count ?? 1800)
    .u8(4, o.episode ?? 0)
    .u8(5, o.level ?? 0)
    .u8(6, 2)
    .u8(7, o.mode ?? 0);
  return l.i16(8, o.players ?? 1).b;
}

export interface ProDuke {
  count?: number;
  episode?: number;
  level?: number;
  modeIndex?: number;
  board?: string;
  players?: string[];
  byte94?: number;
  /** Trailer records [kind character, text]. */
  trailer?: [string, string][];
  size?: number;
}

export function produke(o: ProDuke = {}): Buffer {
  const players = o.players ?? ['Duke', 'Nukem'];
  const namesEnd = 97 + 40 * players.length;
  // A record is four zero bytes, the kind character, 255, the text and a closing zero, so ['0',
  // '5400'] takes 11 bytes.
  const records = (o.trailer ?? []).map(([kind, text]) => {
    const r = Buffer.alloc(6 + text.length + 1);
    r.writeInt32LE(0, 0);
    r[4] = kind.charCodeAt(0);
    r[5] = 255;
    r.write(text, 6, 'latin1');
    return r;
  });
  // Two players end the names at 97 + 80 = 177 and give a body of 193 bytes. A requested size can
  // only enlarge the body, never cut off names.
  const body = Math.max(o.size ?? 0, namesEnd + 16);
  const l = new Layout(body);
  // The field at 21 points to the trailer. Records are appended right behind the body, so the
  // body's length is their offset; 0 says there is no trailer.
  l.i32(0, o.count ?? 6000)
    .u8(4, 151)
    .u32(21, records.length ? body : 0);
  l.u8(25, o.episode ?? 0)
    .u8(26, o.level ?? 0)
    .u8(27, 2)
    .u8(28, o.modeIndex ?? 0);
  l.text(29, o.board ?? '')
    .u8(94, o.byte94 ?? 0)
    .u8(95, players.length);
  players.forEach((name, i) => l.text(97 + 40 * i, name));
  return Buffer.concat([l.b, ...records]);
}

export function netduke32(o: {
  version?: number;
  tics?: number;
  name?: string;
  episode?: number;
  level?: number;
}) {
  const l = new Layout(400);
  l.i32(0, o.tics ?? 900)
    .u8(4, o.version ?? 195)
    .u8(5, o.episode ?? 0)
    .u8(6, o.level ?? 0)
    .u8(7, 2);
  return l.text(287, o.name ?? 'Duke').b;
}

export function eduke32(o: {
  saveName?: string;
  players?: number;
  episode?: number;
  level?: number;
  board?: string;
  tics?: number;
}) {
  // The signature fills bytes 0 to 10, so the byte fields begin at 11 directly behind it.
  const l = new Layout(320)
    .text(0, 'E32SAVEGAME')
    .u8(11, 7)
    .u8(12, 3)
    .u16(14, 301)
    .i32(28, o.tics ?? 3000);
  // The save name has 32 bytes, 36 to 67. The player count and the level bytes are written after
  // it and would overwrite the tail of a longer name.
  l.text(36, o.saveName ?? '')
    .u8(68, o.players ?? 1)
    .u8(69, o.episode ?? 0)
    .u8(70, o.level ?? 0)
    .u8(71, 1);
  return l.text(72, o.board ?? '').b;
}

interface SwHeader {
  map?: string;
  players?: number;
  episode?: number;
  level?: number;
}
/**
 * Writes into the caller's layout at the given base: 0 for the plain files, 16 for Kuro's, which
 * puts its own signature and version in front. The map name has 16 bytes before the player count.
 */
function swHeader(l: Layout, base: number, o: SwHeader) {
  l.text(base, o.map ?? '$bullet.map').u8(base + 16, o.players ?? 1);
  l.u8(base + 17, o.episode ?? 1).u8(base + 18, o.level ?? 1);
}

/** DOS Shadow Warrior (`rest` 0) or JFShadowWarrior (`rest` 34 + 24576k). */
export function shadowWarrior(o: SwHeader & { rest?: number } = {}) {
  // Nothing is written into the rest; only the file's length changes. One player gives 35 + 18 =
  // 53 bytes, and with a rest of 34 + 24576 the file is 24663 bytes long.
  const l = new Layout(35 + 18 * (o.players ?? 1) + (o.rest ?? 0));
  swHeader(l, 0, o);
  return l.b;
}

export function kuro(o: SwHeader & { version?: number; names?: string[] } = {}) {
  const l = new Layout(400)
    .text(0, 'KURODMO\x1a')
    .u16(8, o.version ?? 2)
    .u16(10, 315);
  // The player count follows the number of names unless the caller passes players, which the later
  // spread lets win; a header can thus disagree with its names on purpose.
  swHeader(l, 16, { players: o.names?.length ?? 1, ...o });
  (o.names ?? []).forEach((n, i) => l.text(51 + 32 * i, n));
  return l.b;
}

export const buildGdxSw = (o: { version?: number; map?: string } = {}) =>
  new Layout(64)
    .text(0, 'SWDEM')
    .u8(5, o.version ?? 2)
    .text(18, o.map ?? '$BULLET.MAP').b;

export function blood(o: {
  signature?: string;
  version?: number;
  tics?: number;
  players?: number;
  at?: number;
  gameType?: number;
  episode?: number;
  level?: number;
  levelName?: string;
}) {
  // Version 256 keeps the tic and player counts four bytes earlier, at 6 and 10 instead of 10 and
  // 14. The block at 36 does not shift with it; only the at option moves that.
  const s = o.version === 256 ? -4 : 0;
  const at = o.at ?? 36;
  const l = new Layout(140).text(0, o.signature ?? 'DEM\x1a').i16(4, o.version ?? 277);
  l.i32(10 + s, o.tics ?? 3000).i32(14 + s, o.players ?? 1);
  l.u8(at, o.gameType ?? 0)
    .u8(at + 1, 2)
    .i32(at + 2, o.episode ?? 0)
    .i32(at + 6, o.level ?? 0);
  return l.text(at + 10, o.levelName ?? 'E1M1').b;
}

function chunk(id: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, 'latin1');
  head.writeUInt32BE(data.length, 4);
  // The length in the head is big-endian and leaves out the padding byte that follows data of odd
  // length, so the next chunk starts at an even offset.
  return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

export function zdoom(o: { version?: number; map?: string; names?: string[]; net?: boolean }) {
  // Thirteen bytes, an odd length, so each file made here also exercises the padding of chunk.
  const hd = Buffer.alloc(4 + 9);
  hd.writeUInt16BE(o.version ?? 0x21f, 0);
  hd.write(o.map ?? 'MAP01', 4, 'latin1');
  const chunks = [chunk('ZDHD', hd)];
  for (const name of o.names ?? [])
    chunks.push(chunk('UINF', Buffer.from(`\x00\\name\\${name}\\team\\255\x00`, 'latin1')));
  if (o.net) chunks.push(chunk('NETD', Buffer.alloc(2)));
  chunks.push(chunk('BODY', Buffer.alloc(16)));
  const body = Buffer.concat([Buffer.from('ZDEM'), ...chunks]);
  const form = Buffer.alloc(8);
  form.write('FORM', 0);
  // The outer length covers 'ZDEM' and all chunks but not the 8 bytes of this head. Without names
  // or net that is 4 + 22 + 24 = 50, in a file of 58 bytes.
  form.writeUInt32BE(body.length, 4);
  return Buffer.concat([form, body]);
}

export function zandronumCld(o: { version?: number; build?: string; wads?: string[]; player?: string }) {
  const z = (s: string) => Buffer.from(`${s}\x00`, 'latin1');
  const count = Buffer.alloc(2);
  // The count must match the names written below, so both places fall back to the same one-entry
  // list.
  count.writeUInt16LE((o.wads ?? ['freedoom2.wad']).length, 0);
  const version = Buffer.alloc(2);
  version.writeUInt16LE(o.version ?? 0x3a, 0);
  // The strings are zero-terminated and vary in length, which shifts all that follows them. The
  // parts are therefore joined in order instead of being placed at fixed offsets.
  return Buffer.concat([
    Buffer.from('ZCLD'),
    Buffer.alloc(6),
    version,
    z(o.build ?? '3.1'),
    Buffer.alloc(6),
    count,
    ...(o.wads ?? ['freedoom2.wad']).map(z),
    z(''),
    z(''),
    Buffer.alloc(1),
    z(o.player ?? 'Marine'),
  ]);
}

/**
 * The default end lies 2100 tics after the start, which is 60 seconds at Doom's 35 tics a second.
 */
export const odamex = (o: { version?: number; start?: number; end?: number } = {}) =>
  new Layout(64)
    .text(0, 'ODAD')
    .u8(4, o.version ?? 3)
    .u32(20, o.start ?? 100)
    .u32(24, o.end ?? 100 + 35 * 60).b;

/** Tics of p players, z bytes each, never beginning with the end marker, then the marker. */
function tics(count: number, players: number, size: number): Buffer {
  // One byte more than the tics need, for the marker: 350 tics of one player at 4 bytes make 1401
  // bytes.
  const b = Buffer.alloc(count * players * size + 1, 0x19);
  b[b.length - 1] = 0x80;
  return b;
}

export function doomDemo(o: {
  version?: number;
  skill?: number;
  episode?: number;
  map?: number;
  deathmatch?: number;
  present?: number[];
  tics?: number;
}) {
  // One entry per player slot, 1 for present. The first present slot is also written as the header
  // byte just before these entries.
  const present = o.present ?? [1, 0, 0, 0];
  const head = Buffer.from([
    o.version ?? 109,
    o.skill ?? 2,
    o.episode ?? 1,
    o.map ?? 1,
    o.deathmatch ?? 0,
    0,
    0,
    0,
    present.indexOf(1),
    ...present,
  ]);
  const n = present.filter((p) => p === 1).length;
  // Only present players contribute tics. Version 111 takes 5 bytes per player and tic, the others
  // 4, so the default file is 13 + 1400 + 1 = 1414 bytes long.
  return Buffer.concat([head, tics(o.tics ?? 350, n, (o.version ?? 109) === 111 ? 5 : 4)]);
}

export function strife(o: { map?: number; present?: number[]; tics?: number } = {}) {
  const present = o.present ?? [1, 0, 0, 0, 0, 0, 0, 0];
  // Eight presence bytes instead of four make this header 16 bytes long, and the tics take 6 bytes
  // each.
  const head = Buffer.from([101, 2, o.map ?? 2, 0, 0, 0, 0, present.indexOf(1), ...present]);
  return Buffer.concat([head, tics(o.tics ?? 70, present.filter((p) => p === 1).length, 6)]);
}

/** A header without a version byte: skill, episode, map, then presence bytes, then tics of `size` bytes. */
export function unversioned(o: {
  episode?: number;
  map?: number;
  head: number[];
  /**
   * Must equal the number of ones in head. It is not derived from it, and a mismatch gives the tic
   * data a length that does not fit the header.
   */
  players: number;
  size: number;
  tics?: number;
}) {
  const head = Buffer.from([2, o.episode ?? 1, o.map ?? 3, ...o.head]);
  return Buffer.concat([head, tics(o.tics ?? 70, o.players, o.size)]);
}

/** One file of every layout, with the name and game id to read it with. */
export function fixtureSamples(): [string, Buffer, string | undefined][] {
  // A game id is given for the plain .lmp layouts and left undefined for the rest. The last two
  // samples have identical header bytes and differ only in tic size, 4 against 6, and in that id.
  // Some file names are realistic because they carry a date, a map or scores themselves.
  return [
    ['a.dmo', classicDuke({ version: 117, players: ['2#Duke', 'Nukem'], board: 'E1L8.MAP' }), undefined],
    ['a.dmo', classicDuke({ start: 21, version: 119 }), undefined],
    ['a.dmo', redneck(), undefined],
    ['a.dmo', duke13d({}), undefined],
    [
      'proDuke(v0.4) 2026.11.05 21h30m04s E1L1 DM [A(3) vs B(1)].dmo',
      produke({
        trailer: [
          ['0', '5400'],
          ['1', '1762378204'],
          ['2', '12,-3'],
        ],
      }),
      undefined,
    ],
    ['a.dmo', produke({ size: 800 }), undefined],
    ['a.dmo', netduke32({}), undefined],
    ['a.edm', eduke32({ saveName: 'Demo 20261105' }), undefined],
    ['a.dmo', shadowWarrior({ players: 2 }), undefined],
    ['a.dmo', shadowWarrior({ rest: 34 + 24576 }), undefined],
    ['Duke[12]xNukem[7]$bullet_05.11.2026_21.30.04.a.dmo', kuro({ names: ['A', 'B'] }), undefined],
    ['a.dmo', buildGdxSw(), undefined],
    ['a.dem', blood({ players: 2, gameType: 2 }), undefined],
    ['a.dem', blood({ signature: 'EDM\x1a', version: 256 }), undefined],
    ['a.lmp', zdoom({ names: ['A', 'B'], net: true }), undefined],
    ['a.cld', zandronumCld({}), undefined],
    ['host_COOP_20261105_213004_freedoom2_map01.odd', odamex(), undefined],
    ['a.lmp', doomDemo({ version: 111, present: [1, 1, 0, 0] }), 'doom2'],
    ['a.lmp', strife(), 'strife'],
    ['a.lmp', unversioned({ head: [1, 0, 0, 0], players: 1, size: 4 }), 'doom'],
    ['a.lmp', unversioned({ head: [1, 0, 0, 0], players: 1, size: 6 }), 'heretic'],
  ];
}
