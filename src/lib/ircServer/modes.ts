// Channel modes of the LAN server: the key (k), the user limit (l) and the operator mark (o);
// the channel is always +nt. There are no user modes.
import type { IrcLine } from './ircLine';
import { foldCase } from './ircLine';
import type { IrcServer } from './IrcServer';
import type { LanClient } from './types';
import { findChannel, isOperator, toMembers } from './channels';

export function handleMode(server: IrcServer, client: LanClient, msg: IrcLine): void {
  const [target, modes, ...args] = msg.params;
  const channel = findChannel(server, target);
  if (!channel) return server.numeric(client, '403', `${target || '*'} :No such channel`);
  if (!modes) {
    const letters = `+nt${channel.key ? 'k' : ''}${channel.limit ? 'l' : ''}`;
    const params = [channel.key ? '*' : '', channel.limit ? String(channel.limit) : ''].filter(Boolean);
    return server.numeric(client, '324', [channel.name, letters, ...params].join(' '));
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
      channel.key = key;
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
