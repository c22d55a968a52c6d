// The private FarPlay and crossplay commands: a viewer asks the host for its token, the host tells a
// viewer it was moved to another instance, and crossplay signalling between two peers.
import type { InRoomHandlers, KSCmdHandler } from '../handlerTypes';
import { allowedByRule, roomIn } from './senders';
import type { InRoomContext } from './services';
import { arrivesAsRequired } from '../operationRules';
import { senderAccount } from '../../lib/ircExtra';

/**
 * Null, arrays, strings and numbers become an empty object, so a field of another player's data
 * reads as undefined instead of throwing.
 */
const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const kserror = (error: string) => ({ op: 'kserror', data: null, error });
/**
 * An empty or non-string value gives undefined, which lets the caller leave that part out of its
 * text.
 */
const nonEmpty = (v: unknown, max: number) => (typeof v === 'string' && v ? v.slice(0, max) : undefined);

type FarplayHandlers = Pick<InRoomHandlers, 'farplayToken' | 'farplayMoved' | 'dosboxWebRTC'>;

export function farplayHandlers(ctx: InRoomContext): FarplayHandlers {
  const farplayToken: KSCmdHandler = (channel, nick, cmd) => {
    const room = obj(cmd.data).channel;
    // The request comes outside the room, so the room is named in the data and `channel` is only
    // checked for the way of arrival.
    if (!arrivesAsRequired('farplayToken', channel) || typeof room !== 'string' || !room)
      return kserror('Ask the host privately.');
    if (!roomIn(ctx.store, room) || !ctx.store.imHostInChannel(room))
      return kserror('This player does not host that room.');
    // The rule is checked against the room named in the data, passed as the last argument, since
    // `channel` is not that room.
    if (!allowedByRule(ctx.store, 'farplayToken', channel, nick, room))
      return kserror('Join the room first.');
    return {
      op: 'farplayTokenResponse',
      data: { token: ctx.room().content.farPlayToken(room.toLowerCase(), nick) },
    };
  };
  return {
    farplayToken,
    farplayMoved: (channel, nick, cmd) => {
      const data = obj(cmd.data);
      if (typeof data.channel !== 'string') return;
      if (!allowedByRule(ctx.store, 'farplayMoved', channel, nick, data.channel)) return;
      // Only a real integer is shown: 3 gives "3", while "3" or 2.5 gives "?", and the notice
      // still appears.
      const instance = Number.isInteger(data.instance) ? String(data.instance) : '?';
      const plays = nonEmpty(data.plays, 40);
      const why = nonEmpty(data.why, 120);
      // Instance 3, plays "Red" and why "full" read "The host moved you to instance 3 (plays as
      // Red): full. Your game window switched to it by itself."
      const text =
        `The host moved you to instance ${instance}` +
        (plays ? ` (plays as ${plays})` : '') +
        (why ? `: ${why}` : '') +
        '. Your game window switched to it by itself.';
      // This lookup has no fallback and needs a joined channel, so it has to stay behind the rule
      // check above.
      const name = ctx.store.joinedChannels[data.channel.toLowerCase()].name;
      ctx.actions.message('Kestrova', name, text, '', true, false, true);
    },
    dosboxWebRTC: (channel, nick, cmd, client, raw) => {
      if (!allowedByRule(ctx.store, 'dosboxWebRTC', channel, nick)) return;
      // The signal is handed on unparsed, with the sender's account beside the nick.
      ctx.room().content.receiveCrossplaySignal(nick, cmd.data, senderAccount(client, nick, raw));
    },
  };
}
