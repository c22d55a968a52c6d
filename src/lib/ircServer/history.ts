// Channel history of the LAN server: every PRIVMSG and NOTICE is stamped with `time` and `msgid`,
// channel messages are kept (1000 a channel, and a byte budget for all channels together, oldest first),
// and CHATHISTORY LATEST and BEFORE page through them.
import { LAN_HISTORY_LIMIT, LAN_HISTORY_PAGE_MAX, LAN_SERVER_NAME } from './constants';
import { formatTags, ownCopy, type IrcLine, type Tags } from './ircLine';
import type { IrcServer } from './IrcServer';
import type { HistoryEntry, LanChannel, LanClient, MultilineFragment } from './types';
import { findChannel } from './channels';

/** What one entry costs beside its text: the record, its tag map and line records. */
const ENTRY_OVERHEAD_BYTES = 256;

/** The server-wide history in the order it was kept, for the budget to drop the oldest first. */
export interface HistoryLedger {
  bytes: number;
  order: [LanChannel, HistoryEntry][];
  /** Index of the oldest entry of `order` still counted. */
  head: number;
  /** Entries of `order` from `head` on that have already left their channel. */
  dropped: number;
}

export function createHistoryLedger(): HistoryLedger {
  return { bytes: 0, order: [], head: 0, dropped: 0 };
}

function entryBytes(prefix: string, tags: Tags, lines: MultilineFragment[]): number {
  let chars = prefix.length;
  for (const [name, value] of tags) chars += name.length + value.length;
  for (const line of lines) chars += line.text.length + 16;
  return chars * 2 + ENTRY_OVERHEAD_BYTES;
}

function forget(ledger: HistoryLedger, entry: HistoryEntry): void {
  if (entry.dropped) return;
  entry.dropped = true;
  ledger.bytes -= entry.bytes;
  ledger.dropped++;
}

/** A channel's history goes with the channel. */
export function dropChannelHistory(server: IrcServer, channel: LanChannel): void {
  for (const entry of channel.history) forget(server.history, entry);
  channel.history = [];
}

/** Drops the oldest entries anywhere until the budget holds. */
function keepBudget(server: IrcServer): void {
  const ledger = server.history;
  while (ledger.bytes > server.limits.maxHistoryBytes && ledger.head < ledger.order.length) {
    const [channel, entry] = ledger.order[ledger.head++];
    if (entry.dropped) {
      ledger.dropped--;
      continue;
    }
    forget(ledger, entry);
    ledger.dropped--;
    // The oldest counted entry of the server is the oldest of its channel as well.
    if (channel.history[0] === entry) channel.history.shift();
    else channel.history = channel.history.filter((e) => e !== entry);
  }
  // Entries that left their channel (by age, with it, or by the budget) are let go of here as well, so the
  // order never holds more than about twice what is kept.
  const gone = ledger.head + ledger.dropped;
  if (gone > 1024 && gone * 2 > ledger.order.length) {
    ledger.order = ledger.order.slice(ledger.head).filter(([, e]) => !e.dropped);
    ledger.head = 0;
    ledger.dropped = 0;
  }
}

export function nextMessageId(server: IrcServer): string {
  return `lan${(++server.nextMessageId).toString(36)}`;
}

export function nextBatchRef(server: IrcServer, kind: 'ks' | 'history'): string {
  return `${kind}${(++server.nextBatchId).toString(36)}`;
}

/** Stamps the tags in place and, for a channel target, keeps the message. */
export function recordMessage(
  server: IrcServer,
  sender: LanClient,
  command: 'PRIVMSG' | 'NOTICE',
  target: string,
  tags: Tags,
  lines: MultilineFragment[],
): void {
  tags.set('time', new Date(server.now()).toISOString());
  tags.set('msgid', nextMessageId(server));
  const channel = target.startsWith('#') ? findChannel(server, target) : undefined;
  if (!channel) return;
  // Kept texts are copies of their own, so no received chunk stays alive for them.
  const kept: Tags = new Map();
  for (const [name, value] of tags) kept.set(ownCopy(name), ownCopy(value));
  const keptLines = lines.map((line) => ({ text: ownCopy(line.text), concat: line.concat }));
  const prefix = server.prefixOf(sender);
  const entry: HistoryEntry = {
    prefix,
    command,
    tags: kept,
    lines: keptLines,
    bytes: entryBytes(prefix, kept, keptLines),
  };
  channel.history.push(entry);
  server.history.bytes += entry.bytes;
  server.history.order.push([channel, entry]);
  if (channel.history.length > LAN_HISTORY_LIMIT) forget(server.history, channel.history.shift()!);
  keepBudget(server);
}

function fail(
  server: IrcServer,
  client: LanClient,
  code: string,
  target: string | undefined,
  text: string,
): void {
  server.send(client, `:${LAN_SERVER_NAME} FAIL CHATHISTORY ${code} ${target || '*'} :${text}`);
}

const required = ['draft/chathistory', 'batch', 'server-time', 'message-tags'];

/** Index before which the page ends, or an error code with its text. */
function pageEnd(history: HistoryEntry[], sub: string, ref: string): number | [string, string] {
  if (sub === 'LATEST') return history.length;
  if (ref.startsWith('msgid=')) {
    const id = ref.slice(6);
    const index = history.findIndex((e) => {
      const msgid = e.tags.get('msgid') ?? '';
      return msgid === id || id.startsWith(`${msgid}-`);
    });
    return index >= 0 ? index : ['MESSAGE_ERROR', 'The referenced message is no longer available.'];
  }
  if (ref.startsWith('timestamp=')) {
    const at = Date.parse(ref.slice(10));
    if (!Number.isNaN(at)) {
      const index = history.findIndex((e) => Date.parse(e.tags.get('time') ?? '') >= at);
      return index >= 0 ? index : history.length;
    }
  }
  return ['INVALID_MSGREFTYPE', 'Use msgid or timestamp.'];
}

export function handleChathistory(server: IrcServer, client: LanClient, msg: IrcLine): void {
  const [sub, target, ref, limitText] = msg.params;
  if (!required.every((cap) => client.capabilities.has(cap)))
    return fail(
      server,
      client,
      'INVALID_PARAMS',
      target,
      'Negotiate draft/chathistory, batch, server-time and message-tags first.',
    );
  const limit = /^\d+$/.test(limitText ?? '') ? Number(limitText) : 0;
  if (
    msg.params.length !== 4 ||
    (sub !== 'LATEST' && sub !== 'BEFORE') ||
    limit < 1 ||
    limit > LAN_HISTORY_PAGE_MAX
  )
    return fail(server, client, 'INVALID_PARAMS', target, 'Use LATEST or BEFORE with a limit from 1 to 100.');
  if (sub === 'LATEST' && ref !== '*')
    return fail(
      server,
      client,
      'INVALID_PARAMS',
      target,
      'Use LATEST with * or BEFORE with a message reference.',
    );
  const channel = findChannel(server, target);
  if (!channel || !channel.members.has(client))
    return fail(server, client, 'INVALID_TARGET', target, 'Join the channel before requesting its history.');
  const end = pageEnd(channel.history, sub, ref);
  if (typeof end !== 'number') return fail(server, client, end[0], target, end[1]);
  const start = Math.max(0, end - limit);
  const outer = nextBatchRef(server, 'history');
  const endTag = start === 0 ? '@draft/chathistory-end ' : '';
  server.send(client, `${endTag}:${LAN_SERVER_NAME} BATCH +${outer} chathistory ${channel.name}`);
  const multiline = client.capabilities.has('draft/multiline');
  for (const entry of channel.history.slice(start, end)) {
    const body = (text: string) => `:${entry.prefix} ${entry.command} ${channel.name} :${text}`;
    if (entry.lines.length > 1 && multiline) {
      const inner = nextBatchRef(server, 'history');
      const startTags = new Map(entry.tags).set('batch', outer);
      server.send(
        client,
        `${formatTags(startTags)}:${entry.prefix} BATCH +${inner} draft/multiline ${channel.name}`,
      );
      for (const line of entry.lines) {
        const tags = new Map(entry.tags).set('batch', inner);
        if (line.concat) tags.set('draft/multiline-concat', '');
        server.send(client, formatTags(tags) + body(line.text));
      }
      server.send(client, `@batch=${outer} :${LAN_SERVER_NAME} BATCH -${inner}`);
      continue;
    }
    const msgid = entry.tags.get('msgid') ?? '';
    entry.lines.forEach((line, index) => {
      const tags = new Map(entry.tags).set('batch', outer);
      if (entry.lines.length > 1) tags.set('msgid', `${msgid}-${index}`);
      server.send(client, formatTags(tags) + body(line.text));
    });
  }
  server.send(client, `:${LAN_SERVER_NAME} BATCH -${outer}`);
}
