// The Postal tunnel between computers: a host and two guests in network namespaces, each with the
// scripted Postal, and a computer that is not one of the room's players. The guests join the host's
// lobby, a guest's datagram reaches the other guest through the host; the stranger gets no lobby.
import { expect, it } from 'vitest';
import { TUNNEL_PORT as PORT, tunnelLab } from './tunnelLab';
import { waitFor } from '../launch/processKit';
import type { TunnelPeer } from './namespacePeers';

const lab = tunnelLab(4, '10.213.51', 'pst', 'postalPeer.ts');
const player = lab.player;
const state = (p: TunnelPeer) => p.ask('state', 'state');

it('joins two guests to the host’s lobby, carries guest to guest, and keeps a stranger out', async () => {
  const [hostNs, g1Ns, g2Ns, strangerNs] = lab.names();
  const [hostIp, g1Ip, g2Ip] = lab.addresses();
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
