// Who may send the room bot's operations. In the offline LAN mode no bot runs, and anyone could take
// its name on some server, so bot operations are ignored whoever sends them.

export const ROOM_BOT_NICK = 'kestrovabot';

/** Whether a received bot operation may be handled: only from the bot's nick, and never offline. */
export function acceptsBotOperation(senderNick: string, lanMode: boolean): boolean {
  return !lanMode && senderNick.toLowerCase() === ROOM_BOT_NICK;
}
