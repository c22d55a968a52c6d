// The same-files record a player publishes for a room: the room's game and executable and the MD5 of each
// game file that must be the same on every computer, by its upper-case DOS path in the game folder.
// Records come from other players, so one that breaks any rule is refused whole.

export interface SameFilesRecord {
  gameId: string;
  execId: string;
  /** Path (upper case, backslashes) to the file's MD5, in the order the folder walk found them. */
  files: Record<string, string>;
}

export const MAX_SAME_FILES = 500;
const MAX_ID = 100;
const MAX_PATH = 200;
const MD5 = /^[0-9a-f]{32}$/;
const BAD_CHARS = /[\x00-\x1f:/"<>|*?]/;

const isId = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_ID;

/** Whether a text is a path a record may hold: relative, upper case, no empty or ".." component. */
function isSameFilesPath(path: string): boolean {
  if (!path || path.length > MAX_PATH || BAD_CHARS.test(path) || path !== path.toUpperCase()) return false;
  return path.split('\\').every((part) => part !== '' && part !== '..');
}

/** A clean copy of a record holding exactly its three fields, or null when any rule is broken. */
export function parseSameFiles(data: unknown): SameFilesRecord | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const { gameId, execId, files } = data as Record<string, unknown>;
  if (!isId(gameId) || !isId(execId)) return null;
  if (!files || typeof files !== 'object' || Array.isArray(files)) return null;
  const entries = Object.entries(files as Record<string, unknown>);
  if (entries.length > MAX_SAME_FILES) return null;
  const clean: Record<string, string> = {};
  for (const [path, md5] of entries) {
    if (!isSameFilesPath(path) || typeof md5 !== 'string' || !MD5.test(md5)) return null;
    clean[path] = md5;
  }
  return { gameId, execId, files: clean };
}
