// The set-up files DOS games get written before a launch, byte for byte and line for line: each row
// launches a room (or a single player) through the real launch path with a stand-in emulator, from a
// game folder holding a set-up fixture (or none), and compares the file the launch left.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { GameModuleTable } from '../../src/lib/gamedefs/catalogue/build';
import { testCatalogue, tempRoot } from './launchKit';
import { standInLaunchesForFile, standInStarts } from './ksStandIn';
import { waitFor } from './processKit';
import { launchRoom, modulesWithGameres, patternBytes, testGameres, type RoomLaunch } from './setupEditKit';

const root = tempRoot('setup-edits');
const log = path.join(root, 'standin.log');
const gameres = testGameres(path.join(root, 'gameres'));
/**
 * The same table feeds the catalogue that folderFor reads and the launches themselves, so the
 * folder laid out and the definitions run agree. It has to be built after testGameres, whose
 * folder it hands to the definitions.
 */
const modules = modulesWithGameres(gameres);
const { game } = testCatalogue(modules);
const { running, emulator } = standInLaunchesForFile(root, log);
/**
 * Numbers the game folders, so two launches of the same executable never share one and no row sees
 * a file that another row left.
 */
let folders = 0;

/** A game folder with the executable's required files (empty) and the given fixtures. */
function folderFor(gameId: string, execId: string, fixtures: Record<string, Buffer | string>): string {
  // The first Wings launch of a run, for example, could get games/wings-full-0 and a later one
  // games/wings-full-7.
  const dir = path.join(root, 'games', `${gameId}-${execId}-${folders++}`);
  const exec = game(gameId)!.executables![execId]!;
  for (const file of Object.values(exec.files ?? {})) {
    // An entry names its file by a fixed path or by a glob, which may be one pattern or a list.
    // Wrapping and flattening handles both: 'a' and ['a', 'b'] each give 'a', and no glob at all
    // gives undefined, which the next line skips.
    const name = typeof file?.path === 'string' ? file.path : [file?.glob ?? []].flat()[0];
    // Optional files are left out, so a launch here has to manage with the required ones alone.
    if (typeof name !== 'string' || file?.optional) continue;
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), '');
  }
  // Still needed after the loop: an executable without required files would otherwise have no
  // folder when it has no fixtures either.
  fs.mkdirSync(dir, { recursive: true });
  // Fixtures come after the empty files, so a fixture with the name of a required file replaces
  // the empty one.
  for (const [name, content] of Object.entries(fixtures)) {
    // A fixture name may hold a folder, as gtados/STARTUP.INI does, and writing a file does not
    // make its parent.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

/** `base` with the bytes given at each offset. */
function patched(base: Buffer, patches: [number, number[] | string][]): Buffer {
  // Works on a copy because rows share their base buffers. Patching WORTHY in place, for instance,
  // would change both the fixture and the expected bytes of the rows after it.
  const out = Buffer.from(base);
  // Strings go in as latin1, one byte per character, so '1' and [0x31] are the same patch and \0
  // is a zero byte. Patches apply in order, a later one winning where two overlap. Buffer.copy
  // drops what runs past the end, so a patch never lengthens the file.
  for (const [offset, bytes] of patches)
    (typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)).copy(out, offset);
  return out;
}

/**
 * What a row says about its launch. The four fields left out are the same for the whole file or
 * made afresh, and launched fills them in.
 */
type Launch = Omit<RoomLaunch, 'dir' | 'emulator' | 'modules' | 'userDir'>;

async function launched(
  launch: Launch,
  fixtures: Record<string, Buffer | string>,
  withModules: GameModuleTable = modules,
) {
  // The folder is laid out from the usual catalogue even when withModules is another table. That
  // parameter changes what the launch runs, not which required files are there.
  const dir = folderFor(launch.game, launch.exec, fixtures);
  const seen = await launchRoom({
    ...launch,
    dir,
    emulator: emulator(),
    modules: withModules,
    userDir: path.join(root, 'user'),
    gameres,
  });
  if (seen.run) running.push(seen.run);
  // Reads from this launch's own folder at the time of the call. A missing file gives null, which
  // keeps it apart from an empty one.
  const read = (name: string) =>
    fs.existsSync(path.join(dir, name)) ? fs.readFileSync(path.join(dir, name)) : null;
  // A refused launch is not an exception here: started is false and popups holds what the player
  // was told, so a test can check both sides the same way.
  return { dir, popups: seen.popups, warnings: seen.warnings, started: !!seen.run, read };
}

/**
 * One launch and the file it should leave. A row without before also covers the making of the
 * file, from the default in the test resource folder. 'untouched' is compared with before, so it
 * needs one; 'absent' expects no file at all.
 */
interface BinaryRow {
  what: string;
  launch: Launch;
  file: string;
  /** The file in the game folder before the launch; absent: none, the default one is made. */
  before?: Buffer;
  /** The file after it: the bytes of `from` (the fixture, or the default file) with these bytes. */
  after:
    { from: Buffer; patches: [number, number[] | string][]; worthyChecksum?: true } | 'untouched' | 'absent';
}

/** WORTHY.CFG's checksum: bytes 0 to 1045 added up, the low 16 bits at 1046, low byte first. */
function withWorthyChecksum(bytes: Buffer): Buffer {
  // A plain number is wide enough: 1046 bytes of at most 255 add up to no more than 266730. Only
  // the low 16 bits are stored, so a sum of 0x20A12 would be written as 12 0A.
  let sum = 0;
  // Stops short of 1046 so that the two checksum bytes do not count themselves. What stood there
  // before therefore makes no difference to the result.
  for (let i = 0; i < 1046; i++) sum += bytes[i];
  return patched(bytes, [[1046, [sum & 0xff, (sum >> 8) & 0xff]]]);
}

/**
 * Builds a row's launch for a room. A net kind makes launchRoom choose multiplayer, and the player
 * is the host unless more says host: false. Since more is spread last, it can also replace any of
 * the fields before it.
 */
const room = (
  game: string,
  exec: string,
  net: string,
  baud?: number,
  more: Partial<Launch> = {},
): Launch => ({
  game,
  exec,
  net,
  ...(baud === undefined ? {} : { baud }),
  ...more,
});

/**
 * Four of these buffers have the sizes of default files in the test resource folder, so they hold
 * the same bytes and can stand for the default in a row without before. RADIX has no default
 * there; its 700 bytes just have to reach past offset 679.
 */
const MODEM = patternBytes(201);
const RADIX = patternBytes(700);
const GREED = patternBytes(135);
const WORTHY = patternBytes(1048);
const HEROES = patternBytes(136);
/**
 * The length byte in front of Worthy Opponent's name field. The 16 bytes from offset 6 hold the
 * name itself, filled up with zeros: MrBigShot is length 9 and seven zeros, KSGamer length 7 and
 * nine zeros.
 */
const name16 = (name: string) => [5, [name.length]] as [number, number[]];

/**
 * Speeds stored as numbers go low byte first: 1200 is 0x04B0 and becomes B0 04, 9600 is 0x2580 and
 * becomes 80 25, 57600 is 0xE100 and becomes 00 E1. Name fields have a fixed width, so a short
 * name must also clear what stood behind it: with zeros for Worthy Opponent and NetKeen, with
 * spaces for In Pursuit of Greed. The pattern fixtures reveal a byte written anywhere else,
 * because the whole file is compared.
 */
const BINARY_ROWS: BinaryRow[] = [
  {
    what: '1942 serial room at 14400: 0 at 82, 2 at 83',
    launch: room('1942pacific', 'full', 'serial', 14400),
    file: 'SETUP.DAT',
    before: patternBytes(120),
    after: {
      from: patternBytes(120),
      patches: [
        [82, [0]],
        [83, [2]],
      ],
    },
  },
  {
    what: '1942 serial room at 28800: 3 at 83',
    launch: room('1942pacific', 'full', 'serial', 28800),
    file: 'SETUP.DAT',
    before: patternBytes(120),
    after: {
      from: patternBytes(120),
      patches: [
        [82, [0]],
        [83, [3]],
      ],
    },
  },
  {
    what: '688 Attack Sub serial room: 1 at 4 of PROFILE.688',
    launch: room('688attacksub', 'full', 'serial'),
    file: 'PROFILE.688',
    before: patternBytes(32),
    after: { from: patternBytes(32), patches: [[4, [1]]] },
  },
  {
    what: 'Wings serial room at 57600 without SERIAL.DAT: the default with 00 E1, 6 and "1"',
    launch: room('wings', 'full', 'serial', 57600),
    file: 'SERIAL.DAT',
    after: {
      from: patternBytes(13),
      patches: [
        [4, [0x00, 0xe1]],
        [8, [6]],
        [12, [0x31]],
      ],
    },
  },
  {
    what: 'Wings serial room at a speed the game does not list (115200): speed 0, code 0',
    launch: room('wings', 'full', 'serial', 115200),
    file: 'SERIAL.DAT',
    before: patternBytes(13),
    after: {
      from: patternBytes(13),
      patches: [
        [4, [0, 0]],
        [8, [0]],
        [12, '1'],
      ],
    },
  },
  {
    what: 'Worthy Opponent single player, Mr.Big-Shot: 1200, 1, MrBigShot with 9, the checksum',
    launch: { game: 'worthyopponent', exec: 'v2.0', name: 'Mr.Big-Shot' },
    file: 'WORTHY.CFG',
    before: WORTHY,
    after: {
      from: WORTHY,
      patches: [[0, [0xb0, 0x04, 0x01, 0x00]], name16('MrBigShot'), [6, 'MrBigShot\0\0\0\0\0\0\0']],
      worthyChecksum: true,
    },
  },
  {
    what: 'Worthy Opponent serial room at 9600 without WORTHY.CFG, a 20-letter name: the first 16, length 16',
    launch: room('worthyopponent', 'v2.0', 'serial', 9600, { name: 'AbcdefghijklmnopQRST' }),
    file: 'WORTHY.CFG',
    after: {
      from: WORTHY,
      patches: [[0, [0x80, 0x25, 0x01, 0x00]], name16('Abcdefghijklmnop'), [6, 'Abcdefghijklmnop']],
      worthyChecksum: true,
    },
  },
  {
    what: 'Worthy Opponent serial room at a speed the game does not list (999): 1200',
    launch: room('worthyopponent', 'v2.0', 'serial', 999, { name: 'KSGamer' }),
    file: 'WORTHY.CFG',
    before: WORTHY,
    after: {
      from: WORTHY,
      patches: [[0, [0xb0, 0x04, 0x01, 0x00]], name16('KSGamer'), [6, 'KSGamer\0\0\0\0\0\0\0\0\0']],
      worthyChecksum: true,
    },
  },
  {
    what: 'Warcraft serial room at 4800 without MODEM.WAR: made from the default, C0 12, "1", "4"',
    launch: room('warcraft', 'full', 'serial', 4800),
    file: 'MODEM.WAR',
    after: {
      from: MODEM,
      patches: [
        [194, [0xc0, 0x12]],
        [198, [0x31]],
        [200, [0x34]],
      ],
    },
  },
  {
    what: "Warcraft shareware serial room at 2400: the player's own MODEM.WAR gets 60 09",
    launch: room('warcraft_shareware', 'shareware', 'serial', 2400),
    file: 'MODEM.WAR',
    before: patternBytes(240),
    after: {
      from: patternBytes(240),
      patches: [
        [194, [0x60, 0x09]],
        [198, '1'],
        [200, '4'],
      ],
    },
  },
  {
    what: 'Warcraft serial room at a speed the game does not list (999): 9600, 80 25',
    launch: room('warcraft', 'full', 'serial', 999),
    file: 'MODEM.WAR',
    before: MODEM,
    after: {
      from: MODEM,
      patches: [
        [194, [0x80, 0x25]],
        [198, '1'],
        [200, '4'],
      ],
    },
  },
  {
    what: 'Warcraft IPX room: MODEM.WAR neither made nor changed',
    launch: room('warcraft', 'full', 'ipx'),
    file: 'MODEM.WAR',
    after: 'absent',
  },
  {
    what: 'Radix IPX room: 1 at 676, 150 at 679',
    launch: room('radix', 'remix', 'ipx'),
    file: 'RADIX.CFG',
    before: RADIX,
    after: {
      from: RADIX,
      patches: [
        [676, [1]],
        [679, [150]],
      ],
    },
  },
  {
    what: 'Radix serial room at 38400: 75 at 679',
    launch: room('radix', 'remix', 'serial', 38400),
    file: 'RADIX.CFG',
    before: RADIX,
    after: {
      from: RADIX,
      patches: [
        [676, [1]],
        [679, [75]],
      ],
    },
  },
  {
    what: 'Radix shareware serial room at 19200: 150 at 679',
    launch: room('radix_shareware', 'shareware2_0', 'serial', 19200),
    file: 'RADIX.CFG',
    before: RADIX,
    after: {
      from: RADIX,
      patches: [
        [676, [1]],
        [679, [150]],
      ],
    },
  },
  {
    what: 'In Pursuit of Greed without SETUP.CFG, Mr.Big-Shot on "10 Huge": the default with MrBigShot and 0x1F',
    launch: room('inpursuitofgreed', 'full', 'ipx', undefined, {
      name: 'Mr.Big-Shot',
      params: [{ id: 'map', args: ['31'] }],
    }),
    file: 'SETUP.CFG',
    after: {
      from: GREED,
      patches: [
        [97, 'MrBigShot   '],
        [134, [0x1f]],
      ],
    },
  },
  {
    what: 'In Pursuit of Greed, a 15-letter name and no map: the first 12 letters and 23',
    launch: room('inpursuitofgreed', 'full', 'ipx', undefined, { name: 'Abcdefghijklmno' }),
    file: 'SETUP.CFG',
    before: GREED,
    after: {
      from: GREED,
      patches: [
        [97, 'Abcdefghijkl'],
        [134, [23]],
      ],
    },
  },
  ...['setup', '999', '0x99', '22\r\n', '255'].map((map): BinaryRow => ({
    what: `In Pursuit of Greed with a crafted map value ${JSON.stringify(map)}: level 23`,
    launch: room('inpursuitofgreed', 'full', 'ipx', undefined, {
      name: 'KSGamer',
      params: [{ id: 'map', args: [map] }],
    }),
    file: 'SETUP.CFG',
    before: GREED,
    after: {
      from: GREED,
      patches: [
        [97, 'KSGamer     '],
        [134, [23]],
      ],
    },
  })),

  ...(
    [
      [38400, 5],
      [57600, 6],
      [999, 3],
    ] as const
  ).map(([baud, code]): BinaryRow => ({
    what: `Heroes serial room at ${baud} without HEROES.CFG: the default with COM1 at 3F8, code ${code}, 35-131 cleared`,
    launch: room('homm', 'full', 'serial', baud),
    file: 'HEROES.CFG',
    after: {
      from: HEROES,
      patches: [
        [27, [0x01, 0xf8, 0x03]],
        [32, [code, 0x03, 0x02]],
        [35, Array(97).fill(0)],
        [132, [1, 0]],
        [135, [1]],
      ],
    },
  })),
  {
    what: 'Heroes IPX room: HEROES.CFG untouched',
    launch: room('homm', 'full', 'ipx'),
    file: 'HEROES.CFG',
    before: HEROES,
    after: 'untouched',
  },
  {
    what: 'NetKeen, KSGamer: the name and two zero bytes at 23-31',
    launch: room('netkeen', 'netkeen', 'ipx', undefined, { name: 'KSGamer' }),
    file: 'CONFIG.NK',
    before: patternBytes(64),
    after: { from: patternBytes(64), patches: [[23, 'KSGamer\0\0']] },
  },
  {
    what: 'NetKeen without CONFIG.NK, Ab-cd-ef-gh: the template with Abcdef and three zero bytes',
    launch: room('netkeen', 'netkeen', 'ipx', undefined, { name: 'Ab-cd-ef-gh' }),
    file: 'CONFIG.NK',
    after: { from: patternBytes(64), patches: [[23, 'Abcdef\0\0\0']] },
  },
  {
    what: 'NetKeen, a name of emoji only: nine zero bytes',
    launch: room('netkeen', 'netkeen', 'ipx', undefined, { name: '🙂🙂🙂' }),
    file: 'CONFIG.NK',
    before: patternBytes(64),
    after: { from: patternBytes(64), patches: [[23, Array(9).fill(0)]] },
  },
];

describe('binary set-up files written before a launch', () => {
  // The name is paired with its row so that %s prints the row's own description as the test title.
  it.each(BINARY_ROWS.map((r) => [r.what, r] as const))('%s', async (_what, row) => {
    const seen = await launched(row.launch, row.before ? { [row.file]: row.before } : {});
    expect(seen.popups).toEqual([]);
    expect(seen.started).toBe(true);
    // The file is read as soon as the launch has returned, without waiting for the emulator. The
    // edits have to be complete by then, as they must be for a game that reads the file when it
    // starts.
    const after = seen.read(row.file);
    if (row.after === 'absent') expect(after).toBeNull();
    else if (row.after === 'untouched') expect(after).toEqual(row.before);
    else {
      // The order matters: the checksum covers the patched speed and name, so it can be worked out
      // only once those bytes are in place.
      const want = patched(row.after.from, row.after.patches);
      // Hex text makes a difference readable in the failure message. A missing file gives
      // undefined, which fails the comparison instead of throwing.
      expect(after?.toString('hex')).toBe(
        (row.after.worthyChecksum ? withWorthyChecksum(want) : want).toString('hex'),
      );
    }
  });

  it('stops a Radix room launch without RADIX.CFG, which nothing makes', async () => {
    // The test resource folder holds no default for this file, unlike those of the games above, so
    // the launch has nothing to copy and must stop.
    const seen = await launched(room('radix', 'remix', 'ipx'), {});
    expect(seen.started).toBe(false);
    expect(seen.popups).toHaveLength(1);
    // Either spelling will do, in any letter case; the test fixes what the message is about and
    // not its wording.
    expect(seen.popups[0].body).toMatch(/RADIX\.CFG|radix_cfg/i);
    expect(seen.read('RADIX.CFG')).toBeNull();
  });

  it.each([
    [room('wings', 'full', 'serial', 9600), 'SERIAL.DAT'],
    [room('worthyopponent', 'v2.0', 'serial', 9600), 'WORTHY.CFG'],
  ])(
    'stops in plain words, with nothing started or written, when neither the folder nor Kestrova has the default %#',
    async (launch, file) => {
      // This folder is never created, so the definitions look for their default file and find
      // none. The launch itself still gets the real test folder, which leaves the missing default
      // as the one difference from the rows that succeed.
      const bare = modulesWithGameres(path.join(root, 'no-gameres'));
      const seen = await launched(launch, {}, bare);
      expect(seen.started).toBe(false);
      expect(seen.read(file)).toBeNull();
      // The whole list is compared, so the player sees this one message and no second, more
      // general one after it.
      expect(seen.popups.map((p) => p.body)).toEqual([
        `The game folder has no ${file}, and Kestrova does not ship a default one. Run the game's set-up once (the play mode Settings of the Host Game form) so that it writes ${file}, then start again.`,
      ]);
    },
  );

  it('offers the ten levels of In Pursuit of Greed as decimal level numbers', () => {
    // The catalogue's own type allows several forms of parameter; the cast narrows it to the list
    // of choices and the value function used here.
    const map = game('inpursuitofgreed')!.executables!.full!.parameters!.map as {
      choices: { label: string; value: string[] }[];
      value: (c: { value: unknown }) => string;
    };
    // Each choice goes through the parameter's value function, as a picked one would. The result
    // is the choice's position plus 21, so '10 Huge' gives 31, the 0x1F that the binary row above
    // finds at offset 134. The rows with a map value outside these ten exact strings end at 23,
    // the number of '2 Reactor'.
    expect(map.choices.map((c) => `${c.label}=${map.value({ value: c.value })}`)).toEqual([
      '1 Demo Level=22',
      '2 Reactor=23',
      '3 Lava Caves=24',
      '4 Courtyard=25',
      '5 Melee=26',
      '6 Pillars=27',
      '7 Castle=28',
      '8 Sewers=29',
      '9 Techno=30',
      '10 Huge=31',
    ]);
  });
});

/**
 * The text counterpart of BinaryRow. The lines are joined without a line break after the last, so
 * a row whose file ends in one lists an empty string at its end.
 */
interface TextRow {
  what: string;
  launch: Launch;
  file: string;
  /** The file before the launch; absent: none. */
  before?: string;
  /** Its text after the launch, lines as given joined by CR LF; or absent / untouched. */
  after: readonly string[] | 'absent' | 'untouched';
  /** Lines end with LF only, the last one too. */
  lf?: true;
}

/**
 * The expected STARTUP.INI, a heading line and a value line for each section. The empty first
 * entry is a blank line at the top, and the empty last one gives the closing line feed. In the
 * rows below network is 1 for a serial room and 2 for IPX and single player.
 */
const STARTUP = (runtype: string, network: string, speed: string) => [
  '',
  ...[
    ['dummy', '0'],
    ['language', '0'],
    ['runtype', runtype],
    ['network', network],
    ['ipx', '1'],
    ['serial', '1'],
    ['modem', '1,0000000'],
    ['serial-port', '1'],
    ['serial-speed', speed],
    ['modem-phone', '0000000'],
    ['modem-reset', 'ATZ'],
    ['modem-dial', 'ATDT'],
    ['modem-hangup', '+++ATH'],
    ['modem-init', 'ATZ'],
    ['modem-auto', 'ATS0=1'],
  ].flatMap(([section, value]) => [`[${section}]`, value]),
  '',
];

/**
 * Chosen to need three kinds of edit in a serial room: Baud and Port are there with other values,
 * SerialDefaults lacks further keys, and the InitStrings section is missing altogether. Volume and
 * Color must come through unchanged.
 */
const RA_INI = [
  '[Options]',
  'Volume=5',
  '[SerialDefaults]',
  'Baud=9600',
  'Port=2F8h',
  '[MultiPlayer]',
  'Handle=Old',
  'Color=2',
].join('\r\n');
/**
 * PORTSPEED is 14400, which no row asks for, so finding it afterwards proves that the launch left
 * the old speed alone.
 */
const COMMIT = ['[Commit]', 'NUMPLAYERS=2', 'PORTSPEED=14400', 'COMMTYPE=1'].join('\r\n');
/**
 * This file has no sections. name and mfanswer are replaced where they stand, sound is kept, and
 * the missing keys follow at the end.
 */
const WAR2 = ['name=Old', 'sound=1', 'mfanswer=0'].join('\r\n');
/**
 * The answer is 1 for the host and 0 for the guest, so the two ends of a serial link get different
 * files. The IPX row expects the speed line as well, at 9600.
 */
const WAR2_AFTER = (name: string, baud: number, answer: 0 | 1) => [
  `name=${name}`,
  'sound=1',
  `mfanswer=${answer}`,
  `dbaud=${baud}`,
  'dport=1',
  'dirq=4',
  'intro=0',
];

/**
 * The keys a new CONFIG.INI gets. The row that uses the list fills in the empty PlayerName. A
 * player's existing file does not receive these: the row with one expects just the name replaced
 * and Network=Yes added.
 */
const FRAGILE_DEFAULT = [
  'Language=English',
  'SourcePath=D:',
  'DestinationPath=C:',
  'Installation=Maximum',
  'SoundCard=0xe018',
  'SoundPort=0x220',
  'SoundIRQ=7',
  'SoundDMA=5',
  'MusicCard=0xa004',
  'MusicPort=0x330',
  'IngameMusic=YES',
  'MenuSFX=YES',
  'MenuSFXVolume=0x3FFF',
  'GameSFX=YES',
  'GameSFXVolume=0x3FFF',
  'IngameMusicVolume=0x3FFF',
  'Speech=YES',
  'SpeechVolume=0x3FFF',
  'ArenaSize=0',
  'AsteroidDensity=1',
  'ArenaAtmosphere=1',
  'Aliens=0x0',
  'TimeOffInMenus=YES',
  'TimeRate=0',
  'MouseSpeed=150',
  'MouseDoubleClick=400',
  'MenuAnimations=YES',
  'Font=1',
  'PlayerName=',
  'Network=Yes',
];
/**
 * The speed on the second line and the player's name on the seventh are the parts that vary. The
 * file is replaced as a whole, so nothing of an older one may remain.
 */
const MP_DAT = (baud: string, name: string) => [
  '1016',
  baud,
  '4',
  '0',
  'No Number',
  'AT&FE0&C1%C0',
  name,
  '*SOPB*',
  '*EOPB*',
];
/**
 * Mixes CR LF, LF and a lone CR, and ends in a blank line. The serial row expects CR LF throughout
 * and the blank end gone. ComPortSpeed already has the wanted value, so its three spaces stay.
 * ComPortNum has no value, so that line is kept and a full entry is added at the end.
 */
const ZAR_CFG =
  '; ZAR set-up\r\nnet ComPortSpeed   57600\nnet ComPortNum\rnet ComPortIRQ 3\r\nvideo mode 1\r\n\r\n';

/**
 * Existing keys are changed in place and missing ones added, so a player's file keeps its order
 * and its other lines. What happens at an unlisted speed differs by game: Red Alert and Z.A.R.
 * fall back to 9600, GTA to 19200, and Terminal Velocity keeps the PORTSPEED it finds. Names are
 * treated differently from the binary files too: Mr.Big-Shot keeps its dot and hyphen here, while
 * MercNet cuts a long name to 22 letters.
 */
const TEXT_ROWS: TextRow[] = [
  {
    what: 'Red Alert IPX room: REDALERT.INI untouched',
    launch: room('cnc_ra', 'full', 'ipx'),
    file: 'REDALERT.INI',
    before: RA_INI,
    after: 'untouched',
  },
  {
    what: 'Red Alert serial room at 28800: Baud=28800 under SerialDefaults, 000=ATX under InitStrings',
    launch: room('cnc_ra', 'full', 'serial', 28800, { name: 'Mr.Big-Shot' }),
    file: 'REDALERT.INI',
    before: RA_INI,
    after: [
      '[Options]',
      'Volume=5',
      '[SerialDefaults]',
      'Baud=28800',
      'Port=3F8h',
      // Keys the section lacked are added at its end (the editor puts the last one first).
      'IRQ=4',
      'DialMethod=3',
      'InitStringIndex=0',
      'CallWaitStringIndex=3',
      '[MultiPlayer]',
      'Handle=Mr.Big-Shot',
      'Color=2',
      'PhoneIndex=-1',
      '[InitStrings]',
      '000=ATX',
    ],
  },
  {
    what: 'Red Alert serial room without REDALERT.INI, at a speed it does not list (57600): written anew at 9600',
    launch: room('cnc_ra', 'full', 'serial', 57600),
    file: 'REDALERT.INI',
    after: [
      '[MultiPlayer]',
      'PhoneIndex=-1',
      'Handle=KSGamer',
      '[SerialDefaults]',
      'CallWaitStringIndex=3',
      'InitStringIndex=0',
      'DialMethod=3',
      'Baud=9600',
      'IRQ=4',
      'Port=3F8h',
      '[InitStrings]',
      '000=ATX',
    ],
  },
  {
    what: 'MercNet serial room without speed, a 30-letter name, no NETSHELL.CFG: made with 22 letters, 19200',
    launch: room('mech_warrior_2_mercs', 'dos', 'serial', undefined, {
      name: 'Abcdefghijklmnopqrstuvwxyz1234',
    }),
    file: 'NETSHELL.CFG',
    after: ['myCallsign=Abcdefghijklmnopqrstuv', 'commDLLName=DLL\\SERIAL.DLL', 'portnum=0', 'baud=19200'],
  },
  {
    what: 'MercNet IPX room: the IPX driver',
    launch: room('mech_warrior_2_mercs', 'dos', 'ipx'),
    file: 'NETSHELL.CFG',
    before: 'baud=9600\r\nmyCallsign=Old\r\nsound=1',
    after: ['baud=19200', 'myCallsign=KSGamer', 'sound=1', 'commDLLName=DLL\\IPX.DLL', 'portnum=0'],
  },
  {
    what: 'Terminal Velocity IPX room of 5: NUMPLAYERS=5, COMMTYPE=3, PORTSPEED kept',
    launch: room('terminal_velocity', 'full', 'ipx', undefined, { players: 5 }),
    file: 'COMMIT.DAT',
    before: COMMIT,
    after: [
      '[Commit]',
      'NUMPLAYERS=5',
      'PORTSPEED=14400',
      'COMMTYPE=3',
      'SOCKETNUMBER=34889',
      'LAUNCHNAME="TV.EXE"',
      'COMPORT=1',
      'IRQNUMBER=~',
      'UARTADDRESS=~',
    ],
  },
  {
    what: 'Terminal Velocity shareware serial room at 57600 without COMMIT.DAT: COMMTYPE=1, PORTSPEED=57600',
    launch: room('terminal_velocity_shareware', 'shareware1_2', 'serial', 57600),
    file: 'COMMIT.DAT',
    after: [
      '[Commit]',
      'SOCKETNUMBER=34889',
      'LAUNCHNAME="TV.EXE"',
      'NUMPLAYERS=2',
      'COMMTYPE=1',
      'COMPORT=1',
      'IRQNUMBER=~',
      'UARTADDRESS=~',
      'PORTSPEED=57600',
    ],
  },
  {
    what: 'Terminal Velocity serial room at a speed it does not list (999): PORTSPEED kept',
    launch: room('terminal_velocity', 'full', 'serial', 999),
    file: 'COMMIT.DAT',
    before: COMMIT,
    after: [
      '[Commit]',
      'NUMPLAYERS=2',
      'PORTSPEED=14400',
      'COMMTYPE=1',
      'SOCKETNUMBER=34889',
      'LAUNCHNAME="TV.EXE"',
      'COMPORT=1',
      'IRQNUMBER=~',
      'UARTADDRESS=~',
    ],
  },
  {
    what: "Warcraft II host's serial room at 4800: mfanswer=1",
    launch: room('warcraft2', 'full', 'serial', 4800, { name: 'Host' }),
    file: 'WAR2.INI',
    before: WAR2,
    after: WAR2_AFTER('Host', 4800, 1),
  },
  {
    what: "Warcraft II guest's serial room at 4800: mfanswer=0",
    launch: room('warcraft2_btdp', 'btdp', 'serial', 4800, { name: 'Guest', host: false }),
    file: 'WAR2.INI',
    before: WAR2,
    after: WAR2_AFTER('Guest', 4800, 0),
  },
  {
    what: 'Warcraft II shareware IPX room: dbaud=9600 all the same',
    launch: room('warcraft2_shareware', 'shareware', 'ipx', undefined, { name: 'Host' }),
    file: 'WAR2.INI',
    before: WAR2,
    after: WAR2_AFTER('Host', 9600, 1),
  },

  {
    what: 'Fragile Allegiance without CONFIG.INI: the default keys, the name, Network=Yes, CR LF and one 0x1A',
    launch: room('fragile_allegiance', 'full', 'ipx', undefined, { name: 'Mr.Big-Shot' }),
    file: 'CONFIG.INI',
    after: [...FRAGILE_DEFAULT.map((l) => (l === 'PlayerName=' ? 'PlayerName=Mr.Big-Shot' : l)), '\x1a'],
  },
  {
    what: "Fragile Allegiance with the player's file ending in 0x1A: its keys kept, exactly one mark",
    launch: room('fragile_allegiance', 'full', 'ipx'),
    file: 'config.ini',
    before: 'Language=German\nPlayerName=Old\r\nFont=2\r\n\x1a\x1a',
    after: ['Language=German', 'PlayerName=KSGamer', 'Font=2', 'Network=Yes', '\x1a'],
  },
  {
    what: 'War Inc. IPX room: MP.DAT written anew, 19200 in its second line',
    launch: room('warinc', 'full', 'ipx'),
    file: 'MP.DAT',
    before: 'old\r\ncontent\r\n',
    after: [...MP_DAT('19200', 'KSGamer'), ''],
  },
  {
    what: 'War Inc. serial room at 38400 without MP.DAT',
    launch: room('warinc', 'full', 'serial', 38400, { name: 'Guest' }),
    file: 'MP.DAT',
    after: [...MP_DAT('38400', 'Guest'), ''],
  },
  {
    what: 'Z.A.R. IPX room: ZAR.CFG untouched',
    launch: room('zar', 'full', 'ipx'),
    file: 'ZAR.CFG',
    before: ZAR_CFG,
    after: 'untouched',
  },
  {
    what: 'Z.A.R. serial room at 57600: the same speed kept, the changed IRQ replaced, the missing entries added',
    launch: room('zar', 'full', 'serial', 57600),
    file: 'ZAR.CFG',
    before: ZAR_CFG,
    after: [
      '; ZAR set-up',
      'net ComPortSpeed   57600',
      'net ComPortNum',
      'net ComPortIRQ 4',
      'video mode 1',
      'net ComPortNum 1',
      'net ComPortAddr 0x3F8',
      'net ComPortUse16550A 1',
      'net ComPortUseCTS 1',
      'net ComPortUseDSR 1',
      'net ComPortUseCD 1',
      'net ModemTouchTone 1',
      'net ModemClearStr "ATZ"',
      'net ModemInitStr ""',
      'net ModemHangupStr "ATH"',
    ],
  },
  {
    what: 'Z.A.R. demo serial room at a speed it does not list (999), no ZAR.CFG: the twelve entries at 9600',
    launch: room('zar_demo', 'demo', 'serial', 999),
    file: 'ZAR.CFG',
    after: [
      'net ComPortNum 1',
      'net ComPortAddr 0x3F8',
      'net ComPortIRQ 4',
      'net ComPortSpeed 9600',
      'net ComPortUse16550A 1',
      'net ComPortUseCTS 1',
      'net ComPortUseDSR 1',
      'net ComPortUseCD 1',
      'net ModemTouchTone 1',
      'net ModemClearStr "ATZ"',
      'net ModemInitStr ""',
      'net ModemHangupStr "ATH"',
    ],
  },

  {
    what: 'GTA IPX room: network 2, serial speed 19200, low colour',
    launch: room('gta', 'full', 'ipx', undefined, { params: [{ id: 'gfx', args: ['gta_low_c'] }] }),
    file: 'gtados/STARTUP.INI',
    before: 'old',
    after: STARTUP('0', '2', '19200'),
    lf: true,
  },
  {
    what: 'GTA London serial room at 9600, High Color, without STARTUP.INI: network 1, 9600, runtype 1',
    launch: room('gta_london', 'full', 'serial', 9600, { params: [{ id: 'gfx', args: ['gta_high_c'] }] }),
    file: 'gtados/STARTUP.INI',
    after: STARTUP('1', '1', '9600'),
    lf: true,
  },
  {
    what: 'GTA single player: network 2',
    launch: { game: 'gta', exec: 'full', params: [{ id: 'gfx', args: ['gta_low_c'] }] },
    file: 'gtados/STARTUP.INI',
    after: STARTUP('0', '2', '19200'),
    lf: true,
  },
  {
    what: 'GTA serial room at a speed it does not list (57600), startup.ini in lower case: overwritten in place at 19200',
    launch: room('gta', 'full', 'serial', 57600, { params: [{ id: 'gfx', args: ['gta_low_c'] }] }),
    file: 'gtados/startup.ini',
    before: 'old',
    after: STARTUP('0', '1', '19200'),
    lf: true,
  },
];

describe('text set-up files written before a launch', () => {
  it.each(TEXT_ROWS.map((r) => [r.what, r] as const))('%s', async (_what, row) => {
    // Compares with undefined instead of testing for truth, so that an empty string would still be
    // written as an empty file. The binary rows can use the shorter test because a Buffer is
    // always truthy.
    const seen = await launched(row.launch, row.before === undefined ? {} : { [row.file]: row.before });
    expect(seen.popups).toEqual([]);
    expect(seen.started).toBe(true);
    // latin1 gives one character for each byte, so the comparison is exact even for a mark such as
    // 0x1A.
    const after = seen.read(row.file)?.toString('latin1') ?? null;
    if (row.after === 'absent') expect(after).toBeNull();
    else if (row.after === 'untouched') expect(after).toBe(row.before);
    else expect(after).toBe(row.after.join(row.lf ? '\n' : '\r\n'));
    // The file found whatever its letter case is the one written: no second copy beside it.
    const folder = path.join(seen.dir, path.dirname(row.file));
    const base = path.basename(row.file).toUpperCase();
    // Counts the names that match without regard to case. For the row that starts with
    // gtados/startup.ini, a launch that wrote STARTUP.INI beside it would give two on a file
    // system that tells them apart.
    expect(fs.readdirSync(folder).filter((f) => f.toUpperCase() === base)).toHaveLength(
      row.after === 'absent' ? 0 : 1,
    );
  });

  it("refuses a guest's GTA room whose Graphics value is not one of the two programs; the host's own runs low colour", async () => {
    // The same value is used for both launches, so the different outcomes come from who is
    // launching and not from what was asked.
    const crafted = { params: [{ id: 'gfx', args: ['setup'] }] };
    const guest = await launched(room('gta', 'full', 'ipx', undefined, { ...crafted, host: false }), {});
    expect(guest.started).toBe(false);
    expect(guest.popups.map((p) => p.body).join('\n')).toContain('"gfx" is not one of its choices');
    // The refusal comes before the set-up step: no file has been written for a game that will not
    // start.
    expect(guest.read('gtados/STARTUP.INI')).toBeNull();
    const host = await launched(room('gta', 'full', 'ipx', undefined, crafted), {});
    expect(host.popups).toEqual([]);
    // The host's launch goes ahead with runtype 0, the same file that the low colour choice gives,
    // so the unknown value never reaches it.
    expect(host.read('gtados/STARTUP.INI')?.toString()).toBe(STARTUP('0', '2', '19200').join('\n'));
  });

  it('says plainly that a GTA folder without gtados has nowhere for STARTUP.INI', async () => {
    // The step is taken from the definition and run directly. Going through launched would first
    // lay out the executable's required files, and this test needs a folder that is bare.
    const step = game('gta')!.executables!.full!.runnables!.multiplayer!.beforeRun as unknown as {
      run: (c: object) => Promise<unknown>;
    };
    const dir = path.join(root, 'gta-without-gtados');
    fs.mkdirSync(dir, { recursive: true });
    // The context holds just what the step needs to get this far: the folder, no parameters and an
    // IPX room.
    await expect(step.run({ GameDir: dir, GameRoom: { Params: {}, Net: { Type: 'ipx' } } })).rejects.toThrow(
      'The game folder has no gtados folder for STARTUP.INI.',
    );
    // The step must not make the gtados folder itself, or a wrongly chosen game folder would gain
    // files that no game reads.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it("gives Theme Hospital's Windows 95 guest its own HOSPITAL.CFG and leaves the player's unchanged", async () => {
    // The two entries to be replaced are indented, one by spaces and one by a tab, and the first
    // is in lower case, so the match has to ignore both. The last line has no line break, which
    // tests how new entries are joined on.
    const player = 'LANGUAGE=1\r\n  install_path = D:\\OLD\\\r\nSOUND=2\r\n\tSAVE_OVERRIDE=X\r\nEND=1';
    const dir = folderFor('themehospital', 'full_win', { 'Hospital.cfg': player });
    const guest = game('themehospital')!.executables!.full_win_win95!;
    // The definition asks for HOSPITAL.CFG while the folder holds Hospital.cfg, so what follows
    // also depends on the file being found whatever its letter case.
    expect(guest.files?.config).toMatchObject({ path: 'HOSPITAL.CFG' });
    const data = guest.runnables!.multiplayer!.runTool!.data as {
      initialGameFiles: (c: object) => Promise<Record<string, string>>;
    };
    // The replaced lines become blank ones rather than disappearing, hence the double breaks. The
    // new entries come last, after END=1 has been given the line break it lacked, and both point
    // to the game's folder inside the guest.
    expect(await data.initialGameFiles({ GameDir: dir })).toEqual({
      'HOSPITAL.CFG':
        'LANGUAGE=1\r\n\r\nSOUND=2\r\n\r\nEND=1\r\nINSTALL_PATH=C:\\GAME\\\r\nSAVE_OVERRIDE=C:\\GAME\\\r\n',
    });
    expect(fs.readFileSync(path.join(dir, 'Hospital.cfg'), 'utf8')).toBe(player);
    // With the player's file gone there is nothing to derive the guest's copy from, and the error
    // has to name the missing file.
    fs.rmSync(path.join(dir, 'Hospital.cfg'));
    await expect(data.initialGameFiles({ GameDir: dir })).rejects.toThrow('HOSPITAL.CFG');
  });
});

describe('speeds and links the room chooses', () => {
  const lastCommand = (gameId: string, mode: 'multiplayer' | 'singleplayer', cycles?: string) => {
    const data = game(gameId)!.executables!.full!.runnables![mode]!.runTool!.data as {
      commands: ((c: object) => string)[];
    };
    // A room without the setting has no cycles key at all, which is not the same as an empty
    // value. When set, it is a list of strings like other room parameters.
    const ctx = { GameRoom: { Params: cycles === undefined ? {} : { cycles: [cycles] } } };
    // Looks at the end of the list because a later CONFIG line would override an earlier one for
    // the same setting.
    return data.commands.at(-1)!(ctx);
  };

  // Each game has its own default, 7500 or 20000, used when the room gives no value or one that is
  // not accepted. 100000 still passes and 100001 does not. The value with a quote and a line break
  // would end the CONFIG line and add a command of its own, so it too must give the default.
  it.each([
    ['populous', undefined, 'CONFIG -set "cycles=7500"'],
    ['populous', '12000', 'CONFIG -set "cycles=12000"'],
    ['populous2', undefined, 'CONFIG -set "cycles=20000"'],
    ['populous2', '100000', 'CONFIG -set "cycles=100000"'],
    ['populous', '100001', 'CONFIG -set "cycles=7500"'],
    ['populous', '9000"\nMOUNT D /', 'CONFIG -set "cycles=7500"'],
  ])('%s with Cycles %j ends its commands with %s', (gameId, cycles, line) => {
    for (const mode of ['multiplayer', 'singleplayer'] as const)
      expect(lastCommand(gameId, mode, cycles)).toBe(line);
  });

  it.each([
    [
      'a Heroes IPX room runs the NetBIOS program first',
      room('homm', 'full', 'ipx'),
      ['HEROES.EXE', 'netbios.exe'],
    ],
    [
      'a Heroes II FarPlay room runs HEROES2.EXE alone',
      room('homm2', 'scwarsDos', 'farplay'),
      ['HEROES2.EXE'],
    ],
    [
      'a Wings FarPlay room runs the game without its serial edit',
      room('wings', 'full', 'farplay'),
      ['WINGS.EXE'],
    ],
  ])('%s', async (_what, launch, lines) => {
    const seen = await launched(launch, {});
    expect(seen.popups).toEqual([]);
    // The emulator is a separate process and may note its start after the launch has returned, so
    // the entry is waited for.
    const start = await waitFor('the emulator start', () => standInStarts(log)[0]);
    // The argument after -c is a whole batch in one string. It is split into trimmed lines, and
    // echo lines are dropped, with or without @, so that messages to the player do not shift the
    // positions checked below.
    const batch = start.start[start.start.indexOf('-c') + 1]
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => !/^@?echo\b/i.test(l));
    // A row with one name leaves netbios undefined, which turns the checks below into the opposite
    // one: the program must not appear.
    const [program, netbios] = lines;
    // The game's line is the one right before the last exit. Without any exit this is -2, and the
    // lookup gives undefined and fails. The name hides the catalogue's game function for the rest
    // of this test.
    const game = batch.lastIndexOf('exit') - 1;
    expect(batch[game]).toBe(program);
    // The NetBIOS program runs before the game's own commands.
    if (netbios) expect(batch.indexOf(netbios)).toBeLessThan(batch.indexOf('CONFIG -set "cycles=max"'));
    // The comparison above would also hold for a missing program, since indexOf gives -1, so its
    // presence needs a check of its own.
    if (netbios) expect(batch.indexOf(netbios)).toBeGreaterThan(-1);
    else expect(batch).not.toContain('netbios.exe');
    // This matters for the Wings row: its serial rooms write SERIAL.DAT, and a FarPlay room must
    // not.
    expect(seen.read('SERIAL.DAT')).toBeNull();
  });

  it('links Populous 2 on COM2 and every other serial game here on COM1', () => {
    const comports = Object.fromEntries(
      [
        '1942pacific',
        '688attacksub',
        'armoralley',
        'f29retal',
        'nfsse',
        'populous',
        'populous2',
        'vette',
        'wings',
        'worthyopponent',
      ].map((id) => {
        // Takes the first executable the catalogue lists for each game, so the ids need no
        // executable names beside them.
        const exec = Object.values(game(id)!.executables!)[0]!;
        const data = exec.runnables!.multiplayer!.runTool!.data as { comport?: string };
        // A definition that names no port is counted as serial1, so leaving it out and naming COM1
        // give the same result.
        return [id, data.comport ?? 'serial1'];
      }),
    );
    // Filtering first means a failure shows the games that differ and their ports, not the whole
    // table.
    expect(Object.entries(comports).filter(([, port]) => port !== 'serial1')).toEqual([
      ['populous2', 'serial2'],
    ]);
  });
});
