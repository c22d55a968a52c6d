/*
 * Drives the history collector with raw IRC lines and checks both what it sends and which incoming
 * lines it keeps from the rest of the client. A test requests a page, feeds the server's answer as
 * a batch and then awaits the promise, which settles when the batch closes or something fails. The
 * return value for every fed line matters as much as the page: a replayed line let through would
 * be handled as live traffic.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseRawLine } from '../irc/numerics';
import { createIrcHistory, HISTORY_TIMEOUT_MS, MAX_HISTORY_CHARS } from './ircHistory';
import type { HistoryError } from './types';

/**
 * A fresh collector per test, with its outgoing lines recorded. Feeding returns one flag per line,
 * true when the collector took the line and false when the client should go on handling it.
 */
function collector() {
  const sent: string[] = [];
  const history = createIrcHistory((line) => sent.push(line));
  const feed = (...lines: string[]) => lines.map((l) => history.consume(parseRawLine(l)!));
  return { sent, history, feed };
}

const T = '@time=2026-01-01T10:00:00.000Z';

describe('history requests and batches', () => {
  // One test installs fake timers; restoring them here, even after a failure, keeps the others
  // from running on a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('asks LATEST without a reference and BEFORE with one', () => {
    const { sent, history } = collector();
    void history.request('#Room', undefined, 50);
    void history.request('#other', 'msgid=abc', 20);
    expect(sent).toEqual(['CHATHISTORY LATEST #Room * 50', 'CHATHISTORY BEFORE #other msgid=abc 20']);
  });

  // The batch names the channel in another case than the request and must still be matched to it.
  // The join and the line from a bare server name are swallowed but do not become messages; the
  // untagged live line in the middle passes through.
  it('answers with the batch messages, swallows every line of it and lets other lines through', async () => {
    const { history, feed } = collector();
    const page = history.request('#room', undefined, 50);
    const taken = feed(
      ':srv BATCH +h1 chathistory #ROOM',
      `${T};msgid=m1;batch=h1 :alice!a@h PRIVMSG #room :hello`,
      `@batch=h1;time=2026-01-01T10:00:01.000Z :bob!b@h NOTICE #room :note`,
      '@batch=h1 :carol!c@h JOIN #room',
      `${T};batch=h1 :srv.example PRIVMSG #room :from a server`,
      ':alice!a@h PRIVMSG #room :live line',
      ':srv BATCH -h1',
    );
    expect(taken).toEqual([true, true, true, true, true, false, true]);
    const { messages, exhausted } = await page;
    expect(exhausted).toBe(false);
    expect(messages.map((m) => [m.command, m.nick, m.prefix, m.text, m.id])).toEqual([
      ['PRIVMSG', 'alice', 'alice!a@h', 'hello', 'm1'],
      ['NOTICE', 'bob', 'bob!b@h', 'note', undefined],
    ]);
  });

  // The end tag sits on the line that opens the batch, not on a message. The second request gets
  // no such tag and counts as exhausted only because its batch is empty.
  it('marks the oldest page exhausted, and an empty page too', async () => {
    const { history, feed } = collector();
    const a = history.request('#a', undefined, 5);
    feed(
      '@draft/chathistory-end :srv BATCH +x chathistory #a',
      `${T};batch=x :u!u@h PRIVMSG #a :hi`,
      ':srv BATCH -x',
    );
    expect((await a).exhausted).toBe(true);
    const b = history.request('#a', 'msgid=z', 5);
    feed(':srv BATCH +y chathistory #a', ':srv BATCH -y');
    expect(await b).toEqual({ messages: [], exhausted: true });
  });

  // The joined message takes its id and time from the line that opens the inner batch, as the
  // inner lines carry neither here. The concat tag on the second line removes the line feed in
  // front of it.
  it.each([
    ['joined with line feeds', ['', ''], 'one\ntwo'],
    ['joined directly when tagged concat', ['', ';draft/multiline-concat'], 'onetwo'],
  ])('makes one message of a nested multiline batch: %s', async (_name, extra, text) => {
    const { history, feed } = collector();
    const page = history.request('#m', undefined, 5);
    feed(
      ':srv BATCH +o chathistory #m',
      `${T};msgid=ml;batch=o :al!a@h BATCH +i draft/multiline #m`,
      `@batch=i${extra[0]} :al!a@h PRIVMSG #m :one`,
      `@batch=i${extra[1]} :al!a@h PRIVMSG #m :two`,
      '@batch=o :srv BATCH -i',
      ':srv BATCH -o',
    );
    const { messages } = await page;
    expect(messages.map((m) => [m.text, m.id, m.time])).toEqual([[text, 'ml', '2026-01-01T10:00:00.000Z']]);
  });

  // The whole multiline message is given up, not only the foreign line, while the outer batch
  // carries on and delivers the message after it.
  it('drops a nested multiline batch whose lines come from two senders', async () => {
    const { history, feed } = collector();
    const page = history.request('#m', undefined, 5);
    feed(
      ':srv BATCH +o chathistory #m',
      `${T};batch=o :al!a@h BATCH +i draft/multiline #m`,
      `@batch=i :al!a@h PRIVMSG #m :one`,
      `@batch=i :bo!b@h PRIVMSG #m :two`,
      '@batch=o :srv BATCH -i',
      `${T};batch=o :al!a@h PRIVMSG #m :after`,
      ':srv BATCH -o',
    );
    expect((await page).messages.map((m) => m.text)).toEqual(['after']);
  });

  // The netsplit batch was seen opening and let through, so its lines and its end go through as
  // well. A batch reference that was never seen opening is swallowed, including another batch
  // opened inside it.
  it('passes live batches through and swallows lines of batches it did not let through', () => {
    const { feed } = collector();
    expect(
      feed(
        ':srv BATCH +l netsplit a b',
        '@batch=l :u!u@h QUIT :split',
        '@batch=unknown :u!u@h PRIVMSG #x :?',
        '@batch=unknown :srv BATCH +n something',
        ':srv BATCH -l',
      ),
    ).toEqual([false, false, true, true, false]);
  });

  describe('failures', () => {
    // Each row holds a name, the event that breaks the pending request, the expected text and,
    // where the server sent one, its error code.
    const failures: [string, (c: ReturnType<typeof collector>) => void, string, string?][] = [
      [
        'a FAIL naming the channel',
        (c) => c.feed(':srv FAIL CHATHISTORY MESSAGE_ERROR #A :Gone.'),
        'Gone.',
        'MESSAGE_ERROR',
      ],
      [
        'a FAIL without text',
        (c) => c.feed(':srv FAIL CHATHISTORY INVALID_TARGET #a :'),
        'History is unavailable.',
        'INVALID_TARGET',
      ],
      ['the connection closing', (c) => c.history.reset(), 'Disconnected while loading history.'],
    ];
    it.each(failures)('rejects on %s', async (_name, act, message, code) => {
      const c = collector();
      const page = c.history.request('#a', undefined, 5);
      act(c);
      await expect(page).rejects.toMatchObject({ message, code });
    });

    // With no channel to go by, the collector cannot tell which request failed, so both are
    // rejected rather than left to run into the timeout.
    it('fails every pending request on a FAIL that names none of them', async () => {
      const c = collector();
      const pages = [c.history.request('#a', undefined, 5), c.history.request('#b', undefined, 5)];
      c.feed(':srv FAIL CHATHISTORY UNKNOWN_ERROR * :Broken.');
      for (const p of pages) await expect(p).rejects.toThrow('Broken.');
    });

    it('refuses a second request for a channel while one is pending', async () => {
      const c = collector();
      void c.history.request('#a', undefined, 5);
      await expect(c.history.request('#A', undefined, 5)).rejects.toThrow('History is already loading.');
      // The refused call sent nothing. A channel has one request under way at a time, whatever the
      // case of its name, so an arriving batch can be matched by channel alone.
      expect(c.sent).toHaveLength(1);
    });

    it('times out, then swallows the late batch without resolving the next request with it', async () => {
      // Must come before the request, so that its timeout is set on the fake clock and can be run
      // down by hand.
      vi.useFakeTimers();
      const c = collector();
      const first = c.history.request('#a', undefined, 5);
      c.feed(':srv BATCH +late chathistory #a');
      vi.advanceTimersByTime(HISTORY_TIMEOUT_MS);
      await expect(first).rejects.toThrow('Loading history timed out. Try again.');
      // Accepted because the timed-out request no longer holds the channel. The late batch was
      // opened for the first request, so its lines must not end up in this page.
      const second = c.history.request('#a', undefined, 5);
      const taken = c.feed(`${T};batch=late :u!u@h PRIVMSG #a :old`, ':srv BATCH -late');
      expect(taken).toEqual([true, true]);
      c.feed(':srv BATCH +next chathistory #a', `${T};batch=next :u!u@h PRIVMSG #a :new`, ':srv BATCH -next');
      expect((await second).messages.map((m) => m.text)).toEqual(['new']);
    });

    it('fails an answer larger than 16 Mi characters and keeps swallowing it', async () => {
      const c = collector();
      const page = c.history.request('#a', undefined, 5);
      // Two of these lines reach the limit exactly, so the one-character line after them is over
      // it at the latest. The remaining lines show that swallowing goes on after the failure until
      // the batch closes.
      const half = 'x'.repeat(MAX_HISTORY_CHARS / 2);
      const taken = c.feed(
        ':srv BATCH +big chathistory #a',
        `${T};batch=big :u!u@h PRIVMSG #a :${half}`,
        `${T};batch=big :u!u@h PRIVMSG #a :${half}`,
        `${T};batch=big :u!u@h PRIVMSG #a :x`,
        `${T};batch=big :u!u@h PRIVMSG #a :more`,
        ':srv BATCH -big',
      );
      expect(taken.every(Boolean)).toBe(true);
      await expect(page).rejects.toThrow('The history response was too large.');
      // This error arises in the collector itself, so unlike a server FAIL it carries no code.
      expect(((await page.catch((e: HistoryError) => e)) as HistoryError).code).toBeUndefined();
    });
  });
});
