// Bundles the updater into one plain script that needs neither the application archive nor any package,
// so that it can run from its copy while it replaces the archive.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

export const UPDATER_SCRIPT_NAME = 'updater.mjs';

export async function bundleUpdater(outfile: string): Promise<void> {
  await build({
    entryPoints: [fileURLToPath(new URL('./main.ts', import.meta.url))],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
}
