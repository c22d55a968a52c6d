/*
 * Checks the exact text chatRowText gives for a range of chat events, time and spacing included.
 * The row helper adds a fixed time and locale to an event; one table compares full texts through
 * it, a second expects an empty string, and a last test calls the functions directly to leave the
 * time out. The tests share only constant data, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { chatRowText, hasRowForm, type ChatLogKind } from './chatRowText';

type Ev = { type: string; [k: string]: unknown };

/**
 * Built from local parts with the month counted from 0, so this is 2 January 2026, 09:05 in the
 * machine's own zone. The row time is formatted in local time too, which gives "09:05" wherever
 * the tests run.
 */
const ts = new Date(2026, 0, 2, 9, 5).getTime();
/**
 * The event is spread last, so one with its own ts would replace the fixed time. The fixed locale
 * keeps the written time independent of the machine's settings.
 */
const row = (event: Ev, kind: ChatLogKind = 'channel') =>
  chatRowText({ ts, ...event }, { kind, locale: 'en-GB' });

describe('plain text of chat rows', () => {
  // An entry holds the case name, the event, the expected text and, where it is not a channel row,
  // the kind. Content follows the time directly: a quit text begins with its own space and reads
  // "09:05 bob", while a join reads "09:05bob".
  it.each<[string, Ev, string, ChatLogKind?]>([
    ['channel message', { type: 'message', nick: 'ann', opSign: '@', message: 'hi' }, '09:05@ann hi'],
    ['game line', { type: 'message', nick: 'ann', opSign: '', icon: 'play', message: 'gg' }, '09:05 ann gg'],
    ['relayed line', { type: 'message', nick: 'rerareve', isReraReve: true, message: 'old' }, '09:05 old'],
    [
      'private message',
      { type: 'message', nick: 'bob', message: 'psst', opSign: '@' },
      '09:05bob psst',
      'private',
    ],
    ['notice', { type: 'notice', nick: 'srv', text: 'note' }, '09:05<srv> note'],
    ['notice without nick', { type: 'notice', text: 'note' }, '09:05notice: note'],
    ['own join', { type: 'join', isMe: true, channel: '#c', opSign: '' }, '09:05You have joined channel #c'],
    [
      'own join with sign',
      { type: 'join', isMe: true, channel: '#c', opSign: '@' },
      '09:05You have joined channel #cwith parm: @',
    ],
    ['join', { type: 'join', nick: 'bob', channel: '#c', opSign: '' }, '09:05bob joined channel #c '],
    [
      'own part',
      { type: 'part', isMe: true, channel: '#c', reason: 'bye' },
      '09:05You have left channel #c (bye)',
    ],
    ['part', { type: 'part', nick: 'bob', channel: '#c', opSign: '+' }, '09:05+bob left channel #c '],
    [
      'quit',
      { type: 'quit', nick: 'bob', userId: 'bob@h', reason: 'later' },
      '09:05 bob (bob@h) quit the server later',
    ],
    ['kill', { type: 'kill', nick: 'bob', userId: 'bob@h' }, '09:05 bob (bob@h) killed '],
    [
      'self kick',
      {
        type: 'kick',
        channel: '#c',
        kicked: 'me',
        kicker: 'me',
        kickedIsMe: true,
        kickerIsMe: true,
        reason: 'me',
      },
      '09:05 You have kicked yourself out of #c',
    ],
    [
      'kicked',
      { type: 'kick', channel: '#c', kicked: 'me', kicker: 'op', kickedIsMe: true, reason: 'spam' },
      '09:05 You were kicked from #c by op (spam)',
    ],
    [
      'kicking',
      { type: 'kick', channel: '#c', kicked: 'bob', kicker: 'me', kickerIsMe: true, reason: '' },
      '09:05 You have kicked bob out of #c',
    ],
    [
      'others kick',
      { type: 'kick', channel: '#c', kicked: 'bob', kicker: 'op', reason: 'x' },
      '09:05 bob was kicked from #c by op (x)',
    ],
    ['own nick', { type: 'nick', isMe: true, old: 'a', new: 'b' }, '09:05You have changed nick from a to b'],
    ['nick', { type: 'nick', old: 'a', new: 'b' }, '09:05a is now known as b'],
    [
      'topic change',
      { type: 'topic', command: 'TOPIC', nick: 'op', topic: 'news' },
      '09:05 op changes topic to news',
    ],
    [
      'topic reply',
      { type: 'topic', command: '332', nick: 'op', topic: 'news' },
      '09:05 Topic is "news" set by op',
    ],
    ['invite', { type: 'invite', channel: '#c', from: 'op' }, '09:05 You were invited to #c by op'],
    [
      'member mode',
      { type: 'mode', channel: '#c', add: true, mode: 'o', on: 'bob', byUser: 'op' },
      '09:05 op sets mode +o on bob in #c',
    ],
    [
      'channel mode',
      { type: 'mode', channel: '#c', add: true, mode: 'l', on: '5', byUser: 'op' },
      '09:05 op sets mode +l (5) on #c',
    ],
    [
      'channel key, never written out',
      { type: 'mode', channel: '#c', add: true, mode: 'k', on: 'sesame', byUser: 'op' },
      '09:05 op sets mode +k on #c',
    ],
    ['whois', { type: 'whois', info: { a: 1 } }, '09:05 whois info: {\n  "a": 1\n}'],
    ['motd', { type: 'motd', message: '- Welcome -' }, '09:05 Welcome '],
    ['registered', { type: 'registered' }, '09:05You have connected to the IRC server.'],
    ['disconnected', { type: 'custom_disconnected' }, '09:05You have been disconnected from IRC server.'],
    ['room details', { type: 'custom_gameDetails' }, '09:05Game room details changed'],
    ['launch', { type: 'custom_processStartedByHost' }, '09:05Game launched by host.'],
    ['end', { type: 'custom_processTerminatedByHost' }, '09:05Host terminated in-game process.'],
    ['raw text', { type: 'custom_raw', obj: '  reply  ' }, '09:05reply'],
    [
      'a server reply',
      { type: 'custom_raw', obj: ['*', 'KSGamer', 'Nickname is already in use'] },
      '09:05KSGamer: Nickname is already in use',
    ],
    [
      'a reply of text only',
      { type: 'custom_raw', obj: ['me', 'You are now an IRC operator'] },
      '09:05You are now an IRC operator',
    ],
    [
      'raw record',
      { type: 'custom_raw', obj: { nick: 'a', channels: ['#x'] } },
      '09:05{\n  "nick": "a",\n  "channels": [\n    "#x"\n  ]\n}',
    ],
    ['raw other', { type: 'custom_raw', obj: 5 }, '09:05Unsupported data format'],
  ])('%s', (_name, event, text, kind) => {
    // An entry without a kind passes undefined, which makes row fall back to 'channel'. The
    // comparison is exact, so the trailing space of a join without a reason counts. In the self
    // kick the reason "me" equals the kicked nick, which is why no "(me)" is expected.
    expect(row(event, kind)).toBe(text);
  });

  // These come out empty in two ways: the mode renderer returns nothing for an empty channel or a
  // parameter starting with "#", and the last two types have no entry in the row table.
  it.each<[string, Ev]>([
    ['a user mode', { type: 'mode', channel: '', add: true, mode: 'i', on: 'me', byUser: 'me' }],
    [
      'a mode without parameter',
      { type: 'mode', channel: '#c', add: true, mode: 'n', on: '#c', byUser: 'op' },
    ],
    ['+mode', { type: '+mode' }],
    ['an unknown type', { type: 'custom_somethingElse' }],
  ])('gives no text for %s', (_name, event) => {
    // Not even "09:05" may remain, as the time is only put before content that is not empty.
    expect(row(event)).toBe('');
  });

  it('leaves the time out when the event has none', () => {
    // Called directly because row would add a ts; without a finite number the time part is an
    // empty string.
    expect(chatRowText({ type: 'registered' }, { kind: 'backlog' })).toBe(
      'You have connected to the IRC server.',
    );
    // Only "mode" itself is in the row table; the signed forms are separate types without a row.
    expect(hasRowForm('-mode')).toBe(false);
  });
});
