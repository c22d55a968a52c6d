// Keeping catalogue files current and found: a placed file brought to the entry's newest version before
// it travels with a room, saved choices made again, and a room's missing file taken from the catalogue.
import { addonsApi, addonSizeLabel, addonFileMd5, downloadAddon, isAddonCached } from '../addons';
import { isAddonId, type AddonItem, type AddonPaths } from '../addons/types';
import { addonOfPlacedPath, placeAddonFile, placedRelativePath } from './placement';
import { catalogueChoice, type CatalogueChoice, type ChoiceTarget } from './choice';
import { catalogueUi } from './ui';

/**
 * A cached entry goes straight to `downloadAddon` without opening a popup.
 */
export async function downloadAddonWithProgress(item: AddonItem, title: string): Promise<AddonPaths> {
  if (await isAddonCached(item)) return downloadAddon(item);
  const popup = catalogueUi().progress(title);
  const size = addonSizeLabel(item.size ?? 0);
  try {
    popup.set(size, 0, `0% · ${size}`);
    return await downloadAddon(item, (received, total) => {
      // The final 1 keeps the divisor from being zero when neither the transfer nor the entry
      // states a size. With 300 of 1200 bytes the bar shows 25.
      const percent = Math.min(100, Math.round((received / (total || item.size || 1)) * 100));
      popup.set(size, percent, `${percent}% · ${size}`);
    });
  } finally {
    popup.close();
  }
}

/**
 * Returns quietly for a file that is not a placed catalogue file. A failed catalogue lookup is
 * logged and the local copy stays in use, but an error while downloading or copying reaches the
 * caller.
 */
export async function refreshPlacedAddonFile(
  file: string,
  gameId: string,
  execId: string,
  res: string,
): Promise<void> {
  const ui = catalogueUi();
  const guid = addonOfPlacedPath(file);
  if (!guid || !res) return;
  let relative: string | undefined;
  try {
    // Building the placed folder throws on an id or folder name that is not acceptable; such a
    // file is treated like one that was not placed.
    relative = placedRelativePath(file, gameId, execId, res, guid);
  } catch {
    return;
  }
  if (!relative) return;
  let row: AddonItem;
  try {
    row = await addonsApi.get(guid);
  } catch (error) {
    ui.log('Could not check the catalogue for a newer version', error);
    return;
  }
  const files = row.zipIsParam ? [row.filename] : (row.files ?? []);
  // The exact spelling is tried first, so two names differing only in case are not confused. The
  // catalogue's spelling is then what gets placed.
  const name =
    files.find((f) => f === relative) ?? files.find((f) => f.toLowerCase() === relative!.toLowerCase());
  if (!name) {
    ui.log(`${relative} is no longer part of "${row.title}"; using the local copy.`);
    return;
  }
  const paths = await downloadAddonWithProgress(row, `Updating ${row.title} to version ${row.version ?? 1}`);
  await placeAddonFile(row, paths, name, gameId, execId, res);
}

/**
 * One entry failing does not stop the rest: its message is collected, and a single notice lists
 * the failures after the loop.
 */
export async function restoreCatalogue(
  guids: string[],
  target: ChoiceTarget,
  resOf: (item: AddonItem) => string,
): Promise<CatalogueChoice[]> {
  const choices: CatalogueChoice[] = [];
  const failures: string[] = [];
  // Recomputed for each guid because `choices` grows. If A requires B, the list [A, B] yields one
  // choice, with B among A's included entries; [B, A] yields two, since B was restored before A
  // was known to need it.
  const taken = () => new Set(choices.flatMap((c) => [c.item.guid, ...c.included.map((i) => i.guid)]));
  for (const guid of guids) {
    if (!isAddonId(guid) || taken().has(guid)) continue;
    try {
      const row = await addonsApi.get(guid);
      choices.push(await catalogueChoice(row, target, resOf(row)));
    } catch (error) {
      failures.push(error instanceof Error ? error.message : String(error));
    }
  }
  if (failures.length)
    catalogueUi().notice(
      'Mods & maps from the catalogue',
      ['Some saved choices could not be used:', ...failures].join('\n'),
    );
  return choices;
}

/**
 * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole name is returned.
 */
const baseName = (name: string) => name.slice(name.lastIndexOf('/') + 1);

/**
 * Resolves to true once the file is placed. A missing id, no matching name, a different checksum
 * or a caught error gives false, so the caller needs no error handling for these cases.
 */
export async function fetchRoomFileFromCatalogue(
  gameId: string,
  execId: string,
  res: string,
  record: { name: string; md5: string; addon?: string },
): Promise<boolean> {
  if (!isAddonId(record.addon)) return false;
  try {
    const row = await addonsApi.get(record.addon);
    const paths = await downloadAddon(row);
    const files = row.zipIsParam ? [row.filename] : (row.files ?? []);
    const wanted = record.name.toLowerCase();
    const name = files.find((f) => !f.endsWith('/') && baseName(f).toLowerCase() === wanted);
    // The catalogue holds the entry's current files, which may differ from what the room uses.
    // Comparing the checksum before placing keeps a different file of the same name out of the
    // resource folder.
    if (!name || (await addonFileMd5(paths.pathOf(name))) !== record.md5.toLowerCase()) return false;
    await placeAddonFile(row, paths, name, gameId, execId, res);
    return true;
  } catch (error) {
    catalogueUi().log('Could not get a room file from the mods & maps catalogue', error);
    return false;
  }
}
