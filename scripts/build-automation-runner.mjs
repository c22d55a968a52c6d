// Builds the automation runner into one self-contained plain script (the profile transpiler and the
// blocked keys table inside, Node's own modules outside), the program each running profile is started
// from. Run directly it writes automation-runner.mjs into the program folder (set-up and `npm start` do).
// Run: node scripts/build-automation-runner.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const RUNNER_SOURCE = path.join(root, 'desktop', 'automation-runner', 'runner.ts');
export const RUNNER_FILE_NAME = 'automation-runner.mjs';
export const builtAutomationRunner = path.join(root, RUNNER_FILE_NAME);

// Bundled packages written for CommonJS find `require` the way they expect.
const BANNER = [
  "import { createRequire as __ksCreateRequire } from 'node:module';",
  'const require = __ksCreateRequire(import.meta.url);',
].join('\n');

/** Writes the runner file at `output`; fails with the builder's error. */
export async function buildAutomationRunner(output = builtAutomationRunner) {
  const { build } = await import('esbuild');
  fs.mkdirSync(path.dirname(output), { recursive: true });
  const temporary = `${output}.${process.pid}.tmp`;
  try {
    await build({
      entryPoints: [RUNNER_SOURCE],
      outfile: temporary,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      banner: { js: BANNER },
      logLevel: 'warning',
    });
    // Starts side by side may build at the same time: the file is swapped in whole.
    fs.renameSync(temporary, output);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  return output;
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
