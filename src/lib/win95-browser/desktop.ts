// The installed Windows 95 as a plain desktop in the browser build: the attached drives checked over
// browser storage, the start files written into a folder of the installation, the run in the page
// under the cross-tab lock.
import { vfs } from '../browserFiles/vfs';
import { applyConfSections } from '../dosbox/ini';
import type { DosboxOverrides } from '../dosbox/vocabulary';
import { win95Config } from '../win95/bootTexts';
import { browserWin95Directory, withBrowserWin95Lock } from '../win95/browserInstallation';
import { win95DesktopBatch, win95DesktopDriveCommands, type Win95DesktopDrive } from '../win95/desktop';
import { runWin95InBrowserAndWait } from './run';
import { spareDriveLetter } from './runPlan';

const CRLF = '\r\n';
/**
 * Empty segments are dropped, so `a//b/` and `/a/b` both become `/a/b`; letter case is kept.
 */
const normalised = (path: string) => `/${path.split('/').filter(Boolean).join('/')}`;

/**
 * The set starts with the installation's own image, so attaching `windows95.img` again is refused
 * like any other repeated image. Folders are only checked for existence.
 */
async function checkDrives(image: string, drives: readonly Win95DesktopDrive[]): Promise<void> {
  const images = new Set([normalised(image)]);
  for (const d of drives) {
    // A failed `stat` counts as a missing drive, so the player gets the message with the path.
    const stat = await vfs.promises.stat(d.path).catch(() => undefined);
    const folder = d.kind === 'folder';
    if (!stat || (folder ? !stat.isDirectory() : !stat.isFile()))
      throw new Error(`${folder ? 'Choose an existing folder' : 'Choose an existing image'}: ${d.path}`);
    if (folder) continue;
    if (images.has(normalised(d.path))) throw new Error('The same disk image cannot be attached twice.');
    images.add(normalised(d.path));
  }
}

/** Runs the desktop in the page until the player closes it. */
export function runBrowserWin95Desktop(
  mounts: readonly Win95DesktopDrive[],
  signal?: AbortSignal,
  overrides: DosboxOverrides = new Map(),
): Promise<void> {
  return withBrowserWin95Lock(async () => {
    const directory = browserWin95Directory();
    const record = directory
      ? await vfs.promises.stat(`${directory}/installation.json`).catch(() => undefined)
      : undefined;
    if (!directory || !record?.isFile()) throw new Error('Set up Windows 95 first.');
    const image = `${directory}/windows95.img`;
    await checkDrives(image, mounts);
    const temp = `${directory}/desktop-${crypto.randomUUID()}`;
    // Built before the folder is made, so a throw here leaves nothing to remove.
    const commands = win95DesktopDriveCommands(image, temp, mounts);
    await vfs.promises.mkdir(temp);
    try {
      await vfs.promises.writeFile(`${temp}/KSBOOT.INI`, `[Launch]${CRLF}Mode=desktop${CRLF}`);
      // The run picks its shell drive from this same command list, so the batch is given the
      // letter the run will use.
      await vfs.promises.writeFile(`${temp}/KSDESK.BAT`, win95DesktopBatch(spareDriveLetter(commands)));
      await vfs.promises.writeFile(`${temp}/desktop.conf`, applyConfSections(win95Config(), overrides));
      // The 0 means no time limit; left out, the default would end the desktop after 900000 ms,
      // which is 15 minutes.
      await runWin95InBrowserAndWait('browser', `${temp}/desktop.conf`, commands, signal, 0);
    } finally {
      // Runs while the lock is still held, and a failed removal does not replace the run's own
      // error.
      await vfs.promises.rm(temp, { recursive: true, force: true }).catch(() => undefined);
    }
  });
}
