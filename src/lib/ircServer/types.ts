// The records the LAN server keeps per connection and per channel.
import type { Tags } from './ircLine';

export interface MultilineFragment {
  text: string;
  concat: boolean;
}

export interface OpenBatch {
  id: string;
  target: string;
  tags: Tags;
  lines: MultilineFragment[];
  bytes: number;
  command: '' | 'PRIVMSG' | 'NOTICE';
  timer: ReturnType<typeof setTimeout>;
}

export interface HistoryEntry {
  prefix: string;
  command: 'PRIVMSG' | 'NOTICE';
  tags: Tags;
  lines: MultilineFragment[];
  /** What the entry costs the server-wide history budget, in bytes. */
  bytes: number;
  /** Set once it left its channel's history (by age, with its channel, or by the budget). */
  dropped?: boolean;
}

export interface LanClientSocket {
  remoteAddress?: string;
  writableLength: number;
  destroyed: boolean;
  writable?: boolean;
  /** The operating system's connection under a Node socket (its descriptor is -1 where there is none). */
  _handle?: { fd?: number } | null;
  write(data: string | Uint8Array): boolean;
  cork?(): void;
  uncork?(): void;
  end(data?: string): void;
  destroy(): void;
  pause(): void;
  resume(): void;
}

export interface LanClient {
  socket: LanClientSocket;
  address: string;
  nick: string;
  username: string;
  realname: string;
  registered: boolean;
  buffer: string;
  channels: Set<LanChannel>;
  capabilities: Set<string>;
  /** The form of a relayed line it gets, kept beside its capabilities: no tags, tags, tags without time. */
  tagView: 'plain' | 'tagged' | 'untimed';
  negotiatingCaps: boolean;
  capVersion: 301 | 302;
  multiline: OpenBatch | null;
  /** Liveness: when the last line arrived and when an unanswered PING went out (0: none). */
  lastSeenAt: number;
  pingSentAt: number;
  connectedAt: number;
  /** Flood control: lines it may still send now, lines waiting while reading is paused. */
  lineBudget: number;
  budgetAt: number;
  pending: string[];
  paused: boolean;
  /** Output of this turn of the event loop, written in one piece when the turn ends: shared encoded
   * lines of fan-outs in `outParts`, lines of its own after the last of them in `out`. */
  out: string;
  outParts: (string | Uint8Array)[];
  /** What is queued in all (characters of `out` count as bytes: a bound, not a measure). */
  outBytes: number;
  /** Bytes the socket still held unsent when this turn's output began (it holds no more than that now). */
  unsentBefore: number;
  /** The line being received is over the limit: the rest of it is dropped up to its line break. */
  skippingLongLine: boolean;
  gone: boolean;
  /** Its connection's descriptor, taken once at accept (-1: none); written to only while the socket is open. */
  fd: number;
}

export interface LanChannel {
  name: string;
  /** Member -> "@" or "", in join order. */
  members: Map<LanClient, '@' | ''>;
  history: HistoryEntry[];
  key: string;
  limit: number;
  topic: string;
  topicBy: string;
  topicAt: number;
}
