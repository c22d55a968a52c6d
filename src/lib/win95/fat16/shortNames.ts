// DOS short names of a folder's items as the FAT writer gives them: plain 8.3 names keep their own,
// every other name gets a `~n` form, unique in its folder; long-name entries carry the name as given.

const DOS_CHAR = "A-Z0-9!#$%&'()\\-@^_{}~`";
const PLAIN = new RegExp(`^[${DOS_CHAR}]{1,8}(?:\\.[${DOS_CHAR}]{1,3})?$`);
const OUTSIDE = new RegExp(`[^${DOS_CHAR}]`, 'g');
const MAX_TAIL = 1000000;

const pad = (base: string, ext: string) => base.padEnd(8, ' ') + ext.padEnd(3, ' ');

/** The 11-byte short form of a plain DOS name, or nothing when the name is not one. */
function plainShortForm(name: string): string | undefined {
  if (!PLAIN.test(name)) return undefined;
  const [base, ext = ''] = name.split('.');
  return pad(base, ext);
}

export interface ShortName {
  /** Base padded to 8 and extension padded to 3. */
  short: string;
  /** Whether the item needs long-name entries: its name as given is not its own short form. */
  long: boolean;
}

/** The short names of one folder's items, in the items' order. */
export function shortNames(names: readonly string[]): ShortName[] {
  const used = new Set<string>();
  const plain = names.map((n) => plainShortForm(n.toUpperCase()));
  for (const form of plain) if (form) used.add(form);
  return names.map((name, i) => {
    const own = plainShortForm(name);
    if (own) return { short: own, long: false };
    if (plain[i]) return { short: plain[i]!, long: true };
    const clean = (text: string) => text.toUpperCase().replace(/[ .]/g, '').replace(OUTSIDE, '_');
    const dot = name.lastIndexOf('.');
    const base = clean(dot > 0 ? name.slice(0, dot) : name) || '_';
    const ext = dot > 0 ? clean(name.slice(dot + 1).slice(0, 3)) : '';
    for (let n = 1; n < MAX_TAIL; n++) {
      const tail = `~${n}`;
      const candidate = pad(base.slice(0, 8 - tail.length) + tail, ext);
      if (!used.has(candidate)) {
        used.add(candidate);
        return { short: candidate, long: true };
      }
    }
    throw new Error(`No DOS filename available for ${name}`);
  });
}

/** The checksum of a short name that its long-name entries carry. */
export function shortNameChecksum(short: Buffer): number {
  let sum = 0;
  for (let i = 0; i < 11; i++) sum = (((sum & 1) << 7) + (sum >> 1) + short[i]) & 0xff;
  return sum;
}

const LONG_OFFSETS = [1, 3, 5, 7, 9, 14, 16, 18, 20, 22, 24, 28, 30];

/** The long-name entries of a name, highest sequence number first, as they precede the short entry. */
export function longNameEntries(name: string, short: Buffer): Buffer[] {
  const count = Math.ceil(name.length / 13);
  const sum = shortNameChecksum(short);
  const entries: Buffer[] = [];
  for (let seq = count; seq >= 1; seq--) {
    const e = Buffer.alloc(32, 0xff);
    e[0] = seq | (seq === count ? 0x40 : 0);
    e[11] = 0x0f;
    e[12] = 0;
    e[13] = sum;
    e.writeUInt16LE(0, 26);
    LONG_OFFSETS.forEach((at, k) => {
      const unit = (seq - 1) * 13 + k;
      if (unit < name.length) e.writeUInt16LE(name.charCodeAt(unit), at);
      else if (unit === name.length) e.writeUInt16LE(0, at);
    });
    entries.push(e);
  }
  return entries;
}
