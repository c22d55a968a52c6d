/*
 * Runs storageTokens against a made-up service: each test passes in its own fetch, so no request
 * leaves the process. The first test also supplies the clock and follows tokens from fresh to too
 * old, using the list of asked addresses as its record. The others make the fetch refuse, fail or
 * stay silent, and check the error text or that a later call succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { storageTokens } from './tokens';

const HOUR = 3_600_000;
// The service's answer: no container, expiry as a number.
const answer = (expiresOn: number) => ({
  status: 200,
  json: async () => ({ containerUrl: 'https://store.example/gameres', sas: 'sv=1&sig=x', expiresOn }),
});

describe('storage tokens', () => {
  it('keeps a token while more than three hours remain, one request for concurrent callers', async () => {
    let now = Date.parse('2030-01-01T00:00:00Z');
    let left = 3 * HOUR + 60_000;
    const asked: string[] = [];
    const tokens = storageTokens({
      apiBase: () => 'http://api',
      now: () => now,
      fetch: async (url) => {
        asked.push(url);
        // Both variables are read when the request is made, so changing them between calls changes
        // the next answer without a new fetch.
        return answer(now + left);
      },
    });
    const [a, b] = await Promise.all([tokens.getStorageSas('gameres'), tokens.getStorageSas('gameres')]);
    expect(asked).toEqual(['http://api/storage/sas?container=gameres']);
    // Identity, not just equality: both callers got the one object that the shared request
    // produced.
    expect(a).toBe(b);
    expect(a).toEqual({
      container: 'gameres',
      containerUrl: 'https://store.example/gameres',
      sas: 'sv=1&sig=x',
      expiresOn: now + left,
    });
    // 3 h 1 min ahead: kept; the next answer lasts 2 h 59 min, which is asked for again.
    left = 2 * HOUR + 59 * 60_000;
    await tokens.getStorageSas('gameres');
    expect(asked).toHaveLength(1);
    now += 2 * 60_000;
    await tokens.getStorageSas('gameres');
    expect(asked).toHaveLength(2);
    await tokens.getStorageSas('gameres');
    expect(asked).toHaveLength(3);
    // The kept token has 2 h 59 min left, so this call sends a fourth request before it splits the
    // query.
    expect(await tokens.sasQueryParams('gameres')).toEqual({ sv: '1', sig: 'x' });
    // Another container has its own token.
    await tokens.getStorageSas('ksuploads');
    expect(asked.at(-1)).toBe('http://api/storage/sas?container=ksuploads');
  });

  it.each([
    ['a refusal with its reason', 400, { message: 'Unknown container' }, 'Unknown container'],
    ['a refusal without one', 500, {}, 'HTTP 500'],
    ['an answer without containerUrl', 200, { sas: 's', expiresOn: 9e15 }, 'HTTP 200'],
    [
      'an expiry in words',
      200,
      { sas: 's', containerUrl: 'https://a/b', expiresOn: '2099-01-01' },
      'HTTP 200',
    ],
    ['a malformed answer that says why', 200, { message: 'Storage is resting' }, 'Storage is resting'],
  ])('fails on %s', async (_case, status, body, reason) => {
    const tokens = storageTokens({
      apiBase: () => 'http://api',
      fetch: async () => ({ status, json: async () => body }),
    });
    await expect(tokens.getStorageSas('gameres')).rejects.toThrow(
      `Could not get a file storage token from the server (${reason})`,
    );
  });

  it('forgets a failed request, so the next caller asks again', async () => {
    let calls = 0;
    const tokens = storageTokens({
      apiBase: () => 'http://api',
      // The 12 hours lie well beyond the three-hour limit, so the second answer would be kept.
      fetch: async () =>
        ++calls === 1 ? Promise.reject(new Error('connection refused')) : answer(Date.now() + 12 * HOUR),
    });
    await expect(tokens.getStorageSas('gameres')).rejects.toThrow('connection refused');
    expect((await tokens.getStorageSas('gameres')).sas).toBe('sv=1&sig=x');
  });

  it('gives up on a service that does not answer after 20 seconds', async () => {
    vi.useFakeTimers();
    try {
      const tokens = storageTokens({
        apiBase: () => 'http://api',
        // This promise never settles and ignores the abort signal, so only the timer's own
        // rejection can end the wait.
        fetch: () => new Promise(() => undefined),
      });
      const asked = tokens.getStorageSas('gameres');
      // Attached before the clock moves, so the rejection already has a handler when it comes.
      const failed = expect(asked).rejects.toThrow(
        'Could not get a file storage token from the server (timed out)',
      );
      await vi.advanceTimersByTimeAsync(19_999);
      let settled = false;
      void asked.catch(() => (settled = true));
      // One microtask turn lets the catch above run if the promise had already been rejected.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });
});
