// The one request the page sends an archive worker, and its replies.
import type { StoredDir } from '../browserFiles/privateStorage';

export interface BrowserExtractOptions {
  include?: string[];
  caseInsensitive?: boolean;
  preserveTimestamps?: boolean;
  /** Other files of the archive's folder: further volumes of a multi-volume archive. */
  volumes?: File[];
  /** Bounds of the job; the shared bounds of an extraction when absent. */
  maxEntries?: number;
  maxBytes?: number;
}

export interface BrowserExtractRequest {
  archive: File;
  destination: StoredDir;
  options: BrowserExtractOptions;
}

export type BrowserExtractReply =
  { percent: number } | { done: true; fileDates: Record<string, string> } | { error: string };
