// The plain text of a chat view row, as the chat log writes it: the event's local time (hours and
// minutes, 24-hour clock), then directly the row's content. The chat view may provide its own renderer
// (its rows drawn off screen); until then this table of the row texts serves.

import { isReplyArgs, replySentence } from '../irc/numerics';

export type ChatLogKind = 'channel' | 'private' | 'backlog';

/** A tab event as the store keeps it. */
export interface ChatLogEvent {
  type: string;
  ts?: number;
  [k: string]: unknown;
}

interface ChatRowContext {
  kind: ChatLogKind;
  /** The user's locale for times and dates; the system's when absent. */
  locale?: string;
  /** Mode letters that give a channel member a status sign. */
  memberModes?: string;
}

/** The row's plain text; empty when the row shows nothing. */
export type ChatRowText = (event: ChatLogEvent, context: ChatRowContext) => string;

const DEFAULT_MEMBER_MODES = 'qaohv';

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const inParens = (v: unknown): string => (str(v) ? `(${str(v)})` : '');

function rowTime(ts: unknown, locale?: string): string {
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return '';
  return new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ts);
}

function rawText(obj: unknown): string {
  try {
    if (typeof obj === 'string') return obj.trim();
    if (isReplyArgs(obj)) return replySentence(obj);
    if (obj && typeof obj === 'object') return JSON.stringify(obj, null, 2) ?? 'Unsupported data format';
  } catch {
    // a record that cannot be drawn falls through to the notice below
  }
  return 'Unsupported data format';
}

type RowContent = (e: ChatLogEvent, c: ChatRowContext) => string;

const ROW_CONTENT: Record<string, RowContent> = {
  message: (e, c) => {
    const text = str(e.message);
    if (c.kind === 'private') return `${str(e.nick)} ${text}`;
    if (e.isReraReve) return ` ${text}`;
    return `${str(e.opSign)}${e.icon ? ' ' : ''}${str(e.nick)} ${text}`;
  },
  notice: (e) => `${e.nick ? `<${str(e.nick)}>` : 'notice:'} ${str(e.text)}`,
  join: (e) =>
    e.isMe
      ? `You have joined channel ${str(e.channel)}${e.opSign ? `with parm: ${str(e.opSign)}` : ''}${inParens(e.reason)}`
      : `${str(e.opSign)}${str(e.nick)} joined channel ${str(e.channel)} ${inParens(e.reason)}`,
  part: (e) =>
    e.isMe
      ? `You have left channel ${str(e.channel)} ${inParens(e.reason)}`
      : `${str(e.opSign)}${str(e.nick)} left channel ${str(e.channel)} ${inParens(e.reason)}`,
  quit: (e) => ` ${str(e.nick)} (${str(e.userId)}) quit the server ${str(e.reason)}`,
  kill: (e) => ` ${str(e.nick)} (${str(e.userId)}) killed ${str(e.reason)}`,
  kick: (e) => {
    const channel = str(e.channel);
    const line =
      e.kickedIsMe && e.kickerIsMe
        ? ` You have kicked yourself out of ${channel}`
        : e.kickedIsMe
          ? ` You were kicked from ${channel} by ${str(e.kicker)}`
          : e.kickerIsMe
            ? ` You have kicked ${str(e.kicked)} out of ${channel}`
            : ` ${str(e.kicked)} was kicked from ${channel} by ${str(e.kicker)}`;
    const reason = str(e.reason);
    return reason && reason !== str(e.kicked) ? `${line} (${reason})` : line;
  },
  nick: (e) =>
    e.isMe
      ? `You have changed nick from ${str(e.old)} to ${str(e.new)}`
      : `${str(e.old)} is now known as ${str(e.new)}`,
  topic: (e, c) => {
    if (str(e.command).toUpperCase() === 'TOPIC') return ` ${str(e.nick)} changes topic to ${str(e.topic)}`;
    if (typeof e.setAtEpochSeconds === 'number')
      return ` Topic is ${str(e.topic)} since ${new Date(e.setAtEpochSeconds * 1000).toLocaleString(c.locale)}`;
    return ` Topic is "${str(e.topic)}" set by ${str(e.nick)}`;
  },
  invite: (e) => ` You were invited to ${str(e.channel)} by ${str(e.from ?? e.nick)}`,
  mode: (e, c) => {
    const channel = str(e.channel);
    const on = str(e.on);
    if (!channel || on.startsWith('#')) return '';
    const letter = str(e.mode);
    const change = `${e.add ? '+' : '-'}${letter}`;
    if ((c.memberModes ?? DEFAULT_MEMBER_MODES).includes(letter))
      return ` ${str(e.byUser)} sets mode ${change} on ${on} in ${channel}`;
    // A channel key is a password: it is never written out.
    if (letter === 'k') return ` ${str(e.byUser)} sets mode ${change} on ${channel}`;
    return ` ${str(e.byUser)} sets mode ${change} (${on}) on ${channel}`;
  },
  whois: (e) => ` whois info: ${JSON.stringify(e.info ?? null, null, 2)}`,
  motd: (e) => str(e.message).split('-').join(''),
  registered: () => 'You have connected to the IRC server.',
  custom_disconnected: () => 'You have been disconnected from IRC server.',
  custom_gameDetails: () => 'Game room details changed',
  custom_processStartedByHost: () => 'Game launched by host.',
  custom_processTerminatedByHost: () => 'Host terminated in-game process.',
  custom_raw: (e) => rawText(e.obj),
};

/** Whether events of this type have a row at all. */
export const hasRowForm = (type: string): boolean => Object.hasOwn(ROW_CONTENT, type);

export const chatRowText: ChatRowText = (event, context) => {
  const content = hasRowForm(event.type) ? ROW_CONTENT[event.type](event, context) : '';
  return content ? rowTime(event.ts, context.locale) + content : '';
};
