// Packages Kestrova: `npm run package` (or `npx tsx scripts/package.ts [--platform linux|win32] [--arch x64|ia32]`).
// Builds the page and the main process, packs the application archive, and writes the Linux installation
// as a .tar.xz (on Windows targets, the archive in the runtime's resources folder). With the makers'
// release key in KESTROVA_RELEASE_KEY it also writes the signed update archive. A package for another
// update site or release signer: KESTROVA_UPDATE_SITE and KESTROVA_UPDATE_PUBLIC_KEY.
import {
  buildAppArchive,
  releaseKey,
  updateSettings,
  writeLinuxInstallation,
  writeUpdateArchive,
  writeWindowsFolder,
  type PackageTarget,
} from './release/appPackage.ts';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

// The key is taken out of the environment at once, so no build step or program started here sees it.
const key = process.env.KESTROVA_RELEASE_KEY;
delete process.env.KESTROVA_RELEASE_KEY;

async function main(): Promise<void> {
  const platform = option('platform', 'linux');
  if (platform !== 'linux' && platform !== 'win32')
    throw new Error(`Unknown platform ${platform}: linux or win32`);
  const target: PackageTarget = {
    platform,
    arch: option('arch', platform === 'win32' ? 'ia32' : 'x64'),
    ...updateSettings(process.env),
  };
  if (target.updateSite) console.log(`Updates from ${target.updateSite}`);
  if (target.updatePublicKey) console.log(`Updates signed with the key ${target.updatePublicKey}`);
  // A key that cannot sign stops the packaging before anything is built.
  const signingKey = key ? releaseKey(key) : undefined;
  const archive = await buildAppArchive(target);
  console.log(`Application archive: ${archive}`);
  if (target.platform === 'linux')
    console.log(`Installation package: ${await writeLinuxInstallation(archive, target)}`);
  else console.log(`Windows application folder archive: ${writeWindowsFolder(archive, target)}`);
  if (signingKey)
    console.log(`Signed update archive: ${await writeUpdateArchive(archive, target, signingKey)}`);
  else console.log('No release key in KESTROVA_RELEASE_KEY: no update archive was written.');
}

main().catch((error: Error) => {
  console.error(`Packaging failed: ${error.message}`);
  process.exit(1);
});
