// Builds the automation runner into one self-contained plain script (the profile transpiler and the
// blocked keys table inside, Node's own modules outside), the program each running profile is started
// from. Run directly it writes automation-runner.mjs into the program folder (set-up and `npm start` do).
// Run: node scripts/build-automation-runner.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { mtime } from './build-main.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const RUNNER_SOURCE = path.join(root, 'desktop', 'automation-runner', 'runner.ts');
export const RUNNER_FILE_NAME = 'automation-runner.mjs';
export const builtAutomationRunner = path.join(root, RUNNER_FILE_NAME);
/** The files the program folder's runner was built from, for the start's check whether it is stale. */
const INPUTS_FILE = path.join(root, 'build', 'automation-runner.inputs.json');

// Bundled packages written for CommonJS find `require` the way they expect.
const BANNER = [
  "import { createRequire as __ksCreateRequire } from 'node:module';",
  'const require = __ksCreateRequire(import.meta.url);',
].join('\n');

/**
 * Writes the runner file at `output`, and the files it was built from at `inputsFile` (by default for
 * the program folder's runner only); fails with the builder's error.
 */
export async function buildAutomationRunner(
  output = builtAutomationRunner,
  inputsFile = output === builtAutomationRunner ? INPUTS_FILE : undefined,
) {
  const { build } = await import('esbuild');
  fs.mkdirSync(path.dirname(output), { recursive: true });
  const temporary = `${output}.${process.pid}.tmp`;
  try {
    const result = await build({
      entryPoints: [RUNNER_SOURCE],
      outfile: temporary,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      banner: { js: BANNER },
      logLevel: 'warning',
      metafile: true,
      absWorkingDir: root,
    });
    // Starts side by side may build at the same time: the file is swapped in whole.
    fs.renameSync(temporary, output);
    if (inputsFile) writeInputs(result.metafile, inputsFile);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  return output;
}

/** Our own files in the build, and the install's record for the packages (it changes with every install). */
function writeInputs(metafile, inputsFile) {
  const inputs = Object.keys(metafile.inputs).filter(
    (file) => !file.startsWith('node_modules/') && !file.includes(':'),
  );
  inputs.push('package-lock.json', 'node_modules/.package-lock.json');
  fs.mkdirSync(path.dirname(inputsFile), { recursive: true });
  const temporary = `${inputsFile}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, JSON.stringify(inputs));
  fs.renameSync(temporary, inputsFile);
}

/** The newest change time of the files under a folder. */
export function newestIn(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

/**
 * Whether a runner (the program folder's by default) is missing or older than what it is built from: the
 * files its last build recorded, or (a runner built without that record) every source it could be built
 * from.
 */
export function automationRunnerStale(runner = builtAutomationRunner, inputsFile = INPUTS_FILE) {
  const built = mtime(runner);
  if (!Number.isFinite(built)) return true;
  let inputs;
  try {
    inputs = JSON.parse(fs.readFileSync(inputsFile, 'utf8'));
  } catch {
    inputs = undefined;
  }
  if (Array.isArray(inputs) && mtime(inputsFile) >= built)
    return inputs.some((file) => mtime(path.join(root, String(file))) > built);
  const sources = Math.max(
    newestIn(path.join(root, 'src', 'lib')),
    newestIn(path.join(root, 'desktop', 'automation-runner')),
  );
  return built < sources;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildAutomationRunner().then(
    (file) => console.log(`Built the automation runner: ${path.relative(root, file)}`),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
