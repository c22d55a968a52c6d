// The installer file list of the prepared configuration: which file of the CD, the cabinets, the
// configuration or the updates becomes which file of the future C: drive.

export interface InstallerFileEntry {
  /** Lower case, `/` between folders, a key of the file index. */
  source: string;
  /** Upper case, `/` between folders, relative to the C: drive. */
  destination: string;
}

const INVALID = 'Invalid Windows setup file list';
const LINE = /^echo F \| xcopy \/Q \/H \/Y "installers\\([^"]*)" "installers\\W95DRIVE\\([^"]*)"\s*$/gim;

/** The path's segments, refusing any that could leave its folder or name a drive. */
function segments(path: string): string[] {
  const parts = path.split('\\');
  for (const part of parts)
    if (part === '' || part === '..' || /[:/\x00-\x1f]/.test(part)) throw new Error(INVALID);
  return parts;
}

export function parseInstallerFileList(text: string): InstallerFileEntry[] {
  return [...String(text).matchAll(LINE)].map(([, source, destination]) => ({
    source: segments(source).join('/').toLowerCase(),
    destination: segments(destination).join('/').toUpperCase(),
  }));
}

/** One entry per destination: a later entry replaces an earlier one where the first one stood. */
export function lastEntryPerDestination(entries: readonly InstallerFileEntry[]): InstallerFileEntry[] {
  const byDestination = new Map<string, InstallerFileEntry>();
  for (const entry of entries) byDestination.set(entry.destination, entry);
  return [...byDestination.values()];
}
