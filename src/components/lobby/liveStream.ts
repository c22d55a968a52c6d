// A room member's live stream as the member list offers it: the player's checked stream record, and
// what opening it hands to the stream player (the streams of the same launch with it).
import { validateRoomStream, type RoomStream } from '../../kscmdHandler/ingame/roomStream';
import type { Participant, RoomRecord } from '../../store/types';

export interface PlayerStreamRequest {
  nick: string;
  gameId: string;
  gameName: string;
  execName: string;
  stream: RoomStream;
  launchStreams: { name: string; gameName: string; stream: RoomStream }[];
}

/** The member's stream when it is a valid one (HTTPS, a known kind, a start time). */
function liveStreamOf(p: Participant | undefined): RoomStream | undefined {
  return validateRoomStream(p?.stream) ?? undefined;
}

const displayName = (key: string, p: Participant) => (typeof p.name === 'string' && p.name ? p.name : key);

/** What opening a member's stream asks for; nothing when the member has no valid stream. */
export function playerStreamRequest(room: RoomRecord, key: string): PlayerStreamRequest | undefined {
  const p = room.participantNicks?.[key];
  const stream = liveStreamOf(p);
  if (!p || !stream) return undefined;
  const { gameId, gameName, execName } = room.publicDetails;
  const launchStreams: PlayerStreamRequest['launchStreams'] = [];
  if (stream.launchTimestamp !== undefined)
    for (const [other, q] of Object.entries(room.participantNicks)) {
      const s = liveStreamOf(q);
      if (s && s.launchTimestamp === stream.launchTimestamp)
        launchStreams.push({ name: displayName(other, q), gameName, stream: s });
    }
  return { nick: displayName(key, p), gameId, gameName, execName, stream, launchStreams };
}
