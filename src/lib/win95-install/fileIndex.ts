// The set-up's view of every file it unpacked: lower-case virtual paths (`win95/...`, `cfgfiles/...`,
// `expanded/<update>/...`) mapped to the host files, and copies that keep each file's archive date.
import { NodeLibs } from '../NodeLibs';
import { throwIfDownloadAborted } from '../custom-game-download/failures';

export type FileIndex = Map<string, string>;
/** Host path → the date its file carries onto the Windows disk. */
export type FileDates = Map<string, Date>;

export const missingSetupFile = (key: string) =>
  new Error(`Windows 95 setup is missing ${key}. Use an English Windows 95 OSR2 OEM installation CD.`);

/** Indexes every file below `folder` under `prefix/` (names in lower case). */
export async function indexFolder(index: FileIndex, prefix: string, folder: string): Promise<void> {
  const { fs, path } = NodeLibs;
  const walk = async (dir: string, key: string) => {
    const entries = (await fs.readdir(dir, { withFileTypes: true })) as import('fs').Dirent[];
    for (const entry of entries) {
      const host = path.join(dir, entry.name);
      const child = `${key}/${entry.name.toLowerCase()}`;
      if (entry.isDirectory()) await walk(host, child);
      else if (entry.isFile()) index.set(child, host);
    }
  };
  await walk(folder, prefix);
}

/** The one entry of `folder` named `name` in any case, or nothing. */
export async function childInAnyCase(folder: string, name: string): Promise<string | undefined> {
  const names = (await NodeLibs.fs.readdir(folder).catch(() => [])) as string[];
  const found = names.find((n) => n.toLowerCase() === name.toLowerCase());
  return found === undefined ? undefined : NodeLibs.path.join(folder, found);
}

export function lookup(index: FileIndex, key: string): string {
  const host = index.get(key.toLowerCase());
  if (!host) throw missingSetupFile(key.toLowerCase());
  return host;
}

/** Records the dates an extraction answered (entry path → ISO date) under their host paths. */
export function addFileDates(dates: FileDates, destination: string, answered: Record<string, string>): void {
  const { path } = NodeLibs;
  for (const [entry, iso] of Object.entries(answered)) {
    const time = new Date(iso);
    if (!Number.isNaN(time.getTime())) dates.set(path.join(destination, ...entry.split('/')), time);
  }
}

/** Copies a file; the copy carries the source's date (its recorded one, else its own modification time). */
export async function datedCopy(
  from: string,
  to: string,
  dates: FileDates,
  signal?: AbortSignal,
): Promise<void> {
  const { fs, path } = NodeLibs;
  throwIfDownloadAborted(signal);
  await fs.mkdir(path.dirname(to), { recursive: true });
  await fs.copyFile(from, to);
  const time = dates.get(from) ?? (await fs.stat(from)).mtime;
  dates.set(to, time);
  // Browser storage keeps no dates of its own: there the recorded one is what the disk gets.
  if (typeof fs.utimes === 'function') await fs.utimes(to, time, time);
}
