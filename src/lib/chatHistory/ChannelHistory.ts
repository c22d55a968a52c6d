// The history pages of one channel: de-duplicated, oldest first, and turned into display events once
// per message, so that a view asking again gets the same event objects back.
import { ROOM_BOT_NICK } from '../ircExtra/roomBot';
import { GameMessageHistory } from '../gameMessageHistory/GameMessageHistory';
import type { HistoryMessage, HistoryPage } from './types';
import { visibleHistoryMessages } from './visibleHistoryMessages';

/** A replayed line as the chat view shows it. */
export interface HistoryEvent {
  type: 'message' | 'notice';
  ts: number;
  channel: string;
  messageId: string | undefined;
  historical: true;
  nick: string;
  message?: string;
  opSign?: string;
  isMe?: boolean;
  icon?: string;
  text?: string;
  [k: string]: unknown;
}

export const historyMessageKey = (m: HistoryMessage): string =>
  m.id ?? [m.time, m.prefix, m.command, m.text].join('\0');

const CTCP = '\x01';

function displayEvent(
  m: HistoryMessage,
  gameText: string | undefined,
  myNick: string,
): HistoryEvent | undefined {
  const ts = Date.parse(m.time);
  if (Number.isNaN(ts)) return undefined;
  const base = { ts, channel: m.target, messageId: m.id, historical: true as const, nick: m.nick };
  const isMe = m.nick.toLowerCase() === myNick.toLowerCase();
  if (gameText !== undefined)
    return { ...base, type: 'message', message: gameText, opSign: '', isMe, icon: 'play' };
  const { text } = m;
  if (text.startsWith(`${CTCP}ACTION `) && text.endsWith(CTCP) && text.length > 8)
    return { ...base, type: 'notice', text: `* ${text.slice(8, -1)}` };
  if (m.command === 'NOTICE') return { ...base, type: 'notice', text };
  if (text.startsWith(CTCP)) return undefined;
  return { ...base, type: 'message', message: text, opSign: '', isMe };
}

export class ChannelHistory {
  /** Every history message of the channel fetched so far, oldest first. */
  messages: HistoryMessage[] = [];
  exhausted = false;
  readonly gameMessages = new GameMessageHistory();
  private readonly events = new Map<string, HistoryEvent>();
  private readonly known = new Set<string>();

  /** The oldest message fetched so far: the next page is asked for before it. */
  get cursor(): HistoryMessage | undefined {
    return this.messages[0];
  }

  /** Adds an older page; the display events of all pages fetched so far, oldest first. */
  append(page: HistoryPage, myNick: string): HistoryEvent[] {
    const fresh: HistoryMessage[] = [];
    for (const m of page.messages) {
      const key = historyMessageKey(m);
      if (this.known.has(key)) continue;
      this.known.add(key);
      fresh.push(m);
    }
    this.exhausted = page.exhausted || fresh.length === 0;
    this.messages = [...fresh, ...this.messages];
    return this.displayEvents(myNick);
  }

  private displayEvents(myNick: string): HistoryEvent[] {
    const chat = new Set(visibleHistoryMessages(this.messages));
    const gameTexts = this.gameMessages.read(this.messages);
    const out: HistoryEvent[] = [];
    for (const m of this.messages) {
      const gameText = gameTexts.get(m);
      if (!chat.has(m) && gameText === undefined) continue;
      if (m.nick.toLowerCase() === ROOM_BOT_NICK) continue;
      const key = historyMessageKey(m);
      let event = this.events.get(key);
      if (!event) {
        event = displayEvent(m, gameText, myNick);
        if (!event) continue;
        this.events.set(key, event);
      }
      out.push(event);
    }
    return out;
  }
}
