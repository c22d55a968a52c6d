// The outside tools of Command & Conquer: Generals: GenTool (a d3d8.dll placed beside the game's
// executable) and GenPatcher. Their addresses and the digests their archives and programs must have;
// the digests are not known to this build, so until they are filled in the tools are refused before
// anything is downloaded.
import { unzipSync } from 'fflate';
import { NodeLibs } from '../NodeLibs';
import { entriesIgnoringCase } from '../patch-kit';
import { matchesPinnedDigest } from '../gamedata/pinnedFiles';
import { GENERALS_DIGESTS } from './digests';

export { GENERALS_DIGESTS, generalsPins } from './digests';

export const GENTOOL_URL = 'https://www.gentool.net/download/GenTool_v8.9.zip';
export const GENPATCHER_URL = 'https://legi.cc/gp/GenPatcher%202.15.zip';
/** Where the downloads come from (the official addresses). */
export const GENERALS_SOURCES = { gentool: GENTOOL_URL, genpatcher: GENPATCHER_URL };
/** The downloads' limits. */
export const GENERALS_DOWNLOAD_LIMITS = { timeoutMs: 120_000, maxBytes: 26_214_400 };

const matches = (bytes: Uint8Array, expected: string, file = 'the file') =>
  matchesPinnedDigest(file, bytes, expected);

/** The archive's top-level entry of that exact name, once the archive and the entry have their digests. */
export function verifiedArchiveFile(
  archive: Uint8Array,
  archiveSha256: string,
  entryName: string,
  entrySha256: string,
): Uint8Array {
  if (!matches(archive, archiveSha256)) throw new Error('The downloaded archive failed its SHA-256 check.');
  const entry = unzipSync(archive, { filter: (f) => f.name === entryName })[entryName];
  if (!entry || !matches(entry, entrySha256))
    throw new Error(`The downloaded ${entryName} failed its SHA-256 check.`);
  return entry;
}

export async function checkGenToolDestination(
  folder: string,
  expected = GENERALS_DIGESTS.GENTOOL_DLL_SHA256,
): Promise<'missing' | 'installed'> {
  const found = await entriesIgnoringCase(folder, 'd3d8.dll');
  if (found.length === 0) return 'missing';
  if (found.length > 1)
    throw new Error(
      'This game folder contains multiple differently cased d3d8.dll files. Resolve the conflict before installing GenTool.',
    );
  if (matches(new Uint8Array(await NodeLibs.fs.readFile(found[0]!)), expected)) return 'installed';
  throw new Error(
    'This game folder already contains a different d3d8.dll. Keep or back up that graphics wrapper before installing GenTool.',
  );
}

export async function installGenTool(
  folder: string,
  dll: Uint8Array,
): Promise<'installed' | 'already installed'> {
  if (!matches(dll, GENERALS_DIGESTS.GENTOOL_DLL_SHA256))
    throw new Error('GenTool failed its SHA-256 check.');
  if ((await checkGenToolDestination(folder)) === 'installed') return 'already installed';
  // Created anew: a file of that name that appeared meanwhile is never overwritten.
  await NodeLibs.fs.writeFile(NodeLibs.path.join(folder, 'd3d8.dll'), dll, { flag: 'wx' });
  return 'installed';
}
