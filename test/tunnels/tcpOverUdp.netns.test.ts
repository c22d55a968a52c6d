// TCP over UDP between network namespaces: a guest's socat sends a file through the client end to the
// host end, which hands it to a local TCP server (socat) as the game; with no loss and with 5 % of the
// tunnel's datagrams dropped at random by nftables, and with a route change in the middle of a stream.
// A client end in a namespace whose address is not one of the room's players gets no session.
// KS_TUNNEL_STREAM_MB sets the size of both streams (the suite keeps them small: the tunnel's fixed
// settings move about a megabyte a second here, much less under loss).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLanHosts, type LanHosts } from '../lan/netns';
import { isRoot, makeTempDir, removeDir, requireProgram } from '../servers/programs';
import { exited, inNamespace, injectUdpLoss, startTunnelPeer, type TunnelPeer } from './namespacePeers';

const GAME_PORT = 23513;
const GAME_TCP = 7000;
const sizeMb = (fallback: number) => Number(process.env.KS_TUNNEL_STREAM_MB ?? fallback);

const sets: LanHosts[] = [];
const peers: TunnelPeer[] = [];
const children: ReturnType<typeof inNamespace>[] = [];
let dir = '';

beforeAll(() => {
  if (!isRoot()) throw new Error('These tests make network namespaces: run them as root.');
  requireProgram('ip', 'iproute2');
  requireProgram('nft', 'nftables');
  requireProgram('socat', 'socat');
  dir = makeTempDir('tunnel');
});

afterAll(() => {
  for (const p of peers) p.stop();
  for (const c of children) c.kill('SIGKILL');
  for (const s of sets) s.remove();
  if (dir) removeDir(dir);
});

function randomFile(name: string, bytes: number): { file: string; sha: string } {
  const file = path.join(dir, name);
  const hash = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'w');
  for (let left = bytes; left > 0;) {
    const piece = crypto.randomBytes(Math.min(left, 1 << 20));
    hash.update(piece);
    fs.writeSync(fd, piece);
    left -= piece.length;
  }
  fs.closeSync(fd);
  return { file, sha: hash.digest('hex') };
}

const fileSha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const fileSize = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);

async function streamThroughTunnel(opts: {
  tag: string;
  subnet: string;
  lossPercent: number;
  bytes: number;
  retargetHalfway?: boolean;
  stranger?: boolean;
}) {
  const hosts = makeLanHosts(opts.stranger ? 3 : 2, opts.subnet, undefined, opts.tag);
  sets.push(hosts);
  const [hostNs, guestNs, strangerNs] = hosts.names;
  const [hostAddress, guestAddress] = hosts.addresses;
  if (opts.lossPercent) injectUdpLoss(hostNs, GAME_PORT, opts.lossPercent);
  const input = randomFile(`in-${opts.tag}`, opts.bytes);
  const output = path.join(dir, `out-${opts.tag}`);

  const game = inNamespace(hostNs, 'socat', [
    '-u',
    `TCP-LISTEN:${GAME_TCP},bind=127.0.0.1,reuseaddr`,
    `CREATE:${output}`,
  ]);
  children.push(game);
  const host = await startTunnelPeer(hostNs, 'host', {
    listenPort: GAME_PORT,
    gameTcpHost: '127.0.0.1',
    gameTcpPort: GAME_TCP,
    allowedPeers: [guestAddress],
    reservationOwner: 'tcp-over-udp:#netns',
  });
  peers.push(host);
  let strangerSessions: number | undefined;
  if (strangerNs) {
    const stranger = await startTunnelPeer(strangerNs, 'client', {
      hostAddress,
      hostPort: GAME_PORT,
      localTcpPort: GAME_TCP,
    });
    peers.push(stranger);
    const knock = inNamespace(strangerNs, 'socat', ['-u', `OPEN:${input.file}`, `TCP:127.0.0.1:${GAME_TCP}`]);
    children.push(knock);
    await new Promise((r) => setTimeout(r, 2500));
    strangerSessions = (await host.ask('stats', 'stats')).sessions;
    stranger.stop();
  }
  // the new route of the stream: a forwarder on the host, as a relay or a tunnel port would be
  if (opts.retargetHalfway)
    children.push(
      // Each datagram flow gets a forked socat of its own, which the kill of the first one leaves behind:
      // each ends after thirty quiet seconds.
      inNamespace(hostNs, 'socat', [
        '-T',
        '30',
        'UDP4-LISTEN:24000,fork,reuseaddr',
        `UDP4:127.0.0.1:${GAME_PORT}`,
      ]),
    );
  const client = await startTunnelPeer(guestNs, 'client', {
    hostAddress,
    hostPort: GAME_PORT,
    localTcpPort: GAME_TCP,
  });
  peers.push(client);
  const sender = inNamespace(guestNs, 'socat', ['-u', `OPEN:${input.file}`, `TCP:127.0.0.1:${GAME_TCP}`]);
  children.push(sender);

  let retargeted: unknown;
  if (opts.retargetHalfway) {
    const end = Date.now() + 600_000;
    while (fileSize(output) < opts.bytes / 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    retargeted = await client.ask(`retarget ${hostAddress} 24000`, 'retargeted');
  }
  await exited(game, 60 * 60_000, 'the game server');
  const stats = await host.ask('stats', 'stats');
  return {
    same: fileSha(output) === input.sha,
    size: fileSize(output),
    strangerSessions,
    stats,
    retargeted,
    failures: [...host.failures, ...client.failures],
  };
}

describe('TCP over UDP between namespaces', () => {
  it.concurrent(
    'a stream arrives byte-identical with no loss, across a route change, and a stranger gets no session',
    async () => {
      const bytes = sizeMb(6) * 1024 * 1024;
      const r = await streamThroughTunnel({
        tag: 'a',
        subnet: '10.213.81',
        lossPercent: 0,
        bytes,
        retargetHalfway: true,
        stranger: true,
      });
      expect(r.strangerSessions).toBe(0);
      expect(r.retargeted).toEqual({ address: '10.213.81.1', port: 24000 });
      expect(r.size).toBe(bytes);
      expect(r.same).toBe(true);
      expect(r.stats.sessions).toBe(1);
      expect(r.failures).toEqual([]);
    },
    600_000,
  );

  it.concurrent(
    'a stream arrives byte-identical with 5 % of the datagrams dropped',
    async () => {
      const bytes = sizeMb(1) * 1024 * 1024;
      const r = await streamThroughTunnel({ tag: 'b', subnet: '10.213.82', lossPercent: 5, bytes });
      expect(r.size).toBe(bytes);
      expect(r.same).toBe(true);
      expect(r.failures).toEqual([]);
    },
    60 * 60_000,
  );
});
