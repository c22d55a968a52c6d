// Relaying PRIVMSG, NOTICE and TAGMSG: client-only tags pass to clients that speak message-tags,
// every PRIVMSG and NOTICE gets a time and an id, and the sender gets no copy.
import { formatTags, foldCase, type IrcLine, type Tags } from './ircLine';
import type { IrcServer } from './IrcServer';
import type { LanClient } from './types';
import { findChannel, shareLine } from './channels';
import { recordMessage } from './history';

export function clientOnlyTags(sender: LanClient, tags: Tags): Tags {
  const kept: Tags = new Map();
  if (!sender.capabilities.has('message-tags')) return kept;
  for (const [name, value] of tags) if (name.startsWith('+')) kept.set(name, value);
  return kept;
}

/** The tags a recipient sees: none without message-tags, no `time` without server-time. */
export function tagsFor(recipient: LanClient, tags: Tags): Tags | undefined {
  if (recipient.tagView === 'plain') return undefined;
  if (recipient.tagView === 'tagged' || !tags.has('time')) return tags;
  return withoutTime(tags);
}

function withoutTime(tags: Tags): Tags {
  const copy = new Map(tags);
  copy.delete('time');
  return copy;
}

/**
 * Who a message goes to, or null after the refusal numeric has gone to the sender: a channel's members
 * but the sender, or the one client of a nick (the sender too, when it writes to itself).
 */
function targetOf(
  server: IrcServer,
  sender: LanClient,
  command: string,
  target: string,
): { members: Iterable<LanClient>; except: LanClient | null } | null {
  if (target.startsWith('#')) {
    const channel = findChannel(server, target);
    if (!channel) return (server.numeric(sender, '403', `${target} :No such channel`), null);
    if (!channel.members.has(sender))
      return (server.numeric(sender, '404', `${target} :Cannot send to channel`), null);
    return { members: channel.members.keys(), except: sender };
  }
  const whom = server.nicks.get(foldCase(target));
  if (whom) return { members: [whom], except: null };
  if (command === 'PRIVMSG') server.numeric(sender, '401', `${target} :No such nick`);
  return null;
}

/** The recipients of a message, or null after the refusal numeric has gone to the sender. */
export function findRecipients(
  server: IrcServer,
  sender: LanClient,
  command: string,
  target: string,
): LanClient[] | null {
  const found = targetOf(server, sender, command, target);
  return found && [...found.members].filter((member) => member !== found.except);
}

const encoded = (line: string) => Buffer.from(`${line}\r\n`, 'utf8');

export function handleRelay(server: IrcServer, client: LanClient, msg: IrcLine): void {
  const [target, ...words] = msg.params;
  if (!target) return;
  const command = msg.command as 'PRIVMSG' | 'NOTICE' | 'TAGMSG';
  const tags = clientOnlyTags(client, msg.tags);
  if (command === 'TAGMSG' && tags.size === 0) return;
  if (command === 'PRIVMSG' && words.join('') === '')
    return server.numeric(client, '412', ':No text to send');
  if (command === 'NOTICE' && words.join('') === '') return;
  const found = targetOf(server, client, command, target);
  if (!found) return;
  const text = words.join(' ');
  if (command !== 'TAGMSG') recordMessage(server, client, command, target, tags, [{ text, concat: false }]);
  const body = `:${server.prefixOf(client)} ${command} ${target}${command === 'TAGMSG' ? '' : ` :${text}`}`;
  // Each view of the line is encoded once, whoever of the recipients needs it.
  const tagged = encoded(formatTags(tags) + body);
  const untimed = tags.has('time') ? encoded(formatTags(withoutTime(tags)) + body) : tagged;
  const plain = command === 'TAGMSG' ? null : encoded(body);
  shareLine(server, found.members, found.except, plain, tagged, untimed);
}
