// The browser build of the interface (no desktop bridge), built once per test process into a folder of
// its own and served from loopback as a web server of the service would serve it.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { BROWSER_RUNTIME_FOLDER } from '../../src/lib/dosbox/vocabulary.ts';
import { repoRoot } from './harness.ts';

/** Where a site holds the emulator's web runtime: where the release puts it and the page looks for it. */
export const RUNTIME_AT = BROWSER_RUNTIME_FOLDER.replace(/\/$/, '');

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
 * A site folder as a web server of a release holds it: the page's files, and `beside` more folders at
 * the paths relative to the site that it names (the emulator's web runtime at "res/libs/dosbox-x-ks", a
 * stand-in of the service's storage at "files"). Made of links, in a folder of its own.
 */
export function siteFolder(dir: string, beside: Record<string, string> = {}): string {
  const site = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-site-'));
  for (const name of fs.readdirSync(dir)) fs.symlinkSync(path.join(dir, name), path.join(site, name));
  for (const [at, folder] of Object.entries(beside)) {
    const segments = at.split('/').filter(Boolean);
    let parent = site;
    for (const segment of segments.slice(0, -1)) {
      const next = path.join(parent, segment);
      // A linked folder in the way becomes a folder of links to its entries, so one more can go in.
      if (fs.existsSync(next) && fs.lstatSync(next).isSymbolicLink()) {
        const linked = fs.realpathSync(next);
        fs.rmSync(next);
        fs.mkdirSync(next);
        for (const name of fs.readdirSync(linked))
          fs.symlinkSync(path.join(linked, name), path.join(next, name));
      }
      fs.mkdirSync(next, { recursive: true });
      parent = next;
    }
    const target = path.join(parent, segments[segments.length - 1]);
    fs.rmSync(target, { recursive: true, force: true });
    fs.symlinkSync(path.resolve(folder), target);
  }
  return site;
}

/**
 * Serves a folder on a free loopback port as a plain static file server does; with `beside`, a site
 * folder of the page and those folders (see `siteFolder`).
 */
export async function serveBrowserPage(
  dir: string,
  beside: Record<string, string> = {},
): Promise<BrowserPageServer> {
  const root = Object.keys(beside).length ? siteFolder(dir, beside) : dir;
  const server = http.createServer((req, res) => {
    let name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (name.endsWith('/')) name += 'index.html';
    const file = path.join(root, path.normalize(name));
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
        server.close(() => {
          if (root !== dir) fs.rmSync(root, { recursive: true, force: true });
          r();
        });
      }),
  };
}

/**
 * Chromium flags for a page of the browser build: no host name is ever looked up (the build's default
 * server addresses stay unresolved), so nothing leaves this machine.
 */
export const NO_LOOKUPS = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];
