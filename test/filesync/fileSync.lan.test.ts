// Room file sync in the offline LAN mode between two real players on our own LAN server: the host's
// PWADs (real ones, names with blanks and non-ASCII letters) are served by its `/filesync/` route on
// the local listener; the guest, lacking them, fetches every one from there (never waiting for an
// upload), checks its MD5 and reports its progress to the room until nothing is pending. The route
// answers the room's participants and this computer only: a computer of the test's own network that is
// not in the room gets nothing, and no address outside the room's file map reaches a file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { LanNickListener } from '../../src/lib/lanNickListener';
import { createRoomsActions } from '../../src/components/rooms/roomsActions';
import { createFileSyncHandlers } from '../../src/kscmdHandler/ingame/fileSync';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { connectPlayer, joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { lobbyFor } from '../lobby-rooms/roomsLobby';
import { freePort } from '../servers/programs';
import { makePwad, md5Of, PWAD_EXEC, pwadParam, syncPlayer, type SyncPlayer } from './syncKit';
import { makePeerHost, OUR_ADDRESS, type PeerHost } from './peerNamespace';

const ANN_ADDRESS = '10.213.79.2';
const STRANGER = '10.213.79.3';
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-filesync-lan-'));
const hostDir = path.join(root, 'host');
const annDir = path.join(root, 'ann');
let server: IrcServer;
let listener: LanNickListener;
let peer: PeerHost;
let host: RoomPlayer;
let ann: RoomPlayer;
let hostSync: SyncPlayer;
let annSync: SyncPlayer;
let chan: string;
let files: string[];
let port: number;

const fileSyncFrom = (p: RoomPlayer, nick: string) =>
  p.received
    .filter((r) => r.from.toLowerCase() === nick && r.command.op === 'file_sync')
    .map((r) => r.command.data);

beforeAll(async () => {
  fs.mkdirSync(path.join(hostDir, 'pwads'), { recursive: true });
  fs.mkdirSync(annDir, { recursive: true });
  files = [
    makePwad(path.join(hostDir, 'pwads'), 'Map Pack é.wad', 'café maps'),
    makePwad(path.join(hostDir, 'pwads'), 'night run.wad', 'night run'),
    makePwad(path.join(hostDir, 'pwads'), 'Übung.wad', 'practice'),
  ];
  peer = makePeerHost([ANN_ADDRESS, STRANGER]);
  listener = new LanNickListener();
  port = await listener.listen({
    ports: [await freePort()],
    addresses: ['127.0.0.1', OUR_ADDRESS],
    nick: 'hostie',
    disabled: false,
  });
  expect(port).toBeGreaterThan(0);
  server = await new IrcServer().listen(0, '127.0.0.1');
  wireStoreServices({
    execDef: () => PWAD_EXEC,
    settings: { read: () => ({ lanOnlyMode: true }) },
    games: { getExecutableSettings: () => ({ path: hostDir }), pathExists: async () => true },
  });
  setRoomServices({
    gameDef: (id) =>
      id === 'doom2' ? ({ name: 'Doom II', executables: { chocolate: PWAD_EXEC } } as never) : undefined,
    joinOfferDelayMs: 0,
  });
  const handlers = (p: { store: RoomPlayer['store'] }) => createFileSyncHandlers({ store: p.store } as never);
  [host, ann] = await Promise.all(
    ['hostie', 'ann'].map((n, i) =>
      connectPlayer('127.0.0.1', n, { port: server.port }, `198.51.100.${i + 1}`, handlers),
    ),
  );
  host.store.httpPort = port;
  ann.store.ipDetails = { ...ann.store.ipDetails, localIpV4: [ANN_ADDRESS] };
  const lobby = lobbyFor(host, { gamePort: 23514 });
  lobby.games.execDef = () => PWAD_EXEC;
  const made = await createRoomsActions(lobby).onGameSubmit({
    game: 'doom2',
    exec: 'chocolate',
    mode: 'multiplayer',
    roomName: 'Map Night',
    maxPlayers: 4,
    args: [],
  });
  chan = made!.channel.toLowerCase();
  host.room(chan)!.params = [pwadParam(files) as never];
  hostSync = syncPlayer(host, {
    folder: hostDir,
    userDir: path.join(root, 'host-user'),
    offline: true,
    setLanRoute: (route) => listener.setFileSyncRoute(route),
  });
  annSync = syncPlayer(ann, { folder: annDir, userDir: path.join(root, 'ann-user'), offline: true });
  hostSync.start(chan);
}, 60_000);

afterAll(async () => {
  hostSync?.sync?.teardown();
  annSync?.sync?.teardown();
  stopPlayers([host, ann].filter(Boolean));
  listener?.close();
  peer?.remove();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it("fetches every missing file from the host's route, checks it and reports until nothing is pending", async () => {
  await joinAndWait(ann, chan);
  await until(
    () => !!host.room(chan)?.participantNicks.ann && !!ann.room(chan)?.params.length,
    'ann joined',
    10_000,
  );
  // The host's address as LAN detection finds it on this computer.
  ann.store.joinedChannels[chan].nicks.hostie.lan.detectedLanIp = '127.0.0.1';
  annSync.start(chan);
  await until(
    () => fileSyncFrom(host, 'ann').some((d) => (d as object) && !('progress' in (d as object))),
    'ann reported nothing pending',
    20_000,
  );
  await annSync.sync!.idle();
  expect(annSync.preparing).toEqual(['Checking which files need to be downloaded...']);
  expect(annSync.windows.map((w) => [w.title, w.closed])).toEqual([['Downloading...', true]]);
  for (const f of files) {
    const got = path.join(annDir, 'ksres_pwads', path.basename(f));
    expect(md5Of(got)).toBe(md5Of(f));
  }
  // Progress went to the room and ended without a percentage; every client dropped the field.
  const reports = fileSyncFrom(host, 'ann');
  expect(reports[0]).toEqual({ progress: 0 });
  expect(reports.at(-1)).toEqual({});
  expect(host.room(chan)!.participantNicks.ann.fileSyncProgress).toBeUndefined();
  expect(ann.received.some((r) => r.command.op === 'file_sync_missing')).toBe(false);
  expect(annSync.sync!.entries.size).toBe(0);
  // A second scan finds every file in place: no window, nothing sent.
  const sent = host.received.length;
  await annSync.sync!.scan(true);
  expect(annSync.windows).toHaveLength(1);
  expect(host.received.length).toBe(sent);
}, 60_000);

it("answers the room's participants only, and only files of the room's map", async () => {
  const [file] = files;
  const url = (md5: string, name: string) =>
    `http://${OUR_ADDRESS}:${port}/filesync/${md5}/${encodeURIComponent(name)}`;
  const size = fs.statSync(file).size;
  const good = url(md5Of(file), path.basename(file));
  await until(() => !!host.room(chan)?.participantNicks.ann, 'ann is a participant');
  // Ann's own address is served; another computer of the same network is not.
  expect(await peer.request(good, ANN_ADDRESS)).toEqual({ status: 200, bytes: size });
  expect(await peer.request(good, ANN_ADDRESS, 'HEAD')).toEqual({ status: 200, bytes: 0 });
  expect(await peer.request(good, STRANGER)).toEqual({ status: 403, bytes: 0 });
  // Addresses that are not a file of the map, from a participant.
  const other = md5Of(files[1]);
  for (const bad of [
    url(md5Of(file), 'night run.wad'),
    url(other, '..%2F..%2Fhost%2Fpwads%2Fnight run.wad'),
    `http://${OUR_ADDRESS}:${port}/filesync/${other}`,
    `http://${OUR_ADDRESS}:${port}/filesync/..%2Fpwads/night%20run.wad`,
  ])
    expect(await peer.request(bad, ANN_ADDRESS), bad).toEqual({ status: 404, bytes: 0 });
  // Once the room's sync ends, nothing is served.
  hostSync.sync!.teardown();
  const after = await fetch(good.replace(OUR_ADDRESS, '127.0.0.1'));
  expect(after.status).toBe(403);
}, 60_000);
