// The bounds of one archive extraction, the same on the desktop and in the browser build: how many
// entries and bytes an archive may unpack to, checked on its listing before anything is written, and the
// count of what 7-Zip really writes, which stops it as a full disk would where an archive holds more
// than its listing said.
import type { archiveTotals } from './archive-listing';

type ArchiveTotals = ReturnType<typeof archiveTotals>;

/** Bounds of one job unless its request sets others. */
export const ARCHIVE_MAX_ENTRIES = 50_000;
export const ARCHIVE_MAX_BYTES = 64 * 1024 ** 3;

/** The errno the module's file system uses for a full disk (its own numbering). */
const ENOSPC = 51;

export const archiveSizeText = (bytes: number) =>
  bytes >= 1024 ** 3 ? `${(bytes / 1024 ** 3).toFixed(1)} GB` : `${Math.ceil(bytes / 1024 ** 2)} MB`;

export interface ArchiveBounds {
  maxEntries: number;
  maxBytes: number;
  /** The room the destination has; `where` names it in the message. */
  free: number;
  where: string;
}

/** Refuses an archive whose listing passes a bound; gives the bytes 7-Zip may write. */
export function checkArchiveTotals(totals: ArchiveTotals, bounds: ArchiveBounds): number {
  const { maxEntries, maxBytes, free, where } = bounds;
  if (totals.entries > maxEntries)
    throw new Error(`The archive holds ${totals.entries} entries, more than the ${maxEntries} allowed`);
  if (totals.bytes > maxBytes)
    throw new Error(
      `The archive would unpack to ${archiveSizeText(totals.bytes)}, more than the ${archiveSizeText(maxBytes)} allowed`,
    );
  if (totals.bytes > free)
    throw new Error(
      `The archive would unpack to ${archiveSizeText(totals.bytes)}, but only ${archiveSizeText(free)} are free at ${where}`,
    );
  return Math.min(maxBytes, free);
}

type WritingFs = { write: (...args: any[]) => number; ErrnoError?: new (errno: number) => Error };

/**
 * Counts what the 7-Zip module writes through its file system; past the limit set, a write fails as a
 * full disk would. Gives the setter of the limit (none until it is set).
 */
export function limitModuleWrites(fs: WritingFs): (bytes: number) => void {
  let written = 0;
  let limit = Infinity;
  const write = fs.write.bind(fs);
  fs.write = (...args: any[]) => {
    const length = Number(args[3]) || 0;
    if (written + length > limit) throw new (fs as Required<WritingFs>).ErrnoError(ENOSPC);
    written += length;
    return write(...args);
  };
  return (bytes) => {
    written = 0;
    limit = bytes;
  };
}
