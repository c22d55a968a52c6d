// The real desktop window of the automation tests, connected as Hostie to our own LAN chat server (rooms'
// automation is offered online), with Chocolate Doom set up for DOOM II and the runner file built into
// its program folder as the release does.
import path from 'node:path';
import { buildAutomationRunner } from '../../scripts/build-automation-runner.mjs';
import { startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { chocolateDoomFolder } from '../launch/launchKit';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';

export interface AutomationWindow {
  shell: LobbyShell;
  echo: AddressEcho;
  /** The runner file in the window's program folder. */
  runnerFile: string;
}

export async function startAutomationWindow(root: string, ircPort: number): Promise<AutomationWindow> {
  const hostDir = chocolateDoomFolder(path.join(root, 'host'));
  // The host's public address, as the echo service of our own tells it.
  const echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.50' };
  const shell = await startLobbyShell({
    settings: {
      IrcNick: 'Hostie',
      autoJoinChannel: '#lan',
      publicServices: echo.publicServices,
      disableAutoPortChecker: true,
      connectivityDefaults: { stunv4: false, stunv6: false, relay: false },
      games: { doom2: { 'chocolate-doom': { path: hostDir } } },
    },
    serverJson: { irc: { address: '127.0.0.1', port: ircPort, secure: false, sasl: false } },
  });
  await waitForText(shell.page, '.chat-tab-current', 'lan', 30_000);
  const runnerFile = await buildAutomationRunner(
    path.join(path.dirname(shell.userDir), 'automation-runner.mjs'),
  );
  return { shell, echo, runnerFile };
}
