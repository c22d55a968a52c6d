// Game folder scripts on real folders through the settings: an approved script applies when the
// catalogue is built and after every settings write, its effect is undone when the file or the approval
// changes, a script may load only built-in modules, additions need a declaration and a game name, and a
// sync that changes nothing runs no script.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Game } from '../../src/GameDefsTypes';
import { installCatalogueSettings } from '../../src/Settings/catalogueSettings';
import { mainStore } from '../../src/store/mainStore';
import { findKsdefScript, parseKsdefDeclaration, KSDEF_MAX_BYTES } from '../../src/lib/ksdef/script';
import { readKsdefIn } from '../../src/Settings/ksdefSettings';
import { settingsIn, tempRunFolder } from '../helpers/settingsTestKit';

/**
 * An approval is stored as this digest of the script's text, so a change of a single character in
 * the file voids it.
 */
const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const folder = tempRunFolder();
let root: string;
/**
 * One catalogue serves the whole file and its state carries over: the tests of applied scripts
 * start from what the ones before them left, so their order matters.
 */
let s: ReturnType<typeof installCatalogueSettings>;
/**
 * A factory, so a build can start from a fresh definition. The four players are the catalogue's
 * own value, which the tests look for whenever a script's effect must be gone.
 */
const game = (): Game => ({
  name: 'Base Game',
  executables: {
    dos: {
      name: 'Full (DOS)',
      maxPlayers: 4,
      files: { exe: { path: 'GAME.EXE' } },
      runnables: { multiplayer: { file: 'exe', runTool: { type: 'dosbox', data: { net: 'ipx' } } } },
    },
  },
});

/**
 * An existing folder is reused and only the named files are overwritten; others in it stay.
 */
function dir(name: string, files: Record<string, string>): string {
  const d = path.join(root, name);
  fs.mkdirSync(d, { recursive: true });
  for (const [n, t] of Object.entries(files)) fs.writeFileSync(path.join(d, n), t);
  return d;
}
/**
 * Points an executable at a folder and approves the given text, or with undefined keeps the path
 * and drops the approval. It works on a clone so the settings change only through write, whose
 * result is the list of script failures.
 */
const approve = async (gameId: string, execId: string, d: string, text: string | undefined) => {
  const games = structuredClone(s.read().games ?? {});
  games[gameId] ??= {};
  games[gameId][execId] = text === undefined ? { path: d } : { path: d, ksdef: sha(text) };
  return s.write({ ...s.read(), games }, { quietKsdef: true });
};
/**
 * Looks the executable up anew on each call, since a sync may replace the object; a reference kept
 * from earlier could show an outdated definition.
 */
const exec = (g: string, e: string) => s.gameDefs.games[g]?.executables?.[e];

/**
 * Changes the target in place and returns nothing, which is one of the two ways a script can
 * deliver its result.
 */
const SETS_PLAYERS = `module.exports = function (deps, gamedefs, target) { target.exec.maxPlayers = 2; };`;
/**
 * Carries type annotations, so it works only if the loader handles TypeScript. As the game is not
 * in the catalogue, the script has to supply the game's name and the executable's name, files and
 * runnables.
 */
const ADDS = `// @ksdef {"game": "newgame", "exec": "port", "gameName": "New Game"}
export default function (deps: unknown, gamedefs: unknown, target: { exec: any; game?: any }): void {
  target.game.name = 'New Game';
  Object.assign(target.exec, { name: 'Port', files: { main: { path: 'port' } }, runnables: { multiplayer: { file: 'main' } } });
}
`;

// The folder and its approval are in place before prepareUserGameDefs is awaited, so the tests
// begin with a base game whose script has been applied.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-ksdef-'));
  const { settings } = settingsIn(folder, null);
  s = installCatalogueSettings(settings, {
    store: mainStore,
    modules: { './base.ts': { default: game } },
    userDefsRoot: path.join(root, 'none'),
    notify: () => undefined,
  });
  const d = dir('base', { 'GAME.EXE': '', 'ksdef.js': SETS_PLAYERS });
  await approve('base', 'dos', d, SETS_PLAYERS);
  await s.prepareUserGameDefs();
});
afterAll(async () => {
  fs.rmSync(root, { recursive: true, force: true });
  await folder.remove();
});

describe('reading a folder script', () => {
  // File names match in whatever letter case, and ksdef.js wins when a ts file lies beside it.
  it.each([
    ['both files, js first', { 'KSDEF.TS': 'ts', 'ksdef.js': 'js' }, 'js'],
    ['a mixed-case ts file', { 'KsDef.Ts': 'ts' }, 'ts'],
    ['no script', { 'game.exe': 'x' }, undefined],
  ])('%s', async (name, files, source) => {
    expect((await readKsdefIn(dir(`read-${name.replace(/\W/g, '')}`, files)))?.source).toBe(source);
  });

  // The limit is inclusive. The text is plain ASCII, so its character count equals its byte count;
  // one byte more and the folder reads as if it had no script, without an error.
  it('reads a file of exactly 2 MiB and none larger, with the SHA-256 of its text', async () => {
    const d = dir('size', { 'ksdef.js': 'x'.repeat(KSDEF_MAX_BYTES) });
    expect((await readKsdefIn(d))?.digest).toBe(sha('x'.repeat(KSDEF_MAX_BYTES)));
    fs.writeFileSync(path.join(d, 'ksdef.js'), 'x'.repeat(KSDEF_MAX_BYTES + 1));
    expect(await readKsdefIn(d)).toBeUndefined();
    expect(await findKsdefScript(path.join(root, 'no-such-folder'), undefined as never)).toBeUndefined();
  });

  // Three outcomes are possible: an empty object when no declaration line is found, the declared
  // ids, or an error text. A blank game name is dropped, while one of 200 characters is cut to 120
  // instead of being refused. "toString" fails as an id because every plain object inherits that
  // name, so a lookup by it would find something that is not a game.
  it.each([
    ['no line', 'module.exports = 1', {}],
    [
      'an indented line',
      '\t// \t@ksdef {"game":"a","exec":"b","gameName":"   "}',
      { declared: { gameId: 'a', execId: 'b' } },
    ],
    ['a keyword run on', '// @ksdefx {"game":"a","exec":"b"}', {}],
    ['not JSON', '// @ksdef game a', { declaredError: expect.stringContaining('is not JSON') }],
    ['an array', '// @ksdef [1]', { declaredError: 'its "// @ksdef" line is not an object' }],
    [
      'an inherited name',
      '// @ksdef {"game":"toString","exec":"b"}',
      { declaredError: expect.stringContaining('needs "game" and "exec" ids') },
    ],
    [
      'a long name',
      `// @ksdef {"game":"a","exec":"b","gameName":"${'n'.repeat(200)}"}`,
      { declared: { gameId: 'a', execId: 'b', gameName: 'n'.repeat(120) } },
    ],
  ])('declaration: %s', (_name, source, expected) => {
    expect(parseKsdefDeclaration(source)).toEqual(expected);
  });
});

describe('applying approved scripts', () => {
  it('applies an approved script at the build and rebuilds the reserved parameters', () => {
    expect(exec('base', 'dos')).toMatchObject({ maxPlayers: 2, name: 'Full (DOS)' });
    expect(exec('base', 'dos')!.parameters!._ks_db_net).toBeDefined();
    // Four players would have offered a pre-sit count; two do not.
    expect(exec('base', 'dos')!.parameters!._ks_preheat).toBeUndefined();
    expect(s.ksdefStatus('base', 'dos')).toMatchObject({ digest: sha(SETS_PLAYERS) });
  });

  // Editing the file breaks the match with the approved digest, so the sync goes back to the
  // catalogue's four players and does not count this as a failure. Approving the new text then
  // gives three.
  it('undoes the effect of an edited script at the next sync and runs it again once allowed', async () => {
    const d = path.join(root, 'base');
    const edited = SETS_PLAYERS.replace('= 2', '= 3');
    fs.writeFileSync(path.join(d, 'ksdef.js'), edited);
    expect(await s.syncKsdefs()).toEqual([]);
    expect(exec('base', 'dos')!.maxPlayers).toBe(4);
    expect(exec('base', 'dos')!.parameters!._ks_preheat).toBeDefined();
    expect(s.ksdefStatus('base', 'dos')).toBeUndefined();
    expect(await approve('base', 'dos', d, edited)).toEqual([]);
    expect(exec('base', 'dos')!.maxPlayers).toBe(3);
    const before = exec('base', 'dos');
    expect(await s.syncKsdefs()).toEqual([]);
    // Compares identity, not content: with nothing changed the very same object must remain, which
    // shows that the executable was not rebuilt.
    expect(exec('base', 'dos')).toBe(before);
  });

  it('refuses a script that loads a file next to it, and keeps the catalogue’s own definition', async () => {
    const text = `const helper = require('./helper.js'); module.exports = (d, g, t) => { t.exec.maxPlayers = helper; };`;
    const d = dir('sibling', { 'ksdef.js': text, 'helper.js': 'module.exports = 7;' });
    // The approval matches here, so the script does run and fails while loading its helper. The
    // executable must then show the catalogue's four players, not the three of the script approved
    // before it.
    const failures = await approve('base', 'dos', d, text);
    expect(failures).toHaveLength(1);
    expect(failures[0].error).toContain('ksdef.js cannot load "./helper.js"');
    expect(failures[0].error).toContain('only the built-in modules');
    expect(exec('base', 'dos')!.maxPlayers).toBe(4);
    // Node's own modules stay available to a script: basename of "/a/Own" gives the new name
    // "Own".
    const builtIn = `const path = require('node:path'); module.exports = (d, g, t) => { t.exec.name = path.basename('/a/Own'); };`;
    fs.writeFileSync(path.join(d, 'ksdef.js'), builtIn);
    expect(await approve('base', 'dos', d, builtIn)).toEqual([]);
    expect(exec('base', 'dos')!.name).toBe('Own');
  });

  it('adds a declared game with its name, and takes it away with the approval', async () => {
    const d = dir('newgame', { port: '', 'ksdef.ts': ADDS });
    expect(await approve('newgame', 'port', d, ADDS)).toEqual([]);
    // The script sets only the name. The empty get list, and the _gameId and _execId on the
    // executable, are filled in by the catalogue.
    expect(s.gameDefs.games.newgame).toMatchObject({ name: 'New Game', get: [] });
    expect(exec('newgame', 'port')).toMatchObject({ name: 'Port', _gameId: 'newgame', _execId: 'port' });
    expect(s.ksdefAdded('newgame')).toBe(true);
    // The settings still hold the path after this call, but without an approved digest the whole
    // added game has to disappear.
    expect(await approve('newgame', 'port', d, undefined)).toEqual([]);
    expect(s.gameDefs.games.newgame).toBeUndefined();
  });

  // The last column lists the expected failures. A script without a declaration for an unknown
  // game is passed over and reports none, whereas a declared one gets a message saying what it
  // lacks. No row may leave the game behind.
  it.each([
    ['an undeclared addition', 'module.exports = (d, g, t) => { t.exec.name = "x"; };', []],
    [
      'an addition without a game name',
      '// @ksdef {"game": "nameless", "exec": "e"}\nmodule.exports = (d, g, t) => ({ name: "E", files: {}, runnables: {} });',
      ['ksdef.js adds the game "nameless" without a name (target.game.name).'],
    ],
    [
      'an asynchronous script',
      '// @ksdef {"game": "nameless", "exec": "e"}\nmodule.exports = async () => ({});',
      ['ksdef.js must not be async: it has to finish before it returns.'],
    ],
    [
      'an executable without files',
      '// @ksdef {"game": "nameless", "exec": "e"}\nmodule.exports = (d, g, t) => { t.game.name = "N"; t.exec.name = "E"; };',
      ['ksdef.js left the executable without "files".'],
    ],
  ])('refuses %s', async (name, text, errors) => {
    const d = dir(`bad-${name.replace(/\W/g, '')}`, { 'ksdef.js': text });
    // The rows share one game and executable id, so each approval replaces the path and digest of
    // the row before it.
    const failures = await approve('nameless', 'e', d, text);
    expect(failures.map((f) => f.error)).toEqual(errors);
    expect(s.gameDefs.games.nameless).toBeUndefined();
  });
});
