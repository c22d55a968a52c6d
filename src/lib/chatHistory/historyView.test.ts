// Which replayed lines show, how pages of a channel turn into display events, and the merge with live lines.
import { describe, expect, it } from 'vitest';
import { encodeFrame } from '../frames/frameText';
import { KS_TYPE_TAG } from '../irc/transport';
import { ChannelHistory } from './ChannelHistory';
import { mergeHistoryEvents, type LiveEvent } from './mergeHistoryEvents';
import type { HistoryMessage } from './types';
import { visibleHistoryMessages } from './visibleHistoryMessages';

let clock = Date.parse('2026-03-01T12:00:00Z');
/**
 * Builds a channel line one second after the previous one. Without a kind the line carries no type
 * tag, as from a sender whose client does not tag its lines. The extra fields are spread last, so
 * they can replace any default, such as the command or the time.
 */
function msg(nick: string, text: string, kind?: 'chat' | 'command', extra: Partial<HistoryMessage> = {}) {
  const m: HistoryMessage = {
    command: 'PRIVMSG',
    target: '#room',
    text,
    nick,
    prefix: `${nick}!${nick}@host`,
    time: new Date((clock += 1000)).toISOString(),
    tags: kind ? { [KS_TYPE_TAG]: kind } : {},
    ...extra,
  };
  // Filled in after the spread, so an id given in the extra fields wins and every other line gets
  // one from the clock.
  m.id ??= `id${clock}`;
  return m;
}

/** A frame of the current form cut into pieces of at most `size` characters. */
function framePieces(cmd: unknown, size: number): string[] {
  const frame = encodeFrame(cmd);
  const pieces: string[] = [];
  for (let i = 0; i < frame.length; i += size) pieces.push(frame.slice(i, i + size));
  return pieces;
}

const texts = (list: { text: string }[]) => list.map((m) => m.text);

describe('which history lines are chat', () => {
  it('shows ordinary chat of a plain IRC user, who never sends a frame', () => {
    const lines = [msg('wendy', 'hello all'), msg('wendy', 'anyone up for a game?')];
    expect(texts(visibleHistoryMessages(lines))).toEqual(['hello all', 'anyone up for a game?']);
  });

  // The line before the frame is hidden too: this sender is known to send untagged frames, so an
  // untagged line ahead of the first one could be the tail of an earlier frame. Only after a frame
  // has ended is the next untagged line taken as chat.
  it('hides a frame split over lines and shows the next untagged line of that sender', () => {
    const pieces = framePieces({ op: 'launchGame', data: { x: 'y'.repeat(80) } }, 40);
    expect(pieces.length).toBeGreaterThan(2);
    const lines = [msg('old', 'before'), ...pieces.map((p) => msg('old', p)), msg('old', 'after the frame')];
    expect(texts(visibleHistoryMessages(lines))).toEqual(['after the frame']);
  });

  it('hides the untagged head of a page from a sender of untagged frames until a frame of theirs ends', () => {
    // A size of 1000 keeps this short frame in one piece, so it begins and ends on a single line
    // and the line after it is chat again.
    const pieces = framePieces({ op: 'launchGame', data: {} }, 1000);
    const lines = [msg('old', 'maybe a frame tail'), msg('old', pieces[0]), msg('old', 'chat')];
    expect(texts(visibleHistoryMessages(lines))).toEqual(['chat']);
  });

  // In these rows a chat tag does not rescue a line with the command prefix, a command tag hides
  // text that looks ordinary, and the relay nick is matched whatever its case.
  it.each([
    ['a line tagged chat that begins with cmd:', [msg('k', 'cmd:.abc.x', 'chat')], []],
    ['a line tagged command', [msg('k', 'fragment', 'command')], []],
    [
      'tagged chat around tagged frames',
      [msg('k', 'hi', 'chat'), msg('k', 'cmd:{"op":"x"}', 'command'), msg('k', 'bye', 'chat')],
      ['hi', 'bye'],
    ],
    [
      'joins and quits relayed as untagged lines by the history service',
      [msg('ReraReve', 'alice joined #room'), msg('rerareve', 'bob quit (bye)')],
      [],
    ],
  ])('%s', (_name, lines, shown) => {
    expect(texts(visibleHistoryMessages(lines))).toEqual(shown);
  });
});

describe('the history pages of a channel', () => {
  it('drops known messages, marks the history exhausted on a page of nothing new and keeps events', () => {
    const h = new ChannelHistory();
    const newer = [msg('a', 'two'), msg('a', 'three')];
    const older = [msg('a', 'one')];
    const first = h.append({ messages: newer, exhausted: false }, 'me');
    expect(h.cursor).toBe(newer[0]);
    // This page overlaps the first one: the repeated line is dropped, but the one older line is
    // new, so the history stays open.
    const second = h.append({ messages: [...older, newer[0]], exhausted: false }, 'me');
    expect(second.map((e) => e.message)).toEqual(['one', 'two', 'three']);
    // Identity, not equality: the event made for the first page must be handed out again, so a
    // view can recognise what it already shows.
    expect(second[1]).toBe(first[0]);
    expect(h.exhausted).toBe(false);
    // The page itself claims there is more, yet it brings nothing new. Treating that as the end
    // keeps a loader from asking for the same lines over and over.
    h.append({ messages: older, exhausted: false }, 'me');
    expect(h.exhausted).toBe(true);
  });

  // Three of the six lines survive. The own line is recognised although the nick differs in case,
  // and the action loses its CTCP wrapping and gains a star. A CTCP request other than an action
  // gives no event, nor does a time that cannot be parsed.
  it('makes notices, actions and own lines, and leaves out the bot, CTCP and unreadable times', () => {
    const h = new ChannelHistory();
    const events = h.append(
      {
        messages: [
          msg('Me', 'mine'),
          msg('a', '\x01ACTION waves\x01'),
          msg('a', 'a notice', undefined, { command: 'NOTICE' }),
          msg('a', '\x01VERSION\x01'),
          msg('KestrovaBot', 'room list'),
          msg('a', 'no time', undefined, { time: 'yesterday' }),
        ],
        exhausted: true,
      },
      'me',
    );
    // Picks out the fields under test; notices leave the own-line flag undefined even for other
    // people's lines, because only messages set it.
    expect(
      events.map(({ type, nick, message, text, isMe, historical }) => ({
        type,
        nick,
        message,
        text,
        isMe,
        historical,
      })),
    ).toEqual([
      { type: 'message', nick: 'Me', message: 'mine', text: undefined, isMe: true, historical: true },
      { type: 'notice', nick: 'a', message: undefined, text: '* waves', isMe: undefined, historical: true },
      { type: 'notice', nick: 'a', message: undefined, text: 'a notice', isMe: undefined, historical: true },
    ]);
  });

  // Both commands are cut into 30-character pieces tagged as commands, so none of them is chat by
  // itself. The game message is put together again and gives one event for all its pieces, while
  // the launch command leaves no trace.
  it('shows in-game chat lines with the play icon and hides every other command', () => {
    const h = new ChannelHistory();
    const game = framePieces({ op: 'gameMessage', data: { text: 'gg from inside the game' } }, 30);
    const launch = framePieces({ op: 'launchGame', data: {} }, 30);
    const events = h.append(
      {
        messages: [
          ...game.map((p) => msg('p1', p, 'command')),
          ...launch.map((p) => msg('p1', p, 'command')),
        ],
        exhausted: true,
      },
      'me',
    );
    expect(events.map(({ message, icon, nick }) => ({ message, icon, nick }))).toEqual([
      { message: 'gg from inside the game', icon: 'play', nick: 'p1' },
    ]);
  });
});

describe('merging history with live lines', () => {
  const at = (ts: number) => ({ ts, historical: true as const, channel: '#room', type: 'message' as const });

  // The history list is deliberately out of order, so the result shows that the merge sorts by
  // time. Of the two copies sharing an id, the live object is the one kept.
  it('shows once what has the same message id, and puts the rest in time order around the live lines', () => {
    const history = [
      { ...at(300), nick: 'a', message: 'dup', messageId: 'm3' },
      { ...at(100), nick: 'a', message: 'first', messageId: 'm1' },
      { ...at(900), nick: 'a', message: 'late', messageId: 'm9' },
    ];
    const live: LiveEvent[] = [
      { type: 'message', ts: 300, nick: 'a', message: 'dup', messageId: 'm3' },
      { type: 'join', ts: 500, nick: 'b' },
    ];
    const merged = mergeHistoryEvents(history, live);
    expect(merged.map((e) => e.message ?? e.type)).toEqual(['first', 'dup', 'join', 'late']);
    expect(merged[1]).toBe(live[0]);
  });

  // The live line has no message id, as with an own line echoed locally, so only sender, text and
  // closeness in time can pair it with its history copy. Two seconds apart they count as one line,
  // four seconds apart as two.
  it.each([
    [2000, 1],
    [4000, 2],
  ])('an own live line and its history copy %d ms apart show %d time(s)', (gap, count) => {
    const history = [
      { ...at(10_000 + gap), nick: 'me', message: 'hi', isMe: true, opSign: '', messageId: 'h1' },
    ];
    const live: LiveEvent[] = [{ type: 'message', ts: 10_000, nick: 'me', message: 'hi', isMe: true }];
    const merged = mergeHistoryEvents(history, live);
    expect(merged.filter((e) => e.message === 'hi')).toHaveLength(count);
  });

  // Both copies lie close enough to pair, 200 and 300 ms from the live line. One is absorbed and
  // the other stays, so saying the same thing twice still shows twice.
  it('lets one own live line absorb only one history copy', () => {
    const history = [
      { ...at(1000), nick: 'me', message: 'again', messageId: 'x1' },
      { ...at(1500), nick: 'me', message: 'again', messageId: 'x2' },
    ];
    const live: LiveEvent[] = [{ type: 'message', ts: 1200, nick: 'me', message: 'again', isMe: true }];
    expect(mergeHistoryEvents(history, live)).toHaveLength(2);
  });
});
