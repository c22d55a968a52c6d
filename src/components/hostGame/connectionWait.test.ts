/*
 * Each row feeds connectionWait one combination of connection facts and checks the reason it
 * gives, from a room that can be made to the three causes of waiting. A last test pins the button
 * name inside OFFLINE_HINT.
 */
import { describe, expect, it } from 'vitest';
import { connectionWait, OFFLINE_HINT } from './connectionWait';

describe('why Create Room waits', () => {
  it.each([
    ['ready', { connected: true, isRefreshingIpDetails: false, clientConnectionReady: true }, undefined],
    [
      'not connected',
      { connected: false, isRefreshingIpDetails: true, clientConnectionReady: false },
      /not connected to it yet.*offline mode/,
    ],
    [
      'finding addresses',
      { connected: true, isRefreshingIpDetails: true, clientConnectionReady: false },
      /finding the internet addresses/,
    ],
    [
      'no address found',
      { connected: true, isRefreshingIpDetails: false, clientConnectionReady: false },
      /No internet address/,
    ],
  ])('%s', (_, facts, expected) => {
    const text = connectionWait(facts);
    // The ready row expects no text at all, and toMatch needs a string, so undefined is checked
    // separately.
    if (expected === undefined) expect(text).toBeUndefined();
    else expect(text).toMatch(expected);
  });

  it('names the banner button the user can take instead', () => {
    expect(OFFLINE_HINT).toContain('"Play on the LAN (offline mode)"');
  });
});
