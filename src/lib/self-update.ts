// Self-update of the application archive: download an update archive, prove it was signed by the makers
// for this version and this kind of installation, stage it in the `updater` folder, and hand it to the
// updater process, which swaps the archive once the application has ended.
import { NodeLibs } from './NodeLibs';
import { getRunEnv } from './platform';
import { UPDATE_PUBLIC_KEY, parseUpdateSignature } from './update-signature';
import { createDownloadProgress, type UpdateProgress } from './self-update-progress';
import { createMainObject } from './mainObjects';
import { allowedUpdateRunEnvs as runEnvsAccepted } from './update-signature-record';

export type { UpdateProgress } from './self-update-progress';

interface SelfUpdateSetup {
  /** `updater` of the user folder; the boot sets it (with the archive's path) through `configureSelfUpdate`. */
  updaterDir: string;
  /** The current application archive; the updater script ships in the same folder. */
  appArchivePath: string | undefined;
  updaterScriptName: string;
  runEnv: string;
  publicKey: string;
  warn: (message: string, error: unknown) => void;
}

let setup: SelfUpdateSetup | undefined;

function current(): SelfUpdateSetup {
  setup ??= {
    updaterDir: '',
    appArchivePath: undefined,
    updaterScriptName: 'updater.mjs',
    runEnv: getRunEnv(),
    publicKey: UPDATE_PUBLIC_KEY,
    warn: (message, error) => console.warn(message, error),
  };
  return setup;
}

/** Replaces parts of the set-up (the main process's paths, or a test's folders and key). */
export function configureSelfUpdate(changes: Partial<SelfUpdateSetup>): void {
  setup = { ...current(), ...changes };
}

function files() {
  const dir = current().updaterDir;
  if (!dir) throw new Error('The self-update has no updater folder set.');
  const join = (name: string) => NodeLibs.path.join(dir, name);
  return {
    dir,
    zip: join('app.asar.zip'),
    next: join('app.asar.next'),
    sig: join('app.asar.next.sig'),
    version: join('staged-version.txt'),
  };
}

export function allowedUpdateRunEnvs(runEnv: string = current().runEnv): string[] {
  return runEnvsAccepted(runEnv);
}

let staging: Promise<any> | undefined;

/** The main-side object that moves, reads and checks the update's bytes (no stream crosses to the page). */
const stagingObject = () => (staging ??= createMainObject('updateStaging'));

async function removeQuietly(file: string): Promise<void> {
  await NodeLibs.fs.rm(file, { force: true }).catch(() => undefined);
}

async function verifyStagedUpdate(versionAsar: string | number): Promise<void> {
  const { next, sig } = files();
  const record = parseUpdateSignature(await NodeLibs.fs.readFile(sig, 'utf8'));
  await (
    await stagingObject()
  ).verify(
    next,
    record,
    { versionAsar: String(versionAsar), allowedRunEnvs: allowedUpdateRunEnvs() },
    current().publicKey,
  );
}

async function discardStagedUpdate(): Promise<void> {
  const { next, sig, version } = files();
  await Promise.all([next, sig, version].map(removeQuietly));
}

async function stagedVersion(): Promise<string> {
  return (await NodeLibs.fs.readFile(files().version, 'utf8').catch(() => '')).trim();
}

export async function isStagedUpdateReady(versionAsar: string | number): Promise<boolean> {
  try {
    const stat = await NodeLibs.fs.stat(files().next);
    if (stat.size === 0 || (await stagedVersion()) !== String(versionAsar)) return false;
  } catch {
    return false;
  }
  try {
    await verifyStagedUpdate(versionAsar);
    return true;
  } catch (error) {
    current().warn('Discarding a staged update that does not verify:', error);
    await discardStagedUpdate();
    return false;
  }
}

export async function downloadAndStageUpdate(
  url: string,
  versionAsar: string | number,
  onProgress?: (progress: UpdateProgress) => void,
): Promise<void> {
  const paths = files();
  await NodeLibs.fs.mkdir(paths.dir, { recursive: true });
  // The bytes move in the main process; only the progress comes over to the page.
  const stager = await stagingObject();
  const notice = onProgress && createDownloadProgress(onProgress);
  const listener = (bytes: number, total: number) => notice?.(bytes, total);
  stager.on('progress', listener);
  try {
    await stager.download(url, paths.zip);
    onProgress?.({ phase: 'installing', percent: 100, speedKBs: 0, timeLeft: '' });
    // A bad archive before the new files are written keeps an update that was staged and verified
    // before; from then on any failure leaves nothing staged.
    await stager.stage(paths.zip, paths);
    try {
      await verifyStagedUpdate(versionAsar);
      await NodeLibs.fs.writeFile(paths.version, String(versionAsar));
    } catch (error) {
      await discardStagedUpdate();
      throw error;
    }
  } finally {
    stager.off('progress', listener);
    await removeQuietly(paths.zip);
  }
}

export async function installStagedUpdate(executable: string, mainProcessId?: number): Promise<void> {
  const paths = files();
  const { appArchivePath, updaterScriptName } = current();
  if (!NodeLibs.fsSync.existsSync(paths.next)) throw new Error('No downloaded update to install');
  try {
    await verifyStagedUpdate(await stagedVersion());
  } catch (error) {
    await discardStagedUpdate();
    throw error;
  }
  if (!appArchivePath) throw new Error('This installation does not run from an application archive');
  const processList = [NodeLibs.ps.pid, ...(mainProcessId ? [mainProcessId] : [])].join(',');
  const script = NodeLibs.path.join(paths.dir, updaterScriptName);
  await NodeLibs.fs.copyFile(
    NodeLibs.path.join(NodeLibs.path.dirname(appArchivePath), updaterScriptName),
    script,
  );
  // Started from the main process: a process the page starts ends with the application, the updater
  // must outlive it.
  await (await stagingObject()).startUpdater(executable, [script, processList, appArchivePath, paths.next]);
}
