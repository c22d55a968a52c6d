// Level cycle: every 15 minutes, while no game runs, the room moves to the next level of its list and
// the chat hears of each new level.
// Shows: every, choices, param, edit, roomChange.
import type { Automation } from 'kestrova';

const EVERY_MS = 15 * 60 * 1000;
const LEVEL_PARAM = 'episodeAndLevel';

export default function main(ks: Automation) {
  let lastLevel = ks.param(LEVEL_PARAM);

  ks.every(EVERY_MS, async () => {
    if (ks.room().started) return;
    const levels = ks.choices(LEVEL_PARAM);
    if (!levels.length) {
      ks.log(`${LEVEL_PARAM} has no fixed list of levels: it stays as it is.`);
      return;
    }
    // The first level when the current one is not in the list; after the last comes the first.
    const next = levels[(levels.indexOf(ks.param(LEVEL_PARAM)) + 1) % levels.length];
    await ks.edit({ params: { [LEVEL_PARAM]: next } });
  });

  ks.on('roomChange', (room) => {
    const level = room.params.find((p) => p.id === LEVEL_PARAM)?.value;
    if (level && level !== lastLevel) ks.say(`The level is now ${level}.`);
    lastLevel = level;
  });
}
