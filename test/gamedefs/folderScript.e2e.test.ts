// A game folder with the starter script Add custom game writes, dropped on the program in the real
// desktop window: the window asks about the script (showing its SHA-256), "Yes" stores the approval and
// the folder, and the game the script adds is then in the window's catalogue: the window joins a room
// of that game that a real peer hosts on the LAN chat server.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { renderKsdefTemplate } from '../../src/lib/ksdef-template';
import { setRoomServices } from '../../src/store/roomServices';
import { wireStoreServices } from '../../src/store/wiring';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import {
  offlineLanServer,
  startLobbyShell,
  typeLine,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';

const outDir = path.join(import.meta.dirname, '..', '..', 'test-output', 'gamedefs');
/**
 * The same string is written to disk and hashed in the test, so the digest shown and stored has to
 * be that of the exact file content.
 */
const script = renderKsdefTemplate({
  kind: 'new-game',
  gameId: 'my_game',
  gameName: 'My Game',
  execId: 'custom',
  execName: 'Custom',
  program: 'game.sh',
  dos: false,
});
/**
 * The host never loads the script; it gets this hand-written definition instead. The ids and the
 * program agree with the script, so both sides mean the same game.
 */
const HOST_DEF = {
  name: 'Custom',
  files: { main: { path: 'game.sh' } },
  runnables: { multiplayer: { file: 'main' } },
  parameters: {
    fraglimit: {
      type: 'numrange' as const,
      min: 0,
      max: 100,
      delta: 5,
      // Yields a flag and its number, for example `-fraglimit` and 20; the room below carries the
      // same pair as strings.
      value: (c: { value: number }) => ['-fraglimit', c.value],
    },
  },
};

let server: IrcServer;
let host: RoomPlayer;
let shell: LobbyShell;
let gameDir: string;
const page = () => shell.page;

// The order matters: the server has to listen before its port is known, the services must know
// `my_game` before the host opens a room of it, and the room is set up before the window starts.
beforeAll(async () => {
  gameDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-mygame-'));
  // The mode makes the file executable, as a program to run has to be on Linux.
  fs.writeFileSync(path.join(gameDir, 'game.sh'), '#!/bin/sh\n', { mode: 0o755 });
  fs.writeFileSync(path.join(gameDir, 'ksdef.ts'), script);
  // Port 0 lets the system pick a free one, which the host and the window then read from
  // `server.port`.
  server = await new IrcServer().listen(0, '127.0.0.1');
  wireStoreServices({
    execDef: (g, e) => (g === 'my_game' && e === 'custom' ? HOST_DEF : undefined),
    settings: { read: () => ({ lanOnlyMode: true }) },
  });
  setRoomServices({
    gameDef: (id) => (id === 'my_game' ? { name: 'My Game', executables: { custom: HOST_DEF } } : undefined),
    joinOfferDelayMs: 0,
  });
  host = await connectPlayer('127.0.0.1', 'hostie', { port: server.port }, '198.51.100.1');
  await host.actions.setGameRoomWithChannel(
    '#MyGameRoom',
    {
      game: 'my_game',
      exec: 'custom',
      roomName: 'Mine',
      maxPlayers: 4,
      args: [{ id: 'fraglimit', args: ['-fraglimit', '20'] }],
    },
    host.client,
  );
  // The game folder goes in as a start argument, which is how the window comes to hold a dropped
  // path.
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester' },
    serverJson: offlineLanServer(server.port),
    args: [gameDir],
  });
}, 120_000);

// The optional calls matter when the setup fails halfway: whatever was started is still stopped,
// and the rest is skipped.
afterAll(async () => {
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await server?.close();
  fs.rmSync(gameDir, { recursive: true, force: true });
});

it('asks about the dropped folder’s script, and allowing it adds the game it declares', async () => {
  // The lobby is up: the shell hands over the path it holds (the root component does not announce it yet).
  await page().waitForSelector('[data-root="lobby"]', { timeout: 30_000 });
  shell.app.handOver.interfaceReady();
  await waitForText(page(), '.modal', 'Add it to Kestrova and allow the script?', 40_000);
  const question = await page().$$eval('.modal', (els) => els.map((e) => e.textContent ?? '').join('\n'));
  // Worked out here from the script text, independently of the window, and compared below both
  // with the question and with the saved approval.
  const digest = crypto.createHash('sha256').update(script).digest('hex');
  expect(question).toContain('adds a game that Kestrova does not have: My Game @ Custom');
  expect(question).toContain(digest);
  fs.mkdirSync(outDir, { recursive: true });
  await new Promise((r) => setTimeout(r, 400));
  await page().screenshot({ path: path.join(outDir, 'folder-script-question.png') as `${string}.png` });
  // The label must be exactly `Yes`; if no button has it, the click throws and the test ends here.
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
      .find((b) => b.textContent === 'Yes')!
      .click(),
  );
  const settingsFile = path.join(shell.userDir, 'Settings.json');
  // The file is polled because saving happens after the click, and the optional steps cover the
  // time before the entry exists.
  await until(
    () => JSON.parse(fs.readFileSync(settingsFile, 'utf8')).games?.my_game?.custom?.ksdef === digest,
    'the approval was not saved',
    20_000,
  );
  // Read once without waiting, so the folder has to be saved no later than the approval.
  expect(JSON.parse(fs.readFileSync(settingsFile, 'utf8')).games.my_game.custom.path).toBe(gameDir);

  // All three waits come before typing, so that the command is entered in the lobby tab of a
  // connected window.
  await page().waitForSelector('[data-root="lobby"]', { timeout: 20_000 });
  await page().waitForSelector('.status-dot.status-ready', { timeout: 20_000 });
  await waitForText(page(), '.chat-tab-current', 'lobby', 20_000);
  await typeLine(page(), '/join #MyGameRoom');
  // The proof is taken on the host's side: a request from `Tester`, the nick given to the window,
  // has to arrive over the chat server.
  await until(
    () => host.received.some((r) => r.command.op === 'askToParticipate' && r.from === 'Tester'),
    'the window did not take part in the room of the added game',
    30_000,
  );
}, 120_000);
