// The `extract` job: list the archive, refuse it before anything is written when an entry could escape
// the destination, then let 7-Zip write straight into the mounted destination.
import fs from 'node:fs';
import path from 'node:path';
import { archiveFileDates, archiveSelection, validateArchiveListing } from '../../src/lib/archive-listing';
import type { ExtractOptions, SendProgress } from './messages';
import { loadSevenZip, type SevenZip } from './sevenZip';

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

  let listing = sevenZip.run('l', ['-slt', '-ba'], [archive]);
  listing = withSingleStreamPath(sevenZip, archive, name, listing);
  const entries = validateArchiveListing(listing);
  const selection = archiveSelection(entries, options.include, !!options.caseInsensitive);

  fs.mkdirSync(destination, { recursive: true });
  sevenZip.mount(path.resolve(destination), '/output');
  sevenZip.run('x', ['-y', '-aoa', '-o/output', '-spd'], [archive, ...(selection ?? [])], sendProgress);

  if (!options.preserveTimestamps) return {};
  return setFileDates(destination, archiveFileDates(listing, selection));
}
