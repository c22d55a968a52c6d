// Emulator launches in each network mode, through the real launch into a stand-in DOSBox-X-KS (a real
// child process with its capability file) that records what it is started with: the command line, the
// environment, the configuration file, the DOS commands and the RewindPlay batch, as committed
// snapshots. Also: the serial refusal for three players, the debug pauses, the folder's own batch file.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { killProcessTree } from '../../src/lib/KillProc';
import { blockKeysInGame, pressKeys, typeInGame } from '../../src/lib/dosbox/control-link';
import type { GameRecord, RoomParam } from '../../src/GameDefsTypes';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import type { LaunchCall, LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import { jsonLines } from '../dosbox/emulators';
import { modulesOf, PASSING_EMULATOR_CHECKS, playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { waitFor } from './processKit';
import { standInEmulator } from './ksStandIn';

/**
 * Thirty-two hex digits, the shape that `launched` rewrites to `<token>`. A token of another
 * length would stand in the snapshots as it is.
 */
const TOKEN = 'ab'.repeat(16);
const root = tempRoot('emulator-modes');
const log = path.join(root, 'standin.log');
let emulator: string;
const gameDir = path.join(root, 'game');
const GAME_PORT = 23600;
const HOST = { ip: '10.0.0.1', port: 23700 };
/**
 * Launches whose process may still be alive. `launched` adds to it, and `afterEach` empties it and
 * kills what it finds.
 */
const running: LaunchResult[] = [];
let popups: { title: string; body: string }[];
const tokenAsks: string[] = [];
/**
 * Collects over the whole file and is not reset between tests, so the exact match in the FarPlay
 * guest test holds only while no earlier test joins as a viewer.
 */
const viewerJoins: unknown[] = [];

const games: Record<string, GameRecord> = {
  netdos: {
    name: 'Net DOS Game',
    executables: {
      dos: {
        name: 'DOS',
        files: {
          exe: { path: 'GAME.EXE' },
          setup: { path: 'SETUP.EXE' },
          cfg: { path: 'GAME.CFG', same: { allowSync: true } },
          maps: { glob: ['maps/*.map'], same: true },
          notes: { path: 'README.TXT', same: false },
        },
        runnables: {
          multiplayer: {
            file: 'exe',
            runTool: {
              type: 'dosbox',
              data: {
                net: ['ipx', 'serial:9600', 'farplay'],
                commands: ['config -set "cycles=fixed 3000"', 'SET BLASTER=A220 I5 D1'],
                ini: '[cpu]\ncore=auto',
                overlayFiles: [{ source: 'extra/ks.ini', target: 'KSNET.INI' }],
              },
            },
          },
          // The game's local multi-player mode: what FarPlay, RewindPlay and TapPlay copies run.
          singleplayer: {
            file: 'exe',
            runTool: {
              type: 'dosbox',
              data: { commands: ['config -set "cycles=fixed 3000"', 'SET BLASTER=A220 I5 D1'] },
            },
          },
          settings: { file: 'setup', runTool: { type: 'dosbox' } },
        },
        parameters: {
          skill: { type: 'static', modeSupport: ['multiplayer'], value: ['-skill', '3'] },
        },
      },
    },
  },
};

beforeAll(() => {
  emulator = standInEmulator(path.join(root, 'emulator'), log);
  fs.mkdirSync(path.join(gameDir, 'extra'), { recursive: true });
  for (const f of ['GAME.EXE', 'SETUP.EXE', 'GAME.CFG', 'README.TXT'])
    fs.writeFileSync(path.join(gameDir, f), '');
  // The catalogue above asks for `extra/ks.ini`, in lower case. Where the file system tells case
  // apart, only a lookup that ignores case finds this file.
  fs.writeFileSync(path.join(gameDir, 'extra', 'KS.INI'), 'net=1\n');
  // The folder's own configuration gives its settings, never its autoexec or its network switch.
  fs.writeFileSync(
    path.join(gameDir, 'dosbox.conf'),
    '[cpu]\ncputype=486\n[ipx]\nipx=false\n[autoexec]\nmount d /\n',
  );
  // What the launch itself sets shows against a fixed user of the test run.
  process.env.USER = 'test-run';
  // The recorded environment goes into committed snapshots, so values that happen to be set on one
  // machine must not reach it.
  delete process.env.USERNAME;
  delete process.env.SDL_AUDIODRIVER;
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no run is killed twice. A kill
  // that fails is ignored so that the remaining ones still get their turn.
  for (const run of running.splice(0)) await killProcessTree(run.proc, 'SIGKILL').catch(() => undefined);
  // `launched` takes the first start record it finds in the log. A log left over from the previous
  // test would give it the wrong emulator's command line.
  fs.rmSync(log, { force: true });
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function wire(extra: Partial<SettingsDef> = {}) {
  const settings = (): SettingsDef => ({
    gamePort: GAME_PORT,
    dosbox: { path_exe: emulator },
    games: { netdos: { dos: { path: gameDir } } },
    ...extra,
  });
  popups = wireLaunchForTest(modulesOf(games), settings, path.join(root, 'user')).popups;
  provideLaunchServices({
    emulator: {
      ...PASSING_EMULATOR_CHECKS,
      offerSetup: async () => void popups.push({ title: 'DOSBox failed to launch', body: '' }),
      farPlayToken: async (channel) => (tokenAsks.push(channel), TOKEN),
      // Keeps the arguments of the request's first parameter only, which is the network mode
      // because `net` puts that entry in front.
      joinAsViewer: async (request, host, players, channel) =>
        void viewerJoins.push({ net: request.args?.[0]?.args, host, players, channel }),
    },
  });
}

/**
 * The mode entry comes first and further parameters follow: `net('serial', baud)` gives
 * `_ks_db_net` with `['serial']`, then the baud entry.
 */
const net = (kind: string, ...more: RoomParam[]): RoomParam[] => [
  { id: '_ks_db_net', args: [kind] },
  ...more,
];

/** What the stand-in was started with, with this run's folders, ports and secrets named. */
async function launched(args: RoomParam[], call: Partial<LaunchCall>) {
  // `call` is spread over the defaults of a two-player host, so a test names only what differs. A
  // guest, for instance, replaces the local `dest` with `HOST`.
  const run = await launchGame(
    { game: 'netdos', exec: 'dos', mode: 'multiplayer', args },
    {
      imHost: true,
      numberOfPlayers: 2,
      dest: { ip: '127.0.0.1', port: GAME_PORT },
      channel: '#room',
      ...call,
    },
    playerContext('Player'),
  );
  // No run means that the launch was refused or that the player joined as a viewer. Tests tell the
  // two apart by `popups` and `viewerJoins`.
  if (!run) return undefined;
  // Registered before the wait, so that a start that never shows up in the log still leaves a
  // process `afterEach` can kill.
  running.push(run);
  const start = await waitFor('the emulator start', () => jsonLines(log).find((r) => r.start));
  const argv: string[] = start.start;
  // Takes the value of the first `-conf` after the `dosbox-x.conf` argument. In `-conf
  // dosbox-x.conf -conf F` the search starts at index 1, finds the switch at 2 and returns F.
  const confFile = argv[argv.indexOf('-conf', argv.indexOf('dosbox-x.conf')) + 1];
  const tempDir = path.dirname(confFile);
  const batch = path.join(tempDir, 'KSRBGO.BAT');
  // The temp folder is replaced before the root, since a root that contained it would otherwise be
  // rewritten first and the temp path no longer match. The `\b` on both sides keeps the 32-digit
  // pattern from matching a part of a 48-digit secret.
  const name = (text: string) =>
    text
      .split(tempDir)
      .join('<launch temp>')
      .split(root)
      .join('<root>')
      .replace(/\b[0-9a-f]{32}\b/g, '<token>')
      .replace(/\b[0-9a-f]{48}\b/g, '<room secret>')
      .replace(/dosbox-console\/[^ "\n]+/g, 'dosbox-console/<log>');
  // The two ports are masked by variable name, because a bare number has no shape by which `name`
  // could recognise it.
  const env = Object.fromEntries(
    Object.entries(start.env as Record<string, string>).map(([k, v]) => [
      k,
      k === 'KS_RB_SEAT_REPORT' ? '<report port>' : k === 'KS_DOSBOX_CONTROL_PORT' ? '<port>' : name(v),
    ]),
  );
  // Everything before `-c` is the emulator's own command line. The one argument after it holds all
  // DOS commands, separated by line breaks.
  const c = argv.indexOf('-c');
  // `batch` is left out when no such file was written, so snapshots of modes without it carry no
  // empty entry. Reading as latin1 turns each byte into one character, so bytes outside ASCII
  // survive.
  return {
    argv: name(argv.slice(0, c).join(' ')),
    dos: name(argv[c + 1] ?? '').split('\n'),
    env,
    conf: name(fs.readFileSync(confFile, 'utf8')),
    ...(fs.existsSync(batch) ? { batch: fs.readFileSync(batch, 'latin1') } : {}),
  };
}

describe('emulator launches by network mode', () => {
  const host = { imHost: true };
  // `HOST` uses port 23700 while the player's own game port is 23600, so a snapshot shows which of
  // the two a mode put to use.
  const guest = { imHost: false, dest: HOST };
  // The first column becomes the test name, and the snapshots are stored under that name. Renaming
  // a row therefore needs its snapshot renewed.
  it.each([
    ['IPX host', net('ipx'), { ...host, numberOfPlayers: 3 }],
    ['IPX guest', net('ipx'), { ...guest, numberOfPlayers: 3 }],
    ['serial host at 9600 baud', net('serial', { id: '_ks_db_baud', args: ['9600'] }), host],
    ['serial guest', net('serial', { id: '_ks_db_baud', args: ['9600'] }), guest],
    [
      'plain FarPlay host with blocked keys',
      net('farplay', { id: '_ks_blockkeys', args: ['F10', 'Esc'] }),
      host,
    ],
    ['RewindPlay host with 125 ms delay', net('rewindplay', { id: '_ks_rbdelayms', args: ['125'] }), host],
    ['RewindPlay guest', net('rewindplay'), guest],
    ['TapPlay host', net('tapplay'), { ...host, numberOfPlayers: 3 }],
    ['TapPlay guest', net('tapplay'), guest],
    [
      "IPX-over-FarPlay: the host's own copy, which serves the pair's IPX link",
      net('ipxfarplay'),
      { ...host, pairContext: { group: '#room', linkPort: 24200, forwardPort: 24300 } },
    ],
    [
      "IPX-over-FarPlay: the host's copy for Ann",
      net('ipxfarplay'),
      {
        imHost: false,
        hostAsClient: true,
        dest: { ip: '127.0.0.1', port: 24200 },
        farPlayCopy: { nick: 'Ann', label: 'Ann', port: 24101 },
        pairContext: { group: '#room', linkPort: 24200, forwardPort: 24300 },
      },
    ],
    [
      "IPX-over-RewindPlay: the host's leader",
      net('ipxrewindplay'),
      { ...host, rbCopy: { copy: 0, copies: 3, leader: true, port: 24000 } },
    ],
    [
      "IPX-over-RewindPlay: a guest's follower",
      net('ipxrewindplay'),
      { ...guest, rbCopy: { copy: 1, copies: 3, leader: false, port: 24001 } },
    ],
  ] as [string, RoomParam[], Partial<LaunchCall>][])('%s', async (_name, args, call) => {
    wire();
    const seen = await launched(args, call);
    // Checked before the snapshot, so a refused launch fails with the text of its popup instead of
    // a bare `undefined`.
    expect(popups).toEqual([]);
    expect(seen).toMatchSnapshot();
  });

  it("runs a FarPlay guest as a viewer of the host's copy, not the game", async () => {
    wire();
    expect(await launched(net('farplay'), guest)).toBeUndefined();
    expect(popups).toEqual([]);
    expect(viewerJoins).toEqual([{ net: ['farplay'], host: HOST, players: 2, channel: '#room' }]);
    expect(jsonLines(log)).toEqual([]);
  });

  it('refuses a serial room of three players and starts nothing', async () => {
    wire();
    expect(await launched(net('serial'), { imHost: true, numberOfPlayers: 3 })).toBeUndefined();
    expect(popups).toEqual([
      { title: 'Launch Failed', body: 'Serial net mode in dosbox supports 2 players only' },
    ]);
    expect(jsonLines(log)).toEqual([]);
  });

  it('pauses before each command with debugDosbox, but only before the first of the IPX connects', async () => {
    wire({ debugDosbox: true });
    const seen = await launched(net('ipx'), guest);
    const dos = seen!.dos;
    expect(dos[0]).toBe('@echo off');
    expect(dos.filter((l) => l === 'ipxnet connect 10.0.0.1 23700')).toHaveLength(7);
    expect(dos.filter((l) => l === 'echo ipxnet connect 10.0.0.1 23700')).toHaveLength(1);
    expect(dos.filter((l) => l === 'pause').length).toBe(dos.filter((l) => l.startsWith('echo ')).length);
  });

  it("starts the game through the folder's kestrovago.bat with its placeholders filled", async () => {
    fs.writeFileSync(path.join(gameDir, 'KestrovaGo.bat'), '%1 %2 %3\r\necho %ksargc% %ksarg2%\r\n');
    try {
      wire();
      const seen = await launched(net('ipx'), host);
      // The placeholders `%1 %2 %3` become the program and its two arguments. `%ksargc%` leaves
      // the program out, so it is 2, and `%ksarg2%` is the second argument, 3.
      expect(seen!.dos.slice(-3)).toEqual(['GAME.EXE -skill 3', 'echo 2 3', 'exit']);
    } finally {
      // The game folder is shared by the whole file, so a batch file left behind would also take
      // over the launches of later tests.
      fs.rmSync(path.join(gameDir, 'KestrovaGo.bat'));
    }
  });

  it('refuses a room guest without the host address or with one DOS could misread', async () => {
    wire();
    for (const ip of ['10.0.0.1;del', '[::1]']) {
      // Emptied in place, because the launch keeps writing to this same array. Assigning a new one
      // would cut the test off from it.
      popups.length = 0;
      expect(await launched(net('ipx'), { imHost: false, dest: { ip, port: 23700 } })).toBeUndefined();
      expect(popups[0]?.body).toContain('is not an IP address or host name.');
    }
    expect(await launched(net('rewindplay'), { imHost: false, dest: { ip: '', port: 1 } })).toBeUndefined();
    // Read from the end, since the popup of the loop's last address is still in the list.
    expect(popups.at(-1)?.body).toContain('The host address is not known yet.');
  });
});

describe('live commands to the running copy', () => {
  it("sends the room's new blocked keys to the serving copy and waits for its `done` answer", async () => {
    wire();
    await launched(net('farplay'), { imHost: true, channel: '#Live' });
    // The start record can come before the control port is open, so the test waits for the
    // listening record before it sends anything.
    await waitFor('the control port', () => jsonLines(log).find((r) => r.listening));
    // The room was launched as `#Live` and is addressed as `#live`, so the copy has to be found
    // regardless of case. Key names are lowered and stripped of punctuation: `F-1` arrives as
    // `f1`, `ctrl+alt` as `ctrlalt`.
    await blockKeysInGame('#live', ['Enter', 'F-1', 'ctrl+alt']);
    const batch = jsonLines(log).find((r) => r.lines)?.lines as string[];
    expect(batch[0]).toBe('block enter f1 ctrlalt');
    expect(batch[1]).toMatch(/^sync [0-9a-f]{8}$/);
    await typeInGame('#live', 'gg\nwp – ok', ['t'], ['enter']);
    // The second batch opens with the keys before the text, then the text, then the keys after it,
    // with waits between. The line break and the dash are dropped, which leaves the two blanks
    // around the dash side by side in `ggwp  ok`.
    expect(
      jsonLines(log)
        .filter((r) => r.lines)[1]
        .lines.slice(0, 5),
    ).toEqual(['keys t', 'wait 800', 'type ggwp  ok', 'wait 300', 'keys enter']);
  });

  it('keeps waiting while the copy does not answer, and ends the wait when the copy exits', async () => {
    wire();
    // Set before the launch, because a child process receives its environment when it starts.
    process.env.KS_STANDIN_SILENT = '1';
    try {
      const run = await launched(net('farplay'), { imHost: true, channel: '#Quiet' });
      expect(run).toBeDefined();
      await waitFor('the control port', () => jsonLines(log).find((r) => r.listening));
      let answered = false;
      // Deliberately not awaited: the flag shows whether the call is still pending while the copy
      // stays silent.
      const sent = pressKeys('#quiet', ['esc']).then(() => (answered = true));
      await waitFor('the batch', () => jsonLines(log).find((r) => r.lines));
      await new Promise((r) => setTimeout(r, 500));
      expect(answered).toBe(false);
      // Taking the runs out of the list here leaves nothing for `afterEach` to kill a second time.
      for (const proc of running.splice(0)) await killProcessTree(proc.proc, 'SIGKILL');
      // A call already waiting resolves when the copy exits, whereas a call made afterwards, as
      // below, is rejected.
      await sent;
      expect(answered).toBe(true);
    } finally {
      delete process.env.KS_STANDIN_SILENT;
    }
    await expect(pressKeys('#quiet', ['esc'])).rejects.toThrow('The game is not running on your computer');
  });
});
