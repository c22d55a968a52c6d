// NotBlood's chat pipe through the real launch: the host's NotBlood of a room (a stand-in built with
// MinGW, under real Wine) talks to the room over real FIFOs both ways, in the launch's private folder, or
// at the fixed /tmp/notbloodpipe once the launch has made that this user's alone: another account's FIFO
// and a link found there are replaced, never used, and a name that cannot be freed is told in the room.
import fs from 'node:fs';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { sendToGamePipe } from '../../src/LaunchGameCmds/gameChatPipe';
import { killProcessTree } from '../../src/lib/KillProc';
import { customEvents } from '../../src/lib/ircExtra/customEvents';
import { setupStore } from '../../src/store/testing/fakes';
import { joinRoom } from '../../src/store/testing/rooms';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import type { TabEvent } from '../../src/store/types';
import { freePort, requireProgram } from '../servers/programs';
import { holdMachineLock } from '../helpers/machineLock';
import { endWinePrefixes, testProgram, wineLaunchServices } from '../helpers/windowsPrograms';
import { tempRoot, wireLaunchForTest } from './launchKit';
import { exited, readIfThere, waitFor } from './processKit';

const FIXED = '/tmp/notbloodpipe';
const root = tempRoot('notblood-chat');
const dir = path.join(root, 'blood');
const prefix = path.join(root, 'prefix');
const saved = { prefix: process.env.WINEPREFIX, fixed: process.env.KS_STANDIN_FIXED_PIPE };
const running: { proc: import('child_process').ChildProcess }[] = [];
let gamePort: number;
let releaseFixed: (() => void) | undefined;

const removeFixed = () => {
  for (const p of [FIXED, `${FIXED}.in`]) fs.rmSync(p, { recursive: true, force: true });
};

// The fixed name is the machine's: this file of another test run on it waits (its two launches take
// up to some minutes on a busy machine) rather than meeting these files.
const FIXED_WAIT_MS = 8 * 60_000;

beforeAll(async () => {
  requireProgram('wine', 'wine');
  wineLaunchServices();
  releaseFixed = await holdMachineLock('notbloodpipe', FIXED_WAIT_MS);
  process.env.WINEPREFIX = prefix;
  process.env.WINEDEBUG = '-all';
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(testProgram('chatpipegame'), path.join(dir, 'notblood.exe'));
  gamePort = await freePort();
  const settings = (): SettingsDef =>
    ({ gamePort, InGamePlayerName: 'Host', games: { blood: { notblood: { path: dir } } } }) as SettingsDef;
  wireLaunchForTest(undefined, settings, path.join(root, 'user'));
}, FIXED_WAIT_MS + 120_000);

afterAll(async () => {
  for (const run of running) await killProcessTree(run.proc, 'SIGKILL').catch(() => undefined);
  endWinePrefixes([prefix], saved.prefix);
  if (saved.fixed === undefined) delete process.env.KS_STANDIN_FIXED_PIPE;
  else process.env.KS_STANDIN_FIXED_PIPE = saved.fixed;
  // Without the lock the fixed name is another run's.
  if (releaseFixed) {
    removeFixed();
    releaseFixed();
  }
  fs.rmSync(root, { recursive: true, force: true });
});

/** The host's launch of NotBlood in #Blood, with a store of its own and an IRC client that hears nothing. */
async function hostLaunch() {
  for (const f of ['args.txt', 'pipe.txt', 'received.txt']) fs.rmSync(path.join(dir, f), { force: true });
  const kit = setupStore();
  kit.store.myNick = 'Host';
  joinRoom(kit.store, '#Blood', 'Host', ['Host', 'Guest'], { gameId: 'blood', execId: 'notblood' });
  const client = Object.assign(new EventEmitter(), { nick: 'Host' });
  const ctx = {
    store: kit.store,
    actions: kit.actions,
    svc: () => kit.svc,
    client: () => client as never,
    networking: () => ({ localRoomGameProcesses: () => [] }),
  };
  const run = await launchGame(
    { game: 'blood', exec: 'notblood', mode: 'multiplayer', args: [] },
    { imHost: true, numberOfPlayers: 2, channel: '#Blood', dest: { ip: '127.0.0.1', port: gamePort } },
    ctx,
  );
  expect(run).toBeDefined();
  running.push(run!);
  const events = () => kit.store.joinedChannels['#blood'].events;
  return { run: run!, events };
}

/** The game's line reaches the room as the player's own, with the game's icon; then two lines go in. */
async function chatBothWays(events: () => TabEvent[]) {
  await waitFor(
    "the game's line in the room",
    () => events().some((e) => e.message === 'gg from the game'),
    90_000,
  );
  expect(events().find((e) => e.message === 'gg from the game')).toMatchObject({
    nick: 'Host',
    icon: 'play',
  });
  // Room lines go in once the game has the pipe's other end open: until then the room has no writer.
  await waitFor(
    'the pipe into the game',
    () => {
      try {
        sendToGamePipe('#Blood', { event: 'join', user: 'Guest' });
        return true;
      } catch {
        return false;
      }
    },
    30_000,
  );
  customEvents.emit('pureMessage', 'Guest', '#Blood', 'hello game');
  customEvents.emit('pureMessage', 'Guest', '#Blood', 'bye');
  await waitFor(
    'the room lines in the game',
    () => readIfThere(path.join(dir, 'received.txt')).includes('bye'),
    30_000,
  );
  return readIfThere(path.join(dir, 'received.txt'))
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}

it('carries chat both ways through the launch’s own FIFOs; a fixed name that cannot be freed is told', async () => {
  removeFixed();
  fs.mkdirSync(FIXED);
  fs.writeFileSync(path.join(FIXED, 'kept'), 'x');
  delete process.env.KS_STANDIN_FIXED_PIPE;
  const { run, events } = await hostLaunch();
  const lines = await chatBothWays(events);
  expect(lines).toEqual([
    { event: 'join', user: 'Guest' },
    { event: 'message', user: 'Guest', text: 'hello game' },
    { event: 'message', user: 'Guest', text: 'bye' },
  ]);
  await exited(run.proc);
  // The game found its pipe in the launch's private folder, under the user folder's temporary files.
  expect(readIfThere(path.join(dir, 'pipe.txt'))).toMatch(
    /^Z:\\.*\\user\\temp\\blood\\notblood\\[0-9a-f]{8}\\notbloodpipe$/,
  );
  const told = events().find((e) => e.nick === 'Kestrova' && String(e.message ?? '').includes(FIXED));
  expect(told?.message).toMatch(
    /^The chat pipe \/tmp\/notbloodpipe is not a FIFO and cannot be removed \(.+\), so Kestrova does not use it: another account could read or change the game's chat there\. The game's chat is not carried there\.$/,
  );
  expect(fs.readdirSync(FIXED)).toEqual(['kept']);
  // On Linux NotBlood gets no -chatpipe switch; Skip left unticked gives -quick.
  const args = readIfThere(path.join(dir, 'args.txt')).trim().split('\n');
  expect(args).not.toContain('-chatpipe');
  expect(args).toContain('-quick');
  expect(args.slice(-4)).toEqual(['-server', '2', '-port', String(gamePort)]);
}, 180_000);

it("replaces another account's FIFO and a link at the fixed name, and the game's chat goes through them", async () => {
  removeFixed();
  fs.writeFileSync(path.join(root, 'letter.txt'), 'dear');
  expect(spawnSync('mkfifo', ['-m', '666', FIXED]).status).toBe(0);
  if (process.getuid?.() === 0) fs.chownSync(FIXED, 65534, 65534);
  fs.symlinkSync(path.join(root, 'letter.txt'), `${FIXED}.in`);
  process.env.KS_STANDIN_FIXED_PIPE = '1';
  const { run, events } = await hostLaunch();
  const lines = await chatBothWays(events);
  expect(lines.map((l) => l.text ?? l.event)).toEqual(['join', 'hello game', 'bye']);
  await exited(run.proc);
  expect(readIfThere(path.join(dir, 'pipe.txt'))).toBe('Z:\\tmp\\notbloodpipe');
  for (const p of [FIXED, `${FIXED}.in`]) {
    const s = fs.lstatSync(p);
    expect({ fifo: s.isFIFO(), uid: s.uid, mode: (s.mode & 0o777).toString(8) }).toEqual({
      fifo: true,
      uid: process.getuid!(),
      mode: '600',
    });
  }
  expect(fs.readFileSync(path.join(root, 'letter.txt'), 'utf8')).toBe('dear');
}, 180_000);
