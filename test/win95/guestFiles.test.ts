// The files each launch brings into the guest, the names the guest accepts, and the check that an
// executable can run under Windows 95 at all (headers built by the test).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  checkWin95Executable,
  stageWin95GameFiles,
  win95DllCopyCommands,
  win95GameFilename,
  win95GameFilesSection,
  win95GuestExecutable,
  writeWin95InitialFiles,
} from '../../src/lib/win95/guestFiles';
import { tempRoot } from '../launch/launchKit';
import { peHeaders, type PeShape } from './guestKit';

/**
 * Checks the functions that turn a game's file lists into staged files, DOS commands and helper
 * entries, comparing the results as values and text without running an emulator.
 * stageWin95GameFiles splits its input: short paths become copy commands, the others a list that
 * win95GameFilesSection writes out for the boot helper. The remaining tests cover system DLLs, the
 * files of a new disk and the choice and headers of the executable. Each case works in a folder of
 * its own, so the order of the tests does not matter.
 */
const root = tempRoot('win95-guest-files');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Only names the next folder, case-0, case-1 and so on, and does not create it.
 * stageWin95GameFiles makes its staging folder itself; the other tests call mkdirSync first.
 */
const fresh = () => path.join(root, `case-${n++}`);

describe('refreshed game files', () => {
  it('copies 8.3 paths in DOS under upper-case names and leaves long names to the boot helper', async () => {
    const staging = fresh();
    // The files are staged as KSG0.DAT, KSG1.DAT and KSG2.DAT in the order of the object's keys,
    // whichever way each is copied later. Each DOS command is followed by an errorlevel check, so
    // a failed step ends the batch.
    const staged = await stageWin95GameFiles(staging, {
      'save/slot1.sav': 'one',
      'Long Folder/config file.ini': new Uint8Array([1, 2]),
      'a.b.c': 'dots',
    });
    expect(staged.commands).toEqual([
      'if not exist C:\\GAME\\SAVE md C:\\GAME\\SAVE',
      'if errorlevel 1 exit',
      'COPY /Y C:\\WINDOWS\\KSG0.DAT C:\\GAME\\SAVE\\SLOT1.SAV',
      'if errorlevel 1 exit',
    ]);
    // A space, an overlong name or a second point rules out 8.3, so a.b.c takes this route
    // although it is short. The index keeps the number of the staged file and therefore starts at
    // 1 here.
    expect(staged.longCopies).toEqual([
      { index: 1, target: 'C:\\GAME\\LONG FOLDER\\CONFIG FILE.INI' },
      { index: 2, target: 'C:\\GAME\\A.B.C' },
    ]);
    expect(fs.readFileSync(path.join(staging, 'KSG1.DAT'))).toEqual(Buffer.from([1, 2]));
    // Two numberings meet here: the digit in the key counts the entries from 0, the value is the
    // staged file's number. Source0=1 thus means that the first entry copies KSG1.DAT.
    expect(win95GameFilesSection(staged.longCopies)).toBe(
      '[GameFiles]\r\nCount=2\r\nSource0=1\r\nTarget0=C:\\GAME\\LONG FOLDER\\CONFIG FILE.INI\r\nSource1=2\r\nTarget1=C:\\GAME\\A.B.C\r\n',
    );
    expect(win95GameFilesSection([])).toBe('');
  });

  it.each([
    ['256 long names', 256, undefined],
    ['257 long names', 257, 'Too many Windows 95 long filenames to refresh'],
  ])('%s', async (_, count, failure) => {
    // The spaces keep each name out of 8.3, so each file takes one entry of the helper's list; 256
    // still fit and one more is refused.
    const files = Object.fromEntries(Array.from({ length: count }, (_, i) => [`long name ${i}.txt`, 'x']));
    const work = stageWin95GameFiles(fresh(), files);
    if (failure) await expect(work).rejects.toThrow(failure);
    else expect((await work).longCopies).toHaveLength(count);
  });

  // The limit counts the guest's full path: C:\GAME\ has 8 characters, and 200 + 1 + 50 make 259,
  // one too many. Names are checked component by component, so the message gives CON.txt without
  // its folder, and a device name is refused with an extension too. A line break would otherwise
  // add a line to the helper's section.
  it.each([
    [
      'a path past 258 characters',
      `${'d'.repeat(200)}/${'f'.repeat(50)}`,
      'Windows 95 game path is too long',
    ],
    ['a device name', 'save/CON.txt', 'Invalid Windows 95 game filename: CON.txt'],
    ['a lower-case device name', 'lpt1', 'Invalid Windows 95 game filename: lpt1'],
    ['a parent folder', '../WINDOWS/WIN.INI', 'Invalid Windows 95 game filename: ..'],
    ['a colon', 'C:x', 'Invalid Windows 95 game filename: C:x'],
    ['a line break', 'a\r\nTarget0=x', 'Invalid Windows 95 game filename:'],
  ])('refuses %s', async (_, rel, message) => {
    await expect(stageWin95GameFiles(fresh(), { [rel]: 'x' })).rejects.toThrow(message);
  });

  it('accepts a path of 258 characters and a component with two points', async () => {
    expect(win95GameFilename('a.b.c')).toBe('A.B.C');
    // One character less than the refused path: 8 + 200 + 1 + 49 = 258.
    const rel = `${'d'.repeat(200)}/${'f'.repeat(49)}`;
    expect((await stageWin95GameFiles(fresh(), { [rel]: 'x' })).longCopies[0].target).toHaveLength(258);
  });
});

describe('system DLLs in the game folder', () => {
  it('adds the DirectPlay set for IPX games, the game entries overriding, and deletes what is null', () => {
    // Keys are paths in the game folder and values names in the system folder. The flag adds the
    // DirectPlay set, which the entries then override: null turns the set's copy of WSOCK32.DLL
    // into a deletion, so the copy line must be gone as well.
    const lines = win95DllCopyCommands({ 'WSOCK32.DLL': null, 'bin/dplayx.dll': 'DPLAYX.DLL' }, true);
    expect(lines).toContain('COPY /Y C:\\WINDOWS\\SYSTEM\\DPWSOCKX.DLL C:\\GAME\\DPWSOCKX.DLL');
    expect(lines).toContain('if exist C:\\GAME\\WSOCK32.DLL del C:\\GAME\\WSOCK32.DLL');
    expect(lines).not.toContain('COPY /Y C:\\WINDOWS\\SYSTEM\\WSOCK32.DLL C:\\GAME\\WSOCK32.DLL');
    expect(lines).toContain('if not exist C:\\GAME\\BIN md C:\\GAME\\BIN');
    expect(win95DllCopyCommands(undefined, false)).toEqual([]);
    expect(() => win95DllCopyCommands({ 'long name.dll': 'X.DLL' }, false)).toThrow(
      'Invalid Windows 95 system filename: long name.dll',
    );
  });
});

describe('initial files of a new disk', () => {
  it('reuses an entry of another case, makes the rest upper case and never follows a link', async () => {
    const folder = fresh();
    fs.mkdirSync(path.join(folder, 'Save'), { recursive: true });
    // The key says save and the folder is Save. On a case-sensitive host a second folder SAVE
    // would appear beside it, and the guest's file system cannot tell the two apart.
    await writeWin95InitialFiles(folder, { 'save/new.cfg': 'a', 'data/x.ini': 'b' }, true);
    expect(fs.readFileSync(path.join(folder, 'Save', 'NEW.CFG'), 'utf8')).toBe('a');
    expect(fs.readFileSync(path.join(folder, 'DATA', 'X.INI'), 'utf8')).toBe('b');
    const outside = fresh();
    fs.mkdirSync(outside);
    fs.symlinkSync(outside, path.join(folder, 'LINK'));
    // The link is found although the key is in lower case. The empty outside folder below shows
    // that nothing was written through it before the refusal.
    await expect(writeWin95InitialFiles(folder, { 'link/x.txt': 'c' }, true)).rejects.toThrow(
      'Windows 95 initial file cannot replace a symbolic link: link/x.txt',
    );
    expect(fs.readdirSync(outside)).toEqual([]);
    // With the last argument false a key has to be a bare filename, so the subfolder makes the
    // whole key invalid.
    await expect(writeWin95InitialFiles(folder, { 'sub/x.ini': 'c' }, false)).rejects.toThrow(
      'Invalid Windows 95 system filename: sub/x.ini',
    );
  });
});

describe('the compatibility executable', () => {
  // The name is matched without regard to case and returned in upper case. Text under the right
  // name is not enough: the content has to be bytes.
  it.each([
    [undefined, {}, undefined],
    ['compat.exe', { 'COMPAT.EXE': new Uint8Array([77, 90]) }, 'COMPAT.EXE'],
    ['compat.exe', {}, 'must be supplied'],
    ['compat.exe', { 'compat.exe': 'text, not bytes' }, 'must be supplied'],
    ['compat.com', { 'compat.com': new Uint8Array([1]) }, 'must be supplied'],
  ])('%s among %j', (name, files, outcome) => {
    if (outcome === 'must be supplied')
      expect(() => win95GuestExecutable(name, files as never)).toThrow(
        'The Windows 95 compatibility executable must be supplied in launchGameFiles.',
      );
    else expect(win95GuestExecutable(name, files as never)).toBe(outcome);
  });
});

describe('whether Windows 95 can run an executable', () => {
  const REASON = (r: string) =>
    `GAME.EXE cannot run in Kestrova’s Windows 95 environment: ${r}. Select the original Windows 95-compatible release in Settings → Games, or use native mode.`;
  // Each shape changes a few header fields of an otherwise valid program. Characteristics 0x2102
  // contains the DLL bit 0x2000, and 0x0103 the bit 0x0001 for removed relocations: such an image
  // cannot be moved away from 0x10000, while the relocatable one at the same base passes. The 128
  // zero bytes are long enough to get past the length check, so they fail on the missing MZ.
  it.each<[string, PeShape | Buffer, string | undefined]>([
    ['a 32-bit GUI program', {}, undefined],
    ['a console program', { subsystem: 3 }, undefined],
    ['a Windows 3.x program', { ne: 2 }, undefined],
    ['an OS/2 program', { ne: 1 }, 'this 16-bit executable targets another operating system'],
    [
      'an x86-64 program',
      { machine: 0x8664, magic: 0x20b },
      'Windows 95 needs an x86 32-bit or Windows 3.x executable',
    ],
    ['a DLL', { characteristics: 0x2102 }, 'this file is a DLL, not an application'],
    ['subsystem version 5.0', { subsystemMajor: 5 }, 'the executable requires a newer Windows subsystem'],
    ['a native driver', { subsystem: 1 }, 'the executable requires a different Windows subsystem'],
    [
      'a stripped image at 0x10000',
      { imageBase: 0x10000, characteristics: 0x0103 },
      'its fixed load address is reserved by Windows 95',
    ],
    ['a relocatable image at 0x10000', { imageBase: 0x10000 }, undefined],
    ['a short optional header', { optionalSize: 64 }, 'the executable header is incomplete'],
    ['a short file', Buffer.from('MZ'), 'the executable header is incomplete'],
    ['a file without MZ', Buffer.alloc(128), 'this is not a Windows executable'],
  ])('%s', async (_, shape, reason) => {
    // The name has to be GAME.EXE, because the expected message begins with it.
    const file = path.join(fresh(), 'GAME.EXE');
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, Buffer.isBuffer(shape) ? shape : peHeaders(shape));
    if (reason) await expect(checkWin95Executable(file)).rejects.toThrow(REASON(reason));
    else await expect(checkWin95Executable(file)).resolves.toBeUndefined();
  });

  it('does not look at a file not ending in .exe', async () => {
    const file = path.join(fresh(), 'GAME.BIN');
    fs.mkdirSync(path.dirname(file));
    // This content would fail the header check, so passing shows that the extension alone decides
    // whether the file is read as a program.
    fs.writeFileSync(file, 'not a program');
    await expect(checkWin95Executable(file)).resolves.toBeUndefined();
  });
});
