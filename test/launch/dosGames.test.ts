// The plain IPX and serial DOS games of the catalogue: every one loads through the real catalogue
// build, and each executable's runs (single player, set-up, and host and guest on each plain net kind)
// are snapshots of what a stand-in DOSBox-X-KS is started with; Abuse over IPX with a host and two
// guests in real DOSBox, with a stand-in game assembled by nasm; a three-player serial room refused.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { killProcessTree } from '../../src/lib/KillProc';
import type { RoomParam, RunMode } from '../../src/GameDefsTypes';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import type { LaunchCall, LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import { buildCatalogue } from '../../src/lib/gamedefs/catalogue/build';
import { GAME_MODULES } from '../../src/games/moduleTable';
import { GameDefsType } from '../../src/gameDefsTypes/constants';
import { deepClone } from '../../src/lib/gamedefs/deepClone';
import { NodeLibs } from '../../src/lib/NodeLibs';
import { utils } from '../../src/Settings/utils';
import { jsonLines } from '../dosbox/emulators';
import { ksEnv } from '../dosbox/ksService';
import { checkFilemountDosbox } from '../../src/components/dosbox/capabilityPrompts';
import { freePort, requireProgram } from '../servers/programs';
import { assembleStandIn } from './standInAssembly';
import {
  PASSING_EMULATOR_CHECKS,
  playerContext,
  tempRoot,
  testCatalogue,
  wireLaunchForTest,
} from './launchKit';
import { exited, waitFor } from './processKit';
import { standInLaunchesForFile, standInStarts } from './ksStandIn';

const root = tempRoot('dos-games');
const log = path.join(root, 'standin.log');
const { game } = testCatalogue();
/**
 * The list `running` is shared by the file's tests: a launch that got through is pushed to it, and
 * the Chasm add-on test empties it to end the processes itself. The emulator path comes from a
 * call, made where settings are built.
 */
const { running, emulator } = standInLaunchesForFile(root, log);
/**
 * Reassigned whenever a test wires a launch, so an assertion sees the messages of the latest
 * wiring and not those of an earlier player or test.
 */
let popups: { title: string; body: string }[];

/**
 * This list feeds three checks: the load test, the table of snapshot runs, and the browser build.
 * A new id therefore adds snapshots for each of its executables, and its first executable must
 * keep a multiplayer run in the browser build unless the id joins the exceptions there.
 */
const DOS_GAMES = [
  'abuse',
  'arigs',
  'bloodandmagic',
  'cnc',
  'corridor7',
  'cylindrix',
  'cylindrix_demo',
  'darklightcon',
  'death_rally',
  'death_rally_shareware',
  'eradicator',
  'jaggedally',
  'jaggedallydg',
  'jaggedallydg_demo',
  'lastrites',
  'mech_warrior_2',
  'netwars',
  'netwars_advanced',
  'qad',
  'revolution',
  'deluxe',
  'trmskynet',
  'trmskynet_demo',
  'z',
  'chasm',
  'chasm_addon',
  'earth2140',
  'amuletsandarmor',
  'amuletsandarmor_demo',
];

/** A game folder holding every file the executable names (the first name of a list), empty. */
function folderFor(gameId: string, execId: string): string {
  // One folder per game and executable, and it is not emptied first: a second call for the same
  // pair rewrites the named files and leaves others in place, which the CNC_EN.COM test relies on.
  const dir = path.join(root, 'games', gameId, execId);
  const exec = game(gameId)!.executables![execId]!;
  for (const file of Object.values(exec.files ?? {})) {
    // A glob may be one name or a list; wrapping it in an array and flattening gives the first
    // name either way. For example 'A.EXE' and ['A.EXE', 'B.EXE'] both give 'A.EXE', while an
    // entry with neither path nor glob gives undefined and is skipped below.
    const name = typeof file?.path === 'string' ? file.path : [file?.glob ?? []].flat()[0];
    if (typeof name !== 'string') continue;
    // The name may hold a subfolder, which must exist before the write or it fails.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), '');
  }
  // Needed for an executable whose entries gave no usable name, since the loop then made no folder
  // at all.
  fs.mkdirSync(dir, { recursive: true });
  // Command & Conquer's program is chosen at launch among its editions' names.
  if (gameId === 'cnc') fs.writeFileSync(path.join(dir, 'cnc.com'), '');
  return dir;
}

function wire(gameId: string, execId: string, dir: string, extra: Partial<SettingsDef> = {}) {
  // A function, so each reading builds the settings afresh. The extra keys are spread last and
  // replace whole top-level entries: an extra `games` would drop the folder set here, not merge
  // with it.
  const settings = (): SettingsDef => ({
    gamePort: 23600,
    dosbox: { path_exe: emulator() },
    games: { [gameId]: { [execId]: { path: dir } } },
    ...extra,
  });
  popups = wireLaunchForTest(undefined, settings, path.join(root, 'user')).popups;
  provideLaunchServices({ emulator: { ...PASSING_EMULATOR_CHECKS, joinAsViewer: async () => undefined } });
}

/** What the stand-in was started with, this run's folders named. */
async function started(
  gameId: string,
  execId: string,
  mode: RunMode,
  args: RoomParam[],
  call: Partial<LaunchCall>,
) {
  const dir = folderFor(gameId, execId);
  wire(gameId, execId, dir);
  fs.rmSync(log, { force: true });
  const run = await launchGame(
    { game: gameId, exec: execId, mode, args },
    { imHost: false, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: 23600 }, ...call },
    playerContext('Player'),
  );
  // Checked before waiting, so that a refused launch fails with the text of its message instead of
  // a timeout on a start that will not come.
  expect(popups).toEqual([]);
  running.push(run!);
  // The launch can return before the new process has written its log line, so the first entry is
  // polled for.
  const start = await waitFor('the emulator start', () => standInStarts(log)[0]);
  const argv = start.start;
  const c = argv.indexOf('-c');
  // There is more than one -conf, and the launch's own file is the one after dosbox-x.conf. With
  // ['-conf', 'dosbox-x.conf', '-conf', '/t/a.conf'] the search starts at index 1, finds the
  // second -conf at 2 and takes index 3.
  const confFile = argv[argv.indexOf('-conf', argv.indexOf('dosbox-x.conf')) + 1];
  // Replaces literal text wherever it occurs, without the escaping a pattern would need. The game
  // folder must go before the root that contains it: the other way round, the path would turn into
  // <root>/games/... and <game> would not appear.
  const name = (t: string) =>
    t
      .split(path.dirname(confFile))
      .join('<launch temp>')
      .split(dir)
      .join('<game>')
      .split(root)
      .join('<root>')
      .replace(/dosbox-console\/[^ "\n]+/g, 'dosbox-console/<log>');
  // Drops the log settings together with the argument in front of each, because a flag left
  // without its value would remain in the snapshot. For ['-set', 'log logfile=x', '-y'] the first
  // goes because of its neighbour, the second by its own text, and '-y' stays. The batch after -c
  // is cut off here and returned on its own.
  const tail = argv
    .slice(0, c)
    .filter(
      (a, i, all) =>
        !/^dos log console|^log logfile/.test(a) && !/^dos log console|^log logfile/.test(all[i + 1] ?? ''),
    );
  // Section headers and blank lines are left out of the configuration, so a snapshot shows
  // settings but not the section they stand in. The batch travels as one argument with line
  // breaks; tests read `dos.at(-2)`, the line before the last, to find the program that is
  // started.
  return {
    argv: name(tail.join(' ')),
    conf: name(fs.readFileSync(confFile, 'utf8'))
      .split('\n')
      .filter((l) => l && !l.startsWith('[')),
    dos: name(argv[c + 1] ?? '').split('\n'),
  };
}

describe('plain IPX and serial DOS games', () => {
  it('all load through the catalogue build', () => {
    for (const id of DOS_GAMES) expect(game(id), id).toBeDefined();
    // An array inside toMatchObject must agree in length and order, so this pins the full list of
    // net kinds, not just the presence of serial.
    expect(game('cylindrix_demo')!.executables!.demo!.runnables!.multiplayer!.runTool!.data).toMatchObject({
      net: ['serial', 'nullmodemfarplay', 'nullmodemrewindplay'],
    });
    // These two absences matter for the table below, which makes a row per runnable found: netmech
    // gets no single player row and arigs no set-up row.
    expect(game('mech_warrior_2')!.executables!.netmech!.runnables!.singleplayer).toBeUndefined();
    expect(game('arigs')!.executables!.full!.runnables!.settings).toBeUndefined();
  });

  // Filled while the tests are being collected, since it.each needs its rows before a test runs.
  // An id missing from the catalogue therefore throws here and stops the whole file, ahead of the
  // load test that would have named it.
  const runs: [string, string, string, RunMode, RoomParam[], Partial<LaunchCall>][] = [];
  for (const gameId of DOS_GAMES) {
    const { game: g } = testCatalogue();
    for (const [execId, exec] of Object.entries(g(gameId)!.executables!)) {
      if (!exec) continue;
      const runnables = exec.runnables ?? {};
      if (runnables.singleplayer) runs.push([gameId, execId, 'single player', 'singleplayer', [], {}]);
      if (runnables.settings) runs.push([gameId, execId, 'set-up', 'settings', [], {}]);
      // An executable without a multiplayer run, or without a net list, gives an empty list and so
      // no room rows.
      const net = (runnables.multiplayer?.runTool?.data as { net?: string[] } | undefined)?.net ?? [];
      // A kind counts when it is listed bare or followed by a colon and more text. The Cylindrix
      // demo lists serial, nullmodemfarplay and nullmodemrewindplay: only serial matches, which
      // gives two rows, a host and a guest.
      for (const kind of ['ipx', 'serial'].filter((k) => net.some((n) => n === k || n.startsWith(`${k}:`))))
        for (const [role, call] of [
          ['host', { imHost: true, channel: '#room' }],
          ['guest', { imHost: false, channel: '#room', dest: { ip: '10.0.0.1', port: 23700 } }],
        ] as const)
          runs.push([
            gameId,
            execId,
            `${kind} ${role}`,
            'multiplayer',
            [{ id: '_ks_db_net', args: [kind] }],
            call,
          ]);
    }
  }
  // The first three columns form the test's title, and the title is the key its snapshot is stored
  // under. Rewording 'set-up' or 'single player' above would leave the stored snapshots without a
  // test.
  it.each(runs)('%s %s: %s', async (gameId, execId, _what, mode, args, call) => {
    expect(await started(gameId, execId, mode, args, call)).toMatchSnapshot();
  });

  it('runs CNC_EN.COM spelled as on disk before CNC.EXE', async () => {
    // started() prepares the same folder again without emptying it, so the two names added here
    // survive. The folder also holds the cnc.com written by folderFor, which means CNC_EN.COM has
    // to win over both others.
    const dir = folderFor('cnc', 'full');
    fs.writeFileSync(path.join(dir, 'CNC.EXE'), '');
    fs.writeFileSync(path.join(dir, 'Cnc_En.Com'), '');
    try {
      const seen = await started('cnc', 'full', 'singleplayer', [], {});
      // The comparison is case-sensitive: the batch must use the spelling found on disk, not the
      // one in the game's definition.
      expect(seen.dos.at(-2)).toBe('Cnc_En.Com');
    } finally {
      // The snapshot runs use this same folder, so the extra editions are removed even when the
      // assertion fails; left behind, they would change which program is picked there.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('tries cnc.com in a folder without any of the editions, and reports it missing', async () => {
    // Not made with folderFor, which puts a cnc.com into each folder of this game and would hide
    // the missing file this test is about.
    const dir = path.join(root, 'games', 'cnc-empty');
    fs.mkdirSync(dir, { recursive: true });
    wire('cnc', 'full', dir);
    const run = await launchGame(
      { game: 'cnc', exec: 'full', mode: 'singleplayer' },
      { imHost: false, numberOfPlayers: 1, dest: { ip: '127.0.0.1' } },
      playerContext('P'),
    );
    expect(run).toBeUndefined();
    expect(popups[0]?.body).toContain('cnc.com');
    // No start was logged, so the refusal came before the emulator was run and not from it.
    expect(jsonLines(log)).toEqual([]);
  });

  it('mounts the CD image of Last Rites as drive E', async () => {
    const dir = folderFor('lastrites', 'full');
    wire('lastrites', 'full', dir);
    // These settings go in with the launch request. They differ from the wired ones by the
    // imgmount entry, so a mount command in the batch shows that the request's own settings were
    // used.
    const settings = {
      gamePort: 23600,
      dosbox: { path_exe: emulator() },
      games: { lastrites: { full: { path: dir, dosbox: { imgmount: path.join(root, 'lr.iso') } } } },
    } as SettingsDef;
    const run = await launchGame(
      { game: 'lastrites', exec: 'full', mode: 'singleplayer', settings },
      { imHost: false, numberOfPlayers: 1, dest: { ip: '127.0.0.1' } },
      playerContext('P'),
    );
    running.push(run!);
    const start = await waitFor('the emulator start', () => standInStarts(log)[0]);
    // The batch is the last argument, and only its text is checked here, so the test needs no
    // image it could really mount.
    expect(start.start.at(-1)).toContain(`IMGMOUNT E "${path.join(root, 'lr.iso')}" -t iso`);
  });

  it('refuses a three-player serial room of Death Rally', async () => {
    const dir = folderFor('death_rally', 'full1_1');
    wire('death_rally', 'full1_1', dir);
    const run = await launchGame(
      {
        game: 'death_rally',
        exec: 'full1_1',
        mode: 'multiplayer',
        args: [{ id: '_ks_db_net', args: ['serial'] }],
      },
      { imHost: true, numberOfPlayers: 3, dest: { ip: '127.0.0.1', port: 23600 }, channel: '#room' },
      playerContext('Host'),
    );
    expect(run).toBeUndefined();
    // The whole list is compared, so a second message after the refusal would fail the test as
    // well. The player count of 3 is what triggers it; the serial rows of the table above use 2
    // and launch.
    expect(popups).toEqual([
      { title: 'Launch Failed', body: 'Serial net mode in dosbox supports 2 players only' },
    ]);
    expect(jsonLines(log)).toEqual([]);
  });
});

describe('moved editions', () => {
  it.each([
    ['death_rally', 'sw', 'death_rally_shareware'],
    ['chasm', 'full_addon', 'chasm_addon'],
    ['netwars', 'adv', 'netwars_advanced'],
    ['cylindrix', 'demo', 'cylindrix_demo'],
    ['omf2097', 'shareware', 'omf2097_shareware'],
    ['tyrian', 'shareware', 'tyrian_shareware'],
    ['tyrian', 'v2k', 'tyrian_2000'],
    ['bigredracing', 'demo', 'bigredracing_demo'],
    ['wackywheels', 'shareware', 'wackywheels_shareware'],
  ])('%s/%s still resolves, to the executable of %s', (from, exec, to) => {
    // Reads the property itself rather than going through enumeration, so an entry hidden from
    // Object.entries is still found. It must be an own property holding a plain value: an
    // inherited one or a getter gives undefined here and fails the name check.
    const moved = Object.getOwnPropertyDescriptor(game(from)!.executables!, exec)?.value;
    expect(moved?.name).toBe(game(to)!.executables![exec]!.name);
    // Both ids must lead to the same room launch, so a change to a moved edition's runTool has to
    // reach the old id too. The executable id is the same on both sides, for example sw in
    // death_rally and in death_rally_shareware.
    expect(moved?.runnables?.multiplayer?.runTool).toEqual(
      game(to)!.executables![exec]!.runnables!.multiplayer!.runTool,
    );
  });
});

describe('DOS games with launch commands of their own', () => {
  // Returns the whole batch of an Earth 2140 IPX room, not one line; the callers pick theirs. The
  // net kind is put in front, so the arguments given are those a host adds to it.
  const lastLine = async (args: RoomParam[], call: Partial<LaunchCall>) =>
    (await started('earth2140', 'full', 'multiplayer', [{ id: '_ks_db_net', args: ['ipx'] }, ...args], call))
      .dos;

  it.each([
    ['no Cycles', [], 'CONFIG -set "cycles=53499"'],
    ['Cycles 60000', [{ id: 'cycles', args: ['60000'] }], 'CONFIG -set "cycles=60000"'],
  ])("gives Earth 2140's room speed as the batch's last setting: %s", async (_what, args, line) => {
    const dos = await lastLine(args as RoomParam[], { imHost: true, channel: '#room' });
    // Looks at the line right after eregcard.exe, so the test pins the place of the speed setting
    // as well as its value: after that program and ahead of the game's own start, which is checked
    // next.
    expect(dos[dos.indexOf('eregcard.exe') + 1]).toBe(line);
    expect(dos.at(-2)).toBe('DOS4GW.EXE');
  });

  it("never lets a host's Cycles text reach the batch as anything but a number", async () => {
    // The quote would close the -set "..." argument and the line break would begin a batch line of
    // its own, so text copied in as it stands would run a MOUNT command.
    const hostile = '60000"\nMOUNT D /';
    const dos = await lastLine([{ id: 'cycles', args: [hostile] }], { imHost: true, channel: '#room' });
    // The value is dropped as a whole and the default used. Keeping the leading digits would have
    // given 60000, the value of a valid row in the test above.
    expect(dos[dos.indexOf('eregcard.exe') + 1]).toBe('CONFIG -set "cycles=53499"');
    expect(dos.join('\n')).not.toContain('MOUNT D');
  });

  it('builds the browser catalogue without Earth 2140 and without a multiplayer run of SkyNET', () => {
    const warnings: unknown[] = [];
    const { catalogue } = buildCatalogue({
      modules: GAME_MODULES,
      // Stands in for the loader that runs each definition function. The browser is announced
      // twice: isBrowser in utils is what the definitions can read, and `browser: true` below is
      // what the build itself is told.
      call: (fn, built) =>
        fn(
          { deepClone, GameDefsType, utils: { ...utils, isBrowser: true }, NodeLibs, sleep: async () => {} },
          built,
        ),
      userFiles: [],
      extensions: () => [],
      GameDefsType,
      browser: true,
      log: { log: () => undefined, warn: (...args) => void warnings.push(args), error: () => undefined },
    });
    const games = catalogue.games;
    // Definitions that have no game in the browser build leave it out without a word at every start.
    expect(warnings).toEqual([]);
    // Asks for the key itself, since an entry present with the value undefined would look the same
    // as a missing one to a plain read.
    expect(Object.hasOwn(games, 'earth2140')).toBe(false);
    expect(Object.hasOwn(games, 'screamer')).toBe(false);
    for (const id of ['trmskynet', 'trmskynet_demo']) {
      const execs = Object.values(games[id]!.executables!);
      // Without this count an empty set of executables would let the loop below pass without
      // checking anything.
      expect(execs.length, id).toBeGreaterThan(0);
      for (const exec of execs) {
        expect(exec!.runnables!.multiplayer, id).toBeUndefined();
        expect(exec!.runnables!.singleplayer, id).toBeDefined();
      }
    }
    // The other DOS games stay, with their room runs.
    for (const id of DOS_GAMES.filter((g) => !['earth2140', 'trmskynet', 'trmskynet_demo'].includes(g)))
      expect(Object.values(games[id]?.executables ?? {})[0]?.runnables?.multiplayer, id).toBeDefined();
  });

  it('starts Amulets & Armor through its drivers: the IPX output to a file, single player with "single"', async () => {
    const mp = await started(
      'amuletsandarmor',
      'full',
      'multiplayer',
      [{ id: '_ks_db_net', args: ['ipx'] }],
      { imHost: true, channel: '#room' },
    );
    // Both runs end in the same dos4gw.exe testme.exe and differ in the driver before it, so a
    // mix-up of the two modes shows in this one line.
    expect(mp.dos.at(-2)).toBe('IPXDRV.EXE dos4gw.exe testme.exe >IPXDRV2.TXT');
    const sp = await started('amuletsandarmor', 'full', 'singleplayer', [], {});
    expect(sp.dos.at(-2)).toBe('SERDRV.EXE single dos4gw.exe testme.exe');
  });

  it('loads a Chasm add-on folder once, whatever its number of files; offers its serial speeds highest first', () => {
    const mod = game('chasm')!.executables!.full!.parameters!.mod as { value: (c: unknown) => string[] };
    // The value function is called once per file. For three files, index 0 gives the switch and 1
    // and 2 give nothing, because the switch names the folder and repeating it would load the same
    // add-on again.
    expect(
      [0, 1, 2].map((valueIndex) => mod.value({ valueIndex, valueCount: 3, value: `F${valueIndex}` })),
    ).toEqual([['-addon:ksaddon'], [], []]);
    const baud = game('chasm')!.executables!.full!.parameters!._ks_db_baud as {
      choices: { label: string }[];
    };
    // The order is compared too, so the highest speed has to stay first in the list.
    expect(baud.choices.map((c) => c.label)).toEqual(['115200', '57600', '38400', '28800', '19200']);
  });

  it('passes the Add-on Pack switch in every run of Chasm: The Rift – Add-on Pack', async () => {
    for (const mode of ['singleplayer', 'settings'] as const)
      expect((await started('chasm_addon', 'full_addon', mode, [], {})).dos.at(-2)).toBe(
        'CHASM.EXE -addon:addon1',
      );
  });
});

describe('Abuse over IPX in real DOSBox', () => {
  it("a host and two guests: each guest's IPX ping lists the host and the other guest", async () => {
    const dosbox = requireProgram('dosbox', 'dosbox');
    // With SDL's dummy drivers DOSBox needs neither a display nor a sound device. They are set
    // before the first launch because a process gets its environment when it is started.
    process.env.SDL_VIDEODRIVER = 'dummy';
    process.env.SDL_AUDIODRIVER = 'dummy';
    const binary = path.join(root, 'ABUSE.EXE');
    assembleStandIn('ipxPingGame.asm', binary);
    // The host listens on this port and each player's destination names it, so it is chosen once,
    // ahead of the loop.
    const port = await freePort();
    const players = ['host', 'ann', 'bob'].map((who) => {
      const dir = path.join(root, 'abuse', who);
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(binary, path.join(dir, 'ABUSE.EXE'));
      return { who, dir };
    });
    const runs: LaunchResult[] = [];
    for (const [i, p] of players.entries()) {
      // Guests run on the same machine as the host, so each takes another free port as its own
      // gamePort while still dialling the host's.
      const settings = {
        gamePort: i === 0 ? port : await freePort(),
        dosbox: { path_exe: dosbox },
        games: { abuse: { v2_0: { path: p.dir } } },
      } as SettingsDef;
      popups = wireLaunchForTest(undefined, () => settings, path.join(root, 'abuse-user')).popups;
      const run = await launchGame(
        {
          game: 'abuse',
          exec: 'v2_0',
          mode: 'multiplayer',
          args: [{ id: '_ks_db_net', args: ['ipx'] }],
          settings,
        },
        { imHost: i === 0, numberOfPlayers: 3, dest: { ip: '127.0.0.1', port }, channel: '#abuse' },
        playerContext(p.who),
      );
      expect(popups).toEqual([]);
      runs.push(run!);
      running.push(run!);
      // The next copy starts once this one's game runs (the host's IPX server is up by then).
      await waitFor(`${p.who}'s game`, () => fs.existsSync(path.join(p.dir, 'ARGS.TXT')), 20_000);
    }
    // The games are waited for after all three have started, since they answer each other. The 40
    // seconds count anew for each one. A timer that fires after its process has ended does no
    // harm, because the race has already taken charge of its rejection.
    for (const run of runs)
      await Promise.race([
        exited(run.proc),
        new Promise((_r, no) => setTimeout(() => no(new Error('DOSBox did not end')), 40_000)),
      ]);
    // The players share one address and are told apart by port, and the set counts a repeated
    // answer once. Answers from ports 5001, 5002 and 5001 again give a size of 2.
    const responders = (dir: string) =>
      new Set(
        [
          ...fs
            .readFileSync(path.join(dir, 'PING.TXT'), 'latin1')
            .matchAll(/Response from 127\.0\.0\.1, port (\d+)/g),
        ].map((m) => m[1]),
      );
    // With three players in the room, 2 means that both others answered; a size of 1 would mean
    // that one link is missing.
    expect(responders(players[1].dir).size).toBe(2);
    expect(responders(players[2].dir).size).toBe(2);
    expect(responders(players[0].dir).size).toBe(2);
  }, 90_000);
});

describe('Death Rally over a serial link in real DOSBox', () => {
  it('carries a line in both directions between the host and the guest', async () => {
    const dosbox = requireProgram('dosbox', 'dosbox');
    process.env.SDL_VIDEODRIVER = 'dummy';
    process.env.SDL_AUDIODRIVER = 'dummy';
    const binary = path.join(root, 'RALLY.EXE');
    assembleStandIn('serialLineGame.asm', binary);
    const port = await freePort();
    const runs: LaunchResult[] = [];
    const dirs: string[] = [];
    for (const [i, who] of ['host', 'guest'].entries()) {
      const dir = path.join(root, 'rally', who);
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(binary, path.join(dir, 'RALLY.EXE'));
      dirs.push(dir);
      const settings = {
        gamePort: i === 0 ? port : await freePort(),
        dosbox: { path_exe: dosbox },
        games: { death_rally: { full1_1: { path: dir } } },
      } as SettingsDef;
      popups = wireLaunchForTest(undefined, () => settings, path.join(root, 'rally-user')).popups;
      const run = await launchGame(
        {
          game: 'death_rally',
          exec: 'full1_1',
          mode: 'multiplayer',
          args: [{ id: '_ks_db_net', args: ['serial'] }],
          settings,
        },
        { imHost: i === 0, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port }, channel: '#rally' },
        playerContext(who),
      );
      expect(popups).toEqual([]);
      runs.push(run!);
      running.push(run!);
      // The file's existence only shows that the game has started. The host must create it while
      // no guest is there yet, so what it received is read after both processes have ended.
      await waitFor(`the ${who}'s game`, () => fs.existsSync(path.join(dir, 'RECV.TXT')), 20_000);
    }
    for (const run of runs)
      await Promise.race([
        exited(run.proc),
        new Promise((_r, no) => setTimeout(() => no(new Error('DOSBox did not end')), 40_000)),
      ]);
    // Both folders are checked, since a link that works one way would satisfy one of them.
    for (const dir of dirs)
      expect(fs.readFileSync(path.join(dir, 'RECV.TXT'), 'latin1')).toContain('KS SERIAL LINE\r\n');
  }, 90_000);
});

describe('file parameters laid over the game folder', () => {
  // Writes the files into one mods folder outside the game folders and returns their full paths,
  // as a player's file choice would give them. Each text names its own file.
  const modFiles = (names: string[]) => {
    const mods = path.join(root, 'mods');
    fs.mkdirSync(mods, { recursive: true });
    return names.map((name) => {
      fs.writeFileSync(path.join(mods, name), `${name} of the add-on`);
      return path.join(mods, name);
    });
  };

  it('maps the three files of a Chasm add-on into KSADDON for the launch, loaded with one -addon:ksaddon', async () => {
    const files = modFiles(['CSM.BIN', 'MAP01.MAP', 'SKIES.PAK']);
    const seen = await started('chasm', 'full', 'singleplayer', [{ id: 'mod', files }], {});
    // started() has already put <root> in place of the real path, so the expected lines get the
    // same replacement. Their order must follow the order of the files given.
    expect(seen.dos.filter((l) => l.startsWith('FILEMOUNT'))).toEqual(
      files.map((f) => `FILEMOUNT C:\\KSADDON\\${path.basename(f)} "${f.split(root).join('<root>')}"`),
    );
    expect(seen.dos.at(-2)).toBe('CHASM.EXE -addon:ksaddon');
    // The folder exists for the launch only; the player's folder gets no copies or links.
    const dir = path.join(root, 'games', 'chasm', 'full');
    expect(fs.readdirSync(path.join(dir, 'KSADDON'))).toEqual([]);
    // Takes the launches out of the shared list while ending them. Waiting for each exit matters,
    // because the removal checked next belongs to the end of the run.
    for (const run of running.splice(0)) {
      await killProcessTree(run.proc, 'SIGKILL');
      await exited(run.proc);
    }
    // Polled, since the clean-up may finish some time after the process is gone.
    await waitFor('the folder removed', () => !fs.existsSync(path.join(dir, 'KSADDON')));
  });

  // Each row has one reason to be refused: LEVEL1.LSP fits DOS's eight-and-three form, so only the
  // missing command can stop it, while the space in 'my level.lsp' makes the name itself unusable.
  it.each([
    ['mod files on plain DOSBox', ['LEVEL1.LSP'], 'FILEMOUNT command'],
    ['a mod file name DOS cannot take', ['my level.lsp'], 'cannot be given to DOS'],
  ])('refuses %s before DOSBox starts', async (_what, names, text) => {
    const dosbox = requireProgram('dosbox', 'dosbox');
    const dir = folderFor('abuse', 'v2_0');
    const env = ksEnv(path.join(root, 'ks-env'), { storage: '', publicKey: '' } as never);
    const settings = {
      gamePort: 23600,
      dosbox: { path_exe: dosbox },
      games: { abuse: { v2_0: { path: dir } } },
    } as SettingsDef;
    popups = wireLaunchForTest(undefined, () => settings, path.join(root, 'user')).popups;
    // Replaces the passing check used elsewhere in this file with the real one, run against the
    // installed DOSBox, so the missing FILEMOUNT command is found out and not assumed.
    provideLaunchServices({
      emulator: { checkFilemount: (exe, inArchive) => checkFilemountDosbox(exe, inArchive, env) },
    });
    const run = await launchGame(
      {
        game: 'abuse',
        exec: 'v2_0',
        mode: 'singleplayer',
        args: [{ id: 'mods', files: modFiles(names) }],
        settings,
      },
      { imHost: false, numberOfPlayers: 1, dest: { ip: '127.0.0.1' } },
      playerContext('P'),
    );
    expect(run).toBeUndefined();
    // A refusal may be told through the launch's messages or through the dialogs of the checker's
    // environment, so both are gathered into one text. It is a function because the polling below
    // must read them again each time.
    const told = async () =>
      [...popups.map((p) => p.body), ...env.dialogsFake.popups.map((p) => JSON.stringify(p))].join('\n');
    await waitFor(`the refusal (${text})`, async () => (await told()).includes(text));
    expect(fs.existsSync(path.join(dir, 'KSRUN.TXT'))).toBe(false);
  });
});
