// Postal's INI files as the game writes them: `key = value` lines under `[Section]` headers, CR LF or
// LF line ends kept as found, keys matched without regard to letter case, every other line untouched.

const HEADER = /^\s*\[[^\]]*\]\s*$/;
const ENTRY = /^(\s*)([^=;\s][^=]*?)(\s*=\s*)(.*)$/;

interface Lines {
  eol: string;
  lines: string[];
}

const split = (text: string): Lines => {
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  return { eol, lines: text === '' ? [] : text.split(eol) };
};

/** The section's first line (its header) and the index after its last line, or nothing. */
function sectionBounds(lines: string[], section: string): [number, number] | undefined {
  const wanted = `[${section}]`.toLowerCase();
  const start = lines.findIndex((l) => l.trim().toLowerCase() === wanted);
  if (start < 0) return undefined;
  let end = start + 1;
  while (end < lines.length && !HEADER.test(lines[end])) end++;
  return [start, end];
}

function entryIndex(lines: string[], [start, end]: [number, number], key: string): number {
  for (let i = start + 1; i < end; i++) {
    const m = ENTRY.exec(lines[i]);
    if (m && m[2].toLowerCase() === key.toLowerCase()) return i;
  }
  return -1;
}

/** The text with `key` of `section` set to `value` (the section added at the end when missing). */
export function setIniValue(text: string, section: string, key: string, value: string): string {
  const { eol, lines } = split(text);
  const bounds = sectionBounds(lines, section);
  if (!bounds) {
    // A final line end already starts the empty line before the new section.
    if (lines.length > 0 && lines[lines.length - 1] !== '') lines.push('');
    lines.push(`[${section}]`, `${key} = ${value}`);
    return lines.join(eol);
  }
  const at = entryIndex(lines, bounds, key);
  if (at >= 0) {
    const m = ENTRY.exec(lines[at])!;
    lines[at] = `${m[1]}${m[2]}${m[3]}${value}`;
    return lines.join(eol);
  }
  let last = bounds[1] - 1;
  while (last > bounds[0] && lines[last].trim() === '') last--;
  lines.splice(last + 1, 0, `${key} = ${value}`);
  return lines.join(eol);
}

/** The value of `key` in `section`, blanks trimmed, or nothing. */
export function getIniValue(text: string, section: string, key: string): string | undefined {
  const { lines } = split(text);
  const bounds = sectionBounds(lines, section);
  if (!bounds) return undefined;
  const at = entryIndex(lines, bounds, key);
  return at >= 0 ? ENTRY.exec(lines[at])![4].trim() : undefined;
}
