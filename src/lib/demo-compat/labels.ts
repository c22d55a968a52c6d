// Demo format ids in words, and the format reference of a catalogue row: rows carry the id and version
// the header reader found, and rows from before ids existed only the reader's label text.
import type { DemoFormatRef } from '../../gameDefsTypes/executable';

/** The fields of a demo catalogue row that tell its format and its recording executable. */
export interface DemoRow {
  gameId: string;
  execId: string;
  formatId?: string;
  formatVersion?: number;
  formatRecognized?: boolean;
  /** The reader's label, all that rows from before format ids carry. */
  format?: string;
}

export const DEMO_FORMAT_LABELS: Readonly<Record<string, string>> = {
  duke3d: 'Duke Nukem 3D classic layout',
  'duke3d-x': 'Duke Nukem 3D xDuke/hDuke layout',
  'duke3d-13d': 'Duke Nukem 3D 1.3D',
  rr: 'Redneck Rampage',
  produke: 'proDuke',
  sw: 'Shadow Warrior',
  'sw-jf': 'Shadow Warrior (JFShadowWarrior)',
  'sw-gdx': 'BuildGDX Shadow Warrior',
  'sw-kuro': 'Shadow Warrior (Kuro extended, -mdr)',
  blood: 'Blood',
  eduke32: 'EDuke32-family snapshot (.edm)',
  netduke32: 'NetDuke32',
  doom: 'Doom (vanilla / Chocolate .lmp)',
  doom12: 'Doom 1.2 or older',
  heretic: 'Heretic',
  hexen: 'Hexen',
  strife: 'Strife',
  zdoom: 'ZDoom family (GZDoom / UZDoom / Zandronum)',
  'zandronum-cld': 'Zandronum client demo (.cld)',
  'odamex-odd': 'Odamex netdemo (.odd)',
  unknown: 'unknown',
  unrecognized: 'unrecognized format (plays only with the executable it was uploaded for)',
};

/** A format reference in words: the format's label and, when known, " v" and the version. */
export function demoFormatLabel(ref: DemoFormatRef | undefined): string {
  if (!ref) return 'unknown format';
  const label = Object.hasOwn(DEMO_FORMAT_LABELS, ref.format) ? DEMO_FORMAT_LABELS[ref.format] : ref.format;
  return ref.version === undefined ? label : `${label} v${ref.version}`;
}

/** Old labels, tested in this order: the first text a label contains (any case) gives the format. */
const LEGACY_LABELS: readonly [readonly string[], string][] = [
  [['xDuke', 'hDuke', 'NetDuke32 layout'], 'duke3d-x'],
  [['1.3D demo'], 'duke3d-13d'],
  [['proDuke'], 'produke'],
  [['Duke Nukem 3D'], 'duke3d'],
  [['Redneck'], 'rr'],
  [['BuildGDX Shadow Warrior'], 'sw-gdx'],
  [['JFShadowWarrior'], 'sw-jf'],
  [['Kuro extended'], 'sw-kuro'],
  [['Shadow Warrior'], 'sw'],
  [['Blood'], 'blood'],
  [['NetDuke32 demo'], 'netduke32'],
  [['EDuke32'], 'eduke32'],
];

/** The format of a catalogue row, or nothing when the row does not tell it. */
export function demoFormatOf(row: DemoRow): DemoFormatRef | undefined {
  if (row.formatRecognized === false || row.formatId === 'unrecognized') return { format: 'unrecognized' };
  if (row.formatId) {
    const version = row.formatVersion;
    return typeof version === 'number' ? { format: row.formatId, version } : { format: row.formatId };
  }
  const label = (row.format ?? '').toLowerCase();
  const hit = LEGACY_LABELS.find(([texts]) => texts.some((t) => label.includes(t.toLowerCase())));
  if (!hit) return undefined;
  const version = /\bv(\d+)$/.exec(label);
  return version ? { format: hit[1], version: Number(version[1]) } : { format: hit[1] };
}
