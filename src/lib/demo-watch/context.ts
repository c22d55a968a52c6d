// What a launch tells the upload offer about the match its recordings come from.
import type { RoomParam } from '../../gameDefsTypes/parameters';

export interface DemoRoomContext {
  gameId: string;
  execId: string;
  /** The launch's room arguments. */
  roomParams: RoomParam[];
  /** The room's participant nicks when the game started (multiplayer only). */
  players: string[];
  /** The participant nicks at the time of the call. */
  playersNow(): string[];
  /** Launch time, milliseconds since 1970. */
  startedAt: number;
  /** A guest's launch in a room; a guest is never asked. */
  guest: boolean;
}
