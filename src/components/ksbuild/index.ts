// The KSBuild manager: release checks, installation into `user/ksbuild/<tag>/`, the choice of program for
// a start or a room, and the provider that the definitions reach through the shared KSBuild module.
import { DialogMgr } from '../ui/DialogMgr';
import { gameExtractWorker } from '../../lib/custom-game-download';
import {
  DEFAULT_KSBUILD_REPOSITORY,
  setKSBuildProgramProvider,
  type KSBuildRepository,
} from '../../lib/ksbuild-core';
import { isBrowserBuild } from '../../lib/moduleLoader';
import { NodeLibs } from '../../lib/NodeLibs';
import { Settings } from '../../Settings/Settings';
import { pathOfUserDir, pathOfUserTempDir } from '../../Settings/paths';
import type { KSBuildEnv } from './env';
import { ensureKSBuildForStart } from './ensure';
import { thisComputer } from '../../lib/ksbuild/releases';

export { ensureKSBuild, ensureKSBuildForStart, inTurn, prepareKSBuildForRoom } from './ensure';
export { installKSBuild } from './install';
export { fetchKSBuildRelease, ksbuildReleaseByTag, latestKSBuildRelease } from '../../lib/ksbuild/releases';

function repositorySetting(): KSBuildRepository {
  // The settings record is read at each call, and each address falls back on its own: with just
  // `page` set, `api` and `docs` keep their defaults.
  const set = (Settings.read() as { ksbuildRepository?: Partial<KSBuildRepository> }).ksbuildRepository ?? {};
  // A value that is not a string, or is blank once trimmed, counts as unset.
  const text = (v: unknown, d: string) => (typeof v === 'string' && v.trim() ? v.trim() : d);
  return {
    page: text(set.page, DEFAULT_KSBUILD_REPOSITORY.page),
    api: text(set.api, DEFAULT_KSBUILD_REPOSITORY.api),
    docs: text(set.docs, DEFAULT_KSBUILD_REPOSITORY.docs),
  };
}

export function defaultKSBuildEnv(): KSBuildEnv {
  const desktop = !isBrowserBuild();
  // In a browser build the computer is not asked at all; platform and arch are empty strings
  // there.
  const computer = desktop ? thisComputer() : { platform: '', arch: '' };
  return {
    dialogs: DialogMgr,
    settings: Settings,
    desktop,
    ...computer,
    userDir: pathOfUserDir,
    tempDir: pathOfUserTempDir,
    // Wrapped in a function, so the path is worked out when an installation needs it and not when
    // the environment is built.
    workerPath: () => gameExtractWorker(),
    repository: repositorySetting,
    // Without a desktop shell the optional calls make this do nothing instead of throwing.
    openExternal: (url) => void NodeLibs.desktopShell?.openExternal?.(url),
    log: (...args) => console.error(...args),
  };
}

/** Registers the program provider that KSBuild executables ask at launch. */
export function provideKSBuildProgram(env: () => KSBuildEnv = defaultKSBuildEnv): void {
  // `env()` runs at each ask, so every start gets a freshly built environment, not one frozen at
  // registration.
  setKSBuildProgramProvider((gameDir, wanted) => ensureKSBuildForStart(gameDir, wanted, env()));
}
