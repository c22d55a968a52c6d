// The browser build's Windows 95 installation: storage generations under keys `/ks-windows95-<id>`, the
// published one named in local storage, and the cross-tab lock that admits one tab at a time. A
// generation that was never published (a failed, cancelled or interrupted set-up) is swept under the lock.
import { streamFileInto } from '../browserFiles/streamInto';
import { listKeys, randomId, removeFsaEntryForKey } from '../browserFiles/keyStore';
import { browserFileHandle } from '../browserFiles/resolve';
import { vfs } from '../browserFiles/vfs';
import { isWin95Installed } from './installation';

const LOCK = 'ks-windows95';
const PUBLISHED = 'ks-windows95-installation';
const GENERATION = /^\/ks-windows95-[0-9a-f-]{36}$/;
export const WIN95_TAB_IN_USE = 'Windows 95 is already in use in another tab. Close it before continuing.';
const NO_SUPPORT = 'Windows 95 requires a browser with private file storage and Web Locks.';

type Locks = {
  request(
    name: string,
    options: { mode: 'exclusive'; ifAvailable: true },
    work: (lock: unknown) => Promise<void>,
  ): Promise<void>;
};

/** Takes the lock at once or fails; the answer releases it (once) and resolves when it is released. */
export async function acquireBrowserWin95Lock(): Promise<() => Promise<void>> {
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  if (!locks || typeof globalThis.navigator?.storage?.getDirectory !== 'function')
    throw new Error(NO_SUPPORT);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let done!: Promise<void>;
  const taken = await new Promise<boolean>((resolve, reject) => {
    done = locks
      .request(LOCK, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
        resolve(!!lock);
        if (lock) await held;
      })
      .catch((error) => reject(error));
  });
  if (!taken) throw new Error(WIN95_TAB_IN_USE);
  return () => {
    release();
    return done;
  };
}

export async function withBrowserWin95Lock<T>(work: () => Promise<T>): Promise<T> {
  const release = await acquireBrowserWin95Lock();
  try {
    return await work();
  } finally {
    await release();
  }
}

/** The published generation's key; a stored value of another form counts as none. */
export function browserWin95InstallationKey(): string | undefined {
  const value = globalThis.localStorage?.getItem(PUBLISHED) ?? '';
  return GENERATION.test(value) ? value : undefined;
}

/** Names a finished generation as the installation; call under the lock. */
export function publishBrowserWin95Generation(key: string): void {
  if (!GENERATION.test(key)) throw new Error('Invalid Windows 95 storage directory');
  globalThis.localStorage.setItem(PUBLISHED, key);
}

export function browserWin95Directory(): string | undefined {
  const key = browserWin95InstallationKey();
  return key ? `${key}/windows95` : undefined;
}

export async function isBrowserWin95Installed(): Promise<boolean> {
  return isWin95Installed(vfs.promises as never, browserWin95Directory());
}

export async function removeBrowserWin95Generation(key: string): Promise<void> {
  if (!GENERATION.test(key)) throw new Error('Invalid Windows 95 storage directory');
  await removeFsaEntryForKey(key);
}

/** Generations nothing refers to; about half a gigabyte each. Call under the lock. */
async function unpublishedGenerations(): Promise<string[]> {
  const published = browserWin95InstallationKey();
  return (await listKeys()).filter((key) => GENERATION.test(key) && key !== published);
}

/** Whether anything of Windows 95 is kept in this browser (a broken or left-over generation included). */
export async function browserWin95HasFiles(): Promise<boolean> {
  return !!browserWin95InstallationKey() || (await unpublishedGenerations()).length > 0;
}

/** Removes the generations nothing refers to; call under the lock. */
export async function sweepUnpublished(): Promise<void> {
  for (const key of await unpublishedGenerations()) await removeBrowserWin95Generation(key);
}

export function deleteBrowserWin95Installation(): Promise<void> {
  return withBrowserWin95Lock(async () => {
    const key = browserWin95InstallationKey();
    if (key) await removeBrowserWin95Generation(key);
    globalThis.localStorage.removeItem(PUBLISHED);
    await sweepUnpublished();
  });
}

/** A disk image the player attached to the desktop, streamed into the installation; answers its path. */
export function addBrowserWin95Attachment(file: File): Promise<string> {
  return withBrowserWin95Lock(async () => {
    const dir = browserWin95Directory();
    if (!dir || !(await isBrowserWin95Installed()))
      throw new Error('Set up Windows 95 before adding disk images.');
    const folder = `${dir}/attachments`;
    await vfs.promises.mkdir(folder, { recursive: true });
    const target = `${folder}/${randomId()}-${file.name.split(/[\\/]/).pop() || 'image'}`;
    try {
      // Chunk by chunk: a CD image is never held whole in the page.
      await streamFileInto(file, await (await browserFileHandle(target, true)).createWritable());
    } catch (error) {
      await vfs.promises.rm(target, { force: true }).catch(() => undefined);
      throw error;
    }
    return target;
  });
}
