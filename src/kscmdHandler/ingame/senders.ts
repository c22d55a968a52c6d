// Who sent a room command, as the in-room handlers check it: the operation table's rule over the store,
// and for host orders the host's IRC account too when an account is known for the host.
import { senderAccount, sameNick } from '../../lib/ircExtra';
import type { RoomOp } from '../../commands-gameroom';
import type { MainStore, RoomRecord } from '../../store';
import type { DispatchClient, RawIrcMessage } from '../handlerTypes';
import { passesRoomRule, storeSenderView } from '../operationRules';

const lc = (s: string | undefined | null) => (s ?? '').toLowerCase();

export function roomIn(store: MainStore, channel: string | null): RoomRecord | undefined {
  return channel ? store.joinedChannels[lc(channel)]?.game : undefined;
}

/** The IRC account the room's host is known by: kept on the room record, else the client's record. */
export function hostAccountOf(room: RoomRecord, client: DispatchClient): string | undefined {
  const kept = room.publicDetails.ownerAccount ?? room.ownerAccount;
  if (typeof kept === 'string' && kept) return kept;
  return client.accountOf?.(room.publicDetails.owner);
}

/**
 * The sender is the owner of my stored record of the room. When the host has an account, the line must
 * carry that same account: a nick alone can be taken over while the host is away.
 */
export function isRoomHost(
  store: MainStore,
  channel: string | null,
  nick: string,
  client: DispatchClient,
  raw: RawIrcMessage | undefined,
): boolean {
  const room = roomIn(store, channel);
  if (!room || !sameNick(room.publicDetails.owner, nick)) return false;
  const account = hostAccountOf(room, client);
  if (!account) return true;
  return sameNick(senderAccount(client, nick, raw), account);
}

/** The operation table's check of a command that arrived in `channel` (null: privately) about `room`. */
export function allowedByRule(
  store: MainStore,
  op: RoomOp,
  channel: string | null,
  nick: string,
  room?: string,
): boolean {
  return passesRoomRule(op, storeSenderView(store), channel, nick, room);
}

export function isMember(store: MainStore, channel: string | null, nick: string): boolean {
  return !!channel && storeSenderView(store).isMember(channel, nick);
}
