// The older nick password of a settings file from an earlier version signs the real window in: the
// lobby hands it to the IRC client, which logs in with SASL to InspIRCd + Atheme on loopback, as the
// server's WHOIS shows.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startIrcNetwork, type IrcNetwork } from '../servers/inspircd';
import { startLobbyShell, waitForText, type LobbyShell } from './lobbyShell';
import { signedInAccount } from './whoisAccount';

let network: IrcNetwork;
let shell: LobbyShell;

beforeAll(async () => {
  network = await startIrcNetwork();
  await network.registerAccount('oldtimer', 'hunter2-legacy');
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'oldtimer',
      autoJoinChannel: '#kestrova',
      IrcNickPass: Buffer.from('hunter2-legacy').toString('base64'),
    },
    serverJson: { irc: { address: '127.0.0.1', port: network.port, secure: false } },
  });
  await waitForText(shell.page, '.chat-tab-current', 'kestrova', 30_000);
}, 150_000);

afterAll(async () => {
  await shell?.cleanup();
  await network?.stop();
});

it('signs in with the nick password kept by an earlier version', async () => {
  const account = await signedInAccount(network.port, 'oldtimer');
  expect(account).toBe('oldtimer');
}, 60_000);
