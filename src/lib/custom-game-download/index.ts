// The runner of custom installations (downloads checked by size and digest, extraction in the worker
// process, a staging folder published only when complete). It runs where files are written in bulk:
// the main process, through a main-side object such as the emulator download's.
export {
  runCustomGameDownload,
  type CustomDownloadOptions,
  type InstallContext,
  type InstallProgress,
} from './runner';
export {
  abortError,
  describeDownloadFailure,
  isAbortError,
  throwIfDownloadAborted,
  DOWNLOAD_CANCELLED,
} from './failures';
export { gameExtractWorker } from './worker';
