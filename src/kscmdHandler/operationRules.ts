// Who may send each room operation and how it must arrive: every room handler checks its sender against
// this table (`passesRoomRule`) before it does anything else, through the store's `RoomSenderView`. A
// refused command is dropped (private requests get `kserror`). Handlers add what the table cannot say:
// the host's IRC account for host orders, and the room a private request names.
import type { RoomOp } from '../commands-gameroom';
import { sameNick } from '../lib/ircExtra';
import { HIGH_OP_SIGNS } from '../store/constants';
import type { MainStore } from '../store/mainStore';

/** host: the room's owner in my stored record; operator: a channel operator of the room who is also its
 * known owner, when one is known (a joiner may have no record yet); member: in the channel's member
 * list; participant: in the room's participants; anyone: no check here (the handler or the bus listener
 * decides). */
type SenderRole = 'host' | 'operator' | 'member' | 'participant' | 'anyone';
type Arrival = 'channel' | 'private' | 'any';

interface OperationRule {
  from: SenderRole;
  arrives: Arrival;
  /** The op of the answer the handler returns, when it answers. */
  reply?: string;
}

/** The store queries the sender checks need. */
export interface RoomSenderView {
  /** The nick owns the room in my stored room record of that channel. */
  isHost(channel: string, nick: string): boolean;
  isOperator(channel: string, nick: string): boolean;
  isMember(channel: string, nick: string): boolean;
  isParticipant(channel: string, nick: string): boolean;
}

const lc = (s: string) => s.toLowerCase();

/** The sender checks over a store. */
export function storeSenderView(store: MainStore): RoomSenderView {
  const tabOf = (channel: string) =>
    Object.hasOwn(store.joinedChannels, lc(channel)) ? store.joinedChannels[lc(channel)] : undefined;
  return {
    isHost: (channel, nick) => sameNick(tabOf(channel)?.game?.publicDetails?.owner, nick),
    isOperator(channel, nick) {
      const sign = tabOf(channel)?.nicks[lc(nick)]?.sign;
      if (!sign || ![...sign].some((c) => HIGH_OP_SIGNS.includes(c))) return false;
      const known =
        tabOf(channel)?.game?.publicDetails?.owner ??
        store.advertisedGameRooms[lc(channel)]?.publicDetails?.owner;
      return !known || sameNick(known, nick);
    },
    isMember(channel, nick) {
      const tab = tabOf(channel);
      return !!tab && Object.hasOwn(tab.nicks, lc(nick));
    },
    isParticipant(channel, nick) {
      const room = tabOf(channel)?.game;
      return !!room && Object.hasOwn(room.participantNicks, lc(nick));
    },
  };
}

const rule = (from: SenderRole, arrives: Arrival, reply?: string): OperationRule => ({
  from,
  arrives,
  reply,
});

export const ROOM_OP_RULES: Readonly<Record<RoomOp, OperationRule>> = {
  sync_sendAllDetails: rule('operator', 'any'),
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
  gameLaunchFailed: rule('member', 'channel'),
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
  requestFileDetails: rule('member', 'private', 'responseFileDetails'),
  responseFileDetails: rule('anyone', 'any'),
  res_sendAllDetails: rule('anyone', 'any'),
  file_sync: rule('participant', 'channel'),
  file_sync_missing: rule('participant', 'channel'),
  patchRoomGameDetails: rule('anyone', 'any'),
};

/** Whether a command arrived as its operation requires: in a channel (`channel` set) or privately. */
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
      return view.isHost(channel, nick);
    case 'operator':
      return view.isOperator(channel, nick);
    case 'member':
      return view.isMember(channel, nick);
    case 'participant':
      return view.isParticipant(channel, nick);
  }
}

/** Whether the nick may send the operation about the room of `channel`. */
export function senderMaySend(op: RoomOp, view: RoomSenderView, channel: string, nick: string): boolean {
  return senderHasRole(view, ROOM_OP_RULES[op].from, channel, nick);
}

/**
 * The table's whole check of a command: it arrived as required (`arrivedIn`: its channel, or null when
 * sent privately) and its sender holds the role in the room (the channel it arrived in, unless a
 * private request names another).
 */
export function passesRoomRule(
  op: RoomOp,
  view: RoomSenderView,
  arrivedIn: string | null,
  nick: string,
  room: string = arrivedIn ?? '',
): boolean {
  return arrivesAsRequired(op, arrivedIn) && senderMaySend(op, view, room, nick);
}
