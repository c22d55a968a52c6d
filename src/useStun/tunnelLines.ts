// What a room's STUNv4 tunnel says in the room's tab: a peer's new public port followed, this player's
// own, and a peer that dropped off the chat network held, back, or let go.
import { HOLD_MS, type DropReason } from './departedPeers';

const minutes = Math.round(HOLD_MS / 60_000);

export const tunnelLines = {
  followed: (who: string, from: number, to: number) =>
    `${who}'s router gave its STUN connection a new public port (${from} → ${to}): the direct connection follows it.`,
  remapped: (from: number, to: number) =>
    `Your router gave this computer's STUN connection a new public port (${from} → ${to}): the room was told, and the direct connections follow it.`,
  held: (who: string, isHost: boolean) =>
    isHost
      ? `${who} lost its chat connection: the direct connection to its game (STUNv4) is kept while your game runs.`
      : `${who} lost its chat connection while its game runs: the direct connection to its game (STUNv4) is kept for ${minutes} minutes, for it to come back.`,
  back: (who: string) => `${who} is back: its game kept its direct connection (STUNv4).`,
  /** Nothing for a peer that was never held. */
  dropped(who: string, isHost: boolean, reason: DropReason): string | undefined {
    if (reason === 'silent')
      return `${who}'s game stopped answering while it was away from the chat: the direct connection to it (STUNv4) is closed.`;
    if (reason !== 'expired') return undefined;
    return isHost
      ? `${who} did not come back to the chat while your game ran: the direct connection to its game (STUNv4) is closed.`
      : `${who} did not come back to the chat within ${minutes} minutes: the direct connection to its game (STUNv4) is closed.`;
  },
};
