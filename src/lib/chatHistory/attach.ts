// Gives an IRC client its history collector, writing the CHATHISTORY requests as raw lines.
import type { HistoryCollector } from '../irc/IrcClient';
import { createIrcHistory, type IrcHistory } from './ircHistory';

export function attachIrcHistory(client: {
  history: HistoryCollector | undefined;
  writeRawLine(line: string): void;
}): IrcHistory {
  const history = createIrcHistory((line) => client.writeRawLine(line));
  client.history = history;
  return history;
}
