// Copies one web build of DOSBox-X-KS into the resource folder and writes its manifest `runtime.json`
// (the SHA-256 of every file and the source revision), so the shipped runtime stays whole and traceable.
// Run: node scripts/import-dosbox-wasm.mjs [source folder] [resource folder]
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_SOURCE_DIR,
  LICENCE,
  MANIFEST,
  MARKERS,
  PROTOCOL,
  RESOURCE_DIR,
  runtimeFiles,
} from './dosbox-wasm-runtime.mjs';

function sourceRevision(sourceDir) {
  try {
    const out = execFileSync('git', ['-C', sourceDir, 'rev-parse', 'HEAD'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return out.split('\n')[0].trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Imports the runtime; answers the resource folder. Nothing is written before every file was read. */
export function importDosboxWasm(sourceDir = DEFAULT_SOURCE_DIR, resourceDir = RESOURCE_DIR) {
  const files = runtimeFiles(sourceDir).map((name) => ({
    name,
    bytes: fs.readFileSync(path.join(sourceDir, name)),
  }));
  const program = files.find((f) => f.name === 'dosbox-x.js').bytes;
  for (const [marker, message] of MARKERS) if (!program.includes(marker)) throw new Error(message);

  fs.mkdirSync(resourceDir, { recursive: true });
  const sha256 = {};
  for (const { name, bytes } of files) {
    const target = path.join(resourceDir, name);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, bytes);
    sha256[name] = crypto.createHash('sha256').update(bytes).digest('hex');
  }
  const revision = sourceRevision(sourceDir);
  const manifest = { protocol: PROTOCOL, ...(revision ? { sourceRevision: revision } : {}), sha256 };
  fs.writeFileSync(path.join(resourceDir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(`Imported DOSBox-X-KS WASM runtime into ${resourceDir}`);

  const licence = fs.readFileSync(path.join(path.dirname(sourceDir), LICENCE), 'utf8');
  fs.writeFileSync(path.join(resourceDir, LICENCE), licence.replace(/\r\n/g, '\n').replace(/[ \t]+$/gm, ''));
  return resourceDir;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    importDosboxWasm(process.argv[2] ? path.resolve(process.argv[2]) : undefined, process.argv[3]);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
