// Game folder detection on sized fixture folders: required files, edition sizes (also the game-wide
// verdict for a port that names no data), programs that must be there when any fit has one, the hint of
// a dropped program, the walk to the parents, and Windows 95 variants never offered.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Game } from '../../src/GameDefsTypes';
import { bestFolderMatch } from '../../src/lib/game-folder-detect';
import { createCatalogueSettings } from '../../src/Settings/catalogueSettings';
import { mainStore } from '../../src/store/mainStore';
import { settingsIn, tempRunFolder } from '../helpers/settingsTestKit';

/**
 * `dos` and `shareware` name the same files and differ only in the data size, 100 against 50
 * bytes. `port` lists no sizes and its program is optional, so data alone is enough for it. `win`
 * shares no required file with the others.
 */
const duke: Game = {
  name: 'Duke',
  executables: {
    dos: {
      name: 'Atomic (DOS)',
      files: { exe: { path: 'DUKE3D.EXE' }, grp: { path: 'DUKE3D.GRP', sizes: [100] } },
      runnables: { multiplayer: { file: 'exe', runTool: { type: 'dosbox' } } },
    },
    shareware: {
      name: 'Shareware (DOS)',
      files: { exe: { path: 'DUKE3D.EXE' }, grp: { path: 'DUKE3D.GRP', sizes: [50] } },
      runnables: { multiplayer: { file: 'exe', runTool: { type: 'dosbox' } } },
    },
    port: {
      name: 'Port',
      files: { grp: { glob: 'duke3d.grp' }, exe: { path: 'port', optional: true } },
      runnables: { multiplayer: { file: 'exe' } },
    },
    win: {
      name: 'Windows',
      files: { exe: { path: 'duke3dw.exe' }, cfg: { path: '%APPDATA%/x.cfg', optional: true } },
      runnables: { multiplayer: { file: 'exe' } },
      windows95: {},
    },
  },
};
/**
 * No fixture contains `other.exe`, so this game appearing in a result would mean a false match.
 */
const other: Game = {
  name: 'Other',
  executables: {
    a: { name: 'A', files: { exe: { path: 'other.exe' } }, runnables: { multiplayer: { file: 'exe' } } },
  },
};

const folder = tempRunFolder();
let root: string;
let s: ReturnType<typeof createCatalogueSettings>;

/**
 * Contents are zero bytes, as only names and sizes matter here. The last `mkdirSync` makes the
 * folder exist even when the file list is empty.
 */
function tree(name: string, files: Record<string, number>): string {
  const d = path.join(root, name);
  for (const [n, size] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(d, n)), { recursive: true });
    fs.writeFileSync(path.join(d, n), Buffer.alloc(size));
  }
  fs.mkdirSync(d, { recursive: true });
  return d;
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-detect-'));
  // `duke` is handed over as a copy, so changes made to the loaded definition cannot reach the
  // constant.
  s = createCatalogueSettings(settingsIn(folder, null).settings, {
    store: mainStore,
    modules: {
      './duke.ts': { default: () => structuredClone(duke) },
      './other.ts': { default: () => other },
    },
    userDefsRoot: path.join(root, 'none'),
  });
});
afterAll(async () => {
  fs.rmSync(root, { recursive: true, force: true });
  await folder.remove();
});

const ids = (matches: { execId: string }[]) => matches.map((m) => m.execId);

describe('finding the game in a folder', () => {
  // With 100 bytes and a program, `shareware` falls out by size and `port` because its own program
  // is missing while another fit has one. With 77 bytes neither edition is favoured, so both stay
  // and there is no best match.
  it.each([
    ['only the data: the port that needs only data', { 'duke3d.grp': 100 }, ['port'], 'port'],
    ['data and program of the first edition', { 'DUKE3D.GRP': 100, 'duke3d.exe': 1 }, ['dos'], 'dos'],
    ['data and program of the shareware', { 'DUKE3D.GRP': 50, 'DUKE3D.EXE': 1 }, ['shareware'], 'shareware'],
    ['a size no edition lists', { 'DUKE3D.GRP': 77, 'DUKE3D.EXE': 1 }, ['dos', 'shareware'], undefined],
    ['a Windows program', { 'DUKE3DW.EXE': 1 }, ['win'], 'win'],
    ['nothing of any game', { 'readme.txt': 1 }, [], undefined],
  ])('%s', async (name, files, expected, best) => {
    // The row title becomes the folder name, which gives each row a folder of its own.
    const matches = await s.detectGameInFolder(tree(name.replace(/\W/g, '_'), files));
    expect(ids(matches)).toEqual(expected);
    expect(bestFolderMatch(matches)?.execId).toBe(best);
  });

  it('takes the game’s edition for a port whose own files name no sizes', async () => {
    // 50 bytes is a size only `shareware` lists, and that edition cannot fit without `DUKE3D.EXE`.
    // The verdict on `port` therefore has to draw on sizes from its sibling entries.
    const d = tree('port_sized', { 'DUKE3D.GRP': 50, port: 1 });
    const [match] = await s.detectGameInFolder(d);
    expect(match).toMatchObject({ execId: 'port', sized: -1, program: true });
  });

  it('makes a dropped program the best of several fits, and walks up at most two folders', async () => {
    const d = tree('hinted', { 'DUKE3D.GRP': 77, 'DUKE3D.EXE': 1, 'sub/deeper/deepest/x.txt': 1 });
    const exe = path.join(d, 'DUKE3D.EXE');
    // The flag says whether the dropped path is a folder; for a file the search starts in the
    // folder that holds it.
    const dropped = await s.detectDroppedPath(exe, false);
    expect(dropped.start).toBe(d);
    expect(ids(dropped.matches)).toEqual(['dos', 'shareware']);
    // `every` is also true for an empty list, so the check of the ids before it is needed.
    expect(dropped.matches.every((m) => m.hinted)).toBe(true);
    // From `deeper` the game folder is two steps up, through `sub`, and is just within reach.
    const up = await s.detectDroppedPath(path.join(d, 'sub', 'deeper'), true);
    expect(up.dir).toBe(d);
    expect(ids(up.matches)).toEqual(['dos', 'shareware']);
    // From `deepest` it would take three steps, so nothing matches and `dir` stays at the dropped
    // folder.
    const tooDeep = await s.detectDroppedPath(path.join(d, 'sub', 'deeper', 'deepest'), true);
    expect(tooDeep.matches).toEqual([]);
    expect(tooDeep.dir).toBe(path.join(d, 'sub', 'deeper', 'deepest'));
  });
});
