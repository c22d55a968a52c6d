// Commands typed inside the game (NetDuke32, NotBlood chat pipe): the same !commands work in the room's
// chat and in the game's own chat, answered in the room's chat (which every player's game shows); a
// player joining during a match is announced inside your game.
// Shows: gameMessage, gamePipe, message, say, sayInGame.
import type { Automation } from 'kestrova';

const LEVEL_PARAM = 'episodeAndLevel';
const ANNOUNCER = 'Room';

export default function main(ks: Automation) {
  let startedAt: number | undefined;
  ks.on('gameStart', () => (startedAt = Date.now()));
  ks.on('gameStop', () => (startedAt = undefined));

  const answer = (nick: string, message: string, where: string) => {
    const text = message.trim();
    const [word] = text.split(/\s+/);
    const command = word.toLowerCase();
    if (command === '!help') ks.say('Commands: !help, !players, !level, !time, !me <text>');
    else if (command === '!players') ks.say(`Players: ${ks.room().players.join(', ')}`);
    else if (command === '!level') ks.say(`Level: ${ks.param(LEVEL_PARAM) ?? 'not set'}`);
    else if (command === '!time') {
      if (startedAt === undefined) return ks.say('No match is running.');
      const seconds = Math.floor((Date.now() - startedAt) / 1000);
      ks.say(`The match has run ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}.`);
    } else if (command === '!me') ks.say(`* ${nick} ${text.slice(word.length).trim()} (${where})`);
  };

  ks.on('message', (nick, text) => answer(nick, text, 'in the room'));
  ks.on('gameMessage', (nick, text) => answer(nick, text, 'in the game'));
  ks.on('gamePipe', (record) => ks.log(`game pipe: ${JSON.stringify(record)}`));
  ks.on('playerJoin', async (nick) => {
    if (!ks.room().started) return;
    try {
      await ks.sayInGame(`${nick} joined the room`, ANNOUNCER);
    } catch (error) {
      ks.log(`Showing the join in the game failed: ${error.message}`);
    }
  });
}
