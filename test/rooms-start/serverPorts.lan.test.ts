// The host's start of a client-server port's room between real players on our own LAN server, with the
// built-in DOOM II definitions and stand-ins for the port's programs (they log their starts, bind the
// game port and send to the server they are told to join): the dedicated server starts first, the host
// waits until it listens (it binds late), then starts its own client copy against 127.0.0.1 and the game
// port, and only then tells the room to launch; closing the client copy ends the server.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { createRoomsActions } from '../../src/components/rooms/roomsActions';
import { roomLauncherFor } from '../../src/components/rooms/starting/roomLauncher';
import { configureSpawnExtended } from '../../src/lib/spawnExtended';
import { createGameStateHandlers, inRoomServices } from '../../src/kscmdHandler/ingame';
import { storeServices } from '../../src/store/services';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import type { MainStore } from '../../src/store/mainStore';
import type { StoreActions } from '../../src/store/storeActions';
import { connectPlayer, joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { lobbyFor } from '../lobby-rooms/roomsLobby';
import { FREEDOOM, roomPlayerContext, tempRoot, testCatalogue, wireLaunchForTest } from '../launch/launchKit';
import { inPlaceTerminal, peerEvents, portPeers } from '../launch/portPeer';
import { isRunning } from '../helpers/procStat.ts';
import { freePort } from '../servers/programs';
import { processesStartingWith } from '../launch/processKit';

const BIND_DELAY_MS = 800;
const root = tempRoot('server-ports');
const doom2 = testCatalogue().game('doom2')!;
let server: IrcServer;
let host: RoomPlayer;
let guest: RoomPlayer;
let gamePort: number;

const gameReports = (p: { store: MainStore; actions: StoreActions }) =>
  createGameStateHandlers({ store: p.store, actions: p.actions, svc: storeServices, room: inRoomServices });

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  gamePort = await freePort();
  wireStoreServices({
    execDef: (g, e) => (g === 'doom2' ? (doom2.executables![e] as never) : undefined),
    settings: { read: () => ({ lanOnlyMode: true, gamePort }) },
    // The guest's folders are the host's: it reads the map list from the same IWAD.
    games: {
      getExecutableSettings: (_g: string, e: string) => ({ path: path.join(root, e) }),
      pathExists: async (p: string) => fs.existsSync(p),
    },
  });
  setRoomServices({ gameDef: (id) => (id === 'doom2' ? (doom2 as never) : undefined), joinOfferDelayMs: 0 });
  const terminal = inPlaceTerminal(root);
  configureSpawnExtended({ preferTerminal: () => ({ cmd: terminal, args: [] }) });
  host = await connectPlayer('127.0.0.1', 'Hostie', { port: server.port }, '127.0.0.1');
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', gameReports);
}, 30_000);

afterAll(async () => {
  configureSpawnExtended({ preferTerminal: () => undefined });
  stopPlayers([host, guest].filter(Boolean));
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("the host's start of a client-server port", () => {
  it.each([
    ['odamex', 'odasrv', 'odamex', '+connect'],
    ['zandronum', 'zandronum-server', 'zandronum', '+Connect'],
  ])(
    '%s: the server, its readiness, the client copy, then the room',
    async (execId, srv, client, connect) => {
      const dir = path.join(root, execId);
      const log = path.join(root, `${execId}.log`);
      portPeers(dir, log, [srv, client], BIND_DELAY_MS);
      fs.symlinkSync(FREEDOOM, path.join(dir, 'DOOM2.WAD'));
      wireLaunchForTest(
        undefined,
        () =>
          ({ gamePort, InGamePlayerName: 'Host', games: { doom2: { [execId]: { path: dir } } } }) as never,
        path.join(root, 'host-user'),
      );
      const lobby = lobbyFor(host, { gamePort, lanOnlyMode: true });
      lobby.games.execDef = (g, e) => (g === 'doom2' ? (doom2.executables![e] as never) : undefined);
      lobby.launcher = roomLauncherFor(roomPlayerContext(host));
      const actions = createRoomsActions(lobby);
      const map =
        execId === 'zandronum'
          ? [{ id: 'mapmp', args: ['+Map', 'MAP01'], for: 'host-only-shared' as const }]
          : [];
      const made = await actions.onGameSubmit({
        game: 'doom2',
        exec: execId,
        mode: 'multiplayer',
        roomName: `${execId} night`,
        maxPlayers: 4,
        args: map,
      });
      const channel = made!.channel;
      await joinAndWait(guest, channel);
      await until(
        () => Object.keys(host.room(channel)!.participantNicks).length === 2,
        'the guest joined',
        10_000,
      );

      // Whether the host's client copy runs when the guest hears the launch.
      const seen = guest.received.length;
      let copyRanWhenTold: boolean | undefined;
      const heard = () => guest.received.slice(seen).some((r) => r.command.op === 'launchGame');
      const watch = setInterval(() => {
        if (copyRanWhenTold === undefined && heard())
          copyRanWhenTold = processesStartingWith('').some((p) => p.args.includes(`${dir}/${client} `));
      }, 5);
      try {
        await actions.startGameFromRoom(channel);
        expect(lobby.dialogs.popups).toEqual([]);
        await until(() => copyRanWhenTold !== undefined, 'the guest got launchGame', 20_000);
      } finally {
        clearInterval(watch);
      }
      expect(copyRanWhenTold).toBe(true);
      await until(
        () => peerEvents(log).some((e) => e.program === srv && e.heard),
        'the client copy reached the server',
        10_000,
      );
      const events = peerEvents(log);
      const [serverStart, bound, copyStart] = [
        events.find((e) => e.program === srv && e.start)!,
        events.find((e) => e.program === srv && e.bound)!,
        events.find((e) => e.program === client && e.start)!,
      ];
      expect(serverStart.start).toEqual(expect.arrayContaining(['-port', String(gamePort)]));
      expect(bound.bound).toBe(gamePort);
      expect(bound.at - serverStart.at).toBeGreaterThanOrEqual(BIND_DELAY_MS - 50);
      // The client copy starts once the server listens, and joins it on this computer's game port.
      expect(copyStart.at).toBeGreaterThanOrEqual(bound.at);
      expect(copyStart.start!.join(' ')).toContain(`${connect} 127.0.0.1:${gamePort}`);

      // Closing the host's client copy ends its server, and the room stops.
      process.kill(copyStart.pid, 'SIGTERM');
      await until(() => !isRunning(serverStart.pid), 'the server ended with its client copy', 10_000);
      await until(() => !host.room(channel)!.publicDetails.isStarted, 'the room stopped', 10_000);
      for (const p of [guest, host]) p.client.part(channel);
      await until(() => !host.store.joinedChannels[channel.toLowerCase()], 'the host left the room', 10_000);
    },
    60_000,
  );
});
