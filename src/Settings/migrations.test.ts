/*
 * Runs the load-time migrations on small hand-built records, then reads and writes launch defaults
 * through a file in a temporary folder. The edition cases are generated from `GAME_EDITION_MOVES`,
 * so a new row in that table is tested without new code here. Migrations change the record they
 * are given and answer whether it needs saving, so the cases look at both the record and the
 * answer. The last group gets a new folder before each test and follows a record from load through
 * edit and save to a second load.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, afterEach, beforeEach } from 'vitest';
import { memorySecretStore, settingsIn, tempRunFolder } from '../../test/helpers/settingsTestKit';
import { deepMerge } from '../lib/deepMerge';
import { GAME_EDITION_MOVES } from '../lib/gamedefs/editionTable';
import {
  fixTurboValue,
  migrateLaunchDefaultsGameEditions,
  migrateNoVert,
  migrateSettingsGameEditions,
} from './migrations';
import type { LaunchDefaults, SettingsDef } from './SettingsDef';

describe('the game-edition table', () => {
  // Entries are looked up by the pair of old game and executable, so that pair has to be unique.
  // With a pair listed twice, saved entries would be copied to both targets, while the chosen
  // default would follow only the first row.
  it('holds 91 moves, none repeated', () => {
    expect(GAME_EDITION_MOVES).toHaveLength(91);
    const keys = GAME_EDITION_MOVES.map((m) => `${m.from}/${m.exec}`);
    expect(new Set(keys).size).toBe(91);
  });

  it.each(GAME_EDITION_MOVES.map((m) => [m.from, m.exec, m.to]))(
    '%s/%s moves to %s in the settings and the launch defaults',
    (from, exec, to) => {
      // Only the old game is present, so the migration also has to create the record of the new
      // one.
      const settings: SettingsDef = { games: { [from]: { [exec]: { path: `/g/${from}` } } } };
      expect(migrateSettingsGameEditions(settings)).toBe(true);
      expect(settings.games![to][exec]).toEqual({ path: `/g/${from}` });
      // Equal content alone would also pass if both games shared one object, and a later edit
      // under one would then show under the other. The identity check rules that out, and the next
      // line shows that the old entry stays in place.
      expect(settings.games![to][exec]).not.toBe(settings.games![from][exec]);
      expect(settings.games![from][exec]).toEqual({ path: `/g/${from}` });

      // Launch defaults hold one level more than settings: the executables sit under
      // `executables`, not directly under the game.
      const defaults: LaunchDefaults = {
        games: { [from]: { executables: { [exec]: { maxPlayers: 4 } } } },
        defaultGameAndExec: { gameId: from, execId: exec },
      };
      expect(migrateLaunchDefaultsGameEditions(defaults)).toBe(true);
      expect(defaults.games[to].executables![exec]).toEqual({ maxPlayers: 4 });
      // The table is walked in order and the chosen game is changed on the way, so a later row
      // starting from the new game with the same executable would move it again. Expecting exactly
      // `to` for each row shows that no such chain exists.
      expect(defaults.defaultGameAndExec).toEqual({ gameId: to, execId: exec });
    },
  );
});

describe('edition migration rules', () => {
  it('leaves a record at version 35 untouched', () => {
    // This pair is one that the table moves, so only the version number keeps it where it is.
    const settings: SettingsDef = { gameEditionMigration: 35, games: { duke3d: { shareware1_3d: {} } } };
    expect(migrateSettingsGameEditions(settings)).toBe(false);
    expect(settings.games).toEqual({ duke3d: { shareware1_3d: {} } });
  });

  // The answer is true although nothing moved, because the new version number itself has to be
  // saved; otherwise each load would walk the table again.
  it('marks a record without moved entries as migrated', () => {
    const settings: SettingsDef = {};
    expect(migrateSettingsGameEditions(settings)).toBe(true);
    expect(settings.gameEditionMigration).toBe(35);
  });

  // Both games hold the executable, as when the user has already set up the new edition. The entry
  // under the new game wins and the old one is not merged into it.
  it('never overwrites an entry already under the new game', () => {
    const settings: SettingsDef = {
      games: {
        duke3d: { shareware1_3d: { path: 'old' } },
        duke3d_shareware: { shareware1_3d: { path: 'new' } },
      },
    };
    migrateSettingsGameEditions(settings);
    expect(settings.games!.duke3d_shareware.shareware1_3d.path).toBe('new');
  });
});

describe('NoVert and turbo', () => {
  // Builds launch defaults with a single parameter under doom/dos, the smallest shape that the
  // NoVert and turbo migrations look into.
  const withParam = (id: string, param: unknown): LaunchDefaults => ({
    games: { doom: { executables: { dos: { params: { [id]: param as any } } } } },
  });

  // The new option is the opposite of the old one: `dnovert` true gives `novert` false. In the
  // third row a `novert` of true is already saved; overwriting it would give false, so the
  // expected true shows that the saved option wins.
  it.each([
    [true, undefined, false],
    [false, undefined, true],
    [true, true, true],
  ])('dnovert %s with novert %s gives novert %s', (dnovert, existing, expected) => {
    const settings: SettingsDef =
      existing === undefined ? {} : { games: { doom: { dos: { options: { novert: existing } } } } };
    // Where no option exists the settings start as an empty record, so this also covers creating
    // the game, executable and options records on the way.
    const changed = migrateNoVert(settings, withParam('dnovert', { value: dnovert }));
    expect(settings.games!.doom.dos.options!.novert).toBe(expected);
    expect(changed).toBe(existing === undefined);
  });

  // The first two rows are repaired: the flag matches in either case, '00' counts as zero, and the
  // value keeps its type, so 0 becomes 100 and '00' becomes '100'. The last two stay as they are,
  // since 50 is not zero and a final `-turbo` has no argument after it to repair.
  it.each([
    [['-TURBO', '0'], 0, ['-TURBO', '100'], 100],
    [['-skill', '3', '-turbo', '00'], '00', ['-skill', '3', '-turbo', '100'], '100'],
    [['-turbo', '50'], 50, null, 50],
    [['-warp', '1', '-turbo'], 0, null, 0],
  ])('turbo args %j', (args, value, expectedArgs, expectedValue) => {
    const defaults = withParam('turbo', { args, value, valueLabel: String(value) });
    const changed = fixTurboValue(defaults);
    const turbo = defaults.games.doom.executables!.dos.params!.turbo;
    expect(changed).toBe(expectedArgs !== null);
    expect(turbo.args).toEqual(expectedArgs ?? args);
    expect(turbo.value).toBe(expectedValue);
    if (changed) expect(turbo.valueLabel).toBe('100');
  });
});

describe('deep merge', () => {
  // A record does not replace a truthy number, so 5 stays, but it does replace 0. The prototype
  // case goes through `JSON.parse` because that makes `__proto__` an ordinary own key, while an
  // object literal would set the prototype instead.
  it.each([
    ['merges records key by key', { a: { b: 1, c: 2 } }, { a: { c: 3 } }, { a: { b: 1, c: 3 } }],
    ['replaces a list whole', { a: [1, 2, 3] }, { a: [4] }, { a: [4] }],
    ['leaves a number that a record would merge into', { a: 5 }, { a: { b: 1 } }, { a: 5 }],
    ['makes a record in place of a false-like value', { a: 0 }, { a: { b: 1 } }, { a: { b: 1 } }],
    [
      'ignores prototype keys',
      {},
      JSON.parse('{"__proto__":{"x":1},"constructor":{"y":1},"prototype":2}'),
      {},
    ],
  ])('%s', (_name, target, source, expected) => {
    expect(deepMerge(target, source)).toEqual(expected);
    // A new empty object would show `x` if the merge had written to the shared `Object.prototype`.
    expect(({} as any).x).toBeUndefined();
  });

  // Sources are applied from left to right; the list, null and the string add nothing, and the
  // record after them is still merged.
  it('skips sources that are not records', () => {
    const target = { a: 1 };
    expect(deepMerge(target, [1], null, 'x', { b: 2 })).toEqual({ a: 1, b: 2 });
  });
});

describe('launch defaults through save and load', () => {
  let folder: ReturnType<typeof tempRunFolder>;
  beforeEach(() => (folder = tempRunFolder()));
  afterEach(() => folder.remove());

  it('comes back the same after a save, with the room password stored protected', async () => {
    const store = memorySecretStore();
    const { settings, launchDefaultsStorage } = settingsIn(folder, store);
    const defaults = await settings.launchDefaults();
    expect(defaults.games).toEqual({});
    // A missing file gives a record already marked with the current edition version, so loading
    // alone has no reason to write.
    expect(launchDefaultsStorage.writes).toHaveLength(0);
    // Callers share one cached object. That is why the edits below are made directly on it and
    // saved by a call that passes only `save`.
    expect(await settings.launchDefaults()).toBe(defaults);
    defaults.games.quake = {
      executables: { dos: { params: { map: { value: 'e1m1', args: ['+map', 'e1m1'] } }, maxPlayers: 8 } },
    };
    Object.assign(defaults, { roomName: 'Friday', roomPass: 'hunter2', hideRoom: true, ipv6Only: false });
    defaults.defaultGameAndExec = { gameId: 'quake', execId: 'dos' };
    await settings.launchDefaults({ save: true });
    expect(readFileSync(folder.launchDefaultsPath, 'utf8')).not.toContain('hunter2');

    // A second instance has no cache and must read the file. It gets the same secret store,
    // because the password was protected through that one.
    const again = settingsIn(folder, store).settings;
    await again.prepare();
    const loaded = await again.launchDefaults();
    expect(loaded).toEqual(defaults);
    // A refresh parses the file again and answers a new object, so a record obtained earlier is no
    // longer the one that a save writes.
    expect(await again.launchDefaults({ refresh: true })).not.toBe(loaded);
  });

  it('migrates a file from before the edition split and saves it once', async () => {
    const { writeFileSync, mkdirSync } = await import('node:fs');
    mkdirSync(`${folder.dir}/user`, { recursive: true });
    // Without a `gameEditionMigration` the file counts as version 0, and its password is still in
    // the clear, so there are two separate reasons to save.
    writeFileSync(
      folder.launchDefaultsPath,
      JSON.stringify({
        games: { duke3d: { executables: { shareware1_3d: { maxPlayers: 4 } } } },
        defaultGameAndExec: { gameId: 'duke3d', execId: 'shareware1_3d' },
        roomPass: 'plain-old',
      }),
    );
    const { settings, launchDefaultsStorage } = settingsIn(folder, memorySecretStore());
    const defaults = await settings.launchDefaults();
    expect(defaults.defaultGameAndExec).toEqual({ gameId: 'duke3d_shareware', execId: 'shareware1_3d' });
    expect(defaults.roomPass).toBe('plain-old');
    // The migration and the clear-text password are settled by one save after both have been
    // handled, not by one save each.
    expect(launchDefaultsStorage.writes).toHaveLength(1);
    const stored = JSON.parse(readFileSync(folder.launchDefaultsPath, 'utf8'));
    expect(stored.gameEditionMigration).toBe(35);
    expect(JSON.stringify(stored)).not.toContain('plain-old');
  });
});
