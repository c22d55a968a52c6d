// Play verdicts, the executables offered for a catalogue row, the upload mismatch reasons, the labels
// and the playback parameter, judged on the built-in catalogue's own descriptors.
import { describe, expect, it } from 'vitest';
import { demoFormats, doomDosDemoFormat } from '../../src/games/demo_formats.i';
import {
  demoCapableExecutables,
  demoFormatMismatch,
  demoMismatchText,
  demoPlayVerdictFor,
  executablesForDemo,
} from '../../src/lib/demo-compat/catalogue';
import { demoFormatLabel, demoFormatOf, DEMO_FORMAT_LABELS } from '../../src/lib/demo-compat/labels';
import { demoPlaybackParamId, demoPlayVerdict } from '../../src/lib/demo-compat/verdict';
import { testCatalogue } from '../launch/launchKit';

/**
 * The real catalogue is judged here, so a changed descriptor in it can change the verdicts and
 * texts expected below.
 */
const games = testCatalogue().catalogue.gameDefs.games;

// Rows come in pairs that vary one factor. Version 252 of the xDuke layout is 'same-build' for
// hDuke and 'no' for xDuke, while 119 recorded by xDuke is 'yes' for hDuke; the recorder matters
// as well as the version.
describe('demoPlayVerdict on the catalogue', () => {
  // [case, game, judged executable, format, version, recorder, verdict]
  it.each([
    [
      'hDuke replays its own build of the xDuke layout',
      'duke3d',
      'hduke',
      'duke3d-x',
      252,
      'hduke',
      'same-build',
    ],
    ["xDuke does not replay hDuke's own version", 'duke3d', 'xduke', 'duke3d-x', 252, 'hduke', 'no'],
    ["hDuke replays xDuke's 119", 'duke3d', 'hduke', 'duke3d-x', 119, 'xduke', 'yes'],
    [
      'DOS Doom replays its own 1.666 demo as the same build',
      'doom2',
      'dos',
      'doom',
      106,
      'dos',
      'same-build',
    ],
    ["DOS Doom does not replay Chocolate Doom's 1.666", 'doom2', 'dos', 'doom', 106, 'chocolate-doom', 'no'],
    ['Odamex replays the DOS 1.666 demo', 'doom2', 'odamex', 'doom', 106, 'dos', 'yes'],
    ["Odamex replays Chocolate Doom's 1.666", 'doom2', 'odamex', 'doom', 106, 'chocolate-doom', 'yes'],
    ['Chocolate Doom replays Doom 1.2', 'doom2', 'chocolate-doom', 'doom12', undefined, 'dos', 'yes'],
    ['DOS Doom does not replay Doom 1.2', 'doom2', 'dos', 'doom12', undefined, 'dos', 'no'],
    ['Odamex does not replay Doom 1.2', 'doom2', 'odamex', 'doom12', undefined, 'dos', 'no'],
    ['GZDoom replays its own build', 'doom2', 'gzdoom', 'zdoom', 0x21f, 'gzdoom', 'same-build'],
    ["UZDoom does not replay GZDoom's", 'doom2', 'uzdoom', 'zdoom', 0x21f, 'gzdoom', 'no'],
    ['Kuro replays its extended version 2', 'shadow_warrior', 'kuro', 'sw-kuro', 2, 'kuro', 'yes'],
    ['Kuro does not replay an extended version 3', 'shadow_warrior', 'kuro', 'sw-kuro', 3, 'kuro', 'no'],
    ['JFDuke3D replays its 133', 'duke3d', 'jfduke', 'duke3d', 133, 'jfduke', 'yes'],
    ['JFDuke3D does not replay 117', 'duke3d', 'jfduke', 'duke3d', 117, 'atomic1_5', 'no'],
    [
      'an executable without a descriptor is judged without one',
      'duke3d',
      'no-such-exec',
      'duke3d',
      117,
      'atomic1_5',
      'unknown',
    ],
    [
      'without a format there is nothing to judge by',
      'duke3d',
      'xduke',
      undefined,
      undefined,
      'xduke',
      'unknown',
    ],
  ] as const)('%s', (_case, gameId, execId, format, version, recorder, verdict) => {
    // Leaves `version` out of the reference when the row has none, instead of passing it as
    // undefined, and passes no reference at all when there is no format.
    const ref = format === undefined ? undefined : version === undefined ? { format } : { format, version };
    expect(demoPlayVerdictFor(games, gameId, execId, ref, recorder)).toBe(verdict);
  });

  it('a descriptor without plays gives unknown, an empty plays list no', () => {
    // In the last check below, this version 109 fails the first 'doom' entry, which allows just
    // 110. The second entry has no version list and would accept it, but is not consulted, so the
    // verdict is 'no'.
    const ref = { format: 'doom', version: 109 };
    // The format matches what the executable produces and the recorder is the same 'x', yet the
    // verdict stays 'unknown': `produces` alone does not prove playback.
    expect(demoPlayVerdict({ produces: ref }, 'x', ref, 'x')).toBe('unknown');
    // An empty list is a statement that nothing is replayed, unlike a missing one, which says
    // nothing either way.
    expect(demoPlayVerdict({ produces: ref, plays: [] }, 'x', ref, 'x')).toBe('no');
    // Only the first entry of a format decides.
    expect(
      demoPlayVerdict({ plays: [{ format: 'doom', versions: [110] }, { format: 'doom' }] }, 'x', ref, 'y'),
    ).toBe('no');
  });
});

describe('executablesForDemo', () => {
  it('a row of an unrecognised file offers only its own executable, manual when nothing takes the file', () => {
    // Both rows name the format 'duke3d', but `formatRecognized: false` outranks it, so other
    // executables that play that format are not offered. BuildGDX has no parameter to take the
    // file, which makes it manual.
    for (const [gameId, execId, manual] of [
      ['duke3d', 'xduke', false],
      ['duke3d', 'buildgdx', true],
    ] as const)
      expect(
        executablesForDemo(games, { gameId, execId, formatRecognized: false, formatId: 'duke3d' }),
      ).toEqual([{ execId, execName: games[gameId].executables[execId]!.name, verdict: 'yes', manual }]);
  });

  it('an unknown game offers nothing; a descriptor without plays is offered as unknown', () => {
    // A game id that is not in the catalogue gives an empty list and does not throw.
    expect(executablesForDemo(games, { gameId: 'no-such-game', execId: 'x', formatId: 'doom' })).toEqual([]);
    // A minimal catalogue: `a` records Doom demos without saying what it plays, and `b` has no
    // demo descriptor and so is left out of the offer. `a` has no parameters either, so its
    // playback is manual.
    const own = {
      executables: { a: { name: 'A', demos: { produces: { format: 'doom' } } }, b: { name: 'B' } },
    };
    expect(
      executablesForDemo({ own }, { gameId: 'own', execId: 'a', formatId: 'doom', formatVersion: 109 }),
    ).toEqual([{ execId: 'a', execName: 'A', verdict: 'unknown', manual: true }]);
  });
});

// An undefined reason means no objection to the upload. When formats agree but versions differ,
// the text names the versions; when the formats themselves differ, it names both formats and who
// records the file's one.
describe('demoMismatchText and demoFormatMismatch', () => {
  it.each([
    [
      'BuildGDX Blood records nothing, so it never gives a reason',
      'blood',
      'buildgdx',
      'blood',
      109,
      undefined,
    ],
    ['Kuro gives no reason for its extended version 2', 'shadow_warrior', 'kuro', 'sw-kuro', 2, undefined],
    [
      'Kuro names its extended version for a version 3 file',
      'shadow_warrior',
      'kuro',
      'sw-kuro',
      3,
      'Kuro records version 2 Shadow Warrior (Kuro extended, -mdr) demos, but this file is version 3.',
    ],
    [
      'JFDuke3D against a 117 file',
      'duke3d',
      'jfduke',
      'duke3d',
      117,
      'JFDuke records version 133 demos, but this file is version 117.',
    ],
    [
      'a JFShadowWarrior file chosen for Kuro names both formats and who records it',
      'shadow_warrior',
      'kuro',
      'sw-jf',
      undefined,
      'Kuro records Shadow Warrior demos, but this file is a Shadow Warrior (JFShadowWarrior) demo (recorded by JFShadowWarrior).',
    ],
    ['the recording executable itself', 'duke3d', 'xduke', 'duke3d-x', 119, undefined],
  ] as const)('%s', (_case, gameId, execId, format, version, reason) => {
    // The version key is omitted when the row has none, so the text cannot mention a version the
    // file does not have.
    const ref = version === undefined ? { format } : { format, version };
    expect(demoMismatchText(games, ref, gameId, execId)).toBe(reason);
  });

  it('a mismatch comes with the executables that record the format, those of the game first', () => {
    // The file is a classic layout demo of version 117, chosen for an executable that records
    // another format, so a reason and candidates are both expected.
    const found = demoFormatMismatch(games, { format: 'duke3d', version: 117 }, 'nam', 'netduke32');
    // The pattern stops at "recorded by" because the names after it depend on the catalogue.
    expect(found?.reason).toMatch(
      /^NetDuke32 records NetDuke32 v195 demos, but this file is a Duke Nukem 3D classic layout v117 demo \(recorded by /,
    );
    const candidates = found!.candidates.map((c) => `${c.gameId}/${c.execId}`);
    // The game chosen for the upload is 'nam', so its own recorder leads the list, ahead of those
    // of other games.
    expect(candidates[0]).toBe('nam/full');
    // `arrayContaining` ignores order and extra entries, so further recorders of this format in
    // the catalogue do not break the test.
    expect(candidates).toEqual(
      expect.arrayContaining(['duke3d/atomic1_5', 'duke3d/eduke2_0', 'wwiigi/full']),
    );
    // JFDuke3D records the same format but version 133, as the mismatch text above shows, so it
    // cannot have made a version 117 file.
    expect(candidates).not.toContain('duke3d/jfduke');
  });
});

// Newer rows carry `formatId` and `formatVersion`; older ones have just a readable label, which is
// parsed back. "proDuke demo v151" becomes format 'produke' with version 151, and a label without
// "v" and a number gives a reference without a version.
describe('format references and labels', () => {
  it.each([
    [
      'a row with an id and version',
      { formatId: 'duke3d', formatVersion: 117 },
      { format: 'duke3d', version: 117 },
    ],
    ['a row not recognised', { formatRecognized: false, formatId: 'doom' }, { format: 'unrecognized' }],
    [
      'a legacy xDuke label',
      { format: 'Duke Nukem 3D (xDuke/hDuke layout) demo v119' },
      { format: 'duke3d-x', version: 119 },
    ],
    ['a legacy NBlood label', { format: 'NBlood' }, { format: 'blood' }],
    ['a legacy proDuke label', { format: 'proDuke demo v151' }, { format: 'produke', version: 151 }],
    [
      'a legacy classic label',
      { format: 'Duke Nukem 3D (classic layout) demo v117' },
      { format: 'duke3d', version: 117 },
    ],
    ['an empty legacy label', { format: '' }, undefined],
  ])('%s', (_case, fields, ref) => {
    // The game and executable ids are fillers: the reference expected comes from the format fields
    // alone.
    expect(demoFormatOf({ gameId: 'g', execId: 'e', ...fields })).toEqual(ref);
  });

  it('labels a reference with its version, and nothing as an unknown format', () => {
    expect(demoFormatLabel({ format: 'doom', version: 109 })).toBe('Doom (vanilla / Chocolate .lmp) v109');
    // A format id without a label is shown as it stands, so a row with an id this code does not
    // know still gets a text.
    expect(demoFormatLabel({ format: 'something-new' })).toBe('something-new');
    expect(demoFormatLabel(undefined)).toBe('unknown format');
    // Pins the size of the label table, so adding or removing a format means changing this number
    // too.
    expect(Object.keys(DEMO_FORMAT_LABELS)).toHaveLength(22);
  });
});

describe('the playback parameter and the DOS descriptor', () => {
  it('Odamex takes a file by its extension, and its first demo parameter without one', () => {
    // Odamex has two demo parameters, which is why the file name matters: '.odd' selects
    // `pnetdemo`, and the other names tried here end at `pdmo`.
    const odamex = games.doom2.executables.odamex;
    expect(demoPlaybackParamId(odamex, 'host_COOP_20261105_213004_freedoom2_map01.odd')).toBe('pnetdemo');
    expect(demoPlaybackParamId(odamex, 'DEMO1.LMP')).toBe('pdmo');
    // Without a file name there is no extension to match, so the first demo parameter is the
    // answer.
    expect(demoPlaybackParamId(odamex)).toBe('pdmo');
    expect(demoPlaybackParamId(odamex, 'x.dmo')).toBe('pdmo');
    // A file parameter is recognised as a demo parameter by the extension in its `format` text,
    // here '.DMO' in capitals. A text parameter does not qualify, and with no candidate the result
    // is undefined.
    expect(demoPlaybackParamId({ parameters: { a: { type: 'file', format: 'Demo (.DMO)' } } })).toBe('a');
    expect(demoPlaybackParamId({ parameters: { a: { type: 'text' } } })).toBeUndefined();
  });

  // Letter case of the program name does not matter. Heretic, Hexen and Strife have descriptors of
  // their own; DOOM2.EXE and a missing name both give the Doom one.
  it.each([
    ['HEXEN.EXE', demoFormats.hexenDos],
    ['hexen.exe', demoFormats.hexenDos],
    ['HERETIC.EXE', demoFormats.hereticDos],
    ['strife1.exe', demoFormats.strifeDos],
    ['DOOM2.EXE', demoFormats.doomDos],
    [undefined, demoFormats.doomDos],
  ])('doomDosDemoFormat(%s)', (name, descriptor) => {
    // `toBe` compares identity, so the shared descriptor object itself must come back, not a copy.
    expect(doomDosDemoFormat(name)).toBe(descriptor);
  });
});

it('demoCapableExecutables lists the executables a demo can be handed to, by game and executable name', () => {
  // Keys have the form game/executable, and just one pair is configured. Odamex must still be
  // listed, with `configured: false`, since the callback sets the flag and does not filter the
  // list.
  const configured = new Set(['doom2/chocolate-doom']);
  const list = demoCapableExecutables(games, (g, e) => configured.has(`${g}/${e}`));
  const doom2 = list.filter((x) => x.gameId === 'doom2');
  expect(doom2.find((x) => x.execId === 'chocolate-doom')).toMatchObject({
    configured: true,
    playParamId: 'pdmo',
  });
  expect(doom2.find((x) => x.execId === 'odamex')).toMatchObject({ configured: false, playParamId: 'pdmo' });
  // BuildGDX replays demos only from its own menus.
  expect(list.some((x) => x.execId === 'buildgdx')).toBe(false);
  const order = list.map((x) => [x.gameName, x.execName]);
  // The list is copied before sorting because `sort` works in place and would otherwise compare
  // the array with itself. Equal game names give 0, which lets the executable name decide.
  expect(order).toEqual([...order].sort((a, b) => a[0].localeCompare(b[0]) || a[1].localeCompare(b[1])));
});
