// Duke Nukem 3D through the launch: one snapshot table of what every DOS executable's emulator batch and
// every port's program line hold, per run mode and role (the ports on a stand-in Wine that records its
// argument vector, the DOS programs on a stand-in DOSBox-X-KS); the COMMIT.DAT each room leaves in the
// game folder, byte for byte; RedNukem's own files; and BuildGDX started by real Java from a stand-in
// jar, with its settings file and the Java program a game folder brings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import type { RoomParam } from '../../src/GameDefsTypes';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import { playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { exited, readIfThere, waitFor } from './processKit';
import { standInStarts } from './ksStandIn';
import { stubProgram } from '../helpers/windowsCompatKit';
import { requireProgram } from '../servers/programs';
import {
  buildGameLaunches,
  callFor,
  labelled,
  MODE,
  ROOM,
  type Role,
  type RoomValues,
} from './buildLaunchKit';

const root = tempRoot('duke3d');

/** The form's value of each parameter a room of these tests sets, where the executable has it. */
const VALUES: RoomValues = {
  // Each function gets the executable's own parameter definition, so one table serves them all.
  episodeAndLevel: () => ['1', '3'],
  // The plain label is the fallback for an executable whose list has no "Dukematch (Spawn)".
  multiplayerMode: (def) => labelled(def, 'Dukematch (Spawn)') ?? labelled(def, 'Dukematch'),
  monstersSkill: (def) => labelled(def, 'Come Get Some'),
  respawn: (def) => labelled(def, 'Items'),
  netmode: (def) => labelled(def, 'Peer2Peer'),
  f: (def) => labelled(def, '15'),
  botsNum: () => 3,
  teams: (def) => labelled(def, 'Team Dukematch'),
  fragLimit: () => 25,
  timeLimit: () => 15,
  noFriendlyFire: () => true,
};
const launches = buildGameLaunches(root, VALUES);
/**
 * `state` is left out here because the tests replace `launches.state.popups` on each wiring; it
 * has to be reached through `launches`.
 */
const { started, folderFor, running, emulator, log } = launches;
/**
 * Read while the module loads, before the BuildGDX set-up points JAVA_HOME at its own stub.
 */
const saved = { javaHome: process.env.JAVA_HOME };
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (saved.javaHome === undefined) delete process.env.JAVA_HOME;
  else process.env.JAVA_HOME = saved.javaHome;
});

/**
 * Each row holds a game, an executable, its roles and optional room parameters. The two jfduke
 * rows differ only in `_ks_netmode`, and single player appears once because it gets no room
 * parameters.
 */
const RUNS: [string, string, Role[], RoomParam[]?][] = [
  ['duke3d', 'atomic1_5', ['host', 'guest', 'single player', 'set-up']],
  ['duke3d_registered', 'registered1_3d', ['host', 'guest']],
  ['duke3d_shareware', 'shareware1_3d', ['host', 'single player']],
  ['duke3d', 'eduke2_0', ['host', 'set-up']],
  ['duke3d', 'netduke32', ['host', 'guest', 'single player', 'set-up']],
  ['duke3d', 'hduke', ['host', 'guest', 'single player']],
  ['duke3d', 'xduke', ['host', 'guest']],
  ['duke3d', 'rednukem', ['host', 'guest', 'single player']],
  ['duke3d', 'jfduke', ['host', 'guest'], [{ id: '_ks_netmode', args: ['cs'] }]],
  ['duke3d', 'jfduke', ['host', 'guest', 'single player'], [{ id: '_ks_netmode', args: ['p2p'] }]],
];

describe('Duke Nukem 3D command lines', () => {
  // One row becomes one test per role, so the first row gives four. The first argument of the
  // extra parameter goes into the title ("duke3d jfduke (cs)"), which keeps the two jfduke rows
  // apart; a row with extras therefore needs `args` on its first entry.
  const table = RUNS.flatMap(([gameId, execId, roles, extra]) =>
    roles.map((role) => [
      `${gameId} ${execId}${extra ? ` (${extra[0].args![0]})` : ''}`,
      role,
      gameId,
      execId,
      extra,
    ]),
  ) as [string, Role, string, string, RoomParam[] | undefined][];

  it.each(table)('%s: %s', async (_what, role, gameId, execId, extra) => {
    // A role that is not multiplayer runs without the row's parameters, even though its title
    // still shows their value.
    const extraForMode = MODE[role] === 'multiplayer' ? extra : undefined;
    // Snapshots are stored under the test's title, so renaming a label or a role detaches the
    // stored one.
    expect(await started(gameId, execId, role, { extra: extraForMode })).toMatchSnapshot();
  });

  it('gives "Dukematch (Spawn)" as /c1 to the Atomic DOS program and as /c0 to the registered one', async () => {
    // The program's command is the last but one DOS line; a line added after it in the batch would
    // move this index.
    const line = async (gameId: string, execId: string) =>
      (await started(gameId, execId, 'host')).dos!.at(-2);
    // The closing group makes the switch end there, so /c10 would not pass for /c1.
    expect(await line('duke3d', 'atomic1_5')).toMatch(/ \/c1( |$)/);
    expect(await line('duke3d_registered', 'registered1_3d')).toMatch(/ \/c0( |$)/);
  });

  it('gives NetDuke32 -gamegrp only where DUKE3D.GRP lies in the folder, in any letter case', async () => {
    const dir = folderFor('duke3d', 'netduke32');
    // Renamed, not copied, so that only the lower-case name exists on a case-sensitive file system
    // when the first launch looks for it.
    fs.renameSync(path.join(dir, 'DUKE3D.GRP'), path.join(dir, 'duke3d.grp'));
    expect((await started('duke3d', 'netduke32', 'single player', { dir })).argv!).toContain('-gamegrp');
    fs.rmSync(path.join(dir, 'duke3d.grp'));
    expect((await started('duke3d', 'netduke32', 'single player', { dir })).argv!).not.toContain('-gamegrp');
  });
});

/**
 * Only a file made from nothing starts with both lines. In an existing file the socket number
 * comes after the entries already there, which is why the serial case takes just the first line.
 */
const COMMIT_HEAD = ['[Commit]', 'SOCKETNUMBER=34889'];

describe('COMMIT.DAT', () => {
  // Launches a hosted room on the given folder and answers the COMMIT.DAT it finds there once the
  // emulator has started.
  const dosRoom = async (dir: string, players: number, net: RoomParam[]) => {
    const settings = (): SettingsDef =>
      ({
        gamePort: 23600,
        dosbox: { path_exe: emulator() },
        games: { duke3d: { atomic1_5: { path: dir } } },
      }) as SettingsDef;
    // Each wiring has its own popup list, so the shared state must point at the new one before the
    // launch.
    launches.state.popups = wireLaunchForTest(undefined, settings, path.join(root, 'user')).popups;
    const run = await launchGame(
      { game: 'duke3d', exec: 'atomic1_5', mode: 'multiplayer', args: net, settings: settings() },
      { imHost: true, numberOfPlayers: players, channel: ROOM, dest: { ip: '127.0.0.1', port: 23600 } },
      playerContext('Host'),
    );
    // Checked before `run!` is used, so a refused launch fails with its popup text and not with a
    // missing process.
    expect(launches.state.popups).toEqual([]);
    running.push(run!);
    await waitFor('the emulator start', () => standInStarts(log)[0]);
    // latin1 maps each byte to one character, which makes the string comparison a byte comparison.
    return fs.readFileSync(path.join(dir, 'COMMIT.DAT'), 'latin1');
  };
  // CRLF stands between lines only, so the expected files end without a line break.
  const lines = (...l: string[]) => l.join('\r\n');

  // The cases fix how an older file is merged. A key the room sets is rewritten in its place
  // ("COMMTYPE = 3" becomes "COMMTYPE=1"), other entries keep their spacing (PLAYERNAME), and
  // missing keys follow at the end in a fixed order. PORTSPEED is written for the serial room; the
  // IPX rooms leave 57600 as it was and add none to a new file.
  it.each([
    [
      'an IPX room of 3 in a folder without one',
      null,
      3,
      [{ id: '_ks_db_net', args: ['ipx'] }],
      lines(
        ...COMMIT_HEAD,
        'NUMPLAYERS=3',
        'COMMTYPE=3',
        'COMPORT=1',
        'IRQNUMBER=~',
        'UARTADDRESS=~',
        'LAUNCHNAME="DUKE3D.EXE"',
      ),
    ],
    [
      'a serial room at 19200 over an older file',
      lines('[Commit]', 'COMMTYPE = 3', 'PORTSPEED = 9600', 'PLAYERNAME = Duke'),
      2,
      [
        { id: '_ks_db_net', args: ['serial'] },
        { id: '_ks_db_baud', args: ['19200'] },
      ],
      lines(
        ...COMMIT_HEAD.slice(0, 1),
        'COMMTYPE=1',
        'PORTSPEED=19200',
        'PLAYERNAME = Duke',
        'SOCKETNUMBER=34889',
        'NUMPLAYERS=2',
        'COMPORT=1',
        'IRQNUMBER=~',
        'UARTADDRESS=~',
        'LAUNCHNAME="DUKE3D.EXE"',
      ),
    ],
    [
      'an IPX room keeping the speed of the file',
      lines('[Commit]', 'PORTSPEED = 57600'),
      2,
      [{ id: '_ks_db_net', args: ['ipx'] }],
      lines(
        '[Commit]',
        'PORTSPEED = 57600',
        'SOCKETNUMBER=34889',
        'NUMPLAYERS=2',
        'COMMTYPE=3',
        'COMPORT=1',
        'IRQNUMBER=~',
        'UARTADDRESS=~',
        'LAUNCHNAME="DUKE3D.EXE"',
      ),
    ],
  ])('%s', async (_what, before, players, net, expected) => {
    const dir = folderFor('duke3d', 'atomic1_5', 'commit');
    // Null neither writes nor deletes, so that case relies on the folder having no COMMIT.DAT yet.
    if (before !== null) fs.writeFileSync(path.join(dir, 'COMMIT.DAT'), before);
    expect(await dosRoom(dir, players, net)).toBe(expected);
  });
});

describe('RedNukem', () => {
  it('names the data file in rednukem.cfg and records demos with one demorec_diffs line', async () => {
    const dir = folderFor('duke3d', 'rednukem');
    fs.writeFileSync(
      path.join(dir, 'rednukem.cfg'),
      '[Setup]\r\nSelectedGRP = "OTHER.GRP"\r\nForceSetup = 1\r\n',
    );
    // Two spellings of the same setting, one indented and one quoted, with mixed line ends and
    // trailing blank lines: all of it must collapse into the single line expected below.
    fs.writeFileSync(
      path.join(dir, 'AutoExec.cfg'),
      'bind F1 quit\r\n  DemoRec_Diffs 1\ndemorec_diffs "1"\n\n\n',
    );
    const seen = await started('duke3d', 'rednukem', 'single player', {
      dir,
      extra: [{ id: 'recordDmo', args: ['-r'], for: 'private' }],
    });
    expect(seen.argv!).toContain('-r');
    // SelectedGRP is replaced where it stood, ForceSetup keeps its spacing, and the line break at
    // the end of the file is dropped.
    expect(fs.readFileSync(path.join(dir, 'rednukem.cfg'), 'utf8')).toBe(
      '[Setup]\r\nSelectedGRP=DUKE3D.GRP\r\nForceSetup = 1',
    );
    expect(fs.readFileSync(path.join(dir, 'AutoExec.cfg'), 'utf8')).toBe('bind F1 quit\ndemorec_diffs "0"\n');
    // Without the switch autoexec.cfg is not touched.
    fs.writeFileSync(path.join(dir, 'AutoExec.cfg'), 'bind F1 quit\n');
    await started('duke3d', 'rednukem', 'single player', { dir });
    expect(fs.readFileSync(path.join(dir, 'AutoExec.cfg'), 'utf8')).toBe('bind F1 quit\n');
  });

  // The link has a fixed base name and takes the demo's extension in lower case: Match.EDM becomes
  // KSDEMO.edm.
  it.each([
    ['an .edm demo', 'Match.EDM', 'KSDEMO.edm'],
    ['another demo', 'old.dmo', 'KSDEMO.dmo'],
  ])('plays %s linked into the game folder as %s', async (_what, file, linked) => {
    const dir = folderFor('duke3d', 'rednukem');
    // The demo lies outside the game folder, so the program can reach it by a bare file name only
    // through the link.
    const demo = path.join(root, file);
    fs.writeFileSync(demo, 'DEMO');
    const seen = await started('duke3d', 'rednukem', 'single player', {
      dir,
      extra: [{ id: 'playDmo', files: [demo] }],
    });
    // If -d were missing, the index of -1 would give a slice that does not equal the expected
    // pair, so the test still fails.
    const at = seen.argv!.indexOf('-d');
    expect(seen.argv!.slice(at, at + 2)).toEqual(['-d', linked]);
    // Both sides are resolved because the link must lead to the demo itself; a copy would resolve
    // to its own path.
    expect(fs.realpathSync(path.join(dir, linked))).toBe(fs.realpathSync(demo));
  });
});

describe('BuildGDX on real Java', () => {
  // The apostrophe, spaces and ampersand would break a command line that passes this path through
  // a shell unquoted. The tests below share the folder and run in order: the first needs it
  // without a dukegdx.ini.
  const dir = path.join(root, 'games', "Duke's GDX & co");
  const out = path.join(root, 'gdx.out');
  const javaLog = path.join(root, 'java.log');
  let realJava: string;

  beforeAll(() => {
    // Found before JAVA_HOME changes and kept as a full path, so the stubs named java start the
    // real runtime and not themselves.
    realJava = fs.realpathSync(requireProgram('java', 'openjdk-17-jdk-headless'));
    const javac = requireProgram('javac', 'openjdk-17-jdk-headless');
    const jar = requireProgram('jar', 'openjdk-17-jdk-headless');
    const src = path.join(root, 'gdx-src');
    fs.mkdirSync(src, { recursive: true });
    fs.writeFileSync(
      path.join(src, 'Main.java'),
      [
        'import java.nio.file.*; import java.util.*;',
        'public class Main { public static void main(String[] a) throws Exception {',
        '  List<String> l = new ArrayList<>(); for (String s : a) l.add("arg=" + s);',
        '  l.add("cwd=" + Paths.get("").toAbsolutePath());',
        '  Path ini = Paths.get("dukegdx.ini");',
        '  if (Files.exists(ini)) for (String s : Files.readAllLines(ini)) l.add("ini=" + s);',
        '  Files.write(Paths.get(System.getenv("KS_GDX_OUT")), l); } }',
      ].join('\n'),
    );
    expect(spawnSync(javac, ['-d', src, path.join(src, 'Main.java')]).status).toBe(0);
    fs.mkdirSync(dir, { recursive: true });
    // The letters c, f and e take the jar's path and then the main class, in that order. -C puts
    // Main.class at the jar's root, where a class without a package has to be.
    const made = spawnSync(jar, ['cfe', path.join(dir, 'BuildGDX.jar'), 'Main', '-C', src, 'Main.class']);
    expect(made.status).toBe(0);
    fs.writeFileSync(path.join(dir, 'DUKE3D.GRP'), '');
    process.env.KS_GDX_OUT = out;
    // JAVA_HOME names a runtime that tells it was used.
    const home = path.join(root, 'java-home');
    // Logs the first two arguments, then hands all of them on unchanged. With exec the shell
    // becomes the Java process, so waiting for the launched process waits for the game.
    stubProgram(
      path.join(home, 'bin'),
      'java',
      `echo "JAVA_HOME $1 $2" >> "${javaLog}"\nexec "${realJava}" "$@"`,
    );
    process.env.JAVA_HOME = home;
  });

  // Launches BuildGDX in one role and answers what the jar and the Java stubs recorded. Old
  // records are removed first, so nothing from an earlier run can be read; dukegdx.ini stays from
  // run to run.
  const gdx = async (role: Role, name = 'Duke') => {
    fs.rmSync(out, { force: true });
    fs.rmSync(javaLog, { force: true });
    const settings = (): SettingsDef =>
      ({
        gamePort: 23600,
        InGamePlayerName: name,
        games: { duke3d: { buildgdx: { path: dir } } },
      }) as SettingsDef;
    launches.state.popups = wireLaunchForTest(undefined, settings, path.join(root, 'user')).popups;
    const run = await launchGame(
      { game: 'duke3d', exec: 'buildgdx', mode: MODE[role], settings: settings() },
      callFor(role),
      playerContext('Player'),
    );
    expect(launches.state.popups).toEqual([]);
    await exited(run!.proc);
    // An empty record counts as not there yet. The prefixes arg=, cwd= and ini= are all four
    // characters long, hence the slices below.
    const lines = (await waitFor('the jar’s record', () => readIfThere(out))).trim().split('\n');
    return {
      args: lines.filter((l) => l.startsWith('arg=')).map((l) => l.slice(4)),
      cwd: lines.find((l) => l.startsWith('cwd='))?.slice(4),
      ini: lines.filter((l) => l.startsWith('ini=')).map((l) => l.slice(4)),
      java: readIfThere(javaLog).trim(),
    };
  };

  it('creates a missing dukegdx.ini with the eight default lines and runs the host, the guest and single player', async () => {
    const jar = path.join(dir, 'BuildGDX.jar');
    // A shell that interpreted this name would create the file "owned"; the launch must pass it as
    // one argument, quotes and all.
    const hostile = `Duke "Nukem" $(touch ${path.join(root, 'owned')}) & 'x' > y`;
    const host = await gdx('host', hostile);
    expect(host.args).toEqual([
      '-name',
      hostile,
      ...'-path . -game Duke_Nukem_3D -netmode master -ip 0.0.0.0 -port 23600 -players 3'.split(' '),
    ]);
    expect(fs.existsSync(path.join(root, 'owned'))).toBe(false);
    expect(host.cwd).toBe(dir);
    expect(host.java).toBe(`JAVA_HOME -jar ${jar}`);
    expect(host.ini).toEqual([
      '[Main]',
      'Path = .',
      '[ScreenSetup]',
      'Fullscreen = true',
      'ScreenWidth = 1280',
      'ScreenHeight = 720',
      'Audio = OpenAL Audio',
      'MidiDriver = Gervill',
    ]);
    expect((await gdx('guest')).args).toEqual(
      '-name Duke -path . -game Duke_Nukem_3D -netmode slave -ip 10.0.0.1 -port 23700 -players 3'.split(' '),
    );
    // Without a room the player's name is left out too, although the settings hold one.
    expect((await gdx('single player')).args).toEqual(['-path', '.', '-game', 'Duke_Nukem_3D']);
    expect((await gdx('set-up')).args).toEqual(['-path', '.', '-game', 'Duke_Nukem_3D', '-settings']);
  });

  it('keeps every entry of an existing dukegdx.ini', async () => {
    fs.writeFileSync(
      path.join(dir, 'dukegdx.ini'),
      '[Main]\nPath = C:\\Duke\n\n[ScreenSetup]\nFullscreen = false\n',
    );
    // Entries and values stay and no default is added, such as ScreenWidth; only the blank line
    // between the sections goes.
    expect((await gdx('single player')).ini).toEqual([
      '[Main]',
      'Path = C:\\Duke',
      '[ScreenSetup]',
      'Fullscreen = false',
    ]);
  });

  it("runs the game folder's own JRE/bin/java before JAVA_HOME's", async () => {
    stubProgram(
      path.join(dir, 'JRE', 'bin'),
      'java',
      `echo "the folder's own" >> "${javaLog}"\nexec "${realJava}" "$@"`,
    );
    try {
      // The exact match also shows that the JAVA_HOME stub did not run, since it would have added
      // its own line to the same log.
      expect((await gdx('single player')).java).toBe("the folder's own");
    } finally {
      // Removed even when the check fails, because a JRE left in the shared folder would take
      // precedence in any later run.
      fs.rmSync(path.join(dir, 'JRE'), { recursive: true });
    }
  });
});
