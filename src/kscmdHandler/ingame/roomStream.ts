// The check of a stream a player announces for its room: an HTTPS address that cannot carry anything
// but the address, one of the stream kinds, and when it started.

export interface RoomStream {
  url: string;
  type: 'standard' | 'short' | 'll';
  startedAt: number;
  launchTimestamp?: number;
  isLaunchHost?: boolean;
}

const TYPES = ['standard', 'short', 'll'];

/** null for "no stream", the record when valid, undefined when invalid. */
export function validateRoomStream(data: unknown): RoomStream | null | undefined {
  if (data === null) return null;
  if (!data || typeof data !== 'object') return undefined;
  const d = data as Record<string, unknown>;
  if (typeof d.url !== 'string' || d.url.length > 500 || /[\s<>"'`\\]/.test(d.url)) return undefined;
  // Control and format characters (a NUL, a right-to-left override) belong in no address: shown, they
  // would make the link read as another one.
  if (/[\p{Cc}\p{Cf}]/u.test(d.url)) return undefined;
  let url: URL;
  try {
    url = new URL(d.url);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username || url.password || !url.hostname) return undefined;
  if (typeof d.type !== 'string' || !TYPES.includes(d.type)) return undefined;
  if (typeof d.startedAt !== 'number' || !Number.isFinite(d.startedAt) || d.startedAt <= 0) return undefined;
  const out: RoomStream = { url: d.url, type: d.type as RoomStream['type'], startedAt: d.startedAt };
  if (Number.isSafeInteger(d.launchTimestamp) && (d.launchTimestamp as number) > 0)
    out.launchTimestamp = d.launchTimestamp as number;
  if (d.isLaunchHost === true) out.isLaunchHost = true;
  return out;
}

/** The record, or null both for "no stream" and for a value that is not a valid record. */
export function roomStreamOrNull(data: unknown): RoomStream | null {
  return validateRoomStream(data) ?? null;
}
