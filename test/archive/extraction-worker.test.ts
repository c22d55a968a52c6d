// The archive extraction worker as a real child process, on archives made by Debian's own tools.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runWorker, workerScript } from './runWorker';
import { bundleArchiveWorker } from '../../desktop/archive-worker/bundle';
import { requireTools, tool } from './tools';
import { encodeUnrealPackage } from './uzEncoder';

/**
 * Packs a small game tree once in several formats, then sends requests to a worker process and
 * judges its final message, its progress and what is left on disk. The inputs lie in one folder,
 * and the jobs write into a separate staging folder that the worker is told about. Tests that need
 * a damaged, hostile or oversized archive build their own beside the shared ones. The groups go
 * from normal extraction through refusals and limits to the worker's own checks and the decoding
 * of Unreal packages.
 */
let root: string;
let made: string;
let staging: string;
let counter = 0;
/**
 * Gives a new path without creating it, so a test can prove that a refused job never made its
 * destination.
 */
const fresh = () => path.join(staging, `job${++counter}`);
const read = (...parts: string[]) => fs.readFileSync(path.join(...parts), 'utf8');
const archive = (name: string) => path.join(made, name);
/**
 * Built in local time because ZIP entries store local time. The month counts from zero, so this is
 * 3 February 2001, 04:05:06. The even second fits the two-second steps of ZIP's DOS times.
 */
const localTime = new Date(2001, 1, 3, 4, 5, 6);

/**
 * The time is set after the write, which would otherwise replace it with the present. Parent
 * folders keep the time of their creation.
 */
function writeTree(base: string, files: Record<string, string>): void {
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(base, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    fs.utimesSync(file, localTime, localTime);
  }
}

/**
 * Maps2 starts with the same letters as Maps, so a filter that compares bare prefixes would
 * wrongly take it along with Game/Maps.
 */
const gameFiles = {
  'Game/System/Core.u': 'core package',
  'Game/Maps/Face.unr': 'a map',
  'Game/Maps2/Other.unr': 'another map',
  'Readme.txt': 'read me',
};

beforeAll(() => {
  // Runs before any folder is made, so a machine without the tools stops here and not halfway
  // through the packing.
  requireTools();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-extract-'));
  made = path.join(root, 'made');
  staging = path.join(root, 'staging');
  fs.mkdirSync(staging);
  const tree = path.join(made, 'tree');
  writeTree(tree, gameFiles);
  // Packing from inside the tree makes the entries start at Game/ and Readme.txt, without a
  // leading tree/.
  tool(tree, 'zip', '-qr', '../game.zip', 'Game', 'Readme.txt');
  tool(tree, '7zz', 'a', '-bd', '../game.7z', 'Game', 'Readme.txt');
  tool(made, 'genisoimage', '-quiet', '-R', '-J', '-o', 'game.iso', 'tree');
  fs.writeFileSync(path.join(made, 'Patch.dat'), 'patched data');
  // The -k switch keeps Patch.dat, which bzip2 still needs on the next line.
  tool(made, 'xz', '-k', 'Patch.dat');
  tool(made, 'bzip2', '-k', 'Patch.dat');
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('extract', () => {
  it.each(['game.zip', 'game.7z'])('extracts %s with its modification times on files only', async (name) => {
    const destination = fresh();
    const run = await runWorker(
      { operation: 'extract', archive: archive(name), destination, options: { preserveTimestamps: true } },
      staging,
    );
    // The dates are keyed by file path, and folders such as Game/Maps must not appear. Both sides
    // come from the same Date, so the UTC text matches in any time zone.
    expect(run.final).toEqual({
      done: true,
      fileDates: Object.fromEntries(Object.keys(gameFiles).map((f) => [f, localTime.toISOString()])),
    });
    for (const [file, content] of Object.entries(gameFiles)) {
      expect(read(destination, file)).toBe(content);
      expect(fs.statSync(path.join(destination, file)).mtime.getTime()).toBe(localTime.getTime());
    }
  });

  it('extracts a CD image', async () => {
    const destination = fresh();
    const run = await runWorker({ operation: 'extract', archive: archive('game.iso'), destination }, staging);
    // Without preserveTimestamps the worker still answers with fileDates, but empty.
    expect(run.final).toEqual({ done: true, fileDates: {} });
    expect(read(destination, 'Game/Maps/Face.unr')).toBe('a map');
  });

  // A bare stream packs one file and no folder tree. The result takes the archive's name without
  // its last suffix: Patch.dat.xz gives Patch.dat.
  it.each(['Patch.dat.xz', 'Patch.dat.bz2'])('extracts the bare stream %s', async (name) => {
    const destination = fresh();
    const run = await runWorker({ operation: 'extract', archive: archive(name), destination }, staging);
    expect(run.final).toMatchObject({ done: true });
    expect(fs.readdirSync(destination)).toEqual(['Patch.dat']);
    expect(read(destination, 'Patch.dat')).toBe('patched data');
  });

  it("extracts only the wanted folder, found in the archive's own spelling", async () => {
    const destination = fresh();
    // The request is in lower case while the archive says Game/Maps. The dates and the folder on
    // disk must use the archive's spelling.
    const options = { include: ['game/maps'], caseInsensitive: true, preserveTimestamps: true };
    const run = await runWorker(
      { operation: 'extract', archive: archive('game.7z'), destination, options },
      staging,
    );
    expect(run.final).toEqual({ done: true, fileDates: { 'Game/Maps/Face.unr': localTime.toISOString() } });
    // Maps2 must not be here, although its name begins with the wanted one.
    expect(fs.readdirSync(path.join(destination, 'Game'))).toEqual(['Maps']);
  });

  it('extracts a wanted folder named beyond ASCII, with its times', async () => {
    const tree = path.join(made, 'named');
    // The second file lies outside the wanted folder, so the last check can show that the filter
    // still works on names beyond ASCII.
    writeTree(tree, { 'Spiele/Müll/Straße.txt': 'eine Straße', 'Spiele/日本.txt': 'no' });
    tool(tree, 'zip', '-qr', '../named.zip', 'Spiele');
    const destination = fresh();
    const options = { include: ['Spiele/Müll'], preserveTimestamps: true };
    const run = await runWorker(
      { operation: 'extract', archive: archive('named.zip'), destination, options },
      staging,
    );
    expect(run.final).toEqual({
      done: true,
      fileDates: { 'Spiele/Müll/Straße.txt': localTime.toISOString() },
    });
    expect(read(destination, 'Spiele/Müll/Straße.txt')).toBe('eine Straße');
    expect(fs.readdirSync(path.join(destination, 'Spiele'))).toEqual(['Müll']);
  });

  it('fails a wanted path the archive lacks when case counts, writing nothing', async () => {
    const destination = fresh();
    // The same request as in the test before, but without caseInsensitive, so game/maps does not
    // match Game/Maps. The missing destination shows that wanted paths are checked before anything
    // is unpacked.
    const options = { include: ['game/maps'] };
    const run = await runWorker(
      { operation: 'extract', archive: archive('game.zip'), destination, options },
      staging,
    );
    expect(run.final).toEqual({ error: 'Archive is missing game/maps' });
    expect(fs.existsSync(destination)).toBe(false);
  });

  it('reports progress that only rises', async () => {
    const big = path.join(made, 'big');
    fs.mkdirSync(big);
    // Random data barely compresses, and base64 turns these 12,000,000 bytes into 16,000,000
    // characters, enough work for more than one progress report. The length must stay a multiple
    // of 4, or the last 4-byte write would run past the end and throw.
    const random = Buffer.alloc(12_000_000);
    for (let i = 0; i < random.length; i += 4) random.writeUInt32LE((Math.random() * 2 ** 32) >>> 0, i);
    fs.writeFileSync(path.join(big, 'data.txt'), random.toString('base64'));
    tool(big, '7zz', 'a', '-bd', '-mx=1', '../big.7z', 'data.txt');
    const run = await runWorker(
      { operation: 'extract', archive: archive('big.7z'), destination: fresh() },
      staging,
    );
    expect(run.final).toMatchObject({ done: true });
    expect(run.progress.length).toBeGreaterThan(1);
    run.progress.forEach((p, i) => {
      expect(p).toBeLessThanOrEqual(100);
      // Strictly greater: a percentage may not be reported twice.
      if (i > 0) expect(p).toBeGreaterThan(run.progress[i - 1]);
    });
  });

  it('hands names that look like switches to 7-Zip as names', async () => {
    const dir = path.join(made, 'dashes');
    writeTree(dir, { '-so': 'not standard output', other: 'x' });
    // The leading ./ stops zip itself from reading -so as a switch; the entry is still stored as
    // -so.
    tool(dir, 'zip', '-q', '../dashes.zip', './-so', 'other');
    const destination = fresh();
    const options = { include: ['-so'] };
    const run = await runWorker(
      { operation: 'extract', archive: archive('dashes.zip'), destination, options },
      staging,
    );
    expect(run.final).toMatchObject({ done: true });
    // Finding -so proves it was taken as a name, and the absence of other proves the filter was
    // applied.
    expect(fs.readdirSync(destination)).toEqual(['-so']);
  });

  it("quotes only the last lines of 7-Zip's output when it fails", async () => {
    const dir = path.join(made, 'crc');
    const files = Object.fromEntries(
      Array.from({ length: 20 }, (_, i) => [`file${i}.txt`, 'AAAAAAAAAAAAAAAA']),
    );
    writeTree(dir, files);
    // The -0 switch stores files uncompressed, so their text can be found and replaced in the
    // archive's bytes. The replacement has the same 16 characters, which keeps every offset valid
    // and breaks just the checksums. Latin-1 maps each byte to one character and back, so the rest
    // stays untouched.
    tool(dir, 'zip', '-q', '-0', '../crc.zip', ...Object.keys(files));
    const zipPath = archive('crc.zip');
    fs.writeFileSync(
      zipPath,
      fs.readFileSync(zipPath, 'latin1').replaceAll('AAAAAAAAAAAAAAAA', 'BBBBBBBBBBBBBBBB'),
      'latin1',
    );
    const run = await runWorker({ operation: 'extract', archive: zipPath, destination: fresh() }, staging);
    const error = (run.final as { error: string }).error;
    expect(error.startsWith('Archive extraction failed: ')).toBe(true);
    // Twenty damaged files cause far more output than eight lines. The first file's name must have
    // dropped out, and file10.txt does not contain file0.txt, so the next check cannot match by
    // accident.
    expect(error.split('\n').length).toBeLessThanOrEqual(8);
    expect(error).not.toContain('file0.txt');
  });
});

describe('unsafe archives', () => {
  // Each case holds a label, the entry name the error must quote, and a builder. The builder
  // starts in a folder with just f.txt and must leave one archive whose name begins with "a.". ABS
  // stands for that folder's path, known only at run time. A line feed in a name is quoted as the
  // four characters \x0a, a carriage return as it is.
  const cases: [string, string, (dir: string) => void][] = [
    ['a .. part in a tar', '../f.txt', (d) => tool(d, 'bsdtar', '-cf', 'a.tar', '-s', ',^,../,', 'f.txt')],
    [
      'a .. part in a ZIP',
      '../f.txt',
      (d) => tool(d, 'bsdtar', '--format', 'zip', '-cf', 'a.zip', '-s', ',^,../,', 'f.txt'),
    ],
    [
      'an absolute path in a tar',
      'ABS/f.txt',
      (d) => tool(d, 'bsdtar', '-cPf', 'a.tar', path.join(d, 'f.txt')),
    ],
    [
      'an absolute path in a ZIP',
      'ABS/f.txt',
      (d) => tool(d, 'bsdtar', '--format', 'zip', '-cPf', 'a.zip', path.join(d, 'f.txt')),
    ],
    [
      'a link that escapes',
      'escape',
      (d) => {
        // The link's target need not exist; its two .. parts are what leads out of the
        // destination.
        fs.symlinkSync('../../etc/passwd', path.join(d, 'escape'));
        tool(d, 'bsdtar', '-cf', 'a.tar', 'f.txt', 'escape');
      },
    ],
    [
      'a link that escapes in a CD image',
      'escape',
      (d) => {
        // genisoimage puts the contents of d at the top of the image, so the entry is escape and
        // not d/escape. The -R switch adds the Rock Ridge data that can hold links.
        fs.mkdirSync(path.join(d, 'd'));
        fs.symlinkSync('../../../etc/passwd', path.join(d, 'd', 'escape'));
        fs.renameSync(path.join(d, 'f.txt'), path.join(d, 'd', 'f.txt'));
        tool(d, 'genisoimage', '-quiet', '-R', '-o', 'a.iso', 'd');
      },
    ],
    [
      'a .. part in a cabinet',
      '../f.txt',
      (d) => {
        fs.mkdirSync(path.join(d, 'ab'));
        // The folder name ab has two characters, just like the .. that replaces it below.
        fs.renameSync(path.join(d, 'f.txt'), path.join(d, 'ab', 'f.txt'));
        tool(d, 'gcab', '-c', 'a.cab', 'ab/f.txt');
        // gcab stores only clean names: the stored "ab\f.txt" becomes one that climbs out, of the same length.
        const cab = fs.readFileSync(path.join(d, 'a.cab'));
        fs.writeFileSync(
          path.join(d, 'a.cab'),
          Buffer.from(cab.toString('latin1').replace('ab\\f.txt', '..\\f.txt'), 'latin1'),
        );
      },
    ],
    [
      'a carriage return that hides a .. part',
      'x\r../../f.txt',
      (d) => tool(d, 'bsdtar', '-cf', 'a.tar', '-s', ',^,x\r../../,', 'f.txt'),
    ],
    [
      'line feeds that fake listing lines in a ZIP',
      'x\\x0a\\x0aPath = ok2\\x0a..',
      (d) => tool(d, 'bsdtar', '--format', 'zip', '-cf', 'a.zip', '-s', ',^,x\n\nPath = ok2\n../,', 'f.txt'),
    ],
    [
      'a line feed in a tar',
      'a\\x0ab.txt',
      (d) => tool(d, 'bsdtar', '-cf', 'a.tar', '-s', ',^f,a\nb,', 'f.txt'),
    ],
    ['a DEL character', 'f\x7f.txt', (d) => tool(d, 'bsdtar', '-cf', 'a.tar', '-s', ',^f,f\x7f,', 'f.txt')],
    [
      'a hard link whose target a carriage return hides',
      '\rf.txt',
      (d) => {
        fs.linkSync(path.join(d, 'f.txt'), path.join(d, 'hard.txt'));
        tool(d, 'bsdtar', '-cf', 'a.tar', '-s', ',^f.txt$,\rf.txt,', 'f.txt', 'hard.txt');
      },
    ],
    [
      'a character device in a tar',
      'null',
      (d) => {
        fs.writeFileSync(
          path.join(d, 'spec'),
          '#mtree\n./f.txt type=file\nnull type=char device=native,1,3\n',
        );
        tool(d, 'bsdtar', '-cf', 'a.tar', '@spec');
      },
    ],
    [
      'a named pipe in a tar',
      'fifo',
      (d) => {
        fs.writeFileSync(path.join(d, 'spec'), '#mtree\n./f.txt type=file\nfifo type=fifo mode=0644\n');
        tool(d, 'bsdtar', '-cf', 'a.tar', '@spec');
      },
    ],
    [
      'a hard link',
      'hard.txt',
      (d) => {
        // Two names for one file make bsdtar store the second as a hard-link entry, which is the
        // one refused.
        fs.linkSync(path.join(d, 'f.txt'), path.join(d, 'hard.txt'));
        tool(d, 'bsdtar', '-cf', 'a.tar', 'f.txt', 'hard.txt');
      },
    ],
  ];

  it.each(cases)('refuses %s and leaves the destination empty', async (_label, entry, make) => {
    const dir = fs.mkdtempSync(path.join(made, 'unsafe-'));
    fs.writeFileSync(path.join(dir, 'f.txt'), 'x');
    make(dir);
    const name = fs.readdirSync(dir).find((f) => f.startsWith('a.'))!;
    const destination = fresh();
    const run = await runWorker(
      { operation: 'extract', archive: path.join(dir, name), destination },
      staging,
    );
    // An absolute path is quoted in full, so ABS/f.txt becomes this case's own folder followed by
    // /f.txt.
    expect(run.final).toEqual({ error: `Unsafe archive entry: ${entry.replace('ABS', dir)}` });
    // Both an absent and an empty destination pass, since the rule is that no entry gets written.
    expect(fs.existsSync(destination) ? fs.readdirSync(destination) : []).toEqual([]);
  });

  it('accepts a link to a file inside the archive', async () => {
    const dir = fs.mkdtempSync(path.join(made, 'link-'));
    fs.writeFileSync(path.join(dir, 'f.txt'), 'x');
    fs.symlinkSync('f.txt', path.join(dir, 'alias'));
    tool(dir, 'bsdtar', '-cf', 'a.tar', 'f.txt', 'alias');
    const destination = fresh();
    const run = await runWorker(
      { operation: 'extract', archive: path.join(dir, 'a.tar'), destination },
      staging,
    );
    expect(run.final).toMatchObject({ done: true });
    // The link arrives as a link with its relative target, not as a copy of the file.
    expect(fs.readlinkSync(path.join(destination, 'alias'))).toBe('f.txt');
  });
});

describe('bounded archives', () => {
  // Writes whole blocks of 1 MiB, so a size in between is rounded up. Writing block by block
  // avoids holding the whole file in memory.
  const zeros = (dir: string, name: string, bytes: number) => {
    fs.mkdirSync(dir, { recursive: true });
    const fd = fs.openSync(path.join(dir, name), 'w');
    const block = Buffer.alloc(1 << 20);
    for (let at = 0; at < bytes; at += block.length) fs.writeSync(fd, block);
    fs.closeSync(fd);
  };

  it('refuses, before writing anything, an archive that unpacks to more than allowed', async () => {
    const dir = path.join(made, 'bomb');
    zeros(dir, 'zeros.bin', 64 << 20);
    tool(dir, '7zz', 'a', '-bd', '-mx=1', '../bomb.7z', 'zeros.bin');
    // Makes sure the archive itself is tiny, under 1 MiB for 64 MiB of zeros, so its size on disk
    // gives no hint of what it unpacks to.
    expect(fs.statSync(archive('bomb.7z')).size).toBeLessThan(1 << 20);
    const destination = fresh();
    // 16 << 20 is 16 MiB, and the message counts in the same unit: 64 << 20 bytes read as 64 MB.
    // The 7z listing tells the size, so the refusal comes before the destination exists.
    const options = { maxBytes: 16 << 20 };
    const run = await runWorker(
      { operation: 'extract', archive: archive('bomb.7z'), destination, options },
      staging,
    );
    expect(run.final).toEqual({
      error: 'The archive would unpack to 64 MB, more than the 16 MB allowed',
    });
    expect(fs.existsSync(destination)).toBe(false);
  });

  it('refuses an archive of more entries than allowed', async () => {
    const dir = path.join(made, 'many');
    // The 300 files are empty, so the entry count is the one limit they can break.
    writeTree(dir, Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`f${i}`, ''])));
    tool(dir, 'zip', '-q', '../many.zip', ...fs.readdirSync(dir));
    const run = await runWorker(
      {
        operation: 'extract',
        archive: archive('many.zip'),
        destination: fresh(),
        options: { maxEntries: 200 },
      },
      staging,
    );
    expect(run.final).toEqual({ error: 'The archive holds 300 entries, more than the 200 allowed' });
  });

  // A bzip2 stream does not record its unpacked size, so the limit can act only while data is
  // being written. 48 MiB against a bound of 8 MiB makes sure it is hit midway, and the new
  // destination must then be gone.
  it('stops a stream whose size no listing tells at the bound, and takes away what it wrote', async () => {
    const dir = path.join(made, 'stream');
    zeros(dir, 'Zeros.dat', 48 << 20);
    tool(dir, 'bzip2', '-1', 'Zeros.dat');
    const destination = fresh();
    const run = await runWorker(
      {
        operation: 'extract',
        archive: path.join(dir, 'Zeros.dat.bz2'),
        destination,
        options: { maxBytes: 8 << 20 },
      },
      staging,
    );
    expect((run.final as { error: string }).error).toMatch(/^Archive extraction failed: /);
    expect(fs.existsSync(destination)).toBe(false);
  });

  it('leaves a destination as it was before a failed run', async () => {
    const dir = path.join(made, 'broken');
    const files = Object.fromEntries(
      Array.from({ length: 5 }, (_, i) => [`sub/file${i}.txt`, 'AAAAAAAAAAAAAAAA']),
    );
    writeTree(dir, files);
    tool(dir, 'zip', '-q', '-0', '-r', '../broken.zip', 'sub');
    const zipPath = archive('broken.zip');
    const bytes = fs.readFileSync(zipPath, 'latin1');
    // Damages the last stored copy only, so the files before it are intact and the run fails late,
    // when there is something to undo.
    const last = bytes.lastIndexOf('AAAAAAAAAAAAAAAA');
    fs.writeFileSync(zipPath, bytes.slice(0, last) + 'BBBBBBBBBBBBBBBB' + bytes.slice(last + 16), 'latin1');
    const destination = fresh();
    // The destination already holds a file the archive lacks and one it also contains. After the
    // failure both must be there, and file1 to file4 must not.
    writeTree(destination, { 'kept.txt': 'mine', 'sub/file0.txt': 'older copy' });
    const run = await runWorker({ operation: 'extract', archive: zipPath, destination }, staging);
    expect((run.final as { error: string }).error).toMatch(/^Archive extraction failed: /);
    const left: string[] = [];
    // Lists files by their path below the destination, such as sub/file0.txt. Folders are walked
    // but not listed, and the result is sorted because the reading order is not fixed.
    const walk = (d: string, prefix = '') => {
      for (const e of fs.readdirSync(d, { withFileTypes: true }))
        if (e.isDirectory()) walk(path.join(d, e.name), `${prefix}${e.name}/`);
        else left.push(prefix + e.name);
    };
    walk(destination);
    expect(left.sort()).toEqual(['kept.txt', 'sub/file0.txt']);
  });
});

describe('the worker', () => {
  it('refuses a destination outside its staging folder, also through a link', async () => {
    const outside = path.join(root, 'outside');
    fs.mkdirSync(outside);
    // The link lies inside the staging folder but leads out of it, so comparing path text alone
    // would let sneaky/x through.
    fs.symlinkSync(outside, path.join(staging, 'sneaky'));
    const request = (destination: string) => ({
      operation: 'extract',
      archive: archive('game.zip'),
      destination,
    });
    const message = { error: 'The extraction destination is outside the staging folder' };
    expect((await runWorker(request(outside), staging)).final).toEqual(message);
    expect((await runWorker(request(path.join(staging, 'sneaky', 'x')), staging)).final).toEqual(message);
    expect((await runWorker(request(path.join(staging, '..', 'outside')), staging)).final).toEqual(message);
    // Without a staging folder the worker has nothing to measure against and must refuse every
    // destination, even one that is fine in the other tests.
    expect((await runWorker(request(fresh()), undefined)).final).toEqual(message);
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it('ends an unknown operation with its error', async () => {
    const run = await runWorker({ operation: 'install', archive: archive('game.zip') }, staging);
    expect(run.final).toEqual({ error: 'Unknown extraction operation' });
  });

  it('runs on plain Node as bundled, with 7-Zip beside it', async () => {
    // The bundle goes into a folder of its own and is passed as the script to run, so the job does
    // not depend on the TypeScript source.
    const script = await bundleArchiveWorker(fs.mkdtempSync(path.join(root, 'bundled-')));
    const destination = fresh();
    const run = await runWorker(
      { operation: 'extract', archive: archive('game.7z'), destination },
      staging,
      script,
    );
    expect(run.final).toEqual({ done: true, fileDates: {} });
    expect(read(destination, 'Readme.txt')).toBe('read me');
  });

  it('does nothing when started without a message channel', () => {
    // spawnSync opens no message channel. The worker must then exit by itself with status 0 and
    // print nothing; one that kept waiting would be killed at the time limit and have no status.
    const result = spawnSync(process.execPath, ['--import', 'tsx', workerScript, staging], {
      timeout: 20_000,
    });
    expect(result.status).toBe(0);
    expect(result.stdout.length + result.stderr.length).toBe(0);
  });
});

describe('unreal', () => {
  // 16 characters repeated 300 times make 4,800 bytes of easily compared data.
  const map = Buffer.from('Unreal map data '.repeat(300));

  it('decodes every .uz package in place and keeps a map that is already there', async () => {
    const dir = fresh();
    writeTree(dir, { 'Maps/Kept.unr': 'original' });
    fs.writeFileSync(path.join(dir, 'Maps', 'DM-Deck16.unr.uz'), encodeUnrealPackage(map, 'DM-Deck16.unr'));
    fs.mkdirSync(path.join(dir, 'Textures'));
    // The suffix is in capitals here, so finding packages must not depend on case.
    fs.writeFileSync(path.join(dir, 'Textures', 'Skies.utx.UZ'), encodeUnrealPackage(map, 'Skies.utx', 5678));
    // These bytes could not be decoded, so a run that ends well proves the package was skipped
    // because Kept.unr is already there.
    fs.writeFileSync(path.join(dir, 'Maps', 'Kept.unr.uz'), Buffer.from('not even a package'));
    const run = await runWorker({ operation: 'unreal', directory: dir }, staging);
    expect(run.final).toEqual({ done: true });
    // Progress is the share of packages handled, rounded: 1 of 3 is 33, 2 of 3 is 67. The skipped
    // one counts as well.
    expect(run.progress).toEqual([33, 67, 100]);
    expect(fs.readFileSync(path.join(dir, 'Maps', 'DM-Deck16.unr')).equals(map)).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'Textures', 'Skies.utx')).equals(map)).toBe(true);
    expect(read(dir, 'Maps', 'Kept.unr')).toBe('original');
    // All packages are gone afterwards, including the one that was not decoded.
    expect(fs.readdirSync(path.join(dir, 'Maps')).sort()).toEqual(['DM-Deck16.unr', 'Kept.unr']);
  });

  it('ends a folder without packages with done and no progress', async () => {
    const dir = fresh();
    writeTree(dir, { 'Maps/A.unr': 'a' });
    expect(await runWorker({ operation: 'unreal', directory: dir }, staging)).toMatchObject({
      progress: [],
      final: { done: true },
    });
  });

  it('fails on a link and on a damaged package with their messages', async () => {
    const linked = fresh();
    // This content is no valid package either, so getting the link message shows that links are
    // looked for before decoding starts.
    writeTree(linked, { 'Maps/A.unr.uz': 'x' });
    fs.symlinkSync('/etc', path.join(linked, 'Maps', 'etc'));
    expect((await runWorker({ operation: 'unreal', directory: linked }, staging)).final).toEqual({
      error: 'Links are not allowed in downloaded game data',
    });
    const damaged = fresh();
    writeTree(damaged, { 'A.unr.uz': 'not a package' });
    expect((await runWorker({ operation: 'unreal', directory: damaged }, staging)).final).toEqual({
      error: 'Invalid or unsupported Unreal compressed package',
    });
    // A failed decode keeps the package and leaves no half-written A.unr beside it.
    expect(fs.readdirSync(damaged)).toEqual(['A.unr.uz']);
  });
});
