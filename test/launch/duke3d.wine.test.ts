// Duke Nukem 3D's Windows ports under real Wine, in a game folder whose path holds a blank: stand-ins
// built with MinGW under each port's program name print the argument vector they were given, which must
// be exactly the one the launch computed (the player's name with blanks and quotes one argument); hDuke's
// IPv6 build only in a room with an IPv6 player, whose netlist.txt binds [::]; a peer address holding a
// line break refused before anything is written or started. And the Windows form of a run "through the
// shell": what the process starter hands the command interpreter, replayed under Wine's interpreter.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { spawnExtended } from '../../src/lib/spawnExtended';
import { NodeLibs } from '../../src/lib/NodeLibs';
import type { RoomParam, RunMode } from '../../src/GameDefsTypes';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import type { LaunchCall } from '../../src/LaunchGameCmds/launchTypes';
import { playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { exited, readIfThere, waitFor } from './processKit';
import { asWine, buildWindowsStandIn, requireWine, useRealWine } from '../helpers/windowsCompatKit';

const root = tempRoot('duke3d-wine');
const dir = path.join(root, 'Duke Nukem 3D');
const out = path.join(root, 'out.txt');
const NAME = 'Duke "Nukem" & Co';
let restoreWine: (() => void) | undefined;

beforeAll(() => {
  requireWine();
  fs.mkdirSync(dir, { recursive: true });
  buildWindowsStandIn('argsenv.c', path.join(dir, 'netduke32.exe'));
  for (const name of ['hduke.exe', 'HDuke_IPv6.EXE', 'duke3d_w32.exe', 'rednukem.exe', 'duke3d.exe'])
    fs.copyFileSync(path.join(dir, 'netduke32.exe'), path.join(dir, name));
  fs.writeFileSync(path.join(dir, 'DUKE3D.GRP'), '');
  buildWindowsStandIn('verbatimRun.c', path.join(root, 'verbatimRun.exe'));
  restoreWine = useRealWine(root, out);
}, 60_000);
afterAll(() => {
  restoreWine?.();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

type Peers = LaunchCall['playersIpsAndPorts'];
const IPV4_PEERS = { guest1: { ip: '192.0.2.7', port: 23601 } };
const IPV6_PEERS = { guest1: { ip: '192.0.2.7', port: 23601 }, guest2: { ip: '2001:db8::5', port: 23602 } };

/** A host's room launch (or a single-player one) of a port; what the launch gave Wine and what the game got. */
async function hostLaunch(
  execId: string,
  peers: Peers = IPV4_PEERS,
  mode: RunMode = 'multiplayer',
  args: RoomParam[] = [],
) {
  const settings = (): SettingsDef =>
    ({
      gamePort: 23600,
      InGamePlayerName: NAME,
      games: { duke3d: { [execId]: { path: dir } } },
    }) as SettingsDef;
  const { popups } = wireLaunchForTest(undefined, settings, path.join(root, 'user'));
  fs.rmSync(out, { force: true });
  const host = playerContext('Host');
  const channel = '#duke';
  host.store.joinedChannels[channel] = {
    name: channel,
    game: { params: args, participantNicks: {}, publicDetails: { owner: 'Host' } },
  } as never;
  const run = await launchGame(
    { game: 'duke3d', exec: execId, mode, args, settings: settings() },
    {
      imHost: true,
      numberOfPlayers: Object.keys(peers ?? {}).length + 1,
      channel,
      dest: { ip: '127.0.0.1', port: 23600 },
      playersIpsAndPorts: peers,
    },
    host,
  );
  if (!run) return { popups };
  await exited(run.proc);
  const printed = await waitFor(
    'the game’s record',
    () => readIfThere(out).includes('WINEPREFIX=') && readIfThere(out),
    90_000,
  );
  const [wine, program, ...computed] = run.proc.spawnargs;
  return {
    popups,
    wine,
    program: path.basename(program),
    computed,
    got: printed
      .split(/\r?\n/)
      .filter((l) => l.startsWith('arg='))
      .map((l) => l.slice(4)),
  };
}

describe('the ports under real Wine', () => {
  it.each([['netduke32'], ['hduke'], ['xduke'], ['rednukem'], ['jfduke']])(
    '%s gets exactly the argument vector the launch computed',
    async (execId) => {
      const seen = await hostLaunch(execId);
      expect(seen.popups).toEqual([]);
      expect(seen.got).toEqual(seen.computed);
      expect(seen.got).toContain(NAME);
      expect(seen.got!.indexOf(NAME)).toBe(seen.got!.indexOf('-name') + 1);
    },
    180_000,
  );

  it('runs hDuke’s IPv6 build only in a room with an IPv6 player, whose netlist binds [::]', async () => {
    const plain = await hostLaunch('hduke', IPV4_PEERS);
    expect(plain.program).toBe('hduke.exe');
    expect(fs.readFileSync(path.join(dir, 'netlist.txt'), 'utf8')).toBe(
      'interface 0.0.0.0:23600\r\nmode peer\r\nallow 192.0.2.7:23601\r\n',
    );
    const six = await hostLaunch('hduke', IPV6_PEERS);
    expect(six.program).toBe('HDuke_IPv6.EXE');
    expect(six.got).toEqual(six.computed);
    expect(fs.readFileSync(path.join(dir, 'netlist.txt'), 'utf8')).toBe(
      'interface [::]:23600\r\nmode peer\r\nallow 192.0.2.7:23601\r\nallow [2001:db8::5]:23602\r\n',
    );
    // In single player no room decides: the plain build.
    expect((await hostLaunch('hduke', {}, 'singleplayer')).program).toBe('hduke.exe');
  }, 300_000);

  it.each([
    ['a line break in the address', { ip: '192.0.2.7\r\nallow 6.6.6.6', port: 23601 }],
    ['a port out of range', { ip: '192.0.2.7', port: 70000 }],
    ['a host name', { ip: 'evil.example', port: 23601 }],
  ])('refuses a peer with %s before anything is written or started', async (_what, peer) => {
    fs.writeFileSync(path.join(dir, 'netlist.txt'), 'the last room\r\n');
    const seen = await hostLaunch('xduke', { mallory: peer as never });
    expect(seen.popups).toHaveLength(1);
    expect(seen.popups[0].title).toBe('Launch Failed');
    expect(seen.popups[0].body).toContain('The address of mallory');
    expect(fs.readFileSync(path.join(dir, 'netlist.txt'), 'utf8')).toBe('the last room\r\n');
    expect(readIfThere(out)).toBe('');
  });
});

describe('a run through the shell on Windows', () => {
  // No percent signs: Wine's interpreter expands them even in what delayed expansion gave, Windows' not.
  const HOSTILE = [
    NAME,
    'a&b c',
    '(x)|y',
    'say "hi"',
    '> out < in 2>&1',
    '^caret^ !bang!',
    'C:\\dir with space\\',
    '',
    ' leading and trailing ',
  ];

  /** What the process starter would start on Windows for a detached run through the shell. */
  async function windowsCall(program: string, args: string[]) {
    const calls: { file: string; args: string[]; options: Record<string, any> }[] = [];
    const platform = vi.spyOn(NodeLibs.os, 'platform').mockReturnValue('win32');
    const spawned = vi.spyOn(NodeLibs.childProcess, 'spawn').mockImplementation(((
      file: string,
      a: string[],
      options: Record<string, unknown>,
    ) => {
      calls.push({ file, args: a, options });
      return spawn(process.execPath, ['-e', '']) as ChildProcess;
    }) as never);
    try {
      await spawnExtended(program, args, {
        shell: true,
        detached: true,
        openTerminalWindow: true,
        extraEnv: { SystemRoot: 'C:\\windows' },
      });
    } finally {
      platform.mockRestore();
      spawned.mockRestore();
    }
    expect(calls).toHaveLength(1);
    return calls[0];
  }

  it('hands every argument to the program exactly, through the real command interpreter', async () => {
    const program = asWine(path.join(dir, 'duke3d_w32.exe'));
    const call = await windowsCall(program, ['-name', ...HOSTILE]);
    expect(call.options.windowsVerbatimArguments).toBe(true);
    expect(call.options.shell).toBe(false);
    expect(call.options.detached).toBe(true);
    // A Windows parent hands a verbatim command line over as the file and its arguments joined by blanks.
    fs.rmSync(out, { force: true });
    const replay = spawnSync('wine', [path.join(root, 'verbatimRun.exe')], {
      env: {
        ...process.env,
        KS_CMDLINE: [call.file, ...call.args].join(' '),
        KS_CONSOLE_EXE: call.options.env.KS_CONSOLE_EXE,
        KS_CONSOLE_ARGS: call.options.env.KS_CONSOLE_ARGS,
      },
      encoding: 'utf8',
      timeout: 120_000,
    });
    expect(replay.status).toBe(0);
    const got = readIfThere(out)
      .split(/\r?\n/)
      .filter((l) => l.startsWith('arg='))
      .map((l) => l.slice(4));
    expect(got).toEqual(['-name', ...HOSTILE]);
  }, 180_000);

  it('starts the program directly where the interpreter cannot carry an argument', async () => {
    const call = await windowsCall('C:\\Games\\hduke.exe', ['-name', 'two\nlines']);
    expect(call).toMatchObject({ file: 'C:\\Games\\hduke.exe', args: ['-name', 'two\nlines'] });
    expect(call.options.shell).toBe(false);
    expect(call.options.windowsVerbatimArguments).toBeUndefined();
  });
});
