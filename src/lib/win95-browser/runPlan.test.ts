/*
 * Checks the CUE rewriting, the choice of a spare drive letter and the planning of a run without
 * starting an emulator. The plan tests pass Node's own file functions to the planner and build
 * small file trees under one temporary root, which is removed at the end. The planner only reads
 * those trees, so the tests compare the maps, sheets and commands it returns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { rewriteCueSheet } from './cueSheet';
import { planWin95BrowserRun, spareDriveLetter, type PlanFs } from './runPlan';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-win95-plan-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Each call makes a new folder, so two trees in one test have different parents and only one of
 * them can be the configuration folder.
 */
function tree(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(root, 't-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

const plan = (conf: string, commands: string[]) =>
  planWin95BrowserRun(fs.promises as unknown as PlanFs, conf, commands);

describe('CUE sheets for the page', () => {
  // Names are compared in lower case, so `game.bin` reuses the target of `Game.BIN`, extension
  // spelling included. The number counts distinct names, which makes `music` track 1, and a name
  // without an extension gets `.bin`.
  it('gives each track name one target and keeps the lines around it', () => {
    const out = rewriteCueSheet(
      ['FILE "Game.BIN" BINARY', '  TRACK 01 MODE1/2352', '  file game.bin BINARY', 'FILE music BINARY'].join(
        '\n',
      ),
    );
    expect(out.files).toEqual([
      { source: 'Game.BIN', target: 'track0.BIN' },
      { source: 'music', target: 'track1.bin' },
    ]);
    expect(out.text.split('\r\n')).toEqual([
      'FILE "track0.BIN" BINARY',
      '  TRACK 01 MODE1/2352',
      '  file "track0.BIN" BINARY',
      'FILE "track1.bin" BINARY',
    ]);
  });

  // Backslashes become slashes before the check, so the first row is caught by its `..` segment.
  it.each([
    ['FILE "..\\a.bin" BINARY', 'CUE tracks must be inside the CD image folder.'],
    ['FILE "/abs.bin" BINARY', 'CUE tracks must be inside the CD image folder.'],
    ['FILE "C:\\a.bin" BINARY', 'CUE tracks must be inside the CD image folder.'],
    ['TRACK 01 AUDIO', 'The CUE sheet has no track files.'],
  ])('refuses %s', (sheet, message) => expect(() => rewriteCueSheet(sheet)).toThrow(message));
});

describe('spare shell drive', () => {
  // The first row shows that lower case and leading spaces still count as use. In the second, C
  // lies outside the searched range and `-u` is no drive letter, so Y stays free.
  it.each([
    [['MOUNT Y "/a"', ' imgmount x "/b.img" -t hdd'], 'W'],
    [['IMGMOUNT C "/c.img"', 'MOUNT -u D'], 'Y'],
  ])('%j leaves %s', (commands, letter) => expect(spareDriveLetter(commands)).toBe(letter));

  it('fails when Y down to F are all taken', () => {
    // These 20 letters are exactly the range the search walks.
    const all = 'FGHIJKLMNOPQRSTUVWXY'.split('').map((l) => `MOUNT ${l} "/x${l}"`);
    expect(() => spareDriveLetter(all)).toThrow(
      'No spare drive letter is available for the Windows launcher.',
    );
  });
});

describe('a run of native commands in the page', () => {
  it('maps folders, images and markers and swaps the quoted paths', async () => {
    const temp = tree({
      'install.conf': '[cpu]\n',
      'BUILD.BAT': 'x',
      'NETWORK.REG': 'r',
      'windows95.iso': 'cd',
      'source/big.cab': 'not for the guest',
      'drive/WINDOWS/SYSTEM.DAT': 'reg',
      'drive/WINDOWS/WIN.INI': 'ini',
    });
    const disks = tree({ 'ro.img': 'a', 'cd.iso': 'b', 'rw.img': 'c' });
    // Numbers follow the first appearance of each path: `new.img` is 0 and keeps it when mounted,
    // `drive` is 1, the folder with `install.conf` is 2.
    const out = await plan(`${temp}/install.conf`, [
      `IMGMAKE "${disks}/new.img" -t hd_520`,
      `IMGMOUNT C "${disks}/new.img" -size 512,63,16,1023`,
      `MOUNT D "${temp}/drive"`,
      `MOUNT E "${temp}"`,
      `IMGMOUNT F "${disks}/ro.img" -t hdd -ro`,
      `IMGMOUNT G "${disks}/cd.iso" -t iso -ide 2m`,
      `IMGMOUNT H "${disks}/rw.img" -t hdd -ide 2s`,
      '4dos E:\\BUILD.BAT',
      'exit',
    ]);
    // `new.img` does not exist yet, so it is not handed in. The configuration folder gives only
    // its top-level batch, registry, INI and text files, while `drive`, mounted by itself, is
    // walked in full.
    expect(out.fileMounts).toEqual({
      [`${temp}/drive/WINDOWS/SYSTEM.DAT`]: 'ks/1/WINDOWS/SYSTEM.DAT',
      [`${temp}/drive/WINDOWS/WIN.INI`]: 'ks/1/WINDOWS/WIN.INI',
      [`${temp}/BUILD.BAT`]: 'ks/2/BUILD.BAT',
      [`${temp}/NETWORK.REG`]: 'ks/2/NETWORK.REG',
      [`${disks}/ro.img`]: 'ks/3.img',
      [`${disks}/cd.iso`]: 'ks/4.iso',
      [`${disks}/rw.img`]: 'ks/5.img',
    });
    // The image IMGMAKE makes goes back; the read-only and CD images never do.
    expect(out.outputFiles).toEqual({
      'ks/0.img': `${disks}/new.img`,
      'ks/1/WINDOWS/SYSTEM.DAT': `${temp}/drive/WINDOWS/SYSTEM.DAT`,
      'ks/2/BUILT.TXT': `${temp}/BUILT.TXT`,
      'ks/5.img': `${disks}/rw.img`,
    });
    // Paths are swapped together with their quotes, so the shorter folder path does not match
    // inside the longer `drive` path.
    expect(out.commands.slice(0, 5)).toEqual([
      'IMGMAKE "/c/ks/0.img" -t hd_520',
      'IMGMOUNT C "/c/ks/0.img" -size 512,63,16,1023',
      'MOUNT D "/c/ks/1"',
      'MOUNT E "/c/ks/2"',
      'IMGMOUNT F "/c/ks/3.img" -t hdd -ro',
    ]);
  });

  it('hands a CUE image as disc.cue with its tracks found in any case', async () => {
    // Three spellings of one track: both sheet lines fold to one target, and the directory listing
    // supplies the real name `Game.bin` for the mount. `x.conf` need not exist, as only its folder
    // is used.
    const dir = tree({ 'game.cue': 'FILE "GAME.BIN" BINARY\nFILE "game.bin" BINARY\n', 'Game.bin': 't' });
    const out = await plan(`${dir}/x.conf`, [`IMGMOUNT D "${dir}/game.cue" -t iso`]);
    expect(out.fileMounts).toEqual({ [`${dir}/Game.bin`]: 'ks/0/track0.BIN' });
    expect(out.sheets).toEqual({
      'ks/0/disc.cue': 'FILE "track0.BIN" BINARY\r\nFILE "track0.BIN" BINARY\r\n',
    });
    expect(out.outputFiles).toEqual({});
    expect(out.commands).toEqual(['IMGMOUNT D "/c/ks/0/disc.cue" -t iso']);

    // With no match in the listing, the sheet's own spelling is tried and then named in the error.
    fs.rmSync(`${dir}/Game.bin`);
    await expect(plan(`${dir}/x.conf`, [`IMGMOUNT D "${dir}/game.cue" -t iso`])).rejects.toThrow(
      'Missing CD track: GAME.BIN. Select the CUE and all its track files together.',
    );
  });
});
