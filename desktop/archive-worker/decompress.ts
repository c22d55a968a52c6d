// The `unreal` job: decode every `.uz` package of a downloaded folder in place, one file at a time.
import fs from 'node:fs';
import path from 'node:path';
import { decompressUnrealPackage } from '../../src/lib/unreal-uz';
import type { SendProgress } from './messages';

/**
 * Recursive calls share the one `found` array. A link at any depth throws, and as the list is
 * complete before decoding starts, no file has changed by then.
 */
function collectPackages(folder: string, found: string[]): string[] {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isSymbolicLink()) throw new Error('Links are not allowed in downloaded game data');
    if (entry.isDirectory()) collectPackages(full, found);
    else if (entry.isFile() && entry.name.toLowerCase().endsWith('.uz')) found.push(full);
  }
  return found;
}

/**
 * `lstatSync` does not follow links, so a dangling link still counts as existing.
 */
function exists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

export function decompress(directory: string, sendProgress: SendProgress): void {
  const packages = collectPackages(directory, []);
  packages.forEach((file, index) => {
    // Cuts the three characters of the ending in either case: `Map.unr.UZ` becomes `Map.unr`.
    const output = file.slice(0, -3);
    if (!exists(output)) {
      const decoded = decompressUnrealPackage(fs.readFileSync(file));
      try {
        // `wx` refuses to overwrite; an output that appeared since the check is kept.
        fs.writeFileSync(output, decoded, { flag: 'wx' });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    // A failed decode throws before this, leaving the package in place.
    fs.unlinkSync(file);
    // Three packages report 33, 67 and 100.
    sendProgress(Math.round(((index + 1) / packages.length) * 100));
  });
}
