// The older nick password of a settings file from an earlier version signs the real window in: the
// lobby hands it to the IRC client, which logs in with SASL to InspIRCd + Atheme on loopback, as the
// server's WHOIS shows.
import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startIrcNetwork, type IrcNetwork } from '../servers/inspircd';
import { startLobbyShell, waitForText, type LobbyShell } from './lobbyShell';

let network: IrcNetwork;
let shell: LobbyShell;

/** The account a nick is logged in as, by WHOIS over a plain connection of its own; none when not. */
function accountOf(port: number, nick: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let buffer = '';
    let account: string | undefined;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('no WHOIS answer'));
    }, 10_000);
    socket.on('error', reject);
    socket.on('connect', () => socket.write('NICK whoasker\r\nUSER whoasker 0 * :asker\r\n'));
    socket.on('data', (d) => {
      buffer += d.toString();
      const lines = buffer.split('\r\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        const w = line.split(' ');
        if (w[0] === 'PING') socket.write(`PONG ${w[1]}\r\n`);
        else if (w[1] === '001') socket.write(`WHOIS ${nick}\r\n`);
        else if (w[1] === '330') account = w[4];
        else if (w[1] === '318') {
          clearTimeout(timer);
          socket.end('QUIT\r\n');
          resolve(account);
        }
      }
    });
  });
}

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
  let account: string | undefined;
  const end = Date.now() + 15_000;
  while (!account && Date.now() < end) {
    account = await accountOf(network.port, 'oldtimer');
    if (!account) await new Promise((r) => setTimeout(r, 300));
  }
  expect(account).toBe('oldtimer');
}, 60_000);
