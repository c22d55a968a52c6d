// The Postal executable of the room tests, as the host's definition and as the folder script a guest's
// game folder carries (an executable of its own beside the built-in Postal's, run natively): its program
// is a shell script that runs the scripted Postal (postalProgram.ts) with the report file of that folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../shell/harness';

export const POSTAL_DEF = {
  name: 'Postal Plus',
  maxPlayers: 4,
  files: { main: { path: 'postal.sh' } },
  networking: { udpTunnelAdapter: 'postal' as const, tcpPort: { port: 61663, constant: true } },
  parameters: {
    host: {
      type: 'static' as const,
      for: 'host-only-private' as const,
      modeSupport: ['multiplayer' as const],
      value: () => ['-host'],
    },
    join: {
      type: 'static' as const,
      for: 'client-only-private' as const,
      modeSupport: ['multiplayer' as const],
      value: (c: { GameRoom: { DestIp: string; DestPort: number } }) => [
        '-join',
        `${c.GameRoom.DestIp}:${c.GameRoom.DestPort}`,
      ],
    },
  },
  runnables: { multiplayer: { file: 'main' } },
};

const POSTAL_KSDEF = `// @ksdef {"game":"postal","exec":"postal_plus","gameName":"Postal","execName":"Postal Plus"}
export default function (deps: any, gamedefs: any, target: any): void {
  const exec = target.exec;
  // The built-in catalogue has a Postal game of its own: this script adds its executable to it.
  if (target.game) target.game.name = 'Postal';
  exec.name = 'Postal Plus';
  exec.maxPlayers = 4;
  exec.files = { main: { path: 'postal.sh' } };
  exec.runnables = { multiplayer: { file: 'main' } };
  exec.networking = { udpTunnelAdapter: 'postal', tcpPort: { port: 61663, constant: true } };
  exec.parameters = {
    host: { type: 'static', for: 'host-only-private', modeSupport: ['multiplayer'], value: () => ['-host'] },
    join: { type: 'static', for: 'client-only-private', modeSupport: ['multiplayer'], value: (c: any) => ['-join', c.GameRoom.DestIp + ':' + c.GameRoom.DestPort] },
  };
}
`;

export const ksdefDigest = () => crypto.createHash('sha256').update(POSTAL_KSDEF).digest('hex');

/** A Postal game folder: the program, with `report.json` beside it; with the folder script for a guest. */
export function postalFolder(dir: string, withScript: boolean): string {
  fs.mkdirSync(dir, { recursive: true });
  const program = path.join(repoRoot, 'test', 'tunnels', 'postalProgram.ts');
  fs.writeFileSync(
    path.join(dir, 'postal.sh'),
    `#!/bin/sh\ncd "${repoRoot}" && exec "${process.execPath}" --import tsx "${program}" "${path.join(dir, 'report.json')}" "$@"\n`,
    { mode: 0o755 },
  );
  if (withScript) fs.writeFileSync(path.join(dir, 'ksdef.ts'), POSTAL_KSDEF);
  return dir;
}
