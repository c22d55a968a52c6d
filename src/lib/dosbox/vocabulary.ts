// The words every DOSBox module shares: the flavours of emulator build, the one name of a setting
// (section and key), the kinds of setting values, what one build supports, and section maps.

export type DosboxFlavour = 'dosbox-x' | 'staging' | 'dosbox' | 'unknown';

export const DOSBOX_FLAVOUR_LABELS: Readonly<Record<DosboxFlavour, string>> = {
  staging: 'DOSBox Staging',
  'dosbox-x': 'DOSBox-X',
  dosbox: 'Regular DOSBox',
  unknown: 'Unknown',
};

export type DosboxKind = 'bool' | 'int' | 'double' | 'hex' | 'string' | 'path' | 'multi' | 'multiremain';

/** One setting an emulator build supports; every field is text. */
export interface DosboxProperty {
  section: string;
  key: string;
  default: string;
  kind: DosboxKind;
  values: string;
  description: string;
}

/** What one emulator build supports, in the order the build exports its configuration. */
export interface DosboxCatalogue {
  type: DosboxFlavour;
  version: string;
  properties: DosboxProperty[];
}

/** Section name to key to value, both in order. */
export type DosboxOverrides = Map<string, Map<string, string>>;

/** The `dosbox` record of the settings (global) or of one executable's settings. */
export interface DosboxScopeSettings {
  configFile?: string;
  overrides?: string;
  [key: string]: unknown;
}

/** The emulator "executable" of the browser build: the in-page emulator with its built-in catalogue. */
export const BROWSER_DOSBOX_MARKER = 'dosbox-x-ks-wasm';

/**
 * Where the browser build finds the emulator's web runtime, beside its page: the resource folder that the
 * web release ships with the page and that the runtime's import fills.
 */
export const BROWSER_RUNTIME_FOLDER = 'res/libs/dosbox-x-ks/';

/** The one name of a setting: "[section]key", both in lower case, inner blanks kept. */
export function settingKey(section: string, key: string): string {
  return `[${section.toLowerCase()}]${key.toLowerCase()}`;
}

/** A section map from a plain record (for maps written in code). */
export function sectionMapOf(record: Record<string, Record<string, string>>): DosboxOverrides {
  return new Map(Object.entries(record).map(([section, keys]) => [section, new Map(Object.entries(keys))]));
}

/** Splits text into lines at each LF, dropping a CR right before it. */
export function confLines(text: string): string[] {
  return text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
}

/**
 * The section a trimmed line opens, read as the emulator reads it: a line that begins with "[" and holds
 * a "]" is a header, named by what lies between the "[" and the first "]" (the rest is ignored); any other
 * line answers undefined.
 */
export function headerName(trimmed: string): string | undefined {
  if (!trimmed.startsWith('[')) return undefined;
  const close = trimmed.indexOf(']');
  return close < 0 ? undefined : trimmed.slice(1, close);
}
