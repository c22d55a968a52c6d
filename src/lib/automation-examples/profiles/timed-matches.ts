// 10-minute matches over 10 levels: a match ends after 10 minutes (with a warning a minute before), the
// next of 10 levels is set, and after a 30-second break the next match starts when enough players are
// in. "!go" starts a match at once.
// Shows: gameStart, gameStop, after, stop, start, edit.
import type { Automation } from 'kestrova';

const MATCH_MS = 10 * 60 * 1000;
const WARNING_MS = 60 * 1000;
const BREAK_MS = 30 * 1000;
const LEVELS_IN_CYCLE = 10;
const MIN_PLAYERS = 2;
const LEVEL_PARAM = 'episodeAndLevel';

export default function main(ks: Automation) {
  let timers: (() => void)[] = [];
  const cancel = () => {
    for (const stopTimer of timers) stopTimer();
    timers = [];
  };

  const startWhenReady = async () => {
    const room = ks.room();
    if (room.started) return;
    if (room.players.length >= MIN_PLAYERS) await ks.start();
    else ks.say(`Waiting for ${MIN_PLAYERS} players; "!go" starts anyway.`);
  };

  ks.on('gameStart', () => {
    cancel();
    ks.say(`Match on ${ks.param(LEVEL_PARAM) ?? 'this level'}: ${MATCH_MS / 60000} minutes.`);
    timers.push(ks.after(MATCH_MS - WARNING_MS, () => ks.say('One minute left!')));
    timers.push(
      ks.after(MATCH_MS, async () => {
        ks.say('Time is up: the match is over.');
        await ks.stop();
      }),
    );
  });

  ks.on('gameStop', async () => {
    cancel();
    const cycle = ks.choices(LEVEL_PARAM).slice(0, LEVELS_IN_CYCLE);
    if (cycle.length) {
      const next = cycle[(cycle.indexOf(ks.param(LEVEL_PARAM)) + 1) % cycle.length];
      await ks.edit({ params: { [LEVEL_PARAM]: next } });
      ks.say(`Next match: ${next}, after a ${BREAK_MS / 1000}-second break.`);
    }
    timers.push(ks.after(BREAK_MS, startWhenReady));
  });

  ks.on('message', async (_nick, text) => {
    if (text.trim() === '!go' && !ks.room().started) await ks.start();
  });

  return cancel;
}
