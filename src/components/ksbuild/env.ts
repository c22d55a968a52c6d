// What the KSBuild manager uses of the application: dialogs, the settings, the folders, this computer
// and the release listing's addresses. The running interface uses its own; tests give theirs.
import type { DialogManager } from '../ui/dialogTypes';
import type { SettingsDef } from '../../Settings/SettingsDef';
import type { KSBuildRepository } from '../../lib/ksbuild-core';
import type { ReleaseCheckEnv } from '../../lib/ksbuild/releases';

export interface KSBuildEnv extends ReleaseCheckEnv {
  dialogs: DialogManager;
  settings: { read(): SettingsDef; write(record: SettingsDef): Promise<unknown> };
  desktop: boolean;
  userDir: string;
  tempDir: string;
  workerPath(): string;
  openExternal(url: string): void;
  repository(): KSBuildRepository;
}
