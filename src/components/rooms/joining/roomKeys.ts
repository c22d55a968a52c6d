// The key the user last joined each channel with, so a guest's invite links carry the key it knows. The
// interface uses the lobby's record; tests make their own.
export interface RoomKeys {
  remember(channel: string, key: string): void;
  keyFor(channel: string): string | undefined;
}

export function createRoomKeys(): RoomKeys {
  const keys = new Map<string, string>();
  return {
    remember: (channel, key) => void (key ? keys.set(channel.toLowerCase(), key) : undefined),
    keyFor: (channel) => keys.get(channel.toLowerCase()),
  };
}
