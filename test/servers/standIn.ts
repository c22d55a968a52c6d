// A scripted stand-in IRC server on a free loopback port for client tests that need exact control
// (a shifted clock, a chosen capability list, recorded lines). It registers clients, answers
// CAP LS/REQ from its list, PING with a `time` tag on its own clock, and records every line it got.

import net from 'node:net';
import { readLines } from './programs';

export interface StandInOptions {
  /** Capabilities listed in CAP LS (name or name=value). */
  caps?: string[];
  /** Milliseconds the server's clock runs ahead of this computer's. */
  clockOffsetMs?: number;
  /** Milliseconds the server waits before answering a PING. */
  pongDelayMs?: number;
  isupport?: string[];
  /** Extra handling of a received line; return true when it was handled. */
  onLine?: (line: string, peer: StandInPeer) => boolean | void;
}

interface StandInPeer {
  nick: string;
  caps: Set<string>;
  send(line: string): void;
  socket: net.Socket;
}

export interface StandInServer {
  port: number;
  lines: string[];
  peers: StandInPeer[];
  /** Resolves with the first recorded line matching, or rejects after the time-out. */
  waitForLine(match: RegExp, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

export async function startStandInServer(options: StandInOptions = {}): Promise<StandInServer> {
  const caps = options.caps ?? ['message-tags', 'server-time', 'batch'];
  const lines: string[] = [];
  const peers: StandInPeer[] = [];
  const waiters: { match: RegExp; resolve: (l: string) => void }[] = [];
  const record = (line: string) => {
    lines.push(line);
    for (const w of [...waiters])
      if (w.match.test(line)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(line);
      }
  };
  const server = net.createServer((socket) => {
    const peer: StandInPeer = {
      nick: '*',
      caps: new Set(),
      socket,
      send: (line) => socket.writable && socket.write(line + '\r\n'),
    };
    peers.push(peer);
    let registered = false;
    let gotUser = false;
    let capHold = false;
    const stamp = () => new Date(Date.now() + (options.clockOffsetMs ?? 0)).toISOString();
    const tryRegister = () => {
      if (registered || capHold || !gotUser || peer.nick === '*') return;
      registered = true;
      peer.send(`:stand.in 001 ${peer.nick} :Welcome`);
      peer.send(
        `:stand.in 005 ${peer.nick} ${(options.isupport ?? ['NICKLEN=31']).join(' ')} :are supported`,
      );
      peer.send(`:stand.in 422 ${peer.nick} :No MOTD`);
    };
    socket.on('error', () => {});
    readLines(socket, (line) => {
      record(line);
      if (options.onLine?.(line, peer)) return;
      const words = line.replace(/^@\S+ /, '').split(' ');
      const cmd = words[0].toUpperCase();
      if (cmd === 'CAP' && words[1] === 'LS') {
        capHold = true;
        peer.send(`:stand.in CAP * LS :${caps.join(' ')}`);
      } else if (cmd === 'CAP' && words[1] === 'END') {
        capHold = false;
        tryRegister();
      } else if (cmd === 'CAP' && words[1] === 'REQ') {
        const wanted = line.slice(line.indexOf(':') + 1).split(' ');
        const names = new Set(caps.map((c) => c.split('=')[0]));
        const ok = wanted.every((c) => names.has(c));
        if (ok) wanted.forEach((c) => peer.caps.add(c));
        peer.send(`:stand.in CAP ${peer.nick} ${ok ? 'ACK' : 'NAK'} :${wanted.join(' ')}`);
      } else if (cmd === 'NICK') {
        peer.nick = words[1].replace(/^:/, '');
        tryRegister();
      } else if (cmd === 'USER') {
        gotUser = true;
        tryRegister();
      } else if (cmd === 'PING') {
        const token = line.slice(line.indexOf('PING ') + 5).replace(/^:/, '');
        const tag = peer.caps.has('server-time') ? `@time=${stamp()} ` : '';
        setTimeout(() => peer.send(`${tag}:stand.in PONG stand.in :${token}`), options.pongDelayMs ?? 0);
      } else if (cmd === 'QUIT') socket.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    lines,
    peers,
    waitForLine(match, timeoutMs = 5000) {
      const found = lines.find((l) => match.test(l));
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const w = { match, resolve: (l: string) => (clearTimeout(timer), resolve(l)) };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(w), 1);
          reject(new Error(`The stand-in server got no line matching ${match} within ${timeoutMs} ms.`));
        }, timeoutMs);
        waiters.push(w);
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const p of peers) p.socket.destroy();
        server.close(() => resolve());
      }),
  };
}
