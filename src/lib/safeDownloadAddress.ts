// The addresses a file of the service's catalogues (a demo, a mod or map ZIP) may be fetched from: https,
// or plain http to this computer's own service. Anything else, another scheme or a plain-text address
// elsewhere on the network, is never asked.
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** The address when a catalogue file may be fetched or opened from it, else nothing. */
export function safeDownloadAddress(address: unknown): URL | undefined {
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
