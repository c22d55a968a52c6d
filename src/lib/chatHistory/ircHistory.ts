// Asks the server for a channel's older messages (CHATHISTORY) and collects its history batches, nested
// multiline batches included. Every line of a history batch is taken here and kept away from the rest of
// the client: replayed lines are display material and never reach the dispatcher, extensions or store.
import type { IrcTags, ParsedLine } from '../irc/numerics';
import { HistoryError, type HistoryMessage, type HistoryPage } from './types';

/**
 * The clock starts when a request is made and arriving lines do not restart it, so the outermost
 * batch must close within 15 seconds.
 */
export const HISTORY_TIMEOUT_MS = 15_000;
/** Characters of message text one history answer may bring. */
export const MAX_HISTORY_CHARS = 16 * 1024 * 1024;
/**
 * Only these types open a capture at the top level; a batch inside a captured one is captured
 * whatever its type.
 */
const HISTORY_BATCH_TYPES = new Set(['chathistory', 'draft/chathistory', 'znc.in/playback']);

export const HISTORY_MESSAGES = {
  alreadyLoading: 'History is already loading.',
  timedOut: 'Loading history timed out. Try again.',
  tooLarge: 'The history response was too large.',
  unavailable: 'History is unavailable.',
  disconnected: 'Disconnected while loading history.',
} as const;

interface PendingRequest {
  resolve(page: HistoryPage): void;
  reject(err: HistoryError): void;
  timer: ReturnType<typeof setTimeout>;
}

interface CapturedBatch {
  type: string;
  target: string;
  parent: CapturedBatch | undefined;
  tags: IrcTags;
  messages: HistoryMessage[];
  exhausted: boolean;
  /** Characters of message text so far; only the outermost batch's count is used. */
  bytes: number;
  /** The request this answer is for, fixed when its outermost batch starts. */
  request: PendingRequest | undefined;
  failed: boolean;
}

export interface IrcHistory {
  request(channel: string, reference: string | undefined, limit: number): Promise<HistoryPage>;
  /** True when the line belongs to history (or to a batch not processed) and must go no further. */
  consume(line: ParsedLine): boolean;
  /** The name the IRC client calls `consume` by. */
  take(line: ParsedLine, raw?: string): boolean;
  reset(): void;
}

/**
 * Climbs to the batch without a parent, whose size count, failed flag and request stand for
 * everything nested in it.
 */
const outermost = (batch: CapturedBatch): CapturedBatch => (batch.parent ? outermost(batch.parent) : batch);

function sourceNick(line: ParsedLine): string | undefined {
  if (line.nick) return line.nick;
  // A bare source without "!" is a nick unless it is a server name (server names hold a full stop).
  return line.prefix && !line.prefix.includes('.') ? line.prefix : undefined;
}

/** The lines of a multiline batch as one message, or nothing when they do not make one. */
function joinedMultiline(batch: CapturedBatch): HistoryMessage | undefined {
  // The first line supplies the tags, time and id of the joined message. Texts "a", "b" and "c",
  // with only "b" tagged draft/multiline-concat, become "ab\nc"; an empty batch gives nothing.
  const [first] = batch.messages;
  if (!first) return undefined;
  const alike = batch.messages.every(
    (m) => m.prefix === first.prefix && m.target === first.target && m.command === first.command,
  );
  if (!alike) return undefined;
  const text = batch.messages
    .map((m, i) => (i === 0 || m.tags['draft/multiline-concat'] !== undefined ? '' : '\n') + m.text)
    .join('');
  return { ...first, text };
}

export function createIrcHistory(send: (line: string) => void): IrcHistory {
  const batches = new Map<string, CapturedBatch>();
  // References of open batches that were passed on to the client. A line whose batch tag is known
  // neither here nor in batches is swallowed.
  const liveBatches = new Set<string>();
  const pending = new Map<string, PendingRequest>();

  const settle = (key: string, request: PendingRequest) => {
    clearTimeout(request.timer);
    if (pending.get(key) === request) pending.delete(key);
  };
  const fail = (key: string, request: PendingRequest | undefined, err: HistoryError) => {
    // Does nothing once the request has been settled or replaced, so a late timer or error cannot
    // touch a newer request for the same channel.
    if (!request || pending.get(key) !== request) return;
    settle(key, request);
    request.reject(err);
  };

  function request(channel: string, reference: string | undefined, limit: number): Promise<HistoryPage> {
    const key = channel.toLowerCase();
    if (pending.has(key)) return Promise.reject(new HistoryError(HISTORY_MESSAGES.alreadyLoading));
    return new Promise<HistoryPage>((resolve, reject) => {
      const entry: PendingRequest = {
        resolve,
        reject,
        timer: setTimeout(
          () => fail(key, entry, new HistoryError(HISTORY_MESSAGES.timedOut)),
          HISTORY_TIMEOUT_MS,
        ),
      };
      // Registered before sending, so that an answer or a throw during send already finds the
      // entry; without it fail would ignore the error and the promise would stay open.
      pending.set(key, entry);
      const line = reference
        ? `CHATHISTORY BEFORE ${channel} ${reference} ${limit}`
        : `CHATHISTORY LATEST ${channel} * ${limit}`;
      try {
        send(line);
      } catch (err) {
        fail(key, entry, new HistoryError(err instanceof Error ? err.message : String(err)));
      }
    });
  }

  function startBatch(line: ParsedLine, ref: string, parentRef: string | undefined): boolean {
    const parent = parentRef === undefined ? undefined : batches.get(parentRef);
    const type = line.args[1] ?? '';
    if (parent || HISTORY_BATCH_TYPES.has(type)) {
      const target = line.args[2] ?? parent?.target ?? '';
      batches.set(ref, {
        type,
        target,
        parent,
        tags: line.tags,
        messages: [],
        exhausted: line.tags['draft/chathistory-end'] !== undefined,
        bytes: 0,
        request: parent ? undefined : pending.get(target.toLowerCase()),
        failed: false,
      });
      return true;
    }
    // A batch inside an unknown parent is swallowed and its reference left unrecorded, so consume
    // drops the lines tagged with it as well.
    if (parentRef !== undefined && !liveBatches.has(parentRef)) return true;
    liveBatches.add(ref);
    return false;
  }

  function endBatch(batch: CapturedBatch, ref: string): void {
    batches.delete(ref);
    let messages = batch.messages;
    if (batch.type === 'draft/multiline') {
      const joined = joinedMultiline(batch);
      messages = joined ? [joined] : [];
    }
    // A nested batch hands its messages over when it closes, so they land in the parent at the
    // point where it ended. Only an outermost batch goes on to resolve a promise.
    if (batch.parent) {
      batch.parent.messages.push(...messages);
      return;
    }
    const key = batch.target.toLowerCase();
    const req = batch.request;
    // When a request has timed out and a second one is pending, the late answer still holds the
    // first request and so cannot resolve the second.
    if (batch.failed || !req || pending.get(key) !== req) return;
    settle(key, req);
    // An answer without a usable message also counts as the end of the history.
    req.resolve({ messages, exhausted: batch.exhausted || messages.length === 0 });
  }

  function addLine(batch: CapturedBatch, line: ParsedLine): void {
    const top = outermost(batch);
    if (top.failed) return;
    // The time and msgid are read from the merged tags, so they may come from the start of the
    // batch directly around the line; tags of batches further out are not added.
    const tags: IrcTags = { ...batch.tags, ...line.tags };
    const nick = sourceNick(line);
    const time = tags.time;
    if ((line.command !== 'PRIVMSG' && line.command !== 'NOTICE') || line.args.length !== 2) return;
    if (!nick || typeof time !== 'string') return;
    const text = line.args[1];
    top.bytes += text.length;
    // Text of exactly 16,777,216 UTF-16 units passes and one more fails the whole answer. The
    // batch stays in the map until its end line, so its remaining lines are still swallowed.
    if (top.bytes > MAX_HISTORY_CHARS) {
      top.failed = true;
      fail(top.target.toLowerCase(), top.request, new HistoryError(HISTORY_MESSAGES.tooLarge));
      return;
    }
    const message: HistoryMessage = {
      command: line.command,
      target: line.args[0],
      text,
      nick,
      prefix: line.prefix ?? nick,
      time,
      tags,
    };
    if (typeof tags.msgid === 'string') message.id = tags.msgid;
    batch.messages.push(message);
  }

  function onFail(line: ParsedLine): void {
    // For "FAIL CHATHISTORY CODE LATEST #Room :text" with a request pending under "#room", only
    // that request is rejected, with CODE as its code. When no argument names a pending channel,
    // every pending request is rejected.
    const named = line.args.slice(1).find((arg) => pending.has(arg.toLowerCase()));
    const text = line.args.length > 1 ? line.args[line.args.length - 1] : '';
    const err = () => new HistoryError(text || HISTORY_MESSAGES.unavailable, line.args[1]);
    if (named !== undefined) {
      const key = named.toLowerCase();
      fail(key, pending.get(key), err());
      return;
    }
    for (const [key, req] of [...pending]) fail(key, req, err());
  }

  function consume(line: ParsedLine): boolean {
    const inBatch = typeof line.tags.batch === 'string' ? line.tags.batch : undefined;
    if (line.command === 'BATCH') {
      const refArg = line.args[0] ?? '';
      const ref = refArg.slice(1);
      // Handled before the batch tag is looked at, because the start of a nested batch carries its
      // parent's reference there and would otherwise be taken for a message line.
      if (refArg.startsWith('+')) return startBatch(line, ref, inBatch);
      if (refArg.startsWith('-')) {
        const batch = batches.get(ref);
        if (batch) {
          endBatch(batch, ref);
          return true;
        }
        // There is no return here: the end of an untagged live batch falls through to false, so
        // the client sees the end of a batch whose start it saw.
        liveBatches.delete(ref);
      }
    }
    if (inBatch !== undefined) {
      const batch = batches.get(inBatch);
      if (batch) {
        addLine(batch, line);
        return true;
      }
      if (!liveBatches.has(inBatch)) return true;
    }
    if (line.command === 'FAIL' && (line.args[0] ?? '').toUpperCase() === 'CHATHISTORY') {
      onFail(line);
      return true;
    }
    return false;
  }

  // Once both collections are empty, lines still tagged with an old reference are swallowed, since
  // nothing knows that reference any more.
  function reset(): void {
    for (const [key, req] of [...pending]) fail(key, req, new HistoryError(HISTORY_MESSAGES.disconnected));
    batches.clear();
    liveBatches.clear();
  }

  return { request, consume, take: (line) => consume(line), reset };
}
