// Damaged game data files through the readers that definitions reach: WAD and PAK files written here,
// an ISO image made by xorriso, its raw MODE1 and MODE2 forms and CUE sheets, each mutated byte by byte.
// A reader may answer a damaged file only with its own errors (the PAK reader with none at all), and its
// memory stays bounded. The normal suite runs a seeded share; KESTROVA_FUZZ=full runs 10 000 per reader.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utils } from '../../src/Settings/utils';
import { extractDirectoryFromCdImage } from '../../src/lib/cd-image';
import { bsp, cueSheet, makeIso, pak, rawImage, wad } from './fixtures';
import { fuzzCases, mutatedBytes, seededRandom, type Random } from '../helpers/fuzzKit';

/**
 * The count feeds the loop in `fuzz`, the suite's title and the exact number of reads that the PAK
 * test expects, so those three stay in step when it changes.
 */
const FILES = fuzzCases(150, 10_000);
/**
 * Bounds the growth of resident memory during one `fuzz` call, not the size of the whole process,
 * so what the test runner already holds does not count.
 */
const MEMORY_BOUND = 256 * 1024 * 1024;
/**
 * Patterns are anchored at the start wherever the message opens with fixed words. The "was not
 * found" one cannot be, because the name of the marker or folder stands in front of it.
 */
const CD_ERRORS = [
  /^Not an ISO 9660 CD image: /,
  /^No ISO 9660 volume descriptor$/,
  / was not found on the CD image /,
  /^The CD image's folders loop$/,
  /^Invalid CD image file: /,
  /^No BINARY FILE entry in /,
  /^Invalid CUE sheet file: /,
];

let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-readers-fuzz-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Runs the reader on every mutated file; answers how the runs ended, failing on any foreign error. */
async function fuzz(
  seed: number,
  source: Buffer,
  file: string,
  read: () => Promise<unknown>,
  allowed: RegExp[],
  interesting: number[] = [],
) {
  // One generator serves the whole run, so the state at case 40 depends on the 40 cases before it.
  // Reproducing a reported case therefore means starting from its seed, not jumping to its index.
  const rand: Random = seededRandom(seed);
  const outcomes = { read: 0, refused: 0 };
  let peak = 0;
  const start = process.memoryUsage().rss;
  for (let i = 0; i < FILES; i++) {
    // Each case overwrites the same path, so the reader functions can be bound to one file name
    // and the disk holds a single damaged file at a time.
    fs.writeFileSync(file, mutatedBytes(rand, source, interesting));
    try {
      await read();
      outcomes.read++;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // With an empty `allowed` list `some` answers false, so whatever the reader throws ends the
      // test. The PAK test relies on this.
      if (!allowed.some((a) => a.test(message)))
        throw new Error(`Case ${i} (seed ${seed}) failed with a foreign error: ${(error as Error).stack}`);
      outcomes.refused++;
    }
    // Reached after refused reads as well, since the catch block swallows the allowed errors; a
    // reader that allocates a lot before refusing a file is measured too.
    peak = Math.max(peak, process.memoryUsage().rss - start);
  }
  expect(peak).toBeLessThan(MEMORY_BOUND);
  return outcomes;
}

describe(`readers given ${FILES} damaged files each`, () => {
  it('WAD: maps or "Invalid WAD file"', async () => {
    // The bodies take 40, 0, 36 and 23 bytes after the 12-byte header, so the directory starts at
    // 111 and its four 16-byte entries end the file at 175. Header, directory and title text are
    // thus all within reach of the mutations.
    const source = wad('PWAD', [
      ['MAP01', Buffer.alloc(40, 1)],
      ['E1M1', ''],
      ['MAPINFO', 'map MAP01 "Winter Hall"\nmap 2 "Two"\n'],
      ['DEHACKED', 'HUSTR_1 = MAP01: Hydro\n'],
    ]);
    const file = path.join(tmp, 'damaged.wad');
    // The last argument holds this format's own sizes, 12 for the header and 16 for a directory
    // entry; the PAK test passes 12 and 64 for the same reason.
    const outcomes = await fuzz(
      31,
      source,
      file,
      () => utils.readWadMaps([file]),
      [/^Invalid WAD file$/],
      [12, 16],
    );
    // Both outcomes have to occur: if every file were refused, the title parsing would never run,
    // and if none were, the damage would never have reached the structure.
    expect(outcomes.refused).toBeGreaterThan(0);
    expect(outcomes.read).toBeGreaterThan(0);
  });

  it('PAK: the titled maps it can read, and never an error', async () => {
    const titled = (t: string) => bsp(`{\n"classname" "worldspawn"\n"message" "${t}"\n}\n`);
    const source = pak([
      ['maps/start.bsp', titled('Introduction')],
      ['maps/e1m1.bsp', titled('Slipgate')],
      ['progs/player.mdl', Buffer.alloc(30, 2)],
    ]);
    const dir = path.join(tmp, 'id1');
    // The PAK reader takes a folder rather than a file, so the folder must exist before `fuzz`
    // writes the first archive into it.
    fs.mkdirSync(dir);
    const outcomes = await fuzz(
      32,
      source,
      path.join(dir, 'pak0.pak'),
      () => utils.readPakMaps(dir),
      [],
      [12, 64],
    );
    expect(outcomes.read).toBe(FILES);
  });

  describe('CD images', () => {
    let iso: Buffer;
    beforeAll(() => {
      const disc = path.join(tmp, 'disc');
      for (const [name, body] of [
        ['INSTALL/GAME.EXE', 'program'],
        ['INSTALL/MARKER.TXT', 'here'],
        ['INSTALL/sub/deeper/data.bin', 'x'.repeat(3000)],
        ['MUSIC/track.ogg', 'y'.repeat(2500)],
      ]) {
        fs.mkdirSync(path.dirname(path.join(disc, name)), { recursive: true });
        fs.writeFileSync(path.join(disc, name), body);
      }
      const image = path.join(tmp, 'clean.iso');
      makeIso(disc, image);
      iso = fs.readFileSync(image);
    });

    /** Both copies a definition asks of an image: named files by their marker, and a whole folder. */
    const copyBoth = (image: string, out: string) => async () => {
      try {
        await utils.extractFilesFromCdImage(image, 'MARKER.TXT', { 'game.exe': 'GAME.EXE' }, out);
        await extractDirectoryFromCdImage(image, 'INSTALL', out);
      } finally {
        // Clears the output after refusals too. Files left by one case would otherwise be found by
        // the next, and the folder copy writes nothing for files that are already there.
        fs.rmSync(out, { recursive: true, force: true });
      }
    };

    it("ISO: copies, or the image reader's own errors", async () => {
      const image = path.join(tmp, 'damaged.iso');
      // Mutations land where the reader looks: the volume descriptors and the folders after them.
      const head = iso.subarray(0, 64 * 2048);
      const rest = iso.subarray(64 * 2048);
      const outcomes = await fuzz(
        33,
        head,
        path.join(tmp, 'head.bin'),
        async () => {
          // `fuzz` writes only the damaged head; the untouched remainder is joined on here, so the
          // file contents keep their sectors.
          fs.writeFileSync(image, Buffer.concat([fs.readFileSync(path.join(tmp, 'head.bin')), rest]));
          await copyBoth(image, path.join(tmp, 'iso-out'))();
        },
        CD_ERRORS,
        [16, 17, 18, 19, 20, 2048],
      );
      expect(outcomes.refused).toBeGreaterThan(0);
    });

    it.each([1, 2] as const)(
      "raw MODE%s image named by a CUE sheet: copies, or the reader's own errors",
      async (mode) => {
        const dir = path.join(tmp, `raw${mode}`);
        fs.mkdirSync(dir);
        fs.writeFileSync(path.join(dir, 'game.cue'), cueSheet('game.bin', mode));
        const raw = rawImage(iso, mode);
        const head = raw.subarray(0, 64 * 2352);
        const rest = raw.subarray(64 * 2352);
        const bin = path.join(dir, 'game.bin');
        // Seeds 34 and 35, between the ISO test's 33 and the CUE test's 36, give each format its
        // own sequence. The outcomes are not counted here; only foreign errors and memory growth
        // can fail it.
        await fuzz(
          33 + mode,
          head,
          path.join(tmp, `raw${mode}-head.bin`),
          async () => {
            fs.writeFileSync(
              bin,
              Buffer.concat([fs.readFileSync(path.join(tmp, `raw${mode}-head.bin`)), rest]),
            );
            // Passes the folder, not the BIN, so every case also goes through finding the intact
            // CUE sheet and the file it names.
            await copyBoth(dir, path.join(tmp, `raw${mode}-out`))();
          },
          CD_ERRORS,
          [16, 17, 2352],
        );
      },
    );

    it("CUE sheet: the image it names, or the reader's own errors", async () => {
      const dir = path.join(tmp, 'cue');
      fs.mkdirSync(dir);
      // The roles are swapped here: the BIN stays intact and the sheet is the file being damaged,
      // so refusals come from the sheet's text or from the path it leads to.
      fs.writeFileSync(path.join(dir, 'game.bin'), rawImage(iso, 1));
      const sheet = path.join(dir, 'game.cue');
      const outcomes = await fuzz(
        36,
        Buffer.from(cueSheet('game.bin', 1)),
        sheet,
        copyBoth(sheet, path.join(tmp, 'cue-out')),
        CD_ERRORS,
      );
      expect(outcomes.refused).toBeGreaterThan(0);
    });
  });
});
