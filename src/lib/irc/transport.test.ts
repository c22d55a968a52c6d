/*
 * Checks the pure text functions of the transport with literal inputs and exact outputs, so
 * neither a socket nor a client is needed. The sending cases go from cutting text by UTF-8 bytes
 * to planning the raw lines of a command frame, where the budget, the server's multiline value and
 * the enabled capabilities decide between one batch and separate tagged lines. The receiving cases
 * run raw lines through `parseRawLine` first, so joining is tested on parsed tags and prefixes.
 */
import { describe, expect, it } from 'vitest';
import {
  KS_TYPE_TAG,
  chatPieces,
  commandBudget,
  commandFrameLines,
  joinMultiline,
  multilineLimits,
  splitUtf8,
  utf8Length,
} from './transport';
import { parseRawLine } from './numerics';

const FOUR = '\u{1F600}';

describe('splitUtf8', () => {
  // Limits count bytes, not characters: `'aa'` plus the 4-byte character makes 6, over the limit
  // of 5, so the cut falls before that character and leaves a short first piece.
  it.each([
    ['', 5, []],
    ['abc', 5, ['abc']],
    ['abcdef', 3, ['abc', 'def']],
    ['aa' + FOUR, 5, ['aa', FOUR]],
    ['é'.repeat(3), 4, ['éé', 'é']],
  ])('%j at %i bytes', (text, max, pieces) => expect(splitUtf8(text, max)).toEqual(pieces));

  it('refuses a character that cannot fit', () =>
    expect(() => splitUtf8(FOUR, 3)).toThrow('IRC message limit of 3 bytes cannot fit one UTF-8 character'));
});

describe('chat pieces', () => {
  it('drops empty lines between CR LF, LF and CR', () =>
    expect(chatPieces('a\r\n\r\nb\rc\n', 400)).toEqual(['a', 'b', 'c']));
});

describe('command frames', () => {
  const frame900 = 'x'.repeat(900);
  const plan = (frame: string, multiline: string | undefined, batchable = true) => {
    // The counter restarts with each `plan` call, so the first batch of a plan is `ks1` whatever
    // ran before it.
    let n = 0;
    return commandFrameLines({
      frame,
      target: '#room',
      budget: 300,
      tagged: true,
      batchable,
      multiline,
      nextBatchRef: () => 'ks' + (++n).toString(36),
    });
  };

  // At a budget of 300 the 900 bytes make three fragments. Only the second and third carry the
  // concat tag, because the first has nothing before it to join.
  it('goes as one batch when the server allows it', () => {
    const lines = plan(frame900, 'max-bytes=4096,max-lines=100');
    expect(lines).toEqual([
      `@${KS_TYPE_TAG}=command BATCH +ks1 draft/multiline #room`,
      `@batch=ks1 PRIVMSG #room :${'x'.repeat(300)}`,
      `@batch=ks1;draft/multiline-concat PRIVMSG #room :${'x'.repeat(300)}`,
      `@batch=ks1;draft/multiline-concat PRIVMSG #room :${'x'.repeat(300)}`,
      'BATCH -ks1',
    ]);
  });

  // Each row breaks one condition for a batch and leaves the others met. A `max-lines` of 1.5
  // voids the whole value instead of counting as no limit.
  it.each([
    ['too few lines allowed', frame900, 'max-bytes=4096,max-lines=2', true],
    ['too many bytes', 'y'.repeat(5000), 'max-bytes=4096', true],
    ['no multiline capability', frame900, undefined, true],
    ['batch not enabled', frame900, 'max-bytes=4096', false],
    ['max-lines not a whole number', frame900, 'max-bytes=4096,max-lines=1.5', true],
    ['no max-bytes', frame900, 'max-lines=10', true],
  ])('goes as separate tagged lines with %s', (_why, frame, multiline, batchable) => {
    const lines = plan(frame, multiline, batchable);
    expect(lines.length).toBe(Math.ceil(utf8Length(frame) / 300));
    for (const line of lines) expect(line.startsWith(`@${KS_TYPE_TAG}=command PRIVMSG #room :`)).toBe(true);
  });

  it('a frame that fits one fragment is one tagged line', () =>
    expect(plan('small', 'max-bytes=4096')).toEqual([`@${KS_TYPE_TAG}=command PRIVMSG #room :small`]));

  // The first header takes 21 bytes, leaving 512 - 21 - 10 = 481, so the split of 400 wins. In the
  // second, the nick stands in for the missing user and 63 bytes for the unknown host: 512 - 92 -
  // 10 = 410, below 1000.
  it('models the relayed line for the budget', () => {
    expect(commandBudget(400, { nick: 'n', user: 'u', host: 'h' }, '#r')).toBe(400);
    const header = `:nick!nick@${'x'.repeat(63)} PRIVMSG #room :\r\n`;
    expect(commandBudget(1000, { nick: 'nick' }, '#room')).toBe(512 - header.length - 10);
  });

  it.each([
    ['max-bytes=4096', { maxBytes: 4096, maxLines: Infinity }],
    ['max-lines=3,max-bytes=10', { maxBytes: 10, maxLines: 3 }],
    ['max-bytes=0', undefined],
    ['max-bytes=4096,max-lines=0', undefined],
    ['', undefined],
  ])('reads the multiline value %j', (value, limits) => expect(multilineLimits(value)).toEqual(limits));
});

describe('joining a received multiline batch', () => {
  const lines = (...raw: string[]) => raw.map((l) => parseRawLine(l)!);

  it('joins with line breaks except where concat is marked', () => {
    const joined = joinMultiline(
      lines(
        '@batch=1 :a!u@h PRIVMSG #r :one',
        '@batch=1;draft/multiline-concat :a!u@h PRIVMSG #r :-two',
        '@batch=1 :a!u@h PRIVMSG #r :three',
      ),
    );
    expect(joined?.text).toBe('one-two\nthree');
    expect(joined?.command).toBe('PRIVMSG');
  });

  // The first three rows fail the comparison with the first line; the last is refused earlier, by
  // the command of its first line.
  it.each([
    ['two prefixes', ['@batch=1 :a!u@h PRIVMSG #r :one', '@batch=1 :b!u@h PRIVMSG #r :two']],
    ['two targets', ['@batch=1 :a!u@h PRIVMSG #r :one', '@batch=1 :a!u@h PRIVMSG #s :two']],
    ['mixed commands', ['@batch=1 :a!u@h PRIVMSG #r :one', '@batch=1 :a!u@h NOTICE #r :two']],
    ['a TAGMSG first', ['@batch=1 :a!u@h TAGMSG #r']],
  ])('raises nothing for %s', (_why, raw) => expect(joinMultiline(lines(...raw))).toBeUndefined());
});
