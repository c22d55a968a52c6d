// Runs one custom installation's own steps against an installation session, with progress and
// cancellation carried across. Nothing temporary outlives it, and the destination appears only once the
// whole installation succeeded. `runCustomGameDownload` makes the session where the files are written.
import type { DownloadOptions } from './download';
import { abortError, throwIfDownloadAborted } from './failures';
import { requirePublishedDigest } from '../gamedata/pinnedFiles';
import type {
  ExtractOptions,
  ExtractResult,
  InstallProgress,
  InstallSession,
  InstallSessionOptions,
} from './session';

export type { InstallProgress } from './session';

export interface InstallContext {
  gameId: string;
  execId: string;
  platform: string;
  arch: string;
  signal?: AbortSignal;
  tempDir: string;
  targetDir: string;
  report(message: string, percent?: number): void;
  download(urls: string | string[], fileName: string, options?: DownloadOptions): Promise<string>;
  extract(archive: string, destination: string, options?: ExtractOptions): Promise<ExtractResult | void>;
  /** Takes the player's own file into the temporary folder (linked, else copied) as `fileName`. */
  adoptFile?(source: string, fileName: string): Promise<string>;
  /** Allows a file the installation made in its staging folder to be extracted. */
  trustStagedFile?(file: string): Promise<void>;
  decompressUnreal(directory: string): Promise<void>;
}

export interface CustomDownloadOptions extends InstallSessionOptions {
  hook(ctx: InstallContext): Promise<void>;
  signal?: AbortSignal;
  onProgress?(progress: InstallProgress): void;
}

/** What the installation session is made with. */
export function installSessionOptions(options: CustomDownloadOptions): InstallSessionOptions {
  return {
    destination: options.destination,
    allowEmptyDestination: options.allowEmptyDestination,
    tempRoot: options.tempRoot,
    workerPath: options.workerPath,
    gameId: options.gameId,
    execId: options.execId,
  };
}

/** Runs the installation's steps in a session made for it (which it always cleans up). */
export async function runInstallSession(
  session: InstallSession,
  options: CustomDownloadOptions,
): Promise<string> {
  const { signal } = options;
  const onAbort = () => void Promise.resolve(session.cancel()).catch(() => undefined);
  signal?.addEventListener('abort', onAbort, { once: true });
  await session.on('progress', (progress: InstallProgress) => {
    if (!signal?.aborted) options.onProgress?.(progress);
  });
  try {
    const opened = await session.begin();
    const guard = <T>(work: () => Promise<T>) => {
      throwIfDownloadAborted(signal);
      return work();
    };
    const ctx: InstallContext = {
      gameId: options.gameId,
      execId: options.execId,
      platform: opened.platform,
      arch: opened.arch,
      signal,
      tempDir: opened.tempDir,
      targetDir: opened.targetDir,
      report: (message, percent) => {
        throwIfDownloadAborted(signal);
        options.onProgress?.({ message, percent });
      },
      download: (urls, fileName, downloadOptions) =>
        guard(() => {
          // Checked here too: a digest left undefined would not survive the way to the session.
          if (downloadOptions && Object.hasOwn(downloadOptions, 'sha256'))
            requirePublishedDigest(fileName, downloadOptions.sha256, 'download');
          return session.download(urls, fileName, downloadOptions ?? {});
        }),
      extract: (archive, destination, extractOptions) =>
        guard(() => session.extract(archive, destination, extractOptions ?? {})),
      adoptFile: (source, fileName) => guard(() => session.adoptFile(source, fileName)),
      trustStagedFile: (file) => guard(async () => session.trustStagedFile(file)),
      decompressUnreal: (directory) => guard(() => session.decompressUnreal(directory)),
    };
    await options.hook(ctx);
    throwIfDownloadAborted(signal);
    return await session.publish();
  } catch (error) {
    throw signal?.aborted ? abortError() : error;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    await session.cleanup();
  }
}
