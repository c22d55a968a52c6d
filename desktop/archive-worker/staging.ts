// The worker writes only inside the staging folder its parent named when starting it: a destination is
// resolved through any links of its existing part before it is compared.
import fs from 'node:fs';
import path from 'node:path';

const OUTSIDE_STAGING = 'The extraction destination is outside the staging folder';

function realpathOfNearest(target: string): string {
  const missing: string[] = [];
  let existing = path.resolve(target);
  for (;;) {
    try {
      return path.join(fs.realpathSync(existing), ...missing.reverse());
    } catch {
      const parent = path.dirname(existing);
      if (parent === existing) return path.resolve(target);
      missing.push(path.basename(existing));
      existing = parent;
    }
  }
}

export function assertInsideStaging(destination: string, stagingFolder: string | undefined): void {
  if (!stagingFolder || !destination) throw new Error(OUTSIDE_STAGING);
  const root = realpathOfNearest(stagingFolder);
  const target = realpathOfNearest(destination);
  const relative = path.relative(root, target);
  if (relative.startsWith('..') || path.isAbsolute(relative)) throw new Error(OUTSIDE_STAGING);
}
