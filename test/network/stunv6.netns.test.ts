// STUNv6 between two namespaces on 2001:db8::/64: each player's shared IPv6 socket and room tunnel carry
// game datagrams both ways behind authenticated frames; when the guest's outgoing address changes to
// another one of the same /64 it is admitted only after it answers a challenge; a captured frame sent
// again, or altered, never reaches the game, nor one from a private address the guest announced.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeLanHosts, type LanHosts } from '../lan/netns';

const SHARED_PORT = 24601;
let hosts: LanHosts;
const children: ChildProcess[] = [];

function peer(ns: string, role: 'host' | 'guest') {
  const child = spawn(
    'ip',
    [
      'netns',
      'exec',
      ns,
      process.execPath,
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'ipv6Peer.ts'),
      String(SHARED_PORT),
      role,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'], cwd: path.resolve(import.meta.dirname, '..', '..') },
  );
  children.push(child);
  const records: any[] = [];
  readline.createInterface({ input: child.stdout! }).on('line', (l) => records.push(JSON.parse(l)));
  const find = (test: (r: any) => boolean) => records.find(test);
  return {
    records,
    send: (cmd: object) => child.stdin!.write(`${JSON.stringify(cmd)}\n`),
    wait: async (test: (r: any) => boolean, what: string, ms = 15_000) => {
      for (let waited = 0; waited < ms; waited += 50) {
        const found = find(test);
        if (found) return found;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`no ${what}: ${JSON.stringify(records.slice(-5))}`);
    },
  };
}

beforeAll(() => {
  hosts = makeLanHosts(2, '10.213.96', '2001:db8::');
});
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  hosts?.remove();
});

it('carries game datagrams over IPv6, admits a new address of the /64 after its challenge and drops replays', async () => {
  const [hostNs, guestNs] = hosts.names;
  const [hostV6, guestV6] = hosts.ipv6;
  const host = peer(hostNs, 'host');
  const guest = peer(guestNs, 'guest');
  const [hk, gk] = await Promise.all([
    host.wait((r) => r.type === 'ready', 'host'),
    guest.wait((r) => r.type === 'ready', 'guest'),
  ]);
  host.send({
    op: 'peers',
    peers: [{ nick: 'guest', address: guestV6, port: SHARED_PORT, publicKey: gk.publicKey, connect: true }],
  });
  guest.send({
    op: 'peers',
    peers: [{ nick: 'host', address: hostV6, port: SHARED_PORT, publicKey: hk.publicKey, connect: true }],
  });
  const toHost = await guest.wait((r) => r.type === 'connector' && r.r, 'guest connector heard');
  await host.wait((r) => r.type === 'connector' && r.r, 'host connector heard');

  guest.send({ op: 'play', data: 'frag', port: toHost.port });
  await host.wait((r) => r.type === 'game' && r.data === 'frag', 'the datagram at the host game');
  await guest.wait((r) => r.type === 'game' && r.data === 'answer to frag', 'the answer at the guest game');

  guest.send({ op: 'replay' });
  await guest.wait((r) => r.type === 'replayed', 'replay');
  // The next datagram comes after the replayed frames on the same path: once it is in, they were dropped.
  guest.send({ op: 'play', data: 'after the replay', port: toHost.port });
  await host.wait((r) => r.type === 'game' && r.data === 'after the replay', 'the datagram after the replay');
  expect(host.records.filter((r) => r.type === 'game' && r.data === 'frag')).toHaveLength(1);

  // The guest's system now sends from another address of the same /64.
  const newGuest = '2001:db8::22';
  execFileSync('ip', ['-n', guestNs, 'addr', 'add', `${newGuest}/64`, 'dev', 'eth0', 'nodad']);
  execFileSync('ip', ['-n', guestNs, 'addr', 'change', `${guestV6}/64`, 'dev', 'eth0', 'preferred_lft', '0']);
  await host.wait((r) => r.type === 'challenge' && r.address === newGuest, 'a challenge to the new address');
  const moved = await host.wait(
    (r) => r.type === 'connector' && r.remoteIpv6Address === newGuest,
    'the new address admitted',
  );
  expect(host.records.indexOf(moved)).toBeGreaterThan(host.records.findIndex((r) => r.type === 'challenge'));
  guest.send({ op: 'play', data: 'after move', port: toHost.port });
  await guest.wait((r) => r.type === 'game' && r.data === 'answer to after move', 'an answer after the move');

  // A peer announced at a private address (a unique local one here) is no IPv6 peer: its packets are
  // dropped even from the very address it announced. The guest now sends from fd00::22 only.
  const privateGuest = 'fd00::22';
  const announce = (address: string) =>
    host.send({
      op: 'peers',
      peers: [{ nick: 'guest', address, port: SHARED_PORT, publicKey: gk.publicKey, connect: true }],
    });
  // How long the guest's system prefers an address for new sends ('0': no longer).
  const preferGuestAddress = (address: string, lifetime: string) =>
    execFileSync('ip', [
      '-n',
      guestNs,
      'addr',
      'change',
      `${address}/64`,
      'dev',
      'eth0',
      'preferred_lft',
      lifetime,
    ]);
  execFileSync('ip', ['-n', guestNs, 'addr', 'add', `${privateGuest}/64`, 'dev', 'eth0', 'nodad']);
  preferGuestAddress(newGuest, '0');
  announce(privateGuest);
  // The guest's frame must be out before its system's addresses change again: sent later, it would go
  // from the public address.
  const framesSent = guest.records.filter((r) => r.type === 'frame sent').length;
  guest.send({ op: 'play', data: 'from a private address', port: toHost.port });
  await guest.wait(
    (r) => r.type === 'frame sent' && r.count > framesSent,
    'the frame of the datagram from the private address',
  );
  // Back on the public address, the next datagram arrives: the one before it was dropped, not slow.
  execFileSync('ip', ['-n', guestNs, 'addr', 'del', `${privateGuest}/64`, 'dev', 'eth0']);
  preferGuestAddress(newGuest, 'forever');
  announce(newGuest);
  guest.send({ op: 'play', data: 'public again', port: toHost.port });
  await host.wait(
    (r) => r.type === 'game' && r.data === 'public again',
    'the datagram from the public address',
  );
  expect(host.records.filter((r) => r.type === 'game' && r.data === 'from a private address')).toEqual([]);
  for (const p of [host, guest]) p.send({ op: 'quit' });
}, 60_000);
