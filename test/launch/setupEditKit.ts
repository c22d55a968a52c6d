// What the tests of the DOS games that write their own set-up files share: a test resource folder of
// default set-up files (made here: the games' own cannot be had), the built-in catalogue with its
// definitions handed that folder, set-up fixtures of a recognisable byte pattern, and one launch of a
// room (host or guest, IPX or serial at a speed) through the real launch path.
import fs from 'node:fs';
import path from 'node:path';
import type { GameDefinitionFn, RoomParam, RunMode } from '../../src/GameDefsTypes';
import type { GameModuleTable } from '../../src/lib/gamedefs/catalogue/build';
import type { LaunchCall, LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { GAME_MODULES } from '../../src/games/moduleTable';
import { PASSING_EMULATOR_CHECKS, playerContext, wireLaunchForTest } from './launchKit';

/** Bytes 0..size-1 of a pattern no edit writes by chance: 0xA5 XOR the low byte of 7i+3. */
export const patternBytes = (size: number): Buffer =>
  Buffer.from(Array.from({ length: size }, (_v, i) => 0xa5 ^ ((7 * i + 3) & 0xff)));

/** The default set-up files of the test resource folder, at the sizes the games' own files have. */
const GAMERES_SIZES: Record<string, number> = {
  'WINGS_SERIAL.DAT': 13,
  'WORTHYOPPONENT.CFG': 1048,
  'HEROES.CFG': 136,
  'INPURSUIT.CFG': 135,
  'MODEM.WAR': 201,
  'CONFIG.NK': 64,
};

/**
 * Makes the test resource folder in `dir`; the default file of `name` holds `patternBytes`. It also holds
 * the NetBIOS programs that IPX rooms of some of these games run (none of them ships with Kestrova).
 */
export function testGameres(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, size] of Object.entries(GAMERES_SIZES))
    fs.writeFileSync(path.join(dir, name), patternBytes(size));
  for (const name of ['netbios.exe', 'NETCHECK.COM']) fs.writeFileSync(path.join(dir, name), '');
  return dir;
}

/** The built-in definition modules, each handed `gameres` as the application's game resource folder. */
export function modulesWithGameres(gameres: string): GameModuleTable {
  return Object.fromEntries(
    Object.entries(GAME_MODULES).map(([file, mod]) => {
      const fn = mod.default as GameDefinitionFn;
      const wrapped: GameDefinitionFn = (opts, built) =>
        fn({ ...opts, paths: { ...opts.paths, pathOfGameres: gameres } }, built);
      return [file, { ...mod, default: wrapped }];
    }),
  );
}

export interface RoomLaunch {
  game: string;
  exec: string;
  dir: string;
  mode?: RunMode;
  /** The room's net kind (`ipx`, `serial`); none for a single-player launch. */
  net?: string;
  baud?: number;
  host?: boolean;
  name?: string;
  params?: RoomParam[];
  players?: number;
  emulator: string;
  /** This player's game port, and where a guest's copy finds the host (23600 by default). */
  gamePort?: number;
  hostPort?: number;
  modules: GameModuleTable;
  userDir: string;
  /** The launch's game resource folder (the NetBIOS programs' place); the application's when absent. */
  gameres?: string;
}

/** One launch through the real launch path; what the player was shown, and the started emulator. */
export async function launchRoom(
  r: RoomLaunch,
): Promise<{ popups: { title: string; body: string }[]; warnings: string[]; run?: LaunchResult }> {
  const settings = (): SettingsDef =>
    ({
      gamePort: r.gamePort ?? 23600,
      InGamePlayerName: r.name ?? 'KSGamer',
      dosbox: { path_exe: r.emulator },
      games: { [r.game]: { [r.exec]: { path: r.dir } } },
    }) as SettingsDef;
  const { popups } = wireLaunchForTest(r.modules, settings, r.userDir);
  const warnings: string[] = [];
  provideLaunchServices({
    ...(r.gameres ? { gameresDir: () => r.gameres! } : {}),
    emulator: { ...PASSING_EMULATOR_CHECKS, joinAsViewer: async () => undefined },
    log: {
      info: () => undefined,
      warn: (...a: unknown[]) => void warnings.push(a.map(String).join(' ')),
      error: (...a: unknown[]) => console.error(...a),
    },
  });
  const mode = r.mode ?? (r.net ? 'multiplayer' : 'singleplayer');
  const args: RoomParam[] = [
    ...(r.net ? [{ id: '_ks_db_net', args: [r.net] }] : []),
    ...(r.baud !== undefined ? [{ id: '_ks_db_baud', args: [String(r.baud)] }] : []),
    ...(r.params ?? []),
  ];
  const call: Partial<LaunchCall> =
    mode === 'multiplayer'
      ? {
          imHost: r.host !== false,
          numberOfPlayers: r.players ?? 2,
          channel: '#room',
          dest: { ip: '127.0.0.1', port: r.hostPort ?? 23600 },
        }
      : { imHost: false, numberOfPlayers: 1, dest: { ip: '127.0.0.1' } };
  const run = await launchGame(
    { game: r.game, exec: r.exec, mode, args },
    call as never,
    playerContext(r.host === false ? 'Guest' : 'Host'),
  );
  return { popups, warnings, run: run ?? undefined };
}
