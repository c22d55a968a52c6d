// The LAN adapter tunnel between a host and two guests in network namespaces, each with a scripted
// game in place of the adapter library: a broadcast from the host's game reaches every guest's game
// from 198.18.0.1 and the host's own game too; a guest's datagram to 198.18.0.3 travels through the host
// to guest 2 only; a datagram to an address outside the room is ignored; a computer that is not one of
// the room's players gets no player number.
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeLanHosts, type LanHosts } from '../lan/netns';
import { isRoot } from '../servers/programs';
import { startScriptPeer, type TunnelPeer } from './namespacePeers';

const PORT = 23513;
let lan: LanHosts;
const peers: TunnelPeer[] = [];

beforeAll(() => {
  if (!isRoot()) throw new Error('These tests make network namespaces: run them as root.');
  lan = makeLanHosts(4, '10.213.46', undefined, 'gen');
});

afterAll(() => {
  for (const p of peers) p.stop();
  lan?.remove();
});

const script = path.join('test', 'tunnels', 'generalsPeer.ts');
async function player(ns: string, options: object) {
  const peer = await startScriptPeer(
    ns,
    script,
    [JSON.stringify({ tunnelPort: PORT, ...options })],
    ns,
    30_000,
  );
  peers.push(peer);
  return peer;
}

it('carries broadcasts and addressed datagrams through the host, and admits only the room’s players', async () => {
  const [hostNs, oneNs, twoNs, strangerNs] = lan.names;
  const [hostIp, oneIp, twoIp] = lan.addresses;
  const host = await player(hostNs, { host: true, allowedPeers: [oneIp, twoIp] });
  const remote = { address: hostIp, port: PORT };
  const one = await player(oneNs, { remote });
  const two = await player(twoNs, { remote });
  expect([host.readyValue, one.readyValue, two.readyValue]).toEqual([
    '198.18.0.1',
    '198.18.0.2',
    '198.18.0.3',
  ]);

  await host.ask('send 255.255.255.255 hello all', 'sent');
  await one.ask('send 198.18.0.3 one to two', 'sent');
  await one.ask('send 192.168.1.255 nowhere', 'sent');
  await one.ask('send 198.18.0.9 nobody', 'sent');
  // Deliveries take a moment under load: ask again until the guest 2 has both (bounded).
  for (let i = 0; i < 20 && (await two.ask('got', 'got')).length < 2; i++);
  expect(await host.ask('got', 'got')).toEqual([['198.18.0.1:8086', 'hello all']]);
  expect(await one.ask('got', 'got')).toEqual([['198.18.0.1:8086', 'hello all']]);
  expect(await two.ask('got', 'got')).toEqual([
    ['198.18.0.1:8086', 'hello all'],
    ['198.18.0.2:8086', 'one to two'],
  ]);

  const stranger = await player(strangerNs, { remote, game: 'Road Rash', connectWaitMs: 3000 });
  expect(stranger.readyValue).toEqual({ error: 'Could not connect to the Road Rash host tunnel' });
  expect([one.failures, two.failures, host.failures]).toEqual([[], [], []]);
}, 90_000);
