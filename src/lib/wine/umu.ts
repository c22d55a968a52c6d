// Windows games under umu-run (Proton): the launch record, one prefix per game under the user folder
// (created once, however many launches ask at a time), and registry entries imported into it only when
// the prefix's `system.reg` does not hold them yet.
import { NodeLibs } from '../NodeLibs';
import { spawnExtended } from '../spawnExtended';
import { REG_VALUENAME_DEFAULT } from '../hivewright/constants';
import { lookpathSync } from '../hivewright/system';
import type { RegistryEntries, RegistryValue } from '../hivewright/types';
import { chooseWindowsLauncher } from './launcherMode';
import { onePerKey, oneAfterAnotherPerKey, wineServices, withNotice } from './services';
import { parseWineRegistryFile, type WineRegistryValue } from './wineRegistryFile';

/**
 * What one umu-run start needs. WINEPREFIX in env is compatDir, while the Wine prefix proper is
 * the pfx folder inside it, so code that reads system.reg or drive_c must use winePrefix and code
 * that starts umu-run must pass env. Mixing them up would look for the prefix one level off.
 */
export interface UmuLaunch {
  cmd: string;
  gameId: string;
  compatDir: string;
  winePrefix: string;
  env: { GAMEID: string; WINEPREFIX: string };
}

/**
 * Written into the prefix's drive_c, so that reg.exe inside the prefix sees it as a file in the
 * root of C:.
 */
const UMU_IMPORT_FILE = 'kestrova.reg';
/**
 * The closing backslash matters: the length of this text is what is cut from a key before it is
 * looked up in system.reg, whose section names carry no root.
 */
const MACHINE_ROOT = 'HKEY_LOCAL_MACHINE\\';

function isWindowsOrBrowser(): boolean {
  return NodeLibs.os?.platform?.() === 'win32';
}

/**
 * Looked up at each call with no result kept here, so a changed PATH counts at the next launch. A
 * lookup that throws is treated as not found.
 */
export function findUmuRun(): string | undefined {
  if (isWindowsOrBrowser()) return undefined;
  try {
    return lookpathSync('umu-run');
  } catch {
    return undefined;
  }
}

/**
 * The id also names the prefix folder, so only digits from a GOG entry or letters, digits and
 * underscores from the game id get through. No path separator or dot can reach the folder name.
 */
export function umuGameId(
  gameDef: { get?: { type?: string; prodId?: unknown }[] } | undefined,
  gameId: string,
): string {
  const gog = (gameDef?.get ?? []).find((g) => g?.type === 'gog' && /^\d+$/.test(String(g.prodId ?? '')));
  if (gog) return `umu-${String(gog.prodId)}`;
  const clean = String(gameId ?? '').replace(/[^A-Za-z0-9_]/g, '');
  return clean ? `umu-${clean}` : 'umu-default';
}

export const FORCE_UMU_MISSING =
  'The Windows launcher is set to "Force umu-run", but "umu-run" was not found in PATH. Install umu-launcher or choose another launcher in Settings.';

/** The umu-run launch of an executable, or undefined when it runs under plain Wine. */
export function resolveUmuLaunch(
  gameDef: { get?: { type?: string; prodId?: unknown }[] } | undefined,
  execDef: { preferUmuLauncher?: boolean; gameId?: string; game?: string },
): UmuLaunch | undefined {
  const services = wineServices();
  const mode = services.launcherMode();
  if (mode === 'force-wine') return undefined;
  const umu = findUmuRun();
  // Asked only in the preferred mode, since the choice ignores Wine's presence when umu-run is
  // forced.
  const wineAvailable = mode === 'preferred' && !!services.wineGetPath(false);
  const choice = chooseWindowsLauncher(mode, execDef.preferUmuLauncher === true, wineAvailable, !!umu);
  if (choice === 'wine') return undefined;
  // The choice is 'umu' only when umu-run was found, so the second test mainly tells the type
  // checker that the path is a string below.
  if (choice === 'umu-unavailable' || !umu) throw new Error(FORCE_UMU_MISSING);
  const gameId = umuGameId(gameDef, execDef.gameId ?? execDef.game ?? '');
  // Made absolute because the folders provided may be relative, as the default user/umu is, and
  // the path is handed to another process.
  const compatDir = NodeLibs.path.resolve(services.umuPrefixesDir(), gameId);
  return {
    cmd: umu,
    gameId,
    compatDir,
    winePrefix: `${compatDir}/pfx`,
    env: { GAMEID: gameId, WINEPREFIX: compatDir },
  };
}

/** Runs umu-run with the launch's environment; answers the exit code. */
export async function runUnderUmu(
  launch: UmuLaunch,
  args: string[],
  extraEnv: Record<string, string> = {},
): Promise<number | null> {
  // The caller's variables are spread last and so win over the launch's own.
  const child = await spawnExtended(launch.cmd, args, {
    stdio: 'inherit',
    extraEnv: { ...launch.env, ...extraEnv },
  });
  // Waiting for 'exit' is enough, as the inherited output leaves no pipes to drain. A run ended by
  // a signal answers null, which a comparison with 0 counts as a failure; a failed start rejects.
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code: number | null) => resolve(code));
  });
}

const exists = (p: string) => {
  try {
    return NodeLibs.fsSync.existsSync(p);
  } catch {
    return false;
  }
};

/**
 * Keyed by compatDir. Launches that share a creation also share its failure, and since the entry
 * goes when it ends, a later launch can try again.
 */
const creations = onePerKey<void>();

export async function createUmuPrefix(launch: UmuLaunch): Promise<void> {
  await withNotice(
    'Setting up Proton',
    `Preparing the umu (Proton) prefix at ${launch.compatDir}. On the first run Proton itself is downloaded, this may take a while...`,
    () => runUnderUmu(launch, ['createprefix'], { WINEDEBUG: '-all' }),
  );
  // The exit code is not looked at: the presence of system.reg decides whether the prefix was
  // made.
  if (!exists(NodeLibs.path.join(launch.winePrefix, 'system.reg')))
    throw new Error(`Failed to create the umu (Proton) prefix at ${launch.compatDir}`);
}

export async function ensureUmuPrefix(launch: UmuLaunch): Promise<void> {
  if (exists(NodeLibs.path.join(launch.winePrefix, 'system.reg'))) return;
  await creations(launch.compatDir, () => createUmuPrefix(launch));
}

/**
 * The key where 32-bit programs find HKLM\SOFTWARE. A prefix counts as 32-bit only when Program
 * Files exists without its (x86) twin, so the prefix must be made before this is asked: with no
 * drive_c yet the answer is the Wow6432Node key.
 */
export function umuSoftwareKey(launch: UmuLaunch): string {
  const drive = NodeLibs.path.join(launch.winePrefix, 'drive_c');
  const is32 =
    exists(NodeLibs.path.join(drive, 'Program Files')) &&
    !exists(NodeLibs.path.join(drive, 'Program Files (x86)'));
  return is32 ? 'HKEY_LOCAL_MACHINE\\SOFTWARE' : 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Wow6432Node';
}

// --- .reg text for the umu import ---

const hex = (bytes: number[]) =>
  bytes.map((b) => (((b % 256) + 256) % 256).toString(16).padStart(2, '0')).join(',');
/**
 * Low byte first, with no byte order mark and no closing null; callers add those. It goes by
 * UTF-16 code units, so a character outside the basic plane gives its two surrogates, four bytes.
 */
const utf16 = (text: string) => {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) bytes.push(text.charCodeAt(i) & 0xff, text.charCodeAt(i) >> 8);
  return bytes;
};
/**
 * Backslashes are doubled before quotes are escaped; the other way round, the backslash put before
 * a quote would be doubled too.
 */
const quote = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
/**
 * It has no global flag, so repeated test() calls keep no position between them.
 */
const UNSAFE_IN_LINE = /[\r\n\0]/;

export function regValueText(value: RegistryValue): string {
  const list = (data: unknown) => (Array.isArray(data) ? data.map(Number) : []);
  switch (value.type) {
    case 'REG_SZ': {
      const text = String(value.data ?? '');
      // A line break would end the value line: such text goes as its bytes.
      return UNSAFE_IN_LINE.test(text) ? `hex(1):${hex([...utf16(text), 0, 0])}` : quote(text);
    }
    case 'REG_EXPAND_SZ':
      return `hex(2):${hex([...utf16(String(value.data ?? '')), 0, 0])}`;
    case 'REG_MULTI_SZ': {
      const texts = (Array.isArray(value.data) ? value.data : []).map(String);
      // The text ends each string with a null and the two bytes added here close the list. An
      // empty list therefore gives four zero bytes.
      return `hex(7):${hex([...utf16(texts.join('\0') + '\0'), 0, 0])}`;
    }
    case 'REG_DWORD':
      // The unsigned shift keeps 32 bits, so -1 is written as ffffffff and data that is not a
      // number as 00000000.
      return `dword:${(Number(value.data) >>> 0).toString(16).padStart(8, '0')}`;
    case 'REG_BINARY':
      return `hex:${hex(list(value.data))}`;
    case 'REG_NONE':
      return `hex(0):${hex(list(value.data))}`;
    default:
      throw new Error(`Unsupported registry value type for the umu (Proton) prefix: ${value.type}`);
  }
}

/**
 * Key paths go between the brackets with single backslashes, while value names and strings are
 * escaped. Anything that cannot be written throws, so the caller gets a complete text or none.
 */
export function umuRegFileText(entries: RegistryEntries): string {
  const lines = ['Windows Registry Editor Version 5.00'];
  for (const [key, values] of Object.entries(entries)) {
    if (UNSAFE_IN_LINE.test(key))
      throw new Error(`A registry key path cannot hold a line break: ${JSON.stringify(key)}`);
    lines.push('', `[${key}]`);
    for (const [name, value] of Object.entries(values)) {
      if (UNSAFE_IN_LINE.test(name))
        throw new Error(`A registry value name cannot hold a line break: ${JSON.stringify(name)}`);
      const namePart = name === '' || name === REG_VALUENAME_DEFAULT ? '@' : quote(name);
      lines.push(`${namePart}=${regValueText(value)}`);
    }
  }
  // Together with the final line break this leaves an empty line at the end of the text.
  lines.push('');
  return lines.join('\r\n') + '\r\n';
}

// --- what the prefix already holds ---

const unescapeWine = (text: string) => text.replace(/\\(["\\])/g, '$1');

/**
 * Compares a wanted value with one read from system.reg, where names still have quotes and escapes
 * and most types are raw text. Types without a case here answer false, so entries holding them are
 * imported again at each launch.
 */
export function regValueMatches(
  values: Record<string, WineRegistryValue>,
  name: string,
  wanted: RegistryValue,
): boolean {
  const lower = name.toLowerCase();
  const found = Object.entries(values).find(([written]) => {
    const bare =
      written.length >= 2 && written.startsWith('"') && written.endsWith('"')
        ? written.slice(1, -1)
        : written;
    return unescapeWine(bare).toLowerCase() === lower;
  })?.[1];
  if (!found) return false;
  const raw = String(found.value);
  switch (wanted.type) {
    case 'REG_SZ':
      return found.type === 'REG_SZ' && unescapeWine(raw) === String(wanted.data);
    case 'REG_EXPAND_SZ': {
      const m = /^str\(2\):"(.*)"$/.exec(raw);
      return !!m && unescapeWine(m[1]) === String(wanted.data);
    }
    case 'REG_DWORD': {
      const m = /^dword:([0-9a-f]+)$/i.exec(raw);
      // Both sides are brought to unsigned 32 bits, so a wanted -1 equals a stored ffffffff.
      return !!m && parseInt(m[1], 16) >>> 0 === Number(wanted.data) >>> 0;
    }
    default:
      return false;
  }
}

/**
 * Answers true only when each entry was found with its value; an unreadable file, an absent key or
 * a type that cannot be compared gives false, which leads to an import. Empty entries are held by
 * any readable prefix.
 */
export function prefixHasRegistryEntries(launch: UmuLaunch, entries: RegistryEntries): boolean {
  let file;
  try {
    file = parseWineRegistryFile(NodeLibs.path.join(launch.winePrefix, 'system.reg'));
  } catch {
    return false;
  }
  // Registry keys ignore case, so both the stored names and the wanted key are lowered before they
  // meet.
  const sections = new Map(Object.entries(file).map(([name, section]) => [name.toLowerCase(), section]));
  for (const [key, values] of Object.entries(entries)) {
    // Only machine keys are looked for in system.reg. One entry under another root, or with the
    // short form HKLM, makes the whole answer false.
    if (!key.toUpperCase().startsWith(MACHINE_ROOT)) return false;
    // HKEY_LOCAL_MACHINE\SOFTWARE\Wow6432Node loses its root, gets its separator doubled as in
    // Wine's file, and is lowered to software\\wow6432node.
    const section = sections.get(key.slice(MACHINE_ROOT.length).replace(/\\/g, '\\\\').toLowerCase());
    if (!section) return false;
    for (const [name, value] of Object.entries(values)) {
      const written = name === '' || name === REG_VALUENAME_DEFAULT ? '(Default)' : name;
      if (!regValueMatches(section.__values__, written, value)) return false;
    }
  }
  return true;
}

// Imports into one prefix share one file name: they run one after another.
const imports = oneAfterAnotherPerKey();

export async function importRegistryToUmuPrefix(launch: UmuLaunch, entries: RegistryEntries): Promise<void> {
  // Comes first because the check below reads system.reg and the file is written into drive_c,
  // both of which exist only in a finished prefix.
  await ensureUmuPrefix(launch);
  await imports(launch.winePrefix, async () => {
    // Checked inside the queue, not before it: a launch that waited for another's import of the
    // same entries then finds them and writes nothing.
    if (prefixHasRegistryEntries(launch, entries)) return;
    const file = NodeLibs.path.join(launch.winePrefix, 'drive_c', UMU_IMPORT_FILE);
    // Built before the file is written, so an unsupported value throws without leaving anything in
    // the prefix.
    const text = umuRegFileText(entries);
    // FF FE is the byte order mark for UTF-16 with the low byte first, the encoding that utf16
    // produces and that version 5.00 registry files use.
    await NodeLibs.fs.writeFile(file, new Uint8Array([0xff, 0xfe, ...utf16(text)]));
    try {
      const code = await runUnderUmu(launch, ['reg', 'import', `C:\\${UMU_IMPORT_FILE}`], {
        WINEDEBUG: '-all',
      });
      if (code !== 0)
        throw new Error(
          `Failed adding the registry entries to the umu (Proton) prefix ("reg import" exited with ${code})`,
        );
    } finally {
      // Removed after a failed import as well. An error from the removal is dropped, so it cannot
      // hide the import's own.
      await NodeLibs.fs.rm(file, { force: true }).catch(() => undefined);
    }
  });
}

export { wineProgramOf as windowsExeOfProcess } from '../KillProc/wineProgram';
