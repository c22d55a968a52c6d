// The runner of custom installations (downloads checked by size and digest, extraction in the worker
// process, a staging folder published only when complete), the in-process ZIP extraction and the
// failures the user reads.
export { runCustomGameDownload, type CustomDownloadOptions, type InstallContext } from './runner';
export type { InstallProgress } from './session';
export {
  abortError,
  describeDownloadFailure,
  isAbortError,
  throwIfDownloadAborted,
  DOWNLOAD_CANCELLED,
} from './failures';
export { gameExtractWorker } from './worker';
export { extractZipFolder, readZipEntries, zipPlan } from './zip';
