// Hosting in the offline LAN mode on our own LAN chat server with real clients: the room's channel from
// its name (numbered past a channel in use), its key and limit, the local game-port test that names the
// program holding the port, and a join link in offline mode that asks before anything.
import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { onGameSubmit } from '../../src/components/rooms/hosting/onGameSubmit';
import { handleUrl } from '../../src/components/rooms/links/handleUrl';
import { freePort, requireProgram } from '../servers/programs';
import {
  channelModes,
  connectPlayer,
  joinAndWait,
  stopPlayers,
  wireRoomServices,
  type RoomPlayer,
} from '../rooms/roomPlayers';
import { dukeMatch, lobbyFor } from './roomsLobby';

let server: IrcServer;
let socket: dgram.Socket | undefined;
const players: RoomPlayer[] = [];

beforeAll(async () => {
  // The holder of a busy game port is found with these.
  requireProgram('lsof', 'lsof');
  requireProgram('ps', 'procps');
  server = await new IrcServer().listen(0, '127.0.0.1');
  wireRoomServices();
  for (const nick of ['lanhost', 'squat'])
    players.push(
      await connectPlayer('127.0.0.1', nick, { port: server.port }, `198.51.100.${players.length + 1}`),
    );
}, 30_000);

afterAll(async () => {
  socket?.close();
  stopPlayers(players);
  await server?.close();
});

describe('hosting on the LAN server', () => {
  it('takes the next name past a channel in use, keys and limits it, and names the holder of the game port', async () => {
    const [host, squatter] = players;
    await joinAndWait(squatter, '#dukematch1');
    const port = await freePort();
    // This test process holds the UDP side of the game port, as another program would.
    socket = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => socket!.bind(port, '0.0.0.0', resolve));
    const lobby = lobbyFor(host, { lanOnlyMode: true, disableAutoPortChecker: false, gamePort: port });
    host.store.build = { ...host.store.build, lanOnlyMode: true };
    let outsideChecks = 0;
    lobby.networking.requestPortCheck = async () => void outsideChecks++;
    const created = await onGameSubmit(lobby, dukeMatch);
    expect(created?.channel).toBe('#dukematch11');
    await created?.portCheck;
    const [modes, ...args] = await channelModes(host, '#dukematch11');
    expect(modes).toMatch(/k/);
    expect(modes).toMatch(/l/);
    // The LAN server shows a channel's key only as "*".
    expect(args).toEqual(['*', '4']);
    expect(outsideChecks).toBe(0);
    const busy = lobby.dialogs.find(`Game Port Busy ${port}`);
    expect(busy?.text).toContain(`Process ID ${process.pid}`);
    expect(lobby.portCheck.running).toBe(false);
  });

  it('asks to switch to online mode for a join link and joins nothing', async () => {
    const [, squatter] = players;
    const lobby = lobbyFor(squatter, { lanOnlyMode: true });
    const linesBefore = squatter.lines.length;
    await handleUrl(lobby, { openUrl: 'kestrova://join/dukematch11?p=pw' });
    expect(lobby.dialogs.titles()).toEqual(['Offline Mode']);
    await new Promise((r) => setTimeout(r, 200));
    expect(squatter.lines.slice(linesBefore).filter((l) => / JOIN /.test(l))).toEqual([]);
  });
});
