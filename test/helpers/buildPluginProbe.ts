// For the tests of the main process's build plugins: a probe script bundled for Node as that build
// bundles (optionally with its plugins), run, and its one line of JSON answered with the bundle's size.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');

export async function runBuiltProbe(
  dir: string,
  probe: string,
  plugins: unknown[],
  banner?: string,
): Promise<{ result: Record<string, unknown>; bytes: number }> {
  const { build } = await import('esbuild');
  const entry = path.join(dir, `probe-${plugins.length}.mjs`);
  const out = path.join(dir, `built-${plugins.length}.mjs`);
  fs.writeFileSync(entry, probe);
  await build({
    entryPoints: [entry],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    ...(banner ? { banner: { js: banner } } : {}),
    nodePaths: [path.join(root, 'node_modules')],
    plugins: plugins as never,
    logLevel: 'error',
  });
  const run = spawnSync(process.execPath, [out], { encoding: 'utf8', timeout: 30_000 });
  expect(run.status, run.stderr).toBe(0);
  return { result: JSON.parse(run.stdout), bytes: fs.statSync(out).size };
}
