// Full access: inside Kestrova and IRC. Reads your own nick inside the application's window, announces
// in the room when a friend joins the lobby channel, and answers "!lobby" and "!rooms".
// Shows: app, onIrc, message.
import type { Automation } from 'kestrova';

const FRIENDS = ['alice', 'carol'];
const LOBBY_CHANNEL = '#lobby';
const MAX_ROOMS = 5;

export default async function main(ks: Automation) {
  const lc = (s: string) => String(s ?? '').toLowerCase();
  try {
    const nick = await ks.app((ctx) => ctx.mainStore.myNick as string);
    ks.log(`Your nick is ${nick}.`);
  } catch (error) {
    ks.log(`Reading your nick failed: ${error.message}`);
  }

  ks.onIrc('join', (event) => {
    if (lc(event?.channel) === LOBBY_CHANNEL && FRIENDS.includes(lc(event?.nick)))
      ks.say(`${event.nick} just came to ${LOBBY_CHANNEL}.`);
  });

  ks.on('message', async (_nick, message) => {
    const text = message.trim();
    try {
      if (text === '!lobby') {
        const count = await ks.app(
          (ctx, channel) => Object.keys(ctx.mainStore.joinedChannels?.[channel]?.nicks ?? {}).length,
          LOBBY_CHANNEL,
        );
        ks.say(`${count} nicks are in ${LOBBY_CHANNEL}.`);
      } else if (text === '!rooms') {
        const rooms = await ks.app(
          (ctx, limit) =>
            Object.values(ctx.mainStore.advertisedGameRooms ?? {})
              .slice(0, limit)
              .map((r: any) => `${r.name ?? r.roomName ?? '?'} (${r.gameName ?? r.gameId ?? '?'})`),
          MAX_ROOMS,
        );
        ks.say(rooms.length ? `Rooms: ${rooms.join(', ')}` : 'No rooms are advertised.');
      }
    } catch (error) {
      ks.say(`That needs Kestrova's own window: ${error.message}`);
    }
  });
}
