// Waiting for something the server or a peer sends: the first matching event after an action, a set of
// numeric replies, and WHOIS.
import type { RawEvent } from '../irc/numerics';
import type { EventSource, RawClient, WhoisClient } from './clientShape';
import { sameNick } from './ircNames';

type Acceptor = (...args: any[]) => boolean | Promise<boolean>;

/**
 * Subscribes to an event, then runs the action; resolves with the arguments of the first emission the
 * acceptor accepts. The listener and the timer are removed in every case.
 */
export function execAndWaitEvent(
  client: EventSource,
  eventName: string,
  action: () => unknown,
  timeoutMs = 10_000,
  acceptor: Acceptor = () => true,
): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      client.off(eventName, listener);
      fn();
    };
    const listener = (...args: unknown[]) => {
      Promise.resolve()
        .then(() => acceptor(...args))
        .then(
          (ok) => ok && finish(() => resolve(args)),
          (err) => finish(() => reject(err)),
        );
    };
    const timer = setTimeout(() => finish(() => reject(new Error('Timed out'))), timeoutMs);
    client.on(eventName, listener);
    Promise.resolve()
      .then(action)
      .catch((err) => finish(() => reject(err)));
  });
}

type ReplyLines = Record<string, RawEvent>;

/**
 * Collects the latest server line of each named reply; resolves once all have come or the end reply
 * arrives. At the time-out it resolves with what it has, or rejects with "Timeout".
 */
export function waitForAllReplyCommands(
  client: EventSource,
  replyNames: string[],
  endName: string | undefined,
  resolveOnTimeout: boolean,
  timeoutMs = 5000,
  filter: (line: RawEvent) => boolean = () => true,
): Promise<ReplyLines> {
  return new Promise((resolve, reject) => {
    const seen = new Map<string, RawEvent>();
    const result = () => Object.fromEntries(seen) as ReplyLines;
    const finish = (fn: () => void) => {
      clearTimeout(timer);
      client.off('raw', listener);
      fn();
    };
    const listener = (line: RawEvent) => {
      if (!filter(line)) return;
      if (replyNames.includes(line.command)) seen.set(line.command, line);
      if (line.command === endName || replyNames.every((name) => seen.has(name)))
        finish(() => resolve(result()));
    };
    const timer = setTimeout(
      () => finish(() => (resolveOnTimeout ? resolve(result()) : reject(new Error('Timeout')))),
      timeoutMs,
    );
    client.on('raw', listener);
  });
}

/** The same, giving each reply's parameters after the first, joined by single spaces. */
export async function waitForAllReplyCommandsAndMergeArgs(
  ...args: Parameters<typeof waitForAllReplyCommands>
): Promise<Record<string, string>> {
  const lines = await waitForAllReplyCommands(...args);
  return Object.fromEntries(
    Object.entries(lines).map(([name, line]) => [name, line.args.slice(1).join(' ')]),
  );
}

const WHOIS_REPLIES = [
  'rpl_whoisuser',
  'rpl_whoischannels',
  'rpl_whoisactually',
  '379',
  '671',
  'rpl_whoisidle',
];
const WHOIS_TIMEOUT_MS = 2000;

/** WHOIS of a nick; replies count when their nick parameter names it in any letter case. */
export async function whois(
  client: WhoisClient & RawClient,
  nick: string,
  replyNames: string[] = WHOIS_REPLIES,
): Promise<Record<string, string>> {
  const waiting = waitForAllReplyCommandsAndMergeArgs(
    client,
    replyNames,
    'rpl_endofwhois',
    true,
    WHOIS_TIMEOUT_MS,
    (line) => sameNick(line.args[1], nick),
  );
  client.whois(nick);
  return waiting;
}
