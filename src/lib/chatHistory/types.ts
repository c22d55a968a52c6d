// The records chat history works with: one replayed message, one page of them, and the error a failed
// history request ends with (carrying the server's FAIL code when it gave one).
import type { IrcTags } from '../irc/numerics';

export interface HistoryMessage {
  command: 'PRIVMSG' | 'NOTICE';
  /** The channel as the server wrote it. */
  target: string;
  text: string;
  nick: string;
  /** The full source (nick!user@host), or the nick when the server sent no more. */
  prefix: string;
  /** The server's `time` tag. */
  time: string;
  /** The `msgid` tag, when there is one. */
  id?: string;
  /** The enclosing batch start's tags merged with the line's own (the line's win). */
  tags: IrcTags;
}

export interface HistoryPage {
  /** Oldest first, in the order the server sent them. */
  messages: HistoryMessage[];
  /** Nothing older is left on the server. */
  exhausted: boolean;
}

export class HistoryError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'HistoryError';
    this.code = code;
  }
}
