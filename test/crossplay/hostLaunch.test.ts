// A desktop host's launch in a room with browser players, through the real launch into the stand-in
// DOSBox-X-KS (with browser netplay and its transport library): the emulator gets the hand-over files,
// the room's session answers a browser player's hello, and a failure of the session (a second browser
// player in a null-modem game) is shown to the player while the game and its launch files stay.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { receiveCrossplaySignal } from '../../src/LaunchGameCmds/crossplay/crossplayRooms';
import { CROSSPLAY_FULL } from '../../src/lib/crossplay/session';
import { killProcessTree } from '../../src/lib/KillProc';
import { joinRoom } from '../../src/store/testing/rooms';
import type { GameRecord } from '../../src/GameDefsTypes';
import type { LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import { jsonLines } from '../dosbox/emulators';
import { FULL_CAPS, standInEmulator } from '../launch/ksStandIn';
import {
  modulesOf,
  PASSING_EMULATOR_CHECKS,
  playerContext,
  tempRoot,
  wireLaunchForTest,
} from '../launch/launchKit';
import { waitFor } from '../launch/processKit';

const root = tempRoot('crossplay-host-launch');
const log = path.join(root, 'standin.log');
const gameDir = path.join(root, 'game');
let emulator: string;
/**
 * Filled by the tests right after a launch, so that `afterEach` can kill the emulator even when a
 * later expectation fails.
 */
const running: LaunchResult[] = [];

/**
 * The tool data lists both network kinds, so one record serves both tests: the host launches it
 * with `serial`, the guest with `ipx`.
 */
const games: Record<string, GameRecord> = {
  netdos: {
    name: 'Net DOS Game',
    executables: {
      dos: {
        name: 'DOS',
        files: { exe: { path: 'GAME.EXE' } },
        runnables: {
          multiplayer: { file: 'exe', runTool: { type: 'dosbox', data: { net: ['ipx', 'serial:9600'] } } },
        },
      },
    },
  },
};

beforeAll(() => {
  emulator = standInEmulator(path.join(root, 'emulator'), log, { ...FULL_CAPS, browserNetplay: true });
  fs.writeFileSync(path.join(root, 'emulator', 'libdosbox_ks_browsernet.so'), 'ELF');
  fs.mkdirSync(gameDir, { recursive: true });
  fs.writeFileSync(path.join(gameDir, 'GAME.EXE'), '');
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no launch is killed again
  // after the next test. A failed kill is swallowed to let the remaining ones and the folder check
  // below still run.
  for (const run of running.splice(0)) await killProcessTree(run.proc, 'SIGKILL').catch(() => undefined);
  // Each launch's hand-over folder goes with its game.
  const handovers = jsonLines(log).flatMap((r) =>
    r.start && r.env?.KS_BROWSER_OFFER_FILE ? [path.dirname(r.env.KS_BROWSER_OFFER_FILE)] : [],
  );
  // The folders go some time after the process does, hence the polling. With no start in the log
  // the list is empty and the wait passes at once.
  await waitFor('the hand-over folders to go with their games', () =>
    handovers.every((dir) => !fs.existsSync(dir)),
  );
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Hands the signal straight to the crossplay rooms, past the chat connection. The mode has to
 * match the launch, so this helper only suits the `serial` test.
 */
const hello = (nick: string, session: string) =>
  receiveCrossplaySignal(nick, { channel: '#room', session, mode: 'serial', runtime: 'wasm', kind: 'hello' });

it('answers a browser player and tells the host of a second one in a null-modem game, the game going on', async () => {
  const { popups } = wireLaunchForTest(
    modulesOf(games),
    () => ({
      gamePort: 23610,
      dosbox: { path_exe: emulator },
      games: { netdos: { dos: { path: gameDir } } },
    }),
    path.join(root, 'user'),
  );
  provideLaunchServices({ emulator: PASSING_EMULATOR_CHECKS });
  const ctx = playerContext('Hostie');
  Object.assign(ctx.svc().settings.read(), { gamePort: 23610 });
  const room = joinRoom(ctx.store, '#Room', 'Hostie', ['Hostie', 'web', 'web2']);
  // The `browser` flag is what makes these two count as browser players; they have no addresses an
  // emulator could dial.
  for (const nick of ['web', 'web2'])
    room.participantNicks[nick].ipsAndPorts = { localIpV4: [], localIpV6: [], browser: true };
  const run = await launchGame(
    { game: 'netdos', exec: 'dos', mode: 'multiplayer', args: [{ id: '_ks_db_net', args: ['serial'] }] },
    { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: 23610 }, channel: '#room' },
    ctx,
  );
  expect(run).toBeDefined();
  running.push(run!);
  const start = await waitFor('the emulator start', () => jsonLines(log).find((r) => r.start));
  expect(start.env).toMatchObject({ KS_BROWSER_HOST: '1', KS_BROWSER_PORT: '23610' });
  const argv: string[] = start.start;
  // The wanted file is the one after the first `-conf` that follows `dosbox-x.conf`. With `-conf
  // dosbox-x.conf -conf /tmp/a.conf` the name is at 1, the next `-conf` at 2, and so the path at
  // 3.
  const confFile = argv[argv.indexOf('-conf', argv.indexOf('dosbox-x.conf')) + 1];

  // The first player must have its `ready` before the second says hello; otherwise it would be
  // open which of the two takes the single null-modem place.
  hello('web', 'a'.repeat(32));
  await waitFor('the ready to the browser player', () =>
    ctx.rec.sent.find(
      (s: any) => s.target === 'web' && s.cmd.op === 'dosboxWebRTC' && s.cmd.data.kind === 'ready',
    ),
  );
  hello('web2', 'b'.repeat(32));
  await waitFor('the popup', () => popups.find((p) => p.body === CROSSPLAY_FULL));
  expect(run!.proc.exitCode).toBeNull();
  expect(fs.existsSync(confFile)).toBe(true);
  // Cutting `offer.json` off the path leaves the folder. The folder is checked and not the file,
  // because no offer is ever sent in this test.
  expect(fs.existsSync(start.env.KS_BROWSER_OFFER_FILE.replace(/offer\.json$/, ''))).toBe(true);
  // The refusal is shown to the host alone: the second player gets no message at all.
  expect(ctx.rec.sent.filter((s: any) => s.target === 'web2')).toEqual([]);
});

it('points a guest of a browser host at its own emulator and greets the host', async () => {
  const { popups } = wireLaunchForTest(
    modulesOf(games),
    () => ({
      gamePort: 23611,
      dosbox: { path_exe: emulator },
      games: { netdos: { dos: { path: gameDir } } },
    }),
    path.join(root, 'user'),
  );
  provideLaunchServices({ emulator: PASSING_EMULATOR_CHECKS });
  fs.rmSync(log, { force: true });
  const ctx = playerContext('Deskie');
  Object.assign(ctx.svc().settings.read(), { gamePort: 23611 });
  const room = joinRoom(ctx.store, '#Room', 'webhost', ['webhost', 'Deskie']);
  room.participantNicks.webhost.ipsAndPorts = { localIpV4: [], localIpV6: [], browser: true };
  const run = await launchGame(
    { game: 'netdos', exec: 'dos', mode: 'multiplayer', args: [{ id: '_ks_db_net', args: ['ipx'] }] },
    { imHost: false, numberOfPlayers: 2, dest: { ip: '', port: 0 }, channel: '#room' },
    ctx,
  );
  expect(popups).toEqual([]);
  expect(run).toBeDefined();
  running.push(run!);
  const start = await waitFor('the emulator start', () => jsonLines(log).find((r) => r.start));
  expect(start.env).toMatchObject({ KS_BROWSER_CLIENT: 'ipx', KS_BROWSER_PORT: '23611' });
  expect(start.env.KS_BROWSER_HOST).toBeUndefined();
  const dos: string = start.start[start.start.indexOf('-c') + 1];
  expect(dos).toContain('ipxnet connect 127.0.0.1 23611');
  // Other commands may be sent without data, hence the optional access.
  await waitFor('the hello to the browser host', () =>
    ctx.rec.sent.find((s: any) => s.target === 'webhost' && s.cmd.data?.kind === 'hello'),
  );
});
