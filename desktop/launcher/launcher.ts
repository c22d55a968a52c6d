// The launcher of an installed package: unpacks the application archive beside it into the user's cache
// (once per archive content), then runs the main process from there. The archive stays the one file an
// update swaps; the resources and helper programs stay in the installation folder.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { extractAsar } from './asar.ts';

export const ARCHIVE_NAME = 'app.asar';

function cacheRoot(env: NodeJS.ProcessEnv): string {
  return path.join(env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'kestrova', 'app');
}

/** The unpacked archive's folder, unpacking it first when this content was not unpacked before. */
export function unpackedApp(archive: string, env: NodeJS.ProcessEnv = process.env): string {
  const digest = createHash('sha256').update(fs.readFileSync(archive)).digest('hex').slice(0, 32);
  const root = cacheRoot(env);
  const folder = path.join(root, digest);
  if (fs.existsSync(path.join(folder, 'package.json'))) return folder;
  fs.mkdirSync(root, { recursive: true });
  const temporary = path.join(root, `${digest}.${process.pid}.tmp`);
  fs.rmSync(temporary, { recursive: true, force: true });
  try {
    extractAsar(archive, temporary);
    fs.rmSync(folder, { recursive: true, force: true });
    fs.renameSync(temporary, folder);
  } catch (error) {
    fs.rmSync(temporary, { recursive: true, force: true });
    // Another start unpacked the same content meanwhile.
    if (!fs.existsSync(path.join(folder, 'package.json'))) throw error;
  }
  // Earlier versions' folders go; a start still unpacking keeps its work folder.
  for (const name of fs.readdirSync(root))
    if (name !== digest && !name.endsWith('.tmp'))
      fs.rmSync(path.join(root, name), { recursive: true, force: true });
  return folder;
}
