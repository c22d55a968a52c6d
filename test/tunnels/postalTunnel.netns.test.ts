// The Postal tunnel between computers: a host and two guests in network namespaces, each with the
// scripted Postal, and a computer that is not one of the room's players. The guests join the host's
// lobby, a guest's datagram reaches the other guest through the host; the stranger gets no lobby.
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeLanHosts, type LanHosts } from '../lan/netns';
import { isRoot } from '../servers/programs';
import { startScriptPeer, type TunnelPeer } from './namespacePeers';
import { waitFor } from '../launch/processKit';

const PORT = 23513;
let lan: LanHosts;
const peers: TunnelPeer[] = [];

beforeAll(() => {
  if (!isRoot()) throw new Error('These tests make network namespaces: run them as root.');
  lan = makeLanHosts(4, '10.213.51', undefined, 'pst');
});

afterAll(() => {
  for (const p of peers) p.stop();
  lan?.remove();
});

async function player(ns: string, options: object) {
  const peer = await startScriptPeer(
    ns,
    path.join('test', 'tunnels', 'postalPeer.ts'),
    [JSON.stringify({ tunnelPort: PORT, ...options })],
    ns,
    30_000,
  );
  peers.push(peer);
  expect(peer.readyValue).toBe(true);
  return peer;
}
const state = (p: TunnelPeer) => p.ask('state', 'state');

it('joins two guests to the host’s lobby, carries guest to guest, and keeps a stranger out', async () => {
  const [hostNs, g1Ns, g2Ns, strangerNs] = lan.names;
  const [hostIp, g1Ip, g2Ip] = lan.addresses;
  const host = await player(hostNs, { host: true, allowedPeers: [g1Ip, g2Ip] });
  const remote = { address: hostIp, port: PORT };
  const g1 = await player(g1Ns, { remote });
  await waitFor('guest one in the lobby', async () => (await state(g1)).id === 1, 15_000);
  const g2 = await player(g2Ns, { remote });
  const stranger = await player(strangerNs, { remote });
  await waitFor('guest two in the lobby', async () => (await state(g2)).peers.includes(1), 15_000);
  await g2.ask('send 1 from guest two', 'sent');
  const atG1 = await waitFor('the datagram at guest one', async () => {
    const s = await state(g1);
    return s.got.find(([, t]: [number, string]) => t === 'from guest two');
  });
  expect(atG1).toBeDefined();
  expect((await state(host)).peers).toEqual([1, 2]);
  expect(await state(stranger)).toEqual({ id: null, peers: [], got: [] });
  expect([host.failures, g1.failures, g2.failures, stranger.failures]).toEqual([[], [], [], []]);
}, 90_000);
