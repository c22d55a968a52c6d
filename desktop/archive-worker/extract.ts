// The `extract` job: list the archive, refuse it before anything is written when an entry could escape
// the destination or when it would unpack to more entries or bytes than allowed (or than the disk has
// free), then let 7-Zip write straight into the mounted destination and check what it wrote against the
// listing. A failed run takes away what it wrote.
import fs from 'node:fs';
import path from 'node:path';
import {
  archiveFileDates,
  archiveSelection,
  archiveTotals,
  validateArchiveListing,
} from '../../src/lib/archive-listing';
import { freeBytesAt } from '../../src/lib/freeSpace';
import { ARCHIVE_MAX_BYTES, ARCHIVE_MAX_ENTRIES, checkArchiveTotals } from '../../src/lib/archive-bounds';
import type { ExtractOptions, SendProgress } from './messages';
import { loadSevenZip, type SevenZip } from './sevenZip';

/** Bytes free for this process at `folder` (or the nearest folder of it that exists). */
const freeBytes = (folder: string) => freeBytesAt(folder, fs.statfsSync, path);

/** The unpacked size allowed: the job's bound, and never more than the destination's free space. */
function checkTotals(
  listing: string,
  selection: string[] | undefined,
  destination: string,
  options: ExtractOptions,
): number {
  return checkArchiveTotals(archiveTotals(listing, selection), {
    maxEntries: options.maxEntries ?? ARCHIVE_MAX_ENTRIES,
    maxBytes: options.maxBytes ?? ARCHIVE_MAX_BYTES,
    free: freeBytes(destination),
    where: destination,
  });
}

/** The listed entries and every folder above them, as paths under the destination. */
function listedPaths(entries: string[]): Set<string> {
  const paths = new Set<string>(['']);
  for (const entry of entries) {
    const parts = entry.split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) paths.add(parts.slice(0, i).join('/'));
  }
  return paths;
}

const namesIn = (folder: string): string[] => {
  try {
    return fs.readdirSync(folder);
  } catch {
    return [];
  }
};

/**
 * What the folders of the listing hold before the run, so that afterwards every name 7-Zip added can be
 * checked against the listing: a name the listing did not show (its line breaks printed as something
 * else) is no entry that was checked.
 */
function writtenTreeCheck(destination: string, entries: string[]): () => string[] {
  const listed = listedPaths(entries);
  const folders = [...listed];
  const at = (relative: string) => path.join(destination, ...relative.split('/').filter(Boolean));
  const before = new Map(folders.map((f) => [f, new Set(namesIn(at(f)))]));
  return () => {
    const unlisted: string[] = [];
    for (const folder of folders)
      for (const name of namesIn(at(folder))) {
        const relative = folder ? `${folder}/${name}` : name;
        // The listing reads a backslash as a separator; 7-Zip here may keep it in the name.
        const known = listed.has(relative) || listed.has(relative.replace(/\\/g, '/'));
        if (!known && !before.get(folder)?.has(name)) unlisted.push(relative);
      }
    return unlisted;
  };
}

/** A name as an error message can show it: control characters written as \xNN. */
const shownName = (name: string) =>
  name.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);

/** What a failed run must take away: the destination when it made it, else the entries it added. */
function undoPlan(destination: string, entries: string[]): () => void {
  if (!fs.existsSync(destination)) return () => fs.rmSync(destination, { recursive: true, force: true });
  const added = new Set<string>();
  for (const entry of entries) {
    const parts = entry.split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) {
      const relative = parts.slice(0, i).join('/');
      if (added.has(relative)) continue;
      if (!fs.existsSync(path.join(destination, ...parts.slice(0, i)))) added.add(relative);
    }
  }
  // Deepest first, so a folder goes after what it holds; what was there before stays.
  const order = [...added].sort((a, b) => b.split('/').length - a.split('/').length);
  return () => {
    for (const relative of order)
      fs.rmSync(path.join(destination, ...relative.split('/')), { recursive: true, force: true });
  };
}

const SINGLE_STREAMS: [string, string][] = [
  ['.bz2', 'bzip2'],
  ['.xz', 'xz'],
];

/** A bare `.bz2` or `.xz` stream lists no path; it is given the archive's name without that ending. */
export function withSingleStreamPath(
  sevenZip: SevenZip,
  archive: string,
  name: string,
  listing: string,
): string {
  if (/^Path = /m.test(listing)) return listing;
  const stream = SINGLE_STREAMS.find(([ending]) => name.toLowerCase().endsWith(ending));
  if (!stream) return listing;
  const headers = sevenZip.run('l', ['-slt'], [archive]);
  if (!headers.split('\n').includes(`Type = ${stream[1]}`)) return listing;
  return `Path = ${name.slice(0, -stream[0].length)}\n${listing}`;
}

function setFileDates(destination: string, dates: Record<string, string>): Record<string, string> {
  const fileDates: Record<string, string> = {};
  for (const [entry, iso] of Object.entries(dates)) {
    const target = path.join(destination, ...entry.split('/'));
    let isFile = false;
    try {
      isFile = fs.lstatSync(target).isFile();
    } catch {
      continue;
    }
    if (!isFile) continue;
    const time = new Date(iso);
    fs.utimesSync(target, time, time);
    fileDates[entry] = iso;
  }
  return fileDates;
}

export async function extract(
  archivePath: string,
  destination: string,
  options: ExtractOptions,
  sendProgress: SendProgress,
): Promise<Record<string, string>> {
  const sevenZip = await loadSevenZip();
  const name = path.basename(archivePath);
  sevenZip.mount(path.dirname(path.resolve(archivePath)), '/input');
  const archive = `/input/${name}`;

  // 7-Zip prints names in UTF-8; its output comes byte by byte.
  let listing = Buffer.from(sevenZip.run('l', ['-slt', '-ba'], [archive]), 'latin1').toString('utf8');
  listing = withSingleStreamPath(sevenZip, archive, name, listing);
  const entries = validateArchiveListing(listing);
  const selection = archiveSelection(entries, options.include, !!options.caseInsensitive);
  const allowedBytes = checkTotals(listing, selection, destination, options);

  const undo = undoPlan(destination, entries);
  const unlisted = writtenTreeCheck(destination, entries);
  try {
    fs.mkdirSync(destination, { recursive: true });
    sevenZip.mount(path.resolve(destination), '/output');
    sevenZip.limitOutput(allowedBytes);
    sevenZip.run('x', ['-y', '-aoa', '-o/output', '-spd'], [archive, ...(selection ?? [])], sendProgress);
    const stray = unlisted();
    if (stray.length) {
      for (const relative of stray)
        fs.rmSync(path.join(destination, ...relative.split('/')), { recursive: true, force: true });
      throw new Error(`Unsafe archive entry: ${shownName(stray[0]!)}`);
    }
  } catch (error) {
    try {
      undo();
    } catch {
      // What could not be removed stays for the parent, which removes its staging folders.
    }
    throw error;
  }

  if (!options.preserveTimestamps) return {};
  return setFileDates(destination, archiveFileDates(listing, selection));
}
