// The stand-in's link to the chat network's services: each account it creates is a NickServ account of
// Atheme whose password is the account's live session token, so SASL PLAIN with the token really signs in.
import net from 'node:net';
import { registerAccount } from '../servers/inspircd';
import { readLines } from '../servers/programs';

export interface ChatAccounts {
  register(nick: string, password: string): Promise<void>;
  setPassword(nick: string, oldPassword: string, newPassword: string): Promise<void>;
}

/** Over a raw plain connection: identify as the account, then set its new password. */
function setPassword(port: number, nick: string, oldPassword: string, newPassword: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const me = 'pw' + Math.random().toString(36).slice(2, 10);
    const seen: string[] = [];
    const done = (err?: Error) => {
      clearTimeout(timer);
      socket.destroy();
      if (err) reject(err);
      else resolve();
    };
    const timer = setTimeout(
      () => done(new Error(`NickServ did not change ${nick}'s password:\n${seen.join('\n')}`)),
      10_000,
    );
    socket.on('error', (err) => done(err));
    socket.on('connect', () => socket.write(`NICK ${me}\r\nUSER ${me} 0 * :${me}\r\n`));
    readLines(socket, (line) => {
      seen.push(line);
      const words = line.split(' ');
      if (words[0] === 'PING') socket.write(`PONG ${words[1]}\r\n`);
      else if (words[1] === '001') socket.write(`PRIVMSG NickServ :IDENTIFY ${nick} ${oldPassword}\r\n`);
      else if (/^:NickServ!\S+ NOTICE/.test(line)) {
        if (/now identified|now logged in/i.test(line))
          socket.write(`PRIVMSG NickServ :SET PASSWORD ${newPassword}\r\n`);
        else if (/password is now/i.test(line) || /changed/i.test(line)) {
          socket.write('QUIT\r\n');
          done();
        } else if (/invalid|incorrect|not registered|error/i.test(line)) done(new Error(`NickServ: ${line}`));
      }
    });
  });
}

export function atheme(plainPort: number): ChatAccounts {
  return {
    register: (nick, password) => registerAccount(plainPort, nick, password),
    setPassword: (nick, oldPassword, newPassword) => setPassword(plainPort, nick, oldPassword, newPassword),
  };
}
