// Builds a fixture page (its main.tsx bundled by esbuild, beside its index.html) into a temporary folder
// and serves that folder's files on a free loopback port, for browser tests.
import { build } from 'esbuild';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface FixturePage {
  url: string;
  close(): Promise<void>;
}

/** `folder` holds the fixture's main.tsx and index.html; `prefix` names its temporary build folder. */
export async function serveFixturePage(folder: string, prefix: string): Promise<FixturePage> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  try {
    await build({
      entryPoints: [join(folder, 'main.tsx')],
      bundle: true,
      format: 'esm',
      jsx: 'automatic',
      outdir: dir,
      define: { 'process.env.NODE_ENV': '"development"' },
      logLevel: 'error',
    });
    await copyFile(join(folder, 'index.html'), join(dir, 'index.html'));
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const server = createServer((req, res) => {
    // The build is one flat folder: only plain file names are served.
    const name = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/+/, '') || 'index.html';
    if (!/^[\w.-]+$/.test(name) || name.includes('..')) return void res.writeHead(404).end();
    readFile(join(dir, name)).then(
      (body) =>
        res.writeHead(200, { 'content-type': types[extname(name)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
