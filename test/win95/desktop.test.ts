// The Windows 95 desktop's drive rules, its start batch, and a desktop refused before the emulator
// starts when an attached image is held by a running game.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  runWin95Desktop,
  win95DesktopBatch,
  win95DesktopDriveCommands,
  type Win95DesktopDrive,
} from '../../src/lib/win95/desktop';
import { acquireLockFile } from '../../src/lib/win95/installation';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-win95-desktop-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The default path keeps the letter as it was typed, so `d('floppy', 'b')` has the path /m/b
 * although its command must name drive B.
 */
const d = (kind: Win95DesktopDrive['kind'], drive: string, readOnly = false, p = `/m/${drive}`) => ({
  path: p,
  kind,
  drive,
  readOnly,
});
const TOO_MANY = 'Attach at most three folders, hard disks or CDs alongside the Windows disk.';
/**
 * The message names the path and not the letter, so a case can tell which of two clashing drives
 * was refused.
 */
const letter = (p: string) => `Choose a unique drive letter for ${p}. C: is reserved for Windows 95.`;

describe('desktop drive commands', () => {
  // An array holds the lines expected for the attached drives, a string the expected error. C: has
  // the slot 1m, and the other hard disks and CDs take 1s, 2m and 2s in list order: E, F and G in
  // the first case. Floppies take no slot and do not count towards the three, but a folder does,
  // so two disks, a CD and a folder are one too many. Letters clash regardless of case: "e" after
  // "E" is refused, and the error names the second path, /x.
  const cases: [string, Win95DesktopDrive[], string[] | string][] = [
    [
      'three images and two floppies',
      [d('disk', 'E'), d('floppy', 'A', true), d('cd', 'F', true), d('floppy', 'b'), d('disk', 'G')],
      [
        'IMGMOUNT E "/m/E" -t hdd -ide 1s',
        'IMGMOUNT A "/m/A" -t floppy -ro',
        'IMGMOUNT F "/m/F" -t iso -ide 2m -ro',
        'IMGMOUNT B "/m/b" -t floppy',
        'IMGMOUNT G "/m/G" -t hdd -ide 2s',
      ],
    ],
    ['three images and a folder', [d('disk', 'E'), d('cd', 'F'), d('disk', 'G'), d('folder', 'H')], TOO_MANY],
    ['a floppy on D', [d('floppy', 'D')], letter('/m/D')],
    ['a folder on C', [d('folder', 'C')], letter('/m/C')],
    ['a folder on Z', [d('folder', 'Z')], letter('/m/Z')],
    ['a folder on A', [d('folder', 'A')], letter('/m/A')],
    ['one letter twice', [d('folder', 'E'), d('disk', 'e', false, '/x')], letter('/x')],
    [
      'an unknown kind',
      [{ path: '/q', kind: 'tape' as never, drive: 'E' }],
      'Choose a supported Windows 95 drive type.',
    ],
  ];
  it.each(cases)('%s', (_name, drives, expected) => {
    // The call is wrapped because `toThrow` needs a function it can run itself.
    const run = () => win95DesktopDriveCommands('/w/windows95.img', '/t/desk', drives);
    if (typeof expected === 'string') return expect(run).toThrow(expected);
    // D: is borrowed to copy the two start files onto C: and is let go before the attached drives
    // are mounted, so one of them may use that letter. The batch comes last, once the drives are
    // in place.
    expect(run()).toEqual([
      'IMGMOUNT C "/w/windows95.img" -size 512,63,16,1023 -ide 1m',
      'MOUNT D "/t/desk"',
      'COPY /Y D:\\KSBOOT.INI C:\\WINDOWS\\',
      'COPY /Y D:\\KSDESK.BAT C:\\WINDOWS\\',
      'MOUNT -u D',
      ...expected,
      '4DOS C:\\WINDOWS\\KSDESK.BAT',
      'exit',
    ]);
  });
});

describe('desktop start batch', () => {
  it('writes Explorer as the shell and boots with folder conversion; the shell drive goes first', () => {
    // A result other than 0 from the INI write ends the batch before BOOT, so the guest does not
    // start with the wrong shell.
    const plain = win95DesktopBatch();
    expect(plain).toContain(
      'set KS_SHELL=%@INIWRITE[C:\\WINDOWS\\SYSTEM.INI,boot,shell,Explorer.exe]\r\nif "%KS_SHELL%" != "0" exit\r\nBOOT C: -convertfat\r\nexit\r\n',
    );
    expect(plain).not.toMatch(/noconvertfat|MOUNT -u/);
    // The letter may be lower case and comes out as W. The drive goes after the shell check and
    // before BOOT.
    expect(win95DesktopBatch('w')).toContain(
      'if "%KS_SHELL%" != "0" exit\r\nMOUNT -u W\r\nBOOT C: -convertfat',
    );
    expect(() => win95DesktopBatch('C')).toThrow('Invalid temporary shell drive');
  });
});

describe('desktop run', () => {
  it('refuses an image a running game holds, and one image twice, before the emulator starts', async () => {
    const dir = path.join(root, 'windows95');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'installation.json'), '{}');
    fs.writeFileSync(path.join(dir, 'windows95.img'), '');
    const game = path.join(root, 'game.img');
    fs.writeFileSync(game, '');
    // Counts the calls of the emulator check, one for each desktop run that gets that far.
    let started = 0;
    const run = (mounts: Win95DesktopDrive[]) =>
      runWin95Desktop({
        directory: dir,
        dosbox: path.join(root, 'no-emulator'),
        mounts,
        tempRoot: path.join(root, 'temp'),
        requireDosbox: async () => void started++,
      });
    // Holding the lock file beside the image stands for a running game.
    const held = await acquireLockFile(`${game}.lock`);
    try {
      await expect(run([d('disk', 'E', false, game)])).rejects.toThrow(
        `This image is already in use: ${game}`,
      );
    } finally {
      // Released before the next runs, which would otherwise meet this lock and fail with its
      // message.
      await held();
    }
    // The two entries differ in kind, letter and write access, yet the shared path alone is enough
    // for the refusal.
    await expect(
      run([d('disk', 'E', false, game), d('cd', 'F', true, path.join(root, '.', 'game.img'))]),
    ).rejects.toThrow('The same disk image cannot be attached twice.');
    await expect(run([d('folder', 'E', false, game)])).rejects.toThrow(`Choose an existing folder: ${game}`);
    // Every lock taken was given back.
    expect(fs.readdirSync(root).filter((n) => n.endsWith('.lock'))).toEqual([]);
    // Three runs, three checks: the refusals come after the emulator check. The missing temp
    // folder below shows that no desktop files were left behind.
    expect(started).toBe(3);
    expect(fs.existsSync(path.join(root, 'temp'))).toBe(false);
  });
});
