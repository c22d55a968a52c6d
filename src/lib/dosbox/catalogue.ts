// The user's own emulator settings checked against what the configured build supports: override text
// line by line, one scope (custom file, then override text), the scopes of one launch, and the rule that
// lets the user's overrides win over a game definition's own CONFIG -set start-up commands.
import { NodeLibs } from '../NodeLibs';
import { mergeSectionMaps } from './ini';
import { probeDosboxCapabilities } from './dosboxTools';
import { validateSettingValue } from './setting-values';
import {
  confLines,
  headerName,
  settingKey,
  type DosboxCatalogue,
  type DosboxOverrides,
  type DosboxProperty,
  type DosboxScopeSettings,
} from './vocabulary';

export { validateSettingValue, isIntInRange, isPositiveCount } from './setting-values';

/**
 * `line` counts from 1. The source is not named here; `readScopeOverrides` puts the file or
 * `Overrides` in front of the message.
 */
export interface OverrideIssue {
  line: number;
  message: string;
}

/**
 * `data` holds the settings that passed even when `issues` is not empty, so a caller that wants
 * all or nothing must check `issues` itself.
 */
interface OverrideValidation {
  data: DosboxOverrides;
  issues: OverrideIssue[];
}

/**
 * Counted in bytes and inclusive: a file of exactly 1048576 bytes is accepted.
 */
const CUSTOM_FILE_LIMIT = 1048576;
export const NO_DOSBOX_EXECUTABLE = 'Choose a DOSBox executable in Settings → DOSBox first.';

/**
 * Walks the lines once, carrying the current section along, and collects faults instead of
 * throwing so that one call reports them all.
 */
export function validateOverrides(text: string, catalogue: DosboxCatalogue): OverrideValidation {
  const byKey = new Map<string, DosboxProperty>();
  for (const p of catalogue.properties) byKey.set(settingKey(p.section, p.key), p);
  const sections = new Set(catalogue.properties.map((p) => p.section.toLowerCase()));
  const data: DosboxOverrides = new Map();
  const issues: OverrideIssue[] = [];
  // Empty until the first header, which is how a setting above any section is recognised.
  let section = '';
  confLines(text).forEach((raw, index) => {
    const issue = (message: string) => void issues.push({ line: index + 1, message });
    const line = raw.trim();
    if (!line || line.startsWith('#') || line.startsWith(';')) return;
    const header = headerName(line);
    if (header !== undefined) {
      // Set even for an unknown section, so the settings below it are not credited to the section
      // before.
      section = header.trim().toLowerCase();
      if (section === 'autoexec') issue('Kestrova supplies the launch commands; omit [autoexec].');
      else if (!sections.has(section)) issue(`Unknown section [${section}] for this DOSBox build.`);
      return;
    }
    // The header was already reported, so the commands below it are skipped until the next header.
    if (section === 'autoexec') return;
    const eq = line.indexOf('=');
    // `eq <= 0` covers both a line without `=` and one without a key, such as `=5`. Only the first
    // `=` splits, so a value may contain more of them.
    if (!section || eq <= 0) return issue('Expected [section] and key=value.');
    const key = line.slice(0, eq).trim().toLowerCase();
    const value = line.slice(eq + 1).trim();
    const name = settingKey(section, key);
    const prop = byKey.get(name);
    if (!prop) return issue(`Unknown setting ${name} for this DOSBox build.`);
    const message = validateSettingValue(prop, value);
    if (message) return issue(`${name}: ${message}`);
    let keys = data.get(section);
    if (!keys) data.set(section, (keys = new Map()));
    // A repeated key keeps its last valid value; a later invalid one has returned above and does
    // not replace it.
    keys.set(key, value);
  });
  return { data, issues };
}

const filled = (text: unknown) => typeof text === 'string' && text.trim() !== '';

async function readCustomFile(file: string): Promise<string> {
  // Size and type are checked before reading, so an oversized file is never loaded.
  const stat = await NodeLibs.fs.stat(file);
  if (!stat.isFile() || stat.size > CUSTOM_FILE_LIMIT)
    throw new Error('Choose a .conf file smaller than 1 MB.');
  return String(await NodeLibs.fs.readFile(file, 'utf8'));
}

export async function readScopeOverrides(
  scope: DosboxScopeSettings,
  catalogue: DosboxCatalogue,
): Promise<DosboxOverrides> {
  const sources: { name: string; text: string }[] = [];
  const file = typeof scope.configFile === 'string' ? scope.configFile.trim() : '';
  if (file) sources.push({ name: file, text: await readCustomFile(file) });
  // Added even when empty, which yields an empty map. It comes after the file because later maps
  // win in the merge.
  sources.push({ name: 'Overrides', text: typeof scope.overrides === 'string' ? scope.overrides : '' });
  const maps: DosboxOverrides[] = [];
  for (const source of sources) {
    const { data, issues } = validateOverrides(source.text, catalogue);
    // Throws at the first source with faults, listing all of that source's issues one per line; a
    // later source is then not examined.
    if (issues.length)
      throw new Error(issues.map((i) => `${source.name}, line ${i.line}: ${i.message}`).join('\n'));
    maps.push(data);
  }
  return mergeSectionMaps(...maps);
}

/** The global and the executable's settings of one launch, as one section map (the executable wins). */
export async function dosboxOverridesFor(
  execScope: DosboxScopeSettings | undefined,
  executable: string | undefined,
  cacheDir: string,
  globalScope?: DosboxScopeSettings,
): Promise<DosboxOverrides> {
  // The order sets the precedence: global first, so the executable's values replace it in the
  // merge.
  const scopes = [globalScope, execScope].filter(
    (s): s is DosboxScopeSettings => !!s && (filled(s.configFile) || filled(s.overrides)),
  );
  // Must come before the executable check, so that a launch without any own settings needs neither
  // an executable nor a probe.
  if (!scopes.length) return new Map();
  if (!executable) throw new Error(NO_DOSBOX_EXECUTABLE);
  const catalogue = await probeDosboxCapabilities(executable, cacheDir);
  const maps: DosboxOverrides[] = [];
  for (const scope of scopes) maps.push(await readScopeOverrides(scope, catalogue));
  return mergeSectionMaps(...maps);
}

/**
 * Captures what stands before the first `=`, after an optional quote: `config -set "cpu
 * cycles=max"` gives `cpu cycles`. Other commands do not match and are kept.
 */
const CONFIG_SET = /^\s*@?config\s+-set\s+["']?([^=]*)=/i;

/** The start-up commands without the CONFIG -set commands of settings the map overrides. */
export function dropOverriddenConfigCommands(commands: string[], map: DosboxOverrides): string[] {
  const names = new Set<string>();
  let cpuCyclesOverridden = false;
  for (const [section, keys] of map)
    for (const key of keys.keys()) {
      names.add(key.toLowerCase());
      // A command may name a setting with or without its section, so `cycles` under `cpu` is
      // entered as `cycles` and `cpu cycles`.
      names.add(`${section} ${key}`.toLowerCase());
      if (section.toLowerCase() === 'cpu' && /^cpu_cycles(_protected)?$/i.test(key))
        cpuCyclesOverridden = true;
    }
  return commands.filter((command) => {
    const m = CONFIG_SET.exec(command);
    if (!m) return true;
    const name = m[1].trim().toLowerCase();
    // The general name test would miss this case: overriding `cpu_cycles` or
    // `cpu_cycles_protected` must also drop a command that sets `cycles`.
    if (cpuCyclesOverridden && (name === 'cycles' || name === 'cpu cycles')) return false;
    return !names.has(name);
  });
}
