// What the room start tests watch of the games they start: the datagrams to and from a game port on this
// computer, counted by a firewall table of the test's own (removed again by `stop`).
import { execFileSync } from 'node:child_process';

export interface PortCounter {
  /** Datagrams counted to and from the port, in that order. */
  counts(): number[];
  stop(): void;
}

function nftables(): (...args: string[]) => string {
  try {
    execFileSync('sh', ['-c', 'command -v nft'], { stdio: 'ignore' });
  } catch {
    throw new Error('nft is missing: install the Debian package nftables');
  }
  return (...args) => execFileSync('nft', args, { encoding: 'utf8' });
}

export function countGamePort(port: number, name: string): PortCounter {
  const nft = nftables();
  const table = `ks_${name}_${process.pid}`;
  nft('add', 'table', 'inet', table);
  nft('add', 'chain', 'inet', table, 'out', '{ type filter hook output priority 0; }');
  nft('add', 'rule', 'inet', table, 'out', 'udp', 'dport', String(port), 'counter');
  nft('add', 'rule', 'inet', table, 'out', 'udp', 'sport', String(port), 'counter');
  return {
    counts: () =>
      [...nft('list', 'chain', 'inet', table, 'out').matchAll(/counter packets (\d+)/g)].map((m) =>
        Number(m[1]),
      ),
    stop: () => {
      try {
        nft('delete', 'table', 'inet', table);
      } catch {
        // already gone
      }
    },
  };
}

/**
 * Sends everything this computer addresses to `address` (a documentation address a stand-in echo tells
 * as a player's public one) to this computer itself instead, so that nothing leaves it. Answers `stop`.
 */
export function keepAddressHere(address: string, name: string): () => void {
  const nft = nftables();
  const table = `ks_${name}_here_${process.pid}`;
  nft('add', 'table', 'ip', table);
  nft('add', 'chain', 'ip', table, 'out', '{ type nat hook output priority -100; }');
  nft('add', 'rule', 'ip', table, 'out', 'ip', 'daddr', address, 'dnat', 'to', '127.0.0.1');
  return () => {
    try {
      nft('delete', 'table', 'ip', table);
    } catch {
      // already gone
    }
  };
}
