// What an extension folder holds: its style sheets (a `styles` folder in any letter case) and its script
// (`js/index.ts`, else `js/index.js`), and the digest of its script files that a consent is bound to.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export interface ExtensionFs {
  readdir(dir: string): Promise<string[]>;
  readFile(file: string): Promise<Uint8Array>;
  stat(file: string): Promise<{ isDirectory(): boolean; isFile(): boolean }>;
}

interface ExtensionPath {
  join(...parts: string[]): string;
}

export type ScriptKind = 'TypeScript' | 'JavaScript';

export interface ExtensionScript {
  file: string;
  kind: ScriptKind;
}

const MAX_SCRIPT_FILES = 2000;

async function isFile(fs: ExtensionFs, file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The `.css` files (any letter case) of the extension's styles folder, in name order. */
export async function styleSheetFiles(fs: ExtensionFs, path: ExtensionPath, dir: string): Promise<string[]> {
  const stylesName = (await fs.readdir(dir)).find((n) => n.toLowerCase() === 'styles');
  if (!stylesName) return [];
  const stylesDir = path.join(dir, stylesName);
  const names = (await fs.readdir(stylesDir)).filter((n) => n.toLowerCase().endsWith('.css')).sort();
  return names.map((n) => path.join(stylesDir, n));
}

export async function findExtensionScript(
  fs: ExtensionFs,
  path: ExtensionPath,
  dir: string,
): Promise<ExtensionScript | undefined> {
  const typed = path.join(dir, 'js', 'index.ts');
  if (await isFile(fs, typed)) return { file: typed, kind: 'TypeScript' };
  const plain = path.join(dir, 'js', 'index.js');
  if (await isFile(fs, plain)) return { file: plain, kind: 'JavaScript' };
  return undefined;
}

async function collectFiles(fs: ExtensionFs, path: ExtensionPath, dir: string, rel: string, out: string[]) {
  for (const name of (await fs.readdir(path.join(dir, rel))).sort()) {
    if (out.length >= MAX_SCRIPT_FILES) throw new Error('The extension has too many script files.');
    const relName = rel ? `${rel}/${name}` : name;
    const st = await fs.stat(path.join(dir, relName));
    if (st.isDirectory()) await collectFiles(fs, path, dir, relName, out);
    else if (st.isFile()) out.push(relName);
  }
}

interface ScriptFiles {
  /** SHA-256 (hex) over the names and bytes of every file of the `js` folder, in name order. */
  digest: string;
  /** The bytes that were hashed, by path relative to the `js` folder. */
  contents: Map<string, Uint8Array>;
}

/**
 * Reads every file of the extension's `js` folder and hashes them, so that a consent covers exactly the
 * code it was given for (modules the entry script loads included), and the code that runs is the code
 * that was hashed.
 */
export async function readScriptFiles(
  fs: ExtensionFs,
  path: ExtensionPath,
  dir: string,
): Promise<ScriptFiles> {
  const jsDir = path.join(dir, 'js');
  const files: string[] = [];
  await collectFiles(fs, path, jsDir, '', files);
  const hash = sha256.create();
  const text = new TextEncoder();
  const contents = new Map<string, Uint8Array>();
  for (const rel of files) {
    const bytes = await fs.readFile(path.join(jsDir, rel));
    contents.set(rel, bytes);
    hash.update(text.encode(`${rel}\0${bytes.length}\0`));
    hash.update(bytes);
  }
  return { digest: bytesToHex(hash.digest()), contents };
}
