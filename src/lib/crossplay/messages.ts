// The signalling messages of crossplay (the data of the room command `dosboxWebRTC`): which emulator a
// player runs, the step of the exchange, and the offer or answer of a WebRTC data channel. Anything that
// does not have exactly this shape is dropped unread.

export const CROSSPLAY_MODES = ['ipx', 'serial', 'tapplay', 'farplay', 'rollback'] as const;
export const CROSSPLAY_KINDS = ['hello', 'ready', 'offer', 'answer'] as const;
export const CROSSPLAY_RUNTIMES = ['native', 'wasm'] as const;

export type CrossplayMode = (typeof CROSSPLAY_MODES)[number];
export type CrossplayKind = (typeof CROSSPLAY_KINDS)[number];
export type CrossplayRuntime = (typeof CROSSPLAY_RUNTIMES)[number];

export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface CrossplayMessage {
  channel: string;
  session: string;
  mode: CrossplayMode;
  runtime: CrossplayRuntime;
  kind: CrossplayKind;
  peer?: number;
  description?: SessionDescription;
}

const MAX_CHANNEL = 128;
const MAX_SDP = 60000;
export const PEER_LIMIT = 268435455;
const SESSION = /^[0-9a-f]{32}$/;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const among = <T extends string>(list: readonly T[], v: unknown): v is T =>
  typeof v === 'string' && (list as readonly string[]).includes(v);

/** A data channel only: a description that would open sound or pictures is refused. */
function isDataChannelSdp(sdp: unknown): sdp is string {
  if (typeof sdp !== 'string' || sdp.length > MAX_SDP) return false;
  const lines = sdp.split(/\r?\n/);
  return (
    lines.some((l) => l.startsWith('m=application ')) &&
    !lines.some((l) => l.startsWith('m=audio ') || l.startsWith('m=video '))
  );
}

export function isValidCrossplayMessage(message: unknown): message is CrossplayMessage {
  if (!isRecord(message)) return false;
  const { channel, session, mode, kind, runtime, peer, description } = message;
  if (typeof channel !== 'string' || channel.length > MAX_CHANNEL) return false;
  if (typeof session !== 'string' || !SESSION.test(session)) return false;
  if (!among(CROSSPLAY_MODES, mode) || !among(CROSSPLAY_KINDS, kind) || !among(CROSSPLAY_RUNTIMES, runtime))
    return false;
  if (
    peer !== undefined &&
    !(Number.isSafeInteger(peer) && (peer as number) >= 1 && (peer as number) < PEER_LIMIT)
  )
    return false;
  if (kind === 'hello' || kind === 'ready') return description === undefined;
  return isRecord(description) && description.type === kind && isDataChannelSdp(description.sdp);
}

/** A signalling session id: 16 random bytes as 32 lower-case hexadecimal digits. */
export function newCrossplaySessionId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
