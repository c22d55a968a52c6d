// Add custom game on real folders: the starter scripts approved unchanged (a new game can be hosted, an
// edit changes nothing), the program list and the DOS test, ids from names, the dialog's validation, an
// existing ksdef.ts never written over, and two drops handled one after the other.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Game } from '../../src/GameDefsTypes';
import { renderKsdefTemplate, type KsdefCreateRequest } from '../../src/lib/ksdef-template';
import { freeKsdefId, isDosProgram, ksdefIdFromName, programsIn } from '../../src/lib/ksdef/programs';
import { installCatalogueSettings } from '../../src/Settings/catalogueSettings';
import { mainStore } from '../../src/store/mainStore';
import { addCustomGame, validateCustomGame } from '../../src/components/ksdef/addCustomGame';
import { queueDroppedPaths, type FolderDropDeps } from '../../src/components/ksdef/folderDrop';
import type { DialogManager, PopupOptions } from '../../src/components/ui/dialogTypes';
import { settingsIn, tempRunFolder } from '../helpers/settingsTestKit';

/**
 * Hex SHA-256 of the script text. approveScript saves it as the approval and the edit test
 * compares the reported digest with it, so both have to hash the same unaltered string.
 */
const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const folder = tempRunFolder();
/**
 * Both are filled once in beforeAll and shared by every test here. Games and versions that one
 * test approves stay in s for the tests after it, so each test uses ids of its own.
 */
let root: string;
let s: ReturnType<typeof installCatalogueSettings>;
/**
 * The one definition module the settings are installed with. Its map parameter matters later: the
 * copied version has to carry it over.
 */
const base = (): Game => ({
  name: 'Base',
  executables: {
    dos: {
      name: 'Full (DOS)',
      maxPlayers: 4,
      files: { exe: { path: 'GAME.EXE' } },
      runnables: { multiplayer: { file: 'exe', runTool: { type: 'dosbox' } } },
      parameters: { map: { type: 'choice', choices: ['E1M1'], value: (c) => ['-warp', String(c.value)] } },
    },
  },
});

/**
 * Makes a folder directly under root and writes the given files into it. Only the folder itself is
 * created, so file names must not contain subfolders; a name used twice keeps the earlier files.
 */
function dir(name: string, files: Record<string, string | Buffer> = {}): string {
  const d = path.join(root, name);
  fs.mkdirSync(d, { recursive: true });
  for (const [n, t] of Object.entries(files)) fs.writeFileSync(path.join(d, n), t);
  return d;
}
/**
 * Does what allowing a script amounts to in the settings: the folder and the digest of its
 * ksdef.ts are saved under the game and version. The script must already be on disk, because the
 * digest is taken from the file. Returns the answer of the write, which the tests expect to be an
 * empty list.
 */
async function approveScript(gameId: string, execId: string, d: string) {
  const text = fs.readFileSync(path.join(d, 'ksdef.ts'), 'utf8');
  // Works on a deep copy, so the object that read() returned stays as it was until write() gets
  // the new one.
  const games = structuredClone(s.read().games ?? {});
  // A game not saved before, such as native_new, gets its record here; an entry already saved for
  // the same version is replaced.
  (games[gameId] ??= {})[execId] = { path: d, ksdef: sha(text) };
  return s.write({ ...s.read(), games }, { quietKsdef: true });
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-custom-'));
  s = installCatalogueSettings(settingsIn(folder, null).settings, {
    store: mainStore,
    modules: { './base.ts': { default: base } },
    userDefsRoot: path.join(root, 'none'),
    notify: () => undefined,
  });
  // Stops at the set-up when the base game did not load, instead of letting the later tests fail
  // for unclear reasons.
  expect(s.gameDefs.games.base).toBeDefined();
});
afterAll(async () => {
  fs.rmSync(root, { recursive: true, force: true });
  await folder.remove();
});

describe('starter scripts', () => {
  it.each([
    ['a native game', false, 'main', undefined],
    ['a DOS game', true, 'main', 'dosbox'],
  ])('for %s, allowed unchanged, add a game that can be hosted', async (name, dos, fileId, tool) => {
    const gameId = dos ? 'dos_new' : 'native_new';
    const request: KsdefCreateRequest = {
      kind: 'new-game',
      gameId,
      gameName: `New ${name}`,
      execId: 'custom',
      execName: 'Custom',
      program: 'game.exe',
      dos,
    };
    const d = dir(gameId, { 'game.exe': 'x', 'ksdef.ts': renderKsdefTemplate(request) });
    // No reload follows the approval: the lookups below need the write itself to have put the new
    // game into s.gameDefs.
    expect(await approveScript(gameId, 'custom', d)).toEqual([]);
    const exec = s.gameDefs.games[gameId].executables.custom;
    expect(s.gameDefs.games[gameId].name).toBe(`New ${name}`);
    expect(exec.runnables.multiplayer).toMatchObject({ file: fileId });
    expect(exec.runnables.singleplayer).toBeDefined();
    expect(exec.runnables.multiplayer!.runTool?.type).toBe(tool);
    if (!dos) expect(exec.networking?.udpPort?.port).toBe(27960);
    expect(exec._gameId).toBe(gameId);
  });

  it('for changes, allowed unchanged, leaves the version exactly as it was', async () => {
    // Taken as text before the approval, so a later change to the live object cannot alter it.
    // JSON covers plain values and key order but leaves out functions, such as the value function
    // of map.
    const before = JSON.stringify(s.gameDefs.games.base.executables.dos);
    const text = renderKsdefTemplate({
      kind: 'edit',
      gameId: 'base',
      gameName: 'Base',
      execId: 'dos',
      execName: 'Full (DOS)',
    });
    const d = dir('edit', { 'GAME.EXE': '', 'ksdef.ts': text });
    expect(await approveScript('base', 'dos', d)).toEqual([]);
    // Shows that the script really was taken up. Without this, a script that was ignored would
    // also leave the version unchanged.
    expect(s.ksdefStatus('base', 'dos')).toMatchObject({ digest: sha(text) });
    expect(JSON.stringify(s.gameDefs.games.base.executables.dos)).toBe(before);
  });

  it('for a new version from a copy, keeps the copied parameters', async () => {
    const text = renderKsdefTemplate({
      kind: 'new-version',
      gameId: 'base',
      gameName: 'Base',
      execId: 'port',
      execName: 'My Port',
      program: 'port.exe',
      baseExecId: 'dos',
    });
    const d = dir('version', { 'port.exe': '', 'ksdef.ts': text });
    expect(await approveScript('base', 'port', d)).toEqual([]);
    expect(s.gameDefs.games.base.executables.port).toMatchObject({
      name: 'My Port',
      files: { main: { path: 'port.exe' } },
    });
    expect(s.gameDefs.games.base.executables.port.parameters!.map).toBeDefined();
  });

  it('refuses ids that break the rule', () => {
    // The space in the game id is what breaks the rule; the version id x is valid.
    expect(() =>
      renderKsdefTemplate({ kind: 'edit', gameId: 'a b', gameName: '', execId: 'x', execName: '' }),
    ).toThrow('The game and version ids can have letters, digits, "_" and "-" only.');
  });
});

describe('what Add custom game proposes', () => {
  // The rows show the steps of the id: accents dropped, lower case, each run of other characters
  // turned into one underscore, none left at the ends, and a cut at 40 characters. A name with
  // nothing usable gives an empty id.
  it.each([
    ['Über Game!', 'uber_game'],
    ['!!!', ''],
    ['  Doom 2 (TC)  ', 'doom_2_tc'],
    ['x'.repeat(60), 'x'.repeat(40)],
  ])('the id of %j is %j', (name, id) => {
    expect(ksdefIdFromName(name)).toBe(id);
  });

  it('numbers an id that is taken', () => {
    // With doom and doom_2 taken the count goes on to doom_3; a free id comes back without a
    // number.
    const taken = new Set(['doom', 'doom_2']);
    expect(freeKsdefId('doom', (x) => taken.has(x))).toBe('doom_3');
    expect(freeKsdefId('quake', (x) => taken.has(x))).toBe('quake');
  });

  it('lists programs with setup programs last and tells DOS programs apart', async () => {
    // Builds a 128-byte program header: MZ at the start and, at offset 60, the little-endian
    // position of a second header. With position 0 no second signature is written, which is how a
    // plain DOS program looks; PE or NE at 64 marks a Windows one.
    const mz = (peAt: number, sig: string) => {
      const b = Buffer.alloc(128);
      b.write('MZ', 0, 'latin1');
      b.writeUInt32LE(peAt, 60);
      if (peAt) b.write(sig, peAt, 'latin1');
      return b;
    };
    const d = dir('programs', {
      'setup.exe': mz(64, 'PE'),
      'game.exe': mz(0, ''),
      'run.bat': 'x',
      'readme.txt': 'x',
      'win.exe': mz(64, 'PE'),
      'ne.exe': mz(64, 'NE'),
      'old.com': 'x',
    });
    // Written apart from the others because dir() sets no file mode, and a script without an
    // extension needs its execute bit to count as a program.
    fs.writeFileSync(path.join(d, 'start'), '#!/bin/sh\n', { mode: 0o755 });
    const { programs, dos } = await programsIn(d);
    // readme.txt is left out, and setup.exe comes last although it would sort among the other .exe
    // files.
    expect(programs).toEqual(['game.exe', 'ne.exe', 'win.exe', 'start', 'old.com', 'run.bat', 'setup.exe']);
    expect(dos).toBe(true);
    expect(
      await Promise.all(
        ['game.exe', 'win.exe', 'ne.exe', 'old.com', 'run.bat'].map((n) => isDosProgram(path.join(d, n))),
      ),
    ).toEqual([true, false, false, true, false]);
  });

  it.each([
    [
      'an edit of a known version',
      { kind: 'edit', gameId: 'base', editExecId: 'dos' },
      { kind: 'edit', execId: 'dos', execName: 'Full (DOS)' },
    ],
    [
      'an edit of nothing',
      { kind: 'edit', gameId: '', editExecId: '' },
      'Choose the game and the version to change.',
    ],
    [
      'a game without a name',
      { kind: 'new-game', gameName: '!!!' },
      'Give the game a name with letters or digits.',
    ],
    [
      'a new game named like one',
      { kind: 'new-game', gameName: 'Base' },
      { gameId: 'base_2', execId: 'custom' },
    ],
    [
      'a version without a program',
      { kind: 'new-version', gameId: 'base', program: ' ' },
      'Name the program that starts the game (a file in this folder).',
    ],
    [
      'a version named like one',
      { kind: 'new-version', gameId: 'base', execName: 'dos' },
      { execId: 'dos_2', program: 'bin/game.exe' },
    ],
  ] as const)('checks %s', (_name, fields, expected) => {
    // The row's fields come last and override these defaults. The version name *** holds no letter
    // or digit, so the new-game row expects the id custom; the backslash in the program is
    // expected back as a forward slash.
    const state = {
      gameId: '',
      gameName: 'G',
      execName: '***',
      program: 'bin\\game.exe',
      dos: false,
      editExecId: '',
      baseExecId: '',
      problem: '',
      ...fields,
    };
    const result = validateCustomGame(s.gameDefs, state);
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toMatchObject(expected);
  });
});

/** A dialog manager that answers each popup with the next scripted button and records what it showed. */
function scriptedDialogs(answers: (string | undefined)[]): DialogManager & { shown: PopupOptions[] } {
  const shown: PopupOptions[] = [];
  return {
    shown,
    addPopup(options) {
      shown.push(options);
      // Each popup uses up one answer. When the list has run out, no labelled button matches and
      // the popup counts as closed without a choice.
      const wanted = answers.shift();
      const index = options.buttons?.findIndex((b) => b.body === wanted);
      const button = index !== undefined && index >= 0 ? options.buttons![index] : undefined;
      // The handler runs before addPopup returns, so its effects are in place by the time the
      // caller awaits the result.
      button?.onClick?.();
      const result = Promise.resolve({ buttonIndex: button ? index : undefined });
      return Object.assign(result, { close() {}, front() {} });
    },
    addWindow: () => Object.assign(Promise.resolve({}), { close() {} }),
  };
}

describe('the flow of Add custom game', () => {
  it('never writes over an existing ksdef.ts, and offers to add the folder as it is', async () => {
    const d = dir('existing', { 'ksdef.ts': '// mine' });
    const queued: string[] = [];
    const dialogs = scriptedDialogs(['Add to Kestrova']);
    await addCustomGame({
      dialogs,
      gameDefs: () => s.gameDefs,
      pickFolder: async () => d,
      readKsdef: (x) => s.readKsdef(x),
      detectGameInFolder: (x) => s.detectGameInFolder(x),
      // The wx flag makes the write fail when the file exists, so the existing script would
      // survive even if the flow tried to write it.
      writeNewFile: (p, t) => fsp.writeFile(p, t, { flag: 'wx' }),
      join: path.join,
      basename: path.basename,
      queueDrop: (x) => void queued.push(x),
      showInFolder: () => undefined,
      openFile: () => undefined,
    });
    expect(fs.readFileSync(path.join(d, 'ksdef.ts'), 'utf8')).toBe('// mine');
    expect(dialogs.shown[0].title).toBe('Add custom game');
    expect(queued).toEqual([d]);
  });
});

describe('dropped folders', () => {
  it('are handled one after the other', async () => {
    const order: string[] = [];
    let release!: () => void;
    // Holds the first folder open until the test calls release. The executor runs at once, so
    // release is set before anything can use it.
    const first = new Promise<void>((r) => (release = r));
    const deps = {
      isFolder: async (p: string) => {
        order.push(`start ${path.basename(p)}`);
        if (p.endsWith('one')) await first;
        order.push(`end ${path.basename(p)}`);
        // Ends the handling here, so no further dependency is needed, and shows that a failure in
        // the first folder does not keep the second from its turn.
        throw new Error('unreadable');
      },
      dialogs: scriptedDialogs([]),
      log: () => undefined,
    } as unknown as FolderDropDeps;
    const a = queueDroppedPaths(deps, '/tmp/one');
    const b = queueDroppedPaths(deps, '/tmp/two');
    // Gives the second drop time to start if it were not waiting for the first.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['start one']);
    release();
    await Promise.all([a, b]);
    expect(order).toEqual(['start one', 'end one', 'start two', 'end two']);
  });
});
