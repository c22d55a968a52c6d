// The demo descriptors of the built-in catalogue against the committed table demoDescriptors.json
// (game/executable → descriptor): every executable that takes a demo to play carries one, and for a
// demo of each format the executables offered to play it, and how, follow from that table.
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { demoFormats } from '../../src/games/demo_formats.i';
import { describeDmo } from '../../src/lib/demos/describe';
import { executablesForDemo } from '../../src/lib/demo-compat/catalogue';
import { demoPlaybackParamId } from '../../src/lib/demo-compat/verdict';
import { testCatalogue } from '../launch/launchKit';
import { catalogueDescriptors } from './descriptorKit';
import * as F from './demoFixtures';
import TABLE from './demoDescriptors.json';

const games = testCatalogue().catalogue.gameDefs.games;
/**
 * isDeepStrictEqual also compares prototypes and undefined-valued properties. A JSON round trip on
 * both sides reduces them to bare data first, so a property set to undefined counts the same as
 * one left out.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v));

describe('the catalogue carries the committed descriptors', () => {
  it('the same executables as the table, each with the descriptor the table names', () => {
    // Both key lists are sorted because insertion order carries no meaning here. Comparing the
    // whole lists catches a mismatch either way: an executable that gained a descriptor without a
    // table row, and a row whose executable lost its descriptor.
    const found = catalogueDescriptors(games);
    expect(Object.keys(found).sort()).toEqual(Object.keys(TABLE).sort());
    for (const [key, name] of Object.entries(TABLE as Record<string, string>)) {
      // A key such as 'duke3d/xduke' splits into the game id 'duke3d' and the executable id
      // 'xduke', which index the catalogue directly.
      const [gameId, execId] = key.split('/');
      const demos = games[gameId].executables[execId]!.demos;
      // Checked before the lookup two lines down, so a misspelt descriptor name in the table fails
      // under that name instead of as a comparison with undefined.
      expect(Object.hasOwn(demoFormats, name), name).toBe(true);
      // The comparison yields a bare boolean, so the key is passed as the message; without it a
      // failure would not tell which executable differs.
      expect(isDeepStrictEqual(plain(demos), plain(demoFormats[name as keyof typeof demoFormats])), key).toBe(
        true,
      );
    }
  });

  it('every executable with a parameter that takes a demo to play has a descriptor', () => {
    // Collects the offenders as 'game/executable' strings rather than asserting inside the loop,
    // so one failing run lists all of them. Games without executables and empty executable entries
    // are skipped.
    const without = Object.entries(games).flatMap(([gameId, game]) =>
      Object.entries(game.executables ?? {})
        .filter(([, e]) => e && demoPlaybackParamId(e) !== undefined && !e.demos)
        .map(([execId]) => `${gameId}/${execId}`),
    );
    expect(without).toEqual([]);
  });
});

// [format, demo file, file name, game, recording executable, executables offered (* same build only)]
const ONE_OF_EACH: [string, Buffer, string, string, string, string[]][] = [
  [
    'duke3d',
    F.classicDuke({ version: 117 }),
    'a.dmo',
    'duke3d',
    'atomic1_5',
    ['hduke', 'produke', 'buildgdx', 'atomic1_5', 'eduke2_0', 'xduke', 'rednukem'],
  ],
  [
    'duke3d-x',
    F.classicDuke({ start: 21, version: 119 }),
    'a.dmo',
    'duke3d',
    'xduke',
    ['hduke', 'produke', 'xduke'],
  ],
  ['duke3d-13d', F.duke13d({}), 'a.dmo', 'duke3d_registered', 'registered1_3d', ['registered1_3d', '13duke']],
  ['produke', F.produke(), 'a.dmo', 'duke3d', 'produke', ['produke']],
  ['rr', F.redneck(), 'a.dmo', 'redneckrampage', 'full', ['full', 'buildgdx', 'rednukem', 'ksbuild']],
  ['netduke32', F.netduke32({ version: 195 }), 'a.dmo', 'duke3d', 'netduke32', ['netduke32']],
  ['eduke32', F.eduke32({}), 'a.edm', 'duke3d', 'rednukem', ['rednukem']],
  ['sw', F.shadowWarrior(), 'a.dmo', 'shadow_warrior', 'full', ['voidsw', 'kuro', 'ksbuild', 'full']],
  ['sw-jf', F.shadowWarrior({ rest: 34 + 24576 }), 'a.dmo', 'shadow_warrior', 'jfsw', ['buildgdx', 'jfsw']],
  ['sw-kuro', F.kuro({ version: 2 }), 'a.dmo', 'shadow_warrior', 'kuro', ['kuro']],
  ['sw-gdx', F.buildGdxSw({ version: 2 }), 'a.dmo', 'shadow_warrior', 'buildgdx', ['buildgdx']],
  [
    'blood',
    F.blood({ version: 277 }),
    'a.dem',
    'blood',
    'full',
    ['full', 'dosblood', 'nblood', 'notblood', 'notblood_chosen', 'ksbuild', 'buildgdx'],
  ],
  ['doom', F.doomDemo({}), 'a.lmp', 'doom2', 'dos', ['dos', 'chocolate-doom', 'odamex']],
  [
    'doom12',
    F.unversioned({ head: [1, 0, 0, 0], players: 1, size: 4 }),
    'a.lmp',
    'doom2',
    'dos',
    ['chocolate-doom'],
  ],
  [
    'heretic',
    F.unversioned({ head: [1, 0, 0, 0], players: 1, size: 6 }),
    'a.lmp',
    'heretic',
    'dos',
    ['dos', 'chocolate-heretic'],
  ],
  [
    'hexen',
    F.unversioned({ head: [1, 0, 0, 0, 0, 0, 0, 0], players: 1, size: 6 }),
    'a.lmp',
    'hexen',
    'dos',
    ['dos', 'chocolate-hexen'],
  ],
  ['strife', F.strife(), 'a.lmp', 'strife', 'dos', ['dos', 'chocolate-strife']],
  ['zdoom', F.zdoom({}), 'a.lmp', 'doom2', 'gzdoom', ['gzdoom*']],
  ['zandronum-cld', F.zandronumCld({}), 'a.cld', 'doom2', 'zandronum', ['zandronum*']],
  ['odamex-odd', F.odamex(), 'a.odd', 'doom2', 'odamex', ['odamex']],
];

describe('a demo of each format', () => {
  // Each row goes through the whole chain: the bytes must be recognised as the named format, and
  // that format, its version and the recording executable then decide the offered list.
  it.each(ONE_OF_EACH)('%s', (format, bytes, fileName, gameId, recorder, offered) => {
    const d = describeDmo(bytes, fileName, gameId);
    expect(d?.format).toBe(format);
    // The version key is added only when the description has one, so a format without a version
    // passes no formatVersion property at all instead of one holding undefined.
    const list = executablesForDemo(games, {
      gameId,
      execId: recorder,
      formatId: d!.format,
      ...(d!.version !== undefined ? { formatVersion: d!.version } : {}),
    });
    // The order of the offers is part of the expectation, not just their membership. An offer with
    // the verdict 'same-build' gets a star, so the zdoom row expects exactly 'gzdoom*', while
    // plain names stand for the other verdicts.
    expect(list.map((p) => `${p.execId}${p.verdict === 'same-build' ? '*' : ''}`)).toEqual(offered);
    for (const p of list) {
      const exec = games[gameId].executables[p.execId]!;
      // The path is wrapped in an array so that the whole key is taken as one property name; a
      // plain string would be split at any dot it contains.
      expect(TABLE).toHaveProperty([`${gameId}/${p.execId}`]);
      // Playable from the form exactly when a file parameter takes the demo: that one receives it.
      const param = demoPlaybackParamId(exec, fileName);
      expect(p.manual).toBe(param === undefined);
      if (param) expect((exec.parameters![param] as { type?: string }).type).toBe('file');
    }
  });
});
