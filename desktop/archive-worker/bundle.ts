// Bundles the extraction worker into one plain script with 7-Zip's WebAssembly file beside it, the form
// in which it ships next to the application.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const WORKER_SCRIPT_NAME = 'archive-worker.mjs';

export async function bundleArchiveWorker(outDir: string): Promise<string> {
  const outfile = path.join(outDir, WORKER_SCRIPT_NAME);
  await build({
    entryPoints: [fileURLToPath(new URL('./worker.ts', import.meta.url))],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // 7-Zip's ES module build loads Node's own modules itself; its CommonJS build would need `require`.
    mainFields: ['module', 'main'],
    logLevel: 'warning',
  });
  fs.copyFileSync(createRequire(import.meta.url).resolve('7z-wasm/7zz.wasm'), path.join(outDir, '7zz.wasm'));
  return outfile;
}
