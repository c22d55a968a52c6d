// A game folder's own definition script, `ksdef.js` or `ksdef.ts`: finding it, reading it once (the text
// that is compiled is the text whose digest the approval names), its declaration line, and the ids a
// script may declare. Approval is bound to the SHA-256 of that text, which no one can forge by
// collision; an older approval of another digest never matches, so the user is asked again.

const KSDEF_FILES = ['ksdef.js', 'ksdef.ts'] as const;
export const KSDEF_MAX_BYTES = 2097152;

interface KsdefDeclaration {
  gameId: string;
  execId: string;
  gameName?: string;
  execName?: string;
}

/** A folder's script as read. */
export interface KsdefScript {
  file: string;
  source: string;
  /** SHA-256 of the text, 64 lower-case hexadecimal digits: what an approval stores. */
  digest: string;
  declared?: KsdefDeclaration;
  declaredError?: string;
}

const INHERITED = new Set([
  'constructor',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
  'toString',
  'valueOf',
]);

export function ksdefIdIsValid(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/.test(id) && !INHERITED.has(id);
}

const DECLARATION = /^[ \t]*\/\/[ \t]*@ksdef(?![A-Za-z0-9_])(.*)$/m;
const displayName = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim().slice(0, 120) : undefined);

export function parseKsdefDeclaration(
  source: string,
): { declared: KsdefDeclaration } | { declaredError: string } | Record<string, never> {
  const line = DECLARATION.exec(source);
  if (!line) return {};
  let value: unknown;
  try {
    value = JSON.parse(line[1].trim());
  } catch {
    return {
      declaredError: 'its "// @ksdef" line is not JSON, such as {"game": "mygame", "exec": "myport"}',
    };
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return { declaredError: 'its "// @ksdef" line is not an object' };
  const { game, exec, gameName, execName } = value as Record<string, unknown>;
  if (!ksdefIdIsValid(game) || !ksdefIdIsValid(exec))
    return {
      declaredError: 'its "// @ksdef" line needs "game" and "exec" ids made of letters, digits, "_" and "-"',
    };
  const declared: KsdefDeclaration = { gameId: game, execId: exec };
  const g = displayName(gameName);
  const e = displayName(execName);
  if (g) declared.gameName = g;
  if (e) declared.execName = e;
  return { declared };
}

/** Whether a script is for this executable: usable, and declaring nothing or exactly these ids. */
export function ksdefIsFor(script: KsdefScript | undefined, gameId: string, execId: string): boolean {
  if (!script || script.declaredError) return false;
  return !script.declared || (script.declared.gameId === gameId && script.declared.execId === execId);
}

interface KsdefFileOps {
  readdir(dir: string): Promise<string[]>;
  stat(path: string): Promise<{ isFile(): boolean; size: number }>;
  readFile(path: string): Promise<Uint8Array>;
  join(dir: string, name: string): string;
  sha256Hex(text: string): string;
}

/** The folder's script, or none (no file, too large, unreadable: nothing is reported). */
export async function findKsdefScript(dir: string, ops: KsdefFileOps): Promise<KsdefScript | undefined> {
  try {
    const names = await ops.readdir(dir);
    for (const wanted of KSDEF_FILES) {
      const name = names.find((n) => n.toLowerCase() === wanted);
      if (!name) continue;
      const file = ops.join(dir, name);
      const stat = await ops.stat(file);
      if (!stat.isFile() || stat.size > KSDEF_MAX_BYTES) return undefined;
      const bytes = await ops.readFile(file);
      if (bytes.byteLength > KSDEF_MAX_BYTES) return undefined;
      const source = new TextDecoder('utf-8').decode(bytes);
      return { file, source, digest: ops.sha256Hex(source), ...parseKsdefDeclaration(source) };
    }
  } catch {
    // An unreadable folder or file has no script.
  }
  return undefined;
}

/** The last component of a script's path, for texts. */
export const ksdefFileName = (file: string | undefined): string =>
  (file ?? '').split(/[\\/]/).filter(Boolean).pop() || 'ksdef.js';
