// What the game download flows use of the application: dialogs, the settings, the catalogue, the folders,
// the service's storage address, links and the Settings window. The running interface uses its own;
// tests give theirs.
import { DialogMgr } from '../ui/DialogMgr';
import type { DialogManager } from '../ui/dialogTypes';
import { NodeLibs } from '../../lib/NodeLibs';
import { isBrowserBuild } from '../../lib/moduleLoader';
import { customEvents } from '../../lib/ircExtra';
import { gameExtractWorker } from '../../lib/custom-game-download';
import { gameStorageBase } from '../../lib/custom-game-download/storageBase';
import type { Executable, Game } from '../../GameDefsTypes';
import { Settings } from '../../Settings/Settings';
import { pathOfUserDir, pathOfUserTempDir } from '../../Settings/paths';
import type { SettingsDef } from '../../Settings/SettingsDef';
import { roomServices } from '../../store/roomServices';

/**
 * Passed down through the download functions, so that each step works on the same dialogs,
 * settings and folders. Replacing a member here is enough to run the flows without the real
 * application.
 */
export interface GameDownloadEnv {
  dialogs: DialogManager;
  /**
   * Reads and writes the whole record. A writer must carry over the parts it does not change, as
   * `storeExecutablePath` does by spreading the old record.
   */
  settings: { read(): SettingsDef; write(record: SettingsDef): Promise<unknown> };
  desktop: boolean;
  cwd: string;
  userDir: string;
  tempDir: string;
  workerPath(): string;
  /** The service's public storage, ending in `/`. */
  storage(): string;
  game(gameId: string): Game | undefined;
  /** Refreshes the store's record of whether the executable is missing. */
  refreshMissing(gameId: string, execId: string): Promise<void>;
  openExternal(url: string): void;
  openSettingsAt(gameId: string, execId: string): void;
  log(...args: unknown[]): void;
}

/**
 * Looks only at own properties, so an id such as `constructor` gives undefined instead of
 * something inherited from Object.prototype.
 */
export function execOf(env: GameDownloadEnv, gameId: string, execId: string): Executable | undefined {
  const execs = env.game(gameId)?.executables;
  return execs && Object.hasOwn(execs, execId) ? (execs[execId] as Executable) : undefined;
}

export function defaultGameDownloadEnv(): GameDownloadEnv {
  const desktop = !isBrowserBuild();
  return {
    dialogs: DialogMgr,
    settings: Settings,
    desktop,
    cwd: desktop ? NodeLibs.ps.cwd() : '',
    userDir: pathOfUserDir,
    tempDir: pathOfUserTempDir,
    // Kept as a function, so the path is worked out only when an installation asks for it.
    workerPath: () => gameExtractWorker(),
    // Reads the settings at each call, so a changed `gameStorage` counts from the next download
    // without building a new environment.
    storage: () => gameStorageBase(Settings.read() as { gameStorage?: unknown }),
    game: (gameId) => roomServices().gameDef(gameId) as Game | undefined,
    // Both modules are imported on the first call rather than with this one, and side by side
    // since neither import waits for the other.
    refreshMissing: async (gameId, execId) => {
      const [{ mainStore }, { getIrcInstance }] = await Promise.all([
        import('../../store/mainStore'),
        import('../../lib/irc/ircInstance'),
      ]);
      const client = getIrcInstance()?.client;
      // The store's refresh needs the client; without one this resolves having changed nothing.
      if (client)
        await mainStore.refreshIsGameExecMissing_ReturnWhetherUpdateFound(gameId, execId, client as never);
    },
    // Does nothing where there is no desktop shell or it lacks `openExternal`.
    openExternal: (url) => void NodeLibs.desktopShell?.openExternal?.(url),
    openSettingsAt: (gameId, execId) =>
      customEvents.emit('showSettingsModal', { tab: 'games', gameId, execId }),
    log: (...args) => console.error(...args),
  };
}
