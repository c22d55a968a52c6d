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
 * Makes `address` (a documentation address a stand-in echo tells as a player's public one) an address of
 * this computer's loopback, so that what the games send to it stays here: the suite's own network has
 * nothing but loopback, so there is no route to leave by. Answers `stop`.
 */
export function keepAddressHere(address: string): () => void {
  const ip = (...args: string[]) => execFileSync('ip', args, { encoding: 'utf8', stdio: 'pipe' });
  try {
    ip('addr', 'add', `${address}/32`, 'dev', 'lo');
  } catch (err) {
    // Left by an earlier run that was killed: it is ours to use and to remove.
    if (!String((err as { stderr?: string }).stderr).includes('File exists')) throw err;
  }
  return () => {
    try {
      ip('addr', 'del', `${address}/32`, 'dev', 'lo');
    } catch {
      // already gone
    }
  };
}
