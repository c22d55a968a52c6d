// Reading 7-Zip's technical listing (`l -slt`): refusing entries that could write outside the destination,
// choosing the archive's own spelling of wanted paths, and collecting the entries' modification times.

interface ListingBlock {
  name: string;
  lines: string[];
}

const PATH_PREFIX = 'Path = ';

/**
 * Cuts a listing into one block per entry; blocks without a name are skipped. Only a line feed ends a
 * line: a carriage return is part of the name it stands in (and makes that name unsafe).
 */
function listingBlocks(listing: string): ListingBlock[] {
  const blocks: ListingBlock[] = [];
  let current: ListingBlock | undefined;
  for (const line of listing.split('\n')) {
    if (line.startsWith(PATH_PREFIX)) {
      current = { name: line.slice(PATH_PREFIX.length).replace(/\\/g, '/'), lines: [] };
      if (current.name) blocks.push(current);
    } else current?.lines.push(line);
  }
  return blocks;
}

function property(block: ListingBlock, name: string): string | undefined {
  const prefix = `${name} = `;
  const line = block.lines.find((l) => l.startsWith(prefix));
  return line === undefined ? undefined : line.slice(prefix.length);
}

/**
 * An entry path (with `/` as separator) that could write outside the destination (absolute, `..`, a drive
 * or stream) or that holds a control character, which no listing line shows as it is.
 */
export function isUnsafePath(path: string): boolean {
  if (path.startsWith('/') || /[\x00-\x1f\x7f]/.test(path)) return true;
  return path.split('/').some((part) => part === '..' || part.includes(':'));
}

// Names Windows opens as devices in any folder, with or without an extension.
const DEVICE_NAME =
  /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3]|conin\$|conout\$)(\..*)?$/i;

/**
 * A path of a catalogue archive or row (with `/` as separator) that stays inside the folder it is
 * written to on every system: not empty, nothing the extraction rule refuses, no backslash, and no part
 * that Windows would read as a device or trims (a trailing dot or blank).
 */
export function isSafeRelativePath(path: string): boolean {
  if (typeof path !== 'string' || path === '' || path.includes('\\') || isUnsafePath(path)) return false;
  if (/^[a-z]:/i.test(path)) return false;
  return path
    .split('/')
    .every((part, i, parts) =>
      part === '' ? i === parts.length - 1 && i > 0 : !DEVICE_NAME.test(part) && !/[. ]$/.test(part),
    );
}

/** Whether the entry's Unix mode names one of these kinds (`l` link, `c`/`b` device, `p` pipe, `s` socket). */
function hasKind(block: ListingBlock, kinds: string): boolean {
  const kind = new RegExp(`(^|\\s)[${kinds}][rwxsStT-]{9}(\\s|$)`);
  return block.lines.some((line) => {
    const match = /^(Mode|Attributes) = (.*)$/.exec(line);
    return match !== null && kind.test(match[2]);
  });
}

const isLink = (block: ListingBlock) => hasKind(block, 'l');

/** A device, pipe or socket: nothing a game or tool ships, and a device node would open the machine's hardware. */
const isSpecialFile = (block: ListingBlock) => hasKind(block, 'cbps');

/** The entry paths in order, with `/` as separator; fails on the first entry that could escape. */
export function validateArchiveListing(listing: string): string[] {
  const names: string[] = [];
  for (const block of listingBlocks(listing)) {
    const target = property(block, 'Symbolic Link')?.replace(/\\/g, '/');
    const hardLink = property(block, 'Hard Link');
    const unsafe =
      isUnsafePath(block.name) ||
      (target !== undefined && target !== '' && isUnsafePath(target)) ||
      (isLink(block) && !target) ||
      !!hardLink ||
      isSpecialFile(block);
    if (unsafe) throw new Error(`Unsafe archive entry: ${block.name}`);
    names.push(block.name);
  }
  if (names.length === 0) throw new Error('Archive contains no files');
  return names;
}

const isWithin = (entry: string, path: string) => entry === path || entry.startsWith(`${path}/`);

interface ArchiveTotals {
  entries: number;
  /** Bytes the entries unpack to, as the listing gives them. */
  bytes: number;
}

/** How many entries (inside the selection, when there is one) the listing holds, and their unpacked size. */
export function archiveTotals(listing: string, selected?: string[]): ArchiveTotals {
  let entries = 0;
  let bytes = 0;
  for (const block of listingBlocks(listing)) {
    if (selected && !selected.some((path) => isWithin(block.name, path))) continue;
    entries++;
    const size = Number(property(block, 'Size'));
    if (Number.isFinite(size) && size > 0) bytes += size;
  }
  return { entries, bytes };
}

/** The paths to hand to 7-Zip (the archive's spelling), or undefined to extract everything. */
export function archiveSelection(
  entries: string[],
  wanted: string[] | undefined,
  caseInsensitive = false,
): string[] | undefined {
  if (!wanted || wanted.length === 0) return undefined;
  const fold = (text: string) => (caseInsensitive ? text.toLowerCase() : text);
  return wanted.map((path) => {
    const entry = entries.find((e) => isWithin(fold(e), fold(path)));
    if (entry === undefined) throw new Error(`Archive is missing ${path}`);
    return entry.slice(0, path.length);
  });
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/;

/** Maps each entry with a modification time (inside the selection, when there is one) to ISO UTC text. */
export function archiveFileDates(listing: string, selected?: string[]): Record<string, string> {
  const dates: Record<string, string> = {};
  for (const block of listingBlocks(listing)) {
    const match = DATE_TIME.exec(property(block, 'Modified') ?? '');
    if (!match) continue;
    if (selected && !selected.some((path) => isWithin(block.name, path))) continue;
    const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
    // Checked on the calendar rather than the local clock, so a time in a daylight-saving gap still counts.
    const calendar = new Date(Date.UTC(year, month - 1, day));
    const valid =
      calendar.getUTCMonth() === month - 1 &&
      calendar.getUTCDate() === day &&
      hours < 24 &&
      minutes < 60 &&
      seconds < 60;
    if (!valid) throw new Error(`Invalid archive date for ${block.name}`);
    dates[block.name] = new Date(year, month - 1, day, hours, minutes, seconds).toISOString();
  }
  return dates;
}
