// Network failures read as sentences: the system's codes become plain reasons, a person's message stays,
// a bare code is never what the window shows, and the service's failure is told once.
import { describe, expect, it } from 'vitest';
import {
  firstTelling,
  messageOrNetworkFailure,
  plainNetworkFailure,
  serviceUnreachableText,
} from './networkFailure';

/**
 * Puts the code both in the `code` field and, by default, in the message, so a case shows that
 * neither copy reaches the sentence.
 */
const coded = (code: string, message = `getaddrinfo ${code} kestrova.app`) =>
  Object.assign(new Error(message), { code });

describe('plain network failures', () => {
  // The cases cover each place a reason can come from: the error's own code, the code of its
  // cause, a code found only in the message text, and the fixed words of a page's fetch. The relay
  // message holds no code and is kept as it is.
  it.each([
    [coded('EAI_AGAIN'), 'Fetching: the name could not be looked up'],
    [coded('ENOTFOUND'), 'Fetching: the name could not be looked up'],
    [coded('ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.1:9999'), 'Fetching: the other side refused'],
    [coded('ENETUNREACH', 'connect ENETUNREACH'), 'Fetching: that network cannot be reached'],
    [new Error('fetch failed', { cause: coded('ETIMEDOUT') }), 'Fetching: there was no answer in time'],
    [new Error('request failed: getaddrinfo EAI_AGAIN kestrova.app'), 'Fetching: the name could not'],
    [new Error('The relay is full'), 'Fetching: The relay is full'],
    // A page's fetch gives no code, only these words, when no connection could be made.
    [new TypeError('Failed to fetch'), 'Fetching: no connection could be made'],
    [
      new TypeError('NetworkError when attempting to fetch resource.'),
      'Fetching: no connection could be made',
    ],
  ])('%s reads "%s…"', (error, start) => {
    // Only the start is compared, because the rest of the reason and the default advice may follow
    // it.
    const text = plainNetworkFailure('Fetching', error);
    expect(text.startsWith(start)).toBe(true);
    expect(text).not.toMatch(/E[A-Z_]{3,}|getaddrinfo/);
  });

  // "Retry." replaces the default advice and appears only for network failures. The last two rows
  // come back without the "Sending:" prefix, and the last one shows that a TypeError counts as a
  // network failure by its words, not by its type.
  it.each([
    [
      coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:1'),
      'Sending: the other side refused the connection. Retry.',
    ],
    [new TypeError('Failed to fetch'), 'Sending: no connection could be made. Retry.'],
    [new Error('Failed to fetch'), 'Sending: no connection could be made. Retry.'],
    [
      new Error("Downloaded a.wad does not match the room's MD5 and was deleted"),
      "Downloaded a.wad does not match the room's MD5 and was deleted",
    ],
    [new TypeError('x is not a function'), 'x is not a function'],
  ])('keeps its own message unless the network failed: %s', (error, text) => {
    expect(messageOrNetworkFailure('Sending', error, 'Retry.')).toBe(text);
  });

  it('tells the service out of reach once, however many parts of a room met it', () => {
    const text = serviceUnreachableText(coded('EAI_AGAIN'));
    expect(text).toMatch(/^The Kestrova service could not be reached: the name could not be looked up/);
    // The calls run in order and share one record of told texts. The text is told at 1000, refused
    // at 2000, and told again at 70000 because 69000 ms have passed, more than the 60000 ms limit.
    expect([firstTelling(text, 1000), firstTelling(text, 2000), firstTelling(text, 70_000)]).toEqual([
      true,
      false,
      true,
    ]);
  });
});
