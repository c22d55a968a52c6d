// Announcements and a daily match time: three announcements in turn, one every 20 minutes, and a match
// started at 20:00 every day when at least 2 players are in.
// Shows: every with Date, say, start.
import type { Automation } from 'kestrova';

const ANNOUNCEMENTS = [
  'Tonight at 20:00: the daily match. Be there!',
  'New here? Type !help in the chat.',
  'Be kind: we play for fun.',
];
const ANNOUNCE_EVERY_MS = 20 * 60 * 1000;
const MATCH_TIME = '20:00';
const CHECK_EVERY_MS = 30 * 1000;
const MIN_PLAYERS = 2;

export default function main(ks: Automation) {
  let next = 0;
  ks.every(ANNOUNCE_EVERY_MS, () => {
    ks.say(ANNOUNCEMENTS[next]);
    next = (next + 1) % ANNOUNCEMENTS.length;
  });

  let lastDay = '';
  ks.every(CHECK_EVERY_MS, async () => {
    const now = new Date();
    const time = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    const day = now.toDateString();
    if (time !== MATCH_TIME || day === lastDay) return;
    lastDay = day;
    const room = ks.room();
    if (room.started) return;
    if (room.players.length < MIN_PLAYERS)
      return ks.say(`It is ${MATCH_TIME}, but fewer than ${MIN_PLAYERS} players are in.`);
    ks.say(`It is ${MATCH_TIME}: the daily match starts!`);
    await ks.start();
  });
}
