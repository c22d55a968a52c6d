// A host's own typed arguments on a guest's command line, with the guest the real desktop window on the
// LAN chat server: before a launch that carries them the window asks, the arguments one per line; "Don't
// launch" starts nothing (a file the arguments name stays as it was), "Always for this room" starts the
// game with them and is not asked again, and a new visit to the room asks again.
// Screenshots go to test-output/launch/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { storeServices } from '../../src/store/services';
import { onGameSubmit } from '../../src/components/rooms/hosting/onGameSubmit';
import { HOST_ARGS_BUTTONS, HOST_ARGS_TITLE } from '../../src/LaunchGameCmds/hostArgsConsent';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { lobbyFor } from '../lobby-rooms/roomsLobby';
import { screenshot, typeLine, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { answerQuestion, questionsOnScreen, waitForQuestion } from '../shell/harness';
import { joinFromWindow, startGuestWindow } from './guestWindow';
import { freePort } from '../servers/programs';
import { chocolateDoomFolder, doomProcesses, tempRoot, catalogueChocolateDoom } from './launchKit';
import { waitFor } from './processKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'launch');
const root = tempRoot('host-args-e2e');
const { doom2, chocolate } = catalogueChocolateDoom();
// A file outside the game folder that the host's arguments name: the game would write it at its end.
const victim = path.join(root, 'notes.txt');
const VICTIM_TEXT = 'twenty bytes of mine';
const MANUAL = {
  id: '_m_0badf00d',
  args: ['-statdump', victim, '-config', '/tmp/host.cfg'],
  for: 'shared' as const,
};
let server: IrcServer;
let shell: LobbyShell;
let host: RoomPlayer;
let channel: string;
let guestDir: string;

/** Ends the guest's game as its player would, and waits until it is gone. */
async function endGuestGame() {
  for (const p of doomProcesses(guestDir)) process.kill(p.pid, 'SIGKILL');
  await waitFor('the guest game to end', () => doomProcesses(guestDir).length === 0, 30_000);
}

const launchOrder = () =>
  storeServices().irc.sendKSCmdTo(host.client as never, channel, { op: 'launchGame', data: {} });
const shot = (name: string) => screenshot(shell.page, name, outDir);

beforeAll(async () => {
  process.env.SDL_AUDIODRIVER = 'dummy';
  fs.mkdirSync(root, { recursive: true });
  fs.writeFileSync(victim, VICTIM_TEXT);
  server = await new IrcServer().listen(0, '127.0.0.1');
  const hostGamePort = await freePort();
  wireStoreServices({
    execDef: (g, e) => (g === 'doom2' && e === 'chocolate-doom' ? (chocolate as never) : undefined),
    settings: { read: () => ({ lanOnlyMode: true, gamePort: hostGamePort }) },
  });
  setRoomServices({
    gameDef: (id) => (id === 'doom2' ? (doom2 as never) : undefined),
    joinOfferDelayMs: 0,
  });
  host = await connectPlayer('127.0.0.1', 'Hostie', { port: server.port }, '127.0.0.1');
  const created = await onGameSubmit(lobbyFor(host, { gamePort: hostGamePort, lanOnlyMode: true }), {
    game: 'doom2',
    exec: 'chocolate-doom',
    mode: 'multiplayer',
    roomName: 'Doom Args',
    maxPlayers: 4,
    args: [{ id: 'skill', args: ['-skill', '4'] }, MANUAL],
  });
  channel = created!.channel;
  guestDir = chocolateDoomFolder(path.join(root, 'guest'));
  shell = await startGuestWindow(server.port, '', { doom2: { 'chocolate-doom': { path: guestDir } } });
}, 150_000);

afterAll(async () => {
  if (guestDir) await endGuestGame().catch(() => undefined);
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it("asks before a launch that carries the host's own arguments, for the room only", async () => {
  await joinFromWindow(shell, host, channel);

  // The first launch order: the window asks, listing only the host's own arguments, one per line.
  await launchOrder();
  const asked = await waitForQuestion(shell.page);
  expect(asked.title).toBe(HOST_ARGS_TITLE);
  expect(asked.buttons.map((b) => b.label)).toEqual([...HOST_ARGS_BUTTONS]);
  const lines = asked.message.split('\n');
  expect(lines).toEqual(expect.arrayContaining(['-statdump', victim, '-config', '/tmp/host.cfg']));
  expect(asked.message).not.toContain('-skill');
  await shot('host-arguments-question');
  await answerQuestion(shell.app, "Don't launch");
  await waitForText(shell.page, '#events-container', 'You did not launch the game', 15_000);
  expect(doomProcesses(guestDir)).toEqual([]);
  expect(fs.readFileSync(victim, 'utf8')).toBe(VICTIM_TEXT);
  await shot('host-arguments-declined');

  // Declining is not remembered; "Always for this room" launches with them.
  await launchOrder();
  await waitForQuestion(shell.page);
  await answerQuestion(shell.app, 'Always for this room');
  const [game] = await waitFor(
    'the guest game',
    () => {
      const found = doomProcesses(guestDir);
      return found.length ? found : undefined;
    },
    30_000,
  );
  expect(game.args).toContain(`-statdump ${victim} -config /tmp/host.cfg`);
  await endGuestGame();

  // Within the room the answer holds: the next launch starts at once, with nothing asked.
  await launchOrder();
  await waitFor('the guest game again', () => doomProcesses(guestDir).length > 0, 30_000);
  expect(await questionsOnScreen(shell.page)).toEqual([]);
  await endGuestGame();

  // A new visit to the room is a new room: it asks again.
  await typeLine(shell.page, '/part');
  await until(() => !host.room(channel)?.participantNicks.guesty, 'the window left the room', 15_000);
  await joinFromWindow(shell, host, channel);
  await launchOrder();
  expect((await waitForQuestion(shell.page)).title).toBe(HOST_ARGS_TITLE);
  await answerQuestion(shell.app, "Don't launch");
  expect(doomProcesses(guestDir)).toEqual([]);
  expect(fs.readFileSync(victim, 'utf8')).toBe(VICTIM_TEXT);
}, 150_000);
