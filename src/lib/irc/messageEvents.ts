// Chat events from the library's message events: PRIVMSG, NOTICE and ACTION (lines of a multiline
// batch are skipped and the joined batch raised instead), the message of the day, invitations and
// channel list entries, each with its stable argument list.

import type { BatchEvent, LibraryCommand } from 'irc-framework';
import type { IrcClient } from './IrcClient';
import { prefixOf, type IrcTags, type ParsedLine } from './numerics';
import { joinMultiline } from './transport';

interface LibMessage {
  nick: string;
  ident?: string;
  hostname?: string;
  target: string;
  message: string;
  tags?: IrcTags;
  batch?: { type: string };
}

/**
 * Used twice over: compared with the batch type of single messages and built into the name of the
 * batch end event, so both places must stay on the same value.
 */
const MULTILINE = 'draft/multiline';

export function bindMessageEvents(client: IrcClient): void {
  const fw = client.framework;
  const plain = (event: 'message' | 'notice', command: 'PRIVMSG' | 'NOTICE') => (e: LibMessage) => {
    // Without this return a batch's lines would be raised one by one here and then once more as
    // the joined text from `onMultiline`.
    if (e.batch?.type === MULTILINE) return;
    // Notices leave the account record alone; `onMultiline` keeps the same split by returning for
    // NOTICE before it records.
    if (command === 'PRIVMSG') client.recordTagAccount(e);
    const msg = client.eventMessage(command, [e.target, e.message], e);
    client.emit(event, e.nick, client.eventTarget(e.target), e.message, msg);
  };
  fw.on('privmsg', plain('message', 'PRIVMSG'));
  fw.on('notice', plain('notice', 'NOTICE'));
  fw.on('action', (e: LibMessage) => {
    if (e.batch?.type === MULTILINE) return;
    client.recordTagAccount(e);
    // The record gets the \x01ACTION wrapper put back so that it reads like the PRIVMSG on the
    // wire, while listeners receive the bare text as their third argument.
    const msg = client.eventMessage('PRIVMSG', [e.target, `\x01ACTION ${e.message}\x01`], e);
    client.emit('action', e.nick, client.eventTarget(e.target), e.message, msg);
  });
  fw.on(`batch end ${MULTILINE}`, (e: BatchEvent) => onMultiline(client, e));
  fw.on('motd', (e: { motd: string }) => client.emit('motd', e.motd));
  fw.on('invite', (e: LibMessage & { invited: string; channel: string }) =>
    client.emit(
      'invite',
      client.channelKey(e.channel),
      e.nick,
      client.eventMessage('INVITE', [e.invited, e.channel], e),
    ),
  );
  fw.on('channel list', (list: { channel: string; num_users?: number; topic?: string }[]) => {
    // A missing or non-finite user count becomes '0' and a count of 12 becomes '12', so listeners
    // can rely on a string.
    for (const item of list)
      client.emit('channellist_item', {
        name: item.channel,
        users: Number.isFinite(item.num_users) ? String(item.num_users) : '0',
        topic: item.topic ?? '',
      });
  });
  fw.on('channel list end', () => client.emit('channellist'));
}

function onMultiline(client: IrcClient, e: BatchEvent): void {
  const joined = joinMultiline(e.commands.map(libraryCommandToLine));
  if (!joined) return;
  const { first, target, text } = joined;
  // Renames the parsed line's `user` and `host` to the library's `ident` and `hostname`, so the
  // same client calls serve single and joined messages.
  const ev = { nick: first.nick, ident: first.user, hostname: first.host, tags: first.tags };
  const to = client.eventTarget(target);
  const msg = client.eventMessage(joined.command, [target, text], ev);
  if (joined.command === 'NOTICE') return void client.emit('notice', first.nick, to, text, msg);
  client.recordTagAccount(ev);
  // The opening "\x01ACTION " is 8 characters long. For "\x01ACTION waves\x01", 14 characters,
  // `slice(8, -1)` leaves "waves".
  const isAction = text.startsWith('\x01ACTION ') && text.endsWith('\x01') && text.length >= 9;
  if (isAction) client.emit('action', first.nick, to, text.slice(8, -1), msg);
  else client.emit('message', first.nick, to, text, msg);
}

/**
 * Turns empty strings into undefined and rebuilds a missing prefix from its parts: nick a, ident b
 * and hostname c give "a!b@c".
 */
function libraryCommandToLine(c: LibraryCommand): ParsedLine {
  return {
    prefix: c.prefix || (c.nick ? prefixOf(c.nick, c.ident, c.hostname) : undefined),
    nick: c.nick || undefined,
    user: c.ident || undefined,
    host: c.hostname || undefined,
    command: c.command.toUpperCase(),
    args: c.params,
    tags: c.tags ?? {},
  };
}
