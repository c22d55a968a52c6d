// The stand-in web runtime of the browser emulator tests: a source tree made from test/dosbox-wasm/runtime
// and npm's "emulators" build (in a git repository when asked), imported by the real import script; the
// nasm key program; pages served with the runtime in its place beside them (res/libs/dosbox-x-ks/).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { serveBrowserPage, type BrowserPageServer, RUNTIME_AT } from '../shell/browserBuild';
export type { BrowserPageServer } from '../shell/browserBuild';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const runtimeDir = path.join(import.meta.dirname, 'runtime');
const emulatorsDist = path.join(repoRoot, 'node_modules', 'emulators', 'dist');
const VENDOR = ['emulators.js', 'wdosbox-x.js', 'wdosbox-x.wasm'];

/** Makes `<root>/dosbox-x-ks/web` (and its COPYING); answers the web folder. */
export function makeRuntimeSource(root: string, options: { git?: boolean; vendor?: boolean } = {}): string {
  const tree = path.join(root, 'dosbox-x-ks');
  const web = path.join(tree, 'web');
  fs.cpSync(runtimeDir, tree, { recursive: true });
  if (options.vendor !== false) {
    fs.mkdirSync(path.join(web, 'vendor'), { recursive: true });
    for (const name of VENDOR)
      fs.copyFileSync(path.join(emulatorsDist, name), path.join(web, 'vendor', name));
  }
  if (options.git) {
    const git = (...args: string[]) =>
      execFileSync('git', ['-C', tree, ...args], {
        stdio: 'pipe',
        env: {
          ...process.env,
          GIT_AUTHOR_NAME: 't',
          GIT_AUTHOR_EMAIL: 't@localhost',
          GIT_COMMITTER_NAME: 't',
          GIT_COMMITTER_EMAIL: 't@localhost',
        },
      });
    git('init', '-q');
    git('add', '-A');
    git('commit', '-q', '-m', 'stand-in runtime');
  }
  return web;
}

export interface ScriptRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one of the runtime scripts as the release does. */
export function runScript(name: 'import-dosbox-wasm' | 'validate-dosbox-wasm', ...args: string[]): ScriptRun {
  const run = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', `${name}.mjs`), ...args], {
    encoding: 'utf8',
    env: { ...process.env, GIT_CEILING_DIRECTORIES: os.tmpdir() },
    timeout: 60_000,
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** The stand-in runtime, imported into a resource folder of its own; answers that folder. */
export function importedRuntime(root: string): string {
  const resource = path.join(root, 'resource');
  const run = runScript('import-dosbox-wasm', makeRuntimeSource(root, { git: true }), resource);
  if (run.status !== 0) throw new Error(`The runtime import failed: ${run.stderr}`);
  return resource;
}

/** Assembles the key program with nasm; answers its bytes. */
export function keysProgram(): Buffer {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ks-keys-')), 'KEYS.COM');
  try {
    execFileSync('nasm', ['-f', 'bin', '-o', out, path.join(import.meta.dirname, 'keys.asm')]);
  } catch (error) {
    throw new Error(`nasm could not assemble the key program (install the Debian package "nasm"): ${error}`);
  }
  const bytes = fs.readFileSync(out);
  fs.rmSync(path.dirname(out), { recursive: true, force: true });
  return bytes;
}

/** Serves a page folder on loopback with the runtime folder in its place beside it. */
export const servePageWithRuntime = (pageDir: string, runtime: string): Promise<BrowserPageServer> =>
  serveBrowserPage(pageDir, { [RUNTIME_AT]: runtime });

/** Builds the adapter harness page into a folder of its own. */
export async function buildAdapterHarness(): Promise<string> {
  const { build } = await import('vite');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-wasm-harness-'));
  await build({
    root: path.join(import.meta.dirname, 'harness'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    mode: 'browser',
    resolve: { alias: { stream: 'stream-browserify' } },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
