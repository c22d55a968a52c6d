// This player's same-files record of a room: computed from the game folder, kept on its own participant
// entry, sent to the room when it changed, and the comparisons written into the room's log when they
// change. Nothing here reaches the user as an error: a failure leaves the record as it was.
import type { MainStore } from '../../../store/mainStore';
import { storeServices, type StoreIrcClient } from '../../../store/services';
import { addEventTo, stamp } from '../../../store/addEventTo';
import { isBrowserBuild } from '../../../lib/moduleLoader';
import { NodeLibs } from '../../../lib/NodeLibs';
import { createMainObject } from '../../../lib/mainObjects';
import type { SameFilesHasher } from '../../../lib/same-files/mainSide';
import { filesMatch, sameFilesChatLine } from '../../../lib/same-files/diff';
import { compareWithHost, displayName, roomOn, sameFilesPatterns } from './compare';

const lc = (s: string | undefined) => (s ?? '').toLowerCase();
// The folder walk runs where the files are: in the main process on the desktop.
let hasher: Promise<SameFilesHasher> | undefined;
const hashFolder = async (dir: string, patterns: string[]) =>
  (await (hasher ??= createMainObject('sameFilesHasher'))).hash(dir, patterns);
// What was last sent per room and last written per room and player, kept per store (one per client).
const memories = new WeakMap<MainStore, { sent: Map<string, string>; announced: Map<string, string> }>();
function memoryOf(store: MainStore) {
  let m = memories.get(store);
  if (!m) memories.set(store, (m = { sent: new Map(), announced: new Map() }));
  return m;
}

/** Writes the comparison of the nick (of every other participant, for the host) when it changed. */
export function announceSameFiles(store: MainStore, channel: string, nick: string): void {
  const chan = lc(channel);
  const tab = store.joinedChannels[chan];
  const room = tab?.game;
  if (!room) return;
  const host = lc(room.publicDetails.owner);
  const lastAnnounced = memoryOf(store).announced;
  const nicks = lc(nick) === host ? Object.keys(room.participantNicks).filter((n) => n !== host) : [lc(nick)];
  for (const n of nicks) {
    const diff = compareWithHost(store, chan, n);
    if (!diff) continue;
    const key = `${chan}%${n}`;
    const text = JSON.stringify(diff);
    const before = lastAnnounced.get(key);
    if (before === text) continue;
    lastAnnounced.set(key, text);
    if (before === undefined && filesMatch(diff)) continue;
    addEventTo(store, 'channel', chan, tab, {
      type: 'message',
      ts: stamp(),
      channel: tab.name,
      nick: 'Kestrova',
      message: sameFilesChatLine(displayName(store, chan, n), diff),
      opSign: '',
      isMe: true,
    });
  }
}

async function refresh(store: MainStore, channel: string, client: StoreIrcClient): Promise<void> {
  if (isBrowserBuild()) return;
  const chan = lc(channel);
  const room = roomOn(store, chan);
  const me = lc(store.myNick);
  const mine = room?.participantNicks[me];
  if (!room || !mine) return;
  const lastSent = memoryOf(store).sent;
  const patterns = sameFilesPatterns(room);
  if (!patterns?.length) {
    delete mine.sameFiles;
    lastSent.delete(chan);
    return;
  }
  const { gameId, execId } = room.publicDetails;
  const dir = storeServices().games.getExecutableSettings(gameId, execId)?.path;
  if (!dir) return;
  const files = await hashFolder(NodeLibs.path.resolve(dir), patterns);
  // The room may have changed during the walk.
  const now = roomOn(store, chan);
  const still = now?.participantNicks[me];
  if (!now || !still || now.publicDetails.gameId !== gameId || now.publicDetails.execId !== execId) return;
  const record = { gameId, execId, files };
  still.sameFiles = record;
  const text = JSON.stringify(record);
  if (lastSent.get(chan) !== text) {
    lastSent.set(chan, text);
    const target = store.joinedChannels[chan]?.name ?? channel;
    await Promise.resolve(
      storeServices().irc.sendKSCmdTo(client, target, { op: 'sameFiles', data: record }),
    ).catch(() => undefined);
  }
  announceSameFiles(store, chan, me);
}

/** Computes, keeps and sends this player's record of the room; never fails to its caller. */
export async function refreshMySameFiles(
  store: MainStore,
  channel: string,
  client: StoreIrcClient,
): Promise<void> {
  await refresh(store, channel, client).catch(() => undefined);
}
