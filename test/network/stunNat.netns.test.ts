// STUNv4 through real NATs: players in network namespaces behind nftables masquerades, coturn on two
// public addresses. Two players behind cone NATs handshake with keys and carry Chocolate Doom's own
// query and answer through the tunnel; a player behind a symmetric NAT (fully-random) is told so;
// with UDP blocked, endpoint discovery gives up with its message within its deadline.
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeNatLab, type NatLab, type NatPeer } from './natLab';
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

const STUN_PORT = 3478;
const GAME_PORT = 23513;
let lab: NatLab;
let coturn: Coturn;
const children: ChildProcess[] = [];
const games: Child[] = [];

function startPeer(p: NatPeer): StunPeerProcess {
  const peer = startStunPeer(p.ns, coturn.servers);
  children.push(peer.child);
  return peer;
}

beforeAll(async () => {
  requireProgram('/usr/games/chocolate-server', 'chocolate-doom');
  lab = makeNatLab(['cone', 'cone', 'symmetric', 'cone']);
  coturn = await startCoturn(lab.serverAddresses, STUN_PORT, lab.wan);
  lab.blockUdp(lab.peers[3]);
}, 30_000);

afterAll(async () => {
  for (const c of children) c.kill('SIGKILL');
  await Promise.all(games.map((g) => g.stop()));
  await coturn?.stop();
  lab?.remove();
});

it('carries a game across two cone NATs, diagnoses a symmetric NAT and gives up plainly when UDP is blocked', async () => {
  const [host, guest, symmetric, blocked] = lab.peers.map(startPeer);
  const [a, b, s, x] = await Promise.all([host, guest, symmetric, blocked].map((p) => p.next('announce')));
  expect(a).toMatchObject({ type: 'announce', addr: lab.peers[0].publicAddress, symmetricNat: false });
  expect(b).toMatchObject({ type: 'announce', addr: lab.peers[1].publicAddress, symmetricNat: false });
  expect(s).toMatchObject({ type: 'announce', addr: lab.peers[2].publicAddress, symmetricNat: true });
  expect(x).toMatchObject({
    type: 'error',
    message: expect.stringMatching(
      /^STUN could not find this computer's public address: no STUN server answered/,
    ),
  });
  expect(x.ms).toBeLessThan(15_000);

  games.push(startGameServer(lab.peers[0].ns, GAME_PORT));
  const [, atGuest] = await pairUp(host, guest, { host: a, guest: b }, GAME_PORT);

  expect(queryGame(lab.peers[1].ns, atGuest.tunnelPort)).toMatch(GAME_ANSWER);
  for (const p of [host, guest, symmetric, blocked]) p.send({ op: 'quit' });
}, 90_000);
