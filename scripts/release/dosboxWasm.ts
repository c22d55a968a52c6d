// The emulator's web runtime as it ships in `res/libs/dosbox-x-ks`: its manifest `runtime.json` names every
// file with its SHA-256, so an incomplete runtime or one that mixes files of two builds is refused.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const RUNTIME_PROTOCOL = 'dosbox-ks-v1';
export const REQUIRED_RUNTIME_FILES = [
  'dosbox-x.js',
  'dosbox-x.wasm',
  'index.html',
  'worker.js',
  'browsernet.js',
  'browserhost.js',
];

export function validateDosboxWasm(folder: string): { sourceRevision?: string; files: number } {
  const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'runtime.json'), 'utf8'));
  if (manifest?.protocol !== RUNTIME_PROTOCOL) throw new Error('Unsupported DOSBox-X-KS runtime protocol');
  const sums: Record<string, unknown> =
    manifest.sha256 && typeof manifest.sha256 === 'object' ? manifest.sha256 : {};
  for (const name of REQUIRED_RUNTIME_FILES)
    if (!sums[name]) throw new Error(`DOSBox-X-KS runtime manifest is missing ${name}`);
  const root = path.resolve(folder);
  for (const [name, expected] of Object.entries(sums)) {
    const file = path.resolve(root, ...name.split('/'));
    // A name that leads out of the folder is no file of this runtime.
    if (!file.startsWith(root + path.sep))
      throw new Error(`DOSBox-X-KS runtime manifest names a file outside its folder: ${name}`);
    const actual = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    if (actual !== expected)
      throw new Error(`DOSBox-X-KS runtime hash mismatch: ${name}. Rebuild and import the matching runtime.`);
  }
  return {
    ...(typeof manifest.sourceRevision === 'string' ? { sourceRevision: manifest.sourceRevision } : {}),
    files: Object.keys(sums).length,
  };
}
