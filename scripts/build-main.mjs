// Builds the main process and the stand-alone LAN IRC server into plain JavaScript under build/, so a
// start runs them as they are instead of transpiling the sources each time. A build is kept until one of
// the files it was made from (or the installed packages) changes.
// Run: node scripts/build-main.mjs   (set-up does; `npm start` does it itself when needed)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { lazyFetchClasses } from './capnwebFetchClasses.mjs';
import { x11CoreOnly } from './x11CoreOnly.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One folder below the tree's root, so code that finds the tree from its own address finds the same. */
export const BUILD_DIR = path.join(root, 'build');
/** What is built, by output name. */
const ENTRIES = {
  main: path.join(root, 'desktop', 'main.ts'),
  'lan-irc-server': path.join(root, 'scripts', 'lan-irc-server.ts'),
};
const INPUTS_FILE = path.join(BUILD_DIR, 'inputs.json');
// Bundled packages written for CommonJS find `require` and their own folder the way they expect.
const BANNER = [
  "import { createRequire as __ksCreateRequire } from 'node:module';",
  "import { fileURLToPath as __ksFileURLToPath } from 'node:url';",
  'const require = __ksCreateRequire(import.meta.url);',
  'const __filename = __ksFileURLToPath(import.meta.url);',
  "const __dirname = __ksFileURLToPath(new URL('.', import.meta.url));",
].join('\n');

export const builtMain = path.join(BUILD_DIR, 'main.mjs');
export const builtLanIrcServer = path.join(BUILD_DIR, 'lan-irc-server.mjs');

/** A file's change time; Infinity when it is not there. */
export function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return Infinity;
  }
}

/** Whether a build is missing or older than one of its inputs. */
export function mainBuildStale() {
  let inputs;
  try {
    inputs = JSON.parse(fs.readFileSync(INPUTS_FILE, 'utf8'));
  } catch {
    return true;
  }
  const built = Math.min(...Object.keys(ENTRIES).map((name) => mtime(path.join(BUILD_DIR, `${name}.mjs`))));
  if (!Number.isFinite(built) || !Array.isArray(inputs)) return true;
  return inputs.some((file) => mtime(path.join(root, file)) > built);
}

/** Writes a file whole or not at all: starts running side by side may build at the same time. */
function writeAtomically(file, contents) {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, contents);
  fs.renameSync(temporary, file);
}

/**
 * The output with any character past Latin-1 in its comments written as its code. The build escapes
 * every such character of the code itself, but keeps some comments of packages as they are, and one
 * dash in a comment makes Node hold the whole file's source in two bytes a character (some 4 MB more
 * for the main process). A text is changed only when it is the same code without its comments; any
 * other is kept as it is.
 */
async function latin1Text(build, text) {
  if (!/[^\u0000-\u00ff]/.test(text)) return text;
  const changed = text.replace(
    /[^\u0000-\u00ff]/gu,
    (c) => `U+${c.codePointAt(0).toString(16).toUpperCase()}`,
  );
  const code = async (source) =>
    (
      await build({
        stdin: { contents: source, loader: 'js' },
        write: false,
        format: 'esm',
        minifyWhitespace: true,
        logLevel: 'silent',
      })
    ).outputFiles[0].text;
  try {
    return (await code(changed)) === (await code(text)) ? changed : text;
  } catch {
    return text;
  }
}

export async function buildMain() {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: ENTRIES,
    outdir: BUILD_DIR,
    entryNames: '[name]',
    // The entry's own code is small and runs first (it sets the window's browser going); the rest
    // of the main process loads from chunks meanwhile.
    splitting: true,
    chunkNames: 'chunk-[hash]',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    banner: { js: BANNER },
    metafile: true,
    plugins: [lazyFetchClasses, x11CoreOnly],
    write: false,
    logLevel: 'error',
    absWorkingDir: root,
  });
  fs.mkdirSync(BUILD_DIR, { recursive: true });
  // Chunks first: an entry is written only once every chunk it loads is there.
  const isEntry = (file) => Object.keys(ENTRIES).some((name) => path.basename(file) === `${name}.mjs`);
  const outputs = [...result.outputFiles].sort((a, b) => Number(isEntry(a.path)) - Number(isEntry(b.path)));
  for (const output of outputs) writeAtomically(output.path, await latin1Text(build, output.text));
  // Chunks of earlier builds go; a copy that runs loaded its own at its start.
  const kept = new Set(outputs.map((output) => path.basename(output.path)));
  for (const file of fs.readdirSync(BUILD_DIR))
    if (/^chunk-.*\.mjs$/.test(file) && !kept.has(file))
      fs.rmSync(path.join(BUILD_DIR, file), { force: true });
  // Packages count through the install's own record, which changes with every install.
  const inputs = Object.keys(result.metafile.inputs).filter(
    (file) => !file.startsWith('node_modules/') && !file.includes(':'),
  );
  // The build's own scripts count too.
  inputs.push('package-lock.json', 'node_modules/.package-lock.json');
  inputs.push('scripts/build-main.mjs', 'scripts/capnwebFetchClasses.mjs', 'scripts/x11CoreOnly.mjs');
  writeAtomically(INPUTS_FILE, JSON.stringify(inputs));
}

/**
 * Ends esbuild's service process, which a build starts and which would otherwise stay (some 120 MB) for
 * as long as the process that built lives. Only once nothing of this process builds any more.
 */
export async function stopBuilder() {
  const { stop } = await import('esbuild');
  await stop();
}

/** Builds when the build is missing or stale; true when it built. */
export async function ensureMainBuilt() {
  if (!mainBuildStale()) return false;
  await buildMain();
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ensureMainBuilt();
}
