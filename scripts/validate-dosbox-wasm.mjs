// Checks the resource folder's emulator web runtime against its manifest: the protocol, the required
// files, every file's SHA-256, and no file the manifest does not list. The web release runs it first.
// Run: node scripts/validate-dosbox-wasm.mjs [resource folder]
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LICENCE, MANIFEST, PROTOCOL, REQUIRED_FILES, RESOURCE_DIR } from './dosbox-wasm-runtime.mjs';

export { PROTOCOL, REQUIRED_FILES };

function folderFiles(dir, rel = '') {
  const out = [];
  for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const name = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...folderFiles(dir, name));
    else out.push(name);
  }
  return out;
}

/** Validates the folder; answers its source revision (absent when unversioned) and its file count. */
export function validateDosboxWasm(dir = RESOURCE_DIR) {
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8'));
  if (manifest?.protocol !== PROTOCOL) throw new Error('Unsupported DOSBox-X-KS runtime protocol');
  const sha256 = manifest.sha256 && typeof manifest.sha256 === 'object' ? manifest.sha256 : {};
  for (const name of REQUIRED_FILES)
    if (!sha256[name]) throw new Error(`DOSBox-X-KS runtime manifest is missing ${name}`);
  const root = path.resolve(dir);
  for (const [name, expected] of Object.entries(sha256)) {
    const file = path.resolve(root, ...name.split('/'));
    // A name that leads out of the folder is no file of this runtime.
    if (!file.startsWith(root + path.sep))
      throw new Error(`DOSBox-X-KS runtime manifest names a file outside its folder: ${name}`);
    const actual = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    if (actual !== expected)
      throw new Error(`DOSBox-X-KS runtime hash mismatch: ${name}. Rebuild and import the matching runtime.`);
  }
  // A file left by an earlier import would be served beside this build's files and mix the two.
  const listed = new Set([...Object.keys(sha256), MANIFEST, LICENCE]);
  const stray = folderFiles(dir).find((name) => !listed.has(name));
  if (stray)
    throw new Error(
      `DOSBox-X-KS runtime folder holds ${stray}, which its manifest does not list. Import the runtime into an empty folder.`,
    );
  return {
    ...(typeof manifest.sourceRevision === 'string' ? { sourceRevision: manifest.sourceRevision } : {}),
    files: Object.keys(sha256).length,
  };
}

/**
 * The check as a command: validates the folder (the resource folder when none is given), prints what it
 * found and answers the exit status, 0 when the runtime is whole.
 */
export function validateDosboxWasmCommand(folder) {
  try {
    const { sourceRevision, files } = validateDosboxWasm(folder ? path.resolve(folder) : undefined);
    console.log(
      `Validated ${files} DOSBox-X-KS browser runtime files (${sourceRevision ?? 'unversioned source'}).`,
    );
    return 0;
  } catch (error) {
    console.error(`Cannot package web runtime: ${error instanceof Error ? error.message : String(error)}`);
    console.error(
      'Build the DOSBox-X-KS web runtime and import it from its web build folder with scripts/import-dosbox-wasm.mjs.',
    );
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  process.exitCode = validateDosboxWasmCommand(process.argv[2]);
