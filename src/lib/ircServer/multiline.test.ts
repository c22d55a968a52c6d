// Client multiline batches against the LAN server over raw sockets: every FAIL code and text, the
// delivery to clients with and without multiline, and well-formed batches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IrcServer } from './IrcServer';
import { rawConnect, rawRegister, type RawClient } from '../../../test/lan/rawClient';
import { checkBatches, parse } from '../../../test/lan/batchCheck';

/**
 * Sending a batch needs `batch` and `draft/multiline`. The other two bring the `msgid` and `time`
 * tags that the delivery test reads.
 */
const ALL = ['batch', 'draft/multiline', 'message-tags', 'server-time'];

// The tests share one server and four connections whose `lines` logs keep growing, so a test notes
// a log's length before it sends and looks only at what came after. A batch left open on `sender`
// would spoil the next test, since a second opener is refused until the first batch is closed.
describe('multiline batches', () => {
  let server: IrcServer;
  let sender: RawClient;
  let multi: RawClient;
  let plain: RawClient;
  let tagsOnly: RawClient;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, read back from `server.port`. The batch timeout of
    // 300 ms is short enough for the timeout test to see it expire within its 3000 ms wait.
    server = await new IrcServer({ limits: { batchTimeoutMs: 300, floodBurstLines: 5000 } }).listen(
      0,
      '127.0.0.1',
    );
    // The four clients cover the forms of delivery: `multi` gets real batches, `plain` has no
    // capabilities and gets bare lines, and `tagsOnly` gets tags but no `time`.
    sender = await rawRegister(server.port, 'sender', ALL);
    multi = await rawRegister(server.port, 'multi', ALL);
    plain = await rawRegister(server.port, 'plain');
    tagsOnly = await rawRegister(server.port, 'tagsonly', ['message-tags']);
    for (const c of [sender, multi, plain, tagsOnly]) c.send('JOIN #room');
    await tagsOnly.waitFor(/ 366 /);
    await sender.settle();
  });

  afterAll(async () => {
    // If `beforeAll` fails halfway, some of these are still undefined; the optional calls keep the
    // cleanup from throwing on top of the real error.
    for (const c of [sender, multi, plain, tagsOnly]) c?.close();
    await server?.close();
  });

  const fails: [name: string, lines: string[], expected: string][] = [
    [
      'bad reference',
      ['BATCH x draft/multiline #room'],
      'FAIL BATCH INVALID_REFTAG x :Invalid batch reference.',
    ],
    [
      'nested batch',
      ['@batch=zz BATCH +a draft/multiline #room'],
      'FAIL BATCH MULTILINE_INVALID :Nested client batches are not supported.',
    ],
    [
      'second open batch',
      ['BATCH +a draft/multiline #room', 'BATCH +b draft/multiline #room'],
      'FAIL BATCH MULTILINE_INVALID :Close the previous batch before starting another.',
    ],
    [
      'unknown type',
      ['BATCH +a netsplit #room'],
      'FAIL BATCH UNKNOWN_TYPE netsplit :Unsupported batch type.',
    ],
    [
      'no target',
      ['BATCH +a draft/multiline'],
      'FAIL BATCH MULTILINE_INVALID :A multiline batch needs one target.',
    ],
    [
      'two targets',
      ['BATCH +a draft/multiline #room,#other'],
      'FAIL BATCH MULTILINE_INVALID :A multiline batch needs one target.',
    ],
    ['end without start', ['BATCH -nothere'], 'FAIL BATCH MULTILINE_INVALID :No matching open batch.'],
    [
      'end of another id',
      ['BATCH +a draft/multiline #room', '@batch=a PRIVMSG #room :x', 'BATCH -b'],
      'FAIL BATCH MULTILINE_INVALID :No matching open batch.',
    ],
    [
      'end with a parameter',
      ['BATCH +a draft/multiline #room', '@batch=a PRIVMSG #room :x', 'BATCH -a #room'],
      'FAIL BATCH MULTILINE_INVALID :No matching open batch.',
    ],
    [
      'only an empty fragment',
      ['BATCH +a draft/multiline #room', '@batch=a PRIVMSG #room :', 'BATCH -a'],
      'FAIL BATCH MULTILINE_INVALID :Multiline messages cannot be empty or entirely blank.',
    ],
    [
      'blank fragments',
      ['BATCH +a draft/multiline #room', '@batch=a PRIVMSG #room :  ', 'BATCH -a'],
      'FAIL BATCH MULTILINE_INVALID :Multiline messages cannot be empty or entirely blank.',
    ],
    [
      'fragment outside a batch',
      ['@batch=q PRIVMSG #room :x'],
      'FAIL BATCH MULTILINE_INVALID :Message does not belong to an open batch.',
    ],
    [
      'fragment of another batch',
      ['BATCH +a draft/multiline #room', '@batch=q PRIVMSG #room :x'],
      'FAIL BATCH MULTILINE_INVALID :Message does not belong to an open batch.',
    ],
    [
      'other target',
      ['BATCH +a draft/multiline #room', '@batch=a PRIVMSG #other :x'],
      'FAIL BATCH MULTILINE_INVALID_TARGET #room #other :Message target does not match its batch.',
    ],
    [
      'empty concat',
      ['BATCH +a draft/multiline #room', '@batch=a;draft/multiline-concat PRIVMSG #room :'],
      'FAIL BATCH MULTILINE_INVALID :Invalid multiline message fragment.',
    ],
    [
      'concat with a value',
      ['BATCH +a draft/multiline #room', '@batch=a;draft/multiline-concat=1 PRIVMSG #room :x'],
      'FAIL BATCH MULTILINE_INVALID :Invalid multiline message fragment.',
    ],
    [
      'mixed commands',
      ['BATCH +a draft/multiline #room', '@batch=a PRIVMSG #room :x', '@batch=a NOTICE #room :y'],
      'FAIL BATCH MULTILINE_INVALID :Invalid multiline message fragment.',
    ],
    [
      'foreign tag',
      ['BATCH +a draft/multiline #room', '@batch=a;+typing=active PRIVMSG #room :x'],
      'FAIL BATCH MULTILINE_INVALID :Invalid multiline message fragment.',
    ],
    [
      'three parameters',
      ['BATCH +a draft/multiline #room', '@batch=a PRIVMSG #room x y'],
      'FAIL BATCH MULTILINE_INVALID :Invalid multiline message fragment.',
    ],
    [
      'byte limit',
      [
        'BATCH +a draft/multiline #room',
        ...Array.from({ length: 10 }, () => `@batch=a PRIVMSG #room :${'x'.repeat(409)}`),
        '@batch=a;draft/multiline-concat PRIVMSG #room :x',
      ],
      'FAIL BATCH MULTILINE_MAX_BYTES 4096 :Multiline byte limit exceeded.',
    ],
    [
      'line limit',
      ['BATCH +a draft/multiline #room', ...Array.from({ length: 101 }, () => '@batch=a PRIVMSG #room :x')],
      'FAIL BATCH MULTILINE_MAX_LINES 100 :Multiline line limit exceeded.',
    ],
    [
      'long relayed line',
      ['BATCH +a draft/multiline #room', `@batch=a PRIVMSG #room :${'y'.repeat(480)}`],
      'FAIL BATCH MULTILINE_INVALID :Split the payload into shorter IRC lines.',
    ],
    [
      'other command while open',
      ['BATCH +a draft/multiline #room', 'PING :tick'],
      'FAIL BATCH MULTILINE_INVALID :Only messages belonging to the open batch may be sent before it closes.',
    ],
  ];

  it.each(fails)('fails a batch: %s', async (_name, lines, expected) => {
    const from = sender.lines.length;
    // Counts are kept in the order `multi`, `plain`, because the last check looks them up by the
    // same index.
    const others = [multi, plain].map((c) => c.lines.length);
    // The added end closes what a row may have left open, so the next row can start with `BATCH
    // +a` again. Where the batch has already failed, it may draw a further reply.
    sender.send(...lines, 'BATCH -a');
    const seen = await sender.settle(from);
    // Only the first reply is compared, as lines sent after the failure can cause more of them.
    expect(seen[0]).toBe(`:lan.kestrova ${expected}`);
    // This matters for the row that sends `PING :tick` inside a batch: the command must be
    // refused, not answered as well.
    expect(seen.some((l) => / PONG .*:tick$/.test(l))).toBe(false);
    // nothing of a failed batch reaches anyone
    expect([multi, plain].flatMap((c, i) => c.lines.slice(others[i]))).toEqual([]);
  });

  // Together with the two limit rows above, this pins both edges: 4096 bytes and 100 fragments
  // pass, while 4099 bytes and 101 fragments fail.
  it('the 4096th byte still fits, the 100th fragment too', async () => {
    const from = multi.lines.length;
    const fragments = Array.from({ length: 9 }, () => `@batch=ok PRIVMSG #room :${'x'.repeat(409)}`);
    // 9 * 409 + 8 line breaks = 3689; one more line of 406 with its break gives exactly 4096
    sender.send(
      'BATCH +ok draft/multiline #room',
      ...fragments,
      `@batch=ok PRIVMSG #room :${'z'.repeat(406)}`,
      'BATCH -ok',
    );
    // The server delivers under a reference of its own, `ks` and a base 36 counter from
    // `nextBatchRef`, so the sender's `ok` would not be found here.
    await multi.waitFor(/ BATCH -ks/, 5000, from);
    // The texts run from 0 to 99, so a line ending in `:99` is the hundredth fragment.
    const hundred = Array.from({ length: 100 }, (_, i) => `@batch=h PRIVMSG #room :${i}`);
    sender.send('BATCH +h draft/multiline #room', ...hundred, 'BATCH -h');
    await multi.waitFor((l) => l.endsWith(':99'), 5000, from);
    // An empty result means that neither batch drew a FAIL, and that the sender gets no copy of
    // its own messages.
    expect(await sender.settle()).toEqual([]);
  });

  it('delivers one batch to multiline members and plain lines to the others', async () => {
    const marks = [multi, plain, tagsOnly].map((c) => c.lines.length);
    sender.send(
      '@+kestrova/frame=1 BATCH +m draft/multiline #room',
      '@batch=m PRIVMSG #room :first',
      '@batch=m;draft/multiline-concat PRIVMSG #room :second',
      '@batch=m;draft/multiline-concat PRIVMSG #room :third',
      'BATCH -m',
    );
    const got = await Promise.all(
      [multi, plain, tagsOnly].map(async (c, i) => {
        // `third` is the last text for all three clients, but `multi` still gets the closing BATCH
        // line after it, which `settle` has to pick up.
        await c.waitFor(/:third$/, 5000, marks[i]);
        return c.settle(marks[i]);
      }),
    );
    const [m, p, t] = got;
    expect(checkBatches(m)).toHaveLength(1);
    const [start, first, second, third, end] = m.map(parse);
    expect(start.command).toBe('BATCH');
    // The parameter is the reference with a leading plus, for example `+ks1`; the `batch` tags
    // below carry it without the plus, hence the `slice(1)`.
    expect(start.params).toEqual([expect.stringMatching(/^\+ks/), 'draft/multiline', '#room']);
    expect(start.prefix).toBe('sender!sender@127.0.0.1');
    // The sender's own tag on the opener is relayed, and the server adds `msgid`, which
    // `nextMessageId` builds as `lan` and a counter.
    expect(start.tags).toMatchObject({ '+kestrova/frame': '1', msgid: expect.stringMatching(/^lan/) });
    expect(start.tags.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The first fragment repeats the id and time of the opener, so both name the same message.
    expect(first.tags).toMatchObject({
      msgid: start.tags.msgid,
      time: start.tags.time,
      batch: start.params[0].slice(1),
    });
    // `toEqual` is strict here: later fragments carry no `msgid` or `time` in live delivery,
    // unlike the replay in `handleChathistory`, which copies the entry's tags to every fragment. A
    // tag without a value is read as an empty string.
    expect(second.tags).toEqual({ batch: start.params[0].slice(1), 'draft/multiline-concat': '' });
    expect(third.params).toEqual(['#room', 'third']);
    // The opener comes from the sender, but the end comes from the server itself.
    expect(end.prefix).toBe('lan.kestrova');
    // Concatenated fragments are not joined for this client; each one stays a line of its own.
    expect(p).toEqual([
      ':sender!sender@127.0.0.1 PRIVMSG #room :first',
      ':sender!sender@127.0.0.1 PRIVMSG #room :second',
      ':sender!sender@127.0.0.1 PRIVMSG #room :third',
    ]);
    // message-tags without server-time: tagged first line, no time
    expect(parse(t[0]).tags).toEqual({ '+kestrova/frame': '1', msgid: start.tags.msgid });
    // Only the first line carries the `msgid`, so one id does not appear on three messages.
    expect(t.slice(1).every((l) => !l.startsWith('@'))).toBe(true);
  });

  it('skips empty fragments for clients without multiline', async () => {
    const from = plain.lines.length;
    // An empty fragment is allowed as long as another one has text; the table above covers batches
    // that are blank throughout.
    sender.send(
      'BATCH +e draft/multiline #room',
      '@batch=e PRIVMSG #room :a',
      '@batch=e PRIVMSG #room :',
      '@batch=e PRIVMSG #room :b',
      'BATCH -e',
    );
    await plain.waitFor(/ :b$/, 5000, from);
    expect(await plain.settle(from)).toEqual([
      ':sender!sender@127.0.0.1 PRIVMSG #room :a',
      ':sender!sender@127.0.0.1 PRIVMSG #room :b',
    ]);
  });

  it('ends a batch to a missing target with its numeric and delivers nothing', async () => {
    // A missing channel and a missing nick end in different numerics, 403 and 401, instead of a
    // FAIL.
    const cases: [string, RegExp][] = [
      ['#nowhere', / 403 sender #nowhere :No such channel/],
      ['nobody', / 401 sender nobody :No such nick/],
    ];
    for (const [target, reply] of cases) {
      const from = sender.lines.length;
      sender.send(`BATCH +t draft/multiline ${target}`, `@batch=t PRIVMSG ${target} :x`, 'BATCH -t');
      expect((await sender.settle(from)).join('\n')).toMatch(reply);
    }
  });

  it('refuses batches of a client without the capabilities, and of an unregistered one', async () => {
    const from = plain.lines.length;
    plain.send('BATCH +a draft/multiline #room');
    expect(await plain.settle(from)).toEqual([
      ':lan.kestrova FAIL BATCH MULTILINE_INVALID :Negotiate batch and draft/multiline before sending a batch.',
    ]);
    // This socket connects but sends no registration, so the numeric addresses it as `*` in place
    // of a nick.
    const stranger = await rawConnect(server.port);
    stranger.send('BATCH +a draft/multiline #room');
    await stranger.waitFor(/^:lan\.kestrova 451 \* :You have not registered$/);
    stranger.close();
  });

  it('times out an open batch, then refuses its late end', async () => {
    const from = sender.lines.length;
    sender.send('BATCH +slow draft/multiline #room', '@batch=slow PRIVMSG #room :x');
    await sender.waitFor(/FAIL BATCH TIMEOUT slow :Multiline batch timed out\./, 3000, from);
    // The timeout has already discarded the batch, so its end is treated like one that was never
    // opened.
    sender.send('BATCH -slow');
    await sender.waitFor(/FAIL BATCH MULTILINE_INVALID :No matching open batch\./, 3000, from);
  });

  it('a QUIT inside a batch fails it and quits', async () => {
    // A client of its own is used because the test ends the connection, and the shared ones are
    // needed elsewhere.
    const quitter = await rawRegister(server.port, 'quitter', ALL);
    quitter.send('JOIN #room');
    await quitter.waitFor(/ 366 /);
    const from = multi.lines.length;
    quitter.send('BATCH +q draft/multiline #room', '@batch=q PRIVMSG #room :x', 'QUIT :gone');
    // Once the socket is closed its log is complete, so the FAIL can be looked up without another
    // wait.
    await quitter.closed;
    expect(quitter.lines.some((l) => l.includes('FAIL BATCH MULTILINE_INVALID :Only messages'))).toBe(true);
    // Waiting for the QUIT first gives the next check its meaning: by then, a fragment relayed
    // before the quit would already be in the log.
    await multi.waitFor(/^:quitter!\S+ QUIT :gone$/, 3000, from);
    expect(multi.lines.slice(from).some((l) => l.includes('PRIVMSG'))).toBe(false);
  });
});
