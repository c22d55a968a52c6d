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

const digestOf = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex').slice(0, 32);

/**
 * The unpacked archive's folder, unpacking it first when this content was not unpacked before. Each
 * installation has a cache folder of its own, so one never removes what another one runs from.
 */
export function unpackedApp(archive: string, env: NodeJS.ProcessEnv = process.env): string {
  const digest = digestOf(fs.readFileSync(archive));
  const root = path.join(cacheRoot(env), digestOf(path.resolve(archive)).slice(0, 16));
  const folder = path.join(root, digest);
  if (fs.existsSync(path.join(folder, 'package.json'))) return folder;
  fs.mkdirSync(root, { recursive: true });
  const temporary = path.join(root, `${digest}.${process.pid}.tmp`);
  fs.rmSync(temporary, { recursive: true, force: true });
  try {
    extractAsar(archive, temporary);
    // Only an unpacking that never finished leaves the folder without its package record.
    if (fs.existsSync(folder) && !fs.existsSync(path.join(folder, 'package.json')))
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
