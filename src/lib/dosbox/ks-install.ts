// The installation of one DOSBox-X-KS package, in the main process: the download checked against the
// package's digest, the unpacking in the extraction worker, the executable bit, and the identification
// of the unpacked build, all before the folder is put in place. The page holds a handle and hears progress.
import { EventEmitter } from 'events';
import { NodeLibs } from '../NodeLibs';
import { abortError, throwIfDownloadAborted } from '../custom-game-download/failures';
import {
  installSessionOptions,
  runInstallSession,
  type CustomDownloadOptions,
} from '../custom-game-download/installRun';
import { createInstallSession } from '../custom-game-download/session';
import { identifyExecutable, type Identification } from './identify';
import type { DosboxXPackage } from './ks-releases';
import type { DosboxIdentity } from './version-text';

interface DosboxXInstallJob {
  package: DosboxXPackage;
  /** `<user folder>/dosbox-x/<package directory>`, absolute. */
  folder: string;
  tempRoot: string;
  workerPath: string;
}

/**
 * `downloaded` is false when the executable was already in the folder and was only identified.
 */
export interface DosboxXInstallResult {
  executable: string;
  identity: DosboxIdentity;
  downloaded: boolean;
}

/**
 * Any failure of `stat`, a missing file included, counts as no file.
 */
async function isFile(file: string): Promise<boolean> {
  return NodeLibs.fs.stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
}

class DosboxXInstall extends EventEmitter {
  readonly #job: DosboxXInstallJob;
  readonly #abort = new AbortController();
  #identification?: Identification;

  constructor(job: DosboxXInstallJob) {
    super();
    this.#job = job;
  }

  /**
   * Two things need stopping: the signal ends the download session, but the identification runs a
   * process that knows nothing of the signal and has its own `cancel`.
   */
  cancel(): void {
    this.#abort.abort();
    this.#identification?.cancel();
  }

  /**
   * The handle is held only while the run lasts, so a later `cancel` does not reach a finished
   * one.
   */
  async #identify(executable: string): Promise<DosboxIdentity> {
    this.#identification = identifyExecutable(executable);
    try {
      return await this.#identification.result;
    } finally {
      this.#identification = undefined;
    }
  }

  async run(): Promise<DosboxXInstallResult> {
    const { package: pkg, folder } = this.#job;
    const signal = this.#abort.signal;
    const executable = NodeLibs.path.join(folder, pkg.executable);
    // The executable's presence alone decides: if it is there, nothing is fetched and the digest
    // is not checked again.
    const downloaded = !(await isFile(executable));
    let identity: DosboxIdentity | undefined;
    if (downloaded) {
      // This runs in the main process already: the session is made here, not asked of the main side.
      const install: CustomDownloadOptions = {
        destination: folder,
        tempRoot: this.#job.tempRoot,
        workerPath: this.#job.workerPath,
        gameId: 'tools',
        execId: 'dosbox-x',
        signal,
        onProgress: (progress) => this.emit('progress', progress),
        hook: async (ctx) => {
          const name = pkg.url.split('/').pop() || 'dosbox-x.zip';
          const archive = await ctx.download(pkg.url, name, { sha256: pkg.sha256 });
          await ctx.extract(archive, ctx.targetDir, pkg.include ? { include: pkg.include } : {});
          // Everything up to the identification works on the session's target directory, not on
          // `folder`, so a build that fails a check throws before it is put in place.
          const staged = NodeLibs.path.join(ctx.targetDir, pkg.executable);
          if (!(await isFile(staged))) throw new Error('The downloaded DOSBox-X executable is missing.');
          // The executable bit has to be set before the identification, which starts the file on
          // these systems.
          if (NodeLibs.os.platform() !== 'win32') await NodeLibs.fs.chmod(staged, 0o755);
          ctx.report('Checking DOSBox-X…');
          identity = await this.#identify(staged);
          // A cancelled identification yields the unknown identity instead of throwing. Testing
          // the signal first reports a cancel as an abort; the other way round it would look like
          // a build that cannot run.
          if (signal.aborted) throw abortError();
          if (identity.type !== 'dosbox-x')
            throw new Error('The downloaded DOSBox-X could not run on this system.');
        },
      };
      throwIfDownloadAborted(signal);
      await runInstallSession(createInstallSession(installSessionOptions(install)), install);
    } else {
      identity = await this.#identify(executable);
      if (signal.aborted) throw abortError();
      if (identity.type !== 'dosbox-x')
        throw new Error('DOSBox-X could not be identified. Select another executable in Settings.');
    }
    // Catches a cancel that arrives after the identification, while the session is still
    // finishing.
    if (signal.aborted) throw abortError();
    // The assertion is needed because the compiler does not follow the assignment made inside the
    // hook.
    return { executable, identity: identity!, downloaded };
  }
}

export function createDosboxXInstall(job: DosboxXInstallJob): DosboxXInstall {
  return new DosboxXInstall(job);
}
