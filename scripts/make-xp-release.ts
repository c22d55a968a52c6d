// Builds the Windows XP release folder: `npm run release:xp` (or `npx tsx scripts/make-xp-release.ts`).
// Settings from the environment: OUTPUT_DIR, XP_RUNTIME_EXE, XP_RUNTIME_DIR, APP_ARCHIVE, EXE_NAME, and
// XP_RUNTIME_SHA256, the pinned digest of the runtime program (a runtime with another one is refused).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildPage, BUILD_OUTPUT, OUT_DIR, ROOT } from './release/appPackage.ts';
import { ARCHIVE_NAME, writeXpRelease } from './release/xpRelease.ts';

/**
 * Every setting is tested for truthiness below, so a variable set to an empty string counts as not
 * set.
 */
const env = process.env;

/**
 * A relative path is taken from the current folder. The message names the variable even when the
 * path is a default, so a missing `vendor/xp-runtime/shell.exe` is reported under XP_RUNTIME_EXE.
 */
function existing(variable: string, file: string): string {
  const absolute = path.resolve(file);
  if (!fs.existsSync(absolute)) throw new Error(`${variable} does not exist: ${absolute}`);
  return absolute;
}

/**
 * The first candidate that exists wins, so an archive in the build output takes precedence over
 * one in the packaged application's folder.
 */
function packagedArchive(): string {
  const candidates = [
    path.join(BUILD_OUTPUT, ARCHIVE_NAME),
    path.join(BUILD_OUTPUT, 'resources', ARCHIVE_NAME),
    path.join(OUT_DIR, 'Kestrova-win32-ia32', 'resources', ARCHIVE_NAME),
  ];
  const found = candidates.find((file) => fs.existsSync(file));
  if (!found)
    throw new Error(
      'No packaged application archive was found: build and package the application first, or set APP_ARCHIVE',
    );
  return found;
}

function main(): void {
  console.log('Building Kestrova renderer before creating the XP release...');
  // The page is built even when APP_ARCHIVE is set, though a given archive is then used as it
  // stands.
  buildPage(path.join(BUILD_OUTPUT, 'app', 'dist'));
  if (!env.APP_ARCHIVE) {
    console.log('Packaging the application archive from the freshly built output...');
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'scripts', 'package.ts'), '--platform', 'win32', '--arch', 'ia32'],
      {
        cwd: ROOT,
        stdio: 'inherit',
      },
    );
    // The status is null when the process could not start or was ended by a signal, so comparing
    // with 0 catches those cases as well.
    if (run.status !== 0) throw new Error('Packaging the application for 32-bit Windows failed');
  }
  const runtimeExe = existing(
    'XP_RUNTIME_EXE',
    env.XP_RUNTIME_EXE || path.join(ROOT, 'vendor', 'xp-runtime', 'shell.exe'),
  );
  const appArchive = env.APP_ARCHIVE ? existing('APP_ARCHIVE', env.APP_ARCHIVE) : packagedArchive();
  console.log(`Using packaged archive: ${appArchive}`);
  // The digest has no default, unlike the paths and the program name.
  if (!env.XP_RUNTIME_SHA256)
    throw new Error(
      'XP_RUNTIME_SHA256 is not set: give the pinned SHA-256 of the verified XP runtime program',
    );
  const outputDir = path.resolve(env.OUTPUT_DIR || path.join(OUT_DIR, 'Kestrova-XP'));
  // With XP_RUNTIME_EXE as `/rt/shell.exe` and no XP_RUNTIME_DIR, the runtime folder is `/rt`.
  const result = writeXpRelease({
    outputDir,
    runtimeExe,
    runtimeDir: path.resolve(env.XP_RUNTIME_DIR || path.dirname(runtimeExe)),
    appArchive,
    exeName: env.EXE_NAME || 'Kestrova.exe',
    runtimeSha256: env.XP_RUNTIME_SHA256,
  });
  console.log(`XP release created: ${outputDir}`);
  console.log(`Executable: ${result.exePath}`);
  console.log(`Archive: ${result.archivePath}`);
  console.log(`Executable SHA-256: ${result.exeSha256}`);
}

try {
  main();
} catch (error) {
  console.error(`make-xp failed: ${(error as Error).message}`);
  process.exit(1);
}
