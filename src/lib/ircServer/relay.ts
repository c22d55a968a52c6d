// Relaying PRIVMSG, NOTICE and TAGMSG: client-only tags pass to clients that speak message-tags,
// every PRIVMSG and NOTICE gets a time and an id, and the sender gets no copy.
import { formatTags, foldCase, type IrcLine, type Tags } from './ircLine';
import type { IrcServer } from './IrcServer';
import type { LanClient } from './types';
import { findChannel } from './channels';
import { recordMessage } from './history';

export function clientOnlyTags(sender: LanClient, tags: Tags): Tags {
  const kept: Tags = new Map();
  if (!sender.capabilities.has('message-tags')) return kept;
  for (const [name, value] of tags) if (name.startsWith('+')) kept.set(name, value);
  return kept;
}

/** The tags a recipient sees: none without message-tags, no `time` without server-time. */
export function tagsFor(recipient: LanClient, tags: Tags): Tags | undefined {
  if (!recipient.capabilities.has('message-tags')) return undefined;
  if (recipient.capabilities.has('server-time') || !tags.has('time')) return tags;
  const copy = new Map(tags);
  copy.delete('time');
  return copy;
}

/** The recipients of a message, or null after the refusal numeric has gone to the sender. */
export function findRecipients(
  server: IrcServer,
  sender: LanClient,
  command: string,
  target: string,
): LanClient[] | null {
  if (target.startsWith('#')) {
    const channel = findChannel(server, target);
    if (!channel) return (server.numeric(sender, '403', `${target} :No such channel`), null);
    if (!channel.members.has(sender))
      return (server.numeric(sender, '404', `${target} :Cannot send to channel`), null);
    return [...channel.members.keys()].filter((member) => member !== sender);
  }
  const whom = server.nicks.get(foldCase(target));
  if (whom) return [whom];
  if (command === 'PRIVMSG') server.numeric(sender, '401', `${target} :No such nick`);
  return null;
}

const encoded = (line: string) => Buffer.from(`${line}\r\n`, 'utf8');

/** Sends one line to many clients, formatting and encoding each distinct tag view only once. */
function fanOut(
  server: IrcServer,
  recipients: LanClient[],
  tags: Tags,
  body: string,
  needsTags = false,
): void {
  let plain: Uint8Array | undefined;
  let withTime: Uint8Array | undefined;
  let withoutTime: Uint8Array | undefined;
  for (const recipient of recipients) {
    if (!recipient.capabilities.has('message-tags')) {
      if (!needsTags) server.sendShared(recipient, (plain ??= encoded(body)));
      continue;
    }
    if (recipient.capabilities.has('server-time') || !tags.has('time'))
      server.sendShared(recipient, (withTime ??= encoded(formatTags(tags) + body)));
    else server.sendShared(recipient, (withoutTime ??= encoded(formatTags(tagsFor(recipient, tags)) + body)));
  }
}

export function handleRelay(server: IrcServer, client: LanClient, msg: IrcLine): void {
  const [target, ...words] = msg.params;
  if (!target) return;
  const command = msg.command as 'PRIVMSG' | 'NOTICE' | 'TAGMSG';
  const tags = clientOnlyTags(client, msg.tags);
  if (command === 'TAGMSG' && tags.size === 0) return;
  if (command === 'PRIVMSG' && words.join('') === '')
    return server.numeric(client, '412', ':No text to send');
  if (command === 'NOTICE' && words.join('') === '') return;
  const recipients = findRecipients(server, client, command, target);
  if (!recipients) return;
  const text = words.join(' ');
  if (command !== 'TAGMSG') recordMessage(server, client, command, target, tags, [{ text, concat: false }]);
  const body = `:${server.prefixOf(client)} ${command} ${target}${command === 'TAGMSG' ? '' : ` :${text}`}`;
  fanOut(server, recipients, tags, body, command === 'TAGMSG');
}
