// Every event, logged: the room at the start and each event with what it carries, plus timed lines, a
// line when switched off and one from the clean-up. A reference for when things happen.
// Shows: all events, every, after, onStop, cleanup.
import type { Automation } from 'kestrova';

const FIRST_LINE_AFTER_MS = 5000;
const TICK_EVERY_MS = 60 * 1000;

export default function main(ks: Automation) {
  let params = JSON.stringify(ks.room().params);
  ks.log('the room at the start:', ks.room());

  ks.on('roomChange', (room, previous) => {
    const now = JSON.stringify(room.params);
    ks.log(
      `roomChange: parameters ${now === params ? 'unchanged' : 'changed'},`,
      previous ? 'with the previous room' : 'without a previous room',
    );
    params = now;
  });
  ks.on('playerJoin', (nick) => ks.log(`playerJoin ${nick}; players: ${ks.room().players.join(', ')}`));
  ks.on('playerLeave', (nick) => ks.log(`playerLeave ${nick}`));
  ks.on('gameStart', () => ks.log(`gameStart on ${ks.param('episodeAndLevel') ?? 'no level'}`));
  ks.on('gameStop', () => ks.log('gameStop'));
  ks.on('message', (nick, text) => ks.log(`message from ${nick}: ${text}`));
  ks.after(FIRST_LINE_AFTER_MS, () => ks.log(`${FIRST_LINE_AFTER_MS / 1000} seconds after the start`));
  const ticker = ks.every(TICK_EVERY_MS, () => ks.log('another minute'));
  ks.onStop(() => ks.log('switched off'));

  return () => {
    ticker();
    ks.log('clean-up done');
  };
}
