// Reassembly of command frames that arrive in several messages, one pending entry per sender key.
// An entry grows only by lines that can continue its frame, is capped in size, and expires after
// 8 seconds without a further fragment; a sender's chat lines meanwhile pass through as chat.
import { inflateFromBase64 } from './compression';
import { cmdFrameParser, FRAME_PREFIX, isFrameHeader, MAX_FRAME_CHARS, sliceSignOf } from './frameText';
import { parseCommandJson5 } from './json5Text';
import { MULTIPART, type Multipart } from './types';

export const FRAGMENT_EXPIRY_MS = 8000;

/** The failure of a text that is no part of a frame: callers show it as chat. */
export const NOT_A_FRAME = 'Unknown command syntax';

/**
 * Whether a failure of `handleMultipartCommandBuffer` means the text is chat. Any other failure is a frame
 * that could not be decoded (bad payload, too large): such a text is never shown as chat.
 */
export function isChatText(error: unknown): boolean {
  return error instanceof Error && error.message === NOT_A_FRAME;
}

export interface CommandBufferEntry {
  strBuffer: string;
  timerId: ReturnType<typeof setTimeout>;
}

/** Pending partial frames by sender key; a Map, so a nick such as "__proto__" is just a key. */
export type CommandBuffers = Map<string, CommandBufferEntry>;

export function createCommandBuffers(): CommandBuffers {
  return new Map();
}

/** Stops every expiry timer of a buffers record and empties it. */
export function clearCommandBuffers(buffers: CommandBuffers): void {
  for (const entry of buffers.values()) clearTimeout(entry.timerId);
  buffers.clear();
}

/** How the sender marked the line (the vendor tag), when the server passed the mark on. */
export type LineKind = 'chat' | 'command' | undefined;

export function senderKey(channel: string | null | undefined, nick: string): string {
  return channel ? `${channel}%${nick}` : nick;
}

const BASE64_RUN = /^[A-Za-z0-9+/=]*$/;

/**
 * Whether a text can continue the pending frame. A line marked as chat never does; a compressed payload
 * continues only with base64 text; without a mark a plain payload can continue with anything.
 */
function continuesFrame(pending: string, text: string, kind: LineKind): boolean {
  if (kind === 'chat') return false;
  const sign = sliceSignOf(pending);
  if (sign === undefined) return true;
  const payloadSoFar = pending.slice(FRAME_PREFIX.length + 10);
  const compressed = payloadSoFar.length > 0 ? payloadSoFar[0] !== '{' : text[0] !== '{';
  return !compressed || BASE64_RUN.test(text);
}

function decodePayload(payload: string): unknown {
  let json: string;
  try {
    json = payload.startsWith('{') ? payload : inflateFromBase64(payload);
  } catch {
    throw new Error('Failed parsing cmd inner payload');
  }
  try {
    return parseCommandJson5(json);
  } catch {
    throw new Error('command json5 could not be parsed');
  }
}

/**
 * Feeds one received message text. Resolves with the decoded command when the text completes a frame,
 * or "multipart" when it was buffered. Fails with "Unknown command syntax" for a text that is not part
 * of a frame (callers show it as chat).
 */
export async function handleMultipartCommandBuffer(
  channel: string | null | undefined,
  nick: string,
  text: string,
  buffers: CommandBuffers,
  onExpired?: () => void,
  kind?: LineKind,
): Promise<unknown | Multipart> {
  const key = senderKey(channel, nick);
  const entry = buffers.get(key);
  const continuing = !!entry && !isFrameHeader(text) && continuesFrame(entry.strBuffer, text, kind);
  if (!continuing && !text.startsWith(FRAME_PREFIX)) throw new Error(NOT_A_FRAME);
  const combined = continuing ? entry!.strBuffer + text : text;
  const payload = combined.length > MAX_FRAME_CHARS ? undefined : cmdFrameParser.tryAll(combined);
  // A text that starts no frame (someone typing "cmd: ...") is chat and leaves a pending frame alone.
  if (!continuing && payload === undefined && !isFrameHeader(text)) throw new Error(NOT_A_FRAME);
  if (entry) {
    clearTimeout(entry.timerId);
    buffers.delete(key);
  }
  if (combined.length > MAX_FRAME_CHARS) throw new Error('The room command is too large');
  if (payload === undefined) {
    const timerId = setTimeout(() => {
      if (buffers.get(key)?.timerId !== timerId) return;
      buffers.delete(key);
      if (onExpired) setTimeout(onExpired, 0);
    }, FRAGMENT_EXPIRY_MS);
    buffers.set(key, { strBuffer: combined, timerId });
    return MULTIPART;
  }
  return decodePayload(payload);
}
