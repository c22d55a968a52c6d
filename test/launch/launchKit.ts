// What the launch tests share: a game folder of Debian's Chocolate Doom and Freedoom, the launch
// services wired to the built-in Doom definition, a UDP relay that counts the packets of a game, and a
// store context for each player.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dgram from 'node:dgram';
import { afterAll } from 'vitest';
import { requireProgram } from '../servers/programs';
import { processesStartingWith } from './processKit';
import { killProcessTree } from '../../src/lib/KillProc';
import { QUICK_EXIT_MS } from '../../src/lib/game-exit-report/decision';
import { processAgeMs } from '../helpers/procStat';
import { setupStore } from '../../src/store/testing/fakes';
import { provideLaunchServices, type LaunchEmulator } from '../../src/LaunchGameCmds/launchServices';
import { GAME_MODULES } from '../../src/games/moduleTable';
import { createCatalogueSettings } from '../../src/Settings/catalogueSettings';
import { mainStore } from '../../src/store/mainStore';
import type { GameModuleTable } from '../../src/lib/gamedefs/catalogue/build';
import type { Game, GameDefOptions, GameRecord } from '../../src/GameDefsTypes';
import { memorySettings } from '../helpers/settingsTestKit';
import type { LaunchStoreContext } from '../../src/LaunchGameCmds/launchContext';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import { storeServices } from '../../src/store/services';
import type { MainStore } from '../../src/store/mainStore';
import type { StoreActions } from '../../src/store/storeActions';
import type { IrcClient } from '../../src/lib/irc/IrcClient';

export const FREEDOOM = '/usr/share/games/doom/freedoom2.wad';

/**
 * A DOOM II folder holding Debian's Chocolate Doom under its own name and Freedoom as DOOM2.WAD. With
 * `listenDelayMs` the program is a small script that waits that long before it becomes the game (same
 * command line), so the game's port opens late, as on a slow computer.
 */
export function chocolateDoomFolder(root: string, opts: { listenDelayMs?: number } = {}): string {
  // Debian puts games in /usr/games, which a test's search path may lack.
  const program = fs.existsSync('/usr/games/chocolate-doom')
    ? '/usr/games/chocolate-doom'
    : requireProgram('chocolate-doom', 'chocolate-doom');
  if (!fs.existsSync(FREEDOOM))
    throw new Error('Freedoom is not installed: install the Debian package "freedoom".');
  const dir = path.join(root, 'doom');
  fs.mkdirSync(dir, { recursive: true });
  const own = path.join(dir, 'chocolate-doom');
  if (opts.listenDelayMs === undefined) fs.symlinkSync(program, own);
  else {
    const seconds = (opts.listenDelayMs / 1000).toFixed(3);
    fs.writeFileSync(own, `#!/bin/bash\nsleep ${seconds}\nexec -a "$0" ${program} "$@"\n`, { mode: 0o755 });
  }
  // The game's own IWAD name, as a DOOM II folder has it.
  fs.symlinkSync(FREEDOOM, path.join(dir, 'DOOM2.WAD'));
  return dir;
}

/** Living Chocolate Doom processes started from a game folder, with their command lines. */
export const doomProcesses = (dir: string) => processesStartingWith(path.join(dir, 'chocolate-doom'));

/** Ends what is left of the Chocolate Doom games started from these folders. */
export async function killDoomGames(...dirs: string[]) {
  for (const dir of dirs)
    for (const p of doomProcesses(dir))
      await killProcessTree({ pid: p.pid } as never, 'SIGKILL').catch(() => undefined);
}

/**
 * Ends the Chocolate Doom games of these folders as a player who closes a game that ran a while: a game
 * that dies within the quick-exit time is reported as a crash, so each is ended only once it has run
 * past that time (waited for, 30 s at most).
 */
export async function closeDoomGames(...dirs: string[]) {
  const deadline = Date.now() + 30_000;
  for (const dir of dirs)
    for (const p of doomProcesses(dir)) {
      while ((processAgeMs(p.pid) ?? Infinity) <= QUICK_EXIT_MS + 1000 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 200));
      await killProcessTree({ pid: p.pid } as never, 'SIGKILL').catch(() => undefined);
    }
}

/** The catalogue of the given definition modules (the built-in ones by default), as the application builds it. */
export function testCatalogue(modules: GameModuleTable = GAME_MODULES) {
  // Its settings stay in memory and it has no user definitions, so it leaves no folder behind.
  const settings = memorySettings();
  const catalogue = createCatalogueSettings(settings, {
    store: mainStore,
    modules,
    userDefsRoot: '/nonexistent/gamedefs',
  });
  const record = settings.read() as SettingsDef;
  const game = (id: string): GameRecord | undefined =>
    Object.hasOwn(catalogue.gameDefs.games, id) ? catalogue.gameDefs.games[id] : undefined;
  return { catalogue, game, record };
}

/** The options the catalogue hands its definitions (captured by a module of its own). */
export function definitionOptions(): GameDefOptions {
  let opts: GameDefOptions | undefined;
  const { catalogue } = testCatalogue({
    './probe.ts': { default: (o: GameDefOptions) => ((opts = o), null) },
  });
  void catalogue.gameDefs;
  return opts!;
}

/** DOOM II and its Chocolate Doom executable as the built-in catalogue defines them. */
export function catalogueChocolateDoom() {
  const doom2 = testCatalogue().game('doom2')!;
  return { doom2, chocolate: doom2.executables!['chocolate-doom']! };
}

/** Emulator checks that all pass, with no set-up offered and no FarPlay token. */
export const PASSING_EMULATOR_CHECKS: Omit<
  LaunchEmulator,
  'joinAsViewer' | 'offerWin95Setup' | 'confirmWin95Components' | 'keepWin95Changes'
> = {
  offerSetup: async () => undefined,
  checkFarPlay: async () => true,
  checkRewindPlay: async () => true,
  checkFilemount: async () => true,
  farPlayToken: async () => undefined,
};

/** Catalogue modules of the given games (each module's file name is its game's id). */
export const modulesOf = (games: Record<string, GameRecord>): GameModuleTable =>
  Object.fromEntries(
    Object.entries(games).map(([id, game]) => [`./${id}.ts`, { default: () => game as Game }]),
  );

export function wireLaunchForTest(
  modules: GameModuleTable | undefined,
  settings: () => SettingsDef,
  userDir: string,
) {
  const popups: { title: string; body: string }[] = [];
  const { catalogue, game, record } = testCatalogue(modules);
  // The catalogue's own settings know the same game folders (its room-file search reads them).
  Object.assign(record, settings());
  provideLaunchServices({
    catalogue: { game },
    files: {
      resolveFilePathForFileRef: async (fileId, where) => {
        const found = await catalogue.resolveFilePathForFileRef(fileId, where);
        return { foundFilePath: found.foundFilePath, entry: String(found.entry ?? '') };
      },
      filePathToExecuteForGameRunnable: (fileId, gameId, execId, ctx) =>
        catalogue.filePathToExecuteForGameRunnable(fileId, {
          gameId,
          execId,
          dir: ctx.GameDir ?? undefined,
          calcObj: ctx as never,
        }),
      findResFile: (gameId, execId, res, name, md5, fromPeer) =>
        catalogue.findResFile(gameId, execId, res ?? '', name, { md5, fromPeer }),
    },
    settings,
    userDir: () => userDir,
    ui: {
      popup: async (r) => void popups.push({ title: r.title, body: r.body }),
      progress: () => ({ set: () => undefined, close: () => undefined }),
    },
    log: { info: () => undefined, warn: () => undefined, error: (...a: unknown[]) => console.error(...a) },
  });
  return { popups, game };
}

/** The launch context of a connected test player: its own store, actions and IRC client. */
export function roomPlayerContext(p: {
  store: MainStore;
  actions: StoreActions;
  client: IrcClient;
}): LaunchStoreContext {
  return {
    store: p.store,
    actions: p.actions,
    svc: storeServices,
    client: () => p.client as never,
    networking: () => ({ localRoomGameProcesses: () => [] }),
  };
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

/** A scratch folder of the test file, removed after its last test. */
export function tempRoot(label: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `ks-${label}-`));
  try {
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));
  } catch {
    // Made while a test runs: the test removes it itself.
  }
  return dir;
}
