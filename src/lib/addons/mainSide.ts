// The catalogue's file work as a main-side object: downloads, checksums, unpacking and copies of placed
// files stay in the main process; the page asks by entry and hears the progress of its download.
import { EventEmitter } from 'events';
import { getModuleLoader } from '../moduleLoader';
import { cachedAddonEntry, downloadAddon, isAddonCached } from './cache';
import type { AddonItem } from './types';

type Fs = typeof import('fs/promises');

async function md5OfFile(file: string): Promise<string> {
  const crypto: typeof import('crypto') = getModuleLoader()('crypto');
  const fs: typeof import('fs') = getModuleLoader()('fs');
  const hash = crypto.createHash('md5');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

class AddonCacheObject extends EventEmitter {
  private aborts = new Map<string, AbortController>();

  constructor(private readonly userDir: string) {
    super();
  }

  /** Makes the entry's cache complete; progress events carry the request id. Answers the cache folder. */
  async download(id: string, item: AddonItem): Promise<string> {
    const controller = new AbortController();
    this.aborts.set(id, controller);
    try {
      const paths = await downloadAddon(this.userDir, item, {
        signal: controller.signal,
        onProgress: (received, total) => this.emit('progress', id, received, total),
      });
      return paths.dir;
    } finally {
      this.aborts.delete(id);
    }
  }

  abort(id: string): void {
    this.aborts.get(id)?.abort();
  }

  isCached(item: AddonItem): Promise<boolean> {
    return isAddonCached(this.userDir, item);
  }

  cachedEntry(guid: string): Promise<AddonItem | undefined> {
    return cachedAddonEntry(this.userDir, guid);
  }

  md5(file: string): Promise<string> {
    return md5OfFile(file);
  }

  /** Copies a cached file to its place unless an identical copy is there; answers whether it copied. */
  async place(source: string, destination: string): Promise<boolean> {
    const fs: Fs = getModuleLoader()('fs/promises');
    const path: typeof import('path') = getModuleLoader()('path');
    const [from, to] = await Promise.all([fs.stat(source), fs.lstat(destination).catch(() => undefined)]);
    if (to?.isFile() && to.size === from.size && (await md5OfFile(source)) === (await md5OfFile(destination)))
      return false;
    await fs.mkdir(path.dirname(destination), { recursive: true });
    await fs.rm(destination, { force: true, recursive: true });
    await fs.copyFile(source, destination);
    return true;
  }

  close(): void {
    for (const c of this.aborts.values()) c.abort();
    this.emit('close');
  }
}

export const createAddonCache = (userDir: string) => new AddonCacheObject(userDir);
