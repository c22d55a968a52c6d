// Runs one custom installation with its session where the files are written: the main process on the
// desktop, this process in Node.
import { createMainObject } from '../mainObjects';
import { throwIfDownloadAborted } from './failures';
import { installSessionOptions, runInstallSession, type CustomDownloadOptions } from './installRun';
import type { InstallSession } from './session';

export type { CustomDownloadOptions, InstallContext } from './installRun';
export type { InstallProgress } from './session';

export async function runCustomGameDownload(options: CustomDownloadOptions): Promise<string> {
  throwIfDownloadAborted(options.signal);
  const session = (await createMainObject('customInstall', installSessionOptions(options))) as InstallSession;
  return runInstallSession(session, options);
}
