// The relay route end to end in network namespaces: the host's Kestrova (real main process and window)
// behind a masquerading router leases the stand-in relay on the "wan" side, with OpenArena's dedicated
// server as its game; a guest on the wan side asks the relay's lease port for the server's status and
// gets OpenArena's answer back through the relay client. The prebound peer port stays the same from one
// launch to the next, and the relay's health port gives a round trip.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isRoot, makeTempDir, removeDir, requireProgram } from '../servers/programs';
import { makeTestCertificates } from '../servers/tlsCertificates';
import { inNamespace, startScriptPeer, type TunnelPeer } from '../tunnels/namespacePeers';
import { makeNatTopology, type NatTopology } from './natTopology';

const TOKEN = '3c'.repeat(32);
const OPENARENA = '/usr/games/openarena-server';
const GAME_PORT = 27960;

let net: NatTopology | undefined;
let dir = '';
const peers: TunnelPeer[] = [];
const children: ReturnType<typeof inNamespace>[] = [];

beforeAll(() => {
  if (!isRoot()) throw new Error('This test makes network namespaces: run it as root.');
  requireProgram('nft', 'nftables');
  requireProgram('socat', 'socat');
  if (!fs.existsSync(OPENARENA))
    throw new Error('openarena-server is not installed: install the Debian package "openarena-server".');
  dir = makeTempDir('relay');
  net = makeNatTopology();
});

afterAll(() => {
  for (const p of peers) p.stop();
  for (const c of children) c.kill('SIGKILL');
  net?.remove();
  if (dir) removeDir(dir);
});

/** One OpenArena status query from the guest to the address, answered within a few seconds or not. */
function getStatus(ns: string, address: string, port: number): string {
  const r = spawnSync(
    'ip',
    ['netns', 'exec', ns, 'socat', '-t', '3', '-T', '4', '-', `UDP4:${address}:${port}`],
    {
      input: Buffer.concat([Buffer.from([0xff, 0xff, 0xff, 0xff]), Buffer.from('getstatus\n')]),
      timeout: 10_000,
    },
  );
  return r.stdout?.toString('latin1') ?? '';
}

describe('the relay route', () => {
  it('a guest reaches the host game behind NAT through the relay and the host client', async () => {
    const t = net!;
    const certs = makeTestCertificates(dir, [t.relayAddress]);
    const relay = await startScriptPeer(
      t.relay,
      path.join('test', 'relay', 'standInRelayMain.ts'),
      [
        JSON.stringify({
          token: TOKEN,
          address: t.relayAddress,
          healthPort: 3001,
          tls: { key: fs.readFileSync(certs.keyFile, 'utf8'), cert: fs.readFileSync(certs.certFile, 'utf8') },
        }),
      ],
      'the stand-in relay',
    );
    peers.push(relay);
    const leasePort = relay.readyValue.leasePort;

    const home = path.join(dir, 'oa');
    fs.mkdirSync(home);
    const game = inNamespace(t.host, OPENARENA, [
      '+set',
      'dedicated',
      '1',
      '+set',
      'net_ip',
      '127.0.0.1',
      '+set',
      'net_port',
      String(GAME_PORT),
      '+set',
      'sv_hostname',
      'KestrovaRelayTest',
      '+map',
      'oa_dm1',
    ]);
    children.push(game);

    const host = await startScriptPeer(
      t.host,
      path.join('test', 'relay', 'hostRelayCopy.ts'),
      [
        JSON.stringify({
          relayAddress: t.relayAddress,
          leasePort,
          excluded: [GAME_PORT],
          token: TOKEN,
          male: { ip: '127.0.0.1', port: GAME_PORT },
          knownPeers: [t.guestAddress],
        }),
      ],
      "the host's Kestrova",
      90_000,
    );
    peers.push(host);
    const firstPeerPort = await host.ask('prebind', 'prebind');
    expect(firstPeerPort).toBeGreaterThanOrEqual(10000);

    // the relay knows the host by its router's address: the keep-alive came through the NAT
    const stats = await relay.ask('stats', 'stats');
    expect(stats.host.address).toMatch(/10\.77\.2\.1$/);

    let answer = '';
    for (let i = 0; i < 15 && !answer.includes('statusResponse'); i++) {
      answer = getStatus(t.guest, t.relayAddress, leasePort);
      if (!answer) await new Promise((r) => setTimeout(r, 1000));
    }
    expect(answer).toContain('statusResponse');
    expect(answer).toContain('KestrovaRelayTest');
    // the game is not reachable from the wan side except through the relay
    expect(getStatus(t.guest, t.routerWanAddress, GAME_PORT)).toBe('');

    expect(await host.ask('prebind', 'prebind')).toBe(firstPeerPort);
    const health = await host.ask(`health ${t.relayAddress} 3001`, 'health');
    expect(typeof health).toBe('number');
    await host.ask('quit', 'quit', 30_000);
  }, 180_000);
});
