// The same-files check of a RewindPlay room between real players on our own LAN server: each player
// hashes its own game folder (real files), sends its record to the room, and the host's Start asks
// "Game files differ" with the players' differences; Force start tells the guests to launch with their
// own files; a guest's join of the running game asks first; the room's log says when files differ and
// when they match again; outside a RewindPlay room nothing is compared.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import type { ExecutableRecord } from '../../src/GameDefsTypes';
import type { LaunchCall } from '../../src/LaunchGameCmds/launchTypes';
import { createRoomsActions, type RoomsActions } from '../../src/components/rooms/roomsActions';
import { roomLauncherFor } from '../../src/components/rooms/starting/roomLauncher';
import { connectPlayer, joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { lobbyFor, type TestLobby } from '../lobby-rooms/roomsLobby';
import {
  createGameStateHandlers,
  inRoomServices,
  provideInRoomServices,
} from '../../src/kscmdHandler/ingame';
import { storeServices } from '../../src/store/services';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import type { MainStore } from '../../src/store/mainStore';
import type { StoreActions } from '../../src/store/storeActions';
import { parseSameFiles } from '../../src/lib/same-files/record';
import { announceSameFiles, refreshMySameFiles } from '../../src/components/rooms/sameFiles/refresh';
import { confirmSameFilesBeforeJoin } from '../../src/components/rooms/sameFiles/join';
import { isForceFiles } from '../../src/lib/same-files/forceFlag';
import { roomPlayerContext } from '../launch/launchKit';

/**
 * Covers the ways a file entry can be marked. The program is compared though it carries no `same`,
 * the levels because of `same: true`; an entry without the mark, or with `allowSync`, must stay
 * out of the reported differences.
 */
const DOSGAME: ExecutableRecord = {
  name: 'Dosgame',
  maxPlayers: 4,
  files: {
    exe: { path: 'GAME.EXE' },
    levels: { glob: '*.GRP', same: true },
    readme: { path: 'README.TXT' },
    setup: { path: 'SETUP.CFG', same: { allowSync: true } },
  },
  runnables: {
    multiplayer: { file: 'exe', runTool: { type: 'dosbox', data: { net: ['ipx', 'rewindplay'] } } },
  },
  parameters: {
    _ks_db_net: {
      type: 'choice',
      choices: [
        { label: 'IPX', value: 'ipx' },
        { label: 'RewindPlay', value: 'rewindplay' },
      ],
      value: (ctx: { value: unknown }) => ctx.value,
    },
  },
} as never;
/**
 * The lookups wired in beforeAll answer only to the ids 'dosgame' and 'dos', and give undefined
 * for everything else.
 */
const GAME = { name: 'Dos Game', executables: { dos: DOSGAME } };

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-same-files-room-'));
/** Each player's game folder; the hashing reads the folder of the player whose record is made. */
const folders = { hostie: path.join(root, 'host'), ann: path.join(root, 'ann') };
/**
 * Both players live in one process and share one set of store services, so this variable decides
 * whose folder the settings lookup returns. Set it before anything that hashes.
 */
let folder = folders.hostie;
/**
 * Makes parent folders as needed, so a name like 'MAPS/E1.GRP' works. Files already there under
 * other names stay, which the second test relies on.
 */
const write = (dir: string, files: Record<string, string>) => {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
};

let server: IrcServer;
let host: RoomPlayer;
let ann: RoomPlayer;
let lobby: TestLobby;
let actions: RoomsActions;
let chan: string;
/**
 * Filled by the launcher's launchGame below. Each entry holds a live child process that has to be
 * killed; the second test empties the list so that a length of 1 counts afresh.
 */
const launches: { call: LaunchCall; proc: ChildProcess }[] = [];

const gameReports = (p: { store: MainStore; actions: StoreActions }) =>
  createGameStateHandlers({ store: p.store, actions: p.actions, svc: storeServices, room: inRoomServices });
/**
 * Only lines under the nick Kestrova count, so chat and joins don't disturb the totals. The tests
 * expect 1 line, then 2, so the second depends on the first having run.
 */
const hostLog = () =>
  host.store.joinedChannels[chan].events.filter((e) => e.nick === 'Kestrova').map((e) => String(e.message));
/**
 * The nick must be a key of `folders`. Await each call before the next player's, since both go
 * through the shared `folder`.
 */
const refresh = async (p: RoomPlayer) => {
  folder = folders[p.nick as keyof typeof folders];
  await refreshMySameFiles(p.store, chan, p.client as never);
};

beforeAll(async () => {
  write(folders.hostie, {
    'GAME.EXE': 'program 1.3',
    'MAPS/E1.GRP': 'episode one',
    'TWO.GRP': 'episode two',
    'README.TXT': 'host notes',
    'SETUP.CFG': 'host keys',
  });
  // Against the host's folder: GAME.EXE has another text, TWO.GRP is absent, MAPS/E1.GRP is equal
  // and EXTRA.GRP is extra. That should give exactly "GAME.EXE differs, TWO.GRP is missing".
  write(folders.ann, {
    'GAME.EXE': 'program 1.1',
    'MAPS/E1.GRP': 'episode one',
    'EXTRA.GRP': 'only here',
    'README.TXT': 'other notes',
    'SETUP.CFG': 'other keys',
  });
  // Port 0 lets the system choose a free port; the players read the real one from `server.port`.
  server = await new IrcServer().listen(0, '127.0.0.1');
  setRoomServices({ gameDef: (id) => (id === 'dosgame' ? (GAME as never) : undefined), joinOfferDelayMs: 0 });
  wireStoreServices({
    execDef: (g, e) => (g === 'dosgame' && e === 'dos' ? DOSGAME : undefined),
    settings: { read: () => ({ lanOnlyMode: true }) },
    games: { getExecutableSettings: () => ({ path: folder }), pathExists: async () => true },
  });
  [host, ann] = await Promise.all(
    ['hostie', 'ann'].map((n, i) =>
      connectPlayer('127.0.0.1', n, { port: server.port }, `198.51.100.${i + 1}`, gameReports),
    ),
  );
  // The records that arrive are stored by the room handlers; the host's log is the one looked at here.
  provideInRoomServices({
    content: {
      parseSameFiles: (d) => parseSameFiles(d) as never,
      logSameFilesComparison: (c, n) => announceSameFiles(host.store, c, n),
      // Does nothing, so the forced flag checked in the tests is not written through this hook.
      setRoomFilesForced: () => undefined,
    },
  });
  lobby = lobbyFor(host, { gamePort: 23513 });
  // The lobby has its own definition lookup, apart from the one wired into the store services, so
  // both must know the game.
  lobby.games.execDef = (g, e) => (g === 'dosgame' && e === 'dos' ? DOSGAME : undefined);
  lobby.games.gameName = () => 'Dos Game';
  lobby.launcher = {
    ...roomLauncherFor(roomPlayerContext(host)),
    // Stands in for the game with a Node process that idles for 60 seconds, giving the room a real
    // child whose exit it can notice. Waiting for 'spawn' means only a process that really started
    // is recorded.
    launchGame: async (_request, call) => {
      const proc = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
      await new Promise((r) => proc.once('spawn', r));
      launches.push({ call, proc });
      return { proc, calcArgs: {} as never };
    },
    // The idle process opens no port, so a real wait for one could not succeed.
    waitForListenPort: async () => true,
  };
  actions = createRoomsActions(lobby);
  const made = await actions.onGameSubmit({
    game: 'dosgame',
    exec: 'dos',
    mode: 'multiplayer',
    roomName: 'Rewind Night',
    maxPlayers: 4,
    args: [],
  });
  // The store's joined channels are looked up by the lower-case name.
  chan = made!.channel.toLowerCase();
  // The room was made with no arguments, so the network is put in by hand, before ann joins and
  // gets her own copy of the room.
  host.room(chan)!.params = [{ id: '_ks_db_net', args: ['rewindplay'] }];
  await joinAndWait(ann, chan);
  await until(
    () => !!host.room(chan)?.participantNicks.ann && !!ann.room(chan),
    'ann joined the room',
    10_000,
  );
}, 30_000);

afterAll(async () => {
  // The `filter(Boolean)` and `?.` below let the cleanup finish even when beforeAll failed before
  // the players or the server existed.
  for (const l of launches) l.proc.kill('SIGKILL');
  stopPlayers([host, ann].filter(Boolean));
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it("asks the host about differing files, lets a forced start launch, and asks a guest's join", async () => {
  await refresh(host);
  await until(
    () => !!ann.room(chan)?.participantNicks.hostie?.sameFiles,
    "ann has the host's record",
    10_000,
  );
  // The record that is shared holds these three keys and nothing more.
  expect(Object.keys(host.room(chan)!.participantNicks.hostie.sameFiles as object)).toEqual([
    'gameId',
    'execId',
    'files',
  ]);
  await refresh(ann);
  await until(() => !!host.room(chan)?.participantNicks.ann?.sameFiles, "the host has ann's record", 10_000);
  // Only the program and the levels are compared; README.TXT and SETUP.CFG are not, EXTRA.GRP is ann's own.
  await until(() => hostLog().length === 1, 'the room log says so', 10_000);
  expect(hostLog()).toEqual([
    "ann's game files are not the same as the host's: GAME.EXE differs, TWO.GRP is missing. RewindPlay needs the same files on every computer, or the game goes out of step.",
  ]);

  // The host's Start asks; Cancel starts nothing.
  await actions.startGameFromRoom(chan, { inGame: 'ask' });
  const asked = lobby.dialogs.find('Game files differ')!;
  expect(asked.text).toContain(
    "Some players' game files are not the same as yours:\nann: GAME.EXE differs, TWO.GRP is missing\n",
  );
  expect(asked.buttons).toEqual(['Cancel', 'Force start']);
  // The start has been awaited, so an empty list means it ended at the question.
  expect(launches).toEqual([]);

  // Force start: the host's copy, then the launch order with forced files.
  lobby.dialogs.popups.length = 0;
  // The answer is the button's index: in ['Cancel', 'Force start'], 1 is Force start.
  lobby.dialogs.answers.set('Game files differ', 1);
  await actions.startGameFromRoom(chan, { inGame: 'ask' });
  await until(() => launches.length === 1, "the host's copy started", 10_000);
  await until(
    () => ann.received.some((r) => r.command.op === 'launchGame'),
    'ann was told to launch',
    10_000,
  );
  const order = ann.received.find((r) => r.command.op === 'launchGame')!;
  expect((order.command.data as { forceFiles?: boolean }).forceFiles).toBe(true);
  expect(isForceFiles(chan)).toBe(true);

  // Ann's join of the running game asks first: Cancel stays out, Force join goes on.
  const questions: { title: string; text: string; buttons: string[] }[] = [];
  for (const [answer, joins] of [
    ['Cancel', false],
    ['Force join', true],
  ] as const) {
    folder = folders.ann;
    // Here the question callback answers with the button's label, not its index as the lobby's
    // dialogs do.
    const go = await confirmSameFilesBeforeJoin(
      ann.store,
      chan,
      ann.client as never,
      async (title, text, buttons) => {
        questions.push({ title, text, buttons });
        return answer;
      },
    );
    expect(go).toBe(joins);
  }
  expect(questions[0]).toEqual({
    title: "Your game files differ from the host's",
    text: "Your game files are not the same as the host's: GAME.EXE differs, TWO.GRP is missing.\r\n\r\nWith RewindPlay every computer runs the same game, so with different files it goes out of step (DOSBox-X-KS refuses such a join). Force join joins anyway, with your own files.",
    buttons: ['Cancel', 'Force join'],
  });
  expect(isForceFiles(chan)).toBe(true);
});

it('says when the files match again, then starts without asking; outside RewindPlay nothing is compared', async () => {
  // `splice(0)` hands over the old entries and empties the list in one step.
  for (const l of launches.splice(0)) l.proc.kill('SIGKILL');
  await until(() => !host.room(chan)!.publicDetails.isStarted, 'the room stopped', 10_000);
  // Clears the running marks by hand, as the coming Start is expected to ask nothing at all.
  for (const p of Object.values(host.room(chan)!.participantNicks)) p.isExecRunning = false;
  // EXTRA.GRP stays in ann's folder, so the match expected below also shows that an extra file is
  // no difference.
  write(folders.ann, { 'GAME.EXE': 'program 1.3', 'TWO.GRP': 'episode two' });
  // 'program 1.1' and 'program 1.3' are both 11 characters long, so the size stays the same. A
  // time 5 seconds ahead makes the rewrite visible to a check by size and time.
  const later = new Date(Date.now() + 5000);
  fs.utimesSync(path.join(folders.ann, 'GAME.EXE'), later, later);
  await refresh(ann);
  await until(() => hostLog().length === 2, 'the room log says they match', 10_000);
  expect(hostLog()[1]).toBe("ann's game files now match the host's.");
  lobby.dialogs.popups.length = 0;
  await actions.startGameFromRoom(chan, { inGame: 'ask' });
  await until(() => launches.length === 1, "the host's copy started", 10_000);
  expect(lobby.dialogs.titles()).toEqual([]);
  // The first test left this flag true, so an ordinary start has to clear it.
  expect(isForceFiles(chan)).toBe(false);

  // A plain IPX room: ann's own record goes, and no comparison is made.
  ann.room(chan)!.params = [{ id: '_ks_db_net', args: ['ipx'] }];
  // Only ann's copy of the room was changed to IPX, and her refresh goes by that copy.
  await refresh(ann);
  expect(ann.room(chan)!.participantNicks.ann.sameFiles).toBeUndefined();
});
