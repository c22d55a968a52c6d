// The digests the Generals tools must have, kept apart from the code that downloads them so that the
// game's definition can name them without loading it.
import { UNPUBLISHED_DIGEST } from '../gamedata/pinnedFiles';

/** Expected digests (lower-case hexadecimal SHA-256); `UNPUBLISHED_DIGEST` while not known. */
export const GENERALS_DIGESTS = {
  GENTOOL_ZIP_SHA256: UNPUBLISHED_DIGEST,
  GENTOOL_DLL_SHA256: UNPUBLISHED_DIGEST,
  GENPATCHER_ZIP_SHA256: UNPUBLISHED_DIGEST,
  GENPATCHER_EXE_SHA256: UNPUBLISHED_DIGEST,
};

/** The files each tool's install rests on, by name and digest, in the order they are needed. */
export function generalsPins(withGenPatcher: boolean): [file: string, sha256: string][] {
  const d = GENERALS_DIGESTS;
  return [
    ['GenTool_v8.9.zip', d.GENTOOL_ZIP_SHA256],
    ['GenTool’s d3d8.dll', d.GENTOOL_DLL_SHA256],
    ...(withGenPatcher
      ? ([
          ['GenPatcher 2.15.zip', d.GENPATCHER_ZIP_SHA256],
          ['GenPatcher.exe', d.GENPATCHER_EXE_SHA256],
        ] as [string, string][])
      : []),
  ];
}
