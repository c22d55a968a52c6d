// The set-up files DOS games get written before a launch, byte for byte and line for line: each row
// launches a room (or a single player) through the real launch path with a stand-in emulator, from a
// game folder holding a set-up fixture (or none), and compares the file the launch left.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testCatalogue, tempRoot } from './launchKit';
import { standInLaunchesForFile } from './ksStandIn';
import { launchRoom, modulesWithGameres, patternBytes, testGameres, type RoomLaunch } from './setupEditKit';

const root = tempRoot('setup-edits');
const log = path.join(root, 'standin.log');
const gameres = testGameres(path.join(root, 'gameres'));
const modules = modulesWithGameres(gameres);
const { game } = testCatalogue(modules);
const { running, emulator } = standInLaunchesForFile(root, log);
let folders = 0;

/** A game folder with the executable's required files (empty) and the given fixtures. */
function folderFor(gameId: string, execId: string, fixtures: Record<string, Buffer | string>): string {
  const dir = path.join(root, 'games', `${gameId}-${execId}-${folders++}`);
  const exec = game(gameId)!.executables![execId]!;
  for (const file of Object.values(exec.files ?? {})) {
    const name = typeof file?.path === 'string' ? file.path : [file?.glob ?? []].flat()[0];
    if (typeof name !== 'string' || file?.optional) continue;
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), '');
  }
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, content] of Object.entries(fixtures)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

/** `base` with the bytes given at each offset. */
function patched(base: Buffer, patches: [number, number[] | string][]): Buffer {
  const out = Buffer.from(base);
  for (const [offset, bytes] of patches)
    (typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)).copy(out, offset);
  return out;
}

type Launch = Omit<RoomLaunch, 'dir' | 'emulator' | 'modules' | 'userDir'>;

async function launched(launch: Launch, fixtures: Record<string, Buffer | string>) {
  const dir = folderFor(launch.game, launch.exec, fixtures);
  const seen = await launchRoom({
    ...launch,
    dir,
    emulator: emulator(),
    modules,
    userDir: path.join(root, 'user'),
  });
  if (seen.run) running.push(seen.run);
  const read = (name: string) =>
    fs.existsSync(path.join(dir, name)) ? fs.readFileSync(path.join(dir, name)) : null;
  return { dir, popups: seen.popups, started: !!seen.run, read };
}

interface BinaryRow {
  what: string;
  launch: Launch;
  file: string;
  /** The file in the game folder before the launch; absent: none, the default one is made. */
  before?: Buffer;
  /** The file after it: the bytes of `from` (the fixture, or the default file) with these bytes. */
  after: { from: Buffer; patches: [number, number[] | string][] } | 'untouched' | 'absent';
}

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

const MODEM = patternBytes(201);
const RADIX = patternBytes(700);
const GREED = patternBytes(135);

const BINARY_ROWS: BinaryRow[] = [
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
];

describe('binary set-up files written before a launch', () => {
  it.each(BINARY_ROWS.map((r) => [r.what, r] as const))('%s', async (_what, row) => {
    const seen = await launched(row.launch, row.before ? { [row.file]: row.before } : {});
    expect(seen.popups).toEqual([]);
    expect(seen.started).toBe(true);
    const after = seen.read(row.file);
    if (row.after === 'absent') expect(after).toBeNull();
    else if (row.after === 'untouched') expect(after).toEqual(row.before);
    else expect(after?.toString('hex')).toBe(patched(row.after.from, row.after.patches).toString('hex'));
  });

  it('stops a Radix room launch without RADIX.CFG, which nothing makes', async () => {
    const seen = await launched(room('radix', 'remix', 'ipx'), {});
    expect(seen.started).toBe(false);
    expect(seen.popups).toHaveLength(1);
    expect(seen.popups[0].body).toMatch(/RADIX\.CFG|radix_cfg/i);
    expect(seen.read('RADIX.CFG')).toBeNull();
  });

  it('offers the ten levels of In Pursuit of Greed as decimal level numbers', () => {
    const map = game('inpursuitofgreed')!.executables!.full!.parameters!.map as {
      choices: { label: string; value: string[] }[];
      value: (c: { value: unknown }) => string;
    };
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
