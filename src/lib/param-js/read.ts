// The root param.js of a downloaded catalogue entry, read from its unpacked files or from the ZIP
// itself, and only while the build switch is on.
import { getModuleLoader } from '../moduleLoader';
import { readZipDirectory } from '../addons/zipDirectory';
import { zipEntryData } from '../addons/extract';
import type { AddonItem, AddonPaths } from '../addons/types';
import { PARAM_JS_ENABLED } from './switch';

const MAX_SCRIPT_BYTES = 65_536;

export async function readParamJs(item: AddonItem, paths: AddonPaths): Promise<string | undefined> {
  if (!PARAM_JS_ENABLED) return undefined;
  const name = (item.files ?? []).find((f) => f.toLowerCase() === 'param.js');
  if (!name) return undefined;
  const fs: typeof import('fs/promises') = getModuleLoader()('fs/promises');
  if (paths.filesDir) return fs.readFile(paths.pathOf(name), 'utf8');
  // The ZIP is the mod: its param.js is read from the archive without unpacking it.
  const bytes = new Uint8Array(await fs.readFile(paths.zipPath));
  const entry = readZipDirectory(bytes).entries.find((e) => e.name.toLowerCase() === 'param.js');
  if (!entry || entry.encrypted || entry.size > MAX_SCRIPT_BYTES + 1) return undefined;
  return new TextDecoder().decode(zipEntryData(bytes, entry));
}
