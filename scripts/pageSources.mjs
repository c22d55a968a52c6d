// What the page is built from: the interface's sources and the build's own settings. `npm start` and
// the tests build the page again when one of them is newer than the page they have.
import fs from 'node:fs';
import path from 'node:path';
import { newestIn } from './build-automation-runner.mjs';

// The page's document takes the application's icon into the build as well.
const BUILD_FILES = [
  'index.html',
  'res/favicon.png',
  'vite.config.ts',
  'scripts/preloadBootChunks.ts',
  'scripts/lobbyChunk.ts',
];

/** The newest change among the page's sources in `root`, and among the caller's `extra` files there. */
export function pageSourcesTime(root, extra = []) {
  return Math.max(
    newestIn(path.join(root, 'src')),
    ...[...BUILD_FILES, ...extra].map((file) => fs.statSync(path.join(root, file)).mtimeMs),
  );
}
