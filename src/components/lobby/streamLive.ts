// Tells the user's game room when the user's own stream starts, changes or stops (the room command
// `streamLive`), and tells it again whenever the user enters a game room, so that the members' lists
// can show the stream. A room that never saw a stream is never told "no stream".
import { reaction } from 'mobx';
import type { MainStore } from '../../store/mainStore';
import { validateRoomStream, type RoomStream } from '../../kscmdHandler/ingame/roomStream';
import type { StreamingState } from '../../lib/streaming/streamingState';

interface StreamLiveDeps {
  store: MainStore;
  state: StreamingState;
  events: {
    on(event: 'ingameroom', listener: (channel?: string) => void): unknown;
    off(event: 'ingameroom', listener: (channel?: string) => void): unknown;
  };
  send(channel: string, data: RoomStream | null): Promise<unknown> | unknown;
}

/** The record the room is told of: only a live stream watched over HTTPS that passes the room's check. */
export function currentStreamRecord(state: StreamingState): RoomStream | undefined {
  if (state.phase !== 'live' || typeof state.watchUrl !== 'string') return undefined;
  if (!/^https:\/\//i.test(state.watchUrl)) return undefined;
  const record: Record<string, unknown> = {
    url: state.watchUrl,
    type: state.type,
    startedAt: state.startedAt,
  };
  if (state.info?.launchTimestamp !== undefined) record.launchTimestamp = state.info.launchTimestamp;
  if (state.info?.isLaunchHost) record.isLaunchHost = true;
  return validateRoomStream(record) ?? undefined;
}

interface StreamAnnouncer {
  announce(channel: string): void;
  stop(): void;
}

export function startStreamLiveAnnouncements(deps: StreamLiveDeps): StreamAnnouncer {
  // Per room channel (lower case): the text of the record last sent, "null" for a withdrawn stream.
  const lastSent = new Map<string, string>();
  // Rooms just told on becoming the current room, so that the entry event that follows sends no copy.
  const toldOnEntry = new Set<string>();
  const announce = (channel: string): boolean => {
    const lchan = channel.toLowerCase();
    const room = deps.store.joinedChannels[lchan]?.game;
    const me = room?.participantNicks?.[deps.store.myNick.toLowerCase()];
    if (!room || !me) return false;
    const record = currentStreamRecord(deps.state);
    if (record) me.stream = record;
    else delete me.stream;
    const text = JSON.stringify(record ?? null);
    if (text === lastSent.get(lchan) || (!record && !lastSent.has(lchan))) return false;
    lastSent.set(lchan, text);
    try {
      void Promise.resolve(deps.send(lchan, record ?? null)).catch(() => undefined);
    } catch {
      // a failed send is not retried: the next change or entry sends again
    }
    return true;
  };
  const stopWatch = reaction(
    () => {
      const s = deps.state;
      return [s.phase, s.watchUrl, s.startedAt, s.type, deps.store.getGameRoom()?.chan] as const;
    },
    ([, , , , chan], previous) => {
      if (chan !== previous?.[4]) toldOnEntry.clear();
      if (chan && announce(chan) && chan !== previous?.[4]) toldOnEntry.add(chan.toLowerCase());
    },
    { fireImmediately: true },
  );
  const onRoom = (channel?: string) => {
    if (!channel) return;
    const lchan = channel.toLowerCase();
    if (toldOnEntry.delete(lchan)) return;
    lastSent.delete(lchan);
    announce(channel);
  };
  deps.events.on('ingameroom', onRoom);
  return {
    announce,
    stop: () => {
      stopWatch();
      deps.events.off('ingameroom', onRoom);
    },
  };
}
