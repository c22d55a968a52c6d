// Asks a real IRC server which account a nick is logged in as, over a plain loopback connection of
// its own (WHOIS numeric 330), for tests that check a window signed in.
import net from 'node:net';

/** The account a nick is logged in as; none when not. */
export function accountOf(port: number, nick: string): Promise<string | undefined> {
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

/** Asks again for a while until the nick is logged in; the account, or none when it never was. */
export async function signedInAccount(port: number, nick: string, ms = 15_000): Promise<string | undefined> {
  const end = Date.now() + ms;
  for (;;) {
    const account = await accountOf(port, nick);
    if (account || Date.now() >= end) return account;
    await new Promise((r) => setTimeout(r, 300));
  }
}
