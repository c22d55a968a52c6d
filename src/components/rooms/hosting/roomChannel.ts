// Which IRC channel a new room takes: the saved channel after a reconnect, else the room name made into
// a channel name, else a short digest of the time; then the first numbered candidate nobody uses.
import { convertIrcChanNameToValid } from '../../../lib/ircExtra/ircNames';
import { createHash } from '../../../Settings/utils/hashes';

const MAX_CHANNEL_CANDIDATES = 20_000;

export function baseChannelForRoom(
  roomName: string | undefined,
  savedChannel?: string,
  now = Date.now(),
): string {
  if (savedChannel) return savedChannel;
  let channel = '';
  try {
    channel = convertIrcChanNameToValid('#' + (roomName ?? '').toLowerCase());
  } catch {
    channel = '';
  }
  if (channel.length < 2) channel = '#' + createHash(String(now)).slice(0, 8);
  return channel;
}

/** The base name, then the base name followed by 1, 2 … 19,999; the last one when all are taken. */
export function firstFreeChannel(base: string, listed: Iterable<string>): string {
  const taken = new Set([...listed].map((c) => c.toLowerCase()));
  let candidate = base;
  for (let i = 0; i < MAX_CHANNEL_CANDIDATES; i++) {
    candidate = i === 0 ? base : `${base}${i}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
  return candidate;
}
