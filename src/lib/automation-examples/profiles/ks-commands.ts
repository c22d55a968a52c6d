// KS commands: hears the commands players' Kestrova sends (pings to the host, who runs the game, who has
// not set it up) and sends some: a chat line "from inside the game", and commands of its own (their
// names begin with "x-") for other profiles and extensions.
// Shows: command, sendCommand, message, gameStop.
import type { Automation } from 'kestrova';

const SLOW_PING_MS = 300;
const HELLO = 'x-example-hello';
const MATCH = 'x-example-match';
const LEVEL_PARAM = 'episodeAndLevel';

export default function main(ks: Automation) {
  const lc = (s: string) => s.toLowerCase();
  const pings = new Map<string, number>();
  const warned = new Set<string>();
  const inGame = new Set<string>();

  ks.on('command', (nick, command, to) => {
    const data = (command.data ?? {}) as Record<string, unknown>;
    if (command.op === 'pingToHost') {
      const ms = Number(data.ping);
      if (!Number.isFinite(ms)) return;
      pings.set(nick, ms);
      if (ms > SLOW_PING_MS && !warned.has(lc(nick))) {
        warned.add(lc(nick));
        ks.say(
          `${nick}: your ping to the host is ${ms} ms${data.via ? ` (through ${data.via})` : ''}; expect lag.`,
        );
      }
    } else if (command.op === 'isExecRunning') {
      if (data.running) inGame.add(nick);
      else inGame.delete(nick);
    } else if (command.op === 'isExecMissing') {
      if (data.isMissing) ks.say(`${nick}: the game is not set up on your computer yet.`);
    } else if (command.op === HELLO) {
      ks.log(
        `${HELLO} from ${nick}${to === 'me' ? ' (sent only to the host)' : ''}: ${JSON.stringify(data)}`,
      );
    }
  });

  ks.on('playerLeave', (nick) => {
    pings.delete(nick);
    inGame.delete(nick);
    warned.delete(lc(nick));
  });

  ks.on('message', async (nick, message) => {
    const text = message.trim().toLowerCase();
    if (text === '!pings') {
      const list = [...pings].map(([p, ms]) => `${p} ${ms} ms`);
      ks.say(list.length ? `Pings: ${list.join(', ')}` : 'No pings yet.');
    } else if (text === '!ingame') {
      ks.say(inGame.size ? `In the game: ${[...inGame].join(', ')}` : 'Nobody runs the game.');
    } else if (text === '!gg') {
      await ks.sendCommand({ op: 'gameMessage', data: { text: `${nick}: good game!` } });
    } else if (text === '!hello') {
      await ks.sendCommand(
        { op: HELLO, data: { from: ks.profile, players: ks.room().players.length } },
        nick,
      );
    }
  });

  ks.on('gameStop', async () => {
    const room = ks.room();
    await ks.sendCommand({ op: MATCH, data: { level: ks.param(LEVEL_PARAM), players: room.players } });
  });
}
