// A host's own client copy, started beside its server, ends with the room's game even when Terminate
// comes while the copy is still starting: in the real window on the LAN chat server, a game of the
// user's own (a definition in user/gamedefs whose server and client are small scripts) is hosted and
// started; the client copy's preparation waits until the test has pressed Terminate and the server has
// ended, then the copy starts and must not outlive the game. Screenshots go to test-output/host-client/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import {
  clickLastEnabled,
  offlineLanServer,
  screenshot,
  startLobbyShell,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';
import {
  clickStart,
  closeSecretStoreNotice,
  createRoomFromForm,
  openConfiguredForm,
} from '../hostGame/hostFlow';
import { livingWith } from '../launch/processKit';
import { waitUntil } from '../servers/events';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'host-client');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-host-client-'));
const gameDir = path.join(root, 'game');
const go = path.join(root, 'go');
// Each copy's program: a script that becomes a sleep of its own length, found by its command line.
const SERVER = 'sleep 3011';
const CLIENT = 'sleep 3022';

// The host runs the server and, beside it, a client copy whose preparation waits for the test's word.
const DEFINITION = `
export default function ({ NodeLibs }: { NodeLibs: any }) {
  const waitForWord = async () => {
    for (let i = 0; i < 600 && !NodeLibs.fsSync.existsSync(${JSON.stringify(go)}); i++)
      await new Promise((r) => setTimeout(r, 100));
  };
  return {
    name: 'Copy Test Arena',
    executables: {
      arena: {
        name: 'Server and client',
        files: { server: { path: 'server.sh' }, client: { path: 'client.sh' } },
        runnables: {
          multiplayer: {
            file: (ctx: any) => (ctx.GameRoom.ImHost ? 'server' : 'client'),
            files: ['server', 'client'],
            hostAlsoRunsAsClient: true,
            beforeRun: { cmd: 'function', run: (ctx: any) => (ctx.GameRoom.ImHostAsClient ? waitForWord() : undefined) },
          },
        },
      },
    },
  };
}
`;

let server: IrcServer;
let shell: LobbyShell;
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

beforeAll(async () => {
  fs.mkdirSync(gameDir, { recursive: true });
  for (const [file, command] of [
    ['server.sh', SERVER],
    ['client.sh', CLIENT],
  ])
    fs.writeFileSync(path.join(gameDir, file), `#!/bin/sh\nexec ${command}\n`, { mode: 0o755 });
  server = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Hostie',
      autoJoinChannel: '#lan',
      disableAutoPortChecker: true,
      games: { copytest: { arena: { path: gameDir } } },
    },
    serverJson: offlineLanServer(server.port),
    files: { 'gamedefs/copytest.ts': DEFINITION },
  });
  await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
}, 120_000);

afterAll(async () => {
  fs.writeFileSync(go, '');
  await shell?.cleanup();
  await server?.close();
  for (const pid of [...livingWith(SERVER), ...livingWith(CLIENT)]) process.kill(pid, 'SIGKILL');
  fs.rmSync(root, { recursive: true, force: true });
});

it('ends the host’s client copy that was still starting when the host pressed Terminate', async () => {
  await openConfiguredForm(page(), 'Copy Test', undefined, shot);
  await createRoomFromForm(page());
  await page().evaluate(closeSecretStoreNotice);
  await clickStart(page(), 20_000);
  await waitUntil(() => livingWith(SERVER).length === 1, 'the server to run', 30_000);

  // Terminate while the client copy waits in its preparation.
  await page().waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 20_000 });
  await page().evaluate(() =>
    document.querySelector<HTMLButtonElement>('.room-controls button[aria-label="Terminate"]')!.click(),
  );
  await waitForText(page(), '.modal', "This will terminate everyone's in-game process.", 10_000).catch(
    async (error) => {
      await shot('failed-terminate');
      throw error;
    },
  );
  await clickLastEnabled(page(), 'Yes');
  await waitUntil(() => livingWith(SERVER).length === 0, 'the server to end', 30_000);

  // The client copy goes on starting, and ends with the game it was meant for.
  fs.writeFileSync(go, '');
  await waitUntil(
    () => shell.pageLog.some((l) => l.includes('game launch:') && l.includes('client.sh')),
    'the client copy to start',
    30_000,
  );
  await waitUntil(
    () => livingWith(CLIENT).length === 0,
    () => `the client copy to end: ${JSON.stringify(livingWith(CLIENT))}`,
    20_000,
  );
  await page().waitForFunction(
    () => !document.querySelector('.room-controls button[aria-label="Terminate"]'),
    { timeout: 20_000 },
  );
  await shot('game-ended');
  expect(livingWith(SERVER)).toEqual([]);
}, 180_000);
