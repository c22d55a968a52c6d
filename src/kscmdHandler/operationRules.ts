// Who may send each room operation and how it must arrive, as the room handlers check it. Handlers read
// the store through `RoomSenderView`; a refused command is dropped (private requests get `kserror`).
import type { RoomOp } from '../commands-gameroom';
import { sameNick } from '../lib/ircExtra';

/** host: the room's owner in my stored record; member: in the channel's member list; participant: in
 * the room's participants; anyone: no check here (the handler or the bus listener decides). */
export type SenderRole = 'host' | 'member' | 'participant' | 'anyone';
export type Arrival = 'channel' | 'private' | 'any';

export interface OperationRule {
  from: SenderRole;
  arrives: Arrival;
  /** The op of the answer the handler returns, when it answers. */
  reply?: string;
}

/** The store queries the sender checks need. */
export interface RoomSenderView {
  /** The owner of the room in my stored room record of that channel. */
  hostNickOf(channel: string): string | undefined;
  isMember(channel: string, nick: string): boolean;
  isParticipant(channel: string, nick: string): boolean;
}

const rule = (from: SenderRole, arrives: Arrival, reply?: string): OperationRule => ({
  from,
  arrives,
  reply,
});

export const ROOM_OP_RULES: Readonly<Record<RoomOp, OperationRule>> = {
  sync_sendAllDetails: rule('host', 'any'),
  askToParticipate: rule('member', 'any'),
  sync_participantAdded: rule('host', 'channel'),
  requestGameDetails: rule('anyone', 'private', 'res_sendAllDetails'),
  roomControl: rule('member', 'private', 'roomRequestDone'),
  roomEdit: rule('member', 'private', 'roomRequestDone'),
  roomAutomation: rule('member', 'private', 'roomRequestDone'),
  participantParams: rule('participant', 'channel'),
  terminateProc: rule('host', 'channel'),
  launchGame: rule('host', 'channel'),
  gameQuickExit: rule('member', 'channel'),
  farplayToken: rule('member', 'private', 'farplayTokenResponse'),
  farplayMoved: rule('host', 'private'),
  dosboxWebRTC: rule('anyone', 'private'),
  relayPing: rule('member', 'channel'),
  pingToHost: rule('member', 'channel'),
  isExecRunning: rule('participant', 'channel'),
  isExecMissing: rule('participant', 'channel'),
  sameFiles: rule('participant', 'channel'),
  streamLive: rule('participant', 'channel'),
  toggleDedicatedServer: rule('host', 'channel'),
  gameMessage: rule('member', 'channel'),
  stun_sync: rule('participant', 'channel'),
  ipv6_auth_sync: rule('participant', 'channel'),
  pingRelays: rule('host', 'channel'),
  pongRelays: rule('anyone', 'any'),
  requestFileDetails: rule('anyone', 'any', 'responseFileDetails'),
  responseFileDetails: rule('anyone', 'any'),
  res_sendAllDetails: rule('anyone', 'any'),
  file_sync: rule('anyone', 'any'),
  file_sync_missing: rule('anyone', 'any'),
  patchRoomGameDetails: rule('anyone', 'any'),
};

export function arrivesAsRequired(op: RoomOp, channel: string | null): boolean {
  const { arrives } = ROOM_OP_RULES[op];
  return arrives === 'any' || (arrives === 'channel') === !!channel;
}

/** Whether the nick holds the role in the room of the channel. */
export function senderHasRole(
  view: RoomSenderView,
  role: SenderRole,
  channel: string,
  nick: string,
): boolean {
  switch (role) {
    case 'anyone':
      return true;
    case 'host':
      return sameNick(view.hostNickOf(channel), nick);
    case 'member':
      return view.isMember(channel, nick);
    case 'participant':
      return view.isParticipant(channel, nick);
  }
}
