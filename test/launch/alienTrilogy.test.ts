// Alien Trilogy through the launch, with a stand-in DOSBox-X-KS that records its batch: the speed-fixed
// copy of the player's TRILOGY.EXE (a linear executable built by the test) cached by its MD5 and mapped
// over TRILOGY.EXE with FILEMOUNT, the player's switches kept to those the executable's option table
// lists, the set-up program left alone, and a file the fix cannot take started as it is with one warning.
// And the tips' Apply and Undo on the player's own file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { providePatchServices } from '../../src/lib/patch-kit';
import { applyAlienTrilogySpeedFix } from '../../src/lib/alien-trilogy-speedfix';
import type { RoomParam, RunMode } from '../../src/GameDefsTypes';
import { assembleTrilogy, buildLe, optionTable } from '../patchers/leBuild';
import { PASSING_EMULATOR_CHECKS, playerContext, testCatalogue, wireLaunchForTest } from './launchKit';
import { waitFor } from './processKit';
import { standInLaunchesForFile, standInStarts } from './ksStandIn';

const root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'ks-alientri-'));
const log = path.join(root, 'standin.log');
const userDir = path.join(root, 'user');
const cacheDir = path.join(userDir, 'patched', 'alientri');
const { running, emulator } = standInLaunchesForFile(root, log);
/**
 * Filled by every test in the file and not emptied between them; a test that counts warnings has
 * to clear it first.
 */
const warnings: string[] = [];
providePatchServices({
  userDir: () => userDir,
  warn: (title, body) => void warnings.push(`${title}: ${body}`),
});

const code = assembleTrilogy();
/** The 2.0 patch's table lists every switch; the CD release's lacks -noblood, -noric and -pal. */
const PATCH_20 = optionTable(['-nomovies', '-noblood', '-noric', '-pal', '-nvd', '-so']);
/**
 * Launches on this table show that a switch the player turned on is still dropped when the
 * executable doesn't list it.
 */
const CD = optionTable(['-nomovies', '-nvd', '-so']);

let folders = 0;
/**
 * The counter gives each call a new folder, even for the same bytes. The default name is lower
 * case while the mount expects TRILOGY.EXE, so the launch has to find the file whatever its case.
 */
function folder(exe: Uint8Array, name = 'trilogy.exe'): string {
  const dir = path.join(root, 'games', `at${folders++}`);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), exe);
  fs.writeFileSync(path.join(dir, 'SetSound.exe'), 'set-up');
  return dir;
}

async function launched(
  dir: string,
  mode: RunMode,
  options: Partial<Record<string, boolean>> = {},
  args: RoomParam[] = [],
  imHost = true,
) {
  const { popups } = wireLaunchForTest(
    undefined,
    () => ({
      gamePort: 23650,
      dosbox: { path_exe: emulator() },
      games: { alientri: { full: { path: dir, options } } },
    }),
    userDir,
  );
  provideLaunchServices({ emulator: { ...PASSING_EMULATOR_CHECKS, joinAsViewer: async () => undefined } });
  // Removes the previous launch's record, so the first start found below belongs to this launch.
  fs.rmSync(log, { force: true });
  // Multiplayer launches get the IPX choice ahead of the test's own room parameters; the other
  // modes get just what was passed in.
  const run = await launchGame(
    {
      game: 'alientri',
      exec: 'full',
      mode,
      args: mode === 'multiplayer' ? [{ id: '_ks_db_net', args: ['ipx'] }, ...args] : args,
    },
    { imHost, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: 23650 }, channel: '#aliens' },
    playerContext('Ripley'),
  );
  expect(popups).toEqual([]);
  running.push(run!);
  // The log is written by another process, so the first record may come some time after launchGame
  // returns.
  const start = await waitFor('the emulator start', () => standInStarts(log)[0]);
  // The whole batch is one argument, the one after -c, with its commands separated by newlines.
  const batch = start.start[start.start.indexOf('-c') + 1]!.split('\n');
  return {
    mounts: batch.filter((l) => /^FILEMOUNT /i.test(l)),
    game: batch.find((l) => /^(TRILOGY|SetSound)\.exe/i.test(l)) ?? '',
  };
}

const md5 = (bytes: Uint8Array) => crypto.createHash('md5').update(bytes).digest('hex');
/**
 * The folder may not exist before the first patched launch, which counts as empty. Sorting lets
 * two listings be compared directly.
 */
const cacheFiles = () => (fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir).sort() : []);

describe('Alien Trilogy’s launches', () => {
  // The tails show the defaults too: with no options set, -nomovies is passed in multiplayer but
  // not in single player. In the CD row four options are on, but its table has neither -noblood,
  // -noric nor -pal, which leaves "-nomovies -nvd". The last row shows that the switches don't
  // follow the order in which the options are written.
  it.each([
    { what: 'multiplayer, 2.0 patch', exe: PATCH_20, mode: 'multiplayer', options: {}, tail: '-nomovies' },
    {
      what: 'multiplayer, CD release with every switch on',
      exe: CD,
      mode: 'multiplayer',
      options: { noblood: true, noric: true, pal: true, nvd: true },
      tail: '-nomovies -nvd',
    },
    {
      what: 'multiplayer without movies off',
      exe: PATCH_20,
      mode: 'multiplayer',
      options: { nomoviesMp: false },
      tail: '',
    },
    { what: 'single player', exe: PATCH_20, mode: 'singleplayer', options: {}, tail: '' },
    {
      what: 'single player, the 2.0 patch’s switches on',
      exe: PATCH_20,
      mode: 'singleplayer',
      options: { nomoviesSp: true, pal: true, noblood: true },
      tail: '-nomovies -noblood -pal',
    },
  ] as const)('$what: maps the fixed copy over TRILOGY.EXE and passes “$tail”', async (c) => {
    const exe = buildLe({ code, data: c.exe });
    const dir = folder(exe);
    const run = await launched(dir, c.mode, c.options);
    // The name comes from the MD5 of the player's unpatched bytes, not of the fixed copy.
    const cached = path.join(cacheDir, `${md5(exe)}.EXE`);
    expect(run.mounts).toEqual([`FILEMOUNT C:\\TRILOGY.EXE "${cached}"`]);
    // Takes off the program name and the spaces after it, so "TRILOGY.EXE -nomovies" leaves
    // "-nomovies" and a bare name leaves an empty string.
    expect(run.game.replace(/^trilogy\.exe\s*/i, '')).toBe(c.tail);
    expect(fs.readFileSync(cached)).toEqual(Buffer.from(applyAlienTrilogySpeedFix(exe).bytes));
    // The player's own file is left as it was.
    expect(fs.readFileSync(path.join(dir, 'trilogy.exe'))).toEqual(exe);
  });

  it('passes -so to every player of a room with speed compensation off', async () => {
    const dir = folder(buildLe({ code, data: PATCH_20 }));
    // The host and a guest must both get the switch from the room's parameter, with no option set
    // in their own settings.
    for (const imHost of [true, false]) {
      const player = await launched(dir, 'multiplayer', {}, [{ id: 'speedcomp', args: ['-so'] }], imHost);
      expect(player.game).toMatch(/ -so\b/);
    }
  });

  it('gives no overlay with the speed fix off, nor to SETSOUND.EXE', async () => {
    const dir = folder(buildLe({ code, data: PATCH_20 }));
    // Earlier tests leave their copies in the shared cache, so the check is that nothing changes,
    // not that the folder is empty.
    const before = cacheFiles();
    expect((await launched(dir, 'multiplayer', { speedfix: false })).mounts).toEqual([]);
    const setup = await launched(dir, 'settings');
    expect(setup.game).toMatch(/^SetSound\.exe/i);
    expect(setup.mounts).toEqual([]);
    expect(cacheFiles()).toEqual(before);
  });

  it('writes <md5>.EXE once and reuses it; another file gets its own', async () => {
    const exe = buildLe({ code, data: CD });
    const dir = folder(exe, 'TRILOGY.EXE');
    await launched(dir, 'multiplayer');
    const cached = path.join(cacheDir, `${md5(exe)}.EXE`);
    const first = fs.statSync(cached);
    // An old date makes a second write visible: writing in place would change the year, and
    // replacing the file would normally change its inode number.
    fs.utimesSync(cached, new Date(2000, 0, 1), new Date(2000, 0, 1));
    await launched(dir, 'singleplayer');
    expect(fs.statSync(cached).ino).toBe(first.ino);
    expect(fs.statSync(cached).mtime.getFullYear()).toBe(2000);
    // A different option table changes the bytes and with them the MD5, although the code is the
    // same.
    const other = buildLe({ code, data: optionTable(['-nvd']) });
    await launched(folder(other), 'multiplayer');
    // Only these two names are required, because copies from earlier tests may be there as well.
    expect(cacheFiles()).toEqual(expect.arrayContaining([`${md5(exe)}.EXE`, `${md5(other)}.EXE`]));
    // No temporary file may stay behind in the cache after the launches.
    expect(cacheFiles().filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('starts an unsupported file unpatched with one warning per content, and a fixed one silently', async () => {
    // Emptied in place, because the warn callback keeps adding to this same array.
    warnings.length = 0;
    const unknown = buildLe({ code: assembleTrilogy(['NOSTEPS']), data: PATCH_20 });
    const before = cacheFiles();
    // Each launch uses a new folder with the same bytes, so a single warning for both shows that
    // it is remembered by content and not by path or mode.
    for (const mode of ['multiplayer', 'singleplayer'] as const)
      expect((await launched(folder(unknown), mode)).mounts).toEqual([]);
    expect(warnings).toEqual([
      'Alien Trilogy speed fix not applied: Not a supported TRILOGY.EXE (time-step code not found). The game starts unpatched, so it may run too fast at max cycles.',
    ]);
    // An already fixed file needs no overlay and is no reason to warn, so the count stays at the
    // one warning from above.
    const fixed = applyAlienTrilogySpeedFix(buildLe({ code, data: PATCH_20 })).bytes;
    expect((await launched(folder(fixed), 'multiplayer')).mounts).toEqual([]);
    expect(warnings).toHaveLength(1);
    // Neither the refused file nor the already fixed one may add a copy to the cache.
    expect(cacheFiles()).toEqual(before);
  });
});

describe('the tips’ speed fix on the player’s own TRILOGY.EXE', () => {
  it('applies, answers “Already applied”, undoes exactly, then answers “Not applied”', async () => {
    const exe = buildLe({ code, data: PATCH_20 });
    const dir = folder(exe);
    const file = path.join(dir, 'trilogy.exe');
    const patch = testCatalogue().game('alientri')!.executables!.full!.tips!.patches!.speedfix!;
    const ctx = { dir, files: { main: file } };
    // The order matters, as each step works on the file the one before it left: the second apply
    // finds it fixed, and the second undo finds it restored.
    const steps = [
      [patch.apply, 'Speed fix applied'],
      [patch.apply, 'Already applied'],
      [patch.undo, 'Speed fix removed'],
      [patch.undo, 'Not applied'],
    ] as const;
    const seen: string[] = [];
    for (const [step, title] of steps) {
      // The functions were taken off the patch object, so call() gives them back their this.
      seen.push((await step!.call(patch, ctx))!.title!);
      // Checked right after the first apply, while the fix is still in the file; the later undo
      // would hide a wrong result.
      if (title === 'Speed fix applied')
        expect(fs.readFileSync(file)).toEqual(Buffer.from(applyAlienTrilogySpeedFix(exe).bytes));
    }
    expect(seen).toEqual(steps.map(([, t]) => t));
    // Undo must bring back every byte, not just a file that runs.
    expect(fs.readFileSync(file)).toEqual(exe);
    // No backup or temporary file may remain in the player's folder.
    expect(fs.readdirSync(dir).sort()).toEqual(['SetSound.exe', 'trilogy.exe']);
  });

  it('leaves an unsupported file as it was and tells why', async () => {
    const exe = buildLe({ code: assembleTrilogy(['NORESET']), data: CD });
    const dir = folder(exe);
    const patch = testCatalogue().game('alientri')!.executables!.full!.tips!.patches!.speedfix!;
    // Here the failure reaches the caller as a rejection, unlike at launch, where the game starts
    // unpatched with a warning.
    await expect(patch.apply!({ dir, files: { main: path.join(dir, 'trilogy.exe') } })).rejects.toThrow(
      'Present-step tick reset not found.',
    );
    // The refusal must come before anything is written, so both the bytes and the folder listing
    // are compared.
    expect(fs.readFileSync(path.join(dir, 'trilogy.exe'))).toEqual(exe);
    expect(fs.readdirSync(dir).sort()).toEqual(['SetSound.exe', 'trilogy.exe']);
  });
});
