// The catalogue's size limits, shared by the uploader and the download cache.

/** The largest ZIP the catalogue takes (100 MiB). */
export const MAX_ADDON_ZIP_BYTES = 104_857_600;
/** What one downloaded ZIP may unpack to, in total; a single entry may not pass it either. */
export const MAX_ADDON_UNPACKED_BYTES = 4 * MAX_ADDON_ZIP_BYTES;
/** The largest screenshot the catalogue takes (1.5 MiB); larger ones are compressed before upload. */
export const MAX_SCREENSHOT_BYTES = 1_572_864;
/** Screenshots per entry. */
export const MAX_ADDON_IMAGES = 5;

/** The catalogue's limits of an entry's fields and targets. */
export const ADDON_LIMITS = {
  title: 120,
  author: 120,
  description: 4000,
  games: 32,
  execsPerGame: 64,
} as const;
