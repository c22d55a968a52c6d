// `npm start` (and scripts/run.sh): builds the page and the main process when they are missing or older than
// their sources, then runs the built main process.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { builtMain, ensureMainBuilt, stopBuilder } from './build-main.mjs';
import { automationRunnerStale, buildAutomationRunner } from './build-automation-runner.mjs';
import { pageSourcesTime } from './pageSources.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const built = path.join(root, 'dist', 'index.html');
// KESTROVA_PAGE_DIR names a page built elsewhere (tests build their own); nothing to build then.
const sourcesTime = process.env.KESTROVA_PAGE_DIR ? 0 : pageSourcesTime(root);
if (!process.env.KESTROVA_PAGE_DIR && (!fs.existsSync(built) || fs.statSync(built).mtimeMs < sourcesTime)) {
  const vite = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (vite.status !== 0) process.exit(vite.status ?? 1);
}

const mainBuilt = await ensureMainBuilt();
// The automation runner is built again when one of its sources is newer (it bundles parts of src/lib).
const runnerBuilt = automationRunnerStale();
if (runnerBuilt) await buildAutomationRunner();
// The builder's own process would run alongside the application for its whole run.
if (mainBuilt || runnerBuilt) await stopBuilder();
// The main process runs in this process, so signals (the end of the session) reach it directly.
await import(pathToFileURL(builtMain).href);
