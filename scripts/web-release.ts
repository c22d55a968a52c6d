// The web release: `npm run release:web` (or `npx tsx scripts/web-release.ts [resource folder]`).
// Checks the emulator's web runtime first and stops when it fails; then builds the browser page, puts the
// resource folder (default res/) beside it and packs both into out/Kestrova-<version>-web.tar.xz.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildPage, OUT_DIR, ROOT } from './release/appPackage.ts';

function main(): void {
  const res = path.resolve(process.argv[2] ?? path.join(ROOT, 'res'));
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
  const site = path.join(OUT_DIR, name);
  fs.rmSync(site, { recursive: true, force: true });
  buildPage(site, ['--mode', 'browser']);
  fs.cpSync(res, path.join(site, 'res'), { recursive: true, dereference: true });
  const version = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version;
  const archive = path.join(OUT_DIR, `Kestrova-${version}-web.tar.xz`);
  const tar = spawnSync('tar', ['-cJf', archive, '-C', OUT_DIR, name], { stdio: 'inherit' });
  if (tar.status !== 0) throw new Error(`packing ${archive} failed`);
  console.log(`Web release: ${archive}`);
}

try {
  main();
} catch (error) {
  console.error(`Web release failed: ${(error as Error).message}`);
  process.exit(1);
}
