// The sizes a demo may have on this computer: one recording, and all those one ZIP of an upload holds.
// Real recordings are far smaller; the bounds keep a broken or hostile row, server or archive from
// filling the memory or the disk.

/** The largest demo file Kestrova downloads, reads or uploads (64 MiB). */
export const MAX_DEMO_BYTES = 64 * 1024 * 1024;
/** The most one ZIP of an upload may unpack to, all its demos together (256 MiB). */
export const MAX_DEMO_ARCHIVE_BYTES = 4 * MAX_DEMO_BYTES;

/** A size in whole mebibytes, for messages. */
export const mebibytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;
