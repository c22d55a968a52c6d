// The host's seat control of each running room, keyed by the lower-cased channel: the host's start of
// a RewindPlay cluster or of a FarPlay pair sets it and removes it when the game ends; the room panel's
// Instances list reads it, so it is observable.
import { observable } from 'mobx';

/** What the Instances list may ask of the host's seat control; each may fail with a message. */
export interface RoomSeatControl {
  take(n: number): Promise<void>;
  release(n: number): Promise<void>;
  move(nick: string, n: number): Promise<void>;
}

export const farplaySeatControls = observable.map<string, RoomSeatControl>({}, { deep: false });

/** Sets (or with none, removes) a room's seat control. */
export function setSeatControl(channel: string, control: RoomSeatControl | undefined): void {
  const key = channel.toLowerCase();
  if (control) farplaySeatControls.set(key, control);
  else farplaySeatControls.delete(key);
}
