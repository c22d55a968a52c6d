// What the set-up downloads besides the player's CD: the prepared configuration archive and seven freely
// published updates and drivers, each from the service's storage host and each pinned to its digest.
import { requirePublishedDigest, UNPUBLISHED_DIGEST } from '../gamedata/pinnedFiles';

export interface Win95UpdatePackage {
  filename: string;
  /** The copy on the service's storage host. */
  url: string;
  sha256: string;
  /** Where its maker published the file; kept for reference, never fetched. */
  sourceUrl: string;
}

export const WIN95_CONFIG_ARCHIVE = 'win95-config.7z';

/**
 * The updates in their fixed order, each with where its maker published it. Those addresses are recorded
 * with the hosted copies and their digests; they are kept for reference and never fetched.
 */
const UPDATES: readonly [string, string][] = [
  ['DX7Aeng.exe', ''], // DirectX 7.0a
  ['dcom95.exe', ''], // DCOM for Windows 95
  ['w95y2k.exe', ''], // the year-2000 update
  ['mpfull.exe', ''], // Media Player 6.4
  ['W95WS2setup.exe', ''], // the Winsock 2 update
  ['vg-w9x-q3.exe', ''], // the 3dfx Voodoo Graphics driver
  ['w9521103.zip', ''], // the S3 display driver
];

/**
 * The pinned digests of the hosted copies, by file name. They are filled in when the copies are
 * published; a file without one is never downloaded.
 */
export const WIN95_SETUP_DIGESTS: Readonly<Record<string, string>> = Object.freeze({
  [WIN95_CONFIG_ARCHIVE]: UNPUBLISHED_DIGEST,
  ...Object.fromEntries(UPDATES.map(([name]) => [name, UNPUBLISHED_DIGEST])),
});

export interface Win95SetupSources {
  /** The storage host, e.g. `https://host/files/`. */
  storageBase: string;
  /** Digests by file name; the shipped table unless a caller gives its own. */
  digests?: Readonly<Record<string, string>>;
}

const hosted = (base: string, filename: string) => `${base.replace(/\/*$/, '')}/misc/win95/${filename}`;

function digestOf(sources: Win95SetupSources, filename: string): string {
  const table = sources.digests ?? WIN95_SETUP_DIGESTS;
  return requirePublishedDigest(
    filename,
    Object.hasOwn(table, filename) ? table[filename] : undefined,
    'download',
  );
}

/** The configuration archive, then the updates in their fixed order. */
export function win95SetupDownloads(sources: Win95SetupSources): Win95UpdatePackage[] {
  return [[WIN95_CONFIG_ARCHIVE, ''] as [string, string], ...UPDATES].map(([filename, sourceUrl]) => ({
    filename,
    url: hosted(sources.storageBase, filename),
    sha256: digestOf(sources, filename),
    sourceUrl,
  }));
}
