// The game catalogue in the real desktop window: a definition of the user's own (a typed script in
// user/gamedefs, loaded through the bridge) lets the window join a room that a real peer hosts on the
// LAN chat server; the host's own typed arguments are shown in the room, forged arguments are refused
// with a message to their sender, and a broken user definition is told by name while the rest stands.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { sendKSCmdTo } from '../../src/lib/frames';
import type { RoomParam } from '../../src/GameDefsTypes';
import { connectPlayer, stopPlayers, until, wireRoomServices, type RoomPlayer } from '../rooms/roomPlayers';
import { offlineLanServer, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';

const outDir = path.join(import.meta.dirname, '..', '..', 'test-output', 'gamedefs');
const ROOM = '#FridayDoom';

// The window's own definition of the game the host plays: the same parameters, written as a user file.
const USER_DEFINITION = `
type Ctx = { value: string };
export default function () {
  return {
    name: 'DOOM II: Hell on Earth',
    executables: {
      chocolate: {
        name: 'Chocolate Doom',
        files: { exe: { path: 'chocolate-doom' } },
        runnables: { multiplayer: { file: 'exe' } },
        networking: { modes: ['p2p'] },
        parameters: {
          map: { type: 'choice', choices: ['MAP01', 'MAP07'], value: (ctx: Ctx) => ctx.value },
          skill: { type: 'numrange', min: 1, max: 5, value: (ctx: Ctx) => ctx.value },
          color: { type: 'choice', for: 'participant', choices: ['red', 'blue'], value: (ctx: Ctx) => ctx.value },
        },
      },
    },
  };
}
`;

let server: IrcServer;
let host: RoomPlayer;
let shell: LobbyShell;
const page = () => shell.page;

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  wireRoomServices();
  host = await connectPlayer('127.0.0.1', 'hostie', { port: server.port }, '198.51.100.1');
  const args: RoomParam[] = [
    { id: 'map', label: 'Map', valueLabel: 'MAP07', args: ['MAP07'] },
    { id: 'skill', label: 'Skill', valueLabel: '4', args: ['4'] },
    { id: '_m_0a1b2c3d', args: ['-nomonsters'], for: 'shared' },
  ];
  const chan = await host.actions.setGameRoomWithChannel(
    ROOM,
    { game: 'doom2', exec: 'chocolate', roomName: 'Friday', maxPlayers: 4, args },
    host.client,
  );
  expect(chan).toBe('#fridaydoom');
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester', autoJoinChannel: ROOM },
    serverJson: offlineLanServer(server.port),
    files: { 'gamedefs/doom2.ts': USER_DEFINITION, 'gamedefs/broken.json': '{ "name": ' },
  });
}, 120_000);

afterAll(async () => {
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await server?.close();
});

it('joins the room with its own definition, shows the host’s typed arguments and asks to take part', async () => {
  await until(
    () => host.received.some((r) => r.command.op === 'askToParticipate' && r.from === 'Tester'),
    'the window did not ask to take part',
    40_000,
  );
  await waitForText(
    page(),
    '#events-container',
    "The host adds these arguments to your game's command line: -nomonsters",
  );
  await waitForText(page(), '.modal', 'broken.json', 10_000);
  const notices = await page().$$eval('.modal', (els) => els.map((el) => el.textContent ?? ''));
  expect(notices.find((t) => t.includes('broken.json'))).toContain('were left out');
  fs.mkdirSync(outDir, { recursive: true });
  await page().screenshot({ path: path.join(outDir, 'user-definition-notice.png') as `${string}.png` });
});

it('refuses forged host arguments with a message to the host and keeps the room as it was', async () => {
  const room = JSON.parse(JSON.stringify(host.room(ROOM)));
  room.params = [{ id: 'map', args: ['MAP07', '-file', '/tmp/evil.wad'] }];
  await sendKSCmdTo(host.client, ROOM, { op: 'sync_sendAllDetails', data: room });
  await until(
    () => host.received.some((r) => r.command.op === 'kserror' && r.from === 'Tester'),
    'the window sent no refusal',
    20_000,
  );
  const refusal = host.received.find((r) => r.command.op === 'kserror' && r.from === 'Tester')!;
  expect(refusal.command.error).toBe('Room parameter "map" is not one of its choices.');
});
