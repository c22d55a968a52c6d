// Welcome and chat commands: greets each player who joins (a returning one differently), notes in the
// log who left, and answers !help, !rules, !map and !players in the room's chat.
// Shows: playerJoin, playerLeave, message, say, room, param.
import type { Automation } from 'kestrova';

const WELCOME = 'Welcome, {nick}! Type !help for the commands.';
const WELCOME_BACK = 'Welcome back, {nick}!';
const RULES = [
  '1. Be friendly in the chat.',
  '2. No cheats and no bots.',
  '3. Wait for everyone before a restart.',
];
const LEVEL_PARAM = 'episodeAndLevel';

export default function main(ks: Automation) {
  const seen = new Set<string>();

  ks.on('playerJoin', (nick) => {
    const key = nick.toLowerCase();
    ks.say((seen.has(key) ? WELCOME_BACK : WELCOME).replace('{nick}', nick));
    seen.add(key);
  });

  ks.on('playerLeave', (nick) => {
    ks.log(`${nick} left; ${ks.room().players.length} players are in the room.`);
  });

  ks.on('message', (_nick, text) => {
    const command = text.trim().split(/\s+/)[0].toLowerCase();
    if (command === '!help') ks.say('Commands: !help, !rules, !map, !players');
    else if (command === '!rules') for (const rule of RULES) ks.say(rule);
    else if (command === '!map') {
      const level = ks.param(LEVEL_PARAM);
      ks.say(level ? `We play ${level}.` : 'No level is set.');
    } else if (command === '!players') {
      const room = ks.room();
      ks.say(`${room.players.length}/${room.maxPlayers} players: ${room.players.join(', ')}`);
    }
  });
}
