// Room file sync when things go wrong, between real players on our own chat server: a file served with
// other bytes is deleted and its entry says so while the other files go on; a route that sends more than
// the room's size is cut off there; a connection cut midway is told in plain words; leaving the room during a download deletes the partial file; a
// storage that never answers its HEAD gives an error within 20 seconds; and a blob of the right name
// holding another file gives the guest an error naming the file instead of a wait for an upload that
// storage can only refuse. The stand-in of the host's route and of
// a stalled storage is a small HTTP server of this test.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { customEvents } from '../../src/lib/ircExtra';
import { storageTokens } from '../../src/lib/storage-sas';
import { createFileSync, type FileSync } from '../../src/filesync';
import { createRoomsActions } from '../../src/components/rooms/roomsActions';
import { createFileSyncHandlers } from '../../src/kscmdHandler/ingame/fileSync';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { connectPlayer, joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { lobbyFor } from '../lobby-rooms/roomsLobby';
import { startBlobStorage, type BlobStorage } from '../servers/blobStorage';
import { makePwad, md5Of, PWAD_EXEC, pwadParam, syncPlayer, type SyncPlayer } from './syncKit';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-filesync-fail-'));
const hostDir = path.join(root, 'host', 'pwads');
const dirs = { ann: path.join(root, 'ann'), bob: path.join(root, 'bob'), carl: path.join(root, 'carl') };
let storage: BlobStorage;
let server: IrcServer;
let standIn: http.Server;
let standInPort: number;
const held: http.ServerResponse[] = [];
let host: RoomPlayer;
let nora: RoomPlayer;
let ann: RoomPlayer;
let bob: RoomPlayer;
let carl: RoomPlayer;
let annSync: FileSync;
let bobSync: SyncPlayer;
let carlSync: SyncPlayer;
let lanRoom: string;
let onlineRoom: string;
const wads: Record<string, string> = {};

const received = (p: RoomPlayer, nick: string, op: string) =>
  p.received.filter((r) => r.from.toLowerCase() === nick && r.command.op === op);

beforeAll(async () => {
  fs.mkdirSync(hostDir, { recursive: true });
  for (const d of Object.values(dirs)) fs.mkdirSync(d, { recursive: true });
  for (const [name, text] of [
    ['bad.wad', 'served wrongly'],
    ['good.wad', 'served right'],
    ['big.wad', 'served too long'],
    ['slow.wad', 'x'.repeat(300_000)],
    ['cut.wad', 'y'.repeat(300_000)],
  ])
    wads[name] = makePwad(hostDir, name, text);
  // The host's route as a stand-in: other bytes of the same size, the right ones, half and a cut
  // connection, or half and then nothing;
  // a HEAD is never answered (a stalled storage).
  standIn = http.createServer((req, res) => {
    if (req.method === 'HEAD') return void held.push(res);
    const name = decodeURIComponent(req.url!.split('/').pop()!);
    const bytes = fs.readFileSync(wads[name]);
    const extra = name === 'big.wad' ? 1 << 20 : 0;
    res.writeHead(200, { 'Content-Length': bytes.length + extra });
    if (name === 'bad.wad') return void res.end(Buffer.alloc(bytes.length, 7));
    if (name === 'good.wad') return void res.end(bytes);
    if (name === 'big.wad') return void res.end(Buffer.concat([bytes, Buffer.alloc(1 << 20)]));
    if (name === 'cut.wad') return void res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
    res.write(bytes.subarray(0, bytes.length >> 1));
    held.push(res);
  });
  await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
  standInPort = (standIn.address() as { port: number }).port;
  storage = await startBlobStorage();
  server = await new IrcServer().listen(0, '127.0.0.1');
  wireStoreServices({ execDef: () => PWAD_EXEC, settings: { read: () => ({}) } });
  setRoomServices({
    gameDef: (id) =>
      id === 'doom2' ? ({ name: 'Doom II', executables: { chocolate: PWAD_EXEC } } as never) : undefined,
    joinOfferDelayMs: 0,
  });
  const handlers = (p: { store: RoomPlayer['store'] }) => createFileSyncHandlers({ store: p.store } as never);
  [host, nora, ann, bob, carl] = await Promise.all(
    ['hostie', 'nora', 'ann', 'bob', 'carl'].map((n, i) =>
      connectPlayer('127.0.0.1', n, { port: server.port }, `198.51.100.${i + 1}`, handlers),
    ),
  );
  host.store.httpPort = standInPort;
  const room = async (owner: RoomPlayer, gamePort: number, roomName: string, files: string[]) => {
    const lobby = lobbyFor(owner, { gamePort });
    lobby.games.execDef = () => PWAD_EXEC;
    const made = await createRoomsActions(lobby).onGameSubmit({
      game: 'doom2',
      exec: 'chocolate',
      mode: 'multiplayer',
      roomName,
      maxPlayers: 8,
      args: [],
    });
    const chan = made!.channel.toLowerCase();
    owner.room(chan)!.params = [pwadParam(files) as never];
    return chan;
  };
  lanRoom = await room(host, 23516, 'Bad Files', [
    wads['bad.wad'],
    wads['good.wad'],
    wads['big.wad'],
    wads['cut.wad'],
    wads['slow.wad'],
  ]);
  onlineRoom = await room(nora, 23517, 'Storage Night', [wads['good.wad']]);
  // Ann follows her rooms as the application does, offline: her sync is made when she enters a room.
  const ann0 = syncPlayer(ann, { folder: dirs.ann, userDir: path.join(root, 'ann-user'), offline: true });
  annSync = createFileSync(() => ann.client as never, { ...ann0.deps, events: customEvents });
  const tokens = storageTokens({
    apiBase: () => `http://127.0.0.1:${storage.apiPort}`,
    fetch: (u, i) => fetch(u, i),
  });
  bobSync = syncPlayer(bob, {
    folder: dirs.bob,
    userDir: path.join(root, 'bob-user'),
    offline: false,
    blobBase: `http://127.0.0.1:${standInPort}/devstoreaccount1`,
    getStorageSas: tokens.getStorageSas,
  });
  carlSync = syncPlayer(carl, {
    folder: dirs.carl,
    userDir: path.join(root, 'carl-user'),
    offline: false,
    blobBase: storage.blobBase,
    getStorageSas: tokens.getStorageSas,
  });
}, 90_000);

afterAll(async () => {
  annSync?.stop();
  bobSync?.sync?.teardown();
  carlSync?.sync?.teardown();
  stopPlayers([host, nora, ann, bob, carl].filter(Boolean));
  for (const res of held) res.destroy();
  standIn?.closeAllConnections();
  standIn?.close();
  await server?.close();
  await storage?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('deletes a file of the wrong MD5, goes on with the others, and deletes a partial file on leaving', async () => {
  await joinAndWait(ann, lanRoom);
  await until(() => !!host.room(lanRoom)?.participantNicks.ann, 'ann is a participant', 10_000);
  ann.store.joinedChannels[lanRoom].nicks.hostie.lan.detectedLanIp = '127.0.0.1';
  await until(() => !!annSync.current(), "ann's sync of the room", 10_000);
  const entries = annSync.current()!.entries;
  const folder = path.join(dirs.ann, 'ksres_pwads');
  const slow = path.join(folder, 'slow.wad');
  await until(() => fs.existsSync(slow) && fs.statSync(slow).size > 0, 'the slow file is on its way', 20_000);
  const bad = entries.get(`bad.wad_${md5Of(wads['bad.wad'])}`)!;
  expect(bad.error).toBe("Downloaded bad.wad does not match the room's MD5 and was deleted");
  expect(bad.progress).toBeUndefined();
  expect(fs.existsSync(path.join(folder, 'bad.wad'))).toBe(false);
  expect(md5Of(path.join(folder, 'good.wad'))).toBe(md5Of(wads['good.wad']));
  // A route that sends more than the room's size is cut off there.
  expect(entries.get(`big.wad_${md5Of(wads['big.wad'])}`)?.error).toBe(
    "Downloaded big.wad is larger than the room's file and was deleted",
  );
  expect(fs.existsSync(path.join(folder, 'big.wad'))).toBe(false);
  // A connection cut in the middle is told in plain words, with what to do, never as the system's code.
  expect(entries.get(`cut.wad_${md5Of(wads['cut.wad'])}`)?.error).toBe(
    'cut.wad could not be downloaded: the connection was cut. Close this window and press FileSync to try again.',
  );
  expect(fs.existsSync(path.join(folder, 'cut.wad'))).toBe(false);
  expect(entries.get(`slow.wad_${md5Of(wads['slow.wad'])}`)?.progress).toBeDefined();

  // The room's event again for the same room keeps the transfer going.
  const sync = annSync.current();
  customEvents.emit('ingameroom', lanRoom);
  expect(annSync.current()).toBe(sync);
  expect(fs.existsSync(slow)).toBe(true);

  // Leaving the room ends the transfer and removes what it wrote.
  ann.client.part(lanRoom);
  await until(() => !annSync.current(), 'the sync was torn down', 10_000);
  await until(() => !fs.existsSync(slow), 'the partial file was deleted', 10_000);
  expect(entries.size).toBe(0);
}, 60_000);

it('gives an error within 20 seconds when the storage never answers its HEAD', async () => {
  await joinAndWait(bob, onlineRoom);
  await until(
    () => !!nora.room(onlineRoom)?.participantNicks.bob && !!bob.room(onlineRoom)?.params.length,
    'bob joined',
    10_000,
  );
  const began = Date.now();
  const sync = bobSync.start(onlineRoom);
  await until(() => sync.entries.size > 0, 'the scan ended', 30_000);
  expect(Date.now() - began).toBeLessThan(26_000);
  expect([...sync.entries.values()].map((e) => [e.state, e.error])).toEqual([
    ['error', 'Request to azure failed: No answer within 20 seconds'],
  ]);
  expect(received(nora, 'bob', 'file_sync_missing')).toEqual([]);
}, 60_000);

it('ends with an error naming the file when storage holds another file under its name', async () => {
  const good = wads['good.wad'];
  const md5 = md5Of(good);
  const other = Buffer.alloc(fs.statSync(good).size, 1);
  await storage.putBlob('gameres', `${md5}/good.wad`, other);
  await joinAndWait(carl, onlineRoom);
  await until(
    () => !!nora.room(onlineRoom)?.participantNicks.carl && !!carl.room(onlineRoom)?.params.length,
    'carl joined',
    10_000,
  );
  const sync = carlSync.start(onlineRoom);
  await until(() => sync.entries.size > 0, 'the scan ended', 20_000);
  await sync.idle();
  expect([...sync.entries.values()].map((e) => [e.state, e.error])).toEqual([
    ['error', 'Storage holds a different file named good.wad, so the host cannot upload this one'],
  ]);
  expect(received(nora, 'carl', 'file_sync_missing')).toEqual([]);
  // Carl is still missing the file, so the room sees him as syncing.
  await until(
    () => nora.room(onlineRoom)?.participantNicks.carl?.fileSyncProgress === 0,
    "carl's progress",
    10_000,
  );
});
