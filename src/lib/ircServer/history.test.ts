// CHATHISTORY against the LAN server over raw sockets: every FAIL code, paging through a full
// history, per-line message ids and well-formed nested batches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IrcServer } from './IrcServer';
import { rawRegister, type RawClient } from '../../../test/lan/rawClient';
import { checkBatches, parse } from '../../../test/lan/batchCheck';

/**
 * Without `draft/multiline` a client gets a multiline message as separate lines, which is why
 * `single` uses this set and `reader` the fuller one.
 */
const HISTORY = ['draft/chathistory', 'batch', 'server-time', 'message-tags'];
const MULTI = [...HISTORY, 'draft/multiline'];

// One server and one filled room serve all tests of this block. Message ids are numbered in
// sending order, so the expected ids hold only while nothing is said before the room is filled.
describe('chat history', () => {
  let server: IrcServer;
  let talker: RawClient;
  let reader: RawClient;
  let single: RawClient;
  let outsider: RawClient;
  let bare: RawClient;

  // Sends one request and gives just the lines it caused: the client settles first, so late lines
  // from earlier traffic fall before `from`. A reply that opens with a batch is also checked for
  // well-formed nesting.
  const request = async (client: RawClient, line: string) => {
    await client.settle();
    const from = client.lines.length;
    client.send(line);
    const seen = await client.settle(from);
    if (seen.length && / BATCH /.test(seen[0])) checkBatches(seen);
    return seen;
  };
  const messages = (lines: string[]) => lines.map(parse).filter((l) => l.command === 'PRIVMSG');

  beforeAll(async () => {
    // Filling the room takes 1005 lines at once (1000 single messages and five for the batch),
    // beyond the default burst of 400, after which reading would pause. Port 0 lets the system
    // choose a free port.
    server = await new IrcServer({ limits: { floodBurstLines: 5000 } }).listen(0, '127.0.0.1');
    talker = await rawRegister(server.port, 'talker', MULTI);
    reader = await rawRegister(server.port, 'reader', MULTI);
    single = await rawRegister(server.port, 'single', HISTORY);
    outsider = await rawRegister(server.port, 'outsider', HISTORY);
    // This client lacks `message-tags` and `draft/chathistory`, so its request must fail on
    // capabilities even though it is in the room.
    bare = await rawRegister(server.port, 'bare', ['batch', 'server-time']);
    for (const c of [talker, reader, single, bare]) c.send('JOIN #room');
    // A registered client with every needed capability but outside `#room`, so that only its
    // membership can make the request fail.
    outsider.send('JOIN #elsewhere');
    await bare.waitFor(/ 366 /);
    // 1001 messages: the fifth is a three-line multiline message
    const out: string[] = [];
    // One more than the 1000 entries a channel keeps, so `m1` is dropped. The multiline message
    // counts as a single entry with the id `lan5`, which keeps `m6` at `lan6`.
    for (let i = 1; i <= 1001; i++) {
      if (i === 5)
        out.push(
          'BATCH +b5 draft/multiline #room',
          '@batch=b5 PRIVMSG #room :l0',
          '@batch=b5 PRIVMSG #room :l1',
          '@batch=b5;draft/multiline-concat PRIVMSG #room :l2',
          'BATCH -b5',
        );
      else out.push(`PRIVMSG #room :m${i}`);
    }
    talker.send(...out);
    await talker.settle();
  });

  afterAll(async () => {
    // The optional calls let the clean-up run even when the set-up failed before every client or
    // the server was assigned.
    for (const c of [talker, reader, single, outsider, bare]) c?.close();
    await server?.close();
  });

  // The client is given as a function because this table is built while the tests are collected,
  // before `beforeAll` has assigned any client.
  const fails: [name: string, client: () => RawClient, line: string, expected: string][] = [
    [
      'missing capabilities',
      () => bare,
      'CHATHISTORY LATEST #room * 10',
      'INVALID_PARAMS #room :Negotiate draft/chathistory, batch, server-time and message-tags first.',
    ],
    [
      'unknown subcommand',
      () => reader,
      'CHATHISTORY AFTER #room * 10',
      'INVALID_PARAMS #room :Use LATEST or BEFORE with a limit from 1 to 100.',
    ],
    [
      'lower-case subcommand',
      () => reader,
      'CHATHISTORY latest #room * 10',
      'INVALID_PARAMS #room :Use LATEST or BEFORE with a limit from 1 to 100.',
    ],
    [
      'limit 0',
      () => reader,
      'CHATHISTORY LATEST #room * 0',
      'INVALID_PARAMS #room :Use LATEST or BEFORE with a limit from 1 to 100.',
    ],
    [
      'limit 101',
      () => reader,
      'CHATHISTORY LATEST #room * 101',
      'INVALID_PARAMS #room :Use LATEST or BEFORE with a limit from 1 to 100.',
    ],
    [
      'three parameters',
      () => reader,
      'CHATHISTORY LATEST #room *',
      'INVALID_PARAMS #room :Use LATEST or BEFORE with a limit from 1 to 100.',
    ],
    [
      'no parameters',
      () => reader,
      'CHATHISTORY',
      'INVALID_PARAMS * :Use LATEST or BEFORE with a limit from 1 to 100.',
    ],
    [
      'LATEST with a reference',
      () => reader,
      'CHATHISTORY LATEST #room msgid=lan1 10',
      'INVALID_PARAMS #room :Use LATEST with * or BEFORE with a message reference.',
    ],
    [
      'channel not joined',
      () => outsider,
      'CHATHISTORY LATEST #room * 10',
      'INVALID_TARGET #room :Join the channel before requesting its history.',
    ],
    [
      'missing channel',
      () => reader,
      'CHATHISTORY LATEST #gone * 10',
      'INVALID_TARGET #gone :Join the channel before requesting its history.',
    ],
    [
      'dropped message',
      () => reader,
      'CHATHISTORY BEFORE #room msgid=lan1 10',
      'MESSAGE_ERROR #room :The referenced message is no longer available.',
    ],
    [
      'other reference type',
      () => reader,
      'CHATHISTORY BEFORE #room seq=4 10',
      'INVALID_MSGREFTYPE #room :Use msgid or timestamp.',
    ],
    [
      'unreadable timestamp',
      () => reader,
      'CHATHISTORY BEFORE #room timestamp=yesterday 10',
      'INVALID_MSGREFTYPE #room :Use msgid or timestamp.',
    ],
  ];

  it.each(fails)('fails a request: %s', async (_name, client, line, expected) => {
    // Comparing the whole list proves that a refused request gets exactly one FAIL line and no
    // batch around it.
    expect(await request(client(), line)).toEqual([`:lan.kestrova FAIL CHATHISTORY ${expected}`]);
  });

  it('pages from the newest 100 back to the end of the kept 1000', async () => {
    const latest = await request(reader, 'CHATHISTORY LATEST #room * 100');
    // The end tag marks a page that reaches the oldest kept message; with 900 older entries left,
    // it must be missing here.
    expect(parse(latest[0]).tags['draft/chathistory-end']).toBeUndefined();
    const texts = messages(latest).map((m) => m.params[1]);
    expect(texts).toHaveLength(100);
    // A page runs from old to new, so the newest 100 of 1001 messages start at 1001 - 99 = 902.
    expect(texts[0]).toBe('m902');
    expect(texts[99]).toBe('m1001');
    // BEFORE leaves out the message it names, so passing each page's oldest id continues without
    // gap or overlap.
    let oldest = messages(latest)[0].tags.msgid;
    let pages = 1;
    // Counts PRIVMSG lines rather than entries: 999 single messages and one of three lines make
    // 1002.
    let collected = 100;
    for (;;) {
      const page = await request(reader, `CHATHISTORY BEFORE #room msgid=${oldest} 100`);
      pages++;
      const got = messages(page);
      collected += got.length;
      // The tag has an empty value, so its presence is tested against `undefined`; a truth test
      // would miss it and page on.
      if (parse(page[0]).tags['draft/chathistory-end'] !== undefined) {
        expect(got[0].params[1]).toBe('m2'); // the first message was dropped as the 1001st came
        break;
      }
      oldest = got[0].tags.msgid;
      // A thousand entries fill ten pages of 100, so this bound only stops a server that never
      // marks the end.
      expect(pages).toBeLessThan(20);
    }
    expect(collected).toBe(1000 + 2); // the multiline entry has three lines
    // `lan2` is the oldest message still kept. Asking for what came before it is valid and gives
    // an empty batch with the end tag, unlike `lan1`, which is gone and fails.
    const empty = await request(reader, 'CHATHISTORY BEFORE #room msgid=lan2 10');
    expect(parse(empty[0]).tags['draft/chathistory-end']).toBe('');
    expect(empty.map((l) => parse(l).command)).toEqual(['BATCH', 'BATCH']);
  });

  it('finds a multiline message by a per-line id and nests it for multiline readers', async () => {
    const fifth = 'lan5';
    // The id names the middle line, yet the whole message is left out: the page ends at `m4` and
    // does not include `l0`.
    const asSingle = await request(single, `CHATHISTORY BEFORE #room msgid=${fifth}-1 10`);
    expect(messages(asSingle).map((m) => m.params[1])).toEqual(['m2', 'm3', 'm4']);
    // A limit of 1 counts messages, not lines, so all three lines come back, each with the
    // message's id and its own index.
    const upTo6 = await request(single, 'CHATHISTORY BEFORE #room msgid=lan6 1');
    expect(messages(upTo6).map((m) => [m.tags.msgid, m.params[1]])).toEqual([
      ['lan5-0', 'l0'],
      ['lan5-1', 'l1'],
      ['lan5-2', 'l2'],
    ]);
    const nested = await request(reader, 'CHATHISTORY BEFORE #room msgid=lan6 1');
    // Two batches: the history page and, inside it, the multiline message.
    expect(checkBatches(nested)).toHaveLength(2);
    // The order is page start (0), inner start (1), the three lines (2 to 4) and inner end (5).
    // The inner end must carry the page's reference, which is `params[0]` without its leading `+`.
    const lines = nested.map(parse);
    expect(lines[1].command).toBe('BATCH');
    expect(lines[1].params.slice(1)).toEqual(['draft/multiline', '#room']);
    expect(lines[1].tags.msgid).toBe('lan5');
    expect(lines[4].tags['draft/multiline-concat']).toBe('');
    expect(lines[5].tags.batch).toBe(lines[0].params[0].slice(1));
  });

  it('pages back by timestamp', async () => {
    const latest = messages(await request(reader, 'CHATHISTORY LATEST #room * 3'));
    const at = latest[2].tags.time;
    const before = messages(await request(reader, `CHATHISTORY BEFORE #room timestamp=${at} 2`));
    // Server times are ISO text of one fixed form, so comparing them as strings orders them by
    // time. Equal stamps are allowed because messages sent in a burst can share one.
    expect(before.every((m) => m.tags.time <= at)).toBe(true);
    expect(before).toHaveLength(2);
  });

  // The only member's PART removes the channel together with its history, so the second JOIN
  // creates a new, empty one under the same name.
  it('forgets the history when the last member leaves', async () => {
    const a = await rawRegister(server.port, 'first', HISTORY);
    a.send('JOIN #brief', 'PRIVMSG #brief :remember me', 'PART #brief');
    await a.settle();
    a.send('JOIN #brief');
    const page = await request(a, 'CHATHISTORY LATEST #brief * 10');
    expect(messages(page)).toEqual([]);
    expect(parse(page[0]).tags['draft/chathistory-end']).toBe('');
    a.close();
  });
});

describe('the history budget of all channels together', () => {
  it('drops the oldest messages anywhere once the budget is spent, and forgets a channel that empties', async () => {
    const server = await new IrcServer({
      limits: { floodBurstLines: 5000, maxChannelsPerClient: 64, maxHistoryBytes: 256 * 1024 },
    }).listen(0, '127.0.0.1');
    const filler = await rawRegister(server.port, 'filler', HISTORY);
    try {
      // Forty channels stay under the limit of 64 per client. Their 2400 messages of over 300
      // characters come to more than 720,000, well past the budget of 262,144 bytes.
      const channels = Array.from({ length: 40 }, (_, i) => `#fill${i}`);
      filler.send(`JOIN ${channels.join(',')}`);
      for (const channel of channels)
        filler.send(...Array.from({ length: 60 }, (_, i) => `PRIVMSG ${channel} :${i} ${'x'.repeat(300)}`));
      await filler.settle();
      // 40 channels of 60 messages are far more than the budget: the total stays inside it.
      expect(server.history.bytes).toBeLessThanOrEqual(256 * 1024);
      // The lower bound catches a server that drops far more than it needs to stay within the
      // budget.
      expect(server.history.bytes).toBeGreaterThan(200 * 1024);
      const kept = (channel: string) => server.channels.get(channel)!.history.length;
      // Channels are filled one after the other, so the oldest messages are all in `#fill0`, which
      // loses everything, while the last one filled keeps all 60.
      expect(kept('#fill0')).toBe(0);
      expect(kept('#fill39')).toBe(60);
      const page = await filler.settle(filler.lines.length);
      expect(page).toEqual([]);
      filler.send('CHATHISTORY LATEST #fill0 * 10');
      expect(messagesOf(await filler.settle())).toEqual([]);
      filler.send('CHATHISTORY LATEST #fill39 * 2');
      // Messages are numbered from 0 in each channel, so the newest two of 60 are 58 and 59.
      expect(messagesOf(await filler.settle()).map((m) => m.params[1].split(' ')[0])).toEqual(['58', '59']);

      const before = server.history.bytes;
      filler.send('PART #fill39');
      await filler.settle();
      // The filler is the only member, so its PART must give back the whole channel's share: over
      // 600 bytes for each of the 60 messages.
      expect(before - server.history.bytes).toBeGreaterThan(60 * 600);
    } finally {
      filler.close();
      await server.close();
    }
  });

  it('lets go of messages that left their channel, by age or with the channel', async () => {
    // The test sends 5902 lines in one go: a JOIN and 5000 messages, three lines for each of 300
    // short-lived channels, and a last message.
    const server = await new IrcServer({ limits: { floodBurstLines: 20_000 } }).listen(0, '127.0.0.1');
    const talker = await rawRegister(server.port, 'talker', HISTORY);
    try {
      talker.send('JOIN #long', ...Array.from({ length: 5000 }, (_, i) => `PRIVMSG #long :${i}`));
      // Each of these channels ends with its one message, so its entry has to leave the shared
      // order by the channel's removal and not by age.
      for (let i = 0; i < 300; i++)
        talker.send(`JOIN #brief${i}`, `PRIVMSG #brief${i} :hello`, `PART #brief${i}`);
      // One more message after the removals gives the server another chance to tidy the order
      // before it is measured.
      talker.send('PRIVMSG #long :last');
      await talker.settle();
      expect(server.channels.get('#long')!.history).toHaveLength(1000);
      // Nothing but the kept thousand (and a bounded remainder) is still held for the budget.
      expect(server.history.order.length).toBeLessThan(2100);
    } finally {
      talker.close();
      await server.close();
    }
  });
});

/**
 * Defined below its users, which works because the tests run only after the whole module has been
 * evaluated. The first block has its own helper of this kind, out of reach from the second.
 */
const messagesOf = (lines: string[]) => lines.map(parse).filter((l) => l.command === 'PRIVMSG');
