// The system-wide shortcut in the real desktop window: the combination of the settings is held by
// Kestrova from the start (another X client cannot grab it), a press reaches the page, which ends the
// game, and a malformed combination is told and removed from the settings.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterEach, expect, it } from 'vitest';
import { otherShortcutClient } from './otherShortcutClient.ts';
import { offlineLanServer, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { IrcServer } from '../../src/lib/ircServer';

let shell: LobbyShell | undefined;
let server: IrcServer | undefined;
// The shell goes first, then the server it talks to. Clearing both keeps a later test that fails
// before its own start from closing these again.
afterEach(async () => {
  await shell?.cleanup();
  await server?.close();
  shell = server = undefined;
});

async function start(terminateProc: string): Promise<LobbyShell> {
  // Port 0 lets the system pick a free port, which `server.port` then hands to the shell's
  // server.json. The server is stored before the shell starts, so `afterEach` closes it even when
  // that start fails.
  server = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    settings: { IrcNick: 'Keys', autoJoinChannel: '#lan', shortcutKeys: { terminateProc } },
    serverJson: offlineLanServer(server.port),
  });
  await waitForText(shell.page, '.chat-tab-current', 'lan', 30_000);
  return shell;
}

it('holds the configured shortcut from the start, and a press reaches the page', async () => {
  const s = await start('Ctrl+Alt+K');
  const heard: string[] = [];
  // Listening starts before the key press, so the page's line cannot be missed.
  s.page.on('console', (m) => void heard.push(m.text()));
  const other = await otherShortcutClient();
  try {
    let answer = '';
    // Up to 50 tries, 100 ms apart, give the application about five seconds to take the
    // combination.
    for (let i = 0; i < 50 && answer !== 'taken'; i++) {
      answer = await other.register('Ctrl+Alt+K', () => undefined);
      // A successful grab here means the combination was still free: it is let go at once, or this
      // client would itself keep the application from getting it.
      if (answer === 'registered') await other.unregisterAll();
      if (answer !== 'taken') await new Promise((r) => setTimeout(r, 100));
    }
    expect(answer).toBe('taken');
  } finally {
    other.close();
  }
  execFileSync('xdotool', ['key', 'ctrl+alt+k']);
  const end = Date.now() + 10_000;
  while (!heard.includes('Ending the game from the system-wide shortcut') && Date.now() < end)
    await new Promise((r) => setTimeout(r, 100));
  expect(heard).toContain('Ending the game from the system-wide shortcut');
}, 90_000);

it('tells a malformed shortcut and removes it from the settings', async () => {
  const s = await start('Ctrl+Banana');
  await waitForText(
    s.page,
    '.modal, [role=dialog]',
    'Shortcut key format for terminating game process is malformed',
  );
  // Reads the file anew on each call; a missing `shortcutKeys` counts as removed too.
  const stored = () =>
    JSON.parse(fs.readFileSync(path.join(s.userDir, 'Settings.json'), 'utf8')).shortcutKeys?.terminateProc;
  const end = Date.now() + 5_000;
  while (stored() !== undefined && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  expect(stored()).toBeUndefined();
}, 90_000);
