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
 * Makes `address` (a documentation address a stand-in echo tells as a player's public one) a local
 * destination of this computer's loopback, so that what the games send to it stays here: the suite's own
 * network has nothing but loopback, so there is no route to leave by. It is a route of the local table,
 * not an address of the interface: the suite's other windows, which run at the same time in the same
 * network, list their interfaces' addresses as their own and would offer this one to their players,
 * who lose it when this test ends. Answers `stop`.
 */
export function keepAddressHere(address: string): () => void {
  const ip = (...args: string[]) => execFileSync('ip', args, { encoding: 'utf8', stdio: 'pipe' });
  const route = ['local', `${address}/32`, 'dev', 'lo', 'table', 'local'];
  try {
    ip('route', 'add', ...route);
  } catch (err) {
    // Left by an earlier run that was killed: it is ours to use and to remove.
    if (!String((err as { stderr?: string }).stderr).includes('File exists')) throw err;
  }
  return () => {
    try {
      ip('route', 'del', ...route);
    } catch {
      // already gone
    }
  };
}
