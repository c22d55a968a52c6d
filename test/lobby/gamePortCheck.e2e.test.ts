// The game port checked as the lobby starts, in the real desktop window: a saved port that is out of
// range is told in a popup, and once the popup is closed the default port is saved and the window loads
// again, without the popup this time.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { offlineLanServer, screenshot, startLobbyShell, waitForText, type LobbyShell } from './lobbyShell';

let server: IrcServer;
let shell: LobbyShell;
const page = () => shell.page;
const stored = () => JSON.parse(fs.readFileSync(path.join(shell.userDir, 'Settings.json'), 'utf8'));

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    settings: { IrcNick: 'Porter', autoJoinChannel: '#lan', gamePort: 5 },
    serverJson: offlineLanServer(server.port),
  });
}, 120_000);

afterAll(async () => {
  await shell?.cleanup();
  await server?.close();
});

it('tells of a game port out of range, saves the default and loads the window again', async () => {
  await waitForText(page(), '.modal-title', 'Game Port not allowed', 30_000);
  await waitForText(
    page(),
    '.modal',
    'Your game port 5 is used as a constant in some games, changed back to default 23513.',
  );
  await screenshot(page(), 'game-port-not-allowed');
  // What the page holds now goes with the reload.
  await page().evaluate(() => void ((globalThis as any).beforePortReset = true));
  await page().click('.modal .btn-close');
  await page().waitForFunction(
    () => !(globalThis as any).beforePortReset && !!document.querySelector('.top-bar'),
    {
      timeout: 30_000,
      polling: 200,
    },
  );
  expect(stored().gamePort).toBe(23513);
  // The page that loaded with the default port asks nothing.
  await waitForText(page(), '.members-panel', 'Porter', 30_000);
  expect(await page().$('.modal')).toBeNull();
}, 120_000);
