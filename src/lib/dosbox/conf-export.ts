// Turning an emulator's own configuration export and its per-setting help into setting records: the
// export names every setting with its default and a help comment, the help text adds allowed values.
import { parseConf } from './ini';
import { DOSBOX_INT_RANGES, schemaKind } from './schema';
import { stripAnsiColours } from './version-text';
import {
  confLines,
  headerName,
  settingKey,
  type DosboxFlavour,
  type DosboxKind,
  type DosboxProperty,
} from './vocabulary';

const CONFIG_DIRECTIVE = 'DOSBox-X CONFIG.SYS directive. Use a DOS path or command value.';

/**
 * Goes over the text twice: `parseConf` yields the settings and defaults, then the comment lines
 * are matched to them by name. This lets a comment stand above the setting it describes.
 */
export function catalogueFromConfExport(text: string, flavour: DosboxFlavour): DosboxProperty[] {
  const records = parseConf(text).map((r) => ({ ...r, description: '' }));
  // The map points at the same objects as `records`, so a description written through `current`
  // shows up in the final list.
  const byKey = new Map(records.map((r) => [settingKey(r.section, r.key), r]));
  let section = '';
  let current: (typeof records)[number] | undefined;
  for (const raw of confLines(text)) {
    const line = raw.trim();
    const header = headerName(line);
    if (header !== undefined) {
      section = header.trim().toLowerCase();
      // Without this reset, comments at the top of a section would be appended to the last setting
      // described in the previous one.
      current = undefined;
      continue;
    }
    if (!line.startsWith('#')) continue;
    const body = line.slice(1).replace(/^ /, '');
    const named = /^([^:]+):\s+(.*)$/.exec(body);
    // A colon alone does not start a new description: `Possible values: auto, max.` names no
    // setting, so it continues the current one.
    const record = named ? byKey.get(settingKey(section, named[1].trim())) : undefined;
    if (named && record) {
      current = record;
      current.description = named[2];
    } else if (current) current.description += `\n${body.trim()}`;
  }
  return records.map((r) => {
    const description = r.description.trim();
    const kind = schemaKind(flavour, r.section, r.key);
    // Takes the rest of that one line without its final full stop: `Possible values: auto,
    // normal.` gives `auto, normal`.
    const listed = /Possible values:(.*)$/m.exec(description)?.[1].trim().replace(/\.$/, '');
    const ranged = flavour === 'dosbox' ? DOSBOX_INT_RANGES[settingKey(r.section, r.key)] : undefined;
    // Values listed in the export come first, then the range table, which is consulted for plain
    // DOSBox only, then the fixed pair for booleans.
    const values = listed ?? ranged ?? (kind === 'bool' ? 'true, false' : '');
    return { section: r.section, key: r.key, default: r.default, kind, values, description };
  });
}

const BOOL_VALUES = new Set(['true, false', 'false, true']);
/**
 * Matches the whole text, so `1..63` and `-1..100` settle an integer while a list containing a
 * range does not.
 */
const INT_RANGE = /^[+-]?\d+\.\.[+-]?\d+$/;

/** The kind that allowed values settle for DOSBox-X and Staging, whatever the table says. */
function kindFromValues(kind: DosboxKind, values: string): DosboxKind {
  if (BOOL_VALUES.has(values)) return 'bool';
  if (INT_RANGE.test(values)) return 'int';
  return kind;
}

/**
 * Returns a new record and leaves `prop` as it is. Text without a recognisable help heading
 * throws, except for the DOSBox-X `config` section, which is answered without reading the help.
 */
export function settingHelp(
  prop: DosboxProperty,
  helpText: string,
  flavour: DosboxFlavour,
  fallback?: DosboxProperty,
): DosboxProperty {
  // Colour codes go first, because the patterns below expect their labels at the start of a line.
  const help = stripAnsiColours(helpText);
  if (flavour === 'dosbox-x' && prop.section === 'config')
    return { ...prop, kind: 'string', values: '', description: CONFIG_DIRECTIVE };
  const lines = confLines(help);
  const headed =
    help.includes('Purpose of property') ||
    lines.some((l) => l.includes('Description of the') && l.includes('setting'));
  if (!headed) throw new Error(`Could not read help for ${settingKey(prop.section, prop.key)}.`);
  // DOSBox-X help without a current value gives way to the fallback record when there is one;
  // otherwise it is parsed like the rest.
  if (flavour === 'dosbox-x' && fallback && !help.includes('Current value:')) return fallback;
  const heading = lines.findIndex(
    (l) => (l.includes('Purpose of property') || l.includes('Description of the ')) && l.trim().endsWith(':'),
  );
  const isStop = (l: string) => /^\s*(Possible values:|Possible Values:|Default value:)/.test(l);
  let description = '';
  if (heading >= 0) {
    const rest = lines.slice(heading + 1);
    const stop = rest.findIndex(isStop);
    // Ends at the first values or default label, or runs to the end of the text when neither
    // follows.
    description = (stop < 0 ? rest : rest.slice(0, stop)).join('\n').trim();
  }
  const valuesAt = /^[ \t]*Possible [vV]alues:[ \t]*/m.exec(help);
  let values = '';
  if (valuesAt) {
    const after = help.slice(valuesAt.index + valuesAt[0].length);
    const end = /^[ \t]*Default value:/m.exec(after);
    // A list wrapped over several lines is joined with single spaces, so `auto,` followed by an
    // indented `normal` becomes `auto, normal`.
    values = (end ? after.slice(0, end.index) : after).replace(/\r?\n[ \t]*/g, ' ').trim();
  }
  const defaultLine = /^[ \t]*Default value:(.*)$/m.exec(help)?.[1].trim();
  const kind = kindFromValues(schemaKind(flavour, prop.section, prop.key), values);
  // An empty or absent default line keeps the default the record already had.
  return { ...prop, default: defaultLine || prop.default, values, description, kind };
}
