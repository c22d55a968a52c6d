// Start when enough players are in: with 3 players a 10-second countdown starts the game; a leave below
// 3 cancels it, and a game left with one player is stopped.
// Shows: playerJoin, playerLeave, every (and stopping it), start, stop.
import type { Automation } from 'kestrova';

const MIN_PLAYERS = 3;
const COUNTDOWN_S = 10;
const SAY_AT = [5, 3];

export default function main(ks: Automation) {
  let ticker: (() => void) | undefined;
  let left = 0;

  const cancel = (why?: string) => {
    if (!ticker) return;
    ticker();
    ticker = undefined;
    if (why) ks.say(why);
  };

  const check = () => {
    const room = ks.room();
    if (ticker && room.players.length < MIN_PLAYERS)
      return cancel('Not enough players any more: the countdown is off.');
    if (ticker || room.started || room.players.length < MIN_PLAYERS) return;
    left = COUNTDOWN_S;
    ks.say(`${room.players.length} players are in: the game starts in ${COUNTDOWN_S} seconds.`);
    ticker = ks.every(1000, async () => {
      left--;
      if (SAY_AT.includes(left)) ks.say(`${left}…`);
      if (left > 0) return;
      cancel();
      if (!ks.room().started) await ks.start();
    });
  };

  ks.on('playerJoin', check);
  ks.on('gameStop', check);
  ks.on('gameStart', () => cancel());
  ks.on('playerLeave', async () => {
    check();
    const room = ks.room();
    if (room.started && room.players.length <= 1) {
      ks.say('The game is empty: stopping it.');
      await ks.stop();
    }
  });
}
