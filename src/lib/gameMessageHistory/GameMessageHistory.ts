// Finds the frames of `gameMessage` commands among a channel's replayed lines, reassembles them across
// lines and pages, and gives back their texts, so that history shows in-game chat as the live view did.
// Each pass goes over all loaded lines again; a frame is decoded once per completing line and frame text.
import { cmdFrameParser, FRAME_PREFIX } from '../frames/frameText';
import { lineKindOf, senderGroupKey } from '../chatHistory/visibleHistoryMessages';
import type { HistoryMessage } from '../chatHistory/types';
import { decodeGameMessageFrame, MAX_GAME_FRAME_CHARS } from './decodeGameMessageFrame';

interface Decoded {
  frame: string;
  text: string | undefined;
}

export class GameMessageHistory {
  private readonly decoded = new WeakMap<HistoryMessage, Decoded>();

  /** For every message that completes a `gameMessage` frame: that message and the game text. */
  read(messages: HistoryMessage[]): Map<HistoryMessage, string> {
    const texts = new Map<HistoryMessage, string>();
    const pendingFrames = new Map<string, string>();
    for (const m of messages) {
      if (m.command !== 'PRIVMSG' || lineKindOf(m) === 'chat') continue;
      const key = senderGroupKey(m);
      const pendingText = pendingFrames.get(key);
      if (pendingText === undefined && !m.text.startsWith(FRAME_PREFIX)) continue;
      const candidate = (pendingText ?? '') + m.text;
      if (candidate.length > MAX_GAME_FRAME_CHARS) {
        pendingFrames.delete(key);
        continue;
      }
      const payload = cmdFrameParser.tryAll(candidate);
      if (payload === undefined) {
        pendingFrames.set(key, candidate);
        continue;
      }
      pendingFrames.delete(key);
      const text = this.decode(m, candidate, payload);
      if (text !== undefined) texts.set(m, text);
    }
    return texts;
  }

  private decode(message: HistoryMessage, frame: string, payload: string): string | undefined {
    const cached = this.decoded.get(message);
    if (cached?.frame === frame) return cached.text;
    const text = decodeGameMessageFrame(payload);
    this.decoded.set(message, { frame, text });
    return text;
  }
}
