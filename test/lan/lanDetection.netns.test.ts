// LAN detection between hosts in network namespaces: the prober asks a player's announced local
// addresses for its nick on Kestrova's real `/nick` listeners. The second address wins when the first
// refuses and the second answers a second later; another nick gives nothing; the nick compares without
// regard to case; loopback, this machine's own and public addresses are never asked.
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeLanHosts, type LanHosts } from './netns';
import { isRoot } from '../servers/programs';
import { startScriptPeer, type TunnelPeer } from '../tunnels/namespacePeers';

const PORT = 3007;
let lan: LanHosts;
const peers: TunnelPeer[] = [];

beforeAll(() => {
  if (!isRoot()) throw new Error('These tests make network namespaces: run them as root.');
  lan = makeLanHosts(4, '10.213.44', undefined, 'lanp');
});

afterAll(() => {
  for (const p of peers) p.stop();
  lan?.remove();
});

const nickPeer = async (ns: string, nick: string, delayMs: number) => {
  const peer = await startScriptPeer(
    ns,
    path.join('test', 'lan', 'nickPeer.ts'),
    [nick, String(PORT), String(delayMs)],
    'nick listener',
  );
  peers.push(peer);
};

it('finds the answering address, matches the nick without regard to case, and asks only foreign private addresses', async () => {
  const [probeNs, slowNs, otherNs] = lan.names;
  const [own, slow, other, silent] = lan.addresses;
  await nickPeer(slowNs, 'Alice', 1000);
  await nickPeer(otherNs, 'mallory', 0);
  const cases = [
    { addresses: [silent, slow], nick: 'alice' },
    { addresses: [other], nick: 'alice' },
    { addresses: [other], nick: 'MALLORY' },
    { addresses: ['127.0.0.1', own, '203.0.113.9', 'not an address'], nick: 'alice' },
  ];
  const runner = await startScriptPeer(
    probeNs,
    path.join('test', 'lan', 'lanProbeRunner.ts'),
    [String(PORT), own, JSON.stringify(cases)],
    'LAN prober',
    30_000,
  );
  peers.push(runner);
  const { results, hits } = runner.readyValue as {
    results: { found: string | null; ms: number }[];
    hits: number;
  };
  expect(results.map((r) => r.found)).toEqual([slow, null, other, null]);
  expect(results[0].ms).toBeGreaterThanOrEqual(900);
  expect(results[0].ms).toBeLessThan(3500);
  expect(results[1].ms).toBeLessThan(3000);
  // Nothing asked: only the time limit ends that probe, and this machine's listeners were never hit.
  expect(results[3].ms).toBeGreaterThanOrEqual(3900);
  expect(hits).toBe(0);
}, 60_000);
