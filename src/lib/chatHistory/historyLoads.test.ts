/*
 * Runs the channel loader against a scripted client and checks when it asks for another page, when
 * it stops and what it returns on failure. Each test queues pages or errors, newest page first,
 * and the fake client hands out one per request while noting the cursor it was given. The real
 * page store and line filter sit in between, so the expected events depend on their hiding rules
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { createHistoryLoads, type HistoryClient } from './historyLoads';
import type { HistoryMessage, HistoryPage } from './types';

/**
 * Shared by all tests and moved on one second per line, which gives each line its own id and time;
 * equal ids would be dropped as already known.
 */
let clock = Date.parse('2026-02-01T00:00:00Z');
const line = (nick: string, text: string, target = '#room'): HistoryMessage => {
  clock += 1000;
  return {
    command: 'PRIVMSG',
    target,
    text,
    nick,
    prefix: `${nick}!u@h`,
    time: new Date(clock).toISOString(),
    id: `i${clock}`,
    tags: {},
  };
};

/** A client answering from a list of pages, newest first; records the cursors it was asked with. */
function fakeClient(pages: (HistoryPage | Error)[], supported = true) {
  const asked: (string | undefined)[] = [];
  const client: HistoryClient = {
    nick: 'me',
    historySupported: () => supported,
    async fetchHistory(_target, cursor, limit) {
      expect(limit).toBe(200);
      asked.push(cursor?.msgid);
      // Once the scripted pages run out, an empty exhausted page ends the load instead of leaving
      // it waiting.
      const next = pages.shift() ?? { messages: [], exhausted: true };
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return { client, asked };
}

describe('loading a channel’s history', () => {
  it('goes on to older pages while nothing shows, and stops once the history is exhausted', async () => {
    // Lines from this nick are hidden as relayed joins and quits, so the first two pages add no
    // events and the loader must go on.
    const relayed = Array.from({ length: 5 }, (_, i) => line('rerareve', `someone joined ${i}`));
    const pages = [
      { messages: relayed.slice(3), exhausted: false },
      { messages: relayed.slice(0, 3), exhausted: false },
      { messages: [line('ann', 'the only chat')], exhausted: true },
    ];
    const { client, asked } = fakeClient(pages);
    const loads = createHistoryLoads(client);
    const result = await loads.load('#Room');
    expect(result).toMatchObject({ exhausted: true });
    expect(result.events.map((e) => e.message)).toEqual(['the only chat']);
    // Each request starts from the oldest line held, hidden ones included: nothing at first, then
    // the first line of page one, then that of page two.
    expect(asked).toEqual([undefined, relayed[3].id, relayed[0].id]);
    expect(loads.canLoad('#room')).toBe(false);
  });

  it('stops at 25 new lines, and after 10 requests', async () => {
    const full = {
      messages: Array.from({ length: 30 }, (_, i) => line('ann', `chat ${i}`)),
      exhausted: false,
    };
    const a = fakeClient([full]);
    expect((await createHistoryLoads(a.client).load('#room')).events).toHaveLength(30);
    expect(a.asked).toHaveLength(1);
    // Neither line of a page can show: one opens a command frame, the other belongs to another
    // channel and is filtered out. The bob line is still new each time, so the history never
    // counts as exhausted and only the request limit ends the load.
    const quiet = Array.from({ length: 12 }, () => ({
      messages: [line('bob', 'cmd:{}'), line('x', 'elsewhere', '#other')],
      exhausted: false,
    }));
    const b = fakeClient(quiet);
    const result = await createHistoryLoads(b.client).load('#room');
    expect(b.asked).toHaveLength(10);
    expect(result).toEqual({ events: [], exhausted: false });
  });

  it('keeps what came and says why a load failed, so it can be retried', async () => {
    // The empty error message makes the loader fall back to its own text, while the second error,
    // met by the retry, is passed on as it is.
    const { client } = fakeClient([
      { messages: [line('ann', 'first')], exhausted: false },
      new Error(''),
      new Error('Gone.'),
    ]);
    const loads = createHistoryLoads(client);
    const failed = await loads.load('#room');
    expect(failed).toMatchObject({ error: 'Could not load history.' });
    expect(failed.events.map((e) => e.message)).toEqual(['first']);
    expect((await loads.load('#room')).error).toBe('Gone.');
    expect(loads.canLoad('#room')).toBe(true);
  });

  it('loads nothing for the meta channel or where the server has no history', async () => {
    const meta = fakeClient([]);
    expect(await createHistoryLoads(meta.client).load('#DivaVoreredu')).toEqual({
      events: [],
      exhausted: false,
    });
    const none = fakeClient([], false);
    expect(await createHistoryLoads(none.client).load('#room')).toEqual({ events: [], exhausted: false });
    // Neither client was asked at all, so both refusals happen before any request goes out.
    expect([...meta.asked, ...none.asked]).toEqual([]);
  });
});
