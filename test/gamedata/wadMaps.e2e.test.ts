// The WAD reader in the real desktop window: the built-in Chocolate Doom definition lists its maps from
// the player's own IWAD (Freedoom's, as DOOM2.WAD), so a room whose host warps to MAP05 is taken, and a
// map that the WAD does not hold is refused with a message to the host.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { sendKSCmdTo } from '../../src/lib/frames';
import type { RoomParam } from '../../src/GameDefsTypes';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { testCatalogue } from '../launch/launchKit';
import { offlineLanServer, startLobbyShell, type LobbyShell } from '../lobby/lobbyShell';
import { FREEDOOM2, requireFreedoom, requireProgram } from './fixtures';

const ROOM = '#WarpRoom';
let server: IrcServer;
let host: RoomPlayer;
/**
 * Stays undefined when the setup fails before the window starts, which is why the teardown checks
 * it and the other handles before using them.
 */
let shell: LobbyShell | undefined;
let gameDir: string;

beforeAll(async () => {
  requireFreedoom();
  const program = requireProgram('chocolate-doom', 'chocolate-doom');
  // Builds a game folder from links, so nothing large is copied. The link name DOOM2.WAD gives
  // Freedoom's file the name of the player's own IWAD, and removing the folder later deletes the
  // links, not their targets.
  gameDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-warp-game-'));
  fs.symlinkSync(FREEDOOM2, path.join(gameDir, 'DOOM2.WAD'));
  fs.symlinkSync(program, path.join(gameDir, 'chocolate-doom'));
  // Port 0 lets the system choose a free one; the host and the window both read it back from
  // `server.port`.
  server = await new IrcServer().listen(0, '127.0.0.1');
  // The host's side knows the built-in definition too.
  const doom2 = testCatalogue().game('doom2')!;
  // These services are in place before the host connects and sets up its room, and they answer for
  // doom2 alone.
  wireStoreServices({
    execDef: (g, e) => (g === 'doom2' ? (doom2.executables as never)[e] : undefined),
    settings: { read: () => ({ lanOnlyMode: true }) },
  });
  setRoomServices({ gameDef: (id) => (id === 'doom2' ? (doom2 as never) : undefined), joinOfferDelayMs: 0 });
  host = await connectPlayer('127.0.0.1', 'warper', { port: server.port }, '198.51.100.7');
  const args: RoomParam[] = [
    {
      id: 'episodeAndLevel',
      label: 'Episode/Level',
      valueLabel: 'MAP05: Sludge Burrow',
      args: ['-warp', '5'],
    },
  ];
  // The room has to exist before the window starts, because the window joins this channel by
  // itself. MAP05 is among the 32 maps of freedoom2.wad, so this first choice is a valid one.
  await host.actions.setGameRoomWithChannel(
    ROOM,
    { game: 'doom2', exec: 'chocolate-doom', roomName: 'Warp', maxPlayers: 4, args },
    host.client,
  );
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Guest',
      autoJoinChannel: ROOM,
      games: { doom2: { 'chocolate-doom': { path: gameDir } } },
    },
    serverJson: offlineLanServer(server.port),
  });
}, 120_000);

// Stops the window first, then the host, then the server they were connected to. Each step
// tolerates a setup that failed halfway.
afterAll(async () => {
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await server?.close();
  if (gameDir) fs.rmSync(gameDir, { recursive: true, force: true });
});

it('takes a map of the player’s own WAD and refuses one the WAD does not hold', async () => {
  await until(
    () => host.received.some((r) => r.command.op === 'askToParticipate' && r.from === 'Guest'),
    'the window did not take the room',
    40_000,
  );
  // No refusal may have arrived yet; otherwise the wait below would be satisfied by an old message
  // and not by the answer to MAP40.
  expect(host.received.some((r) => r.command.op === 'kserror')).toBe(false);
  // A deep copy, so replacing the parameters changes only what is sent and leaves the host's own
  // room as it was.
  const room = JSON.parse(JSON.stringify(host.room(ROOM)));
  room.params = [
    { id: 'episodeAndLevel', label: 'Episode/Level', valueLabel: 'MAP40', args: ['-warp', '40'] },
  ];
  // Sends the room details straight to the channel, so the window receives a choice outside its
  // list: the WAD ends at MAP32.
  await sendKSCmdTo(host.client, ROOM, { op: 'sync_sendAllDetails', data: room });
  await until(
    () => host.received.some((r) => r.command.op === 'kserror' && r.from === 'Guest'),
    'the window sent no refusal',
    20_000,
  );
  const refusal = host.received.find((r) => r.command.op === 'kserror' && r.from === 'Guest')!;
  expect(refusal.command.error).toBe('Room parameter "episodeAndLevel" is not one of its choices.');
});
