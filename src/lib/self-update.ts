// Self-update of the application archive: download an update archive, prove it was signed by the makers
// for this version and this kind of installation, stage it in the `updater` folder, and hand it to the
// updater process, which swaps the archive once the application has ended.
import { NodeLibs } from './NodeLibs';
import { getRunEnv } from './platform';
import { UPDATE_PUBLIC_KEY, parseUpdateSignature, verifyUpdateSignature } from './update-signature';
import { createDownloadProgress, type UpdateProgress } from './self-update-progress';
import { readUpdateArchive } from './self-update-archive';
import { allowedUpdateRunEnvs as runEnvsAccepted } from './update-signature-record';

export type { UpdateProgress } from './self-update-progress';

export interface SelfUpdateSetup {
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

async function sha256OfFile(file: string): Promise<string> {
  const hash = NodeLibs.crypto.createHash('sha256');
  await NodeLibs.streamPromises.pipeline(NodeLibs.fsSync.createReadStream(file), hash);
  return hash.digest('hex');
}

async function removeQuietly(file: string): Promise<void> {
  await NodeLibs.fs.rm(file, { force: true }).catch(() => undefined);
}

async function verifyStagedUpdate(versionAsar: string | number): Promise<void> {
  const { next, sig } = files();
  const record = parseUpdateSignature(await NodeLibs.fs.readFile(sig, 'utf8'));
  await verifyUpdateSignature(
    record,
    {
      versionAsar: String(versionAsar),
      allowedRunEnvs: allowedUpdateRunEnvs(),
      sha256: await sha256OfFile(next),
    },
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

async function download(
  url: string,
  zipPath: string,
  onProgress?: (p: UpdateProgress) => void,
): Promise<void> {
  const response = await NodeLibs.httpClient.request(url, { method: 'GET' });
  if (response.statusCode !== 200) {
    response.body.on('error', () => undefined);
    response.body.destroy();
    throw new Error(`Update download failed with HTTP ${response.statusCode}`);
  }
  const total = Number(response.headers['content-length']) || 0;
  const notice = onProgress && createDownloadProgress(onProgress);
  let bytes = 0;
  await NodeLibs.streamPromises.pipeline(
    response.body,
    async function* (source: AsyncIterable<Uint8Array>) {
      for await (const chunk of source) {
        bytes += chunk.length;
        notice?.(bytes, total);
        yield chunk;
      }
    },
    NodeLibs.fsSync.createWriteStream(zipPath),
  );
  onProgress?.({ phase: 'installing', percent: 100, speedKBs: 0, timeLeft: '' });
}

export async function downloadAndStageUpdate(
  url: string,
  versionAsar: string | number,
  onProgress?: (progress: UpdateProgress) => void,
): Promise<void> {
  const paths = files();
  await NodeLibs.fs.mkdir(paths.dir, { recursive: true });
  try {
    await download(url, paths.zip, onProgress);
    const archive = await readUpdateArchive(paths.zip);
    try {
      // From here on the earlier staged files are gone, so any failure leaves nothing staged. A failed
      // download or a bad archive before this point keeps an update that was staged and verified before.
      await discardStagedUpdate();
      try {
        await archive.extractAsar(paths.next);
        if ((await NodeLibs.fs.stat(paths.next)).size === 0)
          throw new Error('The downloaded app.asar is empty');
        await NodeLibs.fs.writeFile(paths.sig, await archive.signatureBytes());
        await verifyStagedUpdate(versionAsar);
        await NodeLibs.fs.writeFile(paths.version, String(versionAsar));
      } catch (error) {
        await discardStagedUpdate();
        throw error;
      }
    } finally {
      archive.close();
    }
  } finally {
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
  const child = NodeLibs.childProcess.spawn(executable, [script, processList, appArchivePath, paths.next], {
    detached: true,
    stdio: 'ignore',
    windowsHide: true,
    env: { ...NodeLibs.ps.env },
  });
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', reject);
  });
  child.unref();
}
