/*
 * Runs the chat bridge against a real child process that writes what it receives to a file, with a
 * fake store and an event emitter in place of the IRC client. The first test follows records from
 * the game into the room and from the room into the game, then checks that leaving the room ends
 * the bridge. The second uses the pipe connection directly and expects that neither a foreign
 * socket nor a plain file is ever connected. Processes, folders and the server are queued for
 * cleanup as they are created, and waiting is done on observed results where there is something to
 * observe.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import net from 'node:net';
import { keepPipeConnection } from '../lib/NamedPipeChatSync';
import { spawnExtended } from '../lib/spawnExtended';
import { customEvents } from '../lib/ircExtra/customEvents';
import { connectGameChatPipe, sendToGamePipe, NO_GAME_PIPE } from './gameChatPipe';
import { setupStore } from '../store/testing/fakes';
import { joinRoom } from '../store/testing/rooms';
import { killProcessTree } from '../lib/KillProc';
import { readIfThere, waitFor } from '../../test/launch/processKit';

const game = path.resolve('test/launch/fixtures/pipeGame.mjs');
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no cleanup runs again after the next
  // test. They run one after another in the order they were added.
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Starts the fixture game and bridges it to `#Room` as the player `Me`; `lines` parses what the
 * game has written so far, one JSON record per line.
 */
async function startRoomGame(delayMs = 0) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-pipe-'));
  const socket = path.join(dir, 'game.sock');
  const received = path.join(dir, 'received.txt');
  const proc = await spawnExtended(process.execPath, [game, socket, received, String(delayMs)]);
  // The process is ended before its folder is deleted, because it writes its records there.
  cleanups.push(
    () => killProcessTree(proc),
    () => fs.rmSync(dir, { recursive: true, force: true }),
  );
  const kit = setupStore();
  joinRoom(kit.store, '#Room', 'Host', ['Host', 'Me', 'Other']);
  // The bot is put among the room's members so that its departure below reaches the bridge as that
  // of a known nick.
  kit.store.joinedChannels['#room'].nicks.kestrovabot = {
    name: 'kestrovabot',
    sign: '',
    lan: { isDetecting: false },
  };
  const client = Object.assign(new EventEmitter(), { nick: 'Me' });
  const ctx = {
    store: kit.store,
    actions: kit.actions,
    svc: () => kit.svc,
    client: () => client as never,
    networking: () => ({ localRoomGameProcesses: () => [] }),
  };
  connectGameChatPipe(ctx, proc, client, socket, '#Room', 200);
  const lines = () =>
    readIfThere(received)
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
  return { ...kit, client, proc, lines };
}

describe('the game chat pipe', () => {
  it('carries NUL-framed records both ways, also one split across reads', async () => {
    const { client, store, rec, lines } = await startRoomGame(300);
    await waitFor('the game lines in the room', () => store.joinedChannels['#room'].events.length >= 2);
    expect(store.joinedChannels['#room'].events.map((e) => [e.nick, e.message, e.icon])).toEqual([
      ['Me', 'split record', 'play'],
      ['Me', 'two', 'play'],
    ]);
    // Each line typed in the game must also go out as a command, which is how the other players
    // get it.
    expect(rec.sent.map((s) => s.cmd)).toEqual([
      { op: 'gameMessage', data: { text: 'split record' } },
      { op: 'gameMessage', data: { text: 'two' } },
    ]);

    // Six events follow and three are expected in the game. The message to `#elsewhere` is for
    // another room, `Stranger` was never a member, and the bot's leaving is not reported.
    customEvents.emit('pureMessage', 'Other', '#room', 'hello game', undefined);
    customEvents.emit('pureMessage', 'Other', '#elsewhere', 'not for the game', undefined);
    client.emit('join', '#room', 'Newcomer');
    client.emit('quit', 'Stranger', 'bye', ['#elsewhere']);
    client.emit('part', '#room', 'kestrovabot', '');
    client.emit('kick', '#room', 'Other', 'Host', 'out');
    await waitFor('three records in the game', () => lines().length >= 3);
    // Comparing the whole list also proves the ignored events absent: they were raised before the
    // last expected record, so a wrongly sent one would stand in front of it.
    expect(lines()).toEqual([
      { event: 'message', user: 'Other', text: 'hello game' },
      { event: 'join', user: 'Newcomer' },
      { event: 'leave', user: 'Other' },
    ]);
    // The capitals check that the writer is found without regard to letter case.
    sendToGamePipe('#ROOM', { event: 'message', user: 'bot', text: 'from automation' });
    await waitFor('the automation record', () => lines().length === 4);

    // My own part stops the bridge; the game keeps running.
    client.emit('part', '#room', 'Me', '');
    expect(() => sendToGamePipe('#room', { event: 'message' })).toThrow(NO_GAME_PIPE);
  });

  it('never connects to a socket of another user, nor to a path that is no socket', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-pipe-foreign-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    // One counter serves both ends: the server raises it on accepting a connection, the pipe's
    // events on reporting one.
    let connections = 0;
    const server = net.createServer(() => connections++);
    const foreign = path.join(dir, 'foreign.sock');
    await new Promise<void>((r) => server.listen(foreign, r));
    cleanups.push(() => server.close());
    const plainFile = path.join(dir, 'plain');
    fs.writeFileSync(plainFile, '');
    // Only root can hand a socket to another user; elsewhere the path-is-no-socket case still runs.
    if (process.getuid?.() === 0) fs.chownSync(foreign, 65534, 65534);
    const paths = process.getuid?.() === 0 ? [foreign, plainFile] : [plainFile];
    const events = { onConnected: () => connections++, onClosed: () => undefined, onRecord: () => undefined };
    const kept = paths.map((p) => keepPipeConnection(p, events, 50));
    // Nothing happens that could be waited for, so the test allows 400 ms, several times the 50 ms
    // retry interval, before it checks the counter.
    await new Promise((r) => setTimeout(r, 400));
    for (const k of kept) k.stop();
    expect(connections).toBe(0);
    expect(() => sendToGamePipe('#nogame', {})).toThrow(NO_GAME_PIPE);
  });
});
