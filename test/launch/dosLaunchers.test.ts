// DOS games with launch lines of their own, run in real DOSBox 0.74 with a stand-in program (assembled by
// nasm) under each of their program names: every program the batch runs appends its path, command tail
// and folder to C:\ORDER.TXT, with the speed DOSBox reads back at that moment, so a test sees what ran,
// in which order and at what speed. Also the folder's own kestrovago.bat, filled with a player's value.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { killProcessTree } from '../../src/lib/KillProc';
import type { GameRecord, RoomParam, RunMode } from '../../src/GameDefsTypes';
import type { GameModuleTable } from '../../src/lib/gamedefs/catalogue/build';
import { GAME_MODULES } from '../../src/games/moduleTable';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import type { LaunchCall } from '../../src/LaunchGameCmds/launchTypes';
import { freePort, requireProgram } from '../servers/programs';
import { assembleStandIn } from './standInAssembly';
import {
  modulesOf,
  PASSING_EMULATOR_CHECKS,
  playerContext,
  tempRoot,
  testCatalogue,
  wireLaunchForTest,
} from './launchKit';
import { exited, waitFor } from './processKit';
import { autoexecLines } from './dosSweepKit';

/**
 * The folder of each test is made under this root and becomes drive C: in DOSBox, which is why
 * C:\ORDER.TXT in the batch and ORDER.TXT in the game folder are one file.
 */
const root = tempRoot('dos-launchers');
const resources = path.join(root, 'gameres');
/**
 * Bounds each wait for DOSBox to end. It has to stay below the time limits of the tests that start
 * two copies, or the runner would stop them before the process is killed.
 */
const END_BOUND_MS = 40_000;
let dosbox: string;
let standIn: Buffer;

/** What each program appends for the run: its log, then the speed in force. */
const ORDER_BATCH = [
  '@echo off',
  'type C:\\KSRUN.TXT >> C:\\ORDER.TXT',
  'echo CYCLES: >> C:\\ORDER.TXT',
  'CONFIG -get cpu cycles >> C:\\ORDER.TXT',
]
  .map((l) => `${l}\r\n`)
  .join('');

beforeAll(() => {
  dosbox = requireProgram('dosbox', 'dosbox');
  process.env.SDL_VIDEODRIVER = 'dummy';
  process.env.SDL_AUDIODRIVER = 'dummy';
  const binary = path.join(root, 'STANDIN.EXE');
  assembleStandIn('sweepGame.asm', binary);
  standIn = fs.readFileSync(binary);
  fs.mkdirSync(resources, { recursive: true });
  for (const name of ['netbios.exe', 'NETCHECK.COM']) fs.writeFileSync(path.join(resources, name), standIn);
}, 60_000);

/**
 * One logged program: `prog` is the file name without its folder, in capitals like `dir`; `tail`
 * keeps its case but loses outer spaces; `cycles` is empty when no speed was logged.
 */
interface Ran {
  prog: string;
  tail: string;
  dir: string;
  cycles: string;
}

/** The programs that ran, in order, as they logged themselves. */
function ranOf(text: string): Ran[] {
  const out: Ran[] = [];
  // Takes the first line of the block that starts with the name and a colon, or an empty text when
  // there is none.
  const field = (block: string, name: string) =>
    block.match(new RegExp(`^${name}:(.*)$`, 'm'))?.[1]?.replace(/\r$/, '') ?? '';
  // The split looks ahead, so each block keeps its PROG: line, and text before the first one is
  // dropped. A block with PROG:C:\MK2.EXE and, on the line after CYCLES:, auto 6075 98% limit
  // 23880 gives MK2.EXE and that speed. An empty log gives an empty list.
  for (const block of text.split(/(?=PROG:)/).filter((b) => b.startsWith('PROG:')))
    out.push({
      prog: field(block, 'PROG').split('\\').at(-1)!.toUpperCase(),
      tail: field(block, 'TAIL').trim(),
      dir: field(block, 'DIR').toUpperCase(),
      cycles:
        block
          .split(/CYCLES:\s*\r?\n/)[1]
          ?.split(/\r?\n/)[0]
          ?.trim() ?? '',
    });
  return out;
}

/** A folder with the stand-in under each given program name (other names: empty files). */
function folderWith(name: string, files: string[]): string {
  const dir = path.join(root, 'games', name);
  // Emptied first because ORDER.TXT is appended to: a log left by an earlier run would add its
  // programs to this one's. Files that show a game is ready must go for the same reason.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.writeFileSync(path.join(dir, f), /\.(exe|com)$/i.test(f) ? standIn : '');
  }
  // Written after the game's files and into each folder, since without it no speed or program
  // would reach ORDER.TXT.
  fs.writeFileSync(path.join(dir, 'KSGET.BAT'), ORDER_BATCH);
  return dir;
}

/** One launch in real DOSBox; the batch it ran and the programs that ran. */
async function run(
  at: { game: string; exec: string; dir: string; modules?: GameModuleTable; port?: number },
  mode: RunMode,
  args: RoomParam[] = [],
  call: Partial<LaunchCall> = {},
  nick = 'Player',
) {
  const settings = {
    gamePort: at.port ?? 23600,
    dosbox: { path_exe: dosbox },
    games: { [at.game]: { [at.exec]: { path: at.dir } } },
  } as SettingsDef;
  const { popups } = wireLaunchForTest(at.modules, () => settings, path.join(root, 'user'));
  provideLaunchServices({
    emulator: { ...PASSING_EMULATOR_CHECKS, joinAsViewer: async () => undefined },
    gameresDir: () => resources,
  });
  const result = await launchGame(
    { game: at.game, exec: at.exec, mode, args, settings },
    { imHost: false, numberOfPlayers: 1, dest: { ip: '127.0.0.1' }, ...call },
    playerContext(nick),
  );
  expect(popups).toEqual([]);
  const argv = result!.proc.spawnargs;
  // The launch's own configuration is the one after the last -conf, and its autoexec section is
  // the batch. It is read at once, while the process is still running.
  const batch = autoexecLines(fs.readFileSync(argv[argv.lastIndexOf('-conf') + 1], 'utf8'));
  return {
    proc: result!.proc,
    batch,
    // Kept apart from the start so that two copies can be launched before either is waited for. On
    // a timeout the process is killed before the assertion fails, which keeps a hanging DOSBox
    // from outliving the test.
    ended: async () => {
      const ended = await Promise.race([
        exited(result!.proc).then(() => true),
        new Promise<false>((r) => setTimeout(() => r(false), END_BOUND_MS)),
      ]);
      if (!ended) await killProcessTree(result!.proc, 'SIGKILL').catch(() => undefined);
      expect(ended, 'DOSBox ends by itself').toBe(true);
      // When no program ran there is no log, and the result is an empty list, so a test fails on
      // its comparison and not on a missing file.
      const order = path.join(at.dir, 'ORDER.TXT');
      return ranOf(fs.existsSync(order) ? fs.readFileSync(order, 'latin1') : '');
    },
  };
}

/**
 * Leaves out modules and port, so the game comes from the catalogue's own table and the run uses
 * port 23600.
 */
const builtIn = (game: string, exec: string, dir: string) => ({ game, exec, dir });

describe('Mortal Kombat II in real DOSBox', () => {
  it('runs the game at its own speed, the percent sign intact', async () => {
    const dir = folderWith('mk2', ['MK2.EXE']);
    const ran = await (await run(builtIn('mortalkombat_2', 'cd', dir), 'singleplayer')).ended();
    // In a batch file a percent sign has to be doubled to survive. The line holds 98%% and DOSBox
    // reads back 98%, which is the value the program logged.
    expect(ran).toEqual([{ prog: 'MK2.EXE', tail: '', dir: 'C:\\', cycles: 'auto 6075 98% limit 23880' }]);
  });

  it('starts the demo through its DOS extender after LOADFIX', async () => {
    const dir = folderWith('mk2demo', ['DOS32A.EXE', 'MKII.EXE']);
    const seen = await run(builtIn('mortalkombat_2_demo', 'demo', dir), 'singleplayer');
    const ran = await seen.ended();
    expect(ran.map((r) => [r.prog, r.tail, r.cycles])).toEqual([
      ['DOS32A.EXE', 'MKII.EXE', 'auto 6075 98% limit 23880'],
    ]);
    const at = (l: string) => seen.batch.indexOf(l);
    expect(at('LOADFIX -25')).toBeGreaterThan(at('CONFIG -set cpu "cycles=auto 6075 98%% limit 23880"'));
    expect(at('DOS32A.EXE MKII.EXE')).toBeGreaterThan(at('LOADFIX -25'));
  });
});

describe("the folder's kestrovago.bat in real DOSBox", () => {
  const games: Record<string, GameRecord> = {
    say: {
      name: 'Say',
      executables: {
        dos: {
          name: 'DOS',
          files: { main: { path: 'SAY.EXE' } },
          runnables: { singleplayer: { file: 'main', runTool: { type: 'dosbox', data: { commands: [] } } } },
          parameters: {
            words: {
              type: 'text',
              modeSupport: ['singleplayer'],
              label: 'Words',
              // The value is returned as a single argument, spaces included, with no change that
              // could hide a fault in the filling of the batch.
              value: (ctx: { value: unknown }) => [String(ctx.value)],
            },
          },
        },
      },
    },
  };

  it("fills its placeholders, and a player's value reaches the game as written", async () => {
    const dir = folderWith('say', ['SAY.EXE']);
    // Covers the placeholders, a doubled percent sign and a batch parameter. The line becomes
    // SAY.EXE, the player's words, 100% and SAY.EXE again, the last being what %1 stands for in
    // this run.
    fs.writeFileSync(path.join(dir, 'kestrovago.bat'), '%ksexec% %ksargs% 100%% %1\r\n');
    // Each part has a meaning in a batch: a lone percent sign, a placeholder, a parameter and a
    // variable. They must arrive unchanged, so the value may not be filled or expanded a second
    // time.
    const words = '50% %ksexec% %1 %PATH%';
    const ran = await (
      await run(
        { game: 'say', exec: 'dos', dir, modules: { ...GAME_MODULES, ...modulesOf(games) } },
        'singleplayer',
        [{ id: 'words', args: [words] }],
      )
    ).ended();
    expect(ran.map((r) => [r.prog, r.tail])).toEqual([['SAY.EXE', `${words} 100% SAY.EXE`]]);
  });
});

describe('One Must Fall 2097 and Tyrian through their launchers in real DOSBox', () => {
  /** Host, then guest, each started once the other's game runs; both must end by themselves. */
  async function pair(
    gameId: string,
    execId: string,
    args: RoomParam[],
    program: string,
    source: string,
    ready: string,
  ) {
    const binary = path.join(root, `${gameId}-${source}.EXE`);
    assembleStandIn(source, binary);
    const port = await freePort();
    const seen: { dir: string; batch: string[] }[] = [];
    const runs: Awaited<ReturnType<typeof run>>[] = [];
    for (const who of ['host', 'guest']) {
      // The same folder names come back in the serial test of One Must Fall 2097. Since folderWith
      // empties them, the wait below cannot be satisfied by a file from the IPX run.
      const dir = folderWith(`${gameId}-${who}`, []);
      fs.copyFileSync(binary, path.join(dir, program));
      // Both dial the host's port, but only the host has it as its own gamePort; the guest needs
      // another one on the same machine.
      const r = await run(
        { game: gameId, exec: execId, dir, port: who === 'host' ? port : await freePort() },
        'multiplayer',
        args,
        { imHost: who === 'host', numberOfPlayers: 2, dest: { ip: '127.0.0.1', port }, channel: '#arena' },
        who,
      );
      runs.push(r);
      seen.push({ dir, batch: r.batch });
      await waitFor(`the ${who}'s game`, () => fs.existsSync(path.join(dir, ready)), 20_000);
    }
    // Waited for after both are up, because each copy needs the other to finish its exchange.
    for (const r of runs) await r.ended();
    return seen;
  }

  it.each([
    ['omf2097', 'full', '0'],
    ['tyrian', 'v2_0', '1'],
  ])(
    '%s %s over IPX: NETIPX.EXE with level %s, and the two copies meet',
    async (gameId, execId, level) => {
      const seen = await pair(
        gameId,
        execId,
        [{ id: '_ks_db_net', args: ['ipx'] }],
        'NETIPX.EXE',
        'ipxPingGame.asm',
        'ARGS.TXT',
      );
      for (const { dir, batch } of seen) {
        expect(batch.at(-2)).toBe(`NETIPX.EXE netarena -l ${level} file0001`);
        // The batch shows what was written and ARGS.TXT what the program received; comparing both
        // proves that DOS passed the arguments on unchanged.
        expect(fs.readFileSync(path.join(dir, 'ARGS.TXT'), 'latin1').trim()).toBe(
          `netarena -l ${level} file0001`,
        );
        // Each copy's ping is answered by the other one.
        expect(fs.readFileSync(path.join(dir, 'PING.TXT'), 'latin1')).toMatch(
          /Response from 127\.0\.0\.1, port \d+/,
        );
      }
    },
    120_000,
  );

  it('One Must Fall 2097 over a serial link at 19200 baud: NETMODEM.EXE, and a line crosses both ways', async () => {
    const seen = await pair(
      'omf2097',
      'full',
      [
        { id: '_ks_db_net', args: ['serial'] },
        { id: '_ks_db_baud', args: ['19200'] },
      ],
      'NETMODEM.EXE',
      'serialLineGame.asm',
      'RECV.TXT',
    );
    for (const { dir, batch } of seen) {
      // The room's 19200 must appear after -b. The rest of the line differs from the IPX one in
      // case and in its level, 1 here and 0 there, so the two cannot share one expected text.
      expect(batch.at(-2)).toBe('NETMODEM.EXE -c 1 -b 19200 -s NETARENA -l 1 FILE0001');
      expect(fs.readFileSync(path.join(dir, 'RECV.TXT'), 'latin1')).toContain('KS SERIAL LINE\r\n');
    }
  }, 120_000);
});

describe('networked DOS action games in real DOSBox', () => {
  it('runs the set-up of Screamer 2 at 75000 cycles, its game at full speed', async () => {
    const files = ['STARTH.EXE', 'SETUP.EXE'];
    // The two runs use separate folders with the same files, so each log holds the programs of one
    // mode.
    const setup = await (
      await run(builtIn('screamer2', 'full', folderWith('s2-setup', files)), 'settings')
    ).ended();
    expect(setup.map((r) => [r.prog, r.cycles])).toEqual([['SETUP.EXE', '75000']]);
    const game = await (
      await run(builtIn('screamer2', 'full', folderWith('s2-game', files)), 'singleplayer')
    ).ended();
    expect(game.map((r) => [r.prog, r.cycles])).toEqual([['STARTH.EXE', 'max']]);
  });

  it('runs the NetBIOS program and its check before the CD driver in an IPX room of Hammer of the Gods', async () => {
    // CDROM is the CD's own driver program, beside the game.
    const dir = folderWith('hammer', [
      'HAMGAM.EXE',
      'setsound.exe',
      'CDROM.COM',
      'HAMINT.EXE',
      'HAMMER/HAMGAM.EXE',
    ]);
    const port = await freePort();
    const seen = await run(
      builtIn('hammerofthegods', 'full', dir),
      'multiplayer',
      [{ id: '_ks_db_net', args: ['ipx'] }],
      {
        imHost: true,
        numberOfPlayers: 2,
        dest: { ip: '127.0.0.1', port },
        channel: '#hammer',
      },
    );
    const ran = await seen.ended();
    // HAMGAM.EXE exists both in the root and in HAMMER, and the log keeps just the file name, so
    // the folder column is what shows that the batch changed directory before the last two
    // programs. The network programs have to come first, as the title says.
    expect(ran.map((r) => [r.prog, r.tail, r.dir])).toEqual([
      ['NETBIOS.EXE', '', 'C:\\'],
      ['NETCHECK.COM', '', 'C:\\'],
      ['CDROM.COM', '', 'C:\\'],
      ['HAMINT.EXE', 'NOINTRO', 'C:\\HAMMER'],
      ['HAMGAM.EXE', 'NOINTRO', 'C:\\HAMMER'],
    ]);
    // Both were copied from the game's resources into its folder.
    expect(fs.readdirSync(dir)).toEqual(expect.arrayContaining(['netbios.exe', 'NETCHECK.COM']));
  });
});

// The catalogue the tests run against holds the games of this file.
it('loads the games of this file through the catalogue', () => {
  // Names a missing game directly, where the tests above would fail on a launch that did not
  // happen.
  const { game } = testCatalogue();
  for (const id of [
    'mortalkombat_2',
    'mortalkombat_2_demo',
    'omf2097',
    'tyrian',
    'screamer2',
    'hammerofthegods',
  ])
    expect(game(id), id).toBeDefined();
});
