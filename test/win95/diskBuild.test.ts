// Game disks that need more than a copy of the installation's disk, built with the stand-in DOSBox-X-KS
// and the real archive-extraction worker: a game too large for the installation's 40 MiB disk gets a
// new 2 GB disk made by IMGMAKE and the guest's FORMAT, with Windows copied over from the old disk
// (long names too), and a system file compressed on the CD by a real `mscompress` is expanded into
// WINDOWS\SYSTEM. The files are read back with mtools and the new disk checked by fsck.fat.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareWin95GameImage } from '../../src/lib/win95/gameDisk';
import { standInEmulator } from '../launch/ksStandIn';
import { tempRoot } from '../launch/launchKit';
import { jsonLines } from '../dosbox/emulators';
import {
  FIXTURE_DATA,
  makeGameFolder,
  makeInstallation,
  prepareEnv,
  roomContext,
  TCP_PORT,
} from './guestKit';
import { OFFSET } from './fatImage';

const root = tempRoot('win95-disk-build');
const log = path.join(root, 'standin.log');
const gameDir = path.join(root, 'Big Game');
const library = path.join(root, 'library.bin');
let emulator = '';
let installDir = '';
let noFormatDir = '';
let executable = '';

/**
 * The log also holds records without a `win95` part, which are dropped. It is read afresh at each
 * call, so later runs are included.
 */
const win95Records = () => jsonLines(log).flatMap((r) => (r.win95 ? [r.win95] : []));
/**
 * The @@ suffix tells mtools at which byte of the disk image the partition begins. The result is a
 * Buffer, so binary files can be compared exactly.
 */
const mtools = (tool: string, image: string, args: string[]) =>
  execFileSync(tool, ['-i', `${image}@@${OFFSET}`, ...args], {
    env: { ...process.env, MTOOLS_SKIP_CHECK: '1' },
  });
/**
 * FORMAT.COM and FDISK.EXE are the two programs the format batch calls from the old disk. Their
 * contents are mere marker texts to be recognised after the copy, and the last name is too long
 * for an 8.3 entry.
 */
const WINDOWS_FILES = {
  'WINDOWS/COMMAND/FORMAT.COM': 'format',
  'WINDOWS/COMMAND/FDISK.EXE': 'fdisk',
  'Program Files/Accessories/WordPad Help.txt': 'long names survive',
};

/** A CD file as COMPRESS -r leaves it: the last letter of its name kept in the header, "_" in its place. */
function compressedOnCd(original: string, folder: string, cdName: string): void {
  const work = path.join(root, 'compress');
  fs.mkdirSync(work, { recursive: true });
  const plain = path.join(work, 'WINMM.DLL');
  fs.copyFileSync(original, plain);
  execFileSync('mscompress', [plain], { cwd: work });
  // `mscompress` adds the underscore to the full name, giving WINMM.DLL_, where a CD has winmm.dl_
  // with the last letter replaced.
  const packed = fs.readFileSync(`${plain}_`);
  expect(packed.subarray(0, 4).toString('latin1')).toBe('SZDD');
  // Byte 9 of an SZDD header holds the letter missing from the file name, here the final L that
  // turns winmm.dl_ back into WINMM.DLL.
  packed[9] = 'L'.charCodeAt(0);
  fs.writeFileSync(path.join(folder, cdName), packed);
}

function request(tempDir: string, execId: string, systemFiles: { source: string; target: string }[]) {
  fs.mkdirSync(tempDir, { recursive: true });
  const progress: string[] = [];
  return {
    progress,
    req: {
      gameId: 'biggame',
      execId,
      gameDir,
      executable,
      args: ['-net', `${TCP_PORT}`],
      dosbox: emulator,
      data: { ...FIXTURE_DATA, systemFiles },
      ctx: roomContext(true),
      tempDir,
      // Only repeats in a row are dropped: A, A, B is kept as A, B, while A, B, A stays as it is.
      onProgress: (message: string) => void (progress.at(-1) !== message && progress.push(message)),
    },
  };
}

beforeAll(async () => {
  emulator = standInEmulator(path.join(root, 'emulator'), log, { ksControl: true }, 'win95');
  installDir = await makeInstallation(path.join(root, 'user'), 40, WINDOWS_FILES);
  // The same small disk without `WINDOWS_FILES`, so a larger disk is still needed but there is no
  // FORMAT.COM to make it with.
  noFormatDir = await makeInstallation(path.join(root, 'user-no-format'), 40);
  executable = makeGameFolder(gameDir);
  // Some bytes that compress well and some that do not.
  fs.writeFileSync(
    library,
    Buffer.concat([Buffer.alloc(30000, 'WINMM'), fs.readFileSync(process.execPath).subarray(0, 50000)]),
  );
  // The name is lower case here and upper case in the request, so the source has to be found
  // regardless of case.
  compressedOnCd(library, gameDir, 'winmm.dl_');
  fs.writeFileSync(path.join(root, 'a.dll'), 'one');
  fs.writeFileSync(path.join(root, 'b.dll'), 'two');
  // A cabinet with two members has no single file to expand. Running in `root` stores the members
  // under their bare names.
  execFileSync('gcab', ['-c', path.join(gameDir, 'TWOFILES.DL_'), 'a.dll', 'b.dll'], { cwd: root });
}, 60_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('a game disk beyond a copy of the installation', () => {
  it('makes a larger disk with Windows on it and expands the compressed system file', async () => {
    const { req, progress } = request(path.join(root, 'launch-1'), 'full_win95', [
      { source: 'WINMM.DL_', target: 'WINMM.DLL' },
    ]);
    // The returned image stays in place after `release`, so the checks below can open it.
    const prepared = await prepareWin95GameImage(req, prepareEnv(installDir));
    await prepared.release();
    const image = prepared.image;

    const runs = win95Records().filter((r) => r.commands);
    // One guest run formats the new disk, the other installs the game. The count covers the whole
    // log, so this test has to come before others that start the emulator.
    expect(runs).toHaveLength(2);
    const format = runs[0].commands as string[];
    expect(format[0]).toBe('IMGMAKE "windows95.img" -t hd_2gig -fat 16');
    expect(format[1]).toBe('IMGMOUNT C "windows95.img" -size 512,63,64,1023');
    // D: is the folder with the Windows files taken from the old disk, E: the one with the batch.
    // The new C: is still blank, so FORMAT and FDISK have to run from D:.
    expect(format[2]).toMatch(/^MOUNT D ".+\/windows"$/);
    expect(format.slice(3)).toEqual([expect.stringMatching(/^MOUNT E "/), '4dos E:\\FORMAT.BAT', 'exit']);
    // FORMATTED.TXT is written only if both tools end with an exit code below 1, because each
    // check leaves the batch early. The empty last entry gives the text its closing line break.
    expect(win95Records().find((r) => r.batch === 'FORMAT.BAT')?.text).toBe(
      [
        '@echo off',
        'D:\\WINDOWS\\COMMAND\\FORMAT.COM /Q /AUTOTEST C:',
        'if errorlevel 1 exit',
        'D:\\WINDOWS\\COMMAND\\FDISK.EXE /CMBR 1',
        'if errorlevel 1 exit',
        'echo DONE > E:\\FORMATTED.TXT',
        'exit',
        '',
      ].join('\r\n'),
    );
    expect(runs[1].commands[0]).toMatch(/^IMGMOUNT C ".+windows95\.img" -size 512,63,64,1023$/);
    // The launch reads the larger geometry from the disk itself.
    expect(prepared.commands[0]).toContain(' -size 512,63,64,1023 -ide 1m');
    // `arrayContaining` ignores order and allows further messages, so this checks only that the
    // three steps were reported.
    expect(progress).toEqual(
      expect.arrayContaining([
        'Preparing a larger Windows 95 disk for this game…',
        'Copying Windows to the larger disk…',
        'Installing the game into Windows 95…',
      ]),
    );

    // 512 bytes by 63 sectors by 64 heads by 1023 cylinders makes 2,111,864,832 bytes, just under
    // 2 GiB and four times what 16 heads would give.
    expect(fs.statSync(image).size).toBe(512 * 63 * 64 * 1023);
    const partition = path.join(root, 'partition.img');
    // fsck.fat takes no offset into a disk image, so the partition is cut out first. `skip_bytes`
    // makes `skip` count bytes and not 1 MiB blocks, and `conv=sparse` keeps runs of zeros from
    // taking real space.
    execFileSync('dd', [
      `if=${image}`,
      `of=${partition}`,
      'bs=1M',
      'iflag=skip_bytes',
      `skip=${OFFSET}`,
      'conv=sparse',
      'status=none',
    ]);
    // With -n the check changes nothing. Errors it finds give a nonzero exit code, on which
    // `execFileSync` throws and fails the test.
    execFileSync('fsck.fat', ['-n', partition], { stdio: 'pipe' });
    fs.rmSync(partition);
    const read = (file: string) => mtools('mtype', image, [file]);
    // The expanded DLL must equal the original byte for byte, which covers both the repetitive and
    // the poorly compressible half of `library`.
    expect(read('::/WINDOWS/SYSTEM/WINMM.DLL').equals(fs.readFileSync(library))).toBe(true);
    expect(read('::/WINDOWS/SYSTEM.INI').toString()).toContain('shell=Explorer.exe');
    expect(read('::/WINDOWS/COMMAND/FORMAT.COM').toString()).toBe('format');
    expect(read('::/Program Files/Accessories/WordPad Help.txt').toString()).toBe('long names survive');
    expect(read('::/GAME/DATA/MAPS.DAT').toString()).toBe('the maps');
  }, 180_000);

  // The directories are given as functions because this table is built while the file loads,
  // before `beforeAll` has filled `installDir` and `noFormatDir`.
  it.each([
    [
      'a compressed source holding two files',
      () => installDir,
      [{ source: 'twofiles.dl_', target: 'TWO.DLL' }],
      'Unexpected contents in twofiles.dl_',
    ],
    [
      'a larger disk on a Windows without FORMAT',
      () => noFormatDir,
      [],
      'The larger Windows 95 disk could not be formatted.',
    ],
  ])(
    'stops at %s and leaves no disk',
    async (_, directory, systemFiles, message) => {
      // The number of system files tells the rows apart: refused_1 for the cabinet, refused_0 for
      // the missing FORMAT. Each gets its own launch and game folder.
      const execId = `refused_${systemFiles.length}`;
      const { req } = request(path.join(root, `launch-${execId}`), execId, systemFiles);
      await expect(prepareWin95GameImage(req, prepareEnv(directory()))).rejects.toThrow(message);
      // A half-built disk left under the game's final path could be taken for a finished one by a
      // later launch, so its absence matters as much as the error.
      expect(fs.existsSync(path.join(directory(), 'games', 'biggame', execId, 'windows95.img'))).toBe(false);
    },
    180_000,
  );
});
