// The computers of a game tunnel's test: network namespaces on one LAN, made before the file's tests
// and removed after them, and in each a scripted player (one of this folder's peer scripts) that runs
// the tunnel on the game port and answers JSON lines.
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { makeLanHosts, type LanHosts } from '../lan/netns';
import { isRoot } from '../servers/programs';
import { startScriptPeer, type TunnelPeer } from './namespacePeers';

export const TUNNEL_PORT = 23513;

export function tunnelLab(computers: number, subnet: string, tag: string, script: string) {
  let lan: LanHosts | undefined;
  const peers: TunnelPeer[] = [];
  beforeAll(() => {
    if (!isRoot()) throw new Error('These tests make network namespaces: run them as root.');
    lan = makeLanHosts(computers, subnet, undefined, tag);
  });
  afterAll(() => {
    for (const p of peers) p.stop();
    lan?.remove();
  });
  return {
    names: () => lan!.names,
    addresses: () => lan!.addresses,
    /** Starts the player script in a namespace with the tunnel on the game port. */
    async player(ns: string, options: object): Promise<TunnelPeer> {
      const peer = await startScriptPeer(
        ns,
        path.join('test', 'tunnels', script),
        [JSON.stringify({ tunnelPort: TUNNEL_PORT, ...options })],
        ns,
        30_000,
      );
      peers.push(peer);
      return peer;
    },
  };
}
