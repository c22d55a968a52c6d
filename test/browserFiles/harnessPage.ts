// Builds the storage harness page once per test process, with the same worker settings as the page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let built: string | undefined;

export async function buildHarnessPage(): Promise<string> {
  if (built) return built;
  const { build } = await import('vite');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-storage-harness-'));
  await build({
    root: path.join(import.meta.dirname, 'harness'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    mode: 'browser',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true },
  });
  built = outDir;
  return outDir;
}

export function removeHarnessPage(): void {
  if (built) fs.rmSync(built, { recursive: true, force: true });
  built = undefined;
}
