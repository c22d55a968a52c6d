// The KSBuild release of every joined room whose game runs on KSBuild: each room is checked once per
// change of game, executable, game folder, host or not and the room's release, and again every 61
// minutes (so that the hourly release cache has expired). A host whose release then differs from the
// room's puts its own into the room and sends the room's details again, unless a game of it runs.
import { observable, reaction, runInAction } from 'mobx';
import { wantedKSBuildRelease } from '../../lib/ksbuild-core';
import { defaultKSBuildEnv, prepareKSBuildForRoom } from '../ksbuild';
import type { KSBuildEnv } from '../ksbuild/env';
import { roomRecordForClients } from '../../store/roomCreation';
import { roomExecDef, roomServices } from '../../store/roomServices';
import { storeServices } from '../../store/services';
import type { RoomsLobby } from './lobbyRooms';

const TICK_MS = 3_660_000;

interface Candidate {
  chan: string;
  state: string;
  folder: string;
  host: boolean;
  wanted?: string;
}

function candidates(lobby: RoomsLobby, tick: number): Candidate[] {
  const { store } = lobby;
  const me = store.myNick.toLowerCase();
  const out: Candidate[] = [];
  for (const [chan, tab] of Object.entries(store.joinedChannels)) {
    const room = tab.game;
    if (!room) continue;
    const { gameId, execId } = room.publicDetails;
    if (roomExecDef(gameId, execId)?.managedProgram !== 'ksbuild') continue;
    const mine = room.participantNicks[me];
    if (!mine || mine.isExecRunning || roomServices().hasLocalRoomGameProcess(chan)) continue;
    const folder = storeServices().games.getExecutableSettings(gameId, execId)?.path;
    if (!folder) continue;
    const host = store.imHostInChannel(chan);
    const wanted = host ? undefined : wantedKSBuildRelease(room.programRelease);
    out.push({
      chan,
      folder,
      host,
      wanted,
      state: [gameId, execId, folder, host, wanted ?? '', tick].join('|'),
    });
  }
  return out;
}

export function startKSBuildRoomCheck(
  lobby: RoomsLobby,
  env: () => KSBuildEnv = defaultKSBuildEnv,
): () => void {
  const tick = observable.box(0);
  const timer = setInterval(() => runInAction(() => tick.set(tick.get() + 1)), TICK_MS);
  // The hourly check alone never keeps a process alive.
  (timer as { unref?: () => void }).unref?.();
  const remembered = new Map<string, string>();
  const check = async (c: Candidate) => {
    const release = await prepareKSBuildForRoom(c.folder, c.wanted, env());
    const { store } = lobby;
    const room = store.joinedChannels[c.chan]?.game;
    if (!room || !store.imHostInChannel(c.chan) || room.programRelease === release) return;
    const mine = room.participantNicks[store.myNick.toLowerCase()];
    if (mine?.isExecRunning || roomServices().hasLocalRoomGameProcess(c.chan)) return;
    runInAction(() => {
      if (release) room.programRelease = release;
      else delete room.programRelease;
    });
    await storeServices().irc.sendKSCmdTo(lobby.client as never, c.chan, {
      op: 'sync_sendAllDetails',
      data: roomRecordForClients(room),
    });
  };
  const dispose = reaction(
    () => candidates(lobby, tick.get()),
    (list) => {
      const joined = new Set(Object.keys(lobby.store.joinedChannels));
      for (const chan of [...remembered.keys()]) if (!joined.has(chan)) remembered.delete(chan);
      for (const c of list) {
        if (remembered.get(c.chan) === c.state) continue;
        remembered.set(c.chan, c.state);
        void check(c).catch((error) => lobby.log.error('KSBuild room check failed:', error));
      }
    },
    { fireImmediately: true, equals: (a, b) => JSON.stringify(a) === JSON.stringify(b) },
  );
  return () => {
    clearInterval(timer);
    dispose();
  };
}
