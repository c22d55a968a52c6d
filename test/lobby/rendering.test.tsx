// @vitest-environment happy-dom
// Chat rendering by table: IRC formatting and colours, web addresses and image previews, game-tip HTML
// cleaning, the raw-data tree, event lines drawn as text, and the registered-only chat texts.
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { readColourCode, renderIrcFormatting } from '../../src/components/lobby/render/ircFormat';
import { isInlineImageUrl, linkifySpans } from '../../src/components/lobby/render/links';
import { sanitizeTipHtml } from '../../src/components/lobby/render/tipHtml';
import { renderPlainChat } from '../../src/components/lobby/render/Spans';
import { JsonTree } from '../../src/components/lobby/render/JsonTree';
import { ChatEventView } from '../../src/components/lobby/render/eventViews';
import {
  messageNotSentNotice,
  parseChannelModeReply,
  registeredOnlyJoinNotice,
  registeredOnlySpeakNotice,
} from '../../src/components/lobby/registeredOnlyChat';

/**
 * The IRC control characters for bold, colour, italic and reset, kept as constants because they
 * are invisible in a string and a template can then put them next to digits without the escape
 * swallowing them.
 */
const B = '\x02';
const C = '\x03';
const I = '\x1d';
const R = '\x0f';

describe('IRC formatting', () => {
  // A style code replaces the style before it instead of adding to it: in the second row "b" is
  // bold but no longer italic, and a second bold code leaves the text bold. After the colour
  // character come up to two digits for the text and, behind a comma, for the background, so "4"
  // and "04" give the same red and ",5" sets the background alone. 99 leaves the text without a
  // colour, and a colour character with no digits vanishes while its letters stay.
  it.each([
    [
      `${B}bold${B}still`,
      [
        { text: 'bold', bold: true },
        { text: 'still', bold: true },
      ],
    ],
    [
      `a${I}it${B}b${R}p`,
      [{ text: 'a' }, { text: 'it', italic: true }, { text: 'b', bold: true }, { text: 'p' }],
    ],
    [`${C}4,12red`, [{ text: 'red', color: '#ff0000', background: '#0000fc' }]],
    [`${C}04x`, [{ text: 'x', color: '#ff0000' }]],
    [`${C}99none`, [{ text: 'none' }]],
    [`${C}xletter`, [{ text: 'xletter' }]],
    [`${C},5bg`, [{ text: 'bg', background: '#7f0000' }]],
    [`${C}52ext`, [{ text: 'ext', color: '#ff0000' }]],
    [`${C}98w`, [{ text: 'w', color: '#ffffff' }]],
    // Control characters that are no formatting drawn here are not drawn at all; a tab is a space.
    ['plain\x07bell\x00\x1b[31m\x7f\x9b', [{ text: 'plainbell[31m' }]],
    ['under\x1fline rev\x16erse\tend', [{ text: 'underline reverse end' }]],
    // Embeddings and overrides are drawn as isolates: they cannot reorder the text around them.
    ['see \u202egnp.exe\u202c now', [{ text: 'see \u2067gnp.exe\u2069 now' }]],
    ['\u202aa\u202bb\u202dc', [{ text: '\u2066a\u2067b\u2066c' }]],
  ])('%j', (text, spans) => {
    // Spans without text are left out of the comparison, so the table fixes what is drawn and not
    // how many empty spans arise between codes. toEqual also passes over properties that are
    // undefined, so an unset style need not be listed.
    expect(renderIrcFormatting(text).filter((s) => s.text !== '')).toEqual(spans);
  });

  // `code` holds the characters that were read as the colour, comma included, and the numbers stay
  // strings. A part that is not there has no value, and empty input gives an empty `code` instead
  // of failing.
  it.each([
    ['12,4', { code: '12,4', fg: '12', bg: '4' }],
    ['3', { code: '3', fg: '3' }],
    [',5', { code: ',5', bg: '5' }],
    ['', { code: '' }],
    ['a1', { code: '1', fg: '1' }],
  ])('colour code %j', (after, read) => {
    expect(readColourCode(after, 0)).toEqual(read);
  });
});

const pieces = (text: string) =>
  linkifySpans(renderIrcFormatting(text)).flatMap((s) =>
    s.pieces.map((p) =>
      p.kind === 'text' ? `T:${p.text}` : p.kind === 'link' ? `L:${p.text}->${p.href}` : `I:${p.src}`,
    ),
  );

describe('links', () => {
  it.each([
    ['see example.com/x now', ['T:see ', 'L:example.com/x->https://example.com/x', 'T: now']],
    ['http://a.b.org:8080/p?q=1#f', ['L:http://a.b.org:8080/p?q=1#f->http://a.b.org:8080/p?q=1#f']],
    ['host.example not linked', ['T:host.example not linked']],
    ['mail me@example.com', ['T:mail me@', 'L:example.com->https://example.com']],
    ['ip 10.0.0.1/x', ['T:ip ', 'L:10.0.0.1/x->https://10.0.0.1/x']],
    ['rtsp://cam.example.com/live', ['T:rtsp://cam.example.com/live']],
    ['javascript:alert(1)', ['T:javascript:alert(1)']],
    [
      'kestrova.blob.core.windows.net/u/p.png',
      ['L:kestrova.blob.core.windows.net/u/p.png->https://kestrova.blob.core.windows.net/u/p.png'],
    ],
    [
      'https://kestrova.blob.core.windows.net/u/p.png',
      [
        'L:https://kestrova.blob.core.windows.net/u/p.png->https://kestrova.blob.core.windows.net/u/p.png',
        'I:https://kestrova.blob.core.windows.net/u/p.png',
      ],
    ],
    [
      'https://cdn.discordapp.com/a/b.PNG?size=2',
      [
        'L:https://cdn.discordapp.com/a/b.PNG?size=2->https://cdn.discordapp.com/a/b.PNG?size=2',
        'I:https://cdn.discordapp.com/a/b.PNG?size=2',
      ],
    ],
    ['https://evil.example.com/b.png', ['L:https://evil.example.com/b.png->https://evil.example.com/b.png']],
  ])('%j', (text, expected) => {
    expect(pieces(text)).toEqual(expected);
  });

  it('only previews images on the allowed hosts', () => {
    expect(isInlineImageUrl('https://media.discordapp.net/x.webp')).toBe(true);
    // Text that does not parse as an address must answer false and not throw, since chat can hold
    // anything.
    expect(isInlineImageUrl('not a url.png')).toBe(false);
    expect(isInlineImageUrl('https://kestrova.app/x.txt')).toBe(false);
  });

  it('draws links that open in a new window without opener and never a script address', () => {
    const html = renderToStaticMarkup(<>{renderPlainChat('go https://example.com/<b>x')}</>);
    // The closing quote is part of the check: the address ends before the "/<", so neither the
    // slash nor the markup behind it gets into the target.
    expect(html).toContain('href="https://example.com"');
    // Matched as one string, so this also depends on target being written before rel.
    expect(html).toContain('target="_blank" rel="noopener noreferrer"');
    expect(html).toContain('&lt;b&gt;x');
  });
});

describe('game tips', () => {
  // renderPlainChat is handed in to draw the tip's text, which is how a bare address in a tip
  // becomes a link like one in chat.
  const tip = (html: string) => renderToStaticMarkup(<>{sanitizeTipHtml(html, renderPlainChat)}</>);
  it('drops scripts, strips attributes, keeps only web links', () => {
    // Each element tests another treatment: script and iframe go with their content, font and the
    // bad link lose the tag but keep their text, and the image disappears.
    const html = tip(
      '<script>alert(1)</script><b onclick="x()" style="color:red">Bold</b>' +
        '<a href="javascript:alert(2)">bad</a> <a href=" https://example.com/help ">help</a>' +
        '<iframe src="x">frame text</iframe><font color="red">unwrapped</font><img src=x onerror=alert(3)>',
    );
    // Covers the script element and the "javascript:" target at once; the "alert" check below
    // likewise covers the script's body, the link and the image's handler.
    expect(html).not.toContain('script');
    expect(html).not.toContain('alert');
    expect(html).not.toContain('onclick');
    expect(html).not.toContain('frame text');
    expect(html).not.toContain('<img');
    expect(html).toContain('>Bold<');
    expect(html).toContain('bad');
    expect(html).not.toMatch(/<a[^>]*>bad/);
    // The target was written with spaces around it, which must be trimmed off.
    expect(html).toContain('href="https://example.com/help"');
    expect(html).toContain('unwrapped');
  });
  it('links web addresses in tip text', () => {
    expect(tip('<p>see example.com</p>')).toContain('href="https://example.com"');
  });
});

describe('raw data tree', () => {
  it('draws a shared sub-record a second time as a cyclic reference', () => {
    // There is no real loop here: x and y merely hold the same object. The marker therefore means
    // "already drawn elsewhere in this tree", not "contains itself".
    const shared = { a: 1 };
    const html = renderToStaticMarkup(<JsonTree data={{ x: shared, y: shared, s: 'two  spaces' }} />);
    expect(html).toContain('[Cyclic Reference]');
    // Runs of spaces are drawn as no-break spaces, because HTML would collapse them to one.
    expect(html).toContain('two\u00a0\u00a0spaces');
  });
});

/**
 * Draws one event and strips the tags, leaving its visible text. React has escaped any "<" from
 * the event by then, so only real elements are removed, and a nick drawn as markup would go
 * missing and fail its row. The default type is overridden by an event that brings its own.
 */
const line = (event: Record<string, unknown>) =>
  renderToStaticMarkup(<ChatEventView event={{ type: 'message', ...event } as never} />).replace(
    /<[^>]+>/g,
    '',
  );

describe('event lines', () => {
  // Some rows hold rules that are easy to break: a kick reason that merely repeats the kicked nick
  // is left out, a channel password is never shown when set or removed, and the +M mode and the
  // "+mode" event draw nothing.
  it.each([
    [
      {
        type: 'message',
        channel: '#c',
        nick: '<img src=x onerror=alert(1)>',
        opSign: '@',
        message: '<script>x</script>',
      },
      '@<img src=x onerror=alert(1)> <script>x</script>',
    ],
    [
      { type: 'topic', command: 'TOPIC', nick: 'bob', topic: 'see example.com' },
      ' bob changes topic to see example.com',
    ],
    [{ type: 'topic', command: 'rpl_topic', nick: 'bob', topic: 'T' }, ' Topic is "T" set by bob'],
    [
      { type: 'kick', channel: '#c', kicked: 'bob', kicker: 'al', reason: 'bob' },
      ' bob was kicked from #c by al',
    ],
    [
      { type: 'kick', channel: '#c', kicked: 'bob', kicker: 'al', reason: 'spam' },
      ' bob was kicked from #c by al (spam)',
    ],
    [
      { type: 'mode', channel: '#c', add: true, mode: 'k', on: 'secret', byUser: 'al' },
      ' al set a password for #c',
    ],
    [
      { type: 'mode', channel: '#c', add: false, mode: 'k', on: 'secret', byUser: 'al' },
      ' al removed the password of #c',
    ],
    [
      { type: 'mode', channel: '#c', add: true, mode: 'l', on: '4', byUser: 'al' },
      ' al limited #c to 4 players',
    ],
    [
      { type: 'mode', channel: '#c', add: false, mode: 'l', byUser: 'al' },
      ' al removed the player limit of #c',
    ],
    [
      { type: 'mode', channel: '#c', add: false, mode: 'v', on: 'bob', byUser: 'al' },
      ' al sets mode -v on bob in #c',
    ],
    [{ type: 'mode', channel: '#c', add: true, mode: 'M', on: '#c', byUser: 'al' }, ''],
    [{ type: 'quit', nick: 'bob', userId: 'b@h', reason: 'bye' }, ' bob (b@h) quit the server bye'],
    [{ type: 'kill', nick: 'bob', userId: 'b@h' }, ' bob (b@h) killed'],
    [{ type: 'notice', text: 'hi' }, 'notice: hi'],
    [{ type: 'motd', message: 'wel-come' }, 'welcome'],
    [{ type: 'custom_raw', obj: 5 }, 'Unsupported data format'],
    [{ type: '+mode' }, ''],
  ])('%j', (event, text) => {
    // The stripped markup still holds entities, so the expected text is escaped the same way. Only
    // these three characters are covered; a row with an ampersand or an apostrophe would need its
    // own replacement.
    expect(line(event)).toBe(text.replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;'));
  });

  it("draws Kestrova's own line of several parts on several lines", () => {
    const html = renderToStaticMarkup(
      <ChatEventView
        event={{ type: 'message', channel: '#c', nick: 'IPXWrapper', message: 'IPX used.\n* Select IPX.' }}
      />,
    );
    // The line break must become exactly one br; the optional span tags around it leave open
    // whether each part sits in its own span.
    expect(html).toMatch(/IPX used\.(<\/span>)*<br\/>(<span[^>]*>)*\* Select IPX\./);
  });

  // The dates are built from local parts (month 11 is December), so the expected clock holds in
  // any time zone. Five past midnight must read 00:05, with 24 hours and leading zeros.
  it.each([
    [new Date(2026, 11, 31, 0, 5).getTime(), '00:05'],
    [new Date(2026, 11, 31, 9, 0).getTime(), '09:00'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '23:59'],
  ])('stamps a line of %d with its clock %s', (ts, clock) => {
    const html = renderToStaticMarkup(<ChatEventView event={{ type: 'notice', text: 'hi', ts }} />);
    expect(html).toMatch(new RegExp(`<time[^>]*>${clock}</time>`));
  });

  it('shows no topic link and no markup from a topic', () => {
    const html = renderToStaticMarkup(
      <ChatEventView
        event={{ type: 'topic', command: 'TOPIC', nick: 'b', topic: '<a href="x">example.com</a>' }}
      />,
    );
    // Escaped markup reads "&lt;a", so this finds real links only: neither the typed tag nor the
    // bare address inside it may become one, although chat text would link the address.
    expect(html).not.toContain('<a ');
  });
});

describe('registered-only chat', () => {
  it('words its notices', () => {
    expect(registeredOnlySpeakNotice('#lobby')).toBe(
      'Only signed-in players can send messages in #lobby (its chat is mirrored to Discord). Sign in with the Sign in button next to your nick, /login, or Settings → General to chat here; you can still read everything.',
    );
    expect(registeredOnlyJoinNotice('#x')).toBe(
      'Only signed-in players can join #x. Sign in with the Sign in button next to your nick, /login, or Settings → General, then join again.',
    );
    // The mode letter in the server's reason picks the wording, and its case matters: +m means
    // moderated, +M below means signed-in players only. Without a reason the notice names no
    // cause.
    expect(messageNotSentNotice('#x', 'Cannot send to channel (+m)', false, false)).toBe(
      'Your message to #x was not sent: the channel is moderated and you have no voice.',
    );
    expect(messageNotSentNotice('#x', undefined, false, true)).toBe('Your message to #x was not sent.');
    expect(messageNotSentNotice('#x', 'No (+M)', false, false)).toContain(
      'only signed-in players can talk here.',
    );
  });
  // Letters before any sign count as set, and a minus takes its letters out: "n-M+k" leaves n and
  // k. A target without the leading # is no channel and gives undefined.
  it.each([
    [
      ['me', '#c', '+Mnt'],
      ['M', 'n', 't'],
    ],
    [
      ['me', '#c', 'n-M+k'],
      ['n', 'k'],
    ],
    [['me', 'c', '+M'], undefined],
  ])('reads the modes reply %j', (args, modes) => {
    const r = parseChannelModeReply(args);
    // Spreading the modes into an array makes their order part of the check, and keeps "no reply"
    // apart from a reply with no modes.
    expect(r ? [...r.modes] : undefined).toEqual(modes);
  });
});
