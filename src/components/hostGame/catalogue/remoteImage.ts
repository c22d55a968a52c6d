// Screenshots of catalogue entries live in the service's storage, which the desktop page may not load
// from: the desktop build fetches them through the operating system's HTTP client and shows them from
// memory; the browser build loads them as they are.
import { useEffect, useState } from 'react';
import { NodeLibs } from '../../../lib/NodeLibs';
import { isBrowserBuild } from '../../../lib/moduleLoader';

const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
const TIMEOUT_MS = 20_000;
const shown = new Map<string, Promise<string | undefined>>();

async function fetchImage(src: string): Promise<string | undefined> {
  if (!/^https?:\/\//i.test(src)) return undefined;
  try {
    const res = await NodeLibs.httpClient.request(src, {
      headersTimeout: TIMEOUT_MS,
      bodyTimeout: TIMEOUT_MS,
    });
    const type = String(res.headers['content-type'] ?? '');
    if (res.statusCode !== 200 || !/^image\/(png|jpeg|webp|gif)$/i.test(type.split(';')[0].trim())) {
      res.body.destroy();
      return undefined;
    }
    const bytes = new Uint8Array(await res.body.arrayBuffer());
    if (bytes.length > MAX_IMAGE_BYTES) return undefined;
    return URL.createObjectURL(new Blob([bytes], { type }));
  } catch {
    return undefined;
  }
}

/** The address to show a screenshot from, once it is at hand; nothing for an image that cannot be had. */
export function useRemoteImage(src: string | undefined): string | undefined {
  const direct = isBrowserBuild();
  const [url, setUrl] = useState<string | undefined>(direct ? src : undefined);
  useEffect(() => {
    if (direct || !src) return;
    let current = true;
    let loading = shown.get(src);
    if (!loading) shown.set(src, (loading = fetchImage(src)));
    void loading.then((u) => current && setUrl(u));
    return () => {
      current = false;
    };
  }, [src, direct]);
  return url;
}
