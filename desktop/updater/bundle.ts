// Bundles the updater into one plain script that needs neither the application archive nor any package,
// so that it can run from its copy while it replaces the archive.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

export const UPDATER_SCRIPT_NAME = 'updater.mjs';

/** `publicKey` replaces the makers' key in a build made for a test's own signed archives. */
export async function bundleUpdater(outfile: string, options: { publicKey?: string } = {}): Promise<void> {
  await build({
    entryPoints: [fileURLToPath(new URL('./main.ts', import.meta.url))],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    define: options.publicKey ? { __UPDATER_PUBLIC_KEY__: JSON.stringify(options.publicKey) } : {},
  });
}
