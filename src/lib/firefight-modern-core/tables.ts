// The tables of Fire Fight's modern patch: the known FIREFGHT.EXE files by SHA-256 (the official
// releases and the patched executables), the official 1.2 updates and the dgVoodoo 2 package, and the eleven
// byte changes per edition. The published digests are not known to this build: they stay
// `UNPUBLISHED_DIGEST` until they are filled in (tests fill them with their own fixtures), so no
// executable counts as known and the patch is refused before anything is downloaded, never applied.
import { isPublishedDigest, UNPUBLISHED_DIGEST } from '../gamedata/pinnedFiles';

export type FireFightEdition = 'shareware' | 'full';
export type FireFightVersion = '1.0' | '1.1' | '1.2' | 'modern';

/** What a known FIREFGHT.EXE is. */
export interface FireFightExeInfo {
  edition: FireFightEdition;
  version: FireFightVersion;
}

/**
 * The SHA-256 of every known FIREFGHT.EXE: each edition's official releases and the executable the
 * modern patch makes of its 1.2 release.
 */
export const FIREFIGHT_EXE_SHA256: Record<FireFightEdition, Partial<Record<FireFightVersion, string>>> = {
  shareware: { '1.1': UNPUBLISHED_DIGEST, '1.2': UNPUBLISHED_DIGEST, modern: UNPUBLISHED_DIGEST },
  full: { '1.0': UNPUBLISHED_DIGEST, '1.2': UNPUBLISHED_DIGEST, modern: UNPUBLISHED_DIGEST },
};

/** The known executable with this digest (lower-case hexadecimal), if any. */
export function knownFireFightExe(digest: string): FireFightExeInfo | undefined {
  for (const edition of ['shareware', 'full'] as const)
    for (const [version, pin] of Object.entries(FIREFIGHT_EXE_SHA256[edition]))
      if (isPublishedDigest(pin) && pin.toLowerCase() === digest)
        return { edition, version: version as FireFightVersion };
  return undefined;
}

/** The official 1.2 update per edition: its path on the service's file storage and its SHA-256. */
export const FIREFIGHT_UPDATES: Record<FireFightEdition, { path: string; sha256: string }> = {
  shareware: { path: 'misc/firefight/firefight-1.2-update-shareware.zip', sha256: UNPUBLISHED_DIGEST },
  full: { path: 'misc/firefight/firefight-1.2-update-full.zip', sha256: UNPUBLISHED_DIGEST },
};

/** dgVoodoo 2.87.6 from its author's release downloads, with the two entries the patch takes. */
export const DGVOODOO = {
  url: 'https://github.com/dege-diosg/dgVoodoo2/releases/download/v2.87.6/dgVoodoo2_87_6.zip',
  sha256: UNPUBLISHED_DIGEST,
  ddraw: { entry: 'MS/x86/DDraw.dll', sha256: UNPUBLISHED_DIGEST },
  conf: { entry: 'dgVoodoo.conf' },
};

export const BACKUP_DIR = 'KS-MODERN-PATCH-BACKUP';

/** Offset, expected bytes, replacement bytes (hexadecimal). */
type BytePatch = readonly [number, string, string];

const rows = (offsets: readonly number[], call: string): BytePatch[] =>
  (
    [
      ['0f95c3', '30db90'],
      ['0f845b010000', '90e95b010000'],
      ['0f840c010000', '90e90c010000'],
      ['0f84af000000', '90e9af000000'],
      ['747d', 'eb7d'],
      ['7434', 'eb34'],
      [call, '31c090909090'],
      ['7282', 'eb82'],
      ['0f821effffff', '90e91effffff'],
      ['740a', 'eb0a'],
      ['64706c61792e646c6c0000', '64706c6179782e646c6c00'],
    ] as const
  ).map(([expected, replacement], i) => [offsets[i]!, expected, replacement] as const);

export const FIREFIGHT_PATCHES: Record<FireFightEdition, readonly BytePatch[]> = {
  shareware: rows(
    [476518, 476871, 476950, 477043, 477097, 477170, 517256, 528840, 529578, 500275, 718600],
    'ff157cb55400',
  ),
  full: rows(
    [475238, 475591, 475670, 475763, 475817, 475890, 516168, 527752, 528490, 499187, 717640],
    'ff1584b55400',
  ),
};

/** The downloads' limits. */
export const FIREFIGHT_DOWNLOAD_LIMITS = { timeoutMs: 120_000, maxBytes: 41_943_040 };
