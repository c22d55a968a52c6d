// What the Doom-engine launch tests share: game folders with stand-ins for every program the executables
// start (each writes its arguments beside itself), and one launch through the real launch path with the
// built-in catalogue, answered with the DOS batch a stand-in DOSBox-X-KS got or the program and its
// arguments.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect } from 'vitest';
import { configureSpawnExtended } from '../../src/lib/spawnExtended';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import type { Parameter, RoomParam, RunMode } from '../../src/GameDefsTypes';
import { paramValueArgs } from '../../src/lib/gamedefs/valueSpec';
import { choicesOf } from '../../src/lib/gamedefs/choices';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import type { LaunchCall } from '../../src/LaunchGameCmds/launchTypes';
import { playerContext, tempRoot, testCatalogue, wireLaunchForTest } from './launchKit';
import { waitFor } from './processKit';
import { inPlaceTerminal } from './portPeer';
import { standInLaunchesForFile, standInStarts } from './ksStandIn';

/** Programs of the native ports, as a Linux game folder names them. */
const PROGRAMS = [
  'chocolate-doom',
  'chocolate-heretic',
  'chocolate-hexen',
  'chocolate-strife',
  'chocolate-setup',
  'gzdoom',
  'uzdoom',
  'zandronum',
  'zandronum-server',
  'q-zandronum',
  'q-zandronum-server',
  'odamex',
  'odasrv',
];

export type Role = 'host' | "host's client copy" | 'guest' | 'single player' | 'set-up';
export const CALLS: Record<Role, [RunMode, Partial<LaunchCall>]> = {
  host: ['multiplayer', { imHost: true, channel: '#room' }],
  "host's client copy": ['multiplayer', { imHost: false, hostAsClient: true, channel: '#room' }],
  guest: ['multiplayer', { imHost: false, channel: '#room', dest: { ip: '10.0.0.1', port: 23700 } }],
  'single player': ['singleplayer', {}],
  'set-up': ['settings', {}],
};

/** A program that writes its arguments, one per line, beside itself and then waits to be ended. */
function standInProgram(file: string) {
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "$0.args"\nexec sleep 30\n`, { mode: 0o755 });
}

export interface LaunchOptions {
  players?: number;
  execOptions?: Record<string, unknown>;
  maxPlayers?: number;
}

/** The launches of one test file: registers the stand-in emulator's hooks. */
export function doomLaunches(label: string) {
  const root = tempRoot(label);
  const log = path.join(root, 'standin.log');
  const { running, emulator } = standInLaunchesForFile(root, log);
  const { game } = testCatalogue();
  let popups: { title: string; body: string }[] = [];
  // The dedicated servers start in a terminal window of their own: here one that runs them in place.
  const terminal = inPlaceTerminal(root);
  configureSpawnExtended({ preferTerminal: () => ({ cmd: terminal, args: [] }) });
  afterAll(() => configureSpawnExtended({ preferTerminal: () => undefined }));

  /** A game folder with a stand-in for every port and for the DOS programs, and these IWADs (link → file). */
  function gameFolder(name: string, iwads: Record<string, string>, dosPrograms: string[] = []): string {
    const dir = path.join(root, name);
    fs.mkdirSync(dir, { recursive: true });
    for (const program of PROGRAMS) standInProgram(path.join(dir, program));
    // The set-up programs and NoVert do not ship with Kestrova: the folder holds its own, as a player's would.
    for (const file of [...dosPrograms, 'IPXSETUP.EXE', 'SERSETUP.EXE', 'SETUP.EXE', 'novert.com'])
      fs.writeFileSync(path.join(dir, file), '');
    for (const [link, target] of Object.entries(iwads)) fs.symlinkSync(target, path.join(dir, link));
    return dir;
  }

  /** The settings a launch reads; refusals are collected as popups. */
  function wire(gameId: string, execId: string, dir: string, options: LaunchOptions = {}) {
    const execSettings = { path: dir, ...(options.execOptions ? { options: options.execOptions } : {}) };
    const settings = (): SettingsDef =>
      ({
        gamePort: 23600,
        InGamePlayerName: 'Player',
        dosbox: { path_exe: emulator() },
        games: { [gameId]: { [execId]: execSettings } },
      }) as SettingsDef;
    popups = wireLaunchForTest(undefined, settings, path.join(root, 'user')).popups;
    return settings;
  }

  /** One launch; undefined with the popups when the launch refused. */
  async function launch(
    gameId: string,
    execId: string,
    role: Role,
    args: RoomParam[],
    dir: string,
    options: LaunchOptions = {},
  ) {
    const [mode, call] = CALLS[role];
    const settings = wire(gameId, execId, dir, options);
    for (const f of fs.readdirSync(dir)) if (f.endsWith('.args')) fs.rmSync(path.join(dir, f));
    fs.rmSync(log, { force: true });
    const run = await launchGame(
      { game: gameId, exec: execId, mode, args, settings: settings(), maxPlayers: options.maxPlayers },
      {
        imHost: false,
        numberOfPlayers: mode === 'multiplayer' ? (options.players ?? 3) : 1,
        dest: { ip: '127.0.0.1', port: 23600 },
        ...call,
      },
      playerContext('Player'),
    );
    if (run) running.push(run);
    return run;
  }

  /** What one launch started: the DOS batch of the emulator, or a native program and its arguments. */
  async function started(
    gameId: string,
    execId: string,
    role: Role,
    args: RoomParam[],
    dir: string,
    options: LaunchOptions = {},
  ) {
    const run = await launch(gameId, execId, role, args, dir, options);
    expect(popups).toEqual([]);
    expect(run).toBeDefined();
    const name = (t: string) => t.split(dir).join('<game>');
    const exec = game(gameId)!.executables![execId]!;
    if (exec.runnables?.multiplayer?.runTool?.type === 'dosbox') {
      const start = await waitFor('the emulator start', () => standInStarts(log)[0]);
      const batch = start.start[start.start.indexOf('-c') + 1] ?? '';
      return { dos: name(batch).split('\n') };
    }
    const argsFile = await waitFor('the program start', () =>
      fs.readdirSync(dir).find((f) => f.endsWith('.args')),
    );
    const argv = await waitFor(
      'its arguments',
      () => fs.readFileSync(path.join(dir, argsFile), 'utf8') || undefined,
    );
    return { program: argsFile.replace(/\.args$/, ''), args: name(argv.trim()).split('\n') };
  }

  /**
   * The room's record of a parameter as the Host Game form makes it: a choice by its label (or its
   * value), any other value as given, turned into arguments by the executable's own definition.
   */
  async function roomValue(
    gameId: string,
    execId: string,
    id: string,
    value: unknown,
    gameDir?: string,
  ): Promise<RoomParam> {
    const exec = game(gameId)!.executables![execId]!;
    const def = exec.parameters![id] as Parameter;
    const form = {
      Settings: {},
      ParamEl: {},
      ...(gameDir ? { GameDir: gameDir, ExecDef: exec as never } : {}),
    };
    const choices = def.type === 'choice' ? await choicesOf(def, form) : [];
    const chosen = choices.find((c) => c.label === value)?.value ?? value;
    return { id, args: await paramValueArgs(def, chosen, form), ...(def.for ? { for: def.for } : {}) };
  }

  return {
    root,
    log,
    running,
    emulator,
    game,
    gameFolder,
    launch,
    started,
    roomValue,
    popups: () => popups,
    wire,
  };
}
