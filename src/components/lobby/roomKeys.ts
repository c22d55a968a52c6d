// Keys of locked channels the user typed, per channel name in lower case, kept for this run only so a
// rejoin after a reconnect can use them.
const keys = new Map<string, string>();

export function rememberRoomKey(channel: string, key: string): void {
  if (key) keys.set(channel.toLowerCase(), key);
}

export function roomKeyOf(channel: string): string | undefined {
  return keys.get(channel.toLowerCase());
}
