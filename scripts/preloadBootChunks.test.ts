/*
 * Checks the preload step on two levels: on small hand-written chunk graphs, and on the page a
 * real build wrote. The graph tests call `bootChunks` and `bootStyles` directly, or run the
 * plugin's handler on a made-up bundle and look at the tags and at the resolver that shares its
 * state. The built-page tests take the document's links by pattern, then open the scripts and
 * source maps they name. File order counts in the list comparisons, since it is the order of
 * fetching or of the style cascade.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bootChunks, bootStyles, preloadBootChunks, type ChunkInfo } from './preloadBootChunks';

/**
 * With no `facadeModuleId`, such a chunk never matches an on-demand module; tests that need a
 * match spread one in.
 */
const chunk = (fileName: string, imports: string[] = [], dynamicImports: string[] = [], isEntry = false) => ({
  fileName,
  imports,
  dynamicImports,
  isEntry,
});

describe('the boot chunks a page build preloads', () => {
  // In the first row the entry loads index.js and react.js. Its lazy settings.js then brings
  // store.js, and app.js brings ui.js, as store.js is already seen. editor.js stays out because
  // lazy imports are followed only from loaded chunks, and app.js is merely preloaded.
  it.each<[string, ChunkInfo[], string[]]>([
    [
      'the lazy imports and their imports, in boot order, less what the entry loads anyway',
      [
        chunk('index.js', ['react.js'], ['settings.js', 'app.js']),
        chunk('react.js'),
        chunk('settings.js', ['store.js', 'react.js']),
        chunk('app.js', ['store.js', 'ui.js'], ['editor.js']),
        chunk('store.js'),
        chunk('ui.js'),
        chunk('editor.js'),
      ],
      ['settings.js', 'store.js', 'app.js', 'ui.js'],
    ],
    ['nothing for an entry without lazy imports', [chunk('index.js', ['a.js']), chunk('a.js')], []],
    [
      'the lazy imports of a chunk the entry loads, after its own',
      [
        chunk('index.js', ['runtime.js', 'loader.js'], ['app.js']),
        chunk('runtime.js'),
        chunk('loader.js', ['runtime.js'], ['settings.js']),
        chunk('app.js', ['lobby.js']),
        chunk('lobby.js', ['runtime.js']),
        chunk('settings.js', ['lobby.js']),
      ],
      ['app.js', 'lobby.js', 'settings.js'],
    ],
    [
      'no entry itself and no unknown file',
      [chunk('index.js', [], ['index.js', 'gone.js', 'a.js'], true), chunk('a.js', ['b.js'])],
      ['a.js'],
    ],
  ])('%s', (_name, chunks, expected) => {
    // The first chunk of each row becomes the entry whatever its own flag says; without an entry
    // nothing counts as loaded and the result would be empty.
    const withEntry = chunks.map((c, i) => (i === 0 ? { ...c, isEntry: true } : c));
    expect(bootChunks(withEntry)).toEqual(expected);
  });

  it("leaves out another window's lazy import and what only it imports", () => {
    // editorWindow.js is dropped before its imports are walked, so editor.js is never reached,
    // while shared.js still comes in through app.js. The module is matched by the ending of its
    // path, whatever folder precedes it.
    const chunks: ChunkInfo[] = [
      chunk('index.js', [], ['app.js', 'editorWindow.js'], true),
      chunk('app.js', ['shared.js']),
      { ...chunk('editorWindow.js', ['editor.js', 'shared.js']), facadeModuleId: '/w/src/EditorWindow.tsx' },
      chunk('editor.js'),
      chunk('shared.js'),
    ];
    expect(bootChunks(chunks, ['src/EditorWindow.tsx'])).toEqual(['app.js', 'shared.js']);
  });
});

/** A chunk with the style sheets the bundler took out of its modules. */
const styled = (c: ChunkInfo, ...css: string[]): ChunkInfo => ({
  ...c,
  viteMetadata: { importedCss: new Set(css) },
});

describe("the boot's style sheets", () => {
  // trust.js has no sheet of its own but imports lobby.js, so the place of lobby.css shows which
  // lazy import was walked first. shared.css belongs to a chunk the entry loads and must not
  // appear again.
  const chunks: ChunkInfo[] = [
    styled(
      chunk('index.js', ['shared.js'], ['trust.js', 'app.js', 'editorWindow.js', 'late.js'], true),
      'index.css',
    ),
    styled(chunk('shared.js'), 'shared.css'),
    styled(chunk('trust.js', ['lobby.js'])),
    { ...styled(chunk('app.js', ['ui.js', 'lobby.js']), 'app.css'), facadeModuleId: '/w/src/App.tsx' },
    styled(chunk('ui.js'), 'ui.css'),
    styled(chunk('lobby.js', ['shared.js']), 'lobby.css'),
    {
      ...styled(chunk('editorWindow.js', ['ui.js']), 'editor.css'),
      facadeModuleId: '/w/src/EditorWindow.tsx',
    },
    styled(chunk('late.js', ['ui.js']), 'late.css'),
  ];

  // By default trust.js gives lobby.css, app.js adds ui.css and app.css, and late.js adds
  // late.css. With App first, app.js gives ui.css, lobby.css and app.css, and trust.js has nothing
  // left to add.
  it.each<[string, string | undefined, string[]]>([
    // An import adds what it imports first, depth first, then its own; the entries' own are linked already.
    ['in the order the entries name the imports', undefined, ['lobby.css', 'ui.css', 'app.css', 'late.css']],
    [
      'with the import the boot waits for first ahead',
      'src/App.tsx',
      ['ui.css', 'lobby.css', 'app.css', 'late.css'],
    ],
  ])('%s, each once and none of the other window', (_name, first, expected) => {
    expect(bootStyles(chunks, ['src/EditorWindow.tsx'], first)).toEqual(expected);
  });

  it('are linked after the page names them, marked for the boot', () => {
    // No on-demand module is named here, so editor.css is expected as well, between the sheets of
    // app.js and late.js.
    const { plugin } = preloadBootChunks([], 'src/App.tsx');
    // The handler skips outputs whose `type` is not 'chunk', so each one needs the mark.
    const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, { ...c, type: 'chunk' }]));
    const { handler } = plugin.transformIndexHtml as {
      handler: (html: string, ctx: unknown) => { tag: string; attrs: Record<string, unknown> }[];
    };
    // The handler also returns the module preloads, after the sheets.
    const tags = handler('', { bundle }).filter((tag) => tag.attrs.rel === 'stylesheet');
    expect(tags.map((tag) => tag.attrs)).toEqual(
      ['ui.css', 'lobby.css', 'app.css', 'editor.css', 'late.css'].map((file) => ({
        rel: 'stylesheet',
        crossorigin: true,
        href: `./${file}`,
        'data-ks-boot-style': true,
      })),
    );
  });
});

describe("the lazy imports' own preloads", () => {
  it('leave out the scripts the page loads or preloads, once the page is written', () => {
    // Each call keeps its own set of named scripts, so this resolver knows nothing until its own
    // plugin's handler has run.
    const { plugin, resolveDependencies } = preloadBootChunks();
    const deps = ['index.js', 'app.js', 'editor.js'];
    // An import written before the page keeps all of its scripts.
    expect(resolveDependencies('app.js', deps)).toEqual(deps);
    const bundle = Object.fromEntries(
      [chunk('index.js', [], ['app.js'], true), chunk('app.js', [], ['editor.js']), chunk('editor.js')].map(
        (c) => [c.fileName, { ...c, type: 'chunk' }],
      ),
    );
    const { handler } = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => unknown };
    // This run names index.js and app.js. editor.js is a lazy import of a chunk that is only
    // preloaded, so it stays in the list below.
    handler('', { bundle });
    expect(resolveDependencies('editor.js', deps)).toEqual(['editor.js']);
  });
});

/** The built page's folder, its document, and the scripts a start loads or preloads. */
async function builtPage() {
  // Imported on demand, so the graph tests above do not load the harness.
  const { ensurePageBuilt } = await import('../test/shell/harness.ts');
  const dir = await ensurePageBuilt();
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // Takes the entry's `src` and the preloads' `href` alike; style sheets fall out by their ending.
  const scripts = [...html.matchAll(/(?:src|href)="\.\/([^"]+\.js)"/g)].map((m) => m[1]);
  return { dir, html, scripts };
}

describe('the built page', () => {
  it('names the boot chunks as module preloads, each a file of the build', async () => {
    const { dir, html } = await builtPage();
    const preloaded = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\.\/([^"]+)">/g)].map(
      (m) => m[1],
    );
    // Without a minimum, the loop below would pass on an empty list.
    expect(preloaded.length).toBeGreaterThan(5);
    for (const file of preloaded) expect(fs.existsSync(path.join(dir, file)), file).toBe(true);
    // The boot's style sheets follow the page's own, each a file of the build, none of the editor's.
    const sheets = [
      ...html.matchAll(/<link rel="stylesheet" crossorigin href="\.\/([^"]+)"( data-ks-boot-style)?>/g),
    ];
    expect(sheets.length).toBeGreaterThan(2);
    // Only the first sheet, the entry's own, may lack the boot mark.
    expect(sheets.map((m) => !!m[2])).toEqual([false, ...sheets.slice(1).map(() => true)]);
    for (const [, file] of sheets) expect(fs.existsSync(path.join(dir, file)), file).toBe(true);
    expect(sheets.filter(([, file]) => /AutomationEditor/.test(file))).toEqual([]);
    // The App chunk is among them: the lobby's code is fetched while the entry still runs.
    expect(preloaded.some((file) => /\/App-[\w-]+\.js$/.test(file))).toBe(true);
    // The automation editor's code is fetched by its own window only.
    expect(preloaded.filter((file) => /AutomationEditor|editor\.(main|api)/.test(file))).toEqual([]);
    // The entry's lazy imports preload no script of their own, the page names them all; but for the
    // editor window's, which fetches the editor when that window boots.
    const entry = /<script type="module" crossorigin src="\.\/([^"]+)">/.exec(html)![1];
    // The bundler's helper keeps the files its lazy imports preload in one array; an entry without
    // that array counts as listing none.
    const lists = /__vite__mapDeps=.*?m\.f=(\[[^\]]*\])/.exec(fs.readFileSync(path.join(dir, entry), 'utf8'));
    const listed = lists ? (JSON.parse(lists[1]) as string[]) : [];
    const own = listed.filter((file) => file.endsWith('.js'));
    expect(own.filter((file) => !/AutomationEditor/.test(file))).toEqual([]);
  }, 180_000);

  it('has no character past Latin-1 in the scripts a start loads, so the browser keeps them in one byte each', async () => {
    const { dir, scripts } = await builtPage();
    expect(scripts.length).toBeGreaterThan(5);
    // One wider character is enough to list a file: é (U+00E9) passes, € (U+20AC) does not.
    const wide = scripts.filter((file) =>
      /[^\u0000-\u00ff]/.test(fs.readFileSync(path.join(dir, file), 'utf8')),
    );
    expect(wide).toEqual([]);
  }, 180_000);

  it('leaves the script transpiler out of the scripts a start loads: it loads with the first script it makes plain', async () => {
    // Every script left after the filter must have its source map beside it, or the read throws.
    const { dir, scripts } = await builtPage();
    // The bundler's own runtime is written by the bundler, from no source.
    const sources = scripts
      .filter((file) => !/\/rolldown-runtime-[\w-]+\.js$/.test(file))
      .flatMap(
        (file) =>
          (JSON.parse(fs.readFileSync(path.join(dir, `${file}.map`), 'utf8')) as { sources: string[] })
            .sources,
      );
    // Shows that the maps really list sources, so the empty result below means something.
    expect(sources.length).toBeGreaterThan(100);
    expect(sources.filter((source) => source.includes('node_modules/sucrase/'))).toEqual([]);
  }, 180_000);
});
