// The crossplay sessions of the rooms this client plays in: one per room channel, started by a launch
// for its game process and ended with it, and the room command handler's entry for the signals that
// arrive privately from other players.
import type { EventEmitter } from 'events';
import { sameNick } from '../../lib/ircExtra';
import { CrossplayError, CrossplaySession, type CrossplayEngine } from '../../lib/crossplay/session';
import {
  newCrossplaySessionId,
  type CrossplayMode,
  type CrossplayRuntime,
} from '../../lib/crossplay/messages';
import { hostAccountOf } from '../../kscmdHandler/ingame/senders';
import { defaultLaunchContext, type LaunchStoreContext } from '../launchContext';

export const ROOM_CLOSED = 'Game room has closed';

/** What the session watches of the game: an emulator process or a browser run's handle. */
export type CrossplayProcess = Pick<EventEmitter, 'on' | 'once' | 'emit'> & {
  listenerCount?(event: string): number;
};

const listens = (p: CrossplayProcess) => (p.listenerCount ? p.listenerCount('error') > 0 : true);

const sessions = new Map<string, CrossplaySession>();
type AccountsClient = { accountOf?(nick: string): string | undefined };
const lc = (s: string) => s.toLowerCase();

/** The account the client knows for a nick must be the one its line carried. */
const sameAccount = (known: string | undefined, carried: string | undefined) =>
  !known || !carried || sameNick(known, carried);

export function attachCrossplaySession(
  channel: string,
  mode: CrossplayMode,
  host: boolean,
  runtime: CrossplayRuntime,
  engine: CrossplayEngine,
  process: CrossplayProcess,
  ctx: LaunchStoreContext = defaultLaunchContext(),
): () => void {
  const key = lc(channel);
  const tab = Object.hasOwn(ctx.store.joinedChannels, key) ? ctx.store.joinedChannels[key] : undefined;
  const room = tab?.game;
  if (!room) throw new Error(ROOM_CLOSED);
  sessions.get(key)?.stop();
  const owner = room.publicDetails.owner;
  const session = new CrossplaySession({
    channel: key,
    owner,
    host,
    runtime,
    mode,
    session: newCrossplaySessionId(),
    engine,
    isMember(nick, account) {
      const current = ctx.store.joinedChannels[key];
      const game = current?.game;
      if (!current || !game || !Object.hasOwn(current.nicks, lc(nick))) return false;
      if (!sameNick(game.publicDetails.owner, nick) && !Object.hasOwn(game.participantNicks, lc(nick)))
        return false;
      return sameAccount((ctx.client() as AccountsClient | undefined)?.accountOf?.(nick), account);
    },
    isOwner(nick, account) {
      const game = ctx.store.joinedChannels[key]?.game;
      const client = ctx.client();
      if (!game || !sameNick(game.publicDetails.owner, nick)) return false;
      // Where the host has an account, a nick alone can be taken over while the host is away.
      const known = client ? hostAccountOf(game, client as never) : undefined;
      const carried = account ?? (client as AccountsClient | undefined)?.accountOf?.(nick);
      return !known || (!!carried && sameNick(known, carried));
    },
    send(nick, message) {
      const client = ctx.client();
      if (!client) return;
      void Promise.resolve(
        ctx.svc().irc.sendKSCmdTo(client, nick, { op: 'dosboxWebRTC', data: message } as never),
      ).catch(() => undefined);
    },
    // On the next turn; a handle nobody listens to for errors would throw it into the event loop.
    onError: (error) =>
      setTimeout(() => {
        const reported = new CrossplayError(error.message);
        if (listens(process)) process.emit('error', reported);
        else console.warn('[crossplay]', reported.message);
      }, 0),
  });
  sessions.set(key, session);
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    session.stop();
    if (sessions.get(key) === session) sessions.delete(key);
  };
  process.once('exit', end);
  process.once('close', end);
  session.start();
  return end;
}

/** A `dosboxWebRTC` signal that arrived privately: to its channel's session, else dropped. */
export function receiveCrossplaySignal(nick: string, data: unknown, account?: string): void {
  const channel = (data as { channel?: unknown } | null)?.channel;
  if (typeof channel !== 'string') return;
  sessions.get(lc(channel))?.receive(nick, data, account);
}
