// A NAT that remaps a player mid-game, on real nftables routers in namespaces with coturn on the public
// side: the guest's router forgets its mappings and takes a new port range. The guest's keep-alive to
// the STUN server shows the new mapping; once the host's endpoint follows it (as the room's announcement
// makes it), Chocolate Doom's query crosses again on the same local tunnel port. When the router then
// maps each destination apart (no tunnel can be restored), the guest's tunnel port sends to the stand-in
// relay and the host hands its tunnel port for the guest to its relay client: the query crosses again,
// still on the guest's same port, and the host's game hears the guest from the same port as before.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeNatLab, type NatLab } from './natLab';
import {
  GAME_ANSWER,
  pairUp,
  queryGame,
  startGameServer,
  startStunPeer,
  type StunPeerProcess,
} from './stunPeerProcess';
import { startCoturn, type Coturn } from '../servers/coturn';
import { requireProgram, type Child } from '../servers/programs';
import { startScriptPeer, type TunnelPeer } from '../tunnels/namespacePeers';

const STUN_PORT = 3478;
const GAME_PORT = 23513;
const TOKEN = '5e'.repeat(32);
let lab: NatLab;
let coturn: Coturn;
let relay: TunnelPeer | undefined;
const children: ChildProcess[] = [];
const games: Child[] = [];

beforeAll(async () => {
  requireProgram('/usr/games/chocolate-server', 'chocolate-doom');
  requireProgram('conntrack', 'conntrack');
  lab = makeNatLab(['cone', 'cone']);
  coturn = await startCoturn(lab.serverAddresses, STUN_PORT, lab.wan);
}, 30_000);

afterAll(async () => {
  for (const c of children) c.kill('SIGKILL');
  relay?.stop();
  await Promise.all(games.map((g) => g.stop()));
  await coturn?.stop();
  lab?.remove();
});

/** Whether the query is answered within the time, asked again while it is not (each ask is bounded). */
function answeredWithin(port: number, ms: number): boolean {
  for (const end = Date.now() + ms; Date.now() < end;)
    if (GAME_ANSWER.test(queryGame(lab.peers[1].ns, port))) return true;
  return false;
}

it('follows a remapped guest, then moves its game to the relay from the same ports', async () => {
  const [host, guest] = lab.peers.map((p) => {
    const peer = startStunPeer(p.ns, coturn.servers);
    children.push(peer.child);
    return peer;
  }) as [StunPeerProcess, StunPeerProcess];
  const [a, b] = await Promise.all([host.next('announce'), guest.next('announce')]);
  games.push(startGameServer(lab.peers[0].ns, GAME_PORT));
  const [atHost, atGuest] = await pairUp(host, guest, { host: a, guest: b }, GAME_PORT);
  expect(queryGame(lab.peers[1].ns, atGuest.tunnelPort)).toMatch(GAME_ANSWER);

  // The guest's router forgets its mappings and maps to other ports from now on.
  lab.remap(lab.peers[1], '40000-40999');
  const mapped = await guest.next('mapping', 10_000);
  expect(mapped).toMatchObject({ addr: b.addr });
  expect(mapped.port).toBeGreaterThanOrEqual(40000);
  expect(mapped.port).toBeLessThanOrEqual(40999);
  // The room tells the host; the host's endpoint follows the guest there with its tunnel port.
  host.send({
    op: 'readdress',
    addr: b.addr,
    port: b.port,
    newAddr: mapped.addr,
    newPort: mapped.port,
    key: b.dataAuthPublicKey,
  });
  const { view } = await host.next('readdressed');
  expect(view).toMatchObject({ port: mapped.port, tunnelPort: atHost.tunnelPort });
  expect(answeredWithin(atGuest.tunnelPort, 15_000)).toBe(true);

  // A router that maps every destination apart: the new mapping the STUN server sees is not the one
  // the host's datagrams would need, so the tunnel stays down. The relay carries the game instead.
  relay = await startScriptPeer(
    lab.wan,
    path.join('test', 'relay', 'standInRelayMain.ts'),
    [JSON.stringify({ token: TOKEN, address: lab.serverAddresses[0], healthPort: 0 })],
    'the stand-in relay',
  );
  const leasePort = relay.readyValue.leasePort;
  host.send({
    op: 'relayClient',
    relayAddr: lab.serverAddresses[0],
    leasePort,
    token: TOKEN,
    male: { ip: '127.0.0.1', port: GAME_PORT },
    knownPeers: [b.addr],
  });
  const { handOverId } = await host.next('relayClient');
  const remappedAt = Date.now();
  lab.remap(lab.peers[1], '41000-41999', true);
  await guest.next('unconfirmed', 20_000, (r) => r.tunnelPort === atGuest.tunnelPort && r.at >= remappedAt);
  expect(queryGame(lab.peers[1].ns, atGuest.tunnelPort)).not.toMatch(GAME_ANSWER);

  guest.send({
    op: 'relayEndpoint',
    addr: a.addr,
    port: a.port,
    relayAddr: lab.serverAddresses[0],
    relayPort: leasePort,
  });
  host.send({ op: 'handOver', addr: mapped.addr, port: mapped.port, id: handOverId, peer: b.addr });
  expect(await guest.next('relayed')).toMatchObject({ ok: true });
  expect(await host.next('handedOver')).toMatchObject({ ok: true });
  expect(answeredWithin(atGuest.tunnelPort, 15_000)).toBe(true);
  // What the host's game heard came from the port it knew the guest by.
  host.send({ op: 'relayPorts' });
  expect((await host.next('relayPorts')).ports).toEqual([atHost.tunnelPort]);
  for (const p of [host, guest]) p.send({ op: 'quit' });
}, 120_000);
