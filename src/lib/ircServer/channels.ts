// Channel membership on the LAN server: JOIN with key and limit, PART, KICK with the operator
// hand-over, INVITE, TOPIC, NAMES and LIST.
import { LAN_CHANNEL_NAME_MAX, LAN_SERVER_NAME } from './constants';
import { foldCase, ownCopy, type IrcLine } from './ircLine';
import { dropChannelHistory } from './history';
import type { IrcServer } from './IrcServer';
import type { LanChannel, LanClient } from './types';

/**
 * A name is `#` plus 1 to 49 more UTF-16 units, so an emoji may count as two. Spaces, commas and
 * colons are barred because they separate parameters, list entries and trailing text in IRC lines.
 */
const channelPattern = new RegExp(`^#[^\\x00\\x07\\r\\n ,:]{1,${LAN_CHANNEL_NAME_MAX}}$`);

/**
 * Queues one line, encoded once per view of its tags, to every client of `members` but `except`: `plain`
 * for clients without message-tags (none get it when null), `tagged` for the others, `untimed` for those
 * of them without server-time. Every fan-out goes through this one loop, joins as well as messages, so
 * it is already compiled hot when a fresh channel's first message goes out.
 */
export function shareLine(
  server: IrcServer,
  members: Iterable<LanClient>,
  except: LanClient | null,
  plain: Uint8Array | null,
  tagged: Uint8Array,
  untimed: Uint8Array,
): void {
  for (const member of members) {
    if (member === except) continue;
    // The client's own field, not a look-up in its capability set: a line to 1000 members reads no
    // 1000 sets.
    const view = member.tagView;
    if (view === 'plain') {
      if (plain) server.sendShared(member, plain);
    } else server.sendShared(member, view === 'tagged' ? tagged : untimed);
  }
}

/** Sends one line to every member, encoded once for all of them. */
export function toMembers(server: IrcServer, channel: LanChannel, line: string): void {
  // A lone member, such as the first to join, gets the plain string, so no shared buffer is built
  // for one reader.
  if (channel.members.size === 1) {
    for (const member of channel.members.keys()) server.send(member, line);
    return;
  }
  // The line has no tags, so the same bytes serve all three views. The line break is added here
  // because these bytes are queued ready-made.
  const bytes = Buffer.from(`${line}\r\n`, 'utf8');
  shareLine(server, channel.members.keys(), null, bytes, bytes, bytes);
}

/**
 * Keys of `server.channels` are folded names, so every look-up must fold too; a missing or empty
 * name finds nothing.
 */
export function findChannel(server: IrcServer, name: string | undefined): LanChannel | undefined {
  return name ? server.channels.get(foldCase(name)) : undefined;
}

/**
 * A client outside the channel has no mark at all and so is no operator, which spares KICK and
 * TOPIC a separate membership check.
 */
export function isOperator(channel: LanChannel, client: LanClient): boolean {
  return channel.members.get(client) === '@';
}

/** Takes a member out; an empty channel goes with its history, an orphaned one gets a new operator. */
export function removeMember(server: IrcServer, channel: LanChannel, client: LanClient): void {
  // Read before the delete, since the hand-over below depends on the mark. A plain member's mark
  // is an empty string, so only `undefined` means "not a member".
  const mark = channel.members.get(client);
  if (mark === undefined) return;
  // Membership is held on both sides, the channel's map and the client's set; the two must change
  // together, as they do in `joinOne`.
  channel.members.delete(client);
  client.channels.delete(channel);
  if (channel.members.size === 0) {
    server.channels.delete(foldCase(channel.name));
    dropChannelHistory(server, channel);
    return;
  }
  // Nothing is handed over when a plain member leaves or while another operator remains.
  if (mark !== '@' || [...channel.members.values()].includes('@')) return;
  // A Map keeps insertion order, so the heir is whoever of those left joined earliest: with ann
  // (@), bob and cid, ann's leaving makes bob the operator.
  const [heir] = channel.members.keys();
  channel.members.set(heir, '@');
  toMembers(server, channel, `:${LAN_SERVER_NAME} MODE ${channel.name} +o ${heir.nick}`);
}

function sendNames(server: IrcServer, client: LanClient, channel: LanChannel): void {
  const names = [...channel.members].map(([member, mark]) => mark + member.nick);
  server.numericList(client, '353', `= ${channel.name}`, names);
  server.numeric(client, '366', `${channel.name} :End of NAMES list`);
}

/**
 * Joins one channel of a JOIN list. All refusals come before the first change, so a refused join
 * neither creates a channel nor touches a member list.
 */
function joinOne(server: IrcServer, client: LanClient, name: string, key: string | undefined): void {
  if (!channelPattern.test(name)) return server.numeric(client, '403', `${name} :No such channel`);
  let channel = findChannel(server, name);
  // Joining again is silently ignored. This comes before the limits, so a member of a full channel
  // gets no error for repeating its JOIN.
  if (channel?.members.has(client)) return;
  if (client.channels.size >= server.limits.maxChannelsPerClient)
    return server.numeric(client, '405', `${name} :You have joined too many channels`);
  // An empty key means no key and a limit of 0 means no limit; a channel that does not exist yet
  // skips both checks.
  if (channel?.key && channel.key !== key)
    return server.numeric(client, '475', `${channel.name} :Cannot join channel (+k)`);
  // With a limit of 5, the fifth client gets in (4 members before it) and the sixth is refused.
  if (channel?.limit && channel.members.size >= channel.limit)
    return server.numeric(client, '471', `${channel.name} :Cannot join channel (+l)`);
  if (!channel) {
    // The first joiner's spelling becomes the channel's name in all later lines, whatever case
    // others type.
    channel = {
      name: ownCopy(name),
      members: new Map(),
      history: [],
      key: '',
      limit: 0,
      topic: '',
      topicBy: '',
      topicAt: 0,
    };
    server.channels.set(foldCase(channel.name), channel);
  }
  // The size is read before `set` runs, so the creator sees 0 and becomes operator, while later
  // members get an empty mark.
  channel.members.set(client, channel.members.size === 0 ? '@' : '');
  client.channels.add(channel);
  // Sent after the client was added, so the joiner sees its own JOIN first, then the topic and the
  // names.
  toMembers(server, channel, `:${server.prefixOf(client)} JOIN :${channel.name}`);
  if (channel.topic) {
    server.numeric(client, '332', `${channel.name} :${channel.topic}`);
    server.numeric(
      client,
      '333',
      `${channel.name} ${channel.topicBy || LAN_SERVER_NAME} ${channel.topicAt || 0}`,
    );
  } else server.numeric(client, '331', `${channel.name} :No topic is set`);
  sendNames(server, client, channel);
}

export function handleJoin(server: IrcServer, client: LanClient, msg: IrcLine): void {
  if (!msg.params[0]) return server.numeric(client, '461', 'JOIN :Not enough parameters');
  // Keys pair with names by position: `#a,#b k1` gives k1 to `#a` and none to `#b`. Each name then
  // succeeds or fails on its own.
  const keys = (msg.params[1] ?? '').split(',');
  msg.params[0].split(',').forEach((name, i) => joinOne(server, client, name, keys[i]));
}

export function handlePart(server: IrcServer, client: LanClient, msg: IrcLine): void {
  if (!msg.params[0]) return;
  const reason = msg.params.slice(1).join(' ') || client.nick;
  for (const name of msg.params[0].split(',')) {
    const channel = findChannel(server, name);
    if (!channel || !channel.members.has(client)) {
      server.numeric(client, '442', `${name} :You're not on that channel`);
      continue;
    }
    // The announcement precedes the removal, so the leaver still receives it, and any MODE line
    // for a new operator follows it.
    toMembers(server, channel, `:${server.prefixOf(client)} PART ${channel.name} :${reason}`);
    removeMember(server, channel, client);
  }
}

export function handleKick(server: IrcServer, client: LanClient, msg: IrcLine): void {
  const [name, nick] = msg.params;
  const channel = findChannel(server, name);
  if (!channel) return server.numeric(client, '403', `${name || '*'} :No such channel`);
  if (!isOperator(channel, client))
    return server.numeric(client, '482', `${channel.name} :You're not channel operator`);
  // Nicks are looked up across the whole server, so the victim must also be checked against this
  // channel's members.
  const victim = nick ? server.nicks.get(foldCase(nick)) : undefined;
  if (!victim || !channel.members.has(victim))
    return server.numeric(client, '441', `${nick || '*'} ${channel.name} :They aren't on that channel`);
  const reason = msg.params.slice(2).join(' ') || 'Kicked';
  // Sent while the victim is still a member, so it learns of the kick. An operator may name
  // itself; `removeMember` then finds an heir.
  toMembers(server, channel, `:${server.prefixOf(client)} KICK ${channel.name} ${victim.nick} :${reason}`);
  removeMember(server, channel, victim);
}

/**
 * Any member may invite, operator or not. The invitation is only passed on: a key or limit still
 * applies when the invitee joins.
 */
export function handleInvite(server: IrcServer, client: LanClient, msg: IrcLine): void {
  const [nick, name] = msg.params;
  const invitee = nick ? server.nicks.get(foldCase(nick)) : undefined;
  if (!invitee) return server.numeric(client, '401', `${nick || '*'} :No such nick`);
  const channel = findChannel(server, name);
  if (!channel || !channel.members.has(client))
    return server.numeric(client, '442', `${name || '*'} :You're not on that channel`);
  server.send(invitee, `:${server.prefixOf(client)} INVITE ${invitee.nick} :${channel.name}`);
  server.numeric(client, '341', `${invitee.nick} ${channel.name}`);
}

export function handleTopic(server: IrcServer, client: LanClient, msg: IrcLine): void {
  const channel = findChannel(server, msg.params[0]);
  if (!channel) return server.numeric(client, '403', `${msg.params[0] || '*'} :No such channel`);
  // One parameter asks for the topic, which needs no membership; a second one, even empty, sets it
  // and needs operator status.
  if (msg.params.length < 2) {
    if (channel.topic) return server.numeric(client, '332', `${channel.name} :${channel.topic}`);
    return server.numeric(client, '331', `${channel.name} :No topic is set`);
  }
  if (!isOperator(channel, client))
    return server.numeric(client, '482', `${channel.name} :You're not channel operator`);
  channel.topic = ownCopy(msg.params.slice(1).join(' '));
  channel.topicBy = client.nick;
  // Milliseconds become whole seconds for numeric 333: 12,999 is stored as 12.
  channel.topicAt = Math.floor(server.now() / 1000);
  toMembers(server, channel, `:${server.prefixOf(client)} TOPIC ${channel.name} :${channel.topic}`);
}

export function handleNames(server: IrcServer, client: LanClient, msg: IrcLine): void {
  const name = msg.params[0];
  // A missing or unknown channel gets just the end marker, so a client waiting for 366 is always
  // answered.
  if (!name) return server.numeric(client, '366', '* :End of NAMES list');
  const channel = findChannel(server, name);
  if (!channel) return server.numeric(client, '366', `${name} :End of NAMES list`);
  sendNames(server, client, channel);
}

/** A channel's modes as LIST shows them before its topic (as other servers do): a key shows as k, never itself. */
export const listedModes = (channel: { key: string; limit: number }) =>
  `[+nt${channel.key ? 'k' : ''}${channel.limit ? 'l' : ''}]`;

/**
 * The start and end numerics are sent even when no channel exists. A channel with a key and no
 * limit is listed as `[+ntk]` before its topic.
 */
export function handleList(server: IrcServer, client: LanClient): void {
  server.numeric(client, '321', 'Channel :Users Name');
  for (const channel of server.channels.values())
    server.numeric(
      client,
      '322',
      `${channel.name} ${channel.members.size} :${listedModes(channel)} ${channel.topic}`,
    );
  server.numeric(client, '323', ':End of LIST');
}
