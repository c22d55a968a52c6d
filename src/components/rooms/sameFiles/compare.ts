// The room side of the same-files check, read only: which files a room compares (only in a RewindPlay
// room, from the executable's RewindPlay file rules), and each participant's comparison with the host.
import type { MainStore } from '../../../store/mainStore';
import type { RoomRecord } from '../../../store/types';
import type { RoomParam } from '../../../GameDefsTypes';
import { storeServices } from '../../../store/services';
import { launchNetKind } from '../../../LaunchGameCmds/emulator/netModes';
import { rewindplayFileRules } from '../../../LaunchGameCmds/emulator/fileRules';
import { isRewindPlayKind } from '../../../lib/gamedefs/netKinds';
import { diffSameFiles, filesMatch, type SameFilesDiff } from '../../../lib/same-files/diff';
import { parseSameFiles } from '../../../lib/same-files/record';

const lc = (s: string | undefined) => (s ?? '').toLowerCase();

export const roomOn = (store: MainStore, channel: string): RoomRecord | undefined =>
  store.joinedChannels[lc(channel)]?.game;

/** The patterns of the files to compare, or none outside a RewindPlay room or without the definition. */
export function sameFilesPatterns(room: RoomRecord | undefined): string[] | undefined {
  const d = room?.publicDetails;
  if (!d) return undefined;
  const exec = storeServices().execDef(d.gameId, d.execId);
  if (!exec) return undefined;
  const kind = launchNetKind((room.params ?? []) as RoomParam[], exec);
  if (!kind || !isRewindPlayKind(kind)) return undefined;
  const file = exec.runnables?.multiplayer?.file;
  return rewindplayFileRules(exec, typeof file === 'string' ? file : undefined).match;
}

/** A participant's record, when it is one for the room's current game and executable. */
function recordOf(room: RoomRecord, nick: string) {
  const record = parseSameFiles(room.participantNicks[lc(nick)]?.sameFiles);
  const d = room.publicDetails;
  return record && record.gameId === d.gameId && record.execId === d.execId ? record : undefined;
}

export function compareWithHost(store: MainStore, channel: string, nick: string): SameFilesDiff | undefined {
  const room = roomOn(store, channel);
  const host = room?.publicDetails.owner;
  if (!room || !host || lc(nick) === lc(host) || !sameFilesPatterns(room)) return undefined;
  const mine = recordOf(room, nick);
  const hosts = recordOf(room, host);
  return mine && hosts ? diffSameFiles(hosts, mine) : undefined;
}

/** The nick as the channel's member list spells it, else in lower case. */
export function displayName(store: MainStore, channel: string, nick: string): string {
  return store.joinedChannels[lc(channel)]?.nicks[lc(nick)]?.name || lc(nick);
}

export function playersWithDifferentFiles(
  store: MainStore,
  channel: string,
): { player: string; diff: SameFilesDiff }[] {
  const room = roomOn(store, channel);
  if (!room) return [];
  const out: { player: string; diff: SameFilesDiff }[] = [];
  for (const nick of Object.keys(room.participantNicks)) {
    const diff = compareWithHost(store, channel, nick);
    if (diff && !filesMatch(diff)) out.push({ player: displayName(store, channel, nick), diff });
  }
  return out;
}
