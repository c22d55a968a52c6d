// The game port checked as the lobby starts, in the real desktop window: a saved port out of range, or
// one a game holds fixed, is told in a popup, and once the popup is closed the default port is saved and
// the window loads again, without the popup this time.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { offlineLanServer, screenshot, startLobbyShell, waitForText, type LobbyShell } from './lobbyShell';

let server: IrcServer;
let shell: LobbyShell | undefined;
const stored = (s: LobbyShell) => JSON.parse(fs.readFileSync(path.join(s.userDir, 'Settings.json'), 'utf8'));

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
});

afterEach(async () => {
  await shell?.cleanup();
  shell = undefined;
});

afterAll(async () => {
  await server?.close();
});

it.each([
  ['out of range', 5],
  // Jazz Jackrabbit 2 always plays on 10052.
  ['that a game holds fixed', 10052],
])(
  'tells of a game port %s, saves the default and loads the window again',
  async (_name, gamePort) => {
    shell = await startLobbyShell({
      settings: { IrcNick: 'Porter', autoJoinChannel: '#lan', gamePort },
      serverJson: offlineLanServer(server.port),
    });
    const page = shell.page;
    await waitForText(page, '.modal-title', 'Game Port not allowed', 30_000);
    await waitForText(
      page,
      '.modal',
      `Your game port ${gamePort} is used as a constant in some games, changed back to default 23513.`,
    );
    if (gamePort === 5) await screenshot(page, 'game-port-not-allowed');
    // What the page holds now goes with the reload.
    await page.evaluate(() => void ((globalThis as any).beforePortReset = true));
    await page.locator('.modal .btn-close').click();
    await page.waitForFunction(
      () => !(globalThis as any).beforePortReset && !!document.querySelector('.top-bar'),
      { timeout: 30_000, polling: 200 },
    );
    expect(stored(shell).gamePort).toBe(23513);
    // The page that loaded with the default port asks nothing.
    await waitForText(page, '.members-panel', 'Porter', 30_000);
    expect(await page.$('.modal')).toBeNull();
  },
  120_000,
);
