// The host's Start and stop and the room edits between real players on our own LAN server. The host's
// copies are real child processes standing in for the game, so their start and exit are the system's
// own; the guests are real IRC clients with the room handlers. Covered: the start's refusals and the
// players-in-game question, the waits before `launchGame` (a game that quits meanwhile, a wait that
// cannot be met ends the host's copy), force start and destroy-then-start, a RewindPlay cluster's
// copies and seats, and the edits: a new executable, the password, a guest's own values.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { sendKSCmdTo } from '../../src/lib/frames';
import type { ExecutableRecord } from '../../src/GameDefsTypes';
import type { LaunchCall, LaunchGameRequest } from '../../src/LaunchGameCmds/launchTypes';
import { createRoomsActions, type RoomsActions } from '../../src/components/rooms/roomsActions';
import { installRoomControlHooks } from '../../src/components/rooms/starting/controlHooks';
import {
  CHOCOLATE,
  connectPlayer,
  joinAndWait,
  stopPlayers,
  until,
  wireRoomServices,
  type RoomPlayer,
} from '../rooms/roomPlayers';
import { lobbyFor, type TestLobby } from '../lobby-rooms/roomsLobby';
import { createGameStateHandlers, inRoomServices } from '../../src/kscmdHandler/ingame';
import { storeServices } from '../../src/store/services';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import type { MainStore } from '../../src/store/mainStore';
import type { StoreActions } from '../../src/store/storeActions';

/** The players' reports of their games (no game of their own is launched here). */
const gameReports = (p: { store: MainStore; actions: StoreActions }) =>
  createGameStateHandlers({ store: p.store, actions: p.actions, svc: storeServices, room: inRoomServices });

let server: IrcServer;
let host: RoomPlayer;
let ann: RoomPlayer;
let ben: RoomPlayer;
let lobby: TestLobby;
let actions: RoomsActions;
let chan: string;
/**
 * What the lobby finds for "chocolate". Tests put in records with other run settings, and
 * `afterEach` restores CHOCOLATE. The store services wired below keep answering CHOCOLATE
 * throughout.
 */
let exec: ExecutableRecord;
/**
 * Never emptied, so tests compare with a length noted beforehand or take the last entry.
 */
const launches: { request: LaunchGameRequest; call: LaunchCall; proc: ChildProcess }[] = [];
/** How each stand-in copy behaves: lives until ended, or ends after so many milliseconds. */
let lifetimeMs: number | undefined;

/**
 * Differs from CHOCOLATE in its name alone, so an edit to it changes the executable's id and name
 * but not how it would run.
 */
const PRBOOM: ExecutableRecord = { ...CHOCOLATE, name: 'PrBoom+' } as never;
/**
 * Both fields stay null only while the process runs: a normal exit sets the code, a kill sets the
 * signal.
 */
const alive = () => launches.filter((l) => l.proc.exitCode === null && l.proc.signalCode === null);
/**
 * `filter` makes a new array, so `pop()` on the result gives the last such message without
 * removing it from `p.received`. Messages of earlier tests stay in the list, which is why most
 * tests note a count first.
 */
const ops = (p: RoomPlayer, op: string) => p.received.filter((r) => r.command.op === op);

/**
 * An idle Node process whose timer is its whole life. With `lifetimeMs` at 200 it quits by itself
 * after about 200 ms; with undefined it stays for 60 seconds, so that the test has to end it.
 */
function standInGame(): ChildProcess {
  const ms = lifetimeMs ?? 60_000;
  return spawn(process.execPath, ['-e', `setTimeout(() => {}, ${ms})`], { stdio: 'ignore' });
}

// Sets up one room that all the tests below share. They run in order on the same store, so
// whatever a test changes in the room is still there for the next one unless it or `afterEach`
// puts it back.
beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  wireRoomServices();
  setRoomServices({
    gameDef: (id) =>
      id === 'doom2' ? { name: 'Doom II', executables: { chocolate: CHOCOLATE, prboom: PRBOOM } } : undefined,
  });
  // Every player has the game configured (their reports of it are part of the room).
  wireStoreServices({
    execDef: (g, e) =>
      g !== 'doom2' ? undefined : e === 'chocolate' ? CHOCOLATE : e === 'prboom' ? PRBOOM : undefined,
    settings: { read: () => ({ lanOnlyMode: true }) },
    games: { getExecutableSettings: () => ({ path: '/' }), pathExists: async () => true },
  });
  [host, ann, ben] = await Promise.all(
    ['hostie', 'ann', 'ben'].map((n, i) =>
      connectPlayer('127.0.0.1', n, { port: server.port }, `198.51.100.${i + 1}`, gameReports),
    ),
  );
  lobby = lobbyFor(host, { gamePort: 23513 });
  exec = CHOCOLATE;
  // Reads `exec` at each call, so assigning the variable is enough to change what the next start
  // finds.
  lobby.games.execDef = (g, e) =>
    g !== 'doom2' ? undefined : e === 'chocolate' ? exec : e === 'prboom' ? PRBOOM : undefined;
  lobby.games.gameName = () => 'Doom II';
  lobby.launcher = {
    ...lobby.launcher,
    // Resolves only after `spawn`, so a test that awaited the start can use `proc` as a process
    // that really ran.
    launchGame: async (request, call) => {
      const proc = standInGame();
      await new Promise((r) => proc.once('spawn', r));
      launches.push({ request, call, proc });
      return { proc, calcArgs: {} as never };
    },
    waitForListenPort: async () => true,
  };
  actions = createRoomsActions(lobby);
  // Puts the start on `host.hooks`, through which a test below calls it without the button.
  installRoomControlHooks(actions, host.hooks);
  // The password is the one the guests join with, and the skill value is what the first test
  // expects to find in the launch request.
  const made = await actions.onGameSubmit({
    game: 'doom2',
    exec: 'chocolate',
    mode: 'multiplayer',
    roomName: 'Night',
    password: 'letmein',
    maxPlayers: 8,
    args: [{ id: 'skill', args: ['4'] }],
  });
  chan = made!.channel;
  for (const p of [ann, ben]) await joinAndWait(p, chan, 'letmein');
  // Three nicks are the host and both guests. The wait looks at the host's store because the
  // host's start works from that view.
  await until(
    () => Object.keys(host.room(chan)!.participantNicks).length === 3,
    'both guests joined',
    10_000,
  );
}, 30_000);

// Order matters here: the copies end first, then the room has to notice the exit and stop, and
// only then are the flags reset. A test that began while the room still counted as started would
// meet the previous game.
afterEach(async () => {
  for (const l of alive()) l.proc.kill('SIGKILL');
  await until(() => alive().length === 0, 'stand-in games ended');
  await until(() => !host.room(chan)!.publicDetails.isStarted, 'the room stopped');
  // Some tests set this flag by hand with no game behind it, so no exit would clear it. Left true,
  // it would make the next start ask its question instead of launching.
  for (const p of Object.values(host.room(chan)!.participantNicks)) p.isExecRunning = false;
  exec = CHOCOLATE;
  lifetimeMs = undefined;
  // Empties the array in place, so the dialogs keep the same list. An old "Start Failed" would
  // otherwise be found by a later test.
  lobby.dialogs.popups.length = 0;
});

afterAll(async () => {
  stopPlayers([host, ann, ben].filter(Boolean));
  await server?.close();
});

describe("the host's Start", () => {
  it('starts the copy, tells the room once it waited, and the exit stops the room', async () => {
    const before = launches.length;
    await actions.startGameFromRoom(chan, { inGame: 'ask' });
    const [main] = launches.slice(before);
    // One copy serves as the host's game here, so it is the host and not a client of its own
    // server; the count of 3 includes the host.
    expect(main.call).toMatchObject({ imHost: true, numberOfPlayers: 3, hostAsClient: false });
    expect(main.request.args).toEqual([expect.objectContaining({ id: 'skill', args: ['4'] })]);
    await until(() => ops(ann, 'launchGame').length > 0, 'ann got launchGame');
    const data = ops(ann, 'launchGame').pop()!.command.data as { launchTimestamp: number };
    // The guests get the very timestamp the host's launch request carried, not one taken when the
    // message was sent.
    expect(data.launchTimestamp).toBe(main.request.streamLaunchTimestamp);
    expect(host.room(chan)!.publicDetails.isStarted).toBe(true);
    await until(() => !!ann.room(chan)?.participantNicks.hostie?.isExecRunning, 'ann sees the host in game');
    // Nothing tells the room to stop: the exit of the process alone has to reach the host's room
    // and, through the server, ann's view.
    main.proc.kill();
    await until(() => !host.room(chan)!.publicDetails.isStarted, 'the room stopped');
    await until(() => ann.room(chan)?.participantNicks.hostie?.isExecRunning === false, 'ann sees it end');
    expect(host.store.joinedChannels[chan].proc).toBeUndefined();
  });

  it('asks from the button about players in game; a permitted start is refused with the text', async () => {
    // Set straight in the host's store. Ann runs nothing, but the start judges by this flag.
    host.room(chan)!.participantNicks.ann.isExecRunning = true;
    await actions.startGameFromRoom(chan, { inGame: 'ask' });
    const asked = lobby.dialogs.find('Players still in game')!;
    expect(asked.text).toContain('Some players are still in game:\nann');
    expect(asked.buttons).toEqual(['Close', 'Force start', "Destroy all players' processes, then start"]);
    // Counted after the question was shown, so the comparison below covers the start through the
    // hook.
    const before = launches.length;
    // This way in has no one to answer a question, so the same condition rejects with the text,
    // and the host also gets a "Start Failed" popup.
    await expect(Promise.resolve(host.hooks.start!(chan))).rejects.toThrow(
      'Cannot start, some players are still in game:\nann',
    );
    expect(lobby.dialogs.find('Start Failed')).toBeDefined();
    expect(launches.length).toBe(before);
  });

  it('sends nothing when the game quits during its wait', async () => {
    // The wait is 1500 ms and the copy lives 200 ms, so it is gone with about 1300 ms of the wait
    // left.
    exec = { ...CHOCOLATE, runnables: { multiplayer: { file: 'exe', waitForMS: 1500 } } } as never;
    lifetimeMs = 200;
    const told = ops(ann, 'launchGame').length;
    await actions.startGameFromRoom(chan, { inGame: 'ask' });
    await until(() => !host.room(chan)!.publicDetails.isStarted, 'the room stopped');
    // A message that must not come cannot be awaited, so ann gets 300 ms in which a stray one
    // could still arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(ops(ann, 'launchGame').length).toBe(told);
  });

  it('ends the host copy when a wait cannot be met, and tells why', async () => {
    // The start meets this unsupported protocol only after the copy was launched, so there is a
    // process to clean up: `launches[before]` exists although the start fails.
    exec = {
      ...CHOCOLATE,
      runnables: { multiplayer: { file: 'exe', waitForConnectableOnProto: 'udp' } },
    } as never;
    const told = ops(ann, 'launchGame').length;
    const before = launches.length;
    await actions.startGameFromRoom(chan, { inGame: 'ask' });
    expect(lobby.dialogs.find('Start Failed')?.text).toBe(
      'waitForConnectableOnProto only implemented for TCP',
    );
    const copy = launches[before].proc;
    await until(() => copy.exitCode !== null || copy.signalCode !== null, 'the host copy ended');
    await until(() => !host.room(chan)!.publicDetails.isStarted, 'the room stopped');
    expect(ops(ann, 'launchGame').length).toBe(told);
  });

  it("force start ends the host's own game first, then starts", async () => {
    await actions.startGameFromRoom(chan, { inGame: 'ask' });
    const first = launches[launches.length - 1].proc;
    await until(() => !!host.room(chan)!.publicDetails.isStarted, 'started');
    await actions.forceStartRoom(chan);
    // Checked without waiting: the old copy must already be gone when `forceStartRoom` resolves.
    expect(first.exitCode !== null || first.signalCode !== null).toBe(true);
    // A new process has to be last in the list; the old one still being there would mean that
    // nothing was launched.
    expect(launches[launches.length - 1].proc).not.toBe(first);
    await until(() => !!host.room(chan)!.publicDetails.isStarted, 'started again');
  });

  it('destroy-then-start force-kills everyone and starts once the players report', async () => {
    // Ben only counts as playing in the host's view. He has no process that could end and report,
    // so the test sends his report itself further down.
    host.room(chan)!.participantNicks.ben.isExecRunning = true;
    const ordered = ops(ben, 'terminateProc').length;
    const before = launches.length;
    // Not awaited yet, because the restart holds until ben reports. Awaiting it here would keep
    // the test from ever sending that report.
    const restart = actions.forceRestart(chan);
    await until(() => ops(ben, 'terminateProc').length > ordered, 'ben was told to end its game');
    expect(ops(ben, 'terminateProc').pop()!.command.data).toEqual({ force: true });
    // The order to quit has reached ben, but until his answer the host must launch nothing.
    expect(launches.length).toBe(before);
    // Sent from ben's own connection, so it reaches the host the way a real player's report does
    // and releases the restart.
    await sendKSCmdTo(ben.client as never, chan, { op: 'isExecRunning', data: { running: false } });
    await restart;
    expect(launches.length).toBe(before + 1);
  });
});

describe('room edits', () => {
  // The defaults repeat the values the room was created with, and the patch is spread last so that
  // it wins. `edit({ exec: 'prboom' })` therefore changes one thing, and `edit({})` puts the room
  // back as it was. `editChannel` is what makes the submit an edit of this room instead of a new
  // one.
  const edit = (patch: Record<string, unknown>) =>
    actions.onGameSubmit({
      game: 'doom2',
      exec: 'chocolate',
      mode: 'multiplayer',
      roomName: 'Night',
      password: 'letmein',
      maxPlayers: 8,
      args: [{ id: 'skill', args: ['4'] }],
      editChannel: chan,
      ...patch,
    } as never);

  it('a new executable marks the guests as missing it and ends the running game', async () => {
    await actions.startGameFromRoom(chan, { inGame: 'ask' });
    const game = launches[launches.length - 1].proc;
    // Noted before the edit, so that the wait below needs details sent after it and not those ann
    // got when she joined.
    const told = ops(ann, 'sync_sendAllDetails').length;
    await edit({ exec: 'prboom' });
    expect(host.room(chan)!.publicDetails).toMatchObject({ execId: 'prboom', execName: 'PrBoom+' });
    // The details the room gets show every guest missing it until each reports again.
    await until(() => ops(ann, 'sync_sendAllDetails').length > told, 'ann got the new details');
    const sent = ops(ann, 'sync_sendAllDetails').pop()!.command.data as {
      participantNicks: Record<string, { isExecMissing: boolean }>;
    };
    expect(sent.participantNicks.ann.isExecMissing).toBe(true);
    expect(sent.participantNicks.ben.isExecMissing).toBe(true);
    // The host is not marked, since the mark stands for guests who have yet to report on the new
    // executable.
    expect(sent.participantNicks.hostie.isExecMissing).toBe(false);
    // The edit itself has to end the copy; this runs before `afterEach` kills leftovers.
    await until(() => game.exitCode !== null || game.signalCode !== null, 'the game ended');
    // The later tests start and edit the same room as "chocolate", so the executable goes back
    // here.
    await edit({});
    expect(host.room(chan)!.publicDetails.execId).toBe('chocolate');
  });

  it('clearing the password sends MODE -k; the same password again sends nothing', async () => {
    // Picks the channel mode lines out of the raw lines ann's client received, so the test sees
    // what the server passed on and not what the host believes it sent.
    const modes = () => ann.lines.filter((l) => / MODE #\S+ /.test(l));
    const seen = modes().length;
    // An empty string means no password: the key goes from the channel, and the host's store then
    // holds undefined rather than an empty string.
    await edit({ password: '' });
    await until(() => modes().some((l) => / -k/.test(l)), 'ann saw the key removed');
    expect(host.store.joinedChannels[chan].password).toBeUndefined();
    await edit({ password: 'again' });
    await until(() => modes().some((l) => / \+k again/.test(l)), 'ann saw the new key');
    const count = modes().length;
    // The new name gives the edit something to change, while the password equals the current one
    // and so must cause no mode line.
    await edit({ password: 'again', roomName: 'Night 2' });
    await new Promise((r) => setTimeout(r, 300));
    expect(modes().length).toBe(count);
    // Guards the comparison above: had no mode line been seen at all, equal counts would prove
    // nothing.
    expect(count).toBeGreaterThan(seen);
  });

  it("a guest's edit of its own values only tells the room", async () => {
    const guestLobby = lobbyFor(ann);
    // Kept as text because the store's object is live; a reference to it would show any change on
    // both sides of the comparison.
    const hostParams = JSON.stringify(host.room(chan)!.params);
    // The values are marked `for: 'participant'`, and the edit leaves out the room's name,
    // password and size. They land under ann's nick in the host's store, and the room's own values
    // stay untouched.
    await createRoomsActions(guestLobby).onGameSubmit({
      game: 'doom2',
      exec: 'chocolate',
      mode: 'multiplayer',
      args: [{ id: 'color', args: ['blue'], for: 'participant' }],
      editChannel: chan,
    } as never);
    await until(
      () => JSON.stringify(host.room(chan)!.participantNicks.ann.params).includes('blue'),
      'the host has ann’s colour',
    );
    expect(JSON.stringify(host.room(chan)!.params)).toBe(hostParams);
  });

  it("a delegated edit the host refuses shows the host's reason", async () => {
    const guestLobby = lobbyFor(ben);
    await createRoomsActions(guestLobby).onGameSubmit({
      game: 'doom2',
      exec: 'chocolate',
      mode: 'multiplayer',
      args: [{ id: 'skill', args: ['2'] }],
      maxPlayers: 4,
      roomName: 'Taken',
      editChannel: chan,
      delegateEdit: 2,
    } as never);
    // Read without waiting: the host's answer has to be back, and its popup shown to ben, by the
    // time the submit resolves.
    expect(guestLobby.dialogs.find('Room not changed')?.text).toBe(
      'The host has not allowed you to edit this room.',
    );
    expect(host.room(chan)!.publicDetails.name).not.toBe('Taken');
  });
});

// Last: the guests here have no DOS game of that kind, so they refuse these room details and leave.
describe('a RewindPlay cluster', () => {
  it("starts a RewindPlay cluster's copies in seat order and shares the seats", async () => {
    // Takes the place of CHOCOLATE under the same id, so the room needs no edit to start a game of
    // this kind.
    exec = {
      name: 'Dosgame',
      maxPlayers: 8,
      runnables: {
        multiplayer: { file: 'exe', runTool: { type: 'dosbox', data: { net: ['ipx', 'rewindplay'] } } },
      },
    } as never;
    const room = host.room(chan)!;
    const params = room.params;
    // Swapped directly in the host's store, with no edit and so no message to the guests.
    // `afterEach` does not restore the values, hence the `finally`, which does so even when the
    // start fails.
    room.params = [
      { id: '_ks_db_net', args: ['ipxrewindplay'] },
      { id: '_ks_preheat', args: ['4'] },
    ];
    const before = launches.length;
    try {
      await actions.startGameFromRoom(chan, { inGame: 'ask' });
    } finally {
      room.params = params;
    }
    const copies = launches.slice(before);
    // Four copies for the three players in the room. Hostie, ann and ben fill the first seats in
    // order, and the copy left over goes by "Player4".
    expect(copies.map((c) => c.call.rbCopy?.copy)).toEqual([0, 1, 2, 3]);
    expect(copies.map((c) => c.call.imHost)).toEqual([true, false, false, false]);
    // A set of size 1 means that all four copies were given the same port.
    expect(new Set(copies.map((c) => c.call.rbCopy!.port)).size).toBe(1);
    expect(copies.map((c) => c.call.rbCopy!.player)).toEqual(['hostie', 'ann', 'ben', 'Player4']);
    // Ann's list also holds the details of earlier tests, which carry no seats, so those are
    // passed over.
    const withSeats = () =>
      ops(ann, 'sync_sendAllDetails')
        .map((r) => r.command.data as { farplaySeats?: unknown })
        .filter((d) => d.farplaySeats !== undefined);
    await until(() => withSeats().length > 0, 'ann got the seats');
    const shared = withSeats().pop()!;
    // Seats count from 1 while copies count from 0, so copy 0 is seat 1. The last seat has a name
    // to play under but no player in it.
    expect(shared.farplaySeats).toEqual([
      { n: 1, plays: 'hostie', players: ['hostie'], host: true },
      { n: 2, plays: 'ann', players: ['ann'] },
      { n: 3, plays: 'ben', players: ['ben'] },
      { n: 4, plays: 'Player4', players: [] },
    ]);
    await until(() => ops(ann, 'launchGame').length > 0, 'the room was told');
    // Only the host's copy is killed. The other three must end because of it, and the seats then
    // go from the host's room.
    copies[0].proc.kill();
    await until(
      () => copies.every((c) => c.proc.exitCode !== null || c.proc.signalCode !== null),
      'every copy ended',
    );
    expect(host.room(chan)!.farplaySeats).toBeUndefined();
  });
});
