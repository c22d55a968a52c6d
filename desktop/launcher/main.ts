// Entry of an installed package: `node launcher.mjs` (the `kestrova` script beside it does that).
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ARCHIVE_NAME, unpackedApp } from './launcher.ts';

async function launch(): Promise<void> {
  const installDir = path.dirname(fileURLToPath(import.meta.url));
  const archive = path.join(installDir, ARCHIVE_NAME);
  let folder: string;
  try {
    folder = unpackedApp(archive);
  } catch (error) {
    console.error(
      `Kestrova could not start: its application archive ${archive} cannot be read (${(error as Error).message}).`,
    );
    // Never returns, so `folder` is always set below.
    process.exit(1);
  }
  process.env.KESTROVA_APP_ARCHIVE = archive;
  // A non-empty value already in the environment wins; unset or empty gives the installation
  // folder.
  process.env.KESTROVA_PROGRAM_DIR ||= installDir;
  // Loaded into this same process, so both variables must be set first; as a file URL, a `#` or
  // `%` in the path is escaped.
  await import(pathToFileURL(path.join(folder, 'build', 'main.mjs')).href);
}

void launch();
