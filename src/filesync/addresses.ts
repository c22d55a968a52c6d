// Where a room file is: the storage check of its blob's public address (online), and the address a guest
// fetches it from: the blob with the token online, the host's `/filesync/` route in the offline LAN mode.
import { GAMERES, lanFileUrl, publicBlobUrl, tokenBlobUrl } from '../lib/filesync/records';
import type { FileSyncDeps, TransferHandle } from './types';

type StoredState = 'present' | 'absent' | 'foreign';

const LOOKS = 7;
const LOOK_EVERY_MS = 500;
const lc = (s: string | undefined) => (s ?? '').toLowerCase();

/**
 * Whether storage holds the file: absent on 404 or another size; `foreign` when the blob's own MD5 is
 * another file's (its upload can only be refused, as blobs are never replaced). Other failures throw.
 */
export async function checkStoredFile(
  deps: FileSyncDeps,
  transfer: TransferHandle,
  file: { name: string; md5: string; size: number },
): Promise<StoredState> {
  if (deps.offline()) return 'present';
  const head = await transfer.head(await fileSyncUrl(deps, '', file.md5, file.name));
  if (head.status === 404) return 'absent';
  if (head.status < 200 || head.status > 299) throw new Error(`HTTP ${head.status}`);
  if (head.length !== undefined && head.length !== file.size) return 'absent';
  if (head.md5 && head.md5.toLowerCase() !== file.md5.toLowerCase()) return 'foreign';
  return 'present';
}

/**
 * The address of a room file: online the blob's public address, in the offline LAN mode the host's
 * `/filesync/` route on its LAN address and HTTP port.
 */
export function fileSyncUrl(deps: FileSyncDeps, channel: string, md5: string, name: string): Promise<string> {
  return deps.offline()
    ? hostFileUrl(deps, channel, md5, name)
    : Promise.resolve(publicBlobUrl(deps.blobBase(), md5, name));
}

/** The blob with the token (online). */
export async function tokenFileUrl(deps: FileSyncDeps, md5: string, name: string): Promise<string> {
  const sas = await deps.getStorageSas(GAMERES);
  return tokenBlobUrl(sas.containerUrl, sas.sas, md5, name);
}

/** The host's LAN route of a file, once the host's LAN address and HTTP port are known. */
async function hostFileUrl(deps: FileSyncDeps, channel: string, md5: string, name: string): Promise<string> {
  const wait = deps.delay ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  for (let look = 1; ; look++) {
    const tab = deps.store.joinedChannels[lc(channel)];
    const host = lc(tab?.game?.publicDetails.owner);
    const port = tab?.game?.participantNicks[host]?.ipsAndPorts?.httpPort;
    const address = tab?.nicks[host]?.lan?.detectedLanIp;
    if (address && port) return lanFileUrl(address, port, md5, name);
    if (look >= LOOKS)
      throw new Error(
        `The host's ${address ? 'HTTP port' : 'LAN address'} is not known, so ${name} cannot be fetched`,
      );
    await wait(LOOK_EVERY_MS);
  }
}
