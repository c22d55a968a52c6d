// The Windows 95 variant builder, checked through the guest executable the catalogue derives from its
// record: names, the reduced file entries, the runnables a guest keeps, its parameters, messages, tip
// and run tool data; and the data equality the file patch is made with.
import { describe, expect, it } from 'vitest';
import type { Executable, ExecutableRecord, Game } from '../../src/GameDefsTypes';
import addWindows95Variants, {
  GUEST_CLIENT_MESSAGE,
  GUEST_HOST_MESSAGE,
  GUEST_TIP,
  sameValueDeep,
  type Windows95Request,
} from '../../src/games/win95.i';
import { deriveWin95Executables } from '../../src/lib/gamedefs/catalogue/win95Variants';

/**
 * Expected whenever a request brings no `windowsDlls` of its own. A request's map replaces this
 * one whole and is not merged into it: the case that deletes DPLAYX.DLL expects its two entries
 * and none of the other three.
 */
const FIVE = {
  'DDRAW.DLL': 'DDRAW.DLL',
  'DPLAYX.DLL': 'DPLAYX.DLL',
  'DPWSOCKX.DLL': 'DPWSOCKX.DLL',
  'MSWSOCK.DLL': 'MSWSOCK.DLL',
  'WSOCK32.DLL': 'WSOCK32.DLL',
};
/**
 * Builds the run tool a guest runnable should carry. `data` is spread last, so `tool({ colorDepth:
 * 8 })` keeps `net` and the five libraries and adds one member, while a `windowsDlls` in `data`
 * takes the place of `FIVE`.
 */
const tool = (data: Record<string, unknown> = {}) => ({
  type: 'win95',
  data: { net: 'ipx', windowsDlls: FIVE, ...data },
});

/** A native IPX executable as the definitions write one, with the given changes. */
function native(changes: Partial<Executable> = {}): Executable {
  // The spread is shallow: a change replaces a whole top-level member, so a case that passes
  // `files` must name `main` again. Each call makes a new object, which the table needs because
  // the builder writes its record onto the executable it is given.
  return {
    name: 'Full',
    maxPlayers: 8,
    networking: { ipxwrapper: true },
    files: { main: { path: 'GAME.EXE' } },
    runnables: { multiplayer: { file: 'main' }, singleplayer: { file: 'main' } },
    ...changes,
  };
}

/** The guest the catalogue derives for `full` after the builder ran with the requests in turn. */
function guestOf(exec: Executable, ...requests: Windows95Request[]): ExecutableRecord {
  // The game holds `exec` itself and not a copy, so the builder's record ends up on the caller's
  // object. The test of the untouched native executable reads it from there.
  const game: Game = { name: 'Game', executables: { full: exec } };
  // The requests run one after another before a single derivation. In the case of a second call,
  // the later request has to win whole: colour depth 16 stays and the first call's tip is gone.
  for (const request of requests) addWindows95Variants(game, { full: request });
  deriveWin95Executables(game);
  // The variant must not show up among the enumerable keys, although the next line still reads it
  // by its id. Code that lists a game's executables this way sees the native one alone.
  expect(Object.keys(game.executables)).toEqual(['full']);
  return game.executables.full_win95;
}

/**
 * A key the record lacks comes out as undefined, and `toEqual` treats that like an absent member.
 * That is how a row can demand that `options` or `preferUmuLauncher` has not been carried over.
 */
const pick = (record: ExecutableRecord, keys: string[]) =>
  Object.fromEntries(keys.map((k) => [k, (record as Record<string, unknown>)[k]]));

/**
 * A launch step for the native runnable; the row that uses it expects the guest runnable without
 * it. `as const` keeps `cmd` a literal type, so the object fits the step type when it is placed in
 * an `Executable`.
 */
const beforeRun = { cmd: 'function' as const, run: () => undefined };

describe('the Windows 95 variant builder', () => {
  // Each row gives a title, the native executable, the requests in calling order and the members
  // to compare. In the reduced rows `path`, `glob` and `optional` survive while `runShell` and
  // `sizes` go. A runnable also goes when its file is not among the guest's files, as `settings`
  // does once the request leaves out `setup`.
  it.each<[string, Executable, Windows95Request[], Record<string, unknown>]>([
    ['a plain name', native(), [{}], { name: 'Full (Windows 95 / DOSBox-X)' }],
    [
      'a name ending in (Windows)',
      native({ name: 'Krossfire (Windows)' }),
      [{}],
      { name: 'Krossfire (Windows 95 / DOSBox-X)' },
    ],
    ['a requested name', native({ name: 'Krossfire (Windows)' }), [{ name: 'Own' }], { name: 'Own' }],
    [
      'a path-only file entry, kept as it is',
      native({ files: { main: { path: 'GAME.EXE' }, data: { path: 'D.DAT', optional: true } } }),
      [{}],
      { files: { main: { path: 'GAME.EXE' }, data: { path: 'D.DAT', optional: true } } },
    ],
    [
      'a file started through the shell, reduced',
      native({
        files: { main: { path: 'GAME.EXE', runShell: true, sizes: [1] }, more: { glob: ['a*.exe'] } },
      }),
      [{}],
      { files: { main: { path: 'GAME.EXE' }, more: { glob: ['a*.exe'] } } },
    ],
    [
      'request files without the set-up program',
      native({
        files: { main: { path: 'GAME.EXE' }, setup: { path: 'SETUP.EXE' } },
        runnables: { multiplayer: { file: 'main' }, settings: { file: 'setup' } },
      }),
      [{ files: { main: { path: 'GAME.EXE' } } }],
      {
        files: { main: { path: 'GAME.EXE' } },
        runnables: { multiplayer: { file: 'main', runTool: tool() } },
      },
    ],
    [
      'another program under the same file id',
      native({ files: { main: { path: 'DKII-DX.exe' } } }),
      [{ files: { main: { path: 'DKII.EXE' } } }],
      { files: { main: { path: 'DKII.EXE' } } },
    ],
    [
      'runnables with a folder change, a step, a wait and a map editor',
      native({
        runnables: {
          multiplayer: { file: 'main', cdInto: true, beforeRun, allowDetached: true, waitForMS: 1000 },
          singleplayer: { file: 'main', cdInto: true },
          settings: { file: 'main' },
          mapeditor: { file: 'main' },
        },
      }),
      [{}],
      {
        runnables: {
          multiplayer: { file: 'main', runTool: tool() },
          singleplayer: { file: 'main', runTool: tool() },
          settings: { file: 'main', runTool: tool() },
        },
      },
    ],
    [
      'an empty native parameter map and no request parameters',
      native({ parameters: {} }),
      [{}],
      { parameters: {} },
    ],
    [
      'request parameters over native ones',
      native({
        parameters: {
          gfx: { type: 'choice', choices: ['-d3d'] },
          startup: { type: 'static', value: 'OLD' },
        },
      }),
      [{ parameters: { startup: { type: 'static', for: 'private', value: 'NOSTARTUP' } } }],
      { parameters: { startup: { type: 'static', for: 'private', value: 'NOSTARTUP' } } },
    ],
    [
      'no native messages',
      native({ hostInfoOnLaunch: '' }),
      [{}],
      { hostInfoOnLaunch: GUEST_HOST_MESSAGE, clientInfoOnLaunch: GUEST_CLIENT_MESSAGE },
    ],
    [
      'native messages',
      native({ hostInfoOnLaunch: 'Host it.', clientInfoOnLaunch: 'Join it.' }),
      [{}],
      { hostInfoOnLaunch: 'Host it.', clientInfoOnLaunch: 'Join it.' },
    ],
    [
      'request messages',
      native({ hostInfoOnLaunch: 'Host it.' }),
      [{ hostInfoOnLaunch: 'Create.', clientInfoOnLaunch: 'Join.' }],
      { hostInfoOnLaunch: 'Create.', clientInfoOnLaunch: 'Join.' },
    ],
    [
      'a library map that deletes DPLAYX.DLL',
      native(),
      [{ data: { colorDepth: 8, windowsDlls: { 'DDRAW.DLL': 'DDRAW.DLL', 'DPLAYX.DLL': null } } }],
      {
        runnables: {
          multiplayer: {
            file: 'main',
            runTool: tool({ colorDepth: 8, windowsDlls: { 'DDRAW.DLL': 'DDRAW.DLL', 'DPLAYX.DLL': null } }),
          },
          singleplayer: {
            file: 'main',
            runTool: tool({ colorDepth: 8, windowsDlls: { 'DDRAW.DLL': 'DDRAW.DLL', 'DPLAYX.DLL': null } }),
          },
        },
      },
    ],
    [
      'a second call on the same executable',
      native(),
      [
        { data: { colorDepth: 8 }, tips: 'First.' },
        { data: { colorDepth: 16 }, mountImg: true },
      ],
      {
        mountImg: true,
        tips: { html: GUEST_TIP },
        runnables: {
          multiplayer: { file: 'main', runTool: tool({ colorDepth: 16 }) },
          singleplayer: { file: 'main', runTool: tool({ colorDepth: 16 }) },
        },
      },
    ],
    [
      'native tips, local options and the umu preference',
      native({
        tips: { html: 'Native.', chat: 'Chat tip.' },
        preferUmuLauncher: true,
        options: { o: { type: 'boolean', label: 'O' } },
        midGameJoin: false,
      }),
      [{ tips: 'Attach the CD.', maxPlayers: 10 }],
      {
        tips: { html: `${GUEST_TIP}Attach the CD.` },
        preferUmuLauncher: undefined,
        options: undefined,
        midGameJoin: false,
        maxPlayers: 10,
        networking: { modes: ['cs'] },
        win95VariantOf: 'full',
      },
    ],
  ])('%s', (_case, exec, requests, expected) => {
    // Only the members a row names are compared, so a row says nothing about the rest of the
    // derived record.
    expect(pick(guestOf(exec, ...requests), Object.keys(expected))).toEqual(expected);
  });

  it('leaves the native executable as it was, apart from its record', () => {
    // `runShell` is set because the guest's file entries drop it: a builder that reduced the entry
    // in place, without copying it first, would change `exec` and fail the comparison below.
    const exec = native({ files: { main: { path: 'GAME.EXE', runShell: true } } });
    // `structuredClone` throws on functions, so this executable must not get a function step or a
    // computed parameter value.
    const before = structuredClone(exec);
    guestOf(exec, { data: { colorDepth: 8 } });
    // `windows95` is the one member the builder may add, so it is taken off before the comparison
    // and checked separately for the reduced file entry.
    const { windows95, ...rest } = exec;
    expect(rest).toEqual(before);
    expect(windows95?.profile?.files).toEqual({ main: { path: 'GAME.EXE' } });
  });

  it('refuses a request for an executable the game does not have', () => {
    const game: Game = { name: 'Game', executables: { full: native() } };
    // The call sits in an arrow function so that `expect` can catch the throw. The text names both
    // the requested id and the game's name.
    expect(() => addWindows95Variants(game, { demo: {} })).toThrow(
      'Windows 95 variant requested for demo, which Game does not have',
    );
  });
});

describe('data equality', () => {
  // Shared by both sides of the same-function row. Functions count as equal by identity alone, so
  // the row after it, with two separate arrows of the same text, expects false.
  const fn = () => 1;
  it.each<[string, unknown, unknown, boolean]>([
    ['NaN and NaN', NaN, NaN, true],
    ['0 and "0"', 0, '0', false],
    ['members in another order', { a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    ['an absent member', { path: 'x', glob: undefined }, { path: 'x' }, true],
    ['a missing member', { path: 'x', optional: true }, { path: 'x' }, false],
    ['a list and a record', [1], { 0: 1 }, false],
    ['lists of other lengths', [1, 2], [1], false],
    ['the same function', { path: fn }, { path: fn }, true],
    ['two equal functions', { path: () => 1 }, { path: () => 1 }, false],
    ['null and an empty record', null, {}, false],
  ])('%s', (_case, a, b, equal) => {
    // Both directions are checked because a comparison that walks the members of one side only
    // would pass in one of them: going through `{ path }` never meets the extra `optional` on the
    // other side.
    expect(sameValueDeep(a, b)).toBe(equal);
    expect(sameValueDeep(b, a)).toBe(equal);
  });
});
