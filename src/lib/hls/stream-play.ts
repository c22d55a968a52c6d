// Which stream addresses the client's own player plays: only playlists kept on the service's storage
// host, over https. Anything else is shown as a link to open in another player.

/** True only for an https playlist (".m3u8") on the storage host (`host` or `host:port`). */
export function playsInApp(url: string, storageHost: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === 'https:' &&
    !!storageHost &&
    parsed.host.toLowerCase() === storageHost.toLowerCase() &&
    parsed.pathname.toLowerCase().endsWith('.m3u8')
  );
}
