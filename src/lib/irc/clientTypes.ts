// The option and collaborator shapes of the IRC client, kept apart so that modules beside the client
// can use them without importing the client itself.

import type { ParsedLine } from './numerics';

export interface SaslAccount {
  account: string;
  password: string;
}

export interface IrcClientOptions {
  address?: string;
  port?: number;
  secure?: boolean | Record<string, unknown>;
  userName?: string;
  username?: string;
  realName?: string;
  channels?: string[];
  autoConnect?: boolean;
  autoRejoin?: boolean;
  messageSplit?: number;
  sasl?: boolean;
  websockets?: { enable?: boolean; protocols?: string[] };
  account?: SaslAccount;
  retryCount?: number;
  stripColors?: boolean;
  family?: number;
  /** Milliseconds to wait for the socket, for the welcome and for a sign-in answer (default 30000). */
  serverTimeoutMs?: number;
  [other: string]: unknown;
}

/** The chat history collector's side that the client drives (its body lives with chat history). */
export interface HistoryCollector {
  take(parsed: ParsedLine, line: string): boolean;
  reset(): void;
  request(target: string, reference: string | undefined, limit: number): Promise<unknown>;
}

export interface HistoryCursor {
  msgid?: string;
  time: string;
}
