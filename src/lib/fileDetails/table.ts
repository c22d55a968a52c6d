// The rows of the file comparison table: a heading per file reference, then one row per field with my
// value and the other player's, "Same" where they agree and a highlight where they differ.
import { sizeToKbOrMbOrGb } from '../text';
import type { FileDetails, FileDetailsMap } from './details';

export const FILE_DETAIL_DIFF_CLASS = 'file-detail-diff';

interface FileDetailCell {
  text: string;
  diff: boolean;
}

type FileDetailsRow =
  | { kind: 'empty'; text: string }
  | { kind: 'heading'; ref: string }
  | { kind: 'field'; label: string; mine: FileDetailCell; remote?: FileDetailCell };

/**
 * Table order is the order of this list. `show` only formats for display and is reached through
 * `cell` with present values only, so it needs no handling of undefined.
 */
const FIELDS: { label: string; key: keyof FileDetails; show: (v: unknown) => string }[] = [
  { label: 'Name', key: 'name', show: String },
  { label: 'Size', key: 'size', show: (v) => sizeToKbOrMbOrGb(Number(v)) },
  { label: 'Modified', key: 'mtimeMs', show: (v) => new Date(Number(v)).toLocaleString() },
  { label: 'MD5', key: 'md5', show: String },
  { label: 'Product Version', key: 'productVersion', show: String },
  { label: 'File Version', key: 'fileVersion', show: String },
];

/**
 * Zero counts as present, so an empty file still gets its size row, while an empty string is
 * treated like a value that was never sent.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

function cell(
  map: FileDetailsMap | null | undefined,
  entry: FileDetails | undefined,
  value: unknown,
  show: (v: unknown) => string,
) {
  // A side that sent a map without this reference lacks the file; with no map at all nothing is
  // known about it, so the text falls through to N/A.
  if (map && !entry) return 'Missing';
  return present(value) ? show(value) : 'N/A';
}

export function fileDetailsRows(
  mine: FileDetailsMap | null | undefined,
  remote: FileDetailsMap | null | undefined,
): { compare: boolean; columns: string[]; rows: FileDetailsRow[] } {
  const compare = !!remote;
  const columns = compare ? ['Field', 'Your Version', 'Remote Version'] : ['Field', 'Your Version'];
  // My references come first in their own order, then those only the other side has; the Set keeps
  // a shared one from appearing twice.
  const refs = [...new Set([...Object.keys(mine ?? {}), ...Object.keys(remote ?? {})])];
  if (!refs.length)
    return { compare, columns, rows: [{ kind: 'empty', text: 'No file details available.' }] };
  const rows: FileDetailsRow[] = [];
  for (const ref of refs) {
    rows.push({ kind: 'heading', ref });
    const a = mine?.[ref];
    const b = remote?.[ref];
    for (const f of FIELDS) {
      const va = a?.[f.key];
      const vb = b?.[f.key];
      if (!present(va) && !present(vb)) continue;
      // Raw values are compared, not the shown text: times of 1000 and 1500 ms differ and are
      // highlighted although both print the same second. A missing file or value is not
      // highlighted.
      const differ = compare && !!a && !!b && present(va) && present(vb) && va !== vb;
      const row: FileDetailsRow = {
        kind: 'field',
        label: f.label,
        mine: { text: cell(mine, a, va, f.show), diff: differ },
      };
      if (compare) {
        const same = !!a && !!b && present(va) && va === vb;
        row.remote = { text: same ? 'Same' : cell(remote, b, vb, f.show), diff: differ };
      }
      rows.push(row);
    }
  }
  return { compare, columns, rows };
}
