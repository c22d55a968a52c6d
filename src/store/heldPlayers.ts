// Players of a room that dropped off the chat network while their game runs with this host's: their
// records are kept beside the room (never in it, so nothing of them is sent), for the relay to go on
// accepting their game's datagrams until they are back or let go.
import type { ChannelMember, ChannelTab, Participant } from './types';

interface HeldPlayer {
  participant: Participant;
  member?: ChannelMember;
}

const held = new WeakMap<ChannelTab, Map<string, HeldPlayer>>();

export function holdPlayer(tab: ChannelTab, nick: string, player: HeldPlayer): void {
  let room = held.get(tab);
  if (!room) held.set(tab, (room = new Map()));
  room.set(nick.toLowerCase(), player);
}

/** Lets the player go; whether it was held. */
export function letGoPlayer(tab: ChannelTab, nick: string): boolean {
  return !!held.get(tab)?.delete(nick.toLowerCase());
}

export const isPlayerHeld = (tab: ChannelTab, nick: string): boolean =>
  !!held.get(tab)?.has(nick.toLowerCase());

export const heldPlayerNicks = (tab: ChannelTab): string[] => [...(held.get(tab)?.keys() ?? [])];

/** The room's participants and member records, with the held players' beside them. */
export function playersWithHeld(tab: ChannelTab): {
  participants: Record<string, Participant>;
  members: Record<string, ChannelMember>;
} {
  const participants: Record<string, Participant> = {};
  const members: Record<string, ChannelMember> = {};
  for (const [nick, p] of held.get(tab) ?? []) {
    participants[nick] = p.participant;
    if (p.member) members[nick] = p.member;
  }
  return {
    participants: { ...participants, ...tab.game?.participantNicks },
    members: { ...members, ...tab.nicks },
  };
}
