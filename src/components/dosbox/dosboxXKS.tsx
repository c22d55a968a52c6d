// DOSBox-X-KS for the user: the question of the first download, the offer of a newer release to users of
// a build this application unpacked itself, and the download with its progress window. The package work
// runs in the main process (`dosboxXInstall`); this module talks to the user and keeps the settings.
import { observer } from 'mobx-react-lite';
import { observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { plainNetworkFailure } from '../../lib/networkFailure';
import { createMainObject } from '../../lib/mainObjects';
import {
  PINNED_DOSBOX_X_KS,
  compareReleaseIds,
  isNewerBuildAvailable,
  managedFolderOf,
  parseManagedFolder,
  portableDosboxBuild,
  type DosboxXPackage,
} from '../../lib/dosbox/ks-releases';
import {
  currentReleaseInfo,
  refreshReleaseList,
  releaseServiceOf,
  removeOlderBuilds,
} from '../../lib/dosbox/ks-release-list';
import type { DosboxXInstallResult } from '../../lib/dosbox/ks-install';
import { NodeLibs } from '../../lib/NodeLibs';
import { DOSBOX_X_KS_PROJECT_PAGE, defaultDosboxXKSEnv, type DosboxXKSEnv } from './dosboxXKSEnv';

/**
 * Six hours between the timer's checks, and at least one hour between the starts of two checks
 * whatever triggers them.
 */
const CHECK_EVERY_MS = 21_600_000;
const CHECK_AT_MOST_EVERY_MS = 3_600_000;

/**
 * Shared by all calls in this run of the application, so that overlapping calls neither ask twice
 * nor download twice. `lastCheckStart` begins at -Infinity, which makes the elapsed time infinite
 * and lets the first check through.
 */
const state = {
  checkRunning: false,
  lastCheckStart: -Infinity,
  removedOlder: false,
  timer: undefined as ReturnType<typeof setInterval> | undefined,
  downloading: false,
  asking: false,
};

/** Test hook: a fresh run of the application. */
export function resetDosboxXKSStateForTest(): void {
  // Must come before the reset: once `timer` is overwritten, the old interval could no longer be
  // stopped.
  if (state.timer) clearInterval(state.timer);
  Object.assign(state, {
    checkRunning: false,
    lastCheckStart: -Infinity,
    removedOlder: false,
    timer: undefined,
    downloading: false,
    asking: false,
  });
}

const path = () => NodeLibs.path;
const managedRoot = (env: DosboxXKSEnv) => path().join(env.userDir, 'dosbox-x');

/**
 * The package for this computer, or undefined in the browser build, without a package address, or
 * when no portable build fits. `pinned` uses the release built into the application; otherwise the
 * result depends on the release list as last refreshed.
 */
function packageFor(env: DosboxXKSEnv, pinned = false): DosboxXPackage | undefined {
  const service = env.releaseService();
  if (!env.desktop || !service.packageBase) return undefined;
  const info = pinned ? PINNED_DOSBOX_X_KS : currentReleaseInfo();
  return portableDosboxBuild(env.system, env.arch, env.osRelease, info, service.packageBase);
}

/**
 * Uses the pinned release, so the answer needs no network and is available synchronously, before
 * any refresh of the list.
 */
export function portableBuildsAvailable(env: DosboxXKSEnv = defaultDosboxXKSEnv()): boolean {
  return !!packageFor(env, true);
}

/** The configured emulator: its stored identity's path, else its path made absolute. */
export function configuredDosboxPath(env: DosboxXKSEnv): string | undefined {
  const dosbox = env.settings.read().dosbox ?? {};
  if (typeof dosbox.info?.path === 'string' && dosbox.info.path) return dosbox.info.path;
  // A relative `path_exe` is resolved against `env.cwd`, the same folder `downloadDosboxX` makes
  // it relative to. Both must stay the same or the stored path would point elsewhere.
  if (typeof dosbox.path_exe === 'string' && dosbox.path_exe) return path().resolve(env.cwd, dosbox.path_exe);
  return undefined;
}

export async function dosboxXKSUpdate(
  env: DosboxXKSEnv = defaultDosboxXKSEnv(),
): Promise<{ auto: boolean; available: boolean; newest?: string }> {
  if (!portableBuildsAvailable(env)) return { auto: false, available: false };
  // Refresh first: `packageFor` reads the current release information, so the other order would
  // compare with the previous list.
  await refreshReleaseList(env.releaseService(), env.log);
  const pkg = packageFor(env);
  const configured = configuredDosboxPath(env);
  // Undefined when nothing is configured; otherwise the build's folder under the managed root as
  // `managedFolderOf` finds it.
  const folder = configured ? managedFolderOf(configured, managedRoot(env), path()) : undefined;
  return { auto: true, available: isNewerBuildAvailable(folder, pkg?.release), newest: pkg?.release };
}

function linked(env: DosboxXKSEnv, before: string, after: string): ReactNode {
  // Without `preventDefault` the click would also follow the link inside the application's own
  // window.
  const open = (e: { preventDefault(): void }) => {
    e.preventDefault();
    env.openExternal(DOSBOX_X_KS_PROJECT_PAGE);
  };
  return (
    <p>
      {before}
      <a href={DOSBOX_X_KS_PROJECT_PAGE} onClick={open}>
        DOSBox-X-KS
      </a>
      {after}
    </p>
  );
}

/**
 * The offline LAN mode reaches no service: from the service's own storage it neither asks about a
 * download nor looks for a release (a storage of the user's own, such as one on the LAN, still works).
 */
export const offlineFromService = (env: DosboxXKSEnv) => env.offline?.() === true && servesFromService(env);

/**
 * Compares the package address with that of the default service, so a storage configured at
 * another address is not held back by offline mode.
 */
const servesFromService = (env: DosboxXKSEnv) =>
  env.releaseService().packageBase.startsWith(releaseServiceOf(undefined).packageBase);

export async function offerKestrovaDosboxX(env: DosboxXKSEnv = defaultDosboxXKSEnv()): Promise<void> {
  if (!portableBuildsAvailable(env) || offlineFromService(env)) return;
  // Started by the first call that gets this far and kept for the rest of the run. Later calls
  // reuse it, so repeated address refreshes do not pile up timers.
  if (!state.timer) state.timer = setInterval(() => void offerKestrovaDosboxX(env), CHECK_EVERY_MS);
  // Address refreshes can come often. A call ten minutes after the last start returns here, while
  // the timer's call six hours later passes, unless a check is still waiting for its answer.
  if (state.checkRunning || Date.now() - state.lastCheckStart < CHECK_AT_MOST_EVERY_MS) return;
  state.checkRunning = true;
  state.lastCheckStart = Date.now();
  try {
    await refreshReleaseList(env.releaseService(), env.log);
    const record = env.settings.read();
    const info = record.dosbox?.info;
    // Looks at the stored identity's path and not at `path_exe`: a configuration without that
    // identity has no folder here and is not asked.
    const folder =
      typeof info?.path === 'string' ? managedFolderOf(info.path, managedRoot(env), path()) : undefined;
    const parsed = parseManagedFolder(folder);
    if (parsed && !state.removedOlder) {
      // Set before the await, so the clean-up is tried once per run even when it fails.
      state.removedOlder = true;
      await removeOlderBuilds(managedRoot(env), parsed.target, parsed.release);
    }
    const pkg = packageFor(env);
    const prompts = (record.prompts ?? {}) as Record<string, unknown>;
    // Leaves without a question when there is no package, when the emulator lies outside the
    // managed folder, or when the current package is already in use.
    if (!pkg?.directory || !pkg.release || !folder || folder === pkg.directory) return;
    // An equal or later release needs no offer. A managed folder whose name does not parse skips
    // this comparison and gets the "Switch to" question instead.
    if (parsed && compareReleaseIds(parsed.release, pkg.release) >= 0) return;
    // Each release is asked about once; a later one has another id and is offered again.
    if (prompts.ksDosboxX === pkg.release) return;
    const asked = parsed
      ? {
          title: 'DOSBox-X-KS update',
          body: linked(
            env,
            'A new ',
            ` release is available: ${pkg.release} (you have ${parsed.release}). Download it and use it for DOS and Windows 95 games?`,
          ),
        }
      : {
          title: 'Update to DOSBox-X-KS?',
          body: linked(
            env,
            'Switch to ',
            ', Kestrova’s own DOSBox-X? It is the only DOSBox Kestrova supports: Windows 95 IPX multiplayer needs it, and it boots Windows 95 faster.',
          ),
        };
    const answer = await env.dialogs.addPopup({
      ...asked,
      icon: 'question',
      buttons: [{ body: 'Yes' }, { body: 'No', variant: 'secondary' }],
    });
    // Read again, because other settings may have changed while the popup was open. The answer is
    // saved before the download, so a "No", a closed popup or a failed download does not bring the
    // same question back. A failed save is logged and does not stop the download.
    const latest = env.settings.read();
    latest.prompts = { ...(latest.prompts ?? {}), ksDosboxX: pkg.release };
    await env.settings
      .write(latest)
      .catch((error) => env.log('Could not save the DOSBox-X-KS answer', error));
    if (answer.buttonIndex === 0) await downloadDosboxX(true, env);
  } finally {
    // Also reached by the early returns and by errors; otherwise one failed check would block the
    // later ones for the whole run.
    state.checkRunning = false;
  }
}

/** After every address refresh: the first download question once, else the check for a newer release. */
export async function offerDosboxAfterRefresh(env: DosboxXKSEnv = defaultDosboxXKSEnv()): Promise<void> {
  const record = env.settings.read();
  const prompts = (record.prompts ?? {}) as Record<string, unknown>;
  // Offline the question waits for a DOS game's launch (the set-up offer), which says what it needs.
  if (state.asking || offlineFromService(env)) return;
  // The first question is skipped when no build fits this computer, when it was already answered,
  // or when an emulator is configured. The newer-release check takes over and makes its own
  // availability test.
  if (!portableBuildsAvailable(env) || prompts.autoDosbox || record.dosbox?.path_exe)
    return offerKestrovaDosboxX(env);
  // `autoDosbox` is stored after the answer, so this flag is what stops a second address refresh
  // from opening the question again meanwhile.
  state.asking = true;
  const answer = await env.dialogs
    .addPopup({
      title: 'Download DOSBox-X-KS?',
      icon: 'question',
      body: 'Download and configure DOSBox-X-KS, Kestrova’s DOSBox-X, for DOS and Windows 95 games?',
      buttons: [{ body: 'Yes' }, { body: 'Maybe later', variant: 'secondary' }],
    })
    .finally(() => (state.asking = false));
  const latest = env.settings.read();
  latest.prompts = { ...(latest.prompts ?? {}), autoDosbox: true };
  await env.settings.write(latest).catch((error) => env.log('Could not save the DOSBox-X-KS answer', error));
  if (answer.buttonIndex === 0) await downloadDosboxX(true, env);
}

/**
 * Shared by the progress window and the running download. One object is enough because
 * `state.downloading` admits one download at a time. An undefined `percent` draws a bar without a
 * value.
 */
const progress = observable({ message: 'Preparing DOSBox-X…', percent: undefined as number | undefined });

const SetupProgress = observer(function SetupProgress() {
  return (
    <div className="dosbox-setup">
      {progress.percent === undefined ? (
        <progress className="progress-bar" aria-label="DOSBox-X set-up" />
      ) : (
        <progress className="progress-bar" max={100} value={progress.percent} aria-label="DOSBox-X set-up" />
      )}
      <p role="status" aria-live="polite">
        {progress.message}
      </p>
    </div>
  );
});

/**
 * The part of the main-process object used here. The calls cross processes, which is why `on` is
 * awaited too before `run` starts.
 */
interface InstallHandle {
  run(): Promise<DosboxXInstallResult>;
  cancel(): unknown;
  on(event: 'progress', listener: (p: { message: string; percent?: number }) => void): unknown;
}

/**
 * Installs the current package, stores it as the configured emulator and returns its path relative
 * to `env.cwd`. Undefined means that nothing was configured by this call: offline, cancelled,
 * failed, or another download running.
 */
export async function downloadDosboxX(
  announce = true,
  env: DosboxXKSEnv = defaultDosboxXKSEnv(),
): Promise<string | undefined> {
  if (state.downloading) return undefined;
  // Offline LAN mode reaches no service: it says so before anything is looked up.
  if (offlineFromService(env)) {
    await env.dialogs.addPopup({
      title: 'Setting up DOSBox-X',
      icon: 'info',
      body: 'DOSBox-X-KS is downloaded from the Kestrova service, which offline LAN mode does not reach. Switch to Online Mode in the lobby to download it, or choose a DOSBox-X-KS you have in Settings → DOSBox.',
      buttons: [{ body: 'OK' }],
    });
    return undefined;
  }
  // No await lies between the check of this flag and this line on the path that continues, so two
  // calls cannot both get through.
  state.downloading = true;
  let cancelled = false;
  let finishing = false;
  let job: InstallHandle | undefined;
  runInAction(() => Object.assign(progress, { message: 'Preparing DOSBox-X…', percent: undefined }));
  const window = env.dialogs.addWindow({
    title: 'Setting up DOSBox-X',
    width: 400,
    zIndex: 2000,
    closeOnEscape: false,
    // `finishing` is set before each `close()` in this function, so that closing by code is not
    // taken for a cancel. Before `job` exists there is nothing to cancel, and the `cancelled`
    // checks after the awaits stop the work instead.
    beforeClose: () => {
      if (finishing) return;
      cancelled = true;
      void Promise.resolve(job?.cancel()).catch(() => undefined);
    },
    body: <SetupProgress />,
  });
  try {
    await refreshReleaseList(env.releaseService(), env.log);
    const pkg = packageFor(env);
    if (!pkg) throw new Error('No portable DOSBox-X build is available for this platform.');
    const folder = path().join(managedRoot(env), pkg.directory);
    if (cancelled) return undefined;
    job = (await createMainObject('dosboxXInstall', {
      package: pkg,
      folder,
      tempRoot: env.tempDir,
      workerPath: env.workerPath(),
    })) as InstallHandle;
    // The listener is attached before `run`, so the first progress messages are not lost.
    await job.on('progress', (p) => runInAction(() => Object.assign(progress, p)));
    if (cancelled) return undefined;
    const result = await job.run();
    if (cancelled) return undefined;
    const record = env.settings.read();
    // The spread keeps the user's other DOSBox settings. `path_exe` is stored relative and
    // `info.path` absolute; `configuredDosboxPath` prefers the latter.
    record.dosbox = {
      ...(record.dosbox ?? {}),
      path_exe: path().relative(env.cwd, result.executable),
      info: { ...result.identity, path: result.executable },
    };
    await env.settings.write(record);
    finishing = true;
    window.close();
    if (announce)
      await env.dialogs.addPopup({
        title: 'DOSBox-X configured',
        icon: 'success',
        body: `DOSBox-X is ready to use in ${folder}.`,
        buttons: [{ body: 'OK' }],
      });
    return record.dosbox.path_exe;
  } catch (error) {
    // Cancelling can make the running call reject, and the user who cancelled should not see that
    // as an error.
    if (cancelled) return undefined;
    // Closed here because the `finally` block runs after the error popup is answered, which would
    // leave the progress window open behind it.
    finishing = true;
    window.close();
    await env.dialogs.addPopup({
      title: 'Could not set up DOSBox-X',
      icon: 'error',
      body: plainNetworkFailure('DOSBox-X-KS could not be downloaded', error),
      buttons: [{ body: 'OK' }],
    });
    return undefined;
  } finally {
    // Covers the early returns as well. `downloading` is released after the closing popup is
    // answered, so a call made while that popup is open returns undefined.
    finishing = true;
    window.close();
    state.downloading = false;
  }
}
