// Recognising the room bot: its nick alone can be taken by anyone while the bot is away, so a message
// counts as the bot's only when the sender's IRC account (the line's account tag, else the account the
// client has on record for the nick) is the bot's account too.
import type { MessageLine, RequestClient } from './clientShape';
import { sameNick } from './ircNames';

export const ROOM_BOT_NICK = 'kestrovabot';
export const ROOM_BOT_ACCOUNT = 'kestrovabot';

export function senderAccount(
  client: Pick<RequestClient, 'accountOf'>,
  nick: string,
  line?: MessageLine,
): string | undefined {
  const tag = line?.tags?.account;
  if (typeof tag === 'string' && tag && tag !== '*') return tag;
  return client.accountOf?.(nick);
}

export function isRoomBotSender(
  client: Pick<RequestClient, 'accountOf'>,
  nick: string,
  line?: MessageLine,
): boolean {
  return sameNick(nick, ROOM_BOT_NICK) && sameNick(senderAccount(client, nick, line), ROOM_BOT_ACCOUNT);
}
