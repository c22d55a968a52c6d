// Stand-ins for the programs of the client-server ports (Zandronum, Odamex and their servers) in a game
// folder: each runs fixtures/portPeer.mjs under the name the definitions look for, logging to one file;
// and a terminal that runs a dedicated server in place, where a desktop opens a window for it.
import fs from 'node:fs';
import path from 'node:path';
import { jsonLines } from '../dosbox/emulators';

const PEER = path.join(import.meta.dirname, 'fixtures', 'portPeer.mjs');

interface PeerEvent {
  program: string;
  pid: number;
  at: number;
  start?: string[];
  bound?: number;
  heard?: string;
}

/** Writes the stand-ins; a server binds its port `bindDelayMs` after it starts. */
export function portPeers(dir: string, log: string, names: string[], bindDelayMs = 0): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const name of names)
    fs.writeFileSync(
      path.join(dir, name),
      `#!/bin/sh\nKS_PORT_PEER_LOG='${log}' KS_PORT_PEER_BIND_MS=${bindDelayMs} exec '${process.execPath}' '${PEER}' "$0" "$@"\n`,
      { mode: 0o755 },
    );
}

export const peerEvents = (log: string): PeerEvent[] => (fs.existsSync(log) ? jsonLines(log) : []);

/** A terminal emulator that runs its command where it is started. */
export function inPlaceTerminal(dir: string): string {
  const terminal = path.join(dir, 'terminal');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(terminal, '#!/bin/sh\nexec "$@"\n', { mode: 0o755 });
  return terminal;
}
