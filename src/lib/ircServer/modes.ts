// Channel modes of the LAN server: the key (k), the user limit (l) and the operator mark (o);
// the channel is always +nt. There are no user modes: a client's own MODE is answered "+".
import type { IrcLine } from './ircLine';
import { foldCase, ownCopy } from './ircLine';
import type { IrcServer } from './IrcServer';
import type { LanClient } from './types';
import { findChannel, isOperator, toMembers } from './channels';

// The list modes clients ask about when they join (bans, exceptions, invitations): the lists are
// always empty here, so a query is answered with the list's end.
const LIST_ENDS: Record<string, [code: string, text: string]> = {
  b: ['368', 'End of channel ban list'],
  e: ['349', 'End of channel exception list'],
  I: ['347', 'End of channel invite list'],
};

/** `MODE <own nick> [changes]`: there are no user modes, so the mode is always "+". */
function handleUserMode(server: IrcServer, client: LanClient, nick: string, modes: string | undefined): void {
  if (foldCase(nick) !== foldCase(client.nick))
    return server.numeric(client, '502', ":Can't change mode for other users");
  if (modes && /[^+-]/.test(modes)) server.numeric(client, '501', ':Unknown MODE flag');
  server.numeric(client, '221', '+');
}

export function handleMode(server: IrcServer, client: LanClient, msg: IrcLine): void {
  const [target, modes, ...args] = msg.params;
  const channel = findChannel(server, target);
  if (!channel) {
    if (target && !target.startsWith('#') && server.nicks.has(foldCase(target)))
      return handleUserMode(server, client, target, modes);
    return server.numeric(client, '403', `${target || '*'} :No such channel`);
  }
  if (!modes) {
    const letters = `+nt${channel.key ? 'k' : ''}${channel.limit ? 'l' : ''}`;
    const params = [channel.key ? '*' : '', channel.limit ? String(channel.limit) : ''].filter(Boolean);
    return server.numeric(client, '324', [channel.name, letters, ...params].join(' '));
  }
  const letters = modes.replace(/^\+/, '');
  if (args.length === 0 && letters && [...letters].every((l) => LIST_ENDS[l])) {
    for (const letter of new Set(letters)) {
      const [code, text] = LIST_ENDS[letter];
      server.numeric(client, code, `${channel.name} :${text}`);
    }
    return;
  }
  if (!isOperator(channel, client))
    return server.numeric(client, '482', `${channel.name} :You're not channel operator`);
  let adding = true;
  let applied = '';
  let lastSign = '';
  const appliedArgs: string[] = [];
  const take = (letter: string, arg?: string) => {
    const sign = adding ? '+' : '-';
    if (sign !== lastSign) applied += sign;
    lastSign = sign;
    applied += letter;
    if (arg !== undefined) appliedArgs.push(arg);
  };
  for (const letter of modes) {
    if (letter === '+' || letter === '-') {
      adding = letter === '+';
      continue;
    }
    if (letter === 'k') {
      if (!adding) {
        channel.key = '';
        take('k');
        continue;
      }
      const key = args.shift();
      if (!key) continue;
      channel.key = ownCopy(key);
      take('k', key);
    } else if (letter === 'l') {
      if (!adding) {
        channel.limit = 0;
        take('l');
        continue;
      }
      const arg = args.shift();
      if (!arg || !/^\d+$/.test(arg) || Number(arg) < 1) continue;
      channel.limit = Number(arg);
      take('l', String(channel.limit));
    } else if (letter === 'o') {
      const nick = args.shift();
      const member = nick ? server.nicks.get(foldCase(nick)) : undefined;
      if (!member || !channel.members.has(member)) {
        if (nick) server.numeric(client, '441', `${nick} ${channel.name} :They aren't on that channel`);
        continue;
      }
      channel.members.set(member, adding ? '@' : '');
      take('o', member.nick);
    }
  }
  if (!applied) return;
  const line =
    `:${server.prefixOf(client)} MODE ${channel.name} ${applied} ${appliedArgs.join(' ')}`.trimEnd();
  toMembers(server, channel, line);
}
