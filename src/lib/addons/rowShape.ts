// A catalogue row as the service sent it, taken only when its fields have the kinds the client reads:
// a row from a broken or hostile service must not reach the screens or the disk half-formed.
import { isAddonId, type AddonDependency, type AddonItem, type AddonTarget } from './types';

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Elements that are not text are dropped one by one and do not fail the row: ['a', 3, 'b'] becomes
 * ['a', 'b'], and a value that is no array becomes an empty list.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter(isText) : []);
const optionalText = (v: unknown) => (isText(v) ? v : undefined);

function target(v: unknown): AddonTarget | undefined {
  const t = v as Partial<AddonTarget> | null;
  if (!t || !isText(t.gameId)) return undefined;
  // Anything but 'all' or an array ends as an empty list, and addonWorksWith then matches no
  // executable of that game.
  return { gameId: t.gameId, execs: t.execs === 'all' ? 'all' : texts(t.execs) };
}

function dependency(v: unknown): AddonDependency | undefined {
  const d = v as Partial<AddonDependency> | null;
  if (!d || !isAddonId(d.guid)) return undefined;
  // An unknown type falls back to 'mod', and a title that is not text leaves the key out
  // altogether.
  return {
    guid: d.guid,
    type: d.type === 'map' ? 'map' : 'mod',
    ...(isText(d.title) ? { title: d.title } : {}),
  };
}

const defined = <T>(list: (T | undefined)[]) => list.filter((x): x is T => x !== undefined);

export function readAddonItem(raw: unknown): AddonItem | undefined {
  const r = raw as Record<string, unknown> | null;
  if (!r || typeof r !== 'object' || !isAddonId(r.guid) || !isText(r.title) || !isText(r.filename))
    return undefined;
  // Without these fields the whole row is refused; the fields read further down fall back to a
  // default or are left out instead.
  if ((r.type !== 'map' && r.type !== 'mod') || !isText(r.md5) || !isText(r.url)) return undefined;
  // A negative, fractional or textual size becomes 0 and the row is kept.
  const size = Number.isSafeInteger(r.size) && (r.size as number) >= 0 ? (r.size as number) : 0;
  const item: AddonItem = {
    guid: r.guid,
    type: r.type,
    title: r.title,
    filename: r.filename,
    files: texts(r.files),
    zipIsParam: r.zipIsParam === true,
    md5: r.md5.toLowerCase(),
    url: r.url,
    size,
    targets: defined((Array.isArray(r.targets) ? r.targets : []).map(target)),
    dependencies: defined((Array.isArray(r.dependencies) ? r.dependencies : []).map(dependency)),
    screenshots: texts(r.screenshots),
    editors: texts(r.editors),
    hasParamJs: r.hasParamJs === true,
  };
  for (const key of ['author', 'description', 'uploader', 'updatedAt'] as const) {
    const text = optionalText(r[key]);
    if (text !== undefined) item[key] = text;
  }
  // A version below 1 leaves the key unset, so readers see undefined, not 0.
  if (Number.isSafeInteger(r.version) && (r.version as number) > 0) item.version = r.version as number;
  return item;
}
