// Names and digests of shared room files as other players send them. A name becomes part of a path on
// this computer, so only a plain base name is taken: no folder separators, no `..`, no drive letter,
// no control characters; a digest is 32 hexadecimal digits before it is used anywhere.
import type { RoomFileMeta } from '../../gameDefsTypes/parameters';

const MAX_FILES = 64;
const MD5 = /^[0-9a-f]{32}$/i;

// Names Windows keeps for its devices, with or without an extension ("NUL", "com1.txt").
const DEVICE_NAME =
  /^(CON|PRN|AUX|NUL|CLOCK\$|CONIN\$|CONOUT\$|COM[0-9\u00b9\u00b2\u00b3]|LPT[0-9\u00b9\u00b2\u00b3])(\..*)?$/i;

/**
 * A plain file name of a room, a leaf that names the same file on every system: not a path, not a drive,
 * not `.` or `..`, no control characters, no device name, no trailing dot or blank (Windows drops them).
 */
export function isSafeRoomFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 255) return false;
  if (name === '.' || name === '..' || /[\\/:]/.test(name)) return false;
  if (/[. ]$/.test(name) || DEVICE_NAME.test(name.trim())) return false;
  return !/[\u0000-\u001f\u007f]/.test(name);
}

export const isMd5Hex = (value: unknown): value is string => typeof value === 'string' && MD5.test(value);

/** The file records of a room parameter, checked and copied; or why they are refused. */
export function checkRoomFileMeta(meta: unknown): RoomFileMeta[] | string {
  if (!Array.isArray(meta) || meta.length > MAX_FILES) return 'has a malformed file list';
  const out: RoomFileMeta[] = [];
  for (const m of meta) {
    if (!m || typeof m !== 'object') return 'has a malformed file list';
    const { name, md5, size, addon } = m as Record<string, unknown>;
    if (!isSafeRoomFileName(name)) return 'names a file by a path, not by its own name';
    if (md5 !== '' && !isMd5Hex(md5)) return 'has a malformed file digest';
    if (!Number.isSafeInteger(size) || (size as number) < 0) return 'has a malformed file size';
    const entry: RoomFileMeta = { name, md5: (md5 as string).toLowerCase(), size: size as number };
    if (addon !== undefined) {
      if (!isMd5Hex(addon)) return 'has a malformed catalogue id';
      entry.addon = addon.toLowerCase();
    }
    out.push(entry);
  }
  return out;
}
