// Editing INI text line by line, the way games read their own configuration: entries replaced in place,
// missing entries added at the end of their section, new sections at the end. Lines come back trimmed,
// without blank lines, joined by CR LF and without a final line break.

/** One edit with its section and value already worked out (null removes the line, or keeps it). */
export interface ResolvedIniEdit {
  category?: string;
  entry: string;
  value: string | null;
  skipNull?: boolean;
}

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function headerName(line: string): string | undefined {
  if (!line.startsWith('[') || !line.endsWith(']')) return undefined;
  const end = line.indexOf(']', 1);
  return line.slice(1, end);
}

const isWholeNumber = (text: string) => /^(?:0|[1-9]\d*)$/.test(text);

export function editIniText(text: string, edits: readonly ResolvedIniEdit[]): string {
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const pending = [...edits];
  const out: string[] = [];
  let current: string | undefined;
  let seenHeader = false;

  const flush = (section: string | undefined, reverse: boolean) => {
    const order = reverse ? [...pending].reverse() : [...pending];
    for (const edit of order) {
      if (edit.category !== section) continue;
      pending.splice(pending.indexOf(edit), 1);
      if (edit.value !== null) out.push(`${edit.entry}=${edit.value}`);
    }
  };

  for (const line of lines) {
    const header = headerName(line);
    if (header !== undefined) {
      // Entries outside any section must stay above the first header, or readers take them as the
      // first section's.
      if (!seenHeader) flush(undefined, false);
      else if (current !== header) flush(current, true);
      seenHeader = true;
      current = header;
      out.push(line);
      continue;
    }
    let match = -1;
    for (let i = pending.length - 1; i >= 0; i--) {
      const edit = pending[i];
      if (edit.category !== current) continue;
      if (new RegExp(`^${escapeRe(edit.entry)}[ \\t]*=`).test(line)) {
        match = i;
        break;
      }
    }
    if (match < 0) {
      out.push(line);
      continue;
    }
    const [edit] = pending.splice(match, 1);
    if (edit.value !== null) out.push(`${edit.entry}=${edit.value}`);
    else if (edit.skipNull) out.push(line);
  }

  flush(current, false);
  const groups = new Map<string | undefined, ResolvedIniEdit[]>();
  for (const edit of pending) {
    if (edit.value === null) continue;
    const group = groups.get(edit.category) ?? [];
    group.push(edit);
    groups.set(edit.category, group);
  }
  const keys = [...groups.keys()];
  const numbered = keys
    .filter((k): k is string => k !== undefined && isWholeNumber(k))
    .sort((a, b) => Number(a) - Number(b));
  const others = keys.filter((k) => k === undefined || !isWholeNumber(k));
  for (const key of [...numbered, ...others]) {
    if (key !== undefined) out.push(`[${key}]`);
    for (const edit of groups.get(key)!) out.push(`${edit.entry}=${edit.value}`);
  }
  return out.join('\r\n').trim();
}

/** Space-delimited configuration (`name value` lines): the first edit whose entry a line begins with. */
export function editSpaceDelimitedText(
  text: string,
  edits: readonly Omit<ResolvedIniEdit, 'category'>[],
): string {
  const pending = [...edits];
  const out: string[] = [];
  for (const line of text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')) {
    const at = pending.findIndex((e) => line.startsWith(e.entry));
    if (at < 0) {
      out.push(line);
      continue;
    }
    const [edit] = pending.splice(at, 1);
    if (edit.value !== null) out.push(`${edit.entry} ${edit.value}`);
    else if (edit.skipNull) out.push(line);
  }
  for (const edit of pending) if (edit.value !== null) out.push(`${edit.entry} ${edit.value}`);
  return out.join('\n').trim();
}
