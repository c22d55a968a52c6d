// Changes one setting in the user's override text without reformatting the rest: every other line,
// comment and blank line stays as it was, and the text keeps its own line endings.
import { headerName, settingKey, type DosboxProperty } from './vocabulary';

/**
 * Sets the key when `value` is given and removes each of its lines when it is undefined. Returns
 * the new text; removing a key that is not there returns the input unchanged.
 */
export function setOverrideKey(
  text: string,
  prop: Pick<DosboxProperty, 'section' | 'key'>,
  value?: string,
): string {
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const lines = text.split(/\r?\n/);
  const wanted = settingKey(prop.section, prop.key);
  const ownSection = prop.section.toLowerCase();
  const matches: number[] = [];
  let section = '';
  let insertAt = -1;
  lines.forEach((line, index) => {
    const trimmed = line.trim();
    const header = headerName(trimmed);
    if (header !== undefined) section = header.trim().toLowerCase();
    // Ends up one past the last line of the section, or of its last occurrence if the header is
    // repeated; -1 means the section is absent.
    if (section === ownSection) insertAt = index + 1;
    if (header !== undefined || trimmed.startsWith('#') || trimmed.startsWith(';')) return;
    const eq = trimmed.indexOf('=');
    if (eq > 0 && settingKey(section, trimmed.slice(0, eq).trim()) === wanted) matches.push(index);
  });
  const entry = `${prop.key}=${value}`;
  if (matches.length) {
    const last = matches[matches.length - 1];
    if (value !== undefined) lines[last] = entry;
    // The last assignment is the one rewritten, so earlier duplicates go.
    const drop = new Set(value !== undefined ? matches.slice(0, -1) : matches);
    return lines.filter((_, i) => !drop.has(i)).join(eol);
  }
  if (value === undefined) return text;
  if (insertAt < 0) {
    const gap = text !== '' && !text.endsWith('\n') ? eol : '';
    return `${text}${gap}[${prop.section}]${eol}${entry}${eol}`;
  }
  // A text ending in a newline splits into a final empty element; inserting before it keeps that
  // newline at the end.
  if (insertAt === lines.length && lines[lines.length - 1] === '') insertAt--;
  lines.splice(insertAt, 0, entry);
  return lines.join(eol);
}
