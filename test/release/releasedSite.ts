// The web release as a site's maker makes it: the stand-in emulator runtime imported into a copy of the
// shipped resources by the import script (as the real one is imported), `scripts/web-release.ts` run on
// that folder into an output folder of its own, and the player's archive unpacked. Tests serve the
// unpacked folder with a plain static file server, as a web server of the service would.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { makeRuntimeSource, repoRoot, runScript } from '../dosbox-wasm/runtimeKit';

export interface ReleasedSite {
  /** The unpacked site: the page with `res/` beside it. */
  root: string;
  /** The player's archive and the makers' archive of source maps. */
  archive: string;
  mapsArchive: string;
}

// The release builds the browser build and packs it with xz: well under a minute on a quiet machine,
// some minutes on one whose every core is busy.
export const RELEASE_MS = 600_000;

const version = () => JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).version;

/** Makes the release in `work` (a folder of the test's own) and unpacks it there. */
export function releasedSite(work: string): ReleasedSite {
  const res = path.join(work, 'res');
  fs.cpSync(path.join(repoRoot, 'res'), res, { recursive: true });
  const source = makeRuntimeSource(fs.mkdtempSync(path.join(work, 'runtime-')), { git: true });
  const imported = runScript('import-dosbox-wasm', source, path.join(res, 'libs', 'dosbox-x-ks'));
  if (imported.status !== 0) throw new Error(`The runtime import failed: ${imported.stderr}`);
  const out = path.join(work, 'out');
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'scripts', 'web-release.ts'), res, '--out', out],
    { cwd: repoRoot, encoding: 'utf8', timeout: RELEASE_MS },
  );
  if (made.status !== 0) throw new Error(`The web release failed: ${made.stderr}\n${made.stdout}`);
  const archive = path.join(out, `Kestrova-${version()}-web.tar.xz`);
  const unpacked = path.join(work, 'site');
  fs.mkdirSync(unpacked);
  const tar = spawnSync('tar', ['-xJf', archive, '-C', unpacked], { encoding: 'utf8' });
  if (tar.status !== 0) throw new Error(`The archive could not be unpacked: ${tar.stderr}`);
  return {
    root: path.join(unpacked, 'Kestrova-web'),
    archive,
    mapsArchive: path.join(out, `Kestrova-${version()}-web-sourcemaps.tar.xz`),
  };
}
