// Ion Fury, NAM and World War II GI through the launch: one snapshot table of every executable's start
// per role (the DOS programs' emulator batch, the Windows ports' argument vector under a stand-in Wine,
// BuildGDX's under a stand-in Java, KSBuild's as the stand-in program released on a stand-in listing
// recorded it) with the files each start wrote into the game folder; then NetDuke32's CD step on ISO
// 9660 images made here, the files it takes and the image it tries first.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { stubProgram } from '../helpers/windowsCompatKit';
import { requireProgram } from '../servers/programs';
import { tempRoot } from './launchKit';
import { readIfThere } from './processKit';
import { buildGameLaunches, labelled, type LaunchOptions, type Role } from './buildLaunchKit';
import { ksbuildReleasesForFile, lastStart } from '../ksbuild/ksbuildKit';

const root = tempRoot('build-conversions');
const ks = ksbuildReleasesForFile(root);
const javaLog = path.join(root, 'java.log');
/**
 * Taken before beforeAll replaces it, as the rest of the test process should get its own Java
 * setting back.
 */
const saved = { javaHome: process.env.JAVA_HOME };

/** The form's choices of these rooms, by label where a parameter lists them. */
const pick =
  (...labels: string[]) =>
  (def: Parameter) =>
    labels.map((l) => labelled(def, l)).find((v) => v !== undefined);
/**
 * Naming the type through labelled avoids a second definition that could drift from the kit's.
 */
type Parameter = Parameters<typeof labelled>[0];
/**
 * Entries are keyed by parameter id and shared by all the games. The two level labels belong to
 * different games, E3L10 to NAM and E3L8 to the other list, and pick returns whichever the
 * parameter offers.
 */
const launches = buildGameLaunches(root, {
  episodeAndLevel: pick('E3L10 Contact Lost [Fireteam]', 'E3L8 Good Night [GIMatch]'),
  multiplayerMode: pick('Cooperative', 'Cooperative Play'),
  monstersSkill: pick('Salty', 'Paratrooper'),
  respawn: pick('Items'),
  netmode: pick('Peer2Peer'),
  f: pick('15'),
  botsNum: () => 3,
  noMonsters: () => true,
  ksStart: pick('With the first player'),
});

beforeAll(() => {
  // The program found under JAVA_HOME only writes its arguments to the log, one JSON list per
  // start, and then exits. BuildGDX's command line can thus be checked without a Java runtime.
  stubProgram(
    path.join(root, 'java-home', 'bin'),
    'java',
    `exec "${process.execPath}" -e 'require("fs").appendFileSync("${javaLog}", JSON.stringify(process.argv.slice(1)) + "\\n")' -- "$@"`,
  );
  process.env.JAVA_HOME = path.join(root, 'java-home');
});
afterAll(() => {
  // An environment variable can't hold undefined, which would become a text, so removal is the way
  // back to an unset variable.
  if (saved.javaHome === undefined) delete process.env.JAVA_HOME;
  else process.env.JAVA_HOME = saved.javaHome;
});

const lastLine = (file: string) => {
  // Empty lines are dropped before the last is taken, so an absent or empty log gives undefined
  // rather than a JSON error.
  const line = readIfThere(file).trim().split('\n').filter(Boolean).at(-1);
  return line ? (JSON.parse(line) as string[]) : undefined;
};

/** What starts natively here: KSBuild's stand-in, or Java for BuildGDX. */
function nativeStart(gameId: string, execId: string): LaunchOptions['nativeStart'] {
  if (execId === 'ksbuild') return () => lastStart(ks.log);
  if (execId === 'buildgdx') return () => lastLine(javaLog);
  return undefined;
}

/** One start, and the files of the game folder it wrote (the folder's own files are empty). */
async function startWithEdits(gameId: string, execId: string, role: Role, opts: LaunchOptions = {}) {
  // The logs are shared by all tests here and read from their end, so old entries have to go
  // before a new start is awaited.
  for (const log of [ks.log, javaLog]) fs.rmSync(log, { force: true });
  const dir = opts.dir ?? launches.folderFor(gameId, execId);
  const { run, ...seen } = await launches.started(gameId, execId, role, {
    ...opts,
    dir,
    nativeStart: nativeStart(gameId, execId),
  });
  // The run may be undefined, and then the arguments stay as they are.
  const temp = run?.calcArgs.TempDir;
  const named = (t: string) => (temp ? t.split(temp).join('<launch temp>') : t);
  // The files folderFor makes are empty, so any content here came from the launch. This doesn't
  // hold for tests that put their own texts into the folder first, and those look at the temporary
  // folder or the arguments instead.
  const edits = Object.fromEntries(
    fs
      .readdirSync(dir)
      .filter((n) => fs.statSync(path.join(dir, n)).isFile() && fs.statSync(path.join(dir, n)).size > 0)
      .map((n) => [n, fs.readFileSync(path.join(dir, n), 'latin1').split(/\r?\n/)]),
  );
  return { ...seen, ...(seen.argv ? { argv: seen.argv.map(named) } : {}), edits, run, dir };
}

/** Every executable of these games, in each role its runnables give. */
const ROLES_OF: [string, Role[]][] = [
  ['multiplayer', ['host', 'guest']],
  ['singleplayer', ['single player']],
  ['settings', ['set-up']],
];
/**
 * The roles follow the order of ROLES_OF, not that of the runnables. An executable with
 * multiplayer and singleplayer gives host, guest and single player, in that order.
 */
const RUNS: [string, string, Role[]][] = ['ionfury', 'ionfury_aftershock', 'nam', 'wwiigi'].flatMap(
  (gameId) =>
    Object.keys(launches.game(gameId)!.executables ?? {}).map((execId): [string, string, Role[]] => {
      const runnables = launches.execOf(gameId, execId).runnables ?? {};
      return [
        gameId,
        execId,
        ROLES_OF.filter(([mode]) => Object.hasOwn(runnables, mode)).flatMap(([, r]) => r),
      ];
    }),
);

describe('command lines and file edits', () => {
  // An executable without any of the three modes has no roles and so gets no row.
  const table = RUNS.flatMap(([gameId, execId, roles]) =>
    roles.map((role) => [`${gameId} ${execId}`, role, gameId, execId]),
  ) as [string, Role, string, string][];

  it.each(table)('%s: %s', async (_what, role, gameId, execId) => {
    // Each start is captured whole, with the fields that don't apply left undefined, so a program
    // that begins to start in another way changes its snapshot.
    const { argv, dos, emulator, netlist, edits } = await startWithEdits(gameId, execId, role);
    expect({ emulator, dos, argv, netlist, edits }).toMatchSnapshot();
  });

  it('passes the chosen level to the DOS program as /v and /l, Cooperative and Items to Ion Fury', async () => {
    // The host's batch is searched for the line that names the program. If no line does, the
    // single player start is used, where the program's line is the last but one. The pattern ends
    // in a space or the line's end, so /l10 can't match a longer number.
    const line = (await startWithEdits('nam', 'full', 'host')).dos!.find((l) => l.includes('NAM.EXE'));
    expect(line ?? (await startWithEdits('nam', 'full', 'single player')).dos!.at(-2)).toMatch(
      / \/v3 \/l10( |$)/,
    );
    const fury = (await startWithEdits('ionfury', 'ksbuild', 'host')).argv!;
    // The game's name has to be the first pair of arguments, so position is checked here and not
    // just presence.
    expect(fury.slice(0, 2)).toEqual(['--game', 'ionfury']);
    // Each pair is looked for in the joined line, which proves that the value directly follows its
    // switch. The 0 for monsters comes from the noMonsters value set above.
    for (const pair of [
      ['--coop', '2'],
      ['--respawn', '2'],
      ['--monsters', '0'],
      ['--gamegrp', '<game>/fury.grp'],
    ])
      expect(fury.join(' ')).toContain(pair.join(' '));
  });

  it('passes a CON file to the DOS program as /x and its path, two arguments', async () => {
    const con = path.join(root, 'MYNAM.CON');
    fs.writeFileSync(con, 'define X 1\n');
    const { dos } = await startWithEdits('nam', 'full', 'single player', {
      extra: [{ id: 'con', files: [con] }],
    });
    // The last but one line of the batch is the one that runs the program. The pattern leaves the
    // folder open and ignores case, since only the file's name and the space after /x matter.
    expect(dos!.at(-2)).toMatch(/ \/x \S*MYNAM\.CON( |$)/i);
  });

  // The edits are lists of lines, so this asks for one whole line equal to the entry, not for a
  // part of a longer one.
  it('names the data file in rednukem.cfg, and WWII GI’s runtime as ww2gi to KSBuild', async () => {
    expect((await startWithEdits('nam', 'rednukem', 'single player')).edits['rednukem.cfg']).toContain(
      'SelectedGRP=NAM.GRP',
    );
    expect((await startWithEdits('wwiigi', 'ksbuild', 'host')).argv!.slice(0, 2)).toEqual([
      '--game',
      'ww2gi',
    ]);
  });

  it('gives WWII GI’s NetDuke32 -gamegrp WW2GI.GRP in a folder without that file', async () => {
    const dir = launches.folderFor('wwiigi', 'netduke32');
    // folderFor creates the data file, so it is deleted afterwards. The switch must come from the
    // executable's definition and not from finding the file.
    fs.rmSync(path.join(dir, 'WW2GI.GRP'));
    const { argv } = await startWithEdits('wwiigi', 'netduke32', 'single player', { dir });
    expect(argv!.join(' ')).toContain('-gamegrp WW2GI.GRP');
  });
});

describe('the CD step', () => {
  const images = path.join(root, 'images');

  /** An ISO 9660 image with Joliet names of NAM's CD: the data file beside GAME.CON and NAM.RTS. */
  function namCd(file: string, tag: string, files = ['NAM.GRP', 'GAME.CON', 'NAM.RTS']): string {
    // The source tree lies outside every game folder, so the launch can reach these files only
    // through the image. Each tag has its own tree, which keeps the files of one disc out of
    // another.
    const tree = path.join(images, `${tag}-tree`, 'NAM');
    fs.mkdirSync(tree, { recursive: true });
    // The text names both the file and its disc, so a test can tell which image a file was taken
    // from and what it was called there.
    for (const name of files) fs.writeFileSync(path.join(tree, name), `${name} of the ${tag}\n`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The image is made from the parent of the NAM folder, so on the disc the files lie in a
    // folder and not at the top. The launch has to search for them.
    const made = spawnSync(requireProgram('xorriso', 'xorriso'), [
      '-as',
      'mkisofs',
      '-quiet',
      '-J',
      '-o',
      file,
      path.dirname(tree),
    ]);
    // The program's error output is the message, so a failed image build explains itself instead
    // of showing up later as files not found.
    expect(made.status, String(made.stderr)).toBe(0);
    return file;
  }

  /** A CUE sheet naming one data track of 2048-byte sectors. */
  function cueAround(sheet: string, image: string) {
    // The sheet gives just the image's file name, so both must lie in the same folder. Sectors of
    // 2048 bytes are what a plain ISO file holds, so the image needs no conversion.
    fs.writeFileSync(
      sheet,
      `FILE "${path.basename(image)}" BINARY\r\n  TRACK 01 MODE1/2048\r\n    INDEX 01 00:00:00\r\n`,
    );
  }

  /** The files the launch's CD step put into its temporary folder. */
  const takenFrom = (temp: string) =>
    Object.fromEntries(fs.readdirSync(temp).map((n) => [n, fs.readFileSync(path.join(temp, n), 'utf8')]));

  it('takes NAM.CON and NAM.RTS from the folder’s image into the launch’s folder and passes it with -j', async () => {
    const dir = launches.folderFor('nam', 'ksbuild', 'cd with image');
    // The image must be in the folder before the start, as the CD step looks there when no image
    // is set in Settings.
    namCd(path.join(dir, 'NAM.iso'), 'disc');
    const seen = await startWithEdits('nam', 'ksbuild', 'single player', { dir });
    // The switch and the folder form one argument without a space between them.
    expect(seen.argv).toContain('-j<launch temp>');
    // The disc's GAME.CON arrives under the name NAM.CON, as its text shows, while NAM.RTS keeps
    // its name. NAM.GRP is not taken, since the folder has its own.
    expect(takenFrom(seen.run!.calcArgs.TempDir!)).toEqual({
      'NAM.CON': 'GAME.CON of the disc\n',
      'NAM.RTS': 'NAM.RTS of the disc\n',
    });
    // The player's folder is never written.
    expect(fs.readdirSync(dir).sort()).toEqual(['NAM.GRP', 'NAM.iso', 'hduke.exe']);
  });

  // With both files present nothing is needed, so no image is opened and the damaged one goes
  // unreported. With NAM.CON alone, BROKEN.bin is tried and reported, and the search then goes on
  // to NAM.iso for NAM.RTS. The player's own NAM.CON is not taken from the disc again.
  it.each([
    ['both files', ['NAM.CON', 'NAM.RTS'], {}, []],
    ['only NAM.CON', ['NAM.CON'], { 'NAM.RTS': 'NAM.RTS of the disc\n' }, ['BROKEN.bin']],
  ])(
    'with %s in the folder takes only what is missing, reporting an image it cannot read',
    async (_, own, expected, reported) => {
      const dir = launches.folderFor('nam', 'ksbuild', `cd own ${own.join(' ')}`);
      namCd(path.join(dir, 'NAM.iso'), 'disc');
      for (const n of own) fs.writeFileSync(path.join(dir, n), 'own');
      // A damaged image, tried before NAM.iso whenever images are opened at all.
      fs.writeFileSync(path.join(dir, 'BROKEN.bin'), 'not a CD');
      // The spy both keeps the expected message out of the test output and records it for the
      // check below.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const seen = await startWithEdits('nam', 'ksbuild', 'single player', { dir });
        expect(takenFrom(seen.run!.calcArgs.TempDir!)).toEqual(expected);
        // In this table an image is reported exactly when a file is taken, so the length also
        // tells whether -j is expected. A new row must keep that link.
        expect(seen.argv!.includes('-j<launch temp>')).toBe(reported.length > 0);
        const opened = errors.mock.calls
          .map((c) => String(c[0]))
          .filter((m) => m.startsWith('NetDuke32: could not use CD image'));
        // The message ends in the image's path and a colon, so the colon is cut off before the
        // file name is compared.
        expect(opened.map((m) => path.basename(m.replace(/:$/, '')))).toEqual(reported);
      } finally {
        // Restored in finally, because a failed check would otherwise silence the errors of every
        // later test.
        errors.mockRestore();
      }
    },
  );

  it('tries a .cue sheet before the .bin and .iso images, and only the image set in Settings when one is', async () => {
    const dir = launches.folderFor('nam', 'ksbuild', 'cd three images');
    // Every image carries another tag, so the text of the taken GAME.CON names the image that was
    // used.
    namCd(path.join(dir, 'DISC.IMG'), 'cue track');
    cueAround(path.join(dir, 'NAM.cue'), path.join(dir, 'DISC.IMG'));
    namCd(path.join(dir, 'NAM.bin'), 'bin');
    namCd(path.join(dir, 'NAM.iso'), 'iso');
    // Runs one launch and returns the NAM.CON it took, or undefined if it took none. Given
    // settings are merged beside the game's path, so the folder stays the same in every call.
    const con = async (settings?: object) => {
      const seen = await startWithEdits('nam', 'ksbuild', 'single player', {
        dir,
        ...(settings ? { settings: { games: { nam: { ksbuild: { path: dir, ...settings } } } } } : {}),
      });
      const file = path.join(seen.run!.calcArgs.TempDir!, 'NAM.CON');
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
    };
    expect(await con()).toBe('GAME.CON of the cue track\n');
    // Removing the sheet leaves DISC.IMG in the folder, yet the next image used is NAM.bin.
    fs.rmSync(path.join(dir, 'NAM.cue'));
    expect(await con()).toBe('GAME.CON of the bin\n');
    // The set image lies outside the game folder and has a space in its name, so it can be found
    // only through the setting and its path must be passed whole.
    const set = namCd(path.join(images, 'set', 'NAM CD.iso'), 'set image');
    expect(await con({ dosbox: { imgmount: set } })).toBe('GAME.CON of the set image\n');
    // A set image without the game: the folder's images are not tried in its place.
    const other = namCd(path.join(images, 'other', 'OTHER.iso'), 'other game', ['OTHER.GRP', 'GAME.CON']);
    expect(await con({ dosbox: { imgmount: other } })).toBeUndefined();
  });
});
