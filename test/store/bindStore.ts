// Feeds a real IrcClient's events into a store's actions the way the lobby does, for the store's
// end-to-end tests.
import type { IrcClient } from '../../src/lib/irc/IrcClient';
import type { StoreActions } from '../../src/store/storeActions';

const lc = (s: string | undefined) => (s ?? '').toLowerCase();
/**
 * Without a message or host the result still ends in `@`, as in `bob@`.
 */
const userId = (nick: string, msg: { host?: string } | undefined) => `${nick}@${msg?.host ?? ''}`;

export function bindStore(client: IrcClient, actions: StoreActions): void {
  // Reads `client.nick` at every event rather than once, so it follows a change of nick. Case is
  // ignored: `Bob` and `bob` are the same user.
  const isMe = (nick: string) => lc(nick) === lc(client.nick);
  client.conn.on('connect', () => actions.connectionStatus(true, client.nick, client));
  client.conn.on('close', () => actions.connectionStatus(false, client.nick, client));
  client.on('registered', () => actions.registered(client));
  client.on(
    'join',
    (chan: string, nick: string, msg: any) =>
      void actions.joinedChannel(chan, nick, isMe(nick), userId(nick, msg), client),
  );
  client.on('part', (chan: string, nick: string, reason: string, msg: any) =>
    actions.partedChannel(chan, nick, reason, isMe(nick), '', userId(nick, msg), client),
  );
  client.on('kick', (chan: string, kicked: string, kicker: string, reason: string) =>
    actions.kick(chan, kicked, kicker, reason, isMe(kicker), isMe(kicked), client),
  );
  client.on('quit', (nick: string, reason: string, _chans: string[], msg: any) =>
    actions.quit(nick, reason, userId(nick, msg), isMe(nick), client),
  );
  // Tests the new nick, so our own change is recognised only if `client.nick` already holds it
  // when the event fires.
  client.on('nick', (old: string, nick: string) => actions.nickUpdate(old, nick, isMe(nick)));
  client.on('names', (chan: string, users: Map<string, string>) =>
    actions.updateNickNamesInChannel(chan, Object.fromEntries(users)),
  );
  // Only a 333 reply passes its fourth argument on as the last value. A message without a raw
  // command counts as a plain TOPIC.
  client.on('topic', (chan: string, topic: string, nick: string, msg: any) =>
    actions.gotTopic(
      chan,
      topic,
      nick,
      isMe(nick),
      msg?.rawCommand ?? 'TOPIC',
      msg?.rawCommand === '333' ? msg.args?.[3] : undefined,
    ),
  );
  client.on('message', (nick: string, target: string, text: string, msg: any) =>
    actions.message(nick, target, text, '', false, false, false, undefined, msg),
  );
  // Lines we send arrive as their own event without a sender, so the current nick is filled in and
  // the fifth argument is true.
  client.on('selfMessage', (target: string, text: string) =>
    actions.message(client.nick, target, text, '', true, false),
  );
}
