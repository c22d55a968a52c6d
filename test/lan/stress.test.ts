// The LAN server as its own process under load: 500 concurrent registered clients in one channel,
// then a bounded fuzz of random bytes, over-long lines, bad tags and unknown or garbled commands.
// It must keep answering, and its memory must stay bounded.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawConnect, rawRegister, type RawClient } from './rawClient';

const root = path.resolve(__dirname, '../..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Linux only, since it reads /proc. A line such as "VmRSS:   84512 kB" gives 84512, so every limit
 * compared with this result is in kB. It throws once the process is gone.
 */
function rssKb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]);
}

/** A small seeded generator, so a failing fuzz run can be repeated. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // The largest product, about 7.1e15, stays below 2 ** 53, so it is exact before >>> 0 cuts it
    // to 32 bits. A larger multiplier could lose low bits. Seed 0 gives 1013904223 first, which
    // next() returns as about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return {
    next,
    // next() stays below 1, so this gives 0 to n - 1, and pick can't run past the end of its list.
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: T[]) => list[Math.floor(next() * list.length)],
  };
}

/**
 * Cases 0 to 2 come up once in six each; the other half of the draws are ordinary-looking
 * commands. The result is a Buffer because random bytes would not survive being turned into a
 * string.
 */
function fuzzLine(r: ReturnType<typeof random>): Buffer {
  const commands = [
    'PRIVMSG',
    'NOTICE',
    'TAGMSG',
    'JOIN',
    'PART',
    'MODE',
    'TOPIC',
    'KICK',
    'INVITE',
    'NAMES',
    'WHO',
    'WHOIS',
    'BATCH',
    'CHATHISTORY',
    'CAP',
    'NICK',
    'USER',
    'PING',
    'LIST',
    'FROB',
    'AWAY',
    '',
  ];
  // The list is built anew on each call, so a word takes two numbers from the generator, even when
  // the numeric entry is not picked.
  const word = () =>
    r.pick([
      '#big',
      '#x',
      '*',
      '+a',
      '-a',
      'draft/multiline',
      'LATEST',
      'BEFORE',
      'msgid=lan1',
      'timestamp=2020',
      '+kl',
      '-o',
      '0',
      '99999999999',
      ':',
      '::',
      ',',
      '#,#',
      'REQ',
      'LS',
      'END',
      'é',
      '\u0001',
      String(r.int(1000)),
    ]);
  switch (r.int(6)) {
    case 0: // random bytes, line breaks and NULs included
      // 1 to 300 bytes with no line end added, so they may run into whatever is written next on
      // the same socket.
      return Buffer.from(Array.from({ length: 1 + r.int(300) }, () => r.int(256)));
    case 1: // over-long line
      // With the 14 characters before the text and the line end, the line is 4112 to 6111 bytes
      // long.
      return Buffer.from(`PRIVMSG #big :${'z'.repeat(4096 + r.int(2000))}\r\n`);
    case 2: // bad tags
      return Buffer.from(
        `${r.pick(['@', '@;', '@=;=', '@a\\', '@+x=\\:\\s\\', `@batch=${word()}`, '@@@', `@${'t'.repeat(3000)}`])} ${r.pick(commands)} ${word()} :${word()}\r\n`,
      );
    default: {
      const params = Array.from({ length: r.int(6) }, word).join(' ');
      return Buffer.from(`${r.pick(commands)} ${params}${r.int(2) ? ` :${word()} ${word()}` : ''}\r\n`);
    }
  }
}

// The tests depend on their order: the second one talks through clients that the first one left
// connected.
describe('the LAN server under load', () => {
  let child: ChildProcess;
  let port = 0;
  const clients: RawClient[] = [];

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so stdout has to be piped to learn which one it
    // was.
    child = spawn(
      path.join(root, 'node_modules/.bin/tsx'),
      ['scripts/lan-irc-server.ts', '--host', '127.0.0.1', '--port', '0'],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Whichever comes first settles the promise: a server that dies at start fails the set-up at
    // once instead of running into the time limit.
    const line = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    // The first line must end in a colon and the port: one ending in ":40213" gives 40213.
    port = Number(/:(\d+)$/.exec(line)![1]);
  });

  afterAll(async () => {
    clients.forEach((c) => c.close());
    if (child && child.exitCode === null) {
      // Listening before the signal is sent means the exit can't be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(3000)]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });

  it('holds 500 registered clients in one channel and delivers to all of them', async () => {
    // Taken before any client connects. The limit below, 100 * 1024 kB, allows about 205 kB for
    // each of the 500 connections.
    const baseline = rssKb(child.pid!);
    for (let batch = 0; batch < 10; batch++) {
      const joined = await Promise.all(
        Array.from({ length: 50 }, async (_, i) => {
          // n runs from 0 to 499 without repeats, so nicks are unique. Batch 4 with i = 15 gives n
          // = 215 and address 127.0.11.2. At most 14 clients share an address and 200 share a /24.
          const n = batch * 50 + i;
          // 16 connections per address and 256 per /24 at most: spread over loopback addresses
          const address = `127.0.${10 + Math.floor(n / 200)}.${1 + Math.floor((n % 200) / 14)}`;
          const c = await rawRegister(port, `load${n}`, [], address);
          c.send('JOIN #big');
          // 366 ends the names list sent after a join, so a client counts only once it is in the
          // channel.
          await c.waitFor(/ 366 /, 10_000);
          return c;
        }),
      );
      clients.push(...joined);
    }
    expect(clients).toHaveLength(500);
    clients[0].send('PRIVMSG #big :to everyone');
    // The sender is left out because IRC does not echo a message to the one who sent it.
    await Promise.all(clients.slice(1).map((c) => c.waitFor(/PRIVMSG #big :to everyone$/, 10_000)));
    // This client never joins #big, so the count it reads stays at 500.
    const names = await rawRegister(port, 'counter', [], '127.0.2.1');
    names.send('LIST');
    await names.waitFor(/ 322 counter #big 500 :/);
    names.close();
    // 500 connections cost little memory each
    expect(rssKb(child.pid!) - baseline).toBeLessThan(100 * 1024);
  }, 60_000);

  it('survives a bounded fuzz and keeps answering with bounded memory', async () => {
    const r = random(20261230);
    // The 500 clients are still connected here, so the difference at the end shows only what the
    // fuzz added.
    const before = rssKb(child.pid!);
    for (let round = 0; round < 4; round++) {
      await Promise.all(
        Array.from({ length: 25 }, async (_, i) => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.3.${1 + i}` });
          // Without a listener, a connection reset by the server would be thrown as an uncaught
          // error.
          socket.on('error', () => {});
          // Replies are read and dropped; left unread, they would pile up and could hold back the
          // close event.
          socket.resume();
          await new Promise<void>((ok) => socket.once('connect', () => ok()).once('close', () => ok()));
          // About half the sockets register first, so the fuzz reaches commands both before and
          // after registration.
          if (r.int(2)) socket.write(`NICK fz${round}x${i}\r\nUSER f 0 * :f\r\nJOIN #big\r\n`);
          for (let n = 0; n < 200 && !socket.destroyed; n++) socket.write(fuzzLine(r));
          // destroy() drops what is still unsent, so the queued lines get a moment to go out.
          await sleep(100);
          socket.destroy();
        }),
      );
      const probe = await rawConnect(port, '127.0.0.1', '127.0.2.2');
      // The round number in the token ties the answer to this round's probe.
      probe.send(`PING :round${round}`);
      await probe.waitFor(new RegExp(`PONG lan\\.kestrova :round${round}$`), 5000);
      probe.close();
    }
    expect(child.exitCode).toBeNull();
    // the channel still works for the loaded clients
    clients[1].send('PRIVMSG #big :still here');
    await clients[2].waitFor(/PRIVMSG #big :still here$/, 10_000);
    expect(rssKb(child.pid!) - before).toBeLessThan(150 * 1024);
  }, 60_000);
});
