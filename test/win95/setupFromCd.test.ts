// The Windows 95 set-up from a synthetic CD in the stand-in DOSBox-X-KS: the CD read with the real 7-Zip
// worker, the updates fetched over HTTPS from a local storage host and checked, the disk made, formatted
// and filled, the first start checked; and the set-ups that must stop, each leaving nothing behind.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameExtractWorker } from '../../src/lib/custom-game-download';
import { addExtraRoots, trustSystemCertificates } from '../../src/lib/system-ca';
import { installWindows95FromCd, type Win95SetupOptions } from '../../src/lib/win95-install';
import type { SetupProgress } from '../../src/lib/win95-progress/estimator';
import { standInEmulator } from '../launch/ksStandIn';
import { jsonLines } from '../dosbox/emulators';
import {
  buildSetupFiles,
  defaultListLines,
  serveSetupFiles,
  type SetupFiles,
  type StorageHost,
} from './setupCd';

let root: string;
let host: StorageHost;
let emulator: string;
let log: string;
/**
 * The storage host reads this through a callback at each request, so one server can serve every
 * run; setupRun points it at the files of the run it prepares.
 */
let served: Record<string, string> = {};
/**
 * Tells mtools to skip its sanity checks on the disk geometry, which could otherwise make it
 * reject the image before reading it.
 */
const MTOOLS_ENV = { ...process.env, MTOOLS_SKIP_CHECK: '1' };

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-win95-setup-'));
  host = await serveSetupFiles(root, () => served);
  // The storage host's authority is trusted the way the system's roots are.
  await trustSystemCertificates();
  addExtraRoots([host.caPem]);
  log = path.join(root, 'emulator.log');
  emulator = standInEmulator(path.join(root, 'emulator'), log, { ksControl: true }, 'win95');
  process.env.KS_STANDIN_STAY = '0';
}, 60_000);

afterAll(async () => {
  // The optional call and the test of root below cover a beforeAll that failed before it had set
  // them.
  await host?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

let runs = 0;
/**
 * Prepares a set-up without starting it: the caller runs done() when ready, so a test can first
 * alter the temporary root. Each call gets its own numbered folder, which keeps leftovers of one
 * run out of the checks of the next. Fields in more are spread last and replace the defaults
 * whole.
 */
function setupRun(files: SetupFiles, more: Partial<Win95SetupOptions> = {}) {
  const dir = path.join(root, `run-${++runs}`);
  // This takes effect at once for the shared server, so runs must follow one another: preparing a
  // second while the first still downloads would switch its files.
  served = files.hosted;
  const progress: SetupProgress[] = [];
  const options: Win95SetupOptions = {
    iso: files.iso,
    dosbox: emulator,
    destination: path.join(dir, 'windows95'),
    tempRoot: path.join(dir, 'temp'),
    workerPath: gameExtractWorker(),
    launcher: Buffer.from('MZ boot helper'),
    network: Buffer.from('REGEDIT4\r\n[network]\r\n'),
    hardware: Buffer.from('REGEDIT4\r\n[hardware]\r\n'),
    sources: { storageBase: host.base, digests: files.digests },
    // A test that passes its own onProgress replaces this recorder, and its progress array then
    // stays empty.
    onProgress: (p) => progress.push(p),
    ...more,
  };
  return { dir, options, progress, done: () => installWindows95FromCd(options) };
}

/**
 * The part after @@ is the byte offset of the file system in the image: 63 sectors of 512 bytes
 * come first, and 63 × 512 = 32256.
 */
const mtools = (tool: string, image: string, args: string[]) =>
  execFileSync(tool, ['-i', `${image}@@32256`, ...args], { env: MTOOLS_ENV, encoding: 'utf8' });

it(
  'turns the CD into an installation whose disk holds the listed files with their dates',
  { timeout: 240_000 },
  async () => {
    const files = buildSetupFiles(path.join(root, 'good'));
    // The log is shared by all runs, so it is emptied to let the counts of formats and imports
    // below cover this run alone.
    fs.writeFileSync(log, '');
    const run = setupRun(files);
    await run.done();
    const dir = run.options.destination;
    expect(fs.readFileSync(path.join(dir, 'installation.json'), 'utf8')).toBe(
      '{"version":1,"edition":"Windows 95 OSR2 English"}\n',
    );
    const image = path.join(dir, 'windows95.img');
    // The later of two entries for WIN.INI was copied, and its start line leads to the boot helper.
    const winIni = mtools('mtype', image, ['::/WINDOWS/WIN.INI']);
    // The archive's win.ini says run=WELCOME.EXE; matching through the next line shows that this
    // value was replaced and the line after it kept.
    expect(winIni).toContain('run=C:\\WINDOWS\\KSBOOT.EXE\r\nNullPort=None');
    expect(mtools('mtype', image, ['::/WINDOWS/SYSTEM/SETUPX.DLL'])).toContain('4.00.1111');
    // The CD has an MSBATCH.INF too, with other text, so Express=1 proves that the configuration
    // archive's copy won.
    expect(mtools('mtype', image, ['::/WINDOWS/MSBATCH.INF'])).toContain('Express=1');
    // The undelta list copies readme.txt to setver.exe and ne2000.inf to ne2000.sys, so the
    // contents show the source of each; the first lands in WINDOWS, the second in SYSTEM.
    expect(mtools('mtype', image, ['::/WINDOWS/SETVER.EXE'])).toBe('Windows 95 readme');
    expect(mtools('mtype', image, ['::/WINDOWS/SYSTEM/NE2000.SYS'])).toBe('[Version]\r\n');
    expect(mtools('mtype', image, ['::/KSREADY.TXT'])).toContain('TCP=ready');
    // Files out of the CD, a cabinet, an update, a nested archive and the configuration keep 1996.
    for (const [folder, name] of [
      ['/WINDOWS/SYSTEM', 'SETUPX   DLL'],
      ['/WINDOWS/SYSTEM', 'DDRAW    DLL'],
      ['/WINDOWS/HELP/H3', 'F1999    TXT'],
      ['/WINDOWS', 'OA       TXT'],
      ['/WINDOWS/INF', 'NE2000   INF'],
    ]) {
      // mdir pads the name to eight columns before the extension, hence SETUPX, three spaces, DLL
      // in the table above.
      const line = mtools('mdir', image, [`::${folder}`])
        .split('\n')
        .find((l) => l.startsWith(name));
      // FAT times carry no zone, so noon UTC on the 24th may show as a neighbouring day, depending
      // on the local zone; one day either side is accepted.
      expect(line, `${folder} ${name}`).toMatch(/1996-08-2[345]/);
    }
    // Filler file i goes to folder H⌊i / 500⌋, so H3 holds F1500 to F1999, which is 500 files. H0
    // would have only 493, as seven fixed entries take the first indexes.
    const count = mtools('mdir', image, ['-b', '::/WINDOWS/HELP/H3']).trim().split('\n').length;
    expect(count).toBe(500);
    // The emulator formatted the disk, imported both presets, and started Windows in prepare mode.
    const steps = jsonLines(log).map((r) => (r as { win95?: Record<string, unknown> }).win95 ?? {});
    expect(steps.filter((s) => s.formatted)).toHaveLength(1);
    // The order counts here: the network preset is imported before the hardware one.
    expect(steps.filter((s) => s.regedit).map((s) => s.text)).toEqual([
      'REGEDIT4\r\n[network]\r\n',
      'REGEDIT4\r\n[hardware]\r\n',
    ]);
    expect(steps.find((s) => s.boot)?.boot).toBe('prepare');
    const last = run.progress.at(-1)!;
    expect(last).toMatchObject({ percent: 100, message: 'Windows 95 is ready.', step: 6, etaSeconds: 0 });
    // 100 percent is kept for the final report, so no earlier one may exceed 99.
    expect(run.progress.slice(0, -1).every((p) => p.percent <= 99)).toBe(true);
    expect(fs.readdirSync(run.options.tempRoot)).toEqual([]);
    // Each hosted file was fetched once, configuration first.
    expect(host.requests.map((r) => r.split('/').pop())).toEqual(Object.keys(files.hosted));
  },
);

describe('set-ups that stop and publish nothing', () => {
  // Each row builds its files in a function, so the work happens inside its own test and not while
  // tests are collected. For the short list, defaultListLines(1999) returns 2000 lines because it
  // appends the second WIN.INI entry; the slice drops that one and leaves 1999.
  const refused: [string, () => SetupFiles, string | RegExp, Partial<Win95SetupOptions>?][] = [
    [
      'a CD of another release, before any download',
      () => buildSetupFiles(path.join(root, 'other'), { setupx: 'MZ setupx 4.00.950 040704E4' }),
      'This CD is not the required English Windows 95 OSR2 (4.00.1111) OEM release.',
    ],
    [
      'a list of 1999 files',
      () => buildSetupFiles(path.join(root, 'short'), { listLines: defaultListLines(1999).slice(0, 1999) }),
      'The Windows setup file list is incomplete.',
    ],
    [
      'a list with a parent segment',
      () =>
        buildSetupFiles(path.join(root, 'parent'), {
          listLines: [
            ...defaultListLines(),
            'echo F | xcopy /Q /H /Y "installers\\win95\\..\\x" "installers\\W95DRIVE\\X"',
          ],
        }),
      'Invalid Windows setup file list',
    ],
    [
      'an extra system copy naming another folder',
      () =>
        buildSetupFiles(path.join(root, 'undelta'), {
          undelta: ['echo n | copy /-y .\\..\\win95\\readme.txt ..\\..\\AUTOEXEC.BAT'],
        }),
      'Invalid Windows 95 system filename: ..\\..\\AUTOEXEC.BAT',
    ],
  ];
  it.each(refused)('%s', { timeout: 120_000 }, async (_name, build, message) => {
    const files = build();
    // Earlier runs left their paths in this array. Setting its length empties the very array the
    // server pushes to, where a new array would not be seen by it.
    host.requests.length = 0;
    const run = setupRun(files);
    await expect(run.done()).rejects.toThrow(message);
    expect(fs.existsSync(run.options.destination)).toBe(false);
    expect(fs.readdirSync(run.options.tempRoot)).toEqual([]);
    // Only the wrong release must be refused before the network is used; the list errors lie in
    // the configuration archive, which has to be downloaded first.
    if (String(message).startsWith('This CD')) expect(host.requests).toEqual([]);
  });

  it('a hosted file whose digest is not the pinned one', { timeout: 120_000 }, async () => {
    const files = buildSetupFiles(path.join(root, 'digest'));
    // The false digest has the 64 hex digits of a real SHA-256, so the refusal comes from the
    // comparison and not from its form. The other files keep their true digests.
    const run = setupRun(files, {
      sources: { storageBase: host.base, digests: { ...files.digests, 'mpfull.exe': 'ab'.repeat(32) } },
    });
    await expect(run.done()).rejects.toThrow('mpfull.exe: checksum verification failed');
    expect(fs.existsSync(run.options.destination)).toBe(false);
  });

  it('a full work drive gives the storage message', { timeout: 120_000 }, async () => {
    const files = buildSetupFiles(path.join(root, 'full'));
    const run = setupRun(files);
    // A tiny file system of the test's own as the temporary root: the CD image does not fit.
    fs.mkdirSync(run.options.tempRoot, { recursive: true });
    // Mounting must come before done() and needs the right to mount file systems.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=96k', 'ks-win95-full', run.options.tempRoot]);
    try {
      await expect(run.done()).rejects.toThrow(
        'Windows 95 setup ran out of storage. Free at least 1.5 GB on the temporary and installation drives, then try again.',
      );
      expect(fs.existsSync(run.options.destination)).toBe(false);
      // Checked while still mounted: after the unmount this path would show the empty folder
      // underneath, and leftovers would go unnoticed.
      expect(fs.readdirSync(run.options.tempRoot)).toEqual([]);
    } finally {
      // Runs even when a check fails, since afterAll cannot remove a folder that is still a mount
      // point.
      execFileSync('umount', [run.options.tempRoot]);
    }
  });

  it(
    'a cancel during the downloads ends without a message or a work folder',
    { timeout: 120_000 },
    async () => {
      const files = buildSetupFiles(path.join(root, 'cancel'));
      const abort = new AbortController();
      const run = setupRun(files, {
        signal: abort.signal,
        // Aborts from within the run's own progress callback, at the first report of step 2;
        // further reports abort again without effect.
        onProgress: (p) => p.step === 2 && abort.abort(),
      });
      await expect(run.done()).rejects.toMatchObject({ name: 'AbortError' });
      expect(fs.existsSync(run.options.destination)).toBe(false);
      expect(fs.readdirSync(run.options.tempRoot)).toEqual([]);
      // Looks beside the destination as well, so a partly built installation under another name in
      // the run's folder would also fail the test.
      expect(fs.readdirSync(path.dirname(run.options.destination)).filter((n) => n !== 'temp')).toEqual([]);
    },
  );
});
