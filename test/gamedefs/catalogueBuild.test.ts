// The catalogue build over fixture modules and a real user/gamedefs folder: module order and ids,
// skipped and failing modules, user definitions of every kind merged where their paths say, extension
// hooks, Windows 95 variants and former ids found by id but not listed, and the browser build's cut.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Game, GameDefs } from '../../src/GameDefsTypes';
import {
  buildCatalogue,
  type CatalogueSources,
  type GameModuleTable,
} from '../../src/lib/gamedefs/catalogue/build';
import {
  loadUserDefinitionFiles,
  type UserDefinitionFile,
} from '../../src/lib/gamedefs/catalogue/userDefinitions';
import { definitionFileNames } from '../../src/lib/gamedefs/definitionFiles';
import { createGameCatalogue } from '../../src/Settings/gameCatalogue';
import { moduleTableText } from '../../scripts/game-modules';
import { UNPUBLISHED_DIGEST } from '../../src/lib/gamedata/pinnedFiles';

/**
 * The extra fields are spread last and replace a whole top-level field: passing files would drop
 * the exe entry, not add to it. The DOSBox tool is what makes this an emulator game for the
 * browser build test.
 */
const dosExec = (name: string, extra: object = {}) => ({
  name,
  files: { exe: { path: 'GAME.EXE' } },
  runnables: { multiplayer: { file: 'exe', runTool: { type: 'dosbox' } } },
  maxPlayers: 4,
  ...extra,
});
/**
 * A native program without a run tool. In the browser build it survives only through a windows95
 * entry given in the extra fields.
 */
const winExec = (name: string, extra: object = {}) => ({
  name,
  files: { exe: { path: 'game.exe' } },
  runnables: { multiplayer: { file: 'exe' } },
  ...extra,
});

/**
 * The modules return the shapes the build has to tell apart: one game, whose id comes from the
 * file name (alpha, zeta), nothing (beta), and several games keyed by id (gamma).
 */
const modules: GameModuleTable = {
  './alpha.ts': { default: () => ({ name: 'Alpha', executables: { dos: dosExec('Full (DOS)') } }) },
  './beta.ts': { default: () => null },
  './gamma.ts': {
    // Reads alpha's DOS executable from the catalogue built so far, so it works only if alpha.ts
    // has run before it. Run in another order, this line would throw.
    default: (_o: unknown, catalogue: GameDefs) => ({
      gamma: { name: 'Gamma', executables: { win: winExec('Gamma (Windows)', { windows95: {} }) } },
      // A module may build on the games before it; a later one replaces a game whole.
      alpha: { name: 'Alpha again', executables: { copy: catalogue.games.alpha.executables.dos } },
    }),
  },
  './zeta.ts': {
    // The windows95 entry names its own id, so the variant is found as "guest"; gamma's empty
    // entry leads to the default, win_win95. The text parameter map is there for a user file to
    // change.
    default: () => ({
      name: 'Zeta',
      executables: {
        win: winExec('Zeta', { parameters: { map: { type: 'text' } }, windows95: { id: 'guest' } }),
      },
    }),
  },
};

/**
 * User files are read with the real file system and a real require, so the loading itself is
 * tested and not imitated.
 */
const loader = { fs: fsp as never, join: path.join, require: createRequire(import.meta.url) };
let root: string;
let userFiles: UserDefinitionFile[];

/**
 * Parent folders are created first because some definitions lie in nested paths, and the path
 * decides where a definition is merged.
 */
function write(rel: string, text: string) {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.writeFileSync(path.join(root, rel), text);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-gamedefs-'));
  // Changes part of an executable that exists only after gamma.ts has replaced alpha. The limit
  // goes from 4 to 2 and the path to NEW.EXE, while the name "Full (DOS)" must stay.
  write(
    'alpha.json',
    JSON.stringify({ executables: { copy: { maxPlayers: 2, files: { exe: { path: 'NEW.EXE' } } } } }),
  );
  // Has no name or executables at its top level, so its keys are taken as game ids: delta and
  // epsilon appear, and no game called pack.
  write(
    'pack.json',
    JSON.stringify({
      delta: { name: 'Delta', executables: { a: dosExec('A') } },
      epsilon: { name: 'Epsilon', executables: {} },
    }),
  );
  // Puts the type of an option into the game's name, which lets a test see that the options really
  // reach a user's script: the name comes out as "function".
  write(
    'mine.ts',
    'export default (opts: { deepClone: unknown }) => ({ name: typeof opts.deepClone, executables: {} });',
  );
  write('old.js', 'module.exports = () => ({ name: "old", executables: {} });');
  // Shares its base name with mine.ts, which takes precedence. If this one were run, its error
  // would turn up among the user failures, where exactly two files are expected.
  write('mine.js', 'module.exports = () => { throw new Error("the plain twin must not load"); };');
  write('shared.i.js', 'throw new Error("includes are never loaded");');
  write('_i_helper.ts', 'throw new Error("includes are never loaded");');
  // The _p_ file speaks for the folder it lies in: its content is merged into the game gamma. Its
  // empty executables object must not remove the built-in ones.
  write(
    'gamma/_p_.json',
    JSON.stringify({ executables: {}, get: [{ type: 'gog', nameId: 'gamma', name: 'Gamma' }] }),
  );
  // The folders lead to gamma's executables. The file name "extra" does not become an id; the key
  // "second" inside the file does.
  write('gamma/executables/extra.json', JSON.stringify({ second: winExec('Second') }));
  write('broken.json', '{ "name": ');
  // Fails at a later stage than the broken JSON above: the script can be read, and the error comes
  // when its function is called. Both must end in the same list of failures.
  write('throws.ts', 'export default () => { throw new Error("definition bug"); };');
  write(
    'zeta.json',
    JSON.stringify({ executables: { win: { parameters: { map: { type: 'numrange', min: 1, max: 2 } } } } }),
  );
  // Loading must come after the last write. The loaded files are then shared by the tests, which
  // build from them afresh.
  userFiles = await loadUserDefinitionFiles(root, loader);
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Gives each build its own log mocks, so calls counted in one test do not reach another. Overrides
 * are spread last and replace a field whole, so a test that adds a module has to spread the module
 * table again.
 */
function sources(overrides: Partial<CatalogueSources> = {}): CatalogueSources {
  return {
    modules,
    call: (fn, catalogue) => fn({ deepClone: structuredClone }, catalogue),
    userFiles,
    extensions: () => [],
    GameDefsType: {},
    browser: false,
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    ...overrides,
  };
}

describe('the module table', () => {
  it('lists definition modules only, typed scripts before their plain twins, in code-point order', () => {
    // A.js is dropped as the plain twin of a.ts although the case differs. The _i_ mark counts
    // only at the start of a name, so f_i_g.ts stays while _i_x.ts goes; names with .i. or .d.
    // before the extension and other file types go too.
    expect(
      definitionFileNames([
        'a.ts',
        'A.js',
        'b.js',
        '_i_x.ts',
        'c.i.ts',
        'd.d.ts',
        'e.i.json',
        'f_i_g.ts',
        'h.json',
        'i.txt',
      ]),
    ).toEqual(['a.ts', 'b.js', 'f_i_g.ts', 'h.json']);
    // Code-point order puts digits before letters and the underscore before lower-case letters, so
    // a_b.ts comes ahead of abuse.ts. A locale-aware sort could place them differently.
    const text = moduleTableText([
      'zeta.ts',
      '_i_x.ts',
      'abuse.ts',
      '688attacksub.ts',
      '1942pacific.ts',
      'a_b.ts',
    ]);
    const keys = [...text.matchAll(/'(\.\/[^']+)':/g)].map((m) => m[1]);
    expect(keys).toEqual(['./1942pacific.ts', './688attacksub.ts', './a_b.ts', './abuse.ts', './zeta.ts']);
  });

  it('is written from the files of src/games', () => {
    const dir = path.join(import.meta.dirname, '..', '..', 'src', 'games');
    // The whole text is compared, so a forgotten module and a change in how the script writes the
    // table both fail here until the table is written again.
    const current = fs.readFileSync(path.join(dir, 'moduleTable.ts'), 'utf8');
    // Run `npx tsx scripts/game-modules.ts` after adding or removing a definition module.
    expect(current).toBe(moduleTableText(fs.readdirSync(dir)));
  });
});

describe('building the catalogue', () => {
  const built = () => buildCatalogue(sources());

  it('runs the modules in order, skips one that gives nothing, and lets a later module replace a game', () => {
    // The sources are kept in a variable because the test later reads the log that was passed in
    // with them.
    const src = sources();
    const { catalogue, moduleFailures } = buildCatalogue(src);
    expect(moduleFailures).toEqual([]);
    expect(src.log.warn).toHaveBeenCalledWith('Game definition ./beta.ts returned null; skipping it');
    expect(catalogue.games.alpha.name).toBe('Alpha again');
    // Only "copy" is left: the later alpha takes the place of the earlier one whole, so the "dos"
    // executable is not carried over by a merge.
    expect(Object.keys(catalogue.games.alpha.executables)).toEqual(['copy']);
    expect(catalogue.games.zeta.name).toBe('Zeta');
  });

  it('reports a module that throws by name and builds the rest', () => {
    const { catalogue, moduleFailures } = buildCatalogue(
      sources({
        modules: {
          ...modules,
          './bad.ts': {
            default: () => {
              throw new Error('boom');
            },
          },
        },
      }),
    );
    expect(moduleFailures.map((f) => [f.file, f.message])).toEqual([['./bad.ts', 'boom']]);
    expect(catalogue.games.zeta).toBeDefined();
  });

  it.each([
    ['an all-zero', '0'.repeat(64)],
    ['an empty', ''],
    ['a malformed', 'sha256:abc'],
  ])('refuses a game whose executable pins %s digest, and builds the rest', (_what, sha256) => {
    // Both modules of this test use the same definition and differ only in the digest, so a
    // refusal can come from nothing else.
    const pinned = (pin: string) => ({
      name: 'Pinned',
      executables: {
        win: winExec('Pinned', {
          downloadable: true,
          customDownload: async () => undefined,
          pinnedFiles: [{ file: 'pinned.zip', sha256: pin, use: 'download' }],
        }),
      },
    });
    // The marked module is the counterpart: UNPUBLISHED_DIGEST is the accepted way to say that no
    // digest is published, and its game must be built while the other is refused.
    const { catalogue, moduleFailures } = buildCatalogue(
      sources({
        modules: {
          ...modules,
          './pinned.ts': { default: () => pinned(sha256) },
          './marked.ts': { default: () => pinned(UNPUBLISHED_DIGEST) },
        },
      }),
    );
    // The message names game, executable and file, and the list must hold this one entry, which
    // also shows that marked.ts was not refused.
    expect(moduleFailures.map((f) => [f.file, f.message])).toEqual([
      [
        './pinned.ts',
        'pinned: win pins an empty, all-zero or malformed SHA-256 for pinned.zip; a digest that is not published must be UNPUBLISHED_DIGEST',
      ],
    ]);
    expect(catalogue.games.pinned).toBeUndefined();
    expect(catalogue.games.marked.executables.win).toBeDefined();
  });

  it('merges the user’s definitions where their paths say, leaving out includes, twins and broken files', () => {
    const { catalogue, userFailures } = built();
    const g = catalogue.games;
    expect(g.alpha.executables.copy).toMatchObject({
      name: 'Full (DOS)',
      maxPlayers: 2,
      files: { exe: { path: 'NEW.EXE' } },
    });
    // The full list of ids shows what was left out as well as what was added: neither the includes
    // nor the two failing files leave a game behind.
    expect(Object.keys(g).sort()).toEqual(['alpha', 'delta', 'epsilon', 'gamma', 'mine', 'old', 'zeta']);
    expect(g.mine.name).toBe('function');
    expect(g.gamma.get).toEqual([{ type: 'gog', nameId: 'gamma', name: 'Gamma' }]);
    // The key order matters here: the built-in executable stays first and the user's is appended.
    expect(Object.keys(g.gamma.executables)).toEqual(['win', 'second']);
    // A user's object never replaces a built-in function or text; a list replaces a list whole.
    expect(g.zeta.executables.win.parameters!.map).toMatchObject({ type: 'numrange', min: 1, max: 2 });
    // Failures are kept with their full paths, so they are cut to the file name, and sorted
    // because their order is not what is tested.
    expect(userFailures.map((f) => path.basename(f.file)).sort()).toEqual(['broken.json', 'throws.ts']);
    expect(userFailures.find((f) => f.file.endsWith('throws.ts'))!.message).toBe('definition bug');
  });

  it('finds Windows 95 variants and former ids by id without listing them, all with their ids and reserved parameters', () => {
    const moved = buildCatalogue(
      sources({
        modules: {
          ...modules,
          './duke3d.ts': { default: () => ({ name: 'Duke', executables: {} }) },
          './duke3d_shareware.ts': {
            default: () => ({ name: 'Duke SW', executables: { shareware1_3d: dosExec('SW') } }),
          },
        },
      }),
    ).catalogue;
    const gamma = moved.games.gamma as Game;
    // The variant is reachable by its id but missing from Object.keys, so code that walks through
    // the executables does not meet it, while a lookup by a known id still works.
    expect(Object.keys(gamma.executables)).not.toContain('win_win95');
    expect(gamma.executables.win_win95).toMatchObject({
      name: 'Gamma (Windows 95 / DOSBox-X)',
      win95VariantOf: 'win',
      _gameId: 'gamma',
      _execId: 'win_win95',
    });
    // The variant keeps the built-in parameters: the user's change of the native one does not reach it.
    expect(moved.games.zeta.executables.guest.parameters!.map).toMatchObject({ type: 'text' });
    // The executable is defined in duke3d_shareware but is also answered under duke3d. It must
    // then carry the id of the game it was asked from, and the list of duke3d stays empty.
    const duke = moved.games.duke3d;
    expect(Object.keys(duke.executables)).toEqual([]);
    expect(duke.executables.shareware1_3d).toMatchObject({
      name: 'SW',
      _gameId: 'duke3d',
      _execId: 'shareware1_3d',
    });
    expect(duke.executables.shareware1_3d.parameters!._ks_db_net).toBeDefined();
  });

  it('calls every extension hook in turn, logging one that throws', () => {
    const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const { catalogue } = buildCatalogue(
      sources({
        log,
        // The throwing hook comes first on purpose of the check: the game added by the second
        // proves that the loop went on after the error.
        extensions: () => [
          {
            name: 'bad',
            gameDefs: () => {
              throw new Error('nope');
            },
          },
          { name: 'good', gameDefs: (c) => void (c.games.ext = { name: 'From extension', executables: {} }) },
        ],
      }),
    );
    expect(catalogue.games.ext.name).toBe('From extension');
    expect(log.error).toHaveBeenCalledWith('Error in extension gameDefs', 'bad', expect.any(Error));
  });

  it('keeps only emulator games and Windows 95 guest games in the browser build', () => {
    // User files are left out because they would add games of their own to the list. Alpha stays
    // through its DOSBox executable, gamma and zeta through their windows95 entries.
    const { catalogue } = buildCatalogue(sources({ browser: true, userFiles: [] }));
    expect(Object.keys(catalogue.games).sort()).toEqual(['alpha', 'gamma', 'zeta']);
    const { catalogue: plain } = buildCatalogue(
      sources({
        browser: true,
        userFiles: [],
        modules: { './w.ts': { default: () => ({ name: 'W', executables: { a: winExec('A') } }) } },
      }),
    );
    // A native executable without a windows95 entry is cut, and the game left with no executable
    // goes with it.
    expect(plain.games).toEqual({});
  });
});

describe('the catalogue of the settings object', () => {
  it('builds once, tells the user about broken user definitions and shows the page for a failing module', async () => {
    const showError = vi.fn();
    const notify = vi.fn();
    const catalogue = createGameCatalogue({
      modules: {
        ...modules,
        './bad.ts': {
          default: () => {
            throw new Error('boom');
          },
        },
      },
      options: () => ({}) as never,
      userDefsRoot: root,
      loader,
      extensions: () => [],
      GameDefsType: {},
      browser: false,
      showError,
      notify,
      log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    });
    // The user's files are loaded asynchronously, whereas gameDefs is a plain property read that
    // cannot wait. They therefore have to be prepared before the first read.
    await catalogue.prepareUserGameDefs();
    // Preparing only loads the files. The build itself happens at the first read of gameDefs
    // below, and the second read must return the same object.
    expect(catalogue.isBuilt()).toBe(false);
    const first = catalogue.gameDefs;
    expect(catalogue.gameDefs).toBe(first);
    expect(first.games.zeta).toBeDefined();
    expect(notify).toHaveBeenCalledTimes(1);
    // Both broken files must be told in one notice, broken.json before throws.ts and on the same
    // line, since the dot in the pattern does not match a line break.
    expect(notify.mock.calls[0][0]).toMatch(/broken\.json: .*throws\.ts: definition bug/);
    expect(showError).toHaveBeenCalledTimes(1);
    // Only the first three lines of the page are compared, so whatever follows them may vary.
    expect(showError.mock.calls[0][0].split('\r\n').slice(0, 3)).toEqual([
      'Could not parse GameDefs',
      './bad.ts at undefined',
      'boom',
    ]);
    expect(Object.keys(catalogue.recursiveGetGameDefsObj(root, ['gamma'], first))).toEqual(['gamma']);
  });
});
