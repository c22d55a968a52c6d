// What the DOSBox-X-KS flows use of the application: dialogs, the settings, this computer, the folders,
// the release service, links and the Settings window. The running interface uses its own; tests give theirs.
import { DialogMgr } from '../ui/DialogMgr';
import type { DialogManager } from '../ui/dialogTypes';
import { NodeLibs } from '../../lib/NodeLibs';
import { isBrowserBuild } from '../../lib/moduleLoader';
import { customEvents } from '../../lib/ircExtra';
import { gameExtractWorker } from '../../lib/custom-game-download';
import {
  releaseServiceOf,
  type DosboxXKSReleaseSettings,
  type ReleaseService,
} from '../../lib/dosbox/ks-release-list';
import { Settings } from '../../Settings/Settings';
import { mainStore } from '../../store/mainStore';
import { pathOfUserDir, pathOfUserTempDir } from '../../Settings/paths';
import type { SettingsDef } from '../../Settings/SettingsDef';

export const DOSBOX_X_KS_PROJECT_PAGE = 'https://kestrova.app/dosbox-x-ks';

export interface DosboxXKSEnv {
  dialogs: DialogManager;
  settings: { read(): SettingsDef; write(record: SettingsDef): Promise<unknown> };
  desktop: boolean;
  system: string;
  arch: string;
  osRelease: string;
  cwd: string;
  userDir: string;
  tempDir: string;
  workerPath(): string;
  releaseService(): ReleaseService;
  openExternal(url: string): void;
  openSettingsDosboxTab(): void;
  log(...args: unknown[]): void;
  /** The offline LAN mode: the release service cannot be reached, so nothing is fetched from it. */
  offline?(): boolean;
}

export function defaultDosboxXKSEnv(): DosboxXKSEnv {
  const desktop = !isBrowserBuild();
  const os = desktop ? NodeLibs.os : undefined;
  return {
    dialogs: DialogMgr,
    settings: Settings,
    desktop,
    system: os?.platform() ?? '',
    arch: os?.arch() ?? '',
    osRelease: os?.release() ?? '',
    cwd: desktop ? NodeLibs.ps.cwd() : '',
    userDir: pathOfUserDir,
    tempDir: pathOfUserTempDir,
    workerPath: () => gameExtractWorker(),
    releaseService: () =>
      releaseServiceOf(Settings.read().dosboxXKSReleases as DosboxXKSReleaseSettings | undefined),
    openExternal: (url) => void NodeLibs.desktopShell?.openExternal?.(url),
    openSettingsDosboxTab: () => customEvents.emit('showSettingsModal', { tab: 'dosbox' }),
    log: (...args) => console.warn(...args),
    offline: () => mainStore.build.lanOnlyMode || Settings.read().lanOnlyMode === true,
  };
}
