// The browser build of the interface (no desktop bridge), built once per test process into a folder of
// its own and served from loopback as a web server of the service would serve it.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { repoRoot } from './harness.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.json': 'application/json',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

let built: string | undefined;

/** Builds the page in browser mode with the package's "build:browser" script; answers its folder. */
export function buildBrowserPage(): string {
  if (built) return built;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-browser-page-'));
  const scripts = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).scripts;
  const [program, ...args] = String(scripts['build:browser'] ?? '').split(/\s+/);
  if (program !== 'vite') throw new Error('The "build:browser" script is expected to run vite.');
  execFileSync(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'),
      ...args,
      // Test files build their own copies side by side, each into a folder of its own.
      '--bypass-lock',
      '--logLevel',
      'warn',
      '--outDir',
      outDir,
    ],
    { cwd: repoRoot, stdio: 'inherit' },
  );
  built = outDir;
  return outDir;
}

/** Removes the built page (a test file calls it when it is done with the page). */
export function removeBrowserPage(): void {
  if (built) fs.rmSync(built, { recursive: true, force: true });
  built = undefined;
}

export interface BrowserPageServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built page's folder on a free loopback port; `beside` serves more folders under their own first
 * path segment (the emulator's web runtime at "dosbox-x-ks-wasm", as the web server of a release does).
 */
export async function serveBrowserPage(
  dir: string,
  beside: Record<string, string> = {},
): Promise<BrowserPageServer> {
  const server = http.createServer((req, res) => {
    let name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (name === '/') name = '/index.html';
    const segment = name.split('/')[1];
    const root = Object.hasOwn(beside, segment) ? beside[segment] : dir;
    const rel = root === dir ? name : name.slice(segment.length + 1);
    const file = path.join(root, path.normalize(rel));
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.statusCode = 404;
      return res.end('not found');
    }
    res.setHeader('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream');
    res.end(fs.readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * Chromium flags for a page of the browser build: no host name is ever looked up (the build's default
 * server addresses stay unresolved), so nothing leaves this machine.
 */
export const NO_LOOKUPS = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];
