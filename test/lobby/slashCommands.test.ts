// The slash commands: the tokenizer and completions by table, and the server lines each command sends
// from a typed line (the IRC client's own send and say record what they were given).
import { describe, expect, it } from 'vitest';
import {
  SLASH_COMMANDS,
  completeSlashCommand,
  findSlashToken,
  slashCommandSynopsis,
  slashCompletions,
  tokenizeSlashCommand,
} from '../../src/components/lobby/slashCommands/table';
import { recordSentLine, runChatLine, type SlashContext } from '../../src/components/lobby/slashCommands/run';

/**
 * Flattens each part to "kind:text:parameter", so a part without a parameter ends in a colon, as
 * in "command:/jo:". A line that is no command stays undefined.
 */
const parts = (line: string) =>
  tokenizeSlashCommand(line)?.map((p) => [p.kind, p.text, p.parameter ?? ''].join(':'));

describe('tokenizer', () => {
  // The rows fix where a line stops being a command: text before the slash or a digit in the name
  // gives undefined, leading blanks do not. An unknown name is still a command, but its words are
  // plain text. The message of /msg and the topic of /topic take the rest of the line with its
  // inner blanks, while the reason of /kick is one word and what follows is text.
  it.each([
    ['hello /join', undefined],
    ['', undefined],
    ['/join1 x', undefined],
    ['/', ['command:/:']],
    ['  /jo', ['text:  :', 'command:/jo:']],
    [
      '/JOIN #Duke3D key',
      ['command:/JOIN:', 'text: :', 'argument:#Duke3D:channel', 'text: :', 'argument:key:key'],
    ],
    [
      '/msg bob hi   there ',
      ['command:/msg:', 'text: :', 'argument:bob:nick', 'text: :', 'argument:hi   there:message', 'text: :'],
    ],
    [
      '/kick #c bob you were rude',
      [
        'command:/kick:',
        'text: :',
        'argument:#c:channel',
        'text: :',
        'argument:bob:nick',
        'text: :',
        'argument:you:reason',
        'text: :',
        'text:were:',
        'text: :',
        'text:rude:',
      ],
    ],
    ['/nope a b', ['command:/nope:', 'text: :', 'text:a:', 'text: :', 'text:b:']],
    [
      '/topic #c new topic here',
      ['command:/topic:', 'text: :', 'argument:#c:channel', 'text: :', 'argument:new topic here:topic'],
    ],
  ])('%j', (line, expected) => {
    expect(parts(line)).toEqual(expected);
  });

  // Joined together the parts must give back the exact line, blanks and surplus words included,
  // and each start and end must cut out that part's own text. Code that uses these offsets can
  // therefore rely on there being no gap or overlap.
  it('covers the whole line with its parts', () => {
    const line = '  /mode #c +o  bob extra ';
    const ps = tokenizeSlashCommand(line)!;
    expect(ps.map((p) => p.text).join('')).toBe(line);
    for (const p of ps) expect(line.slice(p.start, p.end)).toBe(p.text);
  });
});

describe('table and completions', () => {
  // The order is part of the contract, since completions are offered in it. /me, /tag and /history
  // are run further down but are not in this table, so they are not suggested. The trim removes
  // the blank left by commands without parameters, such as /login.
  it('has the nineteen commands in order with their synopses', () => {
    expect(SLASH_COMMANDS.map((c) => `${c.name} ${slashCommandSynopsis(c)}`.trim())).toEqual([
      '/cs <command>',
      '/join <channel> [key]',
      '/kick <channel> <nick> [reason]',
      '/leave [channel] [reason]',
      '/login',
      '/logout',
      '/list [filter]',
      '/mode <target> [modes] [arguments]',
      '/msg <nick> <message>',
      '/names [channel]',
      '/nick <nickname>',
      '/ns <command>',
      '/op [nick]',
      '/oper <name> <password>',
      '/part [channel] [reason]',
      '/register',
      '/rehash',
      '/topic <channel> [topic]',
      '/whois <nick>',
    ]);
  });

  // Matching is by prefix and ignores case: "/l" finds /leave, /login, /logout and /list, and a
  // full name such as "/op" still offers /oper as well. A caret before the slash, or beyond the
  // command in the arguments, gives nothing.
  it.each([
    ['/', 1, 19, '/cs'],
    ['/lo', 3, 2, '/login'],
    ['/join', 5, 1, '/join'],
    ['/l', 2, 4, '/leave'],
    ['/JO', 3, 1, '/join'],
    ['/op', 3, 2, '/op'],
    ['/join #a', 8, 0, undefined],
    ['x /join', 7, 0, undefined],
    ['/', 0, 0, undefined],
  ])('%j at %i gives %i completions', (line, caret, count, first) => {
    const list = slashCompletions(line, caret);
    expect(list.length).toBe(count);
    expect(list[0]?.name).toBe(first);
  });

  // A selection from 1 to 3 gives no token. With the caret at 4, inside "/jo", `end` is still 5:
  // it marks the end of the token, not the caret.
  it('needs a collapsed selection', () => {
    expect(findSlashToken('/jo', 1, 3)).toBeUndefined();
    expect(findSlashToken('  /jo', 4)).toEqual({ leading: '  ', token: '/jo', end: 5 });
  });

  // The whole token is replaced, even with the caret in its middle, and the caret lands behind the
  // blank. In "/jo #duke" the existing blank is reused, giving caret 6; for "  /jo" it is 2 + 5 +
  // 1 = 8.
  it.each([
    ['/', 1, '/cs', '/cs ', 4],
    ['/jo', 3, '/join', '/join ', 6],
    ['  /jo', 5, '/join', '  /join ', 8],
    ['/jo #duke', 2, '/join', '/join #duke', 6],
  ])('completes %j with %s', (line, caret, name, next, nextCaret) => {
    const cmd = SLASH_COMMANDS.find((c) => c.name === name)!;
    expect(completeSlashCommand(line, caret, caret, cmd)).toEqual({ line: next, caret: nextCaret });
  });
});

/**
 * Builds a context whose callbacks write into arrays the test can read afterwards. `over` is
 * spread last, so a test replaces just the callbacks it names.
 */
function context(over: Partial<SlashContext> = {}) {
  const sent: string[][] = [];
  const said: string[][] = [];
  const raw: unknown[] = [];
  const nav: string[] = [];
  const keys: string[][] = [];
  const ctx: SlashContext = {
    client: {
      nick: 'me',
      send: (cmd: string, ...params: string[]) => void sent.push([cmd, ...params]),
      say: (target: string, text: string) => void said.push([target, text]),
      // Actions share the list with ordinary messages and are told apart by the "ACTION " prefix;
      // raw lines are likewise marked "RAW" among the sent commands.
      action: (target: string, text: string) => void said.push([target, `ACTION ${text}`]),
      writeRawLine: (line: string) => void sent.push(['RAW', line]),
    },
    currentTab: '#lobby',
    clientConnectionReady: () => true,
    isMetaChannel: (c) => c.toLowerCase() === '#meta',
    refusedBySecondRoomRule: () => false,
    rememberRoomKey: (c, k) => void keys.push([c, k]),
    navigate: (c) => void nav.push(c),
    loadOlderHistory: (c) => void nav.push(`history ${c}`),
    whois: async (n) => ({ rpl_whoisuser: `${n} ~u host * real` }),
    names: async () => ({ alice: '@', bob: '' }),
    list: async () => [{ name: '#a', users: '3', topic: 't' }],
    addRawToBacklog: (d) => void raw.push(d),
    ...over,
  };
  return { ctx, sent, said, raw, nav, keys };
}

describe('running a line', () => {
  // Each row gives the typed line, the commands sent and the messages said; two empty lists mean
  // the line was dropped. Missing targets are filled in: /part uses the current tab, /op the
  // client's own nick. Runs of blanks shrink to one here, "hi   there" being said as "hi there",
  // although the tokenizer keeps them. Reasons of /part and /kick are cut to their first word.
  it.each<[string, string[][], string[][]]>([
    ['/join #Duke3D', [['JOIN', '#Duke3D']], []],
    ['/JOIN #Duke3D secret', [['JOIN', '#Duke3D', 'secret']], []],
    ['/part', [['PART', '#lobby']], []],
    ['/part #x bye now', [['PART', '#x', 'bye']], []],
    ['/leave #meta', [], []],
    ['/topic #c', [['TOPIC', '#c']], []],
    ['/topic #c a  new   topic', [['TOPIC', '#c', 'a new topic']], []],
    ['/mode', [['MODE']], []],
    ['/mode #c +k key', [['MODE', '#c', '+k', 'key']], []],
    ['/kick #c bob you were rude', [['KICK', '#c', 'bob', 'you']], []],
    ['/kick #c', [], []],
    ['/msg bob hi   there', [], [['bob', 'hi there']]],
    ['/msg bob', [], []],
    ['/nick', [], []],
    ['/nick x', [], []],
    ['/nick a newnick', [['NICK', 'newnick']], []],
    ['/ns identify pw', [], [['NickServ', 'identify pw']]],
    ['/cs op #c', [], [['ChanServ', 'op #c']]],
    ['/op', [['MODE', '#lobby', '+o', 'me']], []],
    ['/op bob', [['MODE', '#lobby', '+o', 'bob']], []],
    ['/oper name pw', [['OPER', 'name', 'pw']], []],
    ['/rehash', [['REHASH']], []],
    ['/me waves', [], [['#lobby', 'ACTION waves']]],
    ['/me   waves  back', [], [['#lobby', 'ACTION waves back']]],
    ['/me', [], []],
    ['/tag', [['RAW', '@example-tag=example-value PRIVMSG #lobby :Message']], []],
    ['hello there', [], [['#lobby', 'hello there']]],
  ])('%j', async (line, sent, said) => {
    // A fresh context per row, so nothing recorded for one line can show up in the next.
    const t = context();
    await runChatLine(line, t.ctx);
    expect(t.sent).toEqual(sent);
    expect(t.said).toEqual(said);
  });

  it('remembers the key of a join and refuses joins while not ready or in another room', async () => {
    const t = context();
    await runChatLine('/join #Room pw', t.ctx);
    // The key is stored under the lower-case channel name, so whoever looks it up has to use
    // "#room" even though "#Room" was typed.
    expect(t.keys).toEqual([['#room', 'pw']]);
    const notReady = context({ clientConnectionReady: () => false });
    await runChatLine('/join #a', notReady.ctx);
    // Just #b is refused, yet #a is not joined either: one refused channel stops the whole
    // command.
    const refused = context({ refusedBySecondRoomRule: (chans) => chans.includes('#b') });
    await runChatLine('/join #a,#b', refused.ctx);
    expect([...notReady.sent, ...refused.sent]).toEqual([]);
  });

  it('puts whois, names and list results into the backlog as raw data', async () => {
    const t = context();
    await runChatLine('/whois bob', t.ctx);
    await runChatLine('/names', t.ctx);
    await runChatLine('/list >2', t.ctx);
    // Awaiting each command keeps the entries in typed order. List entries are reshaped on the
    // way, `name` becoming `channel`, while the other two results go in as they came.
    expect(t.raw).toEqual([
      { rpl_whoisuser: 'bob ~u host * real' },
      { alice: '@', bob: '' },
      [{ channel: '#a', users: '3', topic: 't' }],
    ]);
  });

  // The awaits are part of the check: were an error from whois or list passed on by `runChatLine`,
  // the test would fail at that line.
  it('adds nothing when whois or list fail, and never throws', async () => {
    const t = context({
      whois: async () => {
        throw new Error('Timeout');
      },
      list: async () => {
        throw new Error('Timeout');
      },
    });
    await runChatLine('/whois bob', t.ctx);
    await runChatLine('/list', t.ctx);
    // A WHOIS that timed out with no reply answers an empty record.
    const quiet = context({ whois: async () => ({}) });
    // An empty record has to be treated like a failure, or the backlog would gain an entry with
    // nothing in it.
    await runChatLine('/whois nobody', quiet.ctx);
    expect([...t.raw, ...quiet.raw]).toEqual([]);
  });

  // The backlog tab is no channel to talk to, so plain words are dropped, while commands that need
  // no current channel still work. Both callbacks record into `nav`, with "history " marking the
  // request for older lines.
  it('sends nothing from the backlog tab and runs the account commands through navigation', async () => {
    const t = context({ currentTab: '@Backlog' });
    await runChatLine('plain words', t.ctx);
    await runChatLine('/login', t.ctx);
    await runChatLine('/history #old', t.ctx);
    expect(t.said).toEqual([]);
    expect(t.nav).toEqual(['login', 'history #old']);
  });
});

describe('sent-line history', () => {
  it('keeps ten distinct lines in first-sent order', () => {
    const h: string[] = [];
    for (let i = 1; i <= 11; i++) recordSentLine(h, `line ${i}`);
    recordSentLine(h, 'line 5');
    expect(h).toEqual(Array.from({ length: 10 }, (_, i) => `line ${i + 2}`));
    recordSentLine(h, '');
    recordSentLine(h, '');
    expect(h.filter((l) => l === '').length).toBe(1);
  });
});
