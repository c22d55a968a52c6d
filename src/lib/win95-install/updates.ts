// What the set-up downloads besides the player's CD: the prepared configuration archive and seven freely
// published updates and drivers, each from the service's storage host and each pinned to its digest.

export interface Win95UpdatePackage {
  filename: string;
  /** The copy on the service's storage host. */
  url: string;
  sha256: string;
  /** Where its maker published the file; kept for reference, never fetched. */
  sourceUrl: string;
}

export const WIN95_CONFIG_ARCHIVE = 'win95-config.7z';

const UPDATES: readonly [string, string][] = [
  ['DX7Aeng.exe', 'https://download.microsoft.com/download/win95retail/update/7.0a/w9x/en-us/dx7aeng.exe'],
  [
    'dcom95.exe',
    'https://download.microsoft.com/download/d/1/3/d13cd456-f0cf-4fb2-a17f-20afc79f8a51/dcom95.exe',
  ],
  ['w95y2k.exe', 'https://download.microsoft.com/download/win95/update/1/w95/en-us/w95y2k.exe'],
  [
    'mpfull.exe',
    'https://download.microsoft.com/download/winmediaplayer/install/6.4/w9xnt4/en-us/mpfull.exe',
  ],
  [
    'W95WS2setup.exe',
    'https://download.microsoft.com/download/0/e/0/0e05231b-6bd1-4def-a216-c656fbd22b4e/W95ws2setup.exe',
  ],
  ['vg-w9x-q3.exe', 'https://3dfxarchive.com/drivers/voodoo/vg-w9x-q3.exe'],
  ['w9521103.zip', 'https://www.s3graphics.com/drivers/w9521103.zip'],
];

/**
 * The pinned digests of the hosted copies, by file name. They are filled in when the copies are
 * published; a file without one is never downloaded.
 */
export const WIN95_SETUP_DIGESTS: Readonly<Record<string, string>> = Object.freeze({
  [WIN95_CONFIG_ARCHIVE]: '',
  ...Object.fromEntries(UPDATES.map(([name]) => [name, ''])),
});

export interface Win95SetupSources {
  /** The storage host, e.g. `https://host/files/`. */
  storageBase: string;
  /** Digests by file name; the shipped table unless a caller gives its own. */
  digests?: Readonly<Record<string, string>>;
}

const hosted = (base: string, filename: string) => `${base.replace(/\/*$/, '')}/misc/win95/${filename}`;

function digestOf(sources: Win95SetupSources, filename: string): string {
  const sha256 = (sources.digests ?? WIN95_SETUP_DIGESTS)[filename];
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256))
    throw new Error(
      `This Kestrova build has no verified copy of ${filename}, so Windows 95 setup cannot run.`,
    );
  return sha256.toLowerCase();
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
