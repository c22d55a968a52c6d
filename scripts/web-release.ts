// The web release: `npm run release:web` (or `npx tsx scripts/web-release.ts [resource folder] [--out
// folder]`). Checks the emulator's web runtime first and stops when it fails; then builds the browser page,
// puts the resource folder (default res/) beside it without the Windows helper programs (the browser runs
// none) and packs both into out/Kestrova-<version>-web.tar.xz. The page's source maps go into an archive of
// their own, Kestrova-<version>-web-sourcemaps.tar.xz, for the makers' use: no player downloads them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { HELPERS } from './build-helpers.mjs';
import { buildPage, OUT_DIR, ROOT } from './release/appPackage.ts';

interface WebReleaseArgs {
  res: string;
  out: string;
}

function parseArgs(argv: string[]): WebReleaseArgs {
  const rest = [...argv];
  let out = OUT_DIR;
  const at = rest.indexOf('--out');
  if (at >= 0) {
    if (!rest[at + 1]) throw new Error('--out needs a folder');
    out = path.resolve(rest[at + 1]);
    rest.splice(at, 2);
  }
  return { res: path.resolve(rest[0] ?? path.join(ROOT, 'res')), out };
}

/** The helpers' folders that go into the Windows 95 guest's disks, which the page runs too. */
const GUEST_HELPERS = ['ksalephone'];

/** The shipped resources less the Windows helper programs' folders and the set-up's build records. */
function copyResources(res: string, target: string): void {
  const left = new Set(
    Object.keys(HELPERS)
      .map((name) => name.split('/')[0])
      .filter((folder) => !GUEST_HELPERS.includes(folder))
      .map((folder) => path.join(res, 'libs', folder)),
  );
  fs.cpSync(res, target, {
    recursive: true,
    dereference: true,
    filter: (source) => !left.has(source) && !source.endsWith('.inputs'),
  });
}

/** Moves every source map of the site into `maps`, keeping its place. */
function moveSourceMaps(site: string, maps: string): void {
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const from = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(from);
      else if (entry.name.endsWith('.map')) {
        const to = path.join(maps, path.relative(site, from));
        fs.mkdirSync(path.dirname(to), { recursive: true });
        fs.renameSync(from, to);
      }
    }
  };
  walk(site);
}

function pack(out: string, archive: string, name: string): void {
  const tar = spawnSync('tar', ['-cJf', archive, '-C', out, name], { stdio: 'inherit' });
  if (tar.status !== 0) throw new Error(`packing ${archive} failed`);
}

function main(): void {
  const { res, out } = parseArgs(process.argv.slice(2));
  const check = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'scripts', 'validate-dosbox-wasm.ts'),
      path.join(res, 'libs', 'dosbox-x-ks'),
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (check.status !== 0) throw new Error('the web runtime check failed; nothing was built');
  const name = 'Kestrova-web';
  const site = path.join(out, name);
  const mapsName = `${name}-sourcemaps`;
  const maps = path.join(out, mapsName);
  fs.mkdirSync(out, { recursive: true });
  fs.rmSync(site, { recursive: true, force: true });
  fs.rmSync(maps, { recursive: true, force: true });
  // Maps without the scripts' references to them: a player's browser never asks for them.
  buildPage(site, ['--mode', 'browser', '--sourcemap', 'hidden']);
  moveSourceMaps(site, maps);
  copyResources(res, path.join(site, 'res'));
  const version = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version;
  const archive = path.join(out, `Kestrova-${version}-web.tar.xz`);
  pack(out, archive, name);
  console.log(`Web release: ${archive}`);
  if (fs.existsSync(maps)) {
    const mapsArchive = path.join(out, `Kestrova-${version}-web-sourcemaps.tar.xz`);
    pack(out, mapsArchive, mapsName);
    console.log(`Source maps of the web release: ${mapsArchive}`);
  }
}

try {
  main();
} catch (error) {
  console.error(`Web release failed: ${(error as Error).message}`);
  process.exit(1);
}
