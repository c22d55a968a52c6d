// The demo header readers against files laid out from their header tables (see demoFixtures.ts):
// one row per layout rule or edge case, each with the fields it decides. These rows show agreement
// with the layouts as documented, not with recordings of the real ports, which this machine lacks.
import { describe, expect, it } from 'vitest';
import { describeDmo, parseDmoFilename } from '../../src/lib/demos/describe';
import * as F from './demoFixtures';

/**
 * Its meaning depends on the slot of a row. As the fourth entry it means that no game id is given,
 * as the fifth that the file must get no description at all, and inside the expected fields that
 * this one field must be absent or undefined.
 */
const UNDEF = undefined;

/** A header without a version byte that Heretic, Hexen (8 slots) and Doom 1.2 all accept. */
function lookalike(): Buffer {
  // 128 bytes, a length that fits all three layouts once the end marker is taken off. After a
  // header of 7 bytes, 120 remain: 30 tics of 4 bytes for Doom 1.2 or 20 tics of 6 for Heretic.
  // After Hexen's header of 19 bytes, 108 remain: 18 tics of 6. Another length could drop one of
  // the readers out and leave the rows below without a choice to test.
  const b = Buffer.alloc(8 + 12 * 10, 0x19);
  // Skill 2, episode 1, map 3, then the first player present. The rows below see these bytes as
  // E1M3 in the Heretic and Doom readings and as MAP03 in the Hexen one.
  b.set([2, 1, 3, 1, 0, 0, 0], 0);
  // Clears bytes 7 to 18, which Hexen reads as the rest of its eight player slots, two bytes each
  // from byte 3. Left at the filler value 0x19 they would not be plain empty slots. For the two
  // shorter headers the same zeros are simply the first tics.
  b.fill(0, 7, 19);
  // The end marker has to be the very last byte. Neither the filler nor the zeros equal 0x80, so
  // no tic starts with the marker before this point in any of the three layouts.
  b[b.length - 1] = 0x80;
  return b;
}

/**
 * Returns a changed copy and leaves the buffer it was given alone. The one row that uses it sets
 * byte 13 + 40: past the 13 bytes of the Doom header, 40 bytes are ten tics of 4, so the marker
 * lands on the first byte of the eleventh tic, in the middle of the recording.
 */
const withByte = (b: Buffer, at: number, v: number) => {
  const c = Buffer.from(b);
  c[at] = v;
  return c;
};

/**
 * The last entry lists only the fields that a case decides; other fields of the description are
 * not compared. Its keys are looked up on the description by name and the type accepts any string,
 * so a new row must spell them exactly as the description does. A check that a field is missing
 * has to be written out with UNDEF, since leaving the key out checks nothing.
 */
type Row = [string, Buffer, string, string | undefined, Record<string, unknown> | undefined];

// [case, bytes, file name, game id, expected fields (undefined: no description)]
const ROWS: Row[] = [
  [
    'classic Duke 1.4/1.5, a named player on E1L2',
    F.classicDuke({ version: 117, level: 1, count: 2700, players: ['Duke'] }),
    'a.dmo',
    UNDEF,
    {
      format: 'duke3d',
      formatLabel: 'Duke Nukem 3D (classic layout) demo v117',
      version: 117,
      players: ['Duke'],
      map: 'E1L2',
      mapName: 'Red Light District',
      mode: 'Single player',
      durationSeconds: 90,
    },
  ],
  [
    'classic Duke with a user map: its leaf name, no title',
    F.classicDuke({ version: 117, board: 'C:\\MAPS\\ARENA.MAP' }),
    'a.dmo',
    UNDEF,
    { format: 'duke3d', map: 'ARENA.MAP', boardFile: 'C:\\MAPS\\ARENA.MAP', mapName: UNDEF },
  ],
  [
    'classic Duke: three players, mode byte 1 is cooperative, c / p / 30 rounded',
    F.classicDuke({ version: 117, count: 2745, mode: 1, players: ['A', 'B', 'C'] }),
    'a.dmo',
    UNDEF,
    { numPlayers: 3, mode: 'Cooperative', durationSeconds: 31 },
  ],
  [
    'classic Duke: mode byte 2 with two players is no-spawn Dukematch',
    F.classicDuke({ version: 117, mode: 2, players: ['A', 'B'] }),
    'a.dmo',
    UNDEF,
    { mode: 'Dukematch (no spawn)' },
  ],
  [
    'a header name 3#Duke is Duke of team 3',
    F.classicDuke({ version: 117, players: ['3#Duke', 'Nukem'] }),
    'a.dmo',
    UNDEF,
    { players: ['Duke', 'Nukem'], teams: [3, null] },
  ],
  [
    'without a team prefix there are no teams',
    F.classicDuke({ version: 117, players: ['Duke'] }),
    'a.dmo',
    UNDEF,
    { teams: UNDEF },
  ],
  [
    'classic version 246 with a player is read',
    F.classicDuke({ version: 246, players: ['Duke'] }),
    'a.dmo',
    UNDEF,
    { format: 'duke3d', version: 246 },
  ],
  [
    'classic version 246 with only a board file is read',
    F.classicDuke({ version: 246, players: [''], board: 'X.MAP' }),
    'a.dmo',
    UNDEF,
    { version: 246, map: 'X.MAP' },
  ],
  [
    'classic version 246 without player or board file is nothing',
    F.classicDuke({ version: 246, players: [''] }),
    'a.dmo',
    UNDEF,
    UNDEF,
  ],
  [
    'xDuke/hDuke layout: 16 more bytes before the options, tried first for 119',
    F.classicDuke({ start: 21, version: 119, players: ['Duke'] }),
    'a.dmo',
    UNDEF,
    { format: 'duke3d-x', formatLabel: 'Duke Nukem 3D (xDuke/hDuke layout) demo v119', players: ['Duke'] },
  ],
  [
    'an option out of range rejects the classic layout',
    F.classicDuke({ version: 117, option: 1001 }),
    'a.dmo',
    UNDEF,
    UNDEF,
  ],
  [
    'the 700-byte boundary: 699 bytes of a classic header are not read as classic',
    F.classicDuke({ version: 117, size: 699 }),
    'a.dmo',
    UNDEF,
    UNDEF,
  ],
  [
    'the 700-byte boundary: 700 bytes are',
    F.classicDuke({ version: 117, size: 700 }),
    'a.dmo',
    UNDEF,
    { format: 'duke3d', version: 117 },
  ],
  [
    'Redneck Rampage: version 108, eight slots, no board file gives E{e}L{l} without title',
    F.redneck({ episode: 1, level: 2, players: ['Bubba'] }),
    'a.dmo',
    UNDEF,
    {
      format: 'rr',
      formatLabel: 'Redneck Rampage demo v108',
      map: 'E2L3',
      mapName: UNDEF,
      players: ['Bubba'],
    },
  ],
  [
    'a byte 4 of 108 outside the Redneck layout is read as no other Duke layout',
    // The xDuke layout reads this file with any other version (see the next row).
    F.classicDuke({ start: 21, version: 108 }),
    'a.dmo',
    UNDEF,
    UNDEF,
  ],
  [
    'the same file with version 116 is read as the xDuke layout',
    F.classicDuke({ start: 21, version: 116 }),
    'a.dmo',
    UNDEF,
    { format: 'duke3d-x', version: 116 },
  ],
  [
    'Duke 1.3D: no version byte, under 700 bytes',
    F.duke13d({ episode: 1, level: 3, count: 900, players: 1 }),
    'a.dmo',
    UNDEF,
    {
      format: 'duke3d-13d',
      formatLabel: 'Duke Nukem 3D 1.3D demo',
      version: UNDEF,
      map: 'E2L4',
      mapName: 'Fusion Station',
      durationSeconds: 30,
    },
  ],
  [
    'proDuke with its trailer: tics, start time and scores',
    F.produke({
      trailer: [
        ['0', '5400'],
        ['1', '1762378204'],
        ['2', '12,-3'],
      ],
    }),
    'a.dmo',
    UNDEF,
    {
      format: 'produke',
      formatLabel: 'proDuke demo v151',
      players: ['Duke', 'Nukem'],
      scores: [12, -3],
      durationSeconds: 180,
      recordedAt: 1762378204000,
      mode: 'Dukematch (DM)',
    },
  ],
  [
    'proDuke: a trailer record that breaks a rule ends the reading, the earlier ones stand',
    F.produke({
      trailer: [
        ['0', '5400'],
        ['Z', 'x'.repeat(250)],
        ['1', '1762378204'],
      ],
    }),
    'a.dmo',
    UNDEF,
    { durationSeconds: 180, recordedAt: UNDEF },
  ],
  [
    "proDuke's mode index 10: still proDuke, nothing else read",
    F.produke({ modeIndex: 10 }),
    'a.dmo',
    UNDEF,
    {
      format: 'produke',
      version: 151,
      players: [],
      numPlayers: 0,
      map: 'unknown',
      mode: 'unknown',
      durationSeconds: UNDEF,
    },
  ],
  [
    'proDuke of 700 bytes or more is read only as proDuke',
    F.produke({ size: 800, board: 'dm2.map' }),
    'a.dmo',
    UNDEF,
    { format: 'produke', map: 'DM2', boardFile: 'dm2.map' },
  ],
  [
    "proDuke: the name's players and scores replace the header's, and its time stands in for the trailer's",
    F.produke({ players: ['X', 'Y'] }),
    'proDuke(v0.4) 2026.11.05 21h30m04s E1L1 DM [A(3) vs B(1)].dmo',
    UNDEF,
    {
      playerNames: ['A', 'B'],
      scores: [3, 1],
      recordedAt: new Date(2026, 10, 5, 21, 30, 4).getTime(),
    },
  ],
  [
    'proDuke single player: Dukematch with bytes 94 and 95 of 0 and 1',
    F.produke({ players: ['Duke'] }),
    'a.dmo',
    UNDEF,
    { mode: 'Single player' },
  ],
  [
    'NetDuke32: version 195, the recorder named at 287',
    F.netduke32({ version: 195, tics: 1800, name: 'Duke' }),
    'a.dmo',
    UNDEF,
    {
      format: 'netduke32',
      formatLabel: 'NetDuke32 demo v195',
      players: ['Duke'],
      numPlayers: 1,
      durationSeconds: 60,
    },
  ],
  [
    'EDuke32 snapshot: trusted header, the date in the save name at midnight UTC',
    F.eduke32({ saveName: 'Demo 20261105', players: 2, level: 4 }),
    'a.edm',
    UNDEF,
    {
      format: 'eduke32',
      formatLabel: 'EDuke32-style demo (save format 7.3.301)',
      version: 301,
      numPlayers: 2,
      map: 'E1L5',
      mode: 'Multiplayer',
      recordedAt: Date.UTC(2026, 10, 5),
    },
  ],
  [
    'EDuke32 snapshot: an untrusted header keeps only the format and board file',
    F.eduke32({ players: 0, board: 'maps/x.map' }),
    'a.edm',
    UNDEF,
    {
      format: 'eduke32',
      numPlayers: 0,
      map: 'unknown',
      mode: 'unknown',
      boardFile: 'maps/x.map',
      skill: UNDEF,
    },
  ],
  [
    'DOS Shadow Warrior: a known map with its title, the stored episode',
    F.shadowWarrior({ map: '$bullet.map', episode: 1, level: 1 }),
    'a.dmo',
    UNDEF,
    {
      format: 'sw',
      formatLabel: 'Shadow Warrior',
      map: '$bullet.map',
      mapName: 'Seppuku Station',
      volume: 0,
      level: 0,
    },
  ],
  [
    'Shadow Warrior: a known map at level 0 is no Shadow Warrior demo',
    F.shadowWarrior({ map: '$bullet.map', level: 0 }),
    'a.dmo',
    UNDEF,
    UNDEF,
  ],
  [
    'Shadow Warrior: a user map, two players, episode from the level',
    F.shadowWarrior({ map: 'mine.map', players: 2, episode: 0, level: 6 }),
    'a.dmo',
    UNDEF,
    { format: 'sw', map: 'mine.map', boardFile: 'mine.map', mode: 'WangBang', volume: 1, level: 5 },
  ],
  [
    'JFShadowWarrior: 34 + 24576 bytes after the player records',
    F.shadowWarrior({ rest: 34 + 24576 }),
    'a.dmo',
    UNDEF,
    { format: 'sw-jf', formatLabel: 'Shadow Warrior (JFShadowWarrior)' },
  ],
  [
    "Kuro's extended header with trimmed names",
    F.kuro({ version: 2, names: [' Lo Wang ', 'Zilla'] }),
    'a.dmo',
    UNDEF,
    {
      format: 'sw-kuro',
      formatLabel: 'Shadow Warrior (Kuro extended v2)',
      players: ['Lo Wang', 'Zilla'],
      mode: 'WangBang',
    },
  ],
  [
    'BuildGDX Shadow Warrior: the printable run at 18, lower-cased',
    F.buildGdxSw({ version: 2, map: '$BULLET.MAP' }),
    'a.dmo',
    UNDEF,
    {
      format: 'sw-gdx',
      formatLabel: 'BuildGDX Shadow Warrior demo v2',
      map: '$bullet.map',
      mapName: 'Seppuku Station',
      numPlayers: 1,
      mode: 'unknown',
    },
  ],
  [
    'Blood: "DEM" and 0x1A is DOS Blood (see the design decisions)',
    F.blood({ version: 277, players: 2, gameType: 2, episode: 1, level: 2, levelName: 'E2M3', tics: 2700 }),
    'a.dem',
    UNDEF,
    {
      format: 'blood',
      formatLabel: 'Blood',
      version: 277,
      map: 'E2M3',
      mapName: 'E2M3',
      mode: 'Bloodbath',
      durationSeconds: 90,
    },
  ],
  [
    'Blood: "EDM" and 0x1A is NBlood (see the design decisions)',
    F.blood({ signature: 'EDM\x1a', version: 109 }),
    'a.dem',
    UNDEF,
    { format: 'blood', formatLabel: 'NBlood', version: 109 },
  ],
  [
    'Blood version 256: tics at 6 and players at 10',
    F.blood({ version: 256, tics: 600, players: 1 }),
    'a.dem',
    UNDEF,
    { format: 'blood', version: 256, numPlayers: 1, durationSeconds: 20 },
  ],
  [
    'Blood: a named options block at 40 wins over a plausible one at 36',
    (() => {
      // The block is placed at 40, four bytes after the other place where the reader looks. Only
      // mapName is expected because it tells which of the two places was read: CRYPTIC can come
      // only from the block at 40.
      const b = F.blood({ at: 40, levelName: 'CRYPTIC' });
      return b;
    })(),
    'a.dem',
    UNDEF,
    { mapName: 'CRYPTIC' },
  ],
  [
    'ZDoom: players from UINF with colour escapes removed, NETD marks a network game',
    F.zdoom({ version: 0x21f, map: 'map07', names: ['\x1cGMarine', 'Imp '], net: true }),
    'a.lmp',
    UNDEF,
    {
      format: 'zdoom',
      formatLabel: 'ZDoom-family demo v0x21f',
      players: ['Marine', 'Imp'],
      numPlayers: 2,
      map: 'MAP07',
      mode: 'Multiplayer',
    },
  ],
  [
    "ZDoom 0x219: the map field's first 8 characters only",
    F.zdoom({ version: 0x219, map: 'LONGMAPNAME' }),
    'a.lmp',
    UNDEF,
    { version: 0x219, map: 'LONGMAPN', mode: 'Single player', numPlayers: 1 },
  ],
  [
    'Zandronum client demo: a trusted header gives WADs, player and build',
    F.zandronumCld({ version: 0x3a, build: '3.1', wads: ['freedoom2.wad', 'dwango5.wad'], player: 'Marine' }),
    'a.cld',
    UNDEF,
    {
      format: 'zandronum-cld',
      formatLabel: 'Zandronum client demo v0x3a (3.1)',
      players: ['Marine'],
      wads: ['freedoom2.wad', 'dwango5.wad'],
    },
  ],
  [
    'Zandronum client demo: an empty WAD name leaves the header untrusted',
    F.zandronumCld({ wads: ['freedoom2.wad', ''] }),
    'a.cld',
    UNDEF,
    { formatLabel: 'Zandronum client demo v0x3a', players: [], wads: UNDEF },
  ],
  [
    'Odamex netdemo: map, mode and time from its name, length from its tics',
    F.odamex({ start: 35, end: 35 + 35 * 125 }),
    'host_COOP_20261105_213004_freedoom2_map01.odd',
    UNDEF,
    {
      format: 'odamex-odd',
      formatLabel: 'Odamex netdemo v3',
      map: 'MAP01',
      mode: 'Cooperative',
      durationSeconds: 125,
      recordedAt: new Date(2026, 10, 5, 21, 30, 4).getTime(),
    },
  ],
  [
    'Doom 109 on map 5 for doom2',
    F.doomDemo({ map: 5 }),
    'a.lmp',
    'doom2',
    { map: 'MAP05', mapName: 'The Waste Tunnels' },
  ],
  ['the same file for doom', F.doomDemo({ map: 5 }), 'a.lmp', 'doom', { map: 'E1M5', mapName: 'Phobos Lab' }],
  [
    'the same file without a game id',
    F.doomDemo({ map: 5 }),
    'a.lmp',
    UNDEF,
    { map: 'E1M5', mapName: UNDEF },
  ],
  [
    'Doom 111 (longtics): five bytes a tic, two players in deathmatch',
    F.doomDemo({ version: 111, present: [1, 1, 0, 0], deathmatch: 1, tics: 700 }),
    'a.lmp',
    'doom2',
    {
      format: 'doom',
      formatLabel: 'Doom 1.91 longtics demo v111',
      numPlayers: 2,
      mode: 'Deathmatch',
      durationSeconds: 20,
    },
  ],
  [
    'one trailing byte after the end marker is no Doom demo',
    Buffer.concat([F.doomDemo({}), Buffer.from([0])]),
    'a.lmp',
    'doom2',
    UNDEF,
  ],
  [
    'a tic that begins with the end marker is no Doom demo',
    withByte(F.doomDemo({}), 13 + 40, 0x80),
    'a.lmp',
    'doom2',
    UNDEF,
  ],
  [
    'Strife 101: map number, no title',
    F.strife({ map: 2, tics: 70 }),
    'a.lmp',
    'strife',
    { format: 'strife', formatLabel: 'Strife demo v101', map: 'MAP02', durationSeconds: 2 },
  ],
  [
    'a header Heretic, Hexen and Doom 1.2 fit: hexen family',
    lookalike(),
    'a.lmp',
    'hexen',
    { format: 'hexen', formatLabel: 'Hexen demo', map: 'MAP03' },
  ],
  [
    'the same: heretic family',
    lookalike(),
    'a.lmp',
    'heretic',
    { format: 'heretic', formatLabel: 'Heretic demo', map: 'E1M3' },
  ],
  [
    'the same: doom1 family',
    lookalike(),
    'a.lmp',
    'doom',
    { format: 'doom12', formatLabel: 'Doom 1.2 (or older) demo', map: 'E1M3', mapName: 'Toxin Refinery' },
  ],
  [
    'the same: doom2 family, named as Doom 1',
    lookalike(),
    'a.lmp',
    'doom2',
    { format: 'doom12', map: 'E1M3' },
  ],
  ['the same without a game id', lookalike(), 'a.lmp', UNDEF, { format: 'heretic' }],
  ['the same for a game without a family', lookalike(), 'a.lmp', 'duke3d', { format: 'heretic' }],
  [
    'a file no reader approves is nothing, whatever its name says',
    Buffer.alloc(40, 0xff),
    '1#Duke[12]-2#Nukem[7].dmo',
    UNDEF,
    UNDEF,
  ],
];

describe('describeDmo', () => {
  // Expected lengths follow each port's clock. Classic Duke counts inputs of all players at 30 a
  // second, so 2745 for three players is 2745 / 3 / 30 = 30.5, rounded to 31. proDuke and Blood
  // store tics that are not shared out: 5400 give 180 seconds and 2700 give 90, each with two
  // players. Doom, Strife and Odamex run at 35 a second, so 700 tics are 20 seconds.
  it.each(ROWS)('%s', (_case, bytes, name, gameId, expected) => {
    // The bytes decide whether there is a description; name and game id only refine it. The same
    // Doom file on map 5 is MAP05 for doom2 and E1M5 for doom, and without an id it is E1M5 with
    // no title. The name can supply players, scores and times, but the last row shows that a
    // well-formed name does not rescue bytes that no reader accepts.
    const d = describeDmo(bytes, name, gameId);
    if (expected === undefined) expect(d).toBeUndefined();
    else {
      // Checked first so that a file nobody could read fails here with a clear message, and not as
      // a property access on undefined in the loop.
      expect(d).toBeDefined();
      // Key and value are compared as a pair so that a failure names the field. Reading a missing
      // field gives undefined, which is how an expected UNDEF passes whether the key is absent or
      // present without a value.
      for (const [key, value] of Object.entries(expected))
        expect([key, d![key as keyof typeof d]]).toEqual([key, value]);
    }
  });

  // Needs a process of its own: the zone is set through the environment before Node starts, so the
  // test runner's own zone stays as it is for the other tests.
  it('reads an EDuke32 snapshot date as UTC under another time zone', async () => {
    const { execFileSync } = await import('node:child_process');
    // The imports are relative to the working directory, which the child takes over from the test
    // run, so the tests have to be started from the project root. The script prints two numbers on
    // one line, the date read from the demo and local midnight of the same day.
    const script = `import { describeDmo } from './src/lib/demos/describe';
import { eduke32 } from './test/demos/demoFixtures';
const d = describeDmo(eduke32({ saveName: 'Demo 20261105' }), 'a.edm');
console.log(String(d?.recordedAt), String(new Date(2026, 10, 5).getTime()));`;
    // TZ comes after the spread so that it replaces any zone already set. Kiritimati is 14 hours
    // ahead of UTC, so midnight of 5 November there is 10:00 UTC on 4 November, 50,400,000 ms
    // earlier. A failing script or one that runs longer than a minute makes this call throw, which
    // fails the test.
    const out = execFileSync('npx', ['tsx', '-e', script], {
      env: { ...process.env, TZ: 'Pacific/Kiritimati' },
      encoding: 'utf8',
      timeout: 60_000,
    }).trim();
    // console.log puts one space between its arguments, which is what the split relies on. A date
    // that was not read is printed as "undefined" and becomes NaN here, so the next check fails.
    const [utc, local] = out.split(' ').map(Number);
    // Month 10 is November, as months count from 0. Date.UTC does not depend on the zone of the
    // process that runs the tests.
    expect(utc).toBe(Date.UTC(2026, 10, 5));
    // The zone is really another one: local midnight there is not UTC midnight.
    expect(local).not.toBe(utc);
  });
});

// Times in file names are read as local time, unlike the date in an EDuke32 save name, so the
// expected values use new Date and not Date.UTC. Three notations lead to the same moment:
// 2026-11-05 213004, 2026.11.05 21h30m04s and the day-first 05.11.2026_21.30.04.
describe('parseDmoFilename', () => {
  // In the first form a player is written team#name[score], so 1#Duke[12] is Duke of team 1 with
  // 12 points. In the proDuke form the team comes from the group around the names, Red as 1 and
  // Blue as 2, and the score stands in round brackets.
  it.each([
    [
      'a dated name with players before it and a map after it',
      '1#Duke[12]-2#Nukem[7] (2026-11-05 213004) E1L1.dmo',
      {
        players: [
          { name: 'Duke', team: 1, score: 12 },
          { name: 'Nukem', team: 2, score: 7 },
        ],
        recordedAt: new Date(2026, 10, 5, 21, 30, 4).getTime(),
        map: 'E1L1',
      },
    ],
    [
      'a proDuke name with team groups and single player',
      'proDuke(v0.4) 2026.11.05 21h30m04s E1L1 SP [Red{A(3), B(2)} Blue{C(1)}]',
      {
        players: [
          { name: 'A', team: 1, score: 3 },
          { name: 'B', team: 1, score: 2 },
          { name: 'C', team: 2, score: 1 },
        ],
        map: 'E1L1',
        mode: 'Single player',
      },
    ],
    [
      'a Kuro archive name',
      'Duke[12]x~Nukem[?]$bullet_05.11.2026_21.30.04.a-2.dmo',
      {
        players: [{ name: 'Duke', score: 12 }, { name: 'Nukem' }],
        map: '$bullet',
        recordedAt: new Date(2026, 10, 5, 21, 30, 4).getTime(),
      },
    ],
    [
      'a Kuro name with the map UNKNOWN',
      'A[1]UNKNOWN_05.11.2026_21.30.04.b',
      { players: [{ name: 'A', score: 1 }] },
    ],
    ['a name of no known pattern', 'my best run.lmp', { players: [] }],
  ])('%s', (_case, name, expected) => {
    const parsed = parseDmoFilename(name);
    // Compares only the listed properties, so extra ones in the result go unnoticed. Arrays must
    // still have the same length: the empty players list of the last row really means that no
    // player was found.
    expect(parsed).toMatchObject(expected);
    // The subset comparison cannot show that something is missing, so this line does. It applies
    // to the two rows without a map, the Kuro name with UNKNOWN and the name of no known pattern;
    // for both the key itself must not be there.
    if (!('map' in expected)) expect(parsed).not.toHaveProperty('map');
  });
});
