// Script modules written by users: typed scripts made plain, the lists of script files a folder offers,
// and a small module loader that runs a typed script with its own imports (siblings without endings,
// folders with an index file, JSON, packages) the way Node runs plain scripts.
import { transform } from 'sucrase';

/** A typed script as a plain script; with `commonJs` its imports and exports use `require` and `exports`. */
export function compileTypeScript(source: string, filename: string, commonJs = false): string {
  const code = transform(source, {
    transforms: commonJs ? ['typescript', 'imports'] : ['typescript'],
    filePath: filename,
    disableESTransforms: true,
  }).code;
  return `${code}\n//# sourceURL=${encodeURI(filename.replace(/[\r\n]/g, ''))}`;
}

/**
 * A script made plain with its imports and exports as `require` and `exports` (the types dropped first
 * when `typed`): every line stays where it is and nothing is added.
 */
export function commonJsScript(source: string, filename: string, typed = true): string {
  return transform(source, {
    transforms: typed ? ['typescript', 'imports'] : ['imports'],
    filePath: filename,
    disableESTransforms: true,
  }).code;
}

/** A profile's script made plain: every line stays where it is and nothing is added. */
export const compileProfileSource = (source: string, filename: string): string =>
  commonJsScript(source, filename);

export { pickScriptFiles } from './scriptFiles';

type PlatformRequire = ((id: string) => unknown) & { resolve(id: string): string };

export interface ScriptModuleHost {
  fs: {
    readFileSync(file: string, encoding: 'utf8'): string;
    statSync(file: string): { isFile(): boolean };
  };
  path: Pick<typeof import('path'), 'dirname' | 'resolve' | 'join' | 'isAbsolute'>;
  createRequire(file: string): PlatformRequire;
  compileFunction(source: string, params: string[], filename: string): (...args: unknown[]) => unknown;
  compile?(source: string, filename: string): string;
  /** Also load `.js` files through this loader (they are transpiled too). */
  compileJs?: boolean;
  /** Values given for requests of these names instead of any file. */
  builtins?: Record<string, unknown>;
  /**
   * When given, a package is looked for only in the `node_modules` folders listed here, never in the
   * folders above the script; the platform's own modules stay reachable (`isPlatformModule`).
   */
  packageFolders?: readonly string[];
  isPlatformModule?(request: string): boolean;
}

interface ModuleRecord {
  exports: unknown;
}

const MISSING = new Set(['ENOENT', 'ENOTDIR']);
const isRelativeOrAbsolute = (request: string, host: ScriptModuleHost) =>
  request.startsWith('.') || host.path.isAbsolute(request);

function existsAsFile(host: ScriptModuleHost, file: string): boolean {
  try {
    return host.fs.statSync(file).isFile();
  } catch (error) {
    if (MISSING.has((error as NodeJS.ErrnoException).code ?? '')) return false;
    throw error;
  }
}

/** The package name of a bare request ("pkg/sub" -> "pkg", "@a/b/c" -> "@a/b"). */
const packageName = (request: string) =>
  request
    .split('/')
    .slice(0, request.startsWith('@') ? 2 : 1)
    .join('/');

function resolveIn(host: ScriptModuleHost, file: string, platform: PlatformRequire, request: string): string {
  const folders = host.packageFolders;
  if (folders && !isRelativeOrAbsolute(request, host) && !host.isPlatformModule?.(request)) {
    // Resolved from inside the package's own folder, so the search stops at the folder that holds it.
    for (const folder of folders) {
      const manifest = host.path.join(folder, packageName(request), 'package.json');
      if (!existsAsFile(host, manifest)) continue;
      return host.createRequire(manifest).resolve(request);
    }
    throw Object.assign(new Error(`Cannot find package "${request}": install it in the profile's folder.`), {
      code: 'MODULE_NOT_FOUND',
    });
  }
  let first: unknown;
  try {
    return platform.resolve(request);
  } catch (error) {
    first = error;
  }
  if (!isRelativeOrAbsolute(request, host)) throw first;
  const base = host.path.resolve(host.path.dirname(file), request);
  const candidates = [
    base,
    `${base}.ts`,
    ...(host.compileJs ? [`${base}.js`] : []),
    host.path.join(base, 'index.ts'),
    ...(host.compileJs ? [host.path.join(base, 'index.js')] : []),
  ];
  for (const candidate of candidates) if (existsAsFile(host, candidate)) return candidate;
  throw first;
}

/** Loads a script module and returns its default export, or its whole export when it has none. */
export function loadTypeScriptModule(filename: string, host: ScriptModuleHost): unknown {
  const cache = new Map<string, ModuleRecord>();
  const compile = host.compile ?? ((source: string, file: string) => compileTypeScript(source, file, true));

  const load = (file: string): unknown => {
    const cached = cache.get(file);
    if (cached) return cached.exports;
    const platform = host.createRequire(file);
    const record: ModuleRecord = { exports: {} };
    cache.set(file, record);
    try {
      const code = compile(host.fs.readFileSync(file, 'utf8'), file);
      const run = host.compileFunction(
        code,
        ['exports', 'module', 'require', '__filename', '__dirname'],
        file,
      );
      const ownRequire = Object.assign(
        (request: string): unknown => {
          const builtins = host.builtins ?? {};
          if (Object.prototype.hasOwnProperty.call(builtins, request)) return builtins[request];
          const resolved = resolveIn(host, file, platform, request);
          if (/\.ts$/i.test(resolved) || (host.compileJs && /\.js$/i.test(resolved))) return load(resolved);
          if (host.packageFolders || host.compileJs) return platform(resolved);
          return platform(request);
        },
        { resolve: (request: string) => resolveIn(host, file, platform, request) },
      );
      run(record.exports, record, ownRequire, file, host.path.dirname(file));
      return record.exports;
    } catch (error) {
      cache.delete(file);
      throw error;
    }
  };

  const top = load(host.path.resolve(filename)) as { default?: unknown } | null;
  return top && typeof top === 'object' && 'default' in top ? top.default : top;
}
