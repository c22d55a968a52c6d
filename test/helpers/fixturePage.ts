// Builds a fixture page (its main.tsx bundled by esbuild, in the one page every fixture shares) into a
// temporary folder and serves that folder's files on a free loopback port, for browser tests.
import { build, type Plugin } from 'esbuild';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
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

/** The page of every fixture: the bundle's style sheet and script, in the dark theme, under its title. */
const fixtureHtml = (title: string) => `<!doctype html>
<html lang="en" data-theme="dark">
  <head>
    <meta charset="utf-8" />
    <title>${title}</title>
    <link rel="stylesheet" href="./main.css" />
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`;

/**
 * The page's bundler suffixes the modules use: `?raw` gives a file's text, `?url` the address of a copy
 * of the file beside the bundle, `?worker` a Worker class running the module bundled beside the page.
 */
const bundlerSuffixes: Plugin = {
  name: 'bundler-suffixes',
  setup(b) {
    let workers = 0;
    b.onResolve({ filter: /\?(raw|url|worker)$/ }, async (args) => {
      const [file, kind] = args.path.split('?');
      const found = await b.resolve(file, { resolveDir: args.resolveDir, kind: args.kind });
      if (found.errors.length > 0) return { errors: found.errors };
      return { path: found.path, namespace: `suffix-${kind}` };
    });
    b.onLoad({ filter: /.*/, namespace: 'suffix-raw' }, async (a) => ({
      contents: await readFile(a.path, 'utf8'),
      loader: 'text',
    }));
    b.onLoad({ filter: /.*/, namespace: 'suffix-url' }, async (a) => ({
      contents: await readFile(a.path),
      loader: 'file',
    }));
    b.onLoad({ filter: /.*/, namespace: 'suffix-worker' }, async (a) => {
      const name = `worker-${++workers}.js`;
      await build({
        entryPoints: [a.path],
        bundle: true,
        format: 'esm',
        outfile: join(b.initialOptions.outdir!, name),
        logLevel: 'error',
      });
      return {
        contents: `export default class extends Worker {
          constructor(options) { super(new URL('./${name}', import.meta.url), { ...options, type: 'module' }); }
        }`,
        loader: 'js',
      };
    });
  },
};

/**
 * `folder` holds the fixture's main.tsx; `prefix` names its temporary build folder; `title` the page's;
 * `external` lists imports left out of the bundle (assets the fixture never loads).
 */
export async function serveFixturePage(
  folder: string,
  prefix: string,
  title: string,
  external: string[] = [],
): Promise<FixturePage> {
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
      external,
      plugins: [bundlerSuffixes],
      // As the page's own bundler does (vite.config.ts): the IRC library's browser build asks for `stream`.
      alias: { stream: 'stream-browserify' },
      // The code editor's style sheet brings its icon font.
      loader: { '.ttf': 'file' },
    });
    await writeFile(join(dir, 'index.html'), fixtureHtml(title));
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
