// The X client library carries, beside the core protocol the main process speaks (global shortcuts, the
// window's class and mapping), every X extension, a whole X server and a keysym table, each loaded only
// when asked for but all bundled into the main process's script: some 650 KB of source it keeps for its
// whole life, parsed at every start. The main process's build leaves them out; asking for one answers an
// error that names this file. The extension the client itself asks for as it connects stays.
import fs from 'node:fs/promises';

/** Extensions the client asks for by itself. */
const KEPT_EXTENSIONS = new Set(['big-requests']);

const EXTENSION = /'([\w-]+)': \(\) => require\('\.\/ext\/[\w-]+'\)/g;
const LAZY_GETTER = /require\('\.\/(xserver|keysyms)'\)/g;

const leftOut = (what) =>
  `(() => { throw new Error(${JSON.stringify(`The X ${what} is not in Kestrova's build (scripts/x11CoreOnly.mjs).`)}); })()`;

function replaced(source, pattern, expected, file, replace) {
  const found = source.match(pattern) ?? [];
  if (found.length < expected)
    throw new Error(
      `${file} no longer loads its parts as the build expects (found ${found.length} of at least ${expected}): ` +
        'scripts/x11CoreOnly.mjs needs a look.',
    );
  return source.replace(pattern, replace);
}

/** The client's core with only the kept extensions loadable; throws when it no longer has its map. */
export function coreWithoutExtensions(source, file = 'xcore.js') {
  return replaced(source, EXTENSION, 2, file, (entry, name) =>
    KEPT_EXTENSIONS.has(name) ? entry : `'${name}': () => ${leftOut(`extension ${name}`)}`,
  );
}

/** The library's entry without its X server and keysym table; throws when it no longer has them. */
export function entryWithoutServer(source, file = 'index.js') {
  return replaced(source, LAZY_GETTER, 2, file, (_, name) =>
    leftOut(name === 'xserver' ? 'server' : 'keysym table'),
  );
}

/** The esbuild plugin that applies both to the library's files. */
export const x11CoreOnly = {
  name: 'ks-x11-core-only',
  setup(build) {
    build.onLoad({ filter: /[\\/]node_modules[\\/]x11[\\/]lib[\\/](xcore|index)\.js$/ }, async (args) => {
      const source = await fs.readFile(args.path, 'utf8');
      return {
        contents: args.path.endsWith('xcore.js')
          ? coreWithoutExtensions(source, args.path)
          : entryWithoutServer(source, args.path),
        loader: 'js',
      };
    });
  },
};
