// Channel helpers over the client: member lists through NAMES, joining, the channel list, kicks,
// invitations, modes and the connection check.
import type { ConnectionFlags, EventSource, NamesClient, RawClient } from './clientShape';
import { execAndWaitEvent } from './waiting';

const NAMES_TIMEOUT_MS = 10_000;

type ChannelNicks = Record<string, string>;

/**
 * Resolves with the members from the first `names` event whose channel matches, ignoring case, so
 * replies for other channels are passed over. A Map or a plain object becomes a plain record, and
 * missing members give an empty one.
 */
function waitForNames(client: NamesClient, channel: string, action: () => unknown): Promise<ChannelNicks> {
  const key = channel.toLowerCase();
  return execAndWaitEvent(
    client,
    'names',
    action,
    NAMES_TIMEOUT_MS,
    (ch: string) => typeof ch === 'string' && ch.toLowerCase() === key,
  ).then(([, members]) =>
    Object.fromEntries(members instanceof Map ? members : Object.entries(members ?? {})),
  );
}

export function getNicksInChannel(client: NamesClient, channel: string): Promise<ChannelNicks> {
  return waitForNames(client, channel, () => client.names(channel));
}
export const getNamesForChannel = getNicksInChannel;

/**
 * Waits for the member list, not for the join itself. An empty key counts as none and takes the
 * client's own `join`.
 */
export function joinChannelAndGetNames(client: NamesClient, channel: string, key?: string) {
  return waitForNames(client, channel, () =>
    key ? client.send('JOIN', channel, key) : client.join(channel),
  );
}

interface ListedChannel {
  name: string;
  users: string;
  topic: string;
}

/**
 * Entries arrive one by one through `channellist_item`; `channellist` only marks the end, and its
 * arguments are ignored. The collecting listener is added before LIST is sent, and is removed on
 * failure too, or later listings would keep filling this array. A failed wait rejects without
 * handing over the partial list.
 */
export function getAllChannels(
  client: RawClient,
  timeoutMs = 10_000,
  listParams: string[] = [],
): Promise<ListedChannel[]> {
  const channels: ListedChannel[] = [];
  const onItem = (item: ListedChannel) => channels.push(item);
  (client as EventSource).on('channellist_item', onItem);
  return execAndWaitEvent(client, 'channellist', () => client.send('LIST', ...listParams), timeoutMs)
    .then(() => channels)
    .finally(() => client.off('channellist_item', onItem));
}

export function kickNick(client: RawClient, channel: string, nick: string, reason?: string) {
  return reason ? client.send('KICK', channel, nick, reason) : client.send('KICK', channel, nick);
}

/**
 * Takes the nick before the channel, the reverse of `kickNick`; both are strings, so a swap would
 * still compile.
 */
export const invite = (client: RawClient, nick: string, channel: string) =>
  client.send('INVITE', nick, channel);

export const modeUserOnChannel = (client: RawClient, channel: string, mode: string, nick: string) =>
  client.send('MODE', channel, mode, nick);

export function isConnected(client: { conn?: ConnectionFlags }): boolean {
  return !!client.conn && !client.conn.connecting && !client.conn.destroyed;
}
