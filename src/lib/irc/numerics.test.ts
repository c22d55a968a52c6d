/*
 * Checks how raw IRC lines become parsed lines and then `RawEvent` records. The numeric cases go
 * through the parser, the record builder and the classifier together, so name, code and class are
 * compared for the same input. The parser cases cover prefixes with and without a user, tag
 * unescaping, spacing, and input that holds no command.
 */
import { describe, expect, it } from 'vitest';
import { IRC_NUMERIC_NAMES, commandTypeOf, parseRawLine, parseTags, toRawEvent } from './numerics';

describe('numeric names and reply classes', () => {
  it('lists 144 replies, 902 not among them', () => {
    // The count notices an entry lost from the name table, which a regular expression reads out of
    // one long text.
    expect(Object.keys(IRC_NUMERIC_NAMES)).toHaveLength(144);
    expect(IRC_NUMERIC_NAMES['902']).toBeUndefined();
  });

  // 396 and 599 have no name, so the code itself is expected as the command while the class still
  // follows the digits. 903 and 904 differ in class although they share a first digit.
  it.each([
    ['433', 'err_nicknameinuse', 'error'],
    ['903', 'rpl_saslsuccess', 'normal'],
    ['904', 'err_saslfail', 'error'],
    ['907', 'err_saslalready', 'error'],
    ['900', 'rpl_loggedin', 'reply'],
    ['396', '396', 'reply'],
    ['001', 'rpl_welcome', 'reply'],
    ['333', 'rpl_topicwhotime', 'reply'],
    ['502', 'err_usersdontmatch', 'error'],
    ['599', '599', 'error'],
    ['PRIVMSG', 'PRIVMSG', 'normal'],
    ['FAIL', 'FAIL', 'normal'],
  ])('%s is named %s, class %s', (code, name, type) => {
    const raw = toRawEvent(parseRawLine(`:irc.test ${code} me :text`)!, '');
    expect(raw.command).toBe(name);
    expect(raw.rawCommand).toBe(code);
    expect(commandTypeOf(code)).toBe(type);
    expect(raw.commandType).toBe(type);
  });
});

describe('parseRawLine', () => {
  it('reads a PONG from a bare server name', () => {
    const line = ':irc.test PONG irc.test :ksclock-1';
    const raw = toRawEvent(parseRawLine(line)!, line);
    expect(raw).toMatchObject({
      server: 'irc.test',
      prefix: 'irc.test',
      args: ['irc.test', 'ksclock-1'],
      raw: line,
    });
    // A prefix without "!" counts as a server, so no nick may appear.
    expect(raw.nick).toBeUndefined();
  });

  it('reads a tagged PRIVMSG with a full prefix', () => {
    const p = parseRawLine('@time=2026-01-01T00:00:00.000Z;msgid=abc :a!b@c PRIVMSG #Room :two words\r\n')!;
    expect(p).toMatchObject({
      nick: 'a',
      user: 'b',
      host: 'c',
      command: 'PRIVMSG',
      args: ['#Room', 'two words'],
      tags: { time: '2026-01-01T00:00:00.000Z', msgid: 'abc' },
    });
  });

  // Covers the odd cases too: an unknown escape loses only its backslash, a lone backslash at the
  // end vanishes, and only the first "=" separates key from value.
  it.each([
    ['a=one\\stwo\\:three', { a: 'one two;three' }],
    ['draft/multiline-concat', { 'draft/multiline-concat': true }],
    ['x=back\\\\slash\\r\\n', { x: 'back\\slash\r\n' }],
    ['x=\\bq\\', { x: 'bq' }],
    ['x=a=b;y=', { x: 'a=b', y: '' }],
  ])('unescapes tags %s', (block, tags) => expect(parseTags(block)).toEqual(tags));

  // Tags or a prefix with no command after them are not a line; in the last case the tags are read
  // and the bare ":p" then fails.
  it.each([[''], ['\r\n'], ['@tagsonly'], [':prefixonly'], ['@a=1 :p']])('gives nothing for %j', (line) =>
    expect(parseRawLine(line)).toBeUndefined(),
  );

  it('splits words at runs of blanks and upper-cases the command', () => {
    expect(parseRawLine('mode  #c   +o  nick')).toMatchObject({
      command: 'MODE',
      args: ['#c', '+o', 'nick'],
    });
  });

  it('keeps a user without host', () => {
    const p = parseRawLine(':n!u QUIT')!;
    expect(p).toMatchObject({ nick: 'n', user: 'u', args: [] });
    expect(p.host).toBeUndefined();
  });
});
