// How text goes on the wire: chat and command lines cut to fit the relayed 512-byte line, the
// vendor tag that marks each line as chat or command, command frames as one `draft/multiline` batch
// where the server allows it, and the joining of a received multiline batch back into one text.

import type { ParsedLine } from './numerics';

/** Client-only tag saying whether a line is chat or a room command; every client of the service uses it. */
export const KS_TYPE_TAG = '+kestrova.app/type';
export type LineKind = 'chat' | 'command';

export const DEFAULT_MESSAGE_SPLIT = 400;
const IRC_LINE_BYTES = 512;
const LINE_MARGIN = 10;
const UNKNOWN_HOST = 'x'.repeat(63);
const CTCP_ACTION_WRAPPER_BYTES = 9;

const encoder = new TextEncoder();
export const utf8Length = (text: string): number => encoder.encode(text).length;

function codePointBytes(cp: number): number {
  return cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
}

/** Pieces of at most maxBytes bytes of UTF-8, cut only between code points. */
export function splitUtf8(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  let pieceBytes = 0;
  for (const ch of text) {
    const bytes = codePointBytes(ch.codePointAt(0) as number);
    if (bytes > maxBytes)
      throw new Error(`IRC message limit of ${maxBytes} bytes cannot fit one UTF-8 character`);
    if (pieceBytes + bytes > maxBytes) {
      pieces.push(piece);
      piece = '';
      pieceBytes = 0;
    }
    piece += ch;
    pieceBytes += bytes;
  }
  if (piece) pieces.push(piece);
  return pieces;
}

/** Chat text as the pieces to send: lines at CR LF, LF or CR, empty lines dropped, each cut at the budget. */
export function chatPieces(text: string, budget: number): string[] {
  return text
    .split(/\r\n|\n|\r/)
    .filter(Boolean)
    .flatMap((line) => splitUtf8(line, budget));
}

export function actionBudget(messageSplit: number): number {
  return Math.max(1, messageSplit - CTCP_ACTION_WRAPPER_BYTES);
}

export function typedLine(
  command: string,
  target: string,
  text: string,
  kind: LineKind,
  tagged: boolean,
): string {
  return `${tagged ? `@${KS_TYPE_TAG}=${kind} ` : ''}${command} ${target} :${text}`;
}

/** Byte budget of one command fragment, modelled on the line as the server relays it to others. */
export function commandBudget(
  messageSplit: number,
  who: { nick: string; user?: string; host?: string },
  target: string,
): number {
  const header = `:${who.nick}!${who.user || who.nick}@${who.host || UNKNOWN_HOST} PRIVMSG ${target} :\r\n`;
  return Math.min(messageSplit, IRC_LINE_BYTES - utf8Length(header) - LINE_MARGIN);
}

interface MultilineLimits {
  maxBytes: number;
  maxLines: number; // Infinity when the server sets no line limit
}

/** The limits of a server's `draft/multiline` value, or nothing when it cannot carry a batch. */
export function multilineLimits(value: string | undefined): MultilineLimits | undefined {
  if (value === undefined) return undefined;
  const entries = new Map(
    value
      .split(',')
      .filter(Boolean)
      .map((entry) => {
        const eq = entry.indexOf('=');
        return eq < 0 ? [entry, ''] : [entry.slice(0, eq), entry.slice(eq + 1)];
      }),
  );
  const usable = (text: string | undefined) => {
    const n = Number(text);
    return text !== undefined && text !== '' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
  };
  const maxBytes = usable(entries.get('max-bytes'));
  if (maxBytes === undefined) return undefined;
  if (!entries.has('max-lines')) return { maxBytes, maxLines: Infinity };
  const maxLines = usable(entries.get('max-lines'));
  return maxLines === undefined ? undefined : { maxBytes, maxLines };
}

interface FramePlanInput {
  frame: string;
  target: string;
  budget: number;
  tagged: boolean; // message-tags enabled
  batchable: boolean; // batch and draft/multiline enabled
  multiline: string | undefined; // the server's draft/multiline value
  nextBatchRef: () => string;
}

/** The raw lines that carry one command frame, in order. */
export function commandFrameLines(input: FramePlanInput): string[] {
  const { frame, target, tagged } = input;
  const fragments = splitUtf8(frame, input.budget);
  const limits = multilineLimits(input.multiline);
  const asBatch =
    fragments.length > 1 &&
    input.batchable &&
    limits !== undefined &&
    utf8Length(frame) <= limits.maxBytes &&
    fragments.length <= limits.maxLines;
  if (!asBatch) return fragments.map((piece) => typedLine('PRIVMSG', target, piece, 'command', tagged));
  const ref = input.nextBatchRef();
  return [
    `@${KS_TYPE_TAG}=command BATCH +${ref} draft/multiline ${target}`,
    ...fragments.map(
      (piece, i) => `@batch=${ref}${i ? ';draft/multiline-concat' : ''} PRIVMSG ${target} :${piece}`,
    ),
    `BATCH -${ref}`,
  ];
}

interface JoinedMultiline {
  command: 'PRIVMSG' | 'NOTICE';
  first: ParsedLine;
  target: string;
  text: string;
}

/** A received multiline batch joined into one text, or nothing when its lines do not form one message. */
export function joinMultiline(lines: ParsedLine[]): JoinedMultiline | undefined {
  const first = lines[0];
  if (!first || (first.command !== 'PRIVMSG' && first.command !== 'NOTICE')) return undefined;
  const target = first.args[0];
  const alike = lines.every(
    (l) =>
      l.command === first.command && l.prefix === first.prefix && l.args.length === 2 && l.args[0] === target,
  );
  if (!alike) return undefined;
  const text = lines
    .map((l, i) => (i === 0 || l.tags['draft/multiline-concat'] !== undefined ? '' : '\n') + l.args[1])
    .join('');
  return { command: first.command, first, target, text };
}
