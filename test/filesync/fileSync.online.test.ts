// Room file sync online between two real players on our own chat server, with Azurite as the blob
// storage and the stand-in of the service's storage tokens: the guest lacks the host's PWAD, finds it
// missing from storage too and tells the room; the host uploads it once (Put Blob with `If-None-Match: *`
// and its Content-MD5) and reports it; the guest downloads it with the token, checks its MD5, and both end
// with `file_sync` without progress, so the host's Start is no longer refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { storageTokens } from '../../src/lib/storage-sas';
import { createFileSyncTransfer } from '../../src/lib/filesync/transfer';
import { tokenBlobUrl } from '../../src/lib/filesync/records';
import { createRoomsActions } from '../../src/components/rooms/roomsActions';
import { startVerdict } from '../../src/components/rooms/starting/startChecks';
import { createFileSyncHandlers } from '../../src/kscmdHandler/ingame/fileSync';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { connectPlayer, joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { lobbyFor } from '../lobby-rooms/roomsLobby';
import { startBlobStorage, type BlobStorage } from '../servers/blobStorage';
import { makePwad, md5Of, PWAD_EXEC, pwadParam, syncPlayer, type SyncPlayer } from './syncKit';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-filesync-online-'));
const hostDir = path.join(root, 'host');
const annDir = path.join(root, 'ann');
let storage: BlobStorage;
let server: IrcServer;
let host: RoomPlayer;
let ann: RoomPlayer;
let hostSync: SyncPlayer;
let annSync: SyncPlayer;
let chan: string;
let pwad: string;

const ops = (p: RoomPlayer, nick: string, op: string) =>
  p.received.filter((r) => r.from.toLowerCase() === nick && r.command.op === op).map((r) => r.command.data);

beforeAll(async () => {
  fs.mkdirSync(path.join(hostDir, 'pwads'), { recursive: true });
  fs.mkdirSync(annDir, { recursive: true });
  pwad = makePwad(path.join(hostDir, 'pwads'), 'Blue Night ö.wad', `blue night ${Date.now()}`);
  storage = await startBlobStorage();
  server = await new IrcServer().listen(0, '127.0.0.1');
  wireStoreServices({ execDef: () => PWAD_EXEC, settings: { read: () => ({}) } });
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
  const lobby = lobbyFor(host, { gamePort: 23515 });
  lobby.games.execDef = () => PWAD_EXEC;
  const made = await createRoomsActions(lobby).onGameSubmit({
    game: 'doom2',
    exec: 'chocolate',
    mode: 'multiplayer',
    roomName: 'Blue Night',
    maxPlayers: 4,
    args: [],
  });
  chan = made!.channel.toLowerCase();
  host.room(chan)!.params = [pwadParam([pwad]) as never];
  // One token cache for the process, as the application has.
  const tokens = storageTokens({
    apiBase: () => `http://127.0.0.1:${storage.apiPort}`,
    fetch: (url, init) => fetch(url, init),
  });
  const online = { offline: false, blobBase: storage.blobBase, getStorageSas: tokens.getStorageSas };
  hostSync = syncPlayer(host, { ...online, folder: hostDir, userDir: path.join(root, 'host-user') });
  annSync = syncPlayer(ann, { ...online, folder: annDir, userDir: path.join(root, 'ann-user') });
  hostSync.start(chan);
}, 90_000);

afterAll(async () => {
  hostSync?.sync?.teardown();
  annSync?.sync?.teardown();
  stopPlayers([host, ann].filter(Boolean));
  await server?.close();
  await storage?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('uploads a missing file once, on the guest’s report, and the guest downloads and checks it', async () => {
  const md5 = md5Of(pwad);
  const key = `Blue Night ö.wad_${md5}`;
  await joinAndWait(ann, chan);
  await until(
    () => !!host.room(chan)?.participantNicks.ann && !!ann.room(chan)?.params.length,
    'ann joined',
    10_000,
  );
  // The host does not scan before a player reports a missing file.
  expect(hostSync.preparing).toEqual([]);
  annSync.start(chan);
  await until(
    () => ops(host, 'ann', 'file_sync_missing').length > 0,
    'ann reported the missing file',
    20_000,
  );
  expect(ops(host, 'ann', 'file_sync_missing')).toEqual([{ missing: [key] }]);
  // While ann is fetching, the host's Start is refused.
  await until(
    () => host.room(chan)?.participantNicks.ann?.fileSyncProgress !== undefined,
    "ann's progress",
    10_000,
  );
  expect(startVerdict(host.room(chan)!, PWAD_EXEC, 'hostie', {}, [])).toMatchObject({
    kind: 'refuse',
    text: expect.stringMatching(/^Cannot start, some players are still downloading files:\n.*\bann\b/),
  });

  await until(
    () => ops(host, 'ann', 'file_sync').some((d) => !('progress' in (d as object))),
    'ann has everything',
    30_000,
  );
  await Promise.all([hostSync.sync!.idle(), annSync.sync!.idle()]);
  expect(hostSync.preparing).toEqual(['Checking which files need to be uploaded...']);
  expect(hostSync.windows.map((w) => [w.title, w.closed])).toEqual([['Uploading...', true]]);
  expect(annSync.windows.map((w) => [w.title, w.closed])).toEqual([['Downloading...', true]]);
  const reports = ops(ann, 'hostie', 'file_sync') as object[];
  expect(reports[0]).toEqual({ progress: 0 });
  expect(reports.slice(-2)).toEqual([{ progress: 100, doneFile: key }, {}]);
  expect(md5Of(path.join(annDir, 'ksres_pwads', 'Blue Night ö.wad'))).toBe(md5);

  // One Put Blob with the condition and the digest; the blob keeps its MD5 at its public address.
  const puts = storage.accessLog().filter((l) => /"PUT \/devstoreaccount1\/gameres\//.test(l));
  expect(puts).toHaveLength(1);
  const head = await fetch(`${storage.gameresUrl}/${md5}/${encodeURIComponent('Blue Night ö.wad')}`, {
    method: 'HEAD',
  });
  expect(head.status).toBe(200);
  expect(Buffer.from(head.headers.get('content-md5')!, 'base64').toString('hex')).toBe(md5);
  // Both sides end without progress, and the Start goes.
  await until(
    () => host.room(chan)?.participantNicks.ann?.fileSyncProgress === undefined,
    'no progress',
    10_000,
  );
  expect(ann.room(chan)!.participantNicks.hostie.fileSyncProgress).toBeUndefined();
  expect(startVerdict(host.room(chan)!, PWAD_EXEC, 'hostie', {}, [])).toMatchObject({ kind: 'go' });
  expect(storage.sasRequests).toBe(1);
}, 90_000);

it("sends the room's MD5 with an upload, so storage refuses a body that does not match it", async () => {
  const transfer = createFileSyncTransfer();
  const wrong = '0123456789abcdef0123456789abcdef';
  const url = tokenBlobUrl(storage.gameresUrl, storage.sas('gameres'), wrong, 'Blue Night ö.wad');
  // Azurite names the fault InvalidOperation ("Provided contentMD5 doesn't match."), Azure Md5Mismatch.
  await expect(transfer.upload('u', pwad, url, wrong)).rejects.toThrow(
    /^The storage refused the file \(HTTP 400 (InvalidOperation|Md5Mismatch)\)$/,
  );
  const head = await fetch(url.split('?')[0], { method: 'HEAD' });
  expect(head.status).toBe(404);
});

it('refuses to replace a blob: a second Put Blob with the room token fails, a wrong Content-MD5 too', async () => {
  const md5 = md5Of(pwad);
  const url = `${storage.gameresUrl}/${md5}/x.wad?${storage.sas('gameres')}`;
  const put = (body: string, headers: Record<string, string> = {}) =>
    fetch(url, {
      method: 'PUT',
      body,
      headers: { 'x-ms-blob-type': 'BlockBlob', 'If-None-Match': '*', ...headers },
    });
  expect((await put('first')).status).toBe(201);
  expect((await put('second')).status).toBe(403);
  const wrong = await fetch(`${storage.gameresUrl}/${md5}/y.wad?${storage.sas('gameres')}`, {
    method: 'PUT',
    body: 'bytes',
    headers: { 'x-ms-blob-type': 'BlockBlob', 'Content-MD5': Buffer.from(md5, 'hex').toString('base64') },
  });
  expect(wrong.status).toBe(400);
});
