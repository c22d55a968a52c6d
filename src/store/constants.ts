// Names the store compares against: the meta channel where the room bot advertises rooms, the bot itself,
// the backlog tab and the reasons of kicks the host gives.

export const META_CHANNEL = '#divavoreredu';
export const ROOM_BOT_NICK = 'kestrovabot';
export const BACKLOG_TAB = '@Backlog';
const DEFAULT_MAX_TAB_EVENTS = 300;
export const ROOM_FULL_REASON = 'Room is full';
export const IPV6_ROOM_KICK_REASON =
  'This room is IPv6 only. Enable IPv6 in Kestrova and connect through a network with a public IPv6 address.';
export const HIGH_OP_SIGNS = ['~', '&', '@'];
export { NETMODE_PARAM_ID, UDPTUNNEL_CHOICE_PARAM_ID } from '../gameDefsTypes/constants';

/** The room bot, compared without regard to case. */
export function isRoomBot(nick: string | undefined): boolean {
  return (nick ?? '').toLowerCase() === ROOM_BOT_NICK;
}

/** The tab event cap: the setting when it is a number of at least 1, else 300. */
export function tabEventCap(setting: unknown): number {
  return typeof setting === 'number' && setting >= 1 ? Math.floor(setting) : DEFAULT_MAX_TAB_EVENTS;
}
