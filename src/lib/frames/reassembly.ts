// Reassembly of command frames that arrive in several messages, one pending entry per sender key.
// An entry grows only by lines that can continue its frame, is capped in size, and expires after
// 8 seconds without a further fragment; a sender's chat lines meanwhile pass through as chat. Decoding
// draws on the sender's decode budget, so a stream of heavy frames from one member costs bounded work.
import {
  base64ToBytes,
  inflateText,
  InflateLimitError,
  MAX_INFLATED_BYTES,
  type InflatedText,
} from './compression';
import { DecodeBudgetError, frameDecodeBudget, JSON5_WORK_FACTOR, type DecodeBudget } from './decodeBudget';
import { cmdFrameParser, FRAME_PREFIX, isFrameHeader, MAX_FRAME_CHARS, sliceSignOf } from './frameText';
import { parseCommandJson, parseCommandJson5 } from './json5Text';
import { MULTIPART, type Multipart } from './types';

const FRAGMENT_EXPIRY_MS = 8000;

/** The failure of a text that is no part of a frame: callers show it as chat. */
const NOT_A_FRAME = 'Unknown command syntax';

/**
 * Whether a failure of `handleMultipartCommandBuffer` means the text is chat. Any other failure is a frame
 * that could not be decoded (bad payload, too large): such a text is never shown as chat.
 */
export function isChatText(error: unknown): boolean {
  return error instanceof Error && error.message === NOT_A_FRAME;
}

interface CommandBufferEntry {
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

function senderKey(channel: string | null | undefined, nick: string): string {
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

/**
 * Payloads that are not strict JSON are read as JSON5 up to this many characters. Our own frames are
 * strict JSON; the JSON5 reader is slow (a megabyte would hold the interface for a good part of a second),
 * so only short texts are given to it.
 */
export const MAX_JSON5_CHARS = 16 * 1024;

const JSON5_ERROR = 'command json5 could not be parsed';
// A UTF-16 character takes at most three bytes of UTF-8: a longer inflated text passes the JSON5 cap.
const MAX_JSON5_BYTES = 3 * MAX_JSON5_CHARS;
const isJsonSpace = (byte: number | undefined) =>
  byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

/**
 * How much a payload may inflate to, seen from its first bytes: an object whose first key is not quoted
 * is no strict JSON, so it can only be read as JSON5, which is read only up to `MAX_JSON5_CHARS`.
 */
function limitByHead(head: Uint8Array): number {
  let at = 0;
  while (isJsonSpace(head[at])) at++;
  if (head[at] !== 0x7b) return MAX_INFLATED_BYTES;
  at++;
  while (isJsonSpace(head[at])) at++;
  if (at >= head.length || head[at] === 0x22 || head[at] === 0x7d) return MAX_INFLATED_BYTES;
  return MAX_JSON5_BYTES;
}

/**
 * The inflated text of a compressed payload, charged to the sender. Node inflates at once, so the text
 * comes back without a promise there and a frame is decoded without waiting a turn.
 */
function inflatePayload(payload: string, sender: string, budget: DecodeBudget): string | Promise<string> {
  const left = budget.available(sender);
  if (left <= 0) throw new DecodeBudgetError();
  const limit = Math.min(MAX_INFLATED_BYTES, Math.floor(left));
  let result: InflatedText | Promise<InflatedText>;
  try {
    result = inflateText(base64ToBytes(payload), limit, limitByHead);
  } catch (error) {
    return inflateFailed(error, sender, budget, left, limit);
  }
  // The handlers are made only for a promise: a frame inflated at once makes no functions.
  if (result instanceof Promise)
    return result.then(
      (r) => inflated(r, sender, budget),
      (error: unknown) => inflateFailed(error, sender, budget, left, limit),
    );
  return inflated(result, sender, budget);
}

function inflated(result: InflatedText, sender: string, budget: DecodeBudget): string {
  budget.charge(sender, result.byteLength);
  return result.text;
}

/** Charges a failed inflation by what it may have cost, and fails with the frame's own refusal. */
function inflateFailed(
  error: unknown,
  sender: string,
  budget: DecodeBudget,
  left: number,
  limit: number,
): never {
  if (error instanceof InflateLimitError && error.limit === MAX_JSON5_BYTES) {
    budget.charge(sender, Math.min(left, MAX_JSON5_BYTES));
    throw new Error(JSON5_ERROR);
  }
  // Past what is left of the sender's budget (but not past the frame cap): the budget is spent.
  if (error instanceof InflateLimitError && left < MAX_INFLATED_BYTES) {
    budget.charge(sender, left);
    throw new DecodeBudgetError();
  }
  // A frame stopped at the cap, or a stream damaged only near its end, may have cost the whole
  // inflation up to the limit: charged for that, not for the few kilobytes it came in.
  budget.charge(sender, limit);
  throw new Error('Failed parsing cmd inner payload');
}

function parsePayload(json: string, sender: string, budget: DecodeBudget): unknown {
  const strict = parseCommandJson(json);
  if (strict) return strict.value;
  if (json.length > MAX_JSON5_CHARS) throw new Error(JSON5_ERROR);
  if (budget.available(sender) <= 0) throw new DecodeBudgetError();
  budget.charge(sender, json.length * JSON5_WORK_FACTOR);
  try {
    return parseCommandJson5(json);
  } catch {
    throw new Error(JSON5_ERROR);
  }
}

function decodePayload(payload: string, sender: string, budget: DecodeBudget): unknown {
  const json = payload.startsWith('{') ? payload : inflatePayload(payload, sender, budget);
  return typeof json === 'string'
    ? parsePayload(json, sender, budget)
    : json.then((text) => parsePayload(text, sender, budget));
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
  budget: DecodeBudget = frameDecodeBudget,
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
  return decodePayload(payload, nick, budget);
}
