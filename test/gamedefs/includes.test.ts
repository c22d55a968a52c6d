// Shared helpers of the built-in definitions on real folders: edition sizes by file name, the Route 66
// swap of Redneck Rampage and back, and the mod programs of early GoldSrc installations.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { markEditionSizes } from '../../src/games/edition_sizes.i';
import { needsRoute66Swapped, route66State, swapRoute66In, swapRoute66Out } from '../../src/games/route66.i';
import { requireOriginalGoldSrcAssets } from '../../src/games/hl_original.i';
import type { ExecutableRecord, FunctionCommand } from '../../src/GameDefsTypes';
import { utils } from '../../src/Settings/utils';

/**
 * Folders made by the current test; whatever creates one must push it here, or it stays behind in
 * the system's temp directory.
 */
const dirs: string[] = [];
// splice(0) empties the list while handing its entries on, so a folder is removed once, after the
// test that made it, and also when that test fails.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Each file holds its own name as its text, so after a swap the content tells which stored file
 * now sits under a given name.
 */
function folder(names: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-r66-'));
  dirs.push(dir);
  for (const n of names) fs.writeFileSync(path.join(dir, n), n);
  return dir;
}
/**
 * Sorted because the order of readdirSync is not guaranteed. The comparison is case-sensitive, so
 * a file that came back in other letter case would show.
 */
const listing = (dir: string) => fs.readdirSync(dir).sort();
const contentOf = (dir: string, name: string) => fs.readFileSync(path.join(dir, name), 'utf8');

/**
 * The letter case is mixed, so on a case-sensitive file system the helpers must find these files
 * without relying on an exact spelling.
 */
const BASE = ['GAME.CON', 'tiles009.art', 'TILES023.ART', 'RR_OUTRO.ANM', 'DEMO1.DMO'];
const R66 = ['GAME66.CON', 'TILESA66.ART', 'tilesb66.art', 'END66.ANM'];

describe('Route 66', () => {
  it('swaps the episode in, says so, and puts the base game back', async () => {
    const dir = folder([...BASE, ...R66]);
    const before = listing(dir);
    expect(await route66State(dir)).toBe('shipped');
    await swapRoute66In(dir);
    expect(await route66State(dir)).toBe('swapped');
    expect(contentOf(dir, 'GAME.CON')).toBe('GAME66.CON');
    // The base file was stored as tiles009.art. On a case-sensitive file system this read succeeds
    // only if the episode's file was put in under the upper-case name.
    expect(contentOf(dir, 'TILES009.ART')).toBe('TILESA66.ART');
    expect(contentOf(dir, 'GAME.BAK')).toBe('GAME.CON');
    expect(contentOf(dir, 'DEMO1.BAK')).toBe('DEMO1.DMO');
    // A second swap in must change nothing. If it backed up again, GAME.BAK would receive the
    // episode's text and the swap out could no longer restore GAME.CON.
    await swapRoute66In(dir);
    await swapRoute66Out(dir);
    expect(await route66State(dir)).toBe('shipped');
    expect(contentOf(dir, 'GAME.CON')).toBe('GAME.CON');
    expect(contentOf(dir, 'GAME66.CON')).toBe('GAME66.CON');
    // The names come back as they were stored, letter case and all.
    expect(listing(dir)).toEqual(before);
  });

  // With no episode files the state is null. Swapping out is then a silent no-op that leaves the
  // listing as it was, while swapping in rejects.
  it('leaves a folder that is neither shipped nor swapped alone, and refuses to swap it in', async () => {
    const dir = folder(BASE);
    expect(await route66State(dir)).toBeNull();
    await swapRoute66Out(dir);
    expect(listing(dir)).toEqual([...BASE].sort());
    await expect(swapRoute66In(dir)).rejects.toThrow(
      'Route 66 is not installed in this Redneck Rampage folder',
    );
  });

  it('puts the swap first in every runnable', async () => {
    const exec: ExecutableRecord = {
      name: 'RR66',
      runnables: {
        multiplayer: { file: 'e', beforeRun: { cmd: 'edit-ini', file: 'c', edits: [] } },
        singleplayer: { file: 'e' },
      },
    };
    // Changes the record in place: the single edit-ini step becomes a list with the swap before
    // it, and the runnable that had no beforeRun gets a list holding just the swap.
    needsRoute66Swapped(exec);
    const mp = exec.runnables!.multiplayer!.beforeRun as FunctionCommand[];
    expect(mp.map((c) => c.cmd)).toEqual(['function', 'edit-ini']);
    const dir = folder([...BASE, ...R66]);
    // Runs the added step for real. GameDir is the one context field given here, so a step that
    // came to need more of the context would fail at this call.
    await (exec.runnables!.singleplayer!.beforeRun as FunctionCommand[])[0].run(
      { GameDir: dir } as never,
      exec as never,
      [],
    );
    expect(await route66State(dir)).toBe('swapped');
  });
});

describe('other helpers', () => {
  it('marks edition sizes by the file name at the end of a path', () => {
    const games = {
      duke3d: {
        name: 'Duke',
        executables: {
          dos: { name: 'dos', files: { grp: { path: 'DATA\\duke3d.grp' }, exe: { path: 'DUKE3D.EXE' } } },
        },
      },
    };
    // Entries match on the last path segment, ignoring case and accepting backslashes:
    // DATA\duke3d.grp takes the sizes listed for DUKE3D.GRP. The id "absent" has no game and has
    // to be skipped without an error.
    markEditionSizes(games, { duke3d: { 'DUKE3D.GRP': [44356548, 26524524] }, absent: { 'X.GRP': [1] } });
    expect(games.duke3d.executables.dos.files.grp).toEqual({
      path: 'DATA\\duke3d.grp',
      sizes: [44356548, 26524524],
    });
    expect(games.duke3d.executables.dos.files.exe).toEqual({ path: 'DUKE3D.EXE' });
  });

  // The last column is the first file reported missing, or null when the check passes. An empty
  // hl.dll counts as missing, and so does a folder named dmc.dll. Ricochet's program is mp.dll,
  // not one named after the mod, and cstrike passes even in an empty folder.
  it.each<[string, Record<string, string>, string | null]>([
    ['valve', { 'Valve/DLLS/HL.DLL': 'x', 'valve/cl_dlls/Client.dll': 'x' }, null],
    ['ricochet', { 'ricochet/dlls/mp.dll': 'x', 'ricochet/cl_dlls/client.dll': 'x' }, null],
    ['valve', { 'valve/dlls/hl.dll': '', 'valve/cl_dlls/client.dll': 'x' }, 'valve/dlls/hl.dll'],
    ['tfc', { 'tfc/dlls/tfc.dll': 'x' }, 'tfc/cl_dlls/client.dll'],
    ['dmc', { 'dmc/dlls/dmc.dll/inner': 'x', 'dmc/cl_dlls/client.dll': 'x' }, 'dmc/dlls/dmc.dll'],
    ['cstrike', {}, null],
  ])(
    'finds the early GoldSrc programs of %s in a folder of %j (missing: %s)',
    async (mod, files, missing) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-goldsrc-'));
      dirs.push(dir);
      for (const [name, text] of Object.entries(files)) {
        // Creates parents from the path itself, which is how "dmc/dlls/dmc.dll/inner" turns
        // dmc.dll into a directory.
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        fs.writeFileSync(path.join(dir, name), text);
      }
      const check = requireOriginalGoldSrcAssets(dir, mod, utils);
      if (missing === null) await expect(check).resolves.toBeUndefined();
      else
        await expect(check).rejects.toThrow(
          `This game needs its complete original CD/WON installation, including ${missing}. Apply the official Half-Life 1.1.1.0 update`,
        );
    },
  );
});
