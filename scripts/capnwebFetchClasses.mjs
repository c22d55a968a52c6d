// The RPC library tells a value's kind by comparing its prototype with those of the classes it carries,
// Headers, Request and Response among them. Node defines those three globals lazily: the first look at
// one loads its whole HTTP client, some 10 ms and 3 MB for a main process that never uses it, and every
// RPC of an object (an interface, an error) looks. The main process's build compares them only once
// that client has loaded; before that no value can be one of them.
import fs from 'node:fs/promises';

const CASES = /case (Headers|Request|Response)\.prototype:/g;

// Node lists every module of its own it has loaded; the list only grows, so each look reads only what
// was added since the last one.
const PRELUDE = `
const __ksNoPrototype = Object.create(null);
let __ksFetchClientLoaded = false;
let __ksModulesSeen = 0;
function __ksFetchPrototype(name) {
  if (!__ksFetchClientLoaded) {
    const own = Object.getOwnPropertyDescriptor(globalThis, name);
    const modules = process.moduleLoadList;
    if ((own !== undefined && 'value' in own) || !Array.isArray(modules)) __ksFetchClientLoaded = true;
    else {
      for (; __ksModulesSeen < modules.length && !__ksFetchClientLoaded; __ksModulesSeen++)
        __ksFetchClientLoaded = modules[__ksModulesSeen] === 'NativeModule internal/deps/undici/undici';
    }
    if (!__ksFetchClientLoaded) return __ksNoPrototype;
  }
  return globalThis[name].prototype;
}
`;

/** The library's source with the three comparisons made lazily; throws when it no longer has them. */
export function withLazyFetchClasses(source, file = 'capnweb') {
  const found = source.match(CASES) ?? [];
  if (found.length !== 3)
    throw new Error(
      `${file} no longer compares with Headers, Request and Response as the build expects ` +
        `(found ${found.length} of 3 comparisons): scripts/capnwebFetchClasses.mjs needs a look.`,
    );
  return PRELUDE + source.replace(CASES, (_, name) => `case __ksFetchPrototype(${JSON.stringify(name)}):`);
}

/** The esbuild plugin that applies it to the library's builds for Node. */
export const lazyFetchClasses = {
  name: 'ks-capnweb-lazy-fetch-classes',
  setup(build) {
    build.onLoad({ filter: /[\\/]node_modules[\\/]capnweb[\\/]dist[\\/]index\.js$/ }, async (args) => {
      return {
        contents: withLazyFetchClasses(await fs.readFile(args.path, 'utf8'), args.path),
        loader: 'js',
      };
    });
  },
};
