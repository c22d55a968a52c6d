// Screenshots of catalogue entries live in the service's storage, which the desktop page may not load
// from: the desktop build fetches them in the main process, within the bound of a screenshot, and shows
// them from memory; the browser build loads them as they are.
import { useEffect, useState } from 'react';
import { isBrowserBuild } from '../../../lib/moduleLoader';
import { createMainObject } from '../../../lib/mainObjects';
import type { FetchedImage } from '../../../lib/addons/screenshotFetch';

const shown = new Map<string, Promise<string | undefined>>();
let fetcher: Promise<{ get(src: string): Promise<FetchedImage | undefined> }> | undefined;

/** The screenshot as an address of its bytes in memory, read in the main process within its bound. */
export async function fetchRemoteImage(src: string): Promise<string | undefined> {
  const image = await (fetcher ??= createMainObject('screenshotFetch'))
    .then((f) => f.get(src))
    .catch(() => undefined);
  return image
    ? URL.createObjectURL(new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.type }))
    : undefined;
}

/** The address to show a screenshot from, once it is at hand; nothing for an image that cannot be had. */
export function useRemoteImage(src: string | undefined): string | undefined {
  const direct = isBrowserBuild();
  const [url, setUrl] = useState<string | undefined>(direct ? src : undefined);
  useEffect(() => {
    if (direct || !src) return;
    let current = true;
    let loading = shown.get(src);
    if (!loading) shown.set(src, (loading = fetchRemoteImage(src)));
    void loading.then((u) => current && setUrl(u));
    return () => {
      current = false;
    };
  }, [src, direct]);
  return url;
}
