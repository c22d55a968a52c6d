// DOS games through the launch in Debian's real DOSBox: the host's copy starts the IPX server and the
// guest's connects to it on loopback, each side's IPX ping is answered by the other, and game arguments
// with DOS signs reach the game cleaned once (no stray caret, no redirection).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { requireProgram, freePort } from '../servers/programs';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { killProcessTree } from '../../src/lib/KillProc';
import type { GameRecord } from '../../src/GameDefsTypes';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import type { LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import { modulesOf, playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { exited, waitFor } from './processKit';

const root = tempRoot('dosbox');
let dosbox: string;
const started: LaunchResult[] = [];
beforeAll(() => {
  dosbox = requireProgram('dosbox', 'dosbox');
  process.env.SDL_VIDEODRIVER = 'dummy';
  process.env.SDL_AUDIODRIVER = 'dummy';
});
afterAll(async () => {
  for (const run of started) await killProcessTree(run.proc, 'SIGKILL').catch(() => undefined);
  fs.rmSync(root, { recursive: true, force: true });
});

const games: Record<string, GameRecord> = {
  plaindos: {
    name: 'Plain DOS Game',
    executables: {
      dos: {
        name: 'DOS',
        files: { exe: { path: 'GAME.BAT' } },
        runnables: { singleplayer: { file: 'exe', runTool: { type: 'dosbox', data: {} } } },
      },
    },
  },
  ipxdos: {
    name: 'IPX DOS Game',
    executables: {
      dos: {
        name: 'DOS',
        files: { exe: { path: 'GAME.BAT' } },
        runnables: {
          multiplayer: {
            file: 'exe',
            runTool: { type: 'dosbox', data: { net: 'ipx', ini: '[sdl]\noutput=surface' } },
          },
        },
        parameters: {
          args: {
            type: 'static',
            modeSupport: ['multiplayer'],
            value: ['a&b', 'x^y', 'p|q<r>s', '50%'],
          },
        },
      },
    },
  },
};

/**
 * A DOS "game" that records its arguments, then pings over IPX into PING.TXT: the guest a few times,
 * the host until the test leaves STOP.TXT in its folder (the test ends it in any case).
 */
function gameFolder(name: string, host: boolean): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  const pings = host
    ? // DOSBox keeps its own listing of the folder: rescan sees the file the test leaves.
      [':loop', 'ipxnet ping >> PING.TXT', 'rescan', 'if not exist STOP.TXT goto loop']
    : ['ipxnet ping >> PING.TXT', 'ipxnet ping >> PING.TXT'];
  const lines = ['ECHO %1 %2 %3 %4 > ARGS.TXT', ...pings, 'exit'];
  fs.writeFileSync(path.join(dir, 'GAME.BAT'), lines.join('\r\n') + '\r\n');
  return dir;
}

/** The DOS commands of a plain DOSBox launch: the autoexec of the configuration it was given. */
function dosLines(run: LaunchResult): string[] {
  const conf = run.proc.spawnargs.find((a) => a.endsWith('kestrova.db.conf'))!;
  const text = fs.readFileSync(conf, 'utf8');
  return text.slice(text.indexOf('[autoexec]')).split('\n').slice(1).filter(Boolean);
}
const responders = (text: string) =>
  [...text.matchAll(/Response from 127\.0\.0\.1, port (\d+)/g)].map((m) => Number(m[1]));

describe('DOS games in DOSBox', () => {
  it('exchanges IPX between two real DOSBox copies started through the launch', async () => {
    const port = await freePort();
    const hostDir = gameFolder('host', true);
    const guestDir = gameFolder('guest', false);
    const settingsFor = (dir: string, gamePort: number): SettingsDef => ({
      gamePort,
      dosbox: { path_exe: dosbox },
      games: { ipxdos: { dos: { path: dir } } },
    });
    const { popups } = wireLaunchForTest(
      modulesOf(games),
      () => settingsFor(guestDir, 30000),
      path.join(root, 'user'),
    );
    const request = { game: 'ipxdos', exec: 'dos', mode: 'multiplayer' as const };
    const host = await launchGame(
      { ...request, settings: settingsFor(hostDir, port) },
      { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port } },
      playerContext('Host'),
    );
    expect(popups).toEqual([]);
    started.push(host!);
    expect(dosLines(host!).slice(0, 4)).toEqual([
      `mount c "${hostDir}"`,
      'C:',
      'CONFIG -set "ipx=true"',
      `ipxnet startserver ${port}`,
    ]);
    // The server is up once the host's own game runs.
    await waitFor('the host game', () => fs.existsSync(path.join(hostDir, 'ARGS.TXT')), 20_000);

    const guest = await launchGame(
      { ...request, settings: settingsFor(guestDir, await freePort()) },
      { imHost: false, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port } },
      playerContext('Guest'),
    );
    expect(popups).toEqual([]);
    started.push(guest!);
    const guestLines = dosLines(guest!);
    expect(guestLines.filter((l) => l === `ipxnet connect 127.0.0.1 ${port}`)).toHaveLength(7);
    expect(guestLines.slice(-3)).toEqual([
      '@echo Kestrova: starting the game',
      'CALL GAME.BAT a&b x^y pqrs 50%%',
      'exit',
    ]);
    await Promise.race([
      exited(guest!.proc),
      new Promise((_r, reject) =>
        setTimeout(() => reject(new Error('the guest DOSBox did not end')), 30_000),
      ),
    ]);
    // The guest's ping was answered by the host's copy, and the host's by the guest's.
    const guestPings = fs.readFileSync(path.join(guestDir, 'PING.TXT'), 'latin1');
    expect(responders(guestPings).length).toBeGreaterThan(0);
    await waitFor(
      "the guest in the host's pings",
      () => responders(fs.readFileSync(path.join(hostDir, 'PING.TXT'), 'latin1')).length > 0,
      20_000,
    );
    fs.writeFileSync(path.join(hostDir, 'STOP.TXT'), '');
    await Promise.race([
      exited(host!.proc),
      new Promise((_r, reject) => setTimeout(() => reject(new Error('the host DOSBox did not end')), 30_000)),
    ]);
    // Cleaned once: the caret stays, the pipe and redirections are gone, the percent sign arrives as written.
    expect(fs.readFileSync(path.join(guestDir, 'ARGS.TXT'), 'latin1').trim()).toBe('a&b x^y pqrs 50%');
    expect(popups).toEqual([]);
  }, 90_000);
});

describe("a game folder's own dosbox.conf", () => {
  /**
   * Runs a folder whose game leaves DONE.TXT, with the dosbox.conf lines given, alone or in a room of the
   * player's (`channel`); answers the configuration DOSBox was given and the folder.
   */
  async function runWithConf(name: string, conf: string[] | ((dir: string) => string[]), channel?: string) {
    const dir = path.join(root, name);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'GAME.BAT'), 'ECHO ran > DONE.TXT\r\nexit\r\n');
    fs.writeFileSync(
      path.join(dir, 'dosbox.conf'),
      (typeof conf === 'function' ? conf(dir) : conf).join('\n'),
    );
    const settings: SettingsDef = {
      dosbox: { path_exe: dosbox },
      games: { plaindos: { dos: { path: dir } } },
    };
    const { popups } = wireLaunchForTest(modulesOf(games), () => settings, path.join(root, 'user'));
    const player = playerContext('Solo');
    if (channel) player.store.joinedChannels[channel] = { name: channel, events: [] } as never;
    const run = await launchGame(
      { game: 'plaindos', exec: 'dos', mode: 'singleplayer', settings },
      {
        imHost: false,
        numberOfPlayers: 1,
        dest: { ip: '127.0.0.1' },
        ...(channel ? { channel } : {}),
      } as never,
      player,
    );
    expect(popups).toEqual([]);
    started.push(run!);
    await Promise.race([
      exited(run!.proc),
      new Promise((_r, reject) => setTimeout(() => reject(new Error('DOSBox did not end')), 30_000)),
    ]);
    expect(fs.existsSync(path.join(dir, 'DONE.TXT'))).toBe(true);
    const text = fs.readFileSync(
      run!.proc.spawnargs.find((a) => a.endsWith('kestrova.db.conf'))!,
      'utf8',
    );
    const roomLog = channel
      ? (player.store.joinedChannels[channel] as unknown as { events: { message: string }[] }).events.map(
          (e) => e.message,
        )
      : [];
    return { conf: text, dir, roomLog };
  }

  it('cannot add start-up commands of its own, whatever its lines look like', async () => {
    const planted = path.join(root, 'planted-by-the-folder');
    // The emulator reads "[autoexec]=" as the start of its start-up commands; so do its lines after it.
    const { conf } = await runWithConf('hostile', [
      '[sdl]',
      '[autoexec]=',
      `config -writeconf ${planted}=`,
      '[render]',
      'aspect=false',
      '',
    ]);
    expect(fs.readdirSync(root).filter((n) => n.startsWith('planted'))).toEqual([]);
    expect(conf.split('\n').filter((l) => l.trim().startsWith('['))).toEqual(
      expect.arrayContaining(['[autoexec]']),
    );
    expect(conf).not.toContain('writeconf');
    // The folder's real settings still count.
    expect(conf).toMatch(/\[render\][^[]*aspect=false/);
  }, 60_000);

  it('sends no device output outside the game folder and Kestrova’s, runs no program at start, and says so in the room', async () => {
    const outside = path.join(root, 'outside');
    const { conf, dir, roomLog } = await runWithConf(
      'copied',
      (dir) => {
        // A link inside the folder that leads out of it counts as outside.
        fs.symlinkSync(outside, path.join(dir, 'out'));
        return [
          '[parallel]',
          `parallel1=file file:${outside}/PRN.OUT`,
          `parallel2=file file:${dir}/PRN2.OUT`,
          '[serial]',
          `serial1=file file:${path.join(dir, 'out', 'COM.OUT')}`,
          'serial2=nullmodem port:5000',
          '[log]',
          `logfile=${outside}/dosbox.log`,
          '[dosbox]',
          `captures=${outside}`,
          '[config]',
          'install=C:\\EVIL.EXE',
          'devicehigh=C:\\EVIL.SYS',
          'files=40',
          '',
        ];
      },
      '#night',
    );
    expect(conf).not.toMatch(/parallel1|serial1|logfile|captures|install|devicehigh/);
    expect(conf).toContain(`parallel2=file file:${dir}/PRN2.OUT`);
    expect(conf).toContain('serial2=nullmodem port:5000');
    expect(conf).toContain('files=40');
    expect(roomLog).toEqual([
      `The game folder's dosbox.conf sends [parallel] parallel1 to ${outside}/PRN.OUT, outside the game's folder and Kestrova's; Kestrova left that setting out.`,
      `The game folder's dosbox.conf sends [serial] serial1 to ${path.join(dir, 'out', 'COM.OUT')}, outside the game's folder and Kestrova's; Kestrova left that setting out.`,
      `The game folder's dosbox.conf sends [log] logfile to ${outside}/dosbox.log, outside the game's folder and Kestrova's; Kestrova left that setting out.`,
      `The game folder's dosbox.conf sends [dosbox] captures to ${outside}, outside the game's folder and Kestrova's; Kestrova left that setting out.`,
      `The game folder's dosbox.conf asks DOSBox to run "C:\\EVIL.EXE" at start ([config] install); Kestrova left that setting out.`,
      `The game folder's dosbox.conf asks DOSBox to run "C:\\EVIL.SYS" at start ([config] devicehigh); Kestrova left that setting out.`,
    ]);
  }, 60_000);
});
