// The few files every page start reads of the user folder synchronously (its settings, the streaming
// settings, the launch defaults, the server choice, two markers), answered with the shell record, so
// the start does not wait on one synchronous request each. An answer is what the page's own call would
// have had: the text, or the file's absence. Any other failure is left out, and the page asks itself
// (with its own retries).
import fs from 'node:fs';
import path from 'node:path';
import { errorRecord, type ErrorRecord } from '../../src/lib/bridge/wire.ts';

/** Paths under the run directory whose existence the page's start asks for. */
const EXISTS = ['user', 'user/disableLanDetection', 'user/server.json'];
/** Paths under the run directory whose text the page's start reads. */
const TEXTS = ['user/HlsStream.json', 'user/Settings.json', 'user/LaunchDefaults.json', 'user/server.json'];

export interface BootReads {
  /**
   * The user folder, when a rename or a new file in it can change no other answer: neither it nor any
   * file read in it is a symbolic link, and the run folder's path is its real path.
   */
  folder?: string;
  /** `existsSync(path)` by absolute path. */
  exists: Record<string, boolean>;
  /** `readFileSync(path, 'utf8')` by absolute path: the text, or the error of a missing file. */
  texts: Record<string, { value: string } | { error: ErrorRecord }>;
}

export function bootReads(runDir: string): BootReads {
  const exists: BootReads['exists'] = {};
  const texts: BootReads['texts'] = {};
  for (const name of EXISTS) {
    const file = path.join(runDir, name);
    exists[file] = fs.existsSync(file);
  }
  for (const name of TEXTS) {
    const file = path.join(runDir, name);
    try {
      texts[file] = { value: fs.readFileSync(file, 'utf8') };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') texts[file] = { error: errorRecord(e) };
    }
  }
  const folder = plainFolder(path.join(runDir, 'user'), [...Object.keys(exists), ...Object.keys(texts)]);
  return { ...(folder ? { folder } : {}), exists, texts };
}

/** `user` when it and the files are no symbolic links and its parent's path is real; else undefined. */
function plainFolder(user: string, files: string[]): string | undefined {
  // Windows names one file in several ways (short names, case, trailing dots): no name is told apart.
  if (process.platform === 'win32') return undefined;
  try {
    if (fs.realpathSync(path.dirname(user)) !== path.dirname(user)) return undefined;
  } catch {
    return undefined;
  }
  for (const file of new Set([user, ...files]))
    try {
      if (fs.lstatSync(file).isSymbolicLink()) return undefined;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return undefined;
    }
  return user;
}
