// The Route 66 swap on real folders: Redneck Rampage folders with the add-on's files as small files of
// distinct bytes, in upper, lower and mixed case; listings and contents compared byte for byte. A swap is
// all or nothing: a name that is taken stops it before anything moves, a rename that fails midway is
// undone, and only the record a swap-in leaves makes a folder count as swapped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  needsRoute66Shipped,
  needsRoute66Swapped,
  ROUTE66_MISSING,
  ROUTE66_RECORD,
  route66State,
  swapRoute66In,
  swapRoute66Out,
} from '../../src/games/route66.i';
import { NodeLibs } from '../../src/lib/NodeLibs';
import type { ExecutableRecord, FunctionCommand } from '../../src/GameDefsTypes';

/**
 * BASE and ADD_ON are paired by position: ADD_ON[i] takes over the name BASE[i], whose own file
 * moves to the same stem with .BAK. So GAME.CON becomes GAME.BAK and GAME66.CON becomes GAME.CON.
 * Reordering one list without the other breaks the checks.
 */
const BASE = [
  'GAME.CON',
  'TILES009.ART',
  'TILES023.ART',
  'RR_OUTRO.ANM',
  'TURDMOV.ANM',
  'LN_FINAL.VOC',
  'SB_FINAL.VOC',
];
const ADD_ON = [
  'GAME66.CON',
  'TILESA66.ART',
  'TILESB66.ART',
  'END66.ANM',
  'TURD66.ANM',
  'END66.VOC',
  'TURD66.VOC',
];
/**
 * Demos are only set aside, DEMO1.DMO as DEMO1.BAK; no add-on file takes their place.
 */
const DEMOS = ['DEMO1.DMO', 'DEMO2.DMO', 'DEMO3.DMO'];
const OTHERS = ['RR.EXE', 'REDNECK.GRP'];

const dirs: string[] = [];
// Mocks are restored first, so a rename made to fail in one case cannot reach the next. splice(0)
// empties the list while handing over its folders for deletion.
afterEach(() => {
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

type Spelling = 'upper' | 'lower' | 'mixed';
/**
 * 'mixed' alternates by position: index 0 gives Game.con, index 1 gives tiles009.art. To find a
 * file again, a caller must pass the index it had when the folder was made.
 */
const spell = (name: string, how: Spelling, i: number) =>
  how === 'upper'
    ? name
    : how === 'lower' || i % 2
      ? name.toLowerCase()
      : name[0] + name.slice(1).toLowerCase();

/** The bytes of a file of that name: its name and a byte run of its own. */
const bytesOf = (name: string) => {
  // For GAME.CON this is 8 × 7 + 71 = 127, so the contents end in the bytes 127 and 128. The name
  // at the front is what keeps two files from ever being equal.
  const i = name.length * 7 + name.charCodeAt(0);
  return Buffer.from([...Buffer.from(name.toUpperCase()), 0, i % 256, 255 - (i % 256)]);
};
const madeAs = (name: string) => bytesOf(name).toString('hex');

/** A folder of the named files, each holding bytes of its own. */
function folder(names: readonly string[], how: Spelling = 'upper'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-route66-'));
  dirs.push(dir);
  // The bytes come from the name as listed, not from its spelling on disk, so madeAs() of the
  // list's name matches in every spelling.
  names.forEach((name, i) => fs.writeFileSync(path.join(dir, spell(name, how, i)), bytesOf(name)));
  return dir;
}

/** Every file of the folder with its bytes, by name as stored. */
const snapshot = (dir: string) =>
  Object.fromEntries(
    fs
      .readdirSync(dir)
      .sort()
      .map((n) => [n, fs.readFileSync(path.join(dir, n)).toString('hex')]),
  );
const SHIPPED = [...BASE, ...ADD_ON, ...DEMOS, ...OTHERS];

describe('the Route 66 swap', () => {
  it.each<Spelling>(['upper', 'lower', 'mixed'])(
    'swaps a %s-case folder in and out again, byte for byte',
    async (how) => {
      const dir = folder(SHIPPED, how);
      const start = snapshot(dir);
      // Reading the state changes nothing, and it is asked before and after each swap to show that
      // it follows the folder.
      expect(await route66State(dir)).toBe('shipped');

      await swapRoute66In(dir);
      expect(await route66State(dir)).toBe('swapped');
      const swapped = snapshot(dir);
      // The base names hold the add-on's bytes under the list's upper-case names; the base game's files
      // and its demos wait under .BAK names.
      BASE.forEach((base, i) => {
        expect(swapped[base], base).toBe(madeAs(ADD_ON[i]));
        expect(swapped[base.replace(/\..*$/, '.BAK')], base).toBe(madeAs(base));
      });
      for (const demo of DEMOS) expect(swapped[demo.replace('.DMO', '.BAK')]).toBe(madeAs(demo));
      // Compared in upper case, so a leftover under any spelling is caught.
      for (const gone of [...ADD_ON, ...DEMOS])
        expect(Object.keys(swapped).map((n) => n.toUpperCase())).not.toContain(gone);
      for (const other of OTHERS)
        expect(swapped[spell(other, how, SHIPPED.indexOf(other))]).toBe(madeAs(other));
      expect(Object.keys(swapped)).toContain(ROUTE66_RECORD);

      // A second swap-in moves nothing.
      await swapRoute66In(dir);
      expect(snapshot(dir)).toEqual(swapped);

      await swapRoute66Out(dir);
      // The snapshot is keyed by stored names, so this demands more than the right bytes: the
      // lower or mixed spelling has to return although the swap wrote upper-case names, and the
      // record has to be gone.
      expect(snapshot(dir)).toEqual(start);
      expect(await route66State(dir)).toBe('shipped');
      // And out again does nothing.
      await swapRoute66Out(dir);
      expect(snapshot(dir)).toEqual(start);
    },
  );

  it('passes over files the folder lacks and brings back what it has', async () => {
    // The three gaps are of different kinds: a demo, an add-on file, and a base file. Without
    // RR_OUTRO.ANM, END66.ANM still takes that name and nothing is backed up. Without TURD66.VOC,
    // SB_FINAL.VOC still moves to .BAK and its name stays empty until the swap out.
    const dir = folder(SHIPPED.filter((n) => !['DEMO2.DMO', 'TURD66.VOC', 'RR_OUTRO.ANM'].includes(n)));
    const start = snapshot(dir);
    await swapRoute66In(dir);
    const swapped = snapshot(dir);
    expect(swapped['RR_OUTRO.ANM']).toBe(madeAs('END66.ANM'));
    expect(swapped['SB_FINAL.BAK']).toBe(madeAs('SB_FINAL.VOC'));
    expect(swapped['SB_FINAL.VOC']).toBeUndefined();
    await swapRoute66Out(dir);
    expect(snapshot(dir)).toEqual(start);
  });

  // A name counts as taken whatever its case: demo3.bak blocks DEMO3.BAK even where the file
  // system would hold both. The message gives the target in upper case and the player's file as
  // stored.
  it.each([
    ['GAME.BAK', 'GAME.CON'],
    ['demo3.bak', 'DEMO3.DMO'],
    ['TILES023.bak', 'TILES023.ART'],
  ])('stops before anything moves when the player has %s of its own', async (own, source) => {
    const dir = folder([...SHIPPED, own]);
    const start = snapshot(dir);
    // Turns a rejection into its message and a success into undefined, so a swap that wrongly goes
    // through fails the checks below.
    const error = await swapRoute66In(dir).then(
      () => undefined,
      (e: Error) => e.message,
    );
    expect(error).toContain(`rename ${source} to ${own.toUpperCase()}`);
    expect(error).toContain(`${own} is there already`);
    expect(snapshot(dir)).toEqual(start);
    expect(await route66State(dir)).toBe('shipped');
  });

  it('refuses a folder without Route 66 and leaves it as it was', async () => {
    // One add-on file is not enough to count as Route 66: GAME66.CON alone still gives the state
    // null and a refusal.
    const dir = folder([...BASE, ...DEMOS, ...OTHERS, 'GAME66.CON']);
    const start = snapshot(dir);
    await expect(swapRoute66In(dir)).rejects.toThrow(ROUTE66_MISSING);
    expect(ROUTE66_MISSING).toMatch(/^Route 66 is not installed in this Redneck Rampage folder/);
    expect(await route66State(dir)).toBeNull();
    expect(snapshot(dir)).toEqual(start);
  });

  it('counts a plain folder that holds a GAME.BAK as neither state, and swapping out leaves it alone', async () => {
    // A .BAK file may be the player's own, so without the record it is no sign of a swap, and the
    // swap out has nothing it may undo.
    const dir = folder([...BASE, ...DEMOS, ...OTHERS, 'GAME.BAK', 'TILES009.ART']);
    const start = snapshot(dir);
    expect(await route66State(dir)).toBeNull();
    await swapRoute66Out(dir);
    expect(snapshot(dir)).toEqual(start);
  });

  /** Fails the `n`th rename of the folder and, with `alsoBack`, the one after it (the first undo). */
  function failRename(n: number, alsoBack = false) {
    // The real rename has to be taken before the spy replaces it, or the mock would call itself.
    const real = NodeLibs.fs.rename.bind(NodeLibs.fs);
    let calls = 0;
    return vi.spyOn(NodeLibs.fs, 'rename').mockImplementation(async (from, to) => {
      calls += 1;
      // A failing call never reaches the real rename, so that file stays where it was. Counting
      // starts when failRename is called, not at the start of the case.
      if (calls === n || (alsoBack && calls === n + 1))
        throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
      return real(from, to);
    });
  }

  it.each(['in', 'out'] as const)(
    'undoes the renames made when the fourth of a swap %s fails',
    async (which) => {
      const dir = folder(SHIPPED, 'mixed');
      // The swap in that prepares the 'out' case runs before failRename, so its renames are not
      // counted. In both directions three renames succeed, the fourth fails, and the three have to
      // be taken back. For 'out' the record must survive too, since it is part of the snapshot.
      if (which === 'out') await swapRoute66In(dir);
      const before = snapshot(dir);
      failRename(4);
      const swap = which === 'in' ? swapRoute66In : swapRoute66Out;
      await expect(swap(dir)).rejects.toThrow('the folder was put back as it was');
      expect(snapshot(dir)).toEqual(before);
      expect(await route66State(dir)).toBe(which === 'in' ? 'shipped' : 'swapped');
    },
  );

  it('keeps the record of a swap cut short, and the next swap out puts the folder back', async () => {
    const dir = folder(SHIPPED, 'lower');
    const start = snapshot(dir);
    // Rename 7 fails and so does rename 8, the first step of the undo, which leaves the folder
    // partly swapped. The record is then the only account of what moved, so the state must read
    // 'swapped' and the next swap out must cope with a folder where only some of the renames took
    // place.
    failRename(7, true);
    await expect(swapRoute66In(dir)).rejects.toThrow(`${ROUTE66_RECORD} there lists what was renamed`);
    vi.restoreAllMocks();
    expect(snapshot(dir)).not.toEqual(start);
    expect(await route66State(dir)).toBe('swapped');
    await swapRoute66Out(dir);
    expect(snapshot(dir)).toEqual(start);
  });

  it('refuses to undo into a name taken since the swap, and moves nothing', async () => {
    // Undoing would move GAME.CON back to GAME66.CON, a name that is occupied again. The swap out
    // must notice this before its first rename, as the swap in does with .BAK names.
    const dir = folder(SHIPPED);
    await swapRoute66In(dir);
    // Route 66 installed again over the swapped folder.
    fs.writeFileSync(path.join(dir, 'GAME66.CON'), 'again');
    const before = snapshot(dir);
    await expect(swapRoute66Out(dir)).rejects.toThrow('GAME66.CON is there already');
    expect(snapshot(dir)).toEqual(before);
  });

  it('keeps the record and names the demo when a demo was recorded while swapped', async () => {
    const dir = folder(SHIPPED);
    await swapRoute66In(dir);
    // Route 66 recorded a demo of its own under the base game's name.
    fs.writeFileSync(path.join(dir, 'DEMO3.DMO'), 'a Route 66 demo');
    const before = snapshot(dir);
    const error = await swapRoute66Out(dir).then(
      () => undefined,
      (e: Error) => e.message,
    );
    expect(error).toContain('rename DEMO3.BAK back to DEMO3.DMO');
    expect(error).toContain('DEMO3.DMO is there already');
    expect(snapshot(dir)).toEqual(before);
    expect(await route66State(dir)).toBe('swapped');
    // Moved out of the way, the next swap out puts every file back.
    fs.rmSync(path.join(dir, 'DEMO3.DMO'));
    await swapRoute66Out(dir);
    // No snapshot was kept from the start, but a fresh folder serves as well, because names and
    // bytes depend only on the list.
    expect(snapshot(dir)).toEqual(snapshot(folder(SHIPPED)));
  });

  // A record is read back from disk, so its contents are checked before use: it must parse, hold a
  // `renames` list, stay inside the folder and name only files of the swap. REDNECK.GRP is not one
  // of them.
  it.each([
    ['not JSON', 'renames: all'],
    ['a path outside the folder', JSON.stringify({ renames: [['GAME.BAK', '../GAME.CON']] })],
    ['no list', JSON.stringify({ renamed: [] })],
    ['a rename of another file', JSON.stringify({ renames: [['REDNECK.GRP', 'GAME.BAK']] })],
  ])('refuses a record that is %s and renames nothing', async (_what, text) => {
    // GAME.BAK is really there, so acting on a record that names it would show up in the snapshot.
    const dir = folder([...BASE, ...OTHERS, 'GAME.BAK']);
    fs.writeFileSync(path.join(dir, ROUTE66_RECORD), text);
    const before = snapshot(dir);
    await expect(swapRoute66Out(dir)).rejects.toThrow('is not a record Kestrova can read');
    expect(snapshot(dir)).toEqual(before);
  });
});

describe('the swap steps of executables', () => {
  const edit = { cmd: 'edit-ini' as const, file: 'c', edits: [] };

  it('puts one swap step first in each runnable record, also where modes share one', async () => {
    // Three modes point at this same object. Adding a step once per mode would put three swap
    // steps in front of the edit, so each distinct record must be handled once. Its beforeRun is a
    // single command, which has to become a list.
    const shared = { file: 'jar', beforeRun: edit };
    const exec: ExecutableRecord = {
      name: 'Port',
      runnables: { multiplayer: shared, singleplayer: shared, settings: shared, updater: { file: 'u' } },
    };
    needsRoute66Shipped(exec);
    const steps = (mode: 'multiplayer' | 'updater') =>
      (exec.runnables![mode]!.beforeRun as FunctionCommand[]).map((c) => c.cmd);
    expect(steps('multiplayer')).toEqual(['function', 'edit-ini']);
    expect(steps('updater')).toEqual(['function']);

    const dir = folder(SHIPPED);
    // The second helper puts its step in front of the one already there, which is why the first
    // entry taken below is the swap in.
    needsRoute66Swapped(exec);
    expect(steps('multiplayer')).toEqual(['function', 'function', 'edit-ini']);
    const [swapIn] = exec.runnables!.multiplayer!.beforeRun as FunctionCommand[];
    await swapIn.run({ GameDir: dir } as never, exec as never, []);
    expect(await route66State(dir)).toBe('swapped');
    // Without a game folder the step rejects, so the launch gets an error instead of a swap in
    // some other directory.
    await expect(swapIn.run({ GameDir: null } as never, exec as never, [])).rejects.toThrow(
      'The game folder is not set',
    );
  });
});
