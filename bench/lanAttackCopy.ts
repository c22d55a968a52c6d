// A running copy of Kestrova for the LAN attack benchmark: the real desktop window in offline LAN mode,
// which creates its own LAN server. Prints "ready <main process pid>" once the server runs, and quits on
// "quit" or the end of its standard input.
import readline from 'node:readline';
import { clickButton, startLobbyShell, waitForText } from '../test/lobby/lobbyShell';

const shell = await startLobbyShell({
  settings: { IrcNick: 'Host', lanOnlyMode: true, autoJoinChannel: '#lobby' },
});
const page = shell.page;
await clickButton(page, 'Create Server', 60_000);
await waitForText(page, '.rail-status', 'LAN connected', 60_000);
process.stdout.write(`ready ${process.pid}\n`);

const quit = async () => {
  await shell.cleanup();
  process.exit(0);
};
readline
  .createInterface({ input: process.stdin })
  .on('line', (line) => line.trim() === 'quit' && void quit());
process.stdin.on('end', () => void quit());
