// Player statistics in a file: visits, games, minutes and messages per player, kept in stats.json in
// this profile's folder; "!stats [nick]" and "!top" answer from it.
// Shows: Node modules (fs, path), __dirname, every, onStop, all player events.
import type { Automation } from 'kestrova';
import * as fs from 'fs';
import * as path from 'path';

/**
 * All totals live in one object keyed by lower-case nick, loaded at the start and written back
 * whole. Events raise the counters at once, while minutes are added from the start times in since
 * when a player leaves or the file is saved. Code that counts goes through of, which creates a
 * missing entry; "!stats" looks a nick up directly, so asking about a stranger adds no entry.
 */
const STATS_FILE = path.join(__dirname, 'stats.json');
const SAVE_EVERY_MS = 60 * 1000;
const TOP = 3;

interface PlayerStats {
  visits: number;
  games: number;
  minutes: number;
  messages: number;
}

export default function main(ks: Automation) {
  let stats: Record<string, PlayerStats> = {};
  if (fs.existsSync(STATS_FILE))
    try {
      stats = JSON.parse(fs.readFileSync(STATS_FILE, 'utf8'));
    } catch (error) {
      ks.log(`stats.json could not be read, starting afresh: ${error.message}`);
    }
  const of = (nick: string) => {
    const key = nick.toLowerCase();
    if (!stats[key]) stats[key] = { visits: 0, games: 0, minutes: 0, messages: 0 };
    return stats[key];
  };
  // Since when each player present has been counted.
  const since = new Map<string, number>();
  // Adds the time since the player's start mark, 90 seconds as 1.5 minutes. It leaves the mark
  // alone, so callers must move or delete it afterwards, or the same span would count twice.
  const count = (nick: string, until = Date.now()) => {
    const key = nick.toLowerCase();
    const from = since.get(key);
    if (from !== undefined) of(key).minutes += (until - from) / 60000;
  };
  const save = () => {
    // One time serves both as the end of the old span and the start of the new one, so no moment
    // is lost or counted twice.
    const now = Date.now();
    for (const nick of since.keys()) {
      count(nick, now);
      since.set(nick, now);
    }
    fs.writeFileSync(STATS_FILE, JSON.stringify(stats, null, 2));
  };

  // Players already in the room are timed from now on, without a visit being added.
  for (const nick of ks.room().players) since.set(nick.toLowerCase(), Date.now());

  ks.on('playerJoin', (nick) => {
    of(nick).visits++;
    since.set(nick.toLowerCase(), Date.now());
  });
  ks.on('playerLeave', (nick) => {
    count(nick);
    since.delete(nick.toLowerCase());
  });
  ks.on('gameStart', () => {
    for (const nick of ks.room().players) of(nick).games++;
  });
  ks.on('message', (nick, message) => {
    of(nick).messages++;
    const text = message.trim();
    if (text === '!stats' || text.startsWith('!stats ')) {
      // "!stats" alone leaves nothing after position 7, so the player asks about themselves.
      const who = text.slice(7).trim() || nick;
      const s = stats[who.toLowerCase()];
      ks.say(
        s
          ? `${who}: ${s.visits} visits, ${s.games} games, ${Math.round(s.minutes)} minutes, ${s.messages} messages`
          : `No stats for ${who} yet.`,
      );
    } else if (text === '!top') {
      const best = Object.entries(stats)
        .sort((a, b) => b[1].games - a[1].games)
        .slice(0, TOP)
        .map(([nick, s]) => `${nick} (${s.games})`);
      ks.say(best.length ? `Most games: ${best.join(', ')}` : 'No games yet.');
    }
  });

  ks.every(SAVE_EVERY_MS, save);
  ks.onStop(save);
}
