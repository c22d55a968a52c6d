// Names, limits and advertised features of the in-process LAN IRC server. Every bound that keeps one
// connection from holding unbounded memory or time lives here so the server and its tests agree.

export const LAN_SERVER_NAME = 'lan.kestrova';
export const LAN_IRC_PORT = 26667;

export const LAN_MULTILINE_MAX_BYTES = 4096;
export const LAN_MULTILINE_MAX_LINES = 100;
const LAN_BATCH_TIMEOUT_MS = 30_000;
export const LAN_RELAYED_LINE_MAX_BYTES = 512;
/** A line the server sends, with its line break (tags aside), as every IRC client can read it. */
export const LAN_REPLY_LINE_MAX_BYTES = 512;
export const LAN_HISTORY_LIMIT = 1000;
export const LAN_HISTORY_PAGE_MAX = 100;

export const LAN_CAPABILITIES: ReadonlyArray<readonly [name: string, value: string]> = [
  ['multi-prefix', ''],
  ['batch', ''],
  ['message-tags', ''],
  ['server-time', ''],
  ['draft/chathistory', ''],
  ['draft/multiline', `max-bytes=${LAN_MULTILINE_MAX_BYTES},max-lines=${LAN_MULTILINE_MAX_LINES}`],
];

/** A received line (without its line break) longer than this ends the connection. */
export const LAN_LINE_LIMIT = 4096;
/** Client tag data that a client may send on one line, as the message-tags text allows. */
export const LAN_CLIENT_TAG_LIMIT = 4094;
export const LAN_NICK_MAX = 31;
export const LAN_CHANNEL_NAME_MAX = 49;

/** The room bot's nick: nobody may take it on the LAN server, where no bot runs. */
export const LAN_RESERVED_NICKS: readonly string[] = ['kestrovabot'];

/** Defaults of the protections that the server options may tune. */
export const LAN_DEFAULT_LIMITS = {
  /** Connections at once, and from one peer address. */
  maxConnections: 1024,
  maxConnectionsPerAddress: 16,
  /** Connections from one address group (an IPv4 /24, an IPv6 /64). */
  maxConnectionsPerGroup: 256,
  /** Channels one client may be in. */
  maxChannelsPerClient: 64,
  /** History of all channels together, in bytes of kept text: the oldest messages anywhere go first. */
  maxHistoryBytes: 32 * 1024 * 1024,
  /** Silence after which a client is pinged, and further silence after which it is dropped. */
  pingIntervalMs: 90_000,
  pingTimeoutMs: 60_000,
  /** A client that has not registered within this time is dropped. */
  registrationTimeoutMs: 60_000,
  /** Lines a client may send at once, and lines per second it earns back; beyond that reading pauses. */
  floodBurstLines: 400,
  floodLinesPerSecond: 200,
  /** An open client batch fails after this long. */
  batchTimeoutMs: LAN_BATCH_TIMEOUT_MS,
  /** Unsent output beyond which a client that does not read is dropped. */
  maxSendQueueBytes: 4 * 1024 * 1024,
};
export type LanServerLimits = typeof LAN_DEFAULT_LIMITS;
