// Duke Nukem 3D as the catalogue build gives it: one golden table of the three editions' executables
// (reviewed once against the editions' tables), the edition sizes and store offers, fresh Atomic games
// for the definitions built on it, the level lists, the demo descriptors shared by id, and the BuildMFX
// mouse fix run through the tips dialog's patch step on a file holding the shipped routine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { ExecutableRecord, GameDefOptions, Parameter } from '../../src/GameDefsTypes';
import duke3dDefinition, { atomicDuke3d, duke3dGameDefs } from '../../src/games/duke3d';
import { demoFormats } from '../../src/games/demo_formats.i';
import buildMfxPatchDefs from '../../src/games/buildmfx.i';
import { runPatch } from '../../src/components/GameTips/runPatch';
import { GameDefsType } from '../../src/gameDefsTypes/constants';
import { deepClone } from '../../src/lib/gamedefs/deepClone';
import { NodeLibs } from '../../src/lib/NodeLibs';
import { utils } from '../../src/Settings/utils';
import { testCatalogue } from '../launch/launchKit';
import { row } from './goldenRow';

/**
 * The random suffix added by mkdtempSync keeps parallel runs apart. The folder holds the program
 * files that the BuildMFX tests write and goes away once the last test has ended.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-duke3d-defs-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const { game } = testCatalogue();
/**
 * This bag of helpers goes straight to the definition functions, past the catalogue. The sleep
 * resolves at once, so nothing waits, and the cast turns off the type check for whatever option is
 * left out.
 */
const opts = { deepClone, GameDefsType, utils, NodeLibs, sleep: async () => {} } as unknown as GameDefOptions;
/**
 * The order matters: the last Atomic test compares this list with the module's own keys through
 * toEqual, which is sensitive to order.
 */
const GAMES = ['duke3d', 'duke3d_registered', 'duke3d_shareware'];

/**
 * An unknown game id throws here, so a misspelt id can't pass as a game with no executables.
 */
const execs = (gameId: string) => game(gameId)!.executables as Record<string, ExecutableRecord>;

describe('the three editions through the catalogue build', () => {
  it('gives every executable of each edition, in order, as the golden table holds them', () => {
    // The executables go in as an array with their ids inside. A snapshot prints object keys
    // sorted, so a plain record would hide a change of order. Object.entries also skips
    // non-enumerable entries, which keeps the moved editions tested below out of the table.
    const table = Object.fromEntries(
      GAMES.map((id) => [
        id,
        {
          name: game(id)!.name,
          get: game(id)!.get ?? [],
          executables: Object.entries(execs(id)).map(([e, exec]) => ({ id: e, ...row(exec) })),
        },
      ]),
    );
    expect(table).toMatchSnapshot();
  });

  // Each row holds the game, the number of DUKE3D.GRP entries over all its executables, and the
  // exact sizes in their order.
  it.each([
    ['duke3d', 6, [44356548, 44348015]],
    ['duke3d_registered', 4, [26524524]],
    ['duke3d_shareware', 4, [11035779, 10442980, 10429258, 9690241]],
  ])(
    'gives every DUKE3D.GRP entry of %s its edition sizes, and none to a program chosen at launch',
    (id, count, sizes) => {
      // A path may be a function that picks the file at launch, so the type is tested before the
      // pattern. The pattern ignores case and is tied to the end of the path, so a GRP inside a
      // subfolder counts too.
      const grps = Object.values(execs(id)).flatMap((e) =>
        Object.values(e.files ?? {}).filter(
          (f) => typeof f.path === 'string' && /duke3d\.grp$/i.test(f.path),
        ),
      );
      // The count comes first because the loop after it would pass on an empty list.
      expect(grps).toHaveLength(count);
      for (const f of grps) expect(f.sizes).toEqual(sizes);
      // The reverse rule: an entry whose path is computed must carry no sizes, as nobody knows
      // beforehand which file it will name.
      for (const exec of Object.values(execs(id)))
        for (const f of Object.values(exec.files ?? {}))
          if (typeof f.path !== 'string') expect(f.sizes).toBeUndefined();
    },
  );

  it('keeps the moved editions of older rooms reachable under the Atomic game', () => {
    for (const [execId, to] of [
      ['registered1_3d', 'duke3d_registered'],
      ['shareware1_3d', 'duke3d_shareware'],
    ] as const) {
      // The moved entry is an own property that Object.keys leaves out, so it is read through its
      // descriptor. An id lookup still reaches it, while a list of the game's executables doesn't
      // show it.
      const moved = Object.getOwnPropertyDescriptor(execs('duke3d'), execId)?.value as ExecutableRecord;
      expect(Object.keys(execs('duke3d'))).not.toContain(execId);
      expect(moved?.parameters?.multiplayerMode).toEqual(execs(to)[execId].parameters!.multiplayerMode);
    }
  });
});

/**
 * The cast checks nothing. A parameter that is undefined or has no choices shows up as an error in
 * the calling test.
 */
const choicesOf = (p: Parameter | undefined) =>
  (p as unknown as { choices: { label: string; value: unknown }[] }).choices;

describe('levels', () => {
  it.each([
    ['duke3d', 4, 'E4L11 Area 51'],
    ['duke3d_registered', 3, 'E3L11 Freeway'],
    ['duke3d_shareware', 1, 'E1L6 Launch Facility'],
  ])(
    '%s lists %s episodes, every level list of the edition the same, ending with %s',
    (id, episodes, last) => {
      // Executables without an episodeAndLevel parameter are left out, and the length check then
      // demands at least four lists. Comparing each with the first makes them all equal, so the
      // later checks need to look at lists[0] alone.
      const lists = Object.values(execs(id))
        .filter((e) => e.parameters?.episodeAndLevel)
        .map((e) => choicesOf(e.parameters!.episodeAndLevel as Parameter));
      expect(lists.length).toBeGreaterThan(3);
      for (const list of lists) expect(list).toEqual(lists[0]);
      // Headings begin with the word Episode and levels with a code such as E1L1, so the prefix
      // counts headings alone.
      expect(lists[0].filter((c) => c.label.startsWith('Episode'))).toHaveLength(episodes);
      expect(lists[0].at(-1)!.label).toBe(last);
    },
  );

  it('gives each episode heading the value of its first level, and levels their episode and number', () => {
    const list = choicesOf(execs('duke3d').atomic1_5.parameters!.episodeAndLevel as Parameter);
    // The label must match exactly. A renamed level makes find return undefined and the test stops
    // with an error.
    const pick = (label: string) => list.find((c) => c.label === label)!.value;
    // Choosing the heading therefore starts the same level as choosing E1L1.
    expect([pick('Episode 1: L.A Meltdown'), pick('E1L1 Hollywood Holocaust')]).toEqual([
      ['1', '1'],
      ['1', '1'],
    ]);
    // Episode and level are separate strings, so level 10 stays whole as '10'.
    expect(pick('E2L10 Spin Cycle')).toEqual(['2', '10']);
    // Four headings and the levels of the four episodes, 8 + 11 + 11 + 11, make 45 choices. The
    // shareware list below has one heading and six levels, which makes 7.
    expect(list).toHaveLength(4 + 8 + 11 + 11 + 11);
    expect(
      choicesOf(execs('duke3d_shareware').netduke32.parameters!.episodeAndLevel as Parameter),
    ).toHaveLength(7);
  });

  it('hides the level list while a map is chosen, in every executable that has both', () => {
    // Counts the executables that were really checked. Without it, the loop would pass even if the
    // parameters were renamed and each executable skipped.
    let both = 0;
    for (const id of GAMES)
      for (const [execId, exec] of Object.entries(execs(id))) {
        const level = exec.parameters?.episodeAndLevel;
        // proDuke's level list and map follow its Map Type instead.
        if (!level || !exec.parameters?.map || execId === 'produke') continue;
        both++;
        // The rule reads the current form values from ParamEl: a map name there hides the level
        // list, and an absent map shows it. The execId given to expect names the failing
        // executable in the message.
        const show = level.dependsOn!.show!;
        expect(level.dependsOn!.params, execId).toBe('map');
        expect(show({ ParamEl: { map: 'E1L1.MAP' } } as never), execId).toBe(false);
        expect(show({ ParamEl: {} } as never), execId).toBe(true);
      }
    expect(both).toBeGreaterThanOrEqual(10);
  });
});

describe('the Atomic Edition for the definitions built on it', () => {
  it('is a fresh game on every call: changing one leaves the next and the catalogue alone', () => {
    const first = atomicDuke3d(opts);
    const second = atomicDuke3d(opts);
    // Ids that begin with an underscore are dropped from the catalogue's side, so the fresh game
    // must hold the remaining ones in the same order and none with an underscore.
    expect(Object.keys(first.executables)).toEqual(
      Object.keys(execs('duke3d')).filter((id) => !id.startsWith('_')),
    );
    // Both changes are made deep inside the game, in a file entry and in a parameter. A shallow
    // copy would share these objects, and the change would then appear in the second game or in
    // the catalogue.
    first.executables.rednukem.files.grp.path = 'NAM.GRP';
    (first.executables.netduke32.parameters!.pname as { for: string }).for = 'shared';
    expect(second.executables.rednukem.files.grp.path).toBe('DUKE3D.GRP');
    expect(second.executables.netduke32.parameters!.pname.for).toBe('private');
    expect(execs('duke3d').rednukem.files!.grp.path).toBe('DUKE3D.GRP');
    // The catalogue's edition has demos and sizes, but a definition built on this game starts
    // without them and so can't inherit values that belong to Duke Nukem 3D.
    expect(first.executables.netduke32.demos).toBeUndefined();
    expect(first.executables.rednukem.files.grp.sizes).toBeUndefined();
  });

  it('is what the module gives, without demos or sizes', () => {
    // The default export takes the catalogue context as well, here with no other games. This line
    // asks just that it returns something; the keys are checked on duke3dGameDefs.
    expect(duke3dDefinition(opts, { games: {} })).toBeTruthy();
    const games = duke3dGameDefs(opts);
    expect(Object.keys(games)).toEqual(GAMES);
  });
});

describe('demo descriptors', () => {
  it('gives executables the table’s own record, one record shared where the table names one id twice', () => {
    // These checks use toBe, which compares identity. An equal copy of a record would fail, and
    // that is the point, since code may compare or look up descriptors by reference.
    const games = duke3dGameDefs(opts);
    expect(games.duke3d.executables.atomic1_5.demos).toBe(demoFormats.duke15Dos);
    expect(games.duke3d_registered.executables.registered1_3d.demos).toBe(demoFormats.duke13dDos);
    expect(games.duke3d_shareware.executables.shareware1_3d.demos).toBe(demoFormats.duke13dDos);
    expect(games.duke3d_registered.executables.buildgdx.demos).toBe(
      games.duke3d_shareware.executables.buildgdx.demos,
    );
    expect(games.duke3d_registered.executables['13duke'].demos).toBe(demoFormats.duke13Port);
    // One record serves several executables, so a write through one of them would reach the
    // others. Freezing the list prevents that.
    expect(Object.isFrozen(demoFormats.hduke.plays)).toBe(true);
  });
});

/**
 * Both runs are 80 bytes long, so exchanging one for the other moves nothing that follows in the
 * program.
 */
const SHIPPED =
  '8B069931D029D089C18B039931D029D039C17E128B0389C2B903000000C1FA1FF7F98903EB108B0689C2B903000000C1FA1FF7F98906C126058B138D04950000000029D0C1E005B90F00000089038B1D';
const PATCHED =
  'EB4C8B160FAFD0C1E205C1FA0F89160FAF036BC060C1F80F8903EB4100C1FA1FF7F98903EB108B0689C2B903000000C1FA1FF7F98906C126058B138D04950000000029D0C1E005B90F00000089038B05';

describe('BuildMFX through the tips dialog', () => {
  const dir = path.join(root, 'Duke Folder');
  fs.mkdirSync(dir, { recursive: true });
  const program = path.join(dir, 'duke3d.exe');
  // Builds the run, then four bytes that stay the same in both forms, then two tail bytes that
  // differ: 8B06 after the shipped run, EBAC after the patched one. The patch must change both
  // places together.
  const routine = (run: string) =>
    Buffer.concat([
      Buffer.from(run, 'hex'),
      Buffer.from(run === SHIPPED ? 'A1B2C3008B06' : 'A1B2C300EBAC', 'hex'),
      Buffer.from('more code'),
    ]);
  // The routine after some code, with the sensitivity's address and the shipped tail after it.
  const original = Buffer.concat([Buffer.from('MZ program code'), routine(SHIPPED)]);
  const services = {
    game: (id: string) => game(id),
    getExecutableSettings: () => ({ path: dir }),
    pathExists: async (p: string) => fs.existsSync(p),
    resolveFilePathForFileRef: async (fileId: string, ref: { gameId: string; execId: string }) => {
      const entry = execs(ref.gameId)[ref.execId].files![fileId].path as string;
      const found = fs.readdirSync(dir).find((n) => n.toLowerCase() === entry.toLowerCase());
      return { foundFilePath: found ? path.join(dir, found) : null, entry };
    },
  };
  // Takes the patch from the executable's own tips, so the tests also cover that the definition
  // attaches it under the id buildmfx.
  const run = (execId: string, action: 'apply' | 'undo') =>
    runPatch(services, 'duke3d', execId, 'buildmfx', execs('duke3d')[execId].tips!.patches!.buildmfx, action);

  it('patches the routine, answers a second Apply, and Undo gives the file back byte for byte', async () => {
    fs.writeFileSync(program, original);
    expect(await run('atomic1_5', 'apply')).toEqual({
      title: 'Success',
      body: 'Using patched mouse function.',
    });
    // The leading text is 15 bytes, so the routine starts at offset 15 and its tail region at 95.
    const at = 'MZ program code'.length;
    expect(fs.readFileSync(program).equals(Buffer.concat([original.subarray(0, at), routine(PATCHED)]))).toBe(
      true,
    );
    // Six bytes from offset 95 to 100: the four address bytes are unchanged and the last two now
    // hold the patched tail.
    expect(
      fs
        .readFileSync(program)
        .subarray(at + 80, at + 86)
        .toString('hex')
        .toUpperCase(),
    ).toBe('A1B2C300EBAC');
    // The first Apply left no shipped routine to find, so the second answers with a message. The
    // Undo after it still restores the original exactly, so this call changed nothing.
    expect(await run('atomic1_5', 'apply')).toEqual({
      title: 'Original mouse function not found',
      body: 'Did you already apply this patch?',
    });
    expect(await run('atomic1_5', 'undo')).toEqual({
      title: 'Success',
      body: 'Using original mouse function.',
    });
    expect(fs.readFileSync(program).equals(original)).toBe(true);
    expect(await run('atomic1_5', 'undo')).toEqual({
      title: 'Patched mouse function not found',
      body: 'You probably did not apply the patch yet',
    });
  });

  it('patches only the first of two routines', async () => {
    // The original already holds one routine, so adding another gives two. The second must stay as
    // shipped.
    fs.writeFileSync(program, Buffer.concat([original, routine(SHIPPED)]));
    await run('atomic1_5', 'apply');
    expect(
      fs
        .readFileSync(program)
        .equals(Buffer.concat([original.subarray(0, 15), routine(PATCHED), routine(SHIPPED)])),
    ).toBe(true);
  });

  it('leaves a program without the routine untouched, also one whose routine is cut short by its end', async () => {
    const patch = buildMfxPatchDefs(utils, 'main').buildmfx;
    // The second sample has the full 80-byte run but a single byte after it, where six are
    // expected. The search must not read past the end or accept half a tail.
    for (const bytes of [
      Buffer.from('a port of the game'),
      Buffer.concat([Buffer.from(SHIPPED, 'hex'), Buffer.from('00')]),
    ]) {
      const port = path.join(dir, 'netduke32.exe');
      fs.writeFileSync(port, bytes);
      expect(await patch.apply!({ dir, files: { main: port } })).toMatchObject({
        title: 'Original mouse function not found',
      });
      expect(fs.readFileSync(port).equals(bytes)).toBe(true);
    }
  });

  it('leaves a routine followed by a tail it does not know unchanged, for Apply and for Undo', async () => {
    const patch = buildMfxPatchDefs(utils, 'main').buildmfx;
    for (const [run, action] of [
      [SHIPPED, patch.apply],
      [PATCHED, patch.undo],
    ] as const) {
      // The run matches, but 9090 is neither of the two known tails, so the patch must refuse. The
      // title pattern accepts the wording of both Apply and Undo.
      const bytes = Buffer.concat([Buffer.from(run, 'hex'), Buffer.from('A1B2C3009090', 'hex')]);
      fs.writeFileSync(program, bytes);
      expect((await action!({ dir, files: { main: program } }))?.title).toMatch(/mouse function not found$/);
      expect(fs.readFileSync(program).equals(bytes)).toBe(true);
    }
  });

  it('keeps the old program whole when its replacement cannot be renamed into place', async () => {
    fs.writeFileSync(program, original);
    // The patch writes a new file and renames it over the old one. The rejection applies to one
    // call, and the finally block restores the shared function even when the expectation fails, so
    // later tests get the real rename.
    const rename = vi.spyOn(NodeLibs.fs, 'rename').mockRejectedValueOnce(new Error('EXDEV: rename refused'));
    try {
      expect(await run('atomic1_5', 'apply')).toEqual({
        title: 'Patch error',
        body: 'Error while applying patch buildmfx: EXDEV: rename refused',
      });
    } finally {
      rename.mockRestore();
    }
    expect(fs.readFileSync(program).equals(original)).toBe(true);
    // A failed rename must also clean up the temporary file, or each failed try would leave one in
    // the game folder.
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('tells an unreadable file as a patch error', async () => {
    // A folder takes the program's name: the lookup still finds it, but reading it as a file
    // fails. It is removed afterwards so that the name is free again.
    fs.rmSync(program, { force: true });
    fs.mkdirSync(program);
    try {
      expect((await run('atomic1_5', 'apply')).title).toBe('Patch error');
    } finally {
      fs.rmSync(program, { recursive: true });
    }
  });
});
