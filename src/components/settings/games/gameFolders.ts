// The operations behind the Games tab's folder, CD image and resource rows: a game folder is checked
// for the executable's files (a folder one or two levels too deep gives the one above), its definition
// script is asked about, a CD image must exist, and a resource folder may not be the game folder. They
// change only the working copy; a check that fails keeps what was there.
import type { ExecutableRecord } from '../../../gameDefsTypes/executable';
import type { SettingsDef } from '../../../Settings/SettingsDef';
import { childRecord, dropEntry, dropGameIfEmpty, execEntry, ownEntry } from './execEntries';
import { FieldRefused } from '../fieldRefused';

interface KsdefScriptInfo {
  file: string;
  digest: string;
  declared?: { gameId: string; execId: string };
  declaredError?: string;
}

/** The definition-script flows of a folder (the game definitions' part). */
export interface FolderScripts {
  readKsdef(dir: string): Promise<KsdefScriptInfo | undefined | null>;
  ksdefIsFor(script: KsdefScriptInfo | undefined | null, gameId: string, execId: string): boolean;
  /**
   * Asks about the folder's script for the executable set by hand: the digest to store as its approval,
   * or none (a script for another executable, refused, closed, or one whose declaration is unusable).
   */
  askToAllowKsdef(
    dir: string,
    gameId: string,
    execId: string,
    approved?: string,
  ): Promise<string | undefined>;
  /** Queues the folder to offer the game or executable its script declares. */
  offerDeclaredFolderScript(dir: string): void;
}

export interface FolderDeps {
  copy: SettingsDef;
  execDef(gameId: string, execId: string): ExecutableRecord | undefined;
  names(gameId: string, execId: string): { game: string; exec: string };
  resolveFile(
    fileId: string,
    req: { dir: string; gameId: string; execId: string },
  ): Promise<{ foundFilePath: string | null; entry?: unknown }>;
  pathExists(path: string): Promise<boolean>;
  path: { dirname(p: string): string; join(...p: string[]): string; resolve(p: string): string };
  browser: boolean;
  mac: boolean;
  trimDotExe(name: string, gameId: string, execId: string): string;
  /** The id of the executable's Windows 95 variant other than itself, if any. */
  variantOf(gameId: string, execId: string): string | undefined;
  scripts?: FolderScripts;
  popup: {
    error(title: string, text: string, button: string): Promise<unknown>;
    resourceAborted(defaultDirName: string): Promise<unknown>;
  };
}

const MISSING_DEFINITION = 'Missing path/glob in file definition';

function entryText(entry: unknown): string | undefined {
  if (typeof entry === 'string' && entry) return entry;
  if (Array.isArray(entry) && entry.length) return entry.join(',');
  return undefined;
}

/** The executable's required files missing from a folder, and whether any file was found there. */
async function checkFolder(d: FolderDeps, gameId: string, execId: string, dir: string) {
  const exec = d.execDef(gameId, execId);
  const missing: string[] = [];
  let foundAny = false;
  for (const [fileId, def] of Object.entries(exec?.files ?? {})) {
    let found: string | null = null;
    let entry: unknown;
    try {
      ({ foundFilePath: found, entry } = await d.resolveFile(fileId, { dir, gameId, execId }));
    } catch {
      entry = typeof def?.path === 'string' ? def.path : def?.glob;
    }
    if (found) foundAny = true;
    else if (!def?.optional) missing.push(entryText(entry) ?? MISSING_DEFINITION);
  }
  return { missing, foundAny };
}

/** A missing file as the player reads it: a `{a,b}` pattern as its alternatives. */
function missingFileText(name: string): string {
  const m = /^(.*)\{([^{}]*)\}(.*)$/.exec(name);
  return m ? [...new Set(m[2].split(',').map((part) => `${m[1]}${part}${m[3]}`))].join(' or ') : name;
}

/** Finds the folder that holds the executable's files: the chosen one, else one or two levels up. */
export async function findGameFolder(d: FolderDeps, gameId: string, execId: string, text: string) {
  const first = await checkFolder(d, gameId, execId, text);
  if (first.missing.length === 0) return { folder: text, missing: [] };
  let result = first;
  if (!d.browser && !first.foundAny) {
    let dir = text;
    for (let up = 0; up < 2; up++) {
      const parent = d.path.dirname(dir);
      if (!parent || parent === dir) break;
      dir = parent;
      const attempt = await checkFolder(d, gameId, execId, dir);
      if (attempt.missing.length === 0) return { folder: dir, missing: [] };
      if (attempt.foundAny) {
        result = attempt;
        break;
      }
    }
  }
  if (d.mac && /\.app/i.test(text) && !result.foundAny) {
    const inside = d.path.join(text, 'Contents', 'MacOS');
    const attempt = await checkFolder(d, gameId, execId, inside);
    if (attempt.missing.length === 0) return { folder: inside, missing: [] };
  }
  return { folder: undefined, missing: result.missing };
}

/** Clears an executable's entry (only the "X" of its folder row does this). */
function clearExecutable(d: FolderDeps, gameId: string, execId: string): void {
  dropEntry(d.copy, gameId, execId);
  const variant = d.variantOf(gameId, execId);
  // Without its own empty folder the executable would take its variant's folder again.
  if (variant && ownEntry(d.copy, gameId, variant)?.path) execEntry(d.copy, gameId, execId).path = '';
  dropGameIfEmpty(d.copy, gameId);
}

async function confirmKsdefForFolder(d: FolderDeps, gameId: string, execId: string, folder: string) {
  const scripts = d.scripts;
  if (!scripts || d.browser) return;
  const allowed = await scripts.askToAllowKsdef(
    folder,
    gameId,
    execId,
    ownEntry(d.copy, gameId, execId)?.ksdef,
  );
  // The player may have chosen another folder while the question was open.
  const entry = ownEntry(d.copy, gameId, execId);
  if (entry && entry.path === folder) {
    if (allowed) entry.ksdef = allowed;
    else delete entry.ksdef;
  }
  const script = await scripts.readKsdef(folder);
  if (script?.declared && !scripts.ksdefIsFor(script, gameId, execId))
    scripts.offerDeclaredFolderScript(folder);
}

/**
 * Sets an executable's folder from a field or a picker; answers the folder stored. An empty text clears
 * the executable; a folder that lacks required files keeps the previous entry: the player is told what
 * is missing and the check fails with `FieldRefused` (the field keeps the typed folder).
 */
export async function setExecutableFolder(
  d: FolderDeps,
  gameId: string,
  execId: string,
  text: string,
): Promise<string | undefined> {
  if (!text) {
    clearExecutable(d, gameId, execId);
    return '';
  }
  const { folder, missing } = await findGameFolder(d, gameId, execId, text);
  if (!folder) {
    const { game, exec } = d.names(gameId, execId);
    const names = missing.map((m) => missingFileText(d.trimDotExe(m, gameId, execId))).join(', ');
    await d.popup.error(
      'Files missing',
      `Files missing for ${game} @ ${exec}: ${names}. The folder ${text} must hold ` +
        `${missing.length > 1 ? 'these files' : 'this file'}, by ${missing.length > 1 ? 'these names' : 'this name'} ` +
        '(in any letter case: a file of another name, such as another compatible IWAD, counts once it is ' +
        'renamed so). Put the files there, or choose the folder that holds them.',
      'ok',
    );
    // The typed folder stays in its field, and a save waiting for this check keeps the window open.
    throw new FieldRefused(`Files missing for ${game} @ ${exec}: ${names}`);
  }
  execEntry(d.copy, gameId, execId).path = folder;
  await confirmKsdefForFolder(d, gameId, execId, folder);
  return folder;
}

/** Stores a CD image; `override` is the Windows 95 section's row, whose empty text means "use the game's". */
export async function setCdImage(
  d: FolderDeps,
  gameId: string,
  execId: string,
  text: string,
  override = false,
): Promise<string> {
  if (text) {
    const image = d.browser ? text : d.path.resolve(text);
    if (!(await d.pathExists(image))) {
      const { game, exec } = d.names(gameId, execId);
      await d.popup.error('Error', `Could not find CDRom Image for ${game} @ ${exec}`, 'ok');
      return '';
    }
    const entry = execEntry(d.copy, gameId, execId);
    childRecord(entry, 'dosbox').imgmount = image;
    return image;
  }
  if (override) {
    const entry = ownEntry(d.copy, gameId, execId);
    if (entry?.dosbox) delete entry.dosbox.imgmount;
  } else childRecord(execEntry(d.copy, gameId, execId), 'dosbox').imgmount = '';
  return '';
}

/** The CD image a picker answered: in the browser build the image key (a .cue before an .iso) or the folder of several. */
export function chosenCdImage(d: FolderDeps, chosen: string[], hasVariant: boolean): string | undefined {
  if (chosen.length === 0) return undefined;
  if (!d.browser) return d.path.resolve(chosen[0]);
  if (hasVariant)
    return (
      chosen.find((k) => k.toLowerCase().endsWith('.cue')) ??
      chosen.find((k) => k.toLowerCase().endsWith('.iso')) ??
      chosen[0]
    );
  return chosen.length >= 2 ? chosen[0].slice(0, chosen[0].lastIndexOf('/')) : chosen[0];
}

/** Stores a resource folder of one kind; the game folder itself is refused. Answers the field's text. */
export async function setResourceFolder(
  d: FolderDeps,
  gameId: string,
  execId: string,
  kind: string,
  folder: string,
  defaultDirName: string,
): Promise<string> {
  const gameDir = ownEntry(d.copy, gameId, execId)?.path;
  if (gameDir && folder && d.path.resolve(folder) === d.path.resolve(gameDir)) {
    await d.popup.resourceAborted(defaultDirName);
    return '';
  }
  const entry = execEntry(d.copy, gameId, execId);
  const res = childRecord<Record<string, string>>(entry, 'resPath');
  res[kind] = folder;
  return folder;
}
