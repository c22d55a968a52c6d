// Which flavour and version an emulator build is, read from its version text or from the version
// strings of its Windows program file; and the rule that keeps a flavour the user once chose by hand.
import type { DosboxFlavour } from './vocabulary';

export interface DosboxIdentity {
  type: DosboxFlavour;
  version: string;
}

/** The identity kept in the settings: it names the executable it describes. */
export interface StoredDosboxIdentity extends DosboxIdentity {
  path: string;
  manual?: boolean;
}

export interface PeVersionStrings {
  ProductName?: string;
  FileDescription?: string;
  ProductVersion?: string;
  FileVersion?: string;
}

/**
 * Frozen because callers share this one object; a write to it throws in module code.
 */
export const UNKNOWN_IDENTITY: DosboxIdentity = Object.freeze({ type: 'unknown', version: '' });

const ANSI_COLOUR = /\x1b\[[0-9;]*m/g;
/**
 * Group 1 is the product name and group 2 runs from the first digit or "svn" to the end of the
 * line, so "DOSBox SVN r4400" gives the version "SVN r4400".
 */
const PRODUCT_LINE = /^\s*(dosbox(?:[- ](?:staging|x))?)[,\s]+(?:version[ \t]+)?((?:\d|svn).*)$/i;

export function stripAnsiColours(text: string): string {
  return text.replace(ANSI_COLOUR, '');
}

export function flavourOfName(text: string): DosboxFlavour {
  const lower = text.toLowerCase();
  if (/\bdosbox[- ]staging\b/.test(lower)) return 'staging';
  if (/\bdosbox[- ]x\b/.test(lower)) return 'dosbox-x';
  // Plain DOSBox must be the whole text, since other names may merely begin with that word.
  const whole = lower.trim();
  if (whole === 'dosbox' || whole === 'dosbox dos emulator') return 'dosbox';
  return 'unknown';
}

export function parseVersionText(text: string): DosboxIdentity {
  const lines = stripAnsiColours(text).split(/\r?\n/);
  let name: string | undefined;
  let version = '';
  for (const line of lines) {
    const m = PRODUCT_LINE.exec(line);
    if (m) {
      [name, version] = [m[1], m[2]];
      break;
    }
  }
  // Without a product line the flavour stays unknown, but text after the word "version" anywhere
  // is still kept.
  if (name === undefined) version = /\bversion[ \t]+([^\r\n]*)/i.exec(stripAnsiColours(text))?.[1] ?? '';
  version = version.replace(/,?\s*copyright.*$/i, '').trim();
  return { type: name === undefined ? 'unknown' : flavourOfName(name), version };
}

export function flavourFromVersionInfo(strings: PeVersionStrings): DosboxIdentity {
  const named = [flavourOfName(strings.ProductName ?? ''), flavourOfName(strings.FileDescription ?? '')];
  // A specific flavour in either string beats plain dosbox in the other, whichever comes first.
  const type =
    named.find((f) => f === 'staging' || f === 'dosbox-x') ?? named.find((f) => f !== 'unknown') ?? 'unknown';
  return { type, version: (strings.ProductVersion || strings.FileVersion || '').trim() };
}

export function keepManualFlavour(
  path: string,
  fresh: DosboxIdentity,
  previous?: StoredDosboxIdentity,
): StoredDosboxIdentity {
  // The hand-made choice holds only while detection fails and the path is unchanged. Any flavour
  // detected afresh replaces it, and the manual mark goes with it.
  if (
    fresh.type === 'unknown' &&
    previous?.path === path &&
    previous.manual === true &&
    (previous.type === 'staging' || previous.type === 'dosbox-x')
  )
    return { ...fresh, path, type: previous.type, manual: true };
  return { ...fresh, path };
}
