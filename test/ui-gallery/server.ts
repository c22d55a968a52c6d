// Builds the gallery page into a temporary folder and serves it on a free loopback port for browser tests.

import { build } from 'esbuild';
import { mkdtemp, copyFile, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface GalleryServer {
  url: string;
  close(): Promise<void>;
}

export async function serveGallery(): Promise<GalleryServer> {
  const dir = await mkdtemp(join(tmpdir(), 'ks-ui-gallery-'));
  await build({
    entryPoints: [join(here, 'main.tsx')],
    bundle: true,
    format: 'esm',
    jsx: 'automatic',
    outdir: dir,
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'error',
  });
  await copyFile(join(here, 'index.html'), join(dir, 'index.html'));

  const server: Server = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    if (path.includes('..')) return void res.writeHead(404).end();
    readFile(join(dir, path)).then(
      (body) =>
        res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
