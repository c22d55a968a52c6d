// The catalogue's size limits, shared by the uploader and the download cache.

/** The largest ZIP the catalogue takes (100 MiB). */
export const MAX_ADDON_ZIP_BYTES = 104_857_600;
/** What one downloaded ZIP may unpack to, in total; a single entry may not pass it either. */
export const MAX_ADDON_UNPACKED_BYTES = 4 * MAX_ADDON_ZIP_BYTES;
