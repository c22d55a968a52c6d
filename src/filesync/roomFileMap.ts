// The room's files as one side of the room sees them: every entry of the `meta` list of each file
// parameter that names a resource folder and whose sharing scope applies to this side, keyed by base
// name, underscore and MD5. A name that is not a plain leaf refuses the whole map.
import type { ExecutableRecord, RoomParam } from '../GameDefsTypes';
import type { RoomRecord } from '../store/types';
import { filterParam_For } from '../lib/gamedefs/scopes';
import { checkRoomFileMeta } from '../lib/gamedefs/roomFiles';
import { fileKey } from '../lib/filesync/records';
import type { RoomFileMap } from './types';

export function roomFileMap(
  room: RoomRecord,
  exec: ExecutableRecord,
  isHost: boolean,
): RoomFileMap | { refused: string } {
  const map: RoomFileMap = {};
  const defs = (exec.parameters ?? {}) as Record<string, { type?: string; res?: string; for?: unknown }>;
  for (const param of (room.params ?? []) as RoomParam[]) {
    const def = param && Object.hasOwn(defs, param.id) ? defs[param.id] : undefined;
    if (def?.type !== 'file' || typeof def.res !== 'string' || !def.res) continue;
    if (!filterParam_For(isHost, param.for ?? def.for)) continue;
    const meta = checkRoomFileMeta(param.meta ?? []);
    if (typeof meta === 'string') return { refused: `A room file ${meta}.` };
    const local = isHost && Array.isArray(param.files) ? param.files : undefined;
    meta.forEach((m, i) => {
      if (!m.md5) return;
      const own = local?.[i];
      map[fileKey(m.name, m.md5)] = {
        fileName: typeof own === 'string' && own ? own : m.name,
        res: def.res!,
        meta: m,
      };
    });
  }
  return map;
}

export const sameKeys = (a: RoomFileMap, b: RoomFileMap) => {
  const x = Object.keys(a).sort();
  const y = Object.keys(b).sort();
  return x.length === y.length && x.every((k, i) => k === y[i]);
};
