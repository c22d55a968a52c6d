// Every line the lobby sends to the server goes through here: the command and its parameters are
// checked before the IRC client builds the line, so no CR, LF or NUL from typed or received text can end
// one IRC line and start another, and a parameter can never swallow the ones after it.

import { commandRefusal, lineRefusal } from '../../lib/irc/lineChecks';

/** What the lobby needs of the IRC client to send. */
export interface LineSender {
  send(command: string, ...params: string[]): unknown;
  say(target: string, text: string): unknown;
  /** Sends the text as a CTCP ACTION (what `/me` says). */
  action?(target: string, text: string): unknown;
}

/** A channel or nick as a message target: one word without control characters or IRC separators. */
const TARGET = /^[^\s\0-\x1f\x7f,:][^\s\0-\x1f\x7f,]*$/;

export { lineRefusal };

/** Sends one command when its parts are valid; false (and nothing sent) otherwise. */
export function sendCommand(client: LineSender, command: string, params: readonly string[]): boolean {
  const refusal = commandRefusal(command, params);
  if (refusal) {
    console.warn(`Not sent: ${refusal}`);
    return false;
  }
  void Promise.resolve(client.send(command, ...params)).catch((err) => console.warn('Send failed', err));
  return true;
}

function isValidTarget(target: string): boolean {
  return TARGET.test(target);
}

/**
 * Sends chat text to a channel or nick. The client sends each line of the text as a message of its
 * own; NUL characters are dropped, and a target that is not one plain word sends nothing.
 */
export function sayTo(
  client: LineSender,
  target: string,
  text: string,
  as: 'say' | 'action' = 'say',
): boolean {
  if (!isValidTarget(target)) {
    console.warn(`Not sent: "${target}" is not a channel or nick.`);
    return false;
  }
  const clean = text.replace(/[\0\x01]/g, '');
  if (!clean.trim()) return false;
  const send = as === 'action' ? client.action?.bind(client) : client.say.bind(client);
  if (!send) return false;
  void Promise.resolve(send(target, clean)).catch((err) => console.warn('Send failed', err));
  return true;
}
