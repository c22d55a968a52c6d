// The text of a command frame: "cmd:" "." S "." payload S, with S a slice sign absent from the payload;
// the older form "cmd:{...}" is still read. Writing picks the shorter of plain JSON5 and compressed text.
import { deflateToBase64 } from './compression';
import { stringifyCommandJson5 } from './json5Text';
import { typeName } from './typeName';

export const FRAME_PREFIX = 'cmd:';
/** Largest frame text accepted or written, in characters. */
export const MAX_FRAME_CHARS = 64 * 1024;
const MAX_SLICE_ATTEMPTS = 20;
const SLICE_SIGN = /^[0-9a-f]{8}$/;

export const cmdFrameParser = {
  uncompressedWithoutSliceSign(text: string): string | undefined {
    if (!text.startsWith(FRAME_PREFIX + '{') || !text.endsWith('}')) return undefined;
    return text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1);
  },
  withSliceSign(text: string): string | undefined {
    if (!text.startsWith(FRAME_PREFIX + '.')) return undefined;
    const signStart = FRAME_PREFIX.length + 1;
    const signEnd = text.indexOf('.', signStart);
    if (signEnd < 0) return undefined;
    const sign = text.slice(signStart, signEnd);
    const payloadStart = signEnd + 1;
    if (text.length < payloadStart + sign.length || !text.endsWith(sign)) return undefined;
    return text.slice(payloadStart, text.length - sign.length);
  },
  tryAll(text: string): string | undefined {
    return cmdFrameParser.uncompressedWithoutSliceSign(text) ?? cmdFrameParser.withSliceSign(text);
  },
};

/**
 * Whether a text starts a frame this system would accept: the legacy "cmd:{", or "cmd:." with a well-formed
 * slice sign and its closing full stop. Used to let a fresh frame replace a stale partial one.
 */
export function isFrameHeader(text: string): boolean {
  if (text.startsWith(FRAME_PREFIX + '{')) return true;
  if (!text.startsWith(FRAME_PREFIX + '.')) return false;
  const signStart = FRAME_PREFIX.length + 1;
  return SLICE_SIGN.test(text.slice(signStart, signStart + 8)) && text[signStart + 8] === '.';
}

/** The slice sign of a current-form frame text, when its header is complete. */
export function sliceSignOf(text: string): string | undefined {
  if (!isFrameHeader(text) || text.startsWith(FRAME_PREFIX + '{')) return undefined;
  return text.slice(FRAME_PREFIX.length + 1, FRAME_PREFIX.length + 9);
}

function encodeFramePayload(command: unknown): string {
  if (typeName(command) !== 'object') throw new Error('cmd must be a json obj, not array or anything else.');
  const json = stringifyCommandJson5(command);
  const compressed = deflateToBase64(json);
  return json.length < compressed.length ? json : compressed;
}

const randomWords = new Uint32Array(64);
let nextWord = randomWords.length;

/** Eight random hex digits, drawn from a batch of random words so the platform is asked rarely. */
function randomSliceSign(): string {
  if (nextWord === randomWords.length) {
    globalThis.crypto.getRandomValues(randomWords);
    nextWord = 0;
  }
  return randomWords[nextWord++].toString(16).padStart(8, '0');
}

// The engine searches patterns shorter than seven characters by jumping between places of their first
// character, and longer ones through a table that costs three times as much on a base64 text.
const SIGN_HEAD = 6;

/**
 * Whether a payload holds a sign. A payload without the sign's head cannot hold the sign, and the head is
 * searched for the cheap way; the whole sign is searched for only where the head is there.
 */
function holdsSign(payload: string, sign: string): boolean {
  return payload.includes(sign.slice(0, SIGN_HEAD)) && payload.includes(sign);
}

/** The first candidate sign that the payload lacks. */
export function chooseSliceSign(payload: string, candidate: () => string = randomSliceSign): string {
  for (let attempt = 1; attempt < MAX_SLICE_ATTEMPTS; attempt++) {
    const sign = candidate();
    if (!holdsSign(payload, sign)) return sign;
  }
  throw new Error('Could not create hash for slice signing');
}

export function encodeFrame(command: unknown): string {
  const payload = encodeFramePayload(command);
  const sign = chooseSliceSign(payload);
  const frame = `${FRAME_PREFIX}.${sign}.${payload}${sign}`;
  if (frame.length > MAX_FRAME_CHARS) throw new Error('The room command is too large to send');
  return frame;
}
