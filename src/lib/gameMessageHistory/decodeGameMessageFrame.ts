// The text of a `gameMessage` command in a frame payload replayed by chat history. The payload is read
// within fixed limits and only that text comes out: nothing decoded here is ever acted upon.
import { inflateFromBase64 } from '../frames/compression';
import { parseCommandJson5 } from '../frames/json5Text';

/** Largest frame under reassembly, in characters. */
export const MAX_GAME_FRAME_CHARS = 65_536;
/** Largest inflated payload, in bytes. */
export const MAX_GAME_PAYLOAD_BYTES = 65_536;

export function decodeGameMessageFrame(payload: string): string | undefined {
  try {
    const json = payload.startsWith('{') ? payload : inflateFromBase64(payload, MAX_GAME_PAYLOAD_BYTES);
    const cmd = parseCommandJson5(json) as { op?: unknown; data?: { text?: unknown } } | null;
    if (!cmd || typeof cmd !== 'object' || cmd.op !== 'gameMessage') return undefined;
    const text = cmd.data && typeof cmd.data === 'object' ? cmd.data.text : undefined;
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}
