// The room's TCP over UDP between players in network namespaces, driven by the room commands on the
// LAN server: the host chooses TCP over UDP and sends the room details; its host end and the guest's
// client end come up by themselves; the guest's game streams through the tunnel to the host's game;
// then the host is found at another address and the client end follows within a second while the open
// game connection goes on; last the host is announced at a second address of its computer, which
// answers from its first one, and the stream still goes on.
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeLanHosts, type LanHosts } from '../lan/netns';
import { isRoot, requireProgram } from '../servers/programs';
import { inNamespace, startScriptPeer, type TunnelPeer } from './namespacePeers';

const IRC_PORT = 26667;
const GAME_PORT = 23513;
const RELAY_PORT = 24000;
const CHANNEL = '#tunnelroom';
let lan: LanHosts;
const peers: TunnelPeer[] = [];
const children: ReturnType<typeof inNamespace>[] = [];

beforeAll(() => {
  if (!isRoot()) throw new Error('These tests make network namespaces: run them as root.');
  requireProgram('ip', 'iproute2');
  requireProgram('socat', 'socat');
  lan = makeLanHosts(3, '10.213.45', undefined, 'rt');
});

afterAll(() => {
  for (const p of peers) p.stop();
  for (const c of children) c.kill('SIGKILL');
  lan?.remove();
});

async function ircServerIn(ns: string) {
  const proc = inNamespace(ns, process.execPath, [
    '--import',
    'tsx',
    'scripts/lan-irc-server.ts',
    '--host',
    '0.0.0.0',
    '--port',
    String(IRC_PORT),
  ]);
  children.push(proc);
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`No LAN server: ${out}`)), 20_000);
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}

it('comes up through the room commands, streams, and follows a new route within a second', async () => {
  const [serverNs, hostNs, guestNs] = lan.names;
  const [serverIp, hostIp, guestIp] = lan.addresses;
  // The relay as the host's relay client stands for it: datagrams to this address reach the host end
  // from this machine, and its answers leave from the relay's address.
  const relayIp = '10.213.45.101';
  execFileSync('ip', ['-n', hostNs, 'addr', 'add', `${relayIp}/24`, 'dev', 'eth0']);
  children.push(
    // A forked socat per datagram flow, which the kill of the first one leaves behind: each ends after
    // thirty quiet seconds.
    inNamespace(hostNs, 'socat', [
      '-T',
      '30',
      `UDP4-LISTEN:${RELAY_PORT},bind=${relayIp},fork,reuseaddr`,
      `UDP4:127.0.0.1:${GAME_PORT}`,
    ]),
  );
  await ircServerIn(serverNs);
  const common = {
    server: serverIp,
    ircPort: IRC_PORT,
    channel: CHANNEL,
    addresses: { alice: hostIp, bob: guestIp },
    gamePort: GAME_PORT,
    relay: { ip: relayIp, port: RELAY_PORT },
  };
  const script = path.join('test', 'tunnels', 'roomTunnelPeer.ts');
  const host = await startScriptPeer(hostNs, script, [JSON.stringify({ ...common, nick: 'alice' })], 'host');
  peers.push(host);
  const guest = await startScriptPeer(guestNs, script, [JSON.stringify({ ...common, nick: 'bob' })], 'guest');
  peers.push(guest);

  expect(await host.ask('tunnel on', 'sent')).toBe(true);
  const hostRecord = await host.ask('record', 'record');
  expect(hostRecord.imHost).toBe(true);
  expect(await host.ask('game', 'game')).toBe(hostRecord.gameTcpPort);
  const guestRecord = await guest.ask('record', 'record');
  expect(guestRecord).toMatchObject({ imHost: false, target: { address: relayIp, port: RELAY_PORT } });

  expect(await guest.ask('connect', 'connected')).toBe(true);
  expect(await guest.ask('send 200000', 'echoed', 70_000)).toBe(200_000);
  const took = await guest.ask('norelay', 'retargeted');
  expect(took).toBeLessThanOrEqual(1200);
  expect(await guest.ask('send 200000', 'echoed', 70_000)).toBe(400_000);
  const secondIp = '10.213.45.102';
  execFileSync('ip', ['-n', hostNs, 'addr', 'add', `${secondIp}/24`, 'dev', 'eth0']);
  expect(await guest.ask(`secondary ${secondIp}`, 'retargeted')).toBeLessThanOrEqual(1200);
  expect(await guest.ask('send 200000', 'echoed', 70_000)).toBe(600_000);
  expect(guest.failures).toEqual([]);
  expect(host.failures).toEqual([]);
}, 120_000);
