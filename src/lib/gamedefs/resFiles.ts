// Shared room files (maps, mods) found by name and MD5 in the places a player keeps them: the
// executable's resource folder, the resource folder set in the settings, the game folder and the user's
// own folder of the executable; and where a download of such a file goes. A name that comes from a
// room is a plain base name and a digest 32 hexadecimal digits before either becomes part of a path.
import type { ExecutableRecord } from '../../gameDefsTypes/executable';
import { isMd5Hex, isSafeRoomFileName } from './roomFiles';

type ResFileFailure = { error: 'not_found' | 'diff_hash' | 'bad_name'; message: string };

export interface ResFileDeps {
  execDef(gameId: string, execId: string): ExecutableRecord | undefined;
  savedGameDir(gameId: string, execId: string): string | undefined;
  /** The settings' `resPath` of the executable for a resource kind. */
  savedResPath(gameId: string, execId: string, resId: string): string | undefined;
  /** `games/<gameId>/<execId>/res/<resId>` of the user folder. */
  userResDir(gameId: string, execId: string, resId: string): string;
  findPathCaseInsensitive(p: string): Promise<string | null>;
  glob(
    pattern: string,
    cwd: string,
    options: { nocase: boolean; absolute: boolean; ignore: string },
  ): Promise<string[]>;
  escapeGlob(text: string): string;
  isFile(p: string): Promise<boolean>;
  exists(p: string): Promise<boolean>;
  md5OfFile(p: string): Promise<string>;
  mkdir(p: string): Promise<void>;
  join(...parts: string[]): string;
  isAbsolute(p: string): boolean;
  basename(p: string): string;
  /** Today's local date as eight digits, year month day. */
  today(): string;
}

export interface FindResOptions {
  md5?: string;
  /** The name came from another player: only a base name, and a well-formed digest, are taken. */
  fromPeer?: boolean;
}

const LINKS_IGNORE = '**/kslinks/**';

async function searchFolders(
  gameId: string,
  execId: string,
  resId: string,
  deps: ResFileDeps,
): Promise<string[]> {
  const dir = deps.savedGameDir(gameId, execId);
  const folders: (string | null | undefined)[] = [];
  const resDir = (deps.execDef(gameId, execId)?.resDir as Record<string, string> | undefined)?.[resId];
  if (dir && resDir) folders.push(await deps.findPathCaseInsensitive(deps.join(dir, resDir)));
  folders.push(deps.savedResPath(gameId, execId, resId), dir);
  if (resId) folders.push(deps.userResDir(gameId, execId, resId));
  return folders.filter((f): f is string => typeof f === 'string' && f !== '');
}

async function search(
  name: string,
  folders: string[],
  md5: string | undefined,
  deps: ResFileDeps,
): Promise<string | undefined> {
  const pattern = `**/${deps.escapeGlob(name)}`;
  for (const folder of folders) {
    const found = await deps.glob(pattern, folder, { nocase: true, absolute: true, ignore: LINKS_IGNORE });
    for (const candidate of found) {
      if (!(await deps.isFile(candidate))) continue;
      if (!md5 || (await deps.md5OfFile(candidate).catch(() => '')) === md5) return candidate;
    }
  }
  return undefined;
}

export async function findResFile(
  gameId: string,
  execId: string,
  resId: string,
  fileName: string,
  options: FindResOptions,
  deps: ResFileDeps,
  byHash = false,
): Promise<string | ResFileFailure> {
  const md5 = options.md5 ? options.md5.toLowerCase() : undefined;
  if (options.fromPeer && (!isSafeRoomFileName(fileName) || (md5 !== undefined && !isMd5Hex(md5))))
    return {
      error: 'bad_name',
      message: `File name not allowed: ${JSON.stringify(String(fileName).slice(0, 80))}`,
    };
  const name = deps.basename(fileName);
  let found: string | undefined;
  const hasFolder = name !== fileName;
  if (hasFolder || deps.isAbsolute(fileName)) {
    const dir = deps.savedGameDir(gameId, execId);
    const full = deps.isAbsolute(fileName) ? fileName : dir ? deps.join(dir, fileName) : undefined;
    if (full && (await deps.exists(full))) found = full;
  }
  found ??= await search(
    name,
    await searchFolders(gameId, execId, resId, deps),
    byHash ? md5 : undefined,
    deps,
  );
  if (!found || !(await deps.exists(found)))
    return { error: 'not_found', message: `File not found: ${name}` };
  if (md5 && (await deps.md5OfFile(found).catch(() => '')) !== md5) {
    if (!byHash) {
      const again = await findResFile(gameId, execId, resId, fileName, options, deps, true);
      if (typeof again === 'string') return again;
    }
    return { error: 'diff_hash', message: `File hash mismatch: ${name}` };
  }
  return found;
}

/** Where a download of a room file goes; another file of that name gets a folder of its own beside it. */
export async function preferredDownloadFilePathForGameResource(
  gameId: string,
  execId: string,
  resId: string,
  fileName: string,
  md5: string,
  deps: ResFileDeps,
): Promise<string> {
  if (!isSafeRoomFileName(fileName) || !isMd5Hex(md5))
    throw new Error(`File name not allowed: ${JSON.stringify(String(fileName).slice(0, 80))}`);
  const saved = deps.savedResPath(gameId, execId, resId);
  const dir = deps.savedGameDir(gameId, execId);
  let folder: string | undefined;
  if (saved && (await deps.exists(saved))) folder = saved;
  else if (dir && (await deps.exists(dir))) {
    const inGame = deps.join(dir, `ksres_${resId}`);
    folder = await deps.mkdir(inGame).then(
      () => inGame,
      () => undefined,
    );
  }
  if (!folder) {
    folder = deps.userResDir(gameId, execId, resId);
    await deps.mkdir(folder).catch(() => undefined);
  }
  const path = deps.join(folder, fileName);
  if (!(await deps.exists(path))) return path;
  const existing = await deps.md5OfFile(path).catch(() => md5.toLowerCase());
  if (existing === md5.toLowerCase()) return path;
  return deps.join(folder, `${fileName}_${deps.today()}_${md5.toLowerCase()}`, fileName);
}
