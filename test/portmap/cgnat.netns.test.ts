// The CGNAT check on a namespace chain behind carrier-grade NAT: the home router (no UPnP, no NAT-PMP)
// sits on the provider's shared address space, and the provider masquerades again onto the wan. With
// only the one echo service's answer to go on, the check runs the real traceroute, whose second hop is
// the provider's router at 100.72.1.1.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { requireProgram } from '../servers/programs';
import { makeRouterLab, type RouterLab } from './routerLab';
import { startLabPeer, type LabPeer } from './labPeerClient';
import { startWanServices, type WanServices } from './wanServicesClient';

let lab: RouterLab;
let peer: LabPeer;
let wan: WanServices;

beforeAll(async () => {
  requireProgram('traceroute', 'traceroute');
  lab = makeRouterLab({ carrierNat: true, tag: 'c' });
  [peer, wan] = await Promise.all([startLabPeer(lab.lan), startWanServices(lab.wan, lab.wanAddress)]);
  await peer.make('cgnatCheck');
}, 60_000);

afterAll(async () => {
  await Promise.all([peer?.stop(), wan?.stop()]);
  lab?.remove();
});

it('finds shared address space on the second hop when neither router nor echo services settle it', async () => {
  const services = { echo: wan.publicServices.addressEchoIpv4!.slice(0, 1), traceTarget: lab.wanAddress };
  const verdict = await peer.call('cgnatCheck', 'checkCgnat', lab.publicAddress, false, services);
  expect(verdict).toEqual({
    observedIpV4s: [lab.publicAddress],
    cgnat: true,
    confidence: 'probable',
    reason:
      "Hop 2 uses shared address 100.72.1.1 (100.64.0.0/10). CGNAT is possible, but this may also be a VPN or an ISP's internal link; the route alone is not proof.",
  });
  expect(await peer.call('cgnatCheck', 'cachedCgnatStatus', lab.publicAddress, services)).toEqual(verdict);
  expect(await peer.call('cgnatCheck', 'cachedCgnatStatus', '81.2.69.160', services)).toBeNull();
}, 60_000);
