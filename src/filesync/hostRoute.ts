// The host's `/filesync/` route in the offline LAN mode: the room's files found on this computer (by
// name and MD5) and the addresses they are served to, each other participant's detected LAN address and
// its own addresses; handed to the local listener again whenever either changes.
import { reaction } from 'mobx';
import type { FileSyncRoute } from '../lib/filesync/lanRoute';
import type { FileSyncDeps, RoomFileMap } from './types';

const lc = (s: string | undefined | null) => (s ?? '').toLowerCase();

export function hostLanRoute(
  deps: FileSyncDeps,
  chan: string,
  fileMap: () => RoomFileMap,
  torn: () => boolean,
) {
  let files: FileSyncRoute['files'] = {};
  let set = false;
  const room = () => deps.store.joinedChannels[chan]?.game;
  const serving = () => deps.store.imHostInChannel(chan) && deps.offline();

  function peers(): string[] {
    const r = room();
    const tab = deps.store.joinedChannels[chan];
    if (!r) return [];
    const found = Object.keys(r.participantNicks)
      .filter((n) => n !== lc(deps.store.myNick))
      .flatMap((n) => {
        const p = r.participantNicks[n]?.ipsAndPorts;
        return [tab?.nicks[n]?.lan?.detectedLanIp, ...(p?.localIpV4 ?? []), ...(p?.localIpV6 ?? [])];
      })
      .filter((a): a is string => typeof a === 'string' && !!a);
    return [...new Set(found)].sort();
  }

  function push(): void {
    if (torn() || !serving()) return;
    set = true;
    void Promise.resolve(deps.setLanRoute({ files, peers: peers() })).catch((e) =>
      deps.log('filesync: LAN route not set', e),
    );
  }

  // Players who join later are served as soon as their addresses are known, and a listener made later serves.
  const stopWatching = reaction(() => `${peers().join(' ')}${deps.store.httpServer ? ' +' : ''}`, push);

  return {
    /** Finds the room's files again (the file map changed) and hands the route over. */
    async update(): Promise<void> {
      const r = room();
      if (!r || !serving()) return;
      const found: FileSyncRoute['files'] = {};
      const { gameId, execId } = r.publicDetails;
      for (const [key, f] of Object.entries(fileMap())) {
        const path = await deps.findResFile(gameId, execId, f.res, f.fileName, f.meta.md5);
        if (typeof path === 'string') found[key] = { path, md5: f.meta.md5, size: f.meta.size };
      }
      files = found;
      push();
    },
    /** Serves nothing any more. */
    stop(): void {
      stopWatching();
      if (set) void Promise.resolve(deps.setLanRoute(null)).catch(() => undefined);
    },
  };
}
