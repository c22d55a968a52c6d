// The files of a room's file parameters at launch: found on this computer by name (and, from another
// player, by digest), linked into the game folder where the game expects them, and given to the
// parameter's `value`. A name from another player is only ever a base name with a digest, and nothing
// is linked or removed outside the game folder.
import { appLogger } from '../lib/appLog/appLogger';
import { NodeLibs } from '../lib/NodeLibs';
import { checkRoomFileMeta } from '../lib/gamedefs/roomFiles';
import { evalParamValue } from '../lib/gamedefs/valueSpec';
import { md5OfFile } from '../lib/fileDetails/digest';
import type { FileParameter, LaunchContext, RoomParam } from '../GameDefsTypes';
import type { LaunchState } from './launchState';
import { launchServices } from './launchServices';
import { LaunchPopupError } from './launchTypes';
import { dosPathJoin } from './emulator/dosCommands';

const { fs, path } = NodeLibs;

/** Whether a path lies inside the folder (the folder itself excluded). */
function isInsideFolder(folder: string, target: string): boolean {
  const rel = path.relative(path.resolve(folder), path.resolve(target));
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

async function sameFile(a: string, b: string): Promise<boolean> {
  try {
    const [x, y] = await Promise.all([fs.stat(a), fs.stat(b)]);
    return (
      x.size === y.size && (await md5OfFile(a, x.size, x.mtimeMs)) === (await md5OfFile(b, y.size, y.mtimeMs))
    );
  } catch {
    return false;
  }
}

async function linkIntoGameFolder(state: LaunchState, def: FileParameter, file: string): Promise<string> {
  const gameDir = state.gameDir!;
  const res = def.res;
  const folder =
    def.symlinkDir?.replace(/^[\\/]+|[\\/]+$/g, '') ??
    (def.symlink === 'rootdir' ? '.' : ((res && state.exec.resDir?.[res]) ?? 'kslinks'));
  if (isInsideFolder(gameDir, file) && def.symlink !== 'forced' && def.symlink !== 'rootdir')
    return path.relative(gameDir, file);
  const target = path.resolve(gameDir, folder, path.basename(file));
  if (!isInsideFolder(gameDir, target))
    throw new Error(`The file ${path.basename(file)} would be placed outside the game folder.`);
  let existing = false;
  try {
    await fs.lstat(target);
    existing = true;
  } catch {
    existing = false;
  }
  if (existing) {
    if (await sameFile(target, file)) return path.relative(gameDir, target);
    if (def.symlink === 'rootdir')
      throw new LaunchPopupError(
        'File Name Conflict',
        `A different file named ${path.basename(file)} already exists in your game folder:\n${gameDir}\n` +
          'Move or rename the existing file before launching with the selected file.',
      );
    await fs.rm(target, { force: true });
  }
  await fs.mkdir(path.dirname(target), { recursive: true });
  try {
    await fs.symlink(file, target, 'file');
  } catch {
    const notice = `Could not create symlink into ${target}, usually as a result of using old file systems (exFAT, FAT32)`;
    launchServices().log.warn(notice);
    appLogger.log(notice);
    await fs.copyFile(file, target);
  }
  return path.relative(gameDir, target);
}

/**
 * An `overlay` file of an emulator launch: mapped by the emulator into the game folder (or its
 * `symlinkDir`) for this launch only, so the player's folder is not changed. Answers its DOS path.
 */
function mapIntoEmulator(state: LaunchState, def: FileParameter, file: string): string {
  const name = path.basename(file);
  const dosPath = dosPathJoin(def.symlinkDir ?? '', name);
  if (
    dosPath
      .split('\\')
      .slice(0, -1)
      .some((p) => p === '..' || p === '.' || /[:"]/.test(p))
  )
    throw new Error(`The file ${name} would be placed outside the game folder.`);
  // The DOS path stands unquoted in the emulator's mapping command, and a backslash would name a folder.
  if (/[\s"<>|\\\u0000-\u001f\u007f]/.test(name))
    throw new Error(`The file name ${JSON.stringify(name)} cannot be given to DOS (blanks or signs in it).`);
  (state.overlayFiles ??= []).push({ dosPath, hostPath: file });
  return dosPath;
}

/** The arguments of one file parameter's record: its files found, placed and given to `value`. */
export async function roomFileArgs(
  state: LaunchState,
  def: FileParameter,
  record: RoomParam,
  ctx: LaunchContext,
): Promise<string[]> {
  const svc = launchServices();
  const own = state.call.imHost || state.call.hostAsClient || state.request.mode !== 'multiplayer';
  let wanted: { name: string; md5?: string; addon?: string }[];
  if (own) wanted = (record.files ?? []).map((name) => ({ name }));
  else {
    // From the host: base names with digests only.
    const meta = checkRoomFileMeta(record.meta ?? []);
    if (typeof meta === 'string') throw new Error(`The host's file parameter ${record.id} ${meta}.`);
    const undigested = meta.find((m) => !m.md5);
    if (undigested) throw new Error(`The host's file ${undigested.name} comes without its digest.`);
    wanted = meta;
  }
  const values: string[] = [];
  for (const { name, md5, addon } of wanted) {
    let found = await svc.files.findResFile(state.gameId, state.execId, def.res, name, md5, !own);
    // A host's catalogue file this computer lacks comes from the catalogue, checked against its digest.
    const fetch = svc.addons.fetchRoomFile;
    if (typeof found !== 'string' && !own && addon && md5 && def.res && fetch)
      if (await fetch(state.gameId, state.execId, def.res, { name, md5, size: 0, addon }))
        found = await svc.files.findResFile(state.gameId, state.execId, def.res, name, md5, !own);
    if (typeof found !== 'string') throw new Error(`File ${path.basename(name)} error: ${found.message}`);
    const emulator = state.runnable.runTool?.type === 'dosbox';
    const linked =
      emulator && def.symlink === 'overlay'
        ? mapIntoEmulator(state, def, found)
        : state.gameDir && def.symlink !== undefined && def.symlink !== false
          ? await linkIntoGameFolder(state, def, found)
          : found;
    values.push(linked);
  }
  const out: string[] = [];
  for (let i = 0; i < values.length; i++)
    out.push(
      ...(await evalParamValue(def.value as never, {
        ...ctx,
        value: values[i],
        valueIndex: i,
        valueCount: values.length,
      })),
    );
  return out;
}

/** This computer's copies of the host's room files of a parameter (by name and digest), or null. */
export async function ownRoomFiles(
  state: LaunchState,
  def: FileParameter,
  record: RoomParam,
): Promise<string[] | null> {
  const meta = checkRoomFileMeta(record.meta ?? []);
  if (typeof meta === 'string' || !meta.length || meta.some((m) => !m.md5)) return null;
  const found: string[] = [];
  for (const { name, md5 } of meta) {
    const file = await launchServices().files.findResFile(
      state.gameId,
      state.execId,
      def.res,
      name,
      md5,
      true,
    );
    if (typeof file !== 'string') return null;
    found.push(file);
  }
  return found;
}
