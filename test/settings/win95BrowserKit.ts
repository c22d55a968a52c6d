// Windows 95 kept in the browser build's storage as the tests find it: generations planted as the
// build keeps them (private folders, registered where folder handles can be kept) and read back.
import type { Page } from 'playwright-core';

/** Plants generations holding a complete installation of the given files; `published` is named in local storage. */
export function seedGenerations(
  page: Page,
  keys: string[],
  published: string,
  files: Record<string, string> = {
    'installation.json': '{"version":1,"edition":"Windows 95 OSR2 English"}\n',
    'windows95.img': 'disk',
  },
): Promise<void> {
  return page.evaluate(
    async ({ keys, published, files }) => {
      const root = await navigator.storage.getDirectory();
      const handles: [string, FileSystemDirectoryHandle][] = [];
      for (const key of keys) {
        const generation = await root.getDirectoryHandle(encodeURIComponent(key), { create: true });
        const install = await generation.getDirectoryHandle('windows95', { create: true });
        for (const [name, text] of Object.entries(files)) {
          const w = await (await install.getFileHandle(name, { create: true })).createWritable();
          await w.write(text);
          await w.close();
        }
        handles.push([key, generation]);
      }
      if (typeof (window as any).showDirectoryPicker === 'function')
        await new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('kestrova', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('fsapi');
          open.onsuccess = () => {
            const t = open.result.transaction('fsapi', 'readwrite');
            for (const [key, handle] of handles) t.objectStore('fsapi').put(handle, key);
            t.oncomplete = () => (open.result.close(), resolve());
            t.onerror = () => reject(t.error);
          };
          open.onerror = () => reject(open.error);
        });
      localStorage.setItem('ks-windows95-installation', published);
    },
    { keys, published, files },
  );
}

/** The storage root's folders (by key) and the published key. */
export function storedFolders(page: Page): Promise<{ folders: string[]; key: string | null }> {
  return page.evaluate(async () => {
    const names: string[] = [];
    for await (const [name] of (await navigator.storage.getDirectory()) as any)
      names.push(decodeURIComponent(name));
    return { folders: names.sort(), key: localStorage.getItem('ks-windows95-installation') };
  });
}

/** A file of the page's storage as text, through the build's own file module. */
export const storedText = (page: Page, path: string): Promise<string> =>
  page.evaluate((p) => (globalThis as any).ksRequire('fs/promises').readFile(p, 'latin1'), path);

/** Another tab of the page's browser that holds Windows 95 until the answer is called. */
export async function holdWindows95InOtherTab(page: Page, url: string): Promise<() => Promise<void>> {
  const other = await page.context().newPage();
  await other.goto(url);
  await other.evaluate(() => {
    void navigator.locks.request('ks-windows95', () => new Promise<void>((r) => ((window as any).letGo = r)));
  });
  await other.waitForFunction(async () =>
    (await navigator.locks.query()).held?.some((l) => l.name === 'ks-windows95'),
  );
  return async () => {
    await other.evaluate(() => (window as any).letGo());
    await other.close();
  };
}
