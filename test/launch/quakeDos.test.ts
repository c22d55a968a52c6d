// DOS Quake through the launch in Debian's real DOSBox 0.74, with a stand-in QUAKE.EXE assembled by
// nasm: the host's batch starts the emulator's IPX server and the game with its listen server, console
// log and ready alias; the guest's connects to it and to the server named kestrova; and the host's
// readiness check, handed the running emulator by the start sequence, finds the launch's marker in the
// game's console log (this DOSBox cannot map a scratch file, so the log in the game folder is read).
// The stand-in's batch writes the log as the game would and keeps the host's game running.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaunchContext, RoomParam } from '../../src/GameDefsTypes';
import type { LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { readinessWaits } from '../../src/components/rooms/starting/hostCopies';
import { killProcessTree } from '../../src/lib/KillProc';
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
import { bsp, pak } from '../gamedata/fixtures';

const root = tempRoot('quake-dos');
const started: LaunchResult[] = [];
let dosbox: string;
let standIn: Buffer;
const { game } = testCatalogue();
const exec = () => game('quake')!.executables!.full!;

beforeAll(() => {
  dosbox = requireProgram('dosbox', 'dosbox');
  process.env.SDL_VIDEODRIVER = 'dummy';
  process.env.SDL_AUDIODRIVER = 'dummy';
  assembleStandIn('quakeStandIn.asm', path.join(root, 'QUAKE.EXE'));
  standIn = fs.readFileSync(path.join(root, 'QUAKE.EXE'));
  provideLaunchServices({
    emulator: {
      ...PASSING_EMULATOR_CHECKS,
      checkFilemount: async () => false,
      joinAsViewer: async () => undefined,
    },
  });
});
afterAll(async () => {
  for (const run of started) await killProcessTree(run.proc, 'SIGKILL').catch(() => undefined);
  fs.rmSync(root, { recursive: true, force: true });
});

function gameFolder(name: string): string {
  const dir = path.join(root, name);
  fs.mkdirSync(path.join(dir, 'id1'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'quake.exe'), standIn);
  // As the game's -condebug log holds after +ksr: the ready marker, which ks.cfg's alias echoes. The
  // game then runs while HOLD.TXT is there (DOSBox reads the folder again on rescan).
  const batch = [
    'COPY C:\\ID1\\KS.CFG C:\\ID1\\QCONSOLE.LOG',
    ':loop',
    'rescan',
    'if exist C:\\HOLD.TXT goto loop',
  ];
  fs.writeFileSync(path.join(dir, 'KSQUAKE.BAT'), `${batch.join('\r\n')}\r\n`);
  // The map the host picks is one of every player's own PAK maps.
  const map = bsp('{\n"classname" "worldspawn"\n"message" "the Necropolis"\n}');
  fs.writeFileSync(path.join(dir, 'id1', 'PAK0.PAK'), pak([['maps/e1m3.bsp', map]]));
  return dir;
}

/** The DOS commands DOSBox was given: the autoexec of the launch's configuration. */
function dosLines(run: LaunchResult): string[] {
  const conf = run.proc.spawnargs.find((a) => a.endsWith('kestrova.db.conf'))!;
  const text = fs.readFileSync(conf, 'utf8');
  return text.slice(text.indexOf('[autoexec]')).split('\n').slice(1).filter(Boolean);
}

const tailOf = (dir: string) =>
  waitFor(
    'the game’s command tail',
    () => {
      const file = path.join(dir, 'KSTAIL.TXT');
      return fs.existsSync(file) && fs.readFileSync(file, 'latin1').trim();
    },
    30_000,
  );

const ended = (run: LaunchResult) =>
  Promise.race([
    exited(run.proc),
    new Promise((_r, reject) => setTimeout(() => reject(new Error('DOSBox did not end')), 30_000)),
  ]);

describe('DOS Quake over IPX', () => {
  it('hosts with the listen server and the ready marker, and the guest connects to kestrova', async () => {
    const port = await freePort();
    const hostDir = gameFolder('host');
    const guestDir = gameFolder('guest');
    const settingsFor = (dir: string, gamePort: number, name: string): SettingsDef => ({
      gamePort,
      InGamePlayerName: name,
      dosbox: { path_exe: dosbox },
      games: { quake: { full: { path: dir } } },
    });
    const { popups } = wireLaunchForTest(
      undefined,
      () => settingsFor(guestDir, port, 'Guest'),
      path.join(root, 'user'),
    );
    const coop = ['+deathmatch', '0', '+coop', '1', '+teamplay', '1'];
    fs.writeFileSync(path.join(hostDir, 'HOLD.TXT'), '');
    const args: RoomParam[] = [
      { id: 'map_mp', args: ['+map', 'e1m3'], for: 'host-only-shared', order: 99 },
      { id: 'gameMode', args: coop, for: 'host-only-shared', syncOnly: true },
    ];
    const request = { game: 'quake', exec: 'full', mode: 'multiplayer' as const, args };
    const host = await launchGame(
      { ...request, settings: settingsFor(hostDir, port, 'Host') },
      { imHost: true, numberOfPlayers: 2, channel: '#quake', dest: { ip: '127.0.0.1', port } },
      playerContext('Host'),
    );
    expect(popups).toEqual([]);
    started.push(host!);
    const hostLines = dosLines(host!);
    expect(hostLines.slice(0, 4)).toEqual([
      `mount c "${hostDir}"`,
      'C:',
      'CONFIG -set "ipx=true"',
      `ipxnet startserver ${port}`,
    ]);
    expect(hostLines.slice(-2)).toEqual([
      'quake.exe +exec ks.cfg -listen 16 -nocdaudio -condebug +map e1m3 +ksr',
      'exit',
    ]);
    // The start sequence hands the readiness check the running game; the stand-in's log holds the marker.
    const runnable = exec().runnables!.multiplayer!;
    await readinessWaits({} as never, exec(), runnable, host!);
    const ctx = host!.calcArgs as LaunchContext;
    expect(ctx.proc).toBe(host!.proc);
    expect(await runnable.waitForFunc!(ctx)).toBe('ready');
    expect(fs.readFileSync(path.join(hostDir, 'id1', 'ks.cfg'), 'latin1')).toContain(
      `ksready${ctx.LaunchId}`,
    );
    expect(await tailOf(hostDir)).toBe('+exec ks.cfg -listen 16 -nocdaudio -condebug +map e1m3 +ksr');

    const guest = await launchGame(
      { ...request, args: [args[0]], settings: settingsFor(guestDir, await freePort(), 'Guest') },
      { imHost: false, numberOfPlayers: 2, channel: '#quake', dest: { ip: '127.0.0.1', port } },
      playerContext('Guest'),
    );
    expect(popups).toEqual([]);
    started.push(guest!);
    const guestLines = dosLines(guest!);
    expect(guestLines.filter((l) => l === `ipxnet connect 127.0.0.1 ${port}`)).toHaveLength(7);
    expect(guestLines.slice(-2)).toEqual([
      'quake.exe +exec ks.cfg +name Guest -nocdaudio +connect kestrova',
      'exit',
    ]);
    expect(await tailOf(guestDir)).toBe('+exec ks.cfg +name Guest -nocdaudio +connect kestrova');
    expect(fs.readFileSync(path.join(guestDir, 'id1', 'ks.cfg'), 'latin1')).toBe('+mlook\r\n');
    await ended(guest!);
    fs.rmSync(path.join(hostDir, 'HOLD.TXT'));
    await ended(host!);
  }, 120_000);
});
