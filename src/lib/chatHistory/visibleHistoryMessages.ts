// Which replayed lines are chat to be shown and which are pieces of room command frames to be hidden.
// Lines carrying the chat/command tag are decided by it; untagged lines are judged per sender, following
// that sender's frames, because an untagged line may be the tail of a frame whose head came earlier.
import { FRAME_PREFIX } from '../frames/frameText';
import { KS_TYPE_TAG } from '../irc/transport';
import type { HistoryMessage } from './types';

/** The history service's nick: the joins and quits it relays are not chat once replayed. */
const HISTORY_SERVICE_NICK = 'rerareve';

interface SenderGroup {
  /** The slice sign of the frame in progress, if any. */
  sign: string | undefined;
  /** The last characters received since that frame's header. */
  tail: string;
  atBoundary: boolean;
}

export function lineKindOf(message: HistoryMessage): string | undefined {
  const kind = message.tags[KS_TYPE_TAG];
  return typeof kind === 'string' ? kind : undefined;
}

export const senderGroupKey = (message: HistoryMessage): string =>
  `${message.target.toLowerCase()}\0${message.prefix.toLowerCase()}`;

/**
 * Senders whose untagged lines are held back until a frame of theirs ends: those who write untagged frame
 * lines (an untagged line of theirs may be the tail of a frame whose head is on an older page) and the
 * history service. Anyone else (a plain IRC user, a client that tags every line) writes untagged lines
 * that are chat from the start.
 */
function cautiousSenders(messages: HistoryMessage[]): Set<string> {
  const senders = new Set<string>();
  for (const m of messages)
    if (
      (lineKindOf(m) === undefined && m.text.startsWith(FRAME_PREFIX)) ||
      m.nick.toLowerCase() === HISTORY_SERVICE_NICK
    )
      senders.add(senderGroupKey(m));
  return senders;
}

/** The slice sign of a current-form header ("cmd:" "." sign "."), or nothing for a legacy frame. */
function headerSignOf(text: string): string | undefined {
  const start = FRAME_PREFIX.length + 1;
  if (!text.startsWith(FRAME_PREFIX + '.')) return undefined;
  const end = text.indexOf('.', start);
  return end > start ? text.slice(start, end) : undefined;
}

/** Follows one frame line of a sender: a frame starts, goes on or completes (the sender is at a boundary). */
function followFrame(group: SenderGroup, text: string): void {
  if (group.sign !== undefined) {
    group.tail = (group.tail + text).slice(-group.sign.length);
    if (group.tail === group.sign) {
      group.sign = undefined;
      group.tail = '';
      group.atBoundary = true;
    }
    return;
  }
  const sign = headerSignOf(text);
  if (sign === undefined) {
    group.atBoundary = false;
    return;
  }
  const headerLength = FRAME_PREFIX.length + sign.length + 2;
  if (text.length > headerLength && text.endsWith(sign)) {
    group.atBoundary = true;
    return;
  }
  group.sign = sign;
  group.tail = text.slice(headerLength).slice(-sign.length);
  group.atBoundary = false;
}

/** The messages (oldest first) that are chat to be shown, in order. */
export function visibleHistoryMessages(messages: HistoryMessage[]): HistoryMessage[] {
  const cautious = cautiousSenders(messages);
  const groups = new Map<string, SenderGroup>();
  const shown: HistoryMessage[] = [];
  for (const m of messages) {
    const kind = lineKindOf(m);
    if (kind === 'chat') {
      if (!m.text.startsWith(FRAME_PREFIX)) shown.push(m);
      continue;
    }
    const key = senderGroupKey(m);
    let group = groups.get(key);
    if (!group) {
      group = { sign: undefined, tail: '', atBoundary: !cautious.has(key) };
      groups.set(key, group);
    }
    if (group.sign !== undefined || m.text.startsWith(FRAME_PREFIX)) {
      followFrame(group, m.text);
      continue;
    }
    if (kind !== 'command' && group.atBoundary) shown.push(m);
  }
  return shown;
}
