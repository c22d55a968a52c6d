// Chat history: requests and batch capture, which replayed lines are chat, the pages of a channel, the
// merge with live lines, and the loading rule of a channel view.
export * from './types';
export {
  createIrcHistory,
  HISTORY_MESSAGES,
  HISTORY_TIMEOUT_MS,
  MAX_HISTORY_CHARS,
  type IrcHistory,
} from './ircHistory';
export { visibleHistoryMessages } from './visibleHistoryMessages';
export { ChannelHistory, historyMessageKey, type HistoryEvent } from './ChannelHistory';
export { mergeHistoryEvents, OWN_ECHO_WINDOW_MS, type LiveEvent } from './mergeHistoryEvents';
export * from './historyLoads';
export { attachIrcHistory } from './attach';
