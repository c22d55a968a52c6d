// Server passwords made for a room: a game server's remote console or web admin left at its shipped
// password (known to anyone who reads the game's manual) gets, for the host's server of each room, a
// random password of its own. It lives with the room's record on the host's computer, is shown to the
// host in the room panel, and is never sent to the room.
import { observable, runInAction } from 'mobx';
import type { Executable } from '../../gameDefsTypes/executable';

export interface RoomServerPassword {
  /** The option it stands in for. */
  id: string;
  label: string;
  password: string;
}

const LETTERS = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 16 letters and digits from the cryptographic source, every one equally likely. */
function newServerPassword(): string {
  const limit = 256 - (256 % LETTERS.length);
  let out = '';
  while (out.length < 16)
    for (const b of globalThis.crypto.getRandomValues(new Uint8Array(32)))
      if (b < limit && out.length < 16) out += LETTERS[b % LETTERS.length];
  return out;
}

const byRoom = new WeakMap<object, Map<string, RoomServerPassword>>();

function madeFor(room: object): Map<string, RoomServerPassword> {
  let made = byRoom.get(room);
  if (!made) {
    made = observable.map<string, RoomServerPassword>({}, { deep: false });
    byRoom.set(room, made);
  }
  return made;
}

/** The passwords made for the room so far, in the order they were made. */
export const roomServerPasswords = (room: object): RoomServerPassword[] => [...madeFor(room).values()];

/**
 * Puts the room's own password in place of each such option the host left at its default; a password
 * the host typed is used as it is.
 */
export function applyRoomServerPasswords(
  options: Record<string, unknown>,
  exec: Pick<Executable, 'options'>,
  room: object,
): void {
  const made = madeFor(room);
  for (const [id, option] of Object.entries(exec.options ?? {})) {
    if (option?.type !== 'text' || !option.madeForRoom) continue;
    const value = options[id];
    if (typeof value === 'string' && value !== '' && value !== option.default) continue;
    let entry = made.get(id);
    if (!entry) {
      entry = { id, label: option.label, password: newServerPassword() };
      const fresh = entry;
      runInAction(() => made.set(id, fresh));
    }
    options[id] = entry.password;
  }
}
