// What the Instances window says and offers, from its inputs alone: the opening paragraph, the seats a
// player may be moved to, and the names of a seat's players.
import type { CopySeat } from '../../LaunchGameCmds/emulator/seats';

export interface InstancesView {
  seats: readonly CopySeat[];
  /** A RewindPlay room: every computer runs one copy per seat. */
  rollback: boolean;
  /** Present for the host only. */
  hasControl: boolean;
}

export function instancesIntro(v: InstancesView): string {
  if (v.hasControl && v.rollback)
    return "Every instance is one copy of the game, running on every player's computer. Take one to play it yourself: your window switches to it, and its player gets a free one. Release goes back to your own. A player can be moved to a free instance.";
  if (v.hasControl)
    return 'Every instance is one copy of the game running on your computer. Take one to control it yourself: nobody else gets it until you release it. A player can be moved to a free instance.';
  if (v.seats.length > 1 && v.rollback)
    return "Every player's computer runs one copy of the game per player. This is who plays which.";
  if (v.seats.length > 1) return 'The host runs one copy of the game per player. This is who controls which.';
  return "Everyone plays on the host's one copy of the game.";
}

/** Seats nobody controls and the host has not taken. */
export const freeSeats = (seats: readonly CopySeat[]): CopySeat[] =>
  seats.filter((s) => !s.host && s.players.length === 0);

export const playerList = (seat: CopySeat): string => seat.players.join(', ');

export const isMine = (seat: CopySeat, myNick: string): boolean =>
  seat.players.some((p) => p.toLowerCase() === myNick.toLowerCase());

/** A failure's own message, else its text form. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : String(error);
}
