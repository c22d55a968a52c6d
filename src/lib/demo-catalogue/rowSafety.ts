// What of a catalogue row may reach this computer's files and the browser: names that are plain leaf
// names, and addresses that are https: (or http: to this computer's own service).

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** The name itself when it is a plain file name (no folder part, not "." or ".."), else nothing. */
export function plainLeafName(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  if (!name || name.length > 255 || name === '.' || name === '..') return undefined;
  if (/[\\/:\u0000-\u001f]/.test(name)) return undefined;
  return name;
}

/** The address when a demo file may be fetched or opened from it, else nothing. */
export function safeDemoAddress(address: unknown): URL | undefined {
  if (typeof address !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname)) return url;
  return undefined;
}
