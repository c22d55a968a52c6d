// What a SASL reply means for the user, in plain words (the server's own text goes to the log).

import type { RawEvent } from './numerics';

const TEXTS: Record<string, string> = {
  '904': 'Signing in to the chat server failed: the account name or password is not right.',
  '905': 'Signing in to the chat server failed: the sign-in data is too long.',
  '906': 'Signing in to the chat server was cancelled.',
  '907': 'You are already signed in to the chat server.',
};

export function saslFailureText(raw: RawEvent): string | undefined {
  return TEXTS[raw.rawCommand];
}
