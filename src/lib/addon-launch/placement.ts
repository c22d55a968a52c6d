// Copies of catalogue files in the resource folders of an executable, where launches and room file
// records find them: `user/games/<game>/<exec>/res/<res>/addons/<guid>/<path inside the entry>`.
import { getModuleLoader } from '../moduleLoader';
import { isSafeRoomFileName } from '../gamedefs/roomFiles';
import { insideFolder } from '../addons/extract';
import { addonUserDir, copyAddonFile } from '../addons';
import { AddonApiError, isAddonId, type AddonItem, type AddonPaths } from '../addons/types';

type Path = typeof import('path');
const path = (): Path => getModuleLoader()('path');

// Resolved placed path to the entry it came from, for this run.
const placed = new Map<string, string>();

function leaf(kind: string, value: string): string {
  if (!isSafeRoomFileName(value) || value === '.' || value.startsWith('.'))
    throw new AddonApiError(`Unexpected ${kind}: ${value}`, 'bad_id');
  return value;
}

export function placedAddonDir(gameId: string, execId: string, res: string, guid: string): string {
  if (!isAddonId(guid)) throw new AddonApiError('Unexpected mod or map id.', 'bad_id');
  return path().join(
    addonUserDir(),
    'games',
    leaf('game id', gameId),
    leaf('executable id', execId),
    'res',
    leaf('resource folder', res),
    'addons',
    guid,
  );
}

export async function placeAddonFile(
  item: AddonItem,
  paths: AddonPaths,
  name: string,
  gameId: string,
  execId: string,
  res: string,
): Promise<string> {
  const p = path();
  const source = paths.pathOf(name);
  const folder = placedAddonDir(gameId, execId, res, item.guid);
  const relative = source === paths.zipPath ? item.filename : name;
  const destination = insideFolder(p, folder, relative);
  if (!destination) throw new AddonApiError(`"${item.title}" contains an unsafe path: ${name}`, 'unsafe_zip');
  await copyAddonFile(source, destination);
  placed.set(p.resolve(destination), item.guid);
  return destination;
}

const PLACED_ID = /[\\/]addons[\\/]([0-9a-f]{32})(?=[\\/])/;

export function addonOfPlacedPath(file: string): string | undefined {
  const p = path();
  const resolved = p.resolve(file);
  const known = placed.get(resolved);
  if (known) return known;
  const games = p.resolve(addonUserDir(), 'games') + p.sep;
  if (!resolved.toLowerCase().startsWith(games.toLowerCase())) return undefined;
  return PLACED_ID.exec(resolved.slice(games.length - 1))?.[1];
}

/** The path of a placed file relative to its entry's folder (with `/`), when it lies inside that folder. */
export function placedRelativePath(file: string, gameId: string, execId: string, res: string, guid: string) {
  const p = path();
  const folder = p.resolve(placedAddonDir(gameId, execId, res, guid));
  const resolved = p.resolve(file);
  if (!resolved.startsWith(folder + p.sep)) return undefined;
  return resolved
    .slice(folder.length + 1)
    .split(p.sep)
    .join('/');
}
