// OpenPrivateer's settings file as the room changes it: only keys of its [Settings] section, read and
// written as `Key=Value` lines, every other line and the file's line ends kept; and the text cleaning of
// names and messages that the game's chat accepts.

const SETTINGS = /^\s*\[settings\]\s*$/i;
const HEADER = /^\s*\[.*\]\s*$/;

const keyOf = (line: string) => {
  const at = line.indexOf('=');
  return at < 0 ? undefined : line.slice(0, at).trim().toLowerCase();
};
const valueOf = (line: string) => line.slice(line.indexOf('=') + 1).trim();

/** The text with each key of `values` set in [Settings], and each key's former value (or none). */
export function updateSettingsSection(
  text: string,
  values: Record<string, string>,
): { text: string; former: Record<string, string | undefined> } {
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const lines = text === '' ? [] : text.split(/\r?\n/);
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  let start = lines.findIndex((l) => SETTINGS.test(l));
  if (start < 0) {
    lines.push('[Settings]');
    start = lines.length - 1;
  }
  let end = start + 1;
  while (end < lines.length && !HEADER.test(lines[end])) end++;
  const former: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(values)) {
    let at = -1;
    for (let i = start + 1; i < end && at < 0; i++) if (keyOf(lines[i]) === key.toLowerCase()) at = i;
    if (at >= 0) {
      former[key] = valueOf(lines[at]);
      lines[at] = `${key}=${value}`;
    } else {
      former[key] = undefined;
      lines.splice(end, 0, `${key}=${value}`);
      end++;
    }
  }
  return { text: lines.join(eol) + eol, former };
}

/** The value of a key in a [Settings] section, or none. */
export function readSettingsKey(text: string, key: string): string | undefined {
  let inside = false;
  for (const line of text.split(/\r?\n/)) {
    if (HEADER.test(line)) inside = SETTINGS.test(line);
    else if (inside && keyOf(line) === key.toLowerCase()) return valueOf(line);
  }
  return undefined;
}

/** Letters without accents, digits, blanks and common punctuation, blanks squeezed, at most `max`. */
export function cleanPrivateerText(text: unknown, max: number): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9 !"#$%&'()+,\-./:;?_]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max)
    .trim();
}
