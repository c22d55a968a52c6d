// What the launch tests share: a game folder of Debian's Chocolate Doom and Freedoom, the launch
// services wired to the built-in Doom definition, a UDP relay that counts the packets of a game, and a
// store context for each player.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dgram from 'node:dgram';
import { requireProgram } from '../servers/programs';
import { setupStore } from '../../src/store/testing/fakes';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { createFileRefs } from '../../src/LaunchGameCmds/fileRefs';
import doom2 from '../../src/games/doom2';
import { utils } from '../../src/Settings/utils';
import type { GameDefOptions, GameRecord } from '../../src/GameDefsTypes';
import type { LaunchStoreContext } from '../../src/LaunchGameCmds/launchContext';
import type { SettingsDef } from '../../src/Settings/SettingsDef';

export const FREEDOOM = '/usr/share/games/doom/freedoom2.wad';

export function chocolateDoomFolder(root: string): string {
  // Debian puts games in /usr/games, which a test's search path may lack.
  const program = fs.existsSync('/usr/games/chocolate-doom')
    ? '/usr/games/chocolate-doom'
    : requireProgram('chocolate-doom', 'chocolate-doom');
  if (!fs.existsSync(FREEDOOM))
    throw new Error('Freedoom is not installed: install the Debian package "freedoom".');
  const dir = path.join(root, 'doom');
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(program, path.join(dir, 'chocolate-doom'));
  fs.symlinkSync(FREEDOOM, path.join(dir, 'freedoom2.wad'));
  return dir;
}

export function builtInGames(): Record<string, GameRecord> {
  const opts = { utils } as unknown as GameDefOptions;
  return { doom2: doom2(opts, { games: {} }) as GameRecord };
}

export function wireLaunchForTest(
  games: Record<string, GameRecord>,
  settings: () => SettingsDef,
  userDir: string,
) {
  const popups: { title: string; body: string }[] = [];
  const execOf = (g: string, e: string) => games[g]?.executables?.[e];
  provideLaunchServices({
    catalogue: { game: (id) => games[id] },
    files: createFileRefs(execOf),
    settings,
    userDir: () => userDir,
    ui: {
      popup: async (r) => void popups.push({ title: r.title, body: r.body }),
      progress: () => ({ set: () => undefined, close: () => undefined }),
    },
    log: { info: () => undefined, warn: () => undefined, error: (...a: unknown[]) => console.error(...a) },
  });
  return { popups };
}

export function playerContext(
  nick: string,
): LaunchStoreContext & { rec: ReturnType<typeof setupStore>['rec'] } {
  const kit = setupStore();
  const client = kit.client(nick);
  kit.store.myNick = nick;
  return {
    store: kit.store,
    actions: kit.actions,
    rec: kit.rec,
    svc: () => kit.svc,
    client: () => client as never,
    networking: () => ({ localRoomGameProcesses: () => [] }),
  };
}

/** A relay between a game's players on loopback that counts what passes each way. */
export async function countingRelay(targetPort: number) {
  const toHost = dgram.createSocket('udp4');
  const counts = { toHost: 0, toGuest: 0 };
  let guest: { address: string; port: number } | undefined;
  toHost.on('message', (msg, from) => {
    if (from.port === targetPort) {
      counts.toGuest++;
      if (guest) toHost.send(msg, guest.port, guest.address);
    } else {
      guest = { address: from.address, port: from.port };
      counts.toHost++;
      toHost.send(msg, targetPort, '127.0.0.1');
    }
  });
  await new Promise<void>((r) => toHost.bind(0, '127.0.0.1', () => r()));
  return { port: toHost.address().port, counts, close: () => toHost.close() };
}

export function tempRoot(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `ks-${label}-`));
}
