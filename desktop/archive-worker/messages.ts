// What the archive extraction worker and its parent say to each other over the process's message channel.

export interface ExtractOptions {
  /** Paths inside the archive to extract (files or folders); none means everything. */
  include?: string[];
  /** Compare the wanted paths in lower case. */
  caseInsensitive?: boolean;
  /** Give extracted files the archive's modification times. */
  preserveTimestamps?: boolean;
  /** Most entries and unpacked bytes the job may write (defaults in `extract.ts`). */
  maxEntries?: number;
  maxBytes?: number;
}

export type ExtractionRequest =
  | { operation: 'extract'; archive: string; destination: string; options?: ExtractOptions }
  | { operation: 'unreal'; directory: string };

export type ExtractionMessage =
  { progress: number } | { done: true; fileDates?: Record<string, string> } | { error: string };

export type SendProgress = (percent: number) => void;
