/*
 * Exercises the catalogue's executable variants from end to end: the deep copy, the Windows 95
 * guests, the former ids of moved executables and the switch of a room to a guest. The blocks
 * build on one another, since a guest and an alias are both made from deep copies and stored as
 * non-enumerable entries. That is why many checks pair a direct lookup by id, which finds a hidden
 * entry, with a key listing, which does not. The room cases derive a real variant first and then
 * adjust it. Functions that change their input get fresh fixtures, so cases do not affect one
 * another.
 */
import { describe, expect, it } from 'vitest';
import type { ExecutableRecord, GameRecord, RoomParam } from '../../../GameDefsTypes';
import { carryWin95Params, switchRoomToWin95Variant } from '../win95Switch';
import { deepClone } from '../deepClone';
import { addEditionMigrationAliases } from './editionAliases';
import { buildWin95Variant, deriveWin95Executables, resolveExecutableVariant } from './win95Variants';

describe('the deep copy of definitions', () => {
  it('copies records and lists, shares functions, keeps dates and boxed values plain, drops hidden entries', () => {
    const fn = () => 1;
    const execs = { a: { name: 'A', value: fn } };
    // The copy walks enumerable keys only, so this entry must be gone from the result, not merely
    // hidden there; the check below lists own property names because a plain key listing would
    // miss a hidden leftover.
    Object.defineProperty(execs, 'hidden', { value: { name: 'H' }, enumerable: false });
    // A class is a function at run time, so the copy hands back the same reference.
    const klass = class {};
    const source = {
      list: [1, { x: 2 }],
      date: new Date(5),
      boxed: new Number(3),
      text: new String('t'),
      flag: new Boolean(false),
      execs,
      klass,
      nothing: null,
      zero: 0,
    };
    const copy = deepClone(source);
    expect(copy).not.toBe(source);
    expect(copy.list).toEqual([1, { x: 2 }]);
    expect(copy.list[1]).not.toBe(source.list[1]);
    expect(copy.date).toEqual(new Date(5));
    expect(copy.date).not.toBe(source.date);
    // A boxed false is an object and therefore truthy: it gets past the copy's early return for
    // falsy values and is then unwrapped to plain false.
    expect([copy.boxed, copy.text, copy.flag]).toEqual([3, 't', false]);
    expect(copy.execs.a.value).toBe(fn);
    expect(Object.getOwnPropertyNames(copy.execs)).toEqual(['a']);
    expect(copy.klass).toBe(klass);
    expect([copy.nothing, copy.zero]).toEqual([null, 0]);
    // Parsing JSON creates an own key with this name, while assigning to it on the copy would
    // replace the copy's prototype. The copy skips the key, so the prototype stays the ordinary
    // one.
    expect(Object.getPrototypeOf(deepClone(JSON.parse('{"__proto__": {"polluted": 1}}')))).toBe(
      Object.prototype,
    );
  });
});

/**
 * A function rather than a constant, so each test gets its own record and can add entries or
 * profiles to it. The map editor is there to show that it does not reach the guest.
 */
const native = () => ({
  name: 'Game (Windows)',
  files: { exe: { path: 'game.exe' }, dll: { path: 'x.dll' } },
  runnables: { multiplayer: { file: 'exe' }, settings: { file: 'exe' }, mapeditor: { file: 'exe' } },
  parameters: { map: { type: 'text' as const }, gfx: { type: 'boolean' as const } },
  maxPlayers: 8,
});
const tool = { type: 'win95' as const, data: { net: 'ipx' as const } };

describe('Windows 95 variants', () => {
  // With no profile changes, the trailing " (Windows)" is cut from the name before the guest
  // suffix is added. In the patch row, null removes `dll` and a record adds `cfg`, leaving `exe,
  // cfg`. Null for the whole of `parameters` empties them, whereas leaving the member out keeps
  // the native ones.
  it.each([
    [
      'the defaults',
      {},
      { name: 'Game (Windows 95 / DOSBox-X)', maxPlayers: 8, files: ['exe', 'dll'], params: ['map', 'gfx'] },
    ],
    [
      'a profile that patches and replaces',
      {
        profile: {
          name: 'Guest',
          maxPlayers: 4,
          files: { dll: null, cfg: { path: 'GAME.CFG' } },
          parameters: { gfx: null },
        },
      },
      { name: 'Guest', maxPlayers: 4, files: ['exe', 'cfg'], params: ['map'] },
    ],
    [
      'a profile without parameters',
      { profile: { parameters: null } },
      { name: 'Game (Windows 95 / DOSBox-X)', maxPlayers: 8, files: ['exe', 'dll'], params: [] },
    ],
  ])('from %s', (_name, profile, expected) => {
    const variant = buildWin95Variant('win', native(), { runTool: tool, ...profile });
    expect({
      name: variant.name,
      maxPlayers: variant.maxPlayers,
      files: Object.keys(variant.files ?? {}),
      params: Object.keys(variant.parameters ?? {}),
    }).toEqual(expected);
    // The origin is written last in the build, after the profile's fields are laid over, so a
    // profile cannot replace it. Later derivations and lookups recognise a variant by it.
    expect(variant.win95VariantOf).toBe('win');
    expect(variant.runnables?.multiplayer?.runTool).toEqual(tool);
    expect(variant.runnables?.settings?.runTool).toEqual(tool);
    expect(variant.runnables?.mapeditor?.runTool).toBeUndefined();
  });

  it('drops a runnable the profile sets to null', () => {
    const variant = buildWin95Variant('win', native(), {
      runTool: tool,
      profile: { runnables: { settings: null } },
    });
    // Guest runnables are rebuilt from a fixed list of modes: `settings` is skipped for its null,
    // `mapeditor` is not on the list, and `singleplayer` exists in neither the native record nor
    // the profile.
    expect(Object.keys(variant.runnables ?? {})).toEqual(['multiplayer']);
  });

  it('adds hidden variants, keeps one of the same origin and refuses wrong ids', () => {
    const game: GameRecord = {
      name: 'G',
      executables: {
        win: { ...native(), windows95: { runTool: tool } },
        dos: {
          name: 'DOS',
          runnables: { multiplayer: { file: 'e', runTool: { type: 'dosbox' } } },
          windows95: {},
        },
      },
    };
    deriveWin95Executables(game);
    const first = game.executables!.win_win95;
    deriveWin95Executables(game);
    // Deriving twice must keep the same object: the second run finds the id taken by a variant of
    // the same origin and moves on instead of reporting a conflict.
    expect(game.executables!.win_win95).toBe(first);
    expect(Object.keys(game.executables!)).toEqual(['win', 'dos']);
    // The empty profile still counts as a profile; what excludes this entry is its main runnable's
    // DOSBox run tool.
    expect(game.executables!.dos_win95).toBeUndefined();
    expect(resolveExecutableVariant(game.executables, 'win')).toMatchObject({
      native: game.executables!.win,
      guest: first,
      only: false,
    });
    // Asking by the variant's own id sets `only`, while asking by the native id above finds the
    // guest through its origin and leaves `only` false.
    expect(resolveExecutableVariant(game.executables, 'win_win95')).toMatchObject({
      guest: first,
      only: true,
    });
    expect(() =>
      deriveWin95Executables({ executables: { a: { name: 'A', windows95: { id: 'a' } } } }),
    ).toThrow('Windows 95 profile for a needs a distinct compatibility ID');
    expect(() =>
      deriveWin95Executables({ executables: { a: { name: 'A', windows95: { id: 'b' } }, b: { name: 'B' } } }),
    ).toThrow('Windows 95 profile ID b conflicts with another executable');
    // The second argument marks the entries as a user's, which must carry the profile's changes;
    // the same record without that flag would get a variant.
    expect(() =>
      deriveWin95Executables({ executables: { a: { maxPlayers: 2, windows95: {} } } }, true),
    ).toThrow("Windows 95 profile for a needs the executable's name and its profile");
  });
});

describe('former ids of moved executables', () => {
  const moves = [
    { from: 'quake', exec: 'shareware', to: 'quake_shareware' },
    { from: 'doom', exec: 'sw', to: 'doom_sw' },
    { from: 'blood', exec: 'shareware', to: 'blood_shareware' },
  ];
  it.each([
    ['both games there and the old one without it', 'quake', 'shareware', true],
    ['the new game missing', 'doom', 'sw', false],
    ['the old game keeping its own', 'blood', 'shareware', false],
  ])('%s', (_name, gameId, execId, aliased) => {
    const catalogue = {
      games: {
        quake: { name: 'Q', executables: {} },
        quake_shareware: { name: 'QS', executables: { shareware: { name: 'SW', files: {}, runnables: {} } } },
        doom: { name: 'D', executables: {} },
        blood: { name: 'B', executables: { shareware: { name: 'Own', files: {}, runnables: {} } } },
        blood_shareware: {
          name: 'BS',
          executables: { shareware: { name: 'Moved', files: {}, runnables: {} } },
        },
      },
    };
    addEditionMigrationAliases(catalogue as never, moves);
    const execs = (catalogue.games as Record<string, { executables: Record<string, { name: string }> }>)[
      gameId
    ].executables;
    // An alias is hidden, so the listing shows the id only for `blood`, whose old game has an
    // ordinary entry of its own that must not be overwritten.
    expect(Object.keys(execs).includes(execId)).toBe(gameId === 'blood');
    expect(!!execs[execId] && execs[execId].name !== 'Own').toBe(aliased);
  });
});

describe('a room moved to the Windows 95 variant', () => {
  const skill = (choices: unknown, extra: Record<string, unknown> = {}) => ({
    type: 'choice',
    syncOnly: true,
    choices,
    ...extra,
  });
  const from: ExecutableRecord = {
    name: 'Game (Windows)',
    runnables: { multiplayer: { file: 'exe' } },
    parameters: {
      skill: skill([
        { label: 'Easy', value: '1' },
        { label: 'Hard', value: '3' },
      ]),
      map: skill(['MAP01', 'MAP02']),
      cheats: skill(['on', 'off']),
    } as never,
  };
  // Two choices share the value 3 and the order differs from the native list. For "-skill 3"
  // picked at position 1 (Hard), the first match by value alone would be 0 (Normal), but the
  // expected index is 1.
  const to: ExecutableRecord = {
    name: 'Game (Windows 95 / DOSBox-X)',
    win95VariantOf: 'win',
    win95PreserveParams: ['skill', 'map', 'mode'],
    runnables: { multiplayer: { file: 'exe', runTool: tool } },
    parameters: {
      skill: skill([
        { label: 'Normal', value: '3' },
        { label: 'Hard', value: '3' },
        { label: 'Easy', value: '1' },
      ]),
      map: skill(['MAP02', 'MAP01']),
      cheats: skill(['on', 'off']),
    } as never,
  };
  const value = (id: string, args: string[], index?: number): RoomParam => ({
    id,
    args,
    syncOnly: true,
    ...(index === undefined ? {} : { html: { prop: 'selectedIndex', value: index } }),
  });

  it.each([
    [
      'a value picked by position whose argument is a switch, a blank and the value',
      value('skill', ['-skill 3'], 1),
      1,
    ],
    ['a value equal to a target choice, re-indexed', value('map', ['MAP01'], 0), 1],
    ['a value not allowed to carry', value('cheats', ['on'], 0), undefined],
    ['a value matching no target choice', value('skill', ['-skill 9'], 5), undefined],
    ['a value that is not sync-only', { ...value('map', ['MAP01'], 0), syncOnly: false }, undefined],
  ])('carries %s', (_what, param, index) => {
    // A parameter that may not carry is dropped from the result, so the first element is
    // undefined; one that carries keeps its arguments and changes only its selected index.
    const [carried] = carryWin95Params([param], from, to);
    if (index === undefined) expect(carried).toBeUndefined();
    else expect(carried).toEqual({ ...param, html: { prop: 'selectedIndex', value: index } });
  });

  // Built anew for each case because a successful switch rewrites the room in place. Only the
  // host's running flag varies.
  const room = (running: boolean, execId = 'win') => ({
    publicDetails: { execId, execName: 'Game' },
    params: [value('skill', ['-skill 3'], 1), value('cheats', ['on'], 0)],
    participantNicks: {
      host: { isExecRunning: running, isExecMissing: false },
      guest: { isExecRunning: false, isExecMissing: false, params: [value('map', ['MAP02'], 1)] },
    },
  });
  const execs = () => {
    const game: GameRecord = { name: 'G', executables: { win: { ...from, windows95: { runTool: tool } } } };
    deriveWin95Executables(game);
    // The derived variant starts with the native parameters, so the reordered lists are put on it
    // here, along with the ids allowed to carry. `cheats` is not among them.
    Object.assign(game.executables!.win_win95!, {
      parameters: to.parameters,
      win95PreserveParams: ['skill', 'map'],
    });
    // The record itself is returned, since a spread or deep copy would lose the hidden variant.
    return game.executables;
  };

  it('switches a room nobody plays in, carrying values and marking every player as missing the game', () => {
    const r = room(false);
    expect(switchRoomToWin95Variant(r, execs(), true)).toEqual({
      execId: 'win_win95',
      execName: 'Game (Windows 95 / DOSBox-X)',
    });
    expect(r.publicDetails.execId).toBe('win_win95');
    expect(r.params.map((p) => [p.id, p.html?.value])).toEqual([['skill', 1]]);
    // Each participant's own values are carried too: MAP02 moves from index 1 to 0 because the
    // guest lists it first.
    expect(r.participantNicks.guest.params).toEqual([value('map', ['MAP02'], 0)]);
    expect(Object.values(r.participantNicks).every((p) => p.isExecMissing)).toBe(true);
  });

  it.each([
    ['while a game runs', room(true), true],
    ['without permission', room(false), false],
    ['a room already on its variant', room(false, 'win_win95'), true],
  ])('refuses %s and changes nothing', (_what, r, allowed) => {
    // A snapshot of the whole room catches a refusal that comes after part of the room was already
    // changed.
    const before = JSON.stringify(r);
    expect(switchRoomToWin95Variant(r, execs(), allowed)).toBeUndefined();
    expect(JSON.stringify(r)).toBe(before);
  });
});
