// The room name shows players and state, as in "Duke night [3/8, playing]": a few seconds after changes
// settle, the name is brought up to date in one edit.
// Shows: edit (roomName), after (gathering changes), player and game events.
import type { Automation } from 'kestrova';

const BASE_NAME = 'Duke night';
const DELAY_MS = 5000;

export default function main(ks: Automation) {
  let pending: (() => void) | undefined;

  const wanted = () => {
    const room = ks.room();
    return `${BASE_NAME} [${room.players.length}/${room.maxPlayers}${room.started ? ', playing' : ''}]`;
  };

  // One check 5 seconds after the last change: a burst of changes makes one edit.
  const schedule = () => {
    pending?.();
    pending = ks.after(DELAY_MS, async () => {
      pending = undefined;
      const name = wanted();
      if (ks.room().name !== name) await ks.edit({ roomName: name });
    });
  };

  ks.on('playerJoin', schedule);
  ks.on('playerLeave', schedule);
  ks.on('gameStart', schedule);
  ks.on('gameStop', schedule);
  schedule();
}
