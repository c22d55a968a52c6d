import { describe, expect, it, vi } from 'vitest';
import { deflateToBase64 } from '../frames/compression';
import { encodeFrame } from '../frames/frameText';
import { KS_TYPE_TAG } from '../irc/transport';
import type { HistoryMessage } from '../chatHistory/types';

const decodes = vi.hoisted(() => ({ count: 0 }));
vi.mock('./decodeGameMessageFrame', async (original) => {
  const real = await original<typeof import('./decodeGameMessageFrame')>();
  return {
    ...real,
    decodeGameMessageFrame: (payload: string) => {
      decodes.count++;
      return real.decodeGameMessageFrame(payload);
    },
  };
});

const { GameMessageHistory } = await import('./GameMessageHistory');
const { decodeGameMessageFrame } = await import('./decodeGameMessageFrame');

let n = 0;
const line = (text: string, nick = 'p1', kind: string | undefined = 'command'): HistoryMessage => ({
  command: 'PRIVMSG',
  target: '#room',
  text,
  nick,
  prefix: `${nick}!u@h`,
  time: new Date(Date.UTC(2026, 0, 1, 0, 0, ++n)).toISOString(),
  id: `g${n}`,
  tags: kind ? { [KS_TYPE_TAG]: kind } : {},
});

function cut(frame: string, parts: number): string[] {
  const size = Math.ceil(frame.length / parts);
  return Array.from({ length: parts }, (_, i) => frame.slice(i * size, (i + 1) * size));
}

/** A compressed frame whose JSON text is exactly `bytes` bytes long. */
const SHELL = JSON.stringify({ op: 'gameMessage', data: { text: '' } });
function compressedFrameOf(bytes: number): string {
  const json = JSON.stringify({ op: 'gameMessage', data: { text: 'x'.repeat(bytes - SHELL.length) } });
  expect(json.length).toBe(bytes);
  return `cmd:.0badf00d.${deflateToBase64(json)}0badf00d`;
}

describe('game message lines in history', () => {
  it('reassembles a game line split over three lines and gives its text on the third', () => {
    const lines = cut(encodeFrame({ op: 'gameMessage', data: { text: 'rocket jump!' } }), 3).map((t) =>
      line(t),
    );
    const texts = new GameMessageHistory().read(lines);
    expect([...texts]).toEqual([[lines[2], 'rocket jump!']]);
  });

  it.each([
    ['another command', encodeFrame({ op: 'launchGame', data: { text: 'no' } })],
    ['a text that is not text', encodeFrame({ op: 'gameMessage', data: { text: 5 } })],
    ['bad base64', 'cmd:.0badf00d.@@@@0badf00d'],
    ['bad compressed data', `cmd:.0badf00d.${btoa('not zlib at all')}0badf00d`],
    ['bad JSON5', 'cmd:.0badf00d.{op: gameMessage0badf00d'],
  ])('yields nothing for %s', (_name, frame) => {
    expect(new GameMessageHistory().read([line(frame)]).size).toBe(0);
  });

  it('inflates at most 65536 bytes', () => {
    expect(decodeGameMessageFrame(compressedFrameOf(65_536).slice(14, -8))).toHaveLength(
      65_536 - SHELL.length,
    );
    expect(decodeGameMessageFrame(compressedFrameOf(65_537).slice(14, -8))).toBeUndefined();
  });

  it('drops fragments that pass 65536 characters and starts afresh with the next frame', () => {
    const huge = ['cmd:.0badf00d.' + 'A'.repeat(40_000), 'B'.repeat(30_000)];
    const ok = encodeFrame({ op: 'gameMessage', data: { text: 'after' } });
    const lines = [...huge, 'C'.repeat(10), ok].map((t) => line(t));
    expect([...new GameMessageHistory().read(lines).values()]).toEqual(['after']);
  });

  it('does not add a line tagged chat in the middle of a sender’s fragments', () => {
    const [a, b] = cut(encodeFrame({ op: 'gameMessage', data: { text: 'whole' } }), 2);
    const lines = [line(a), line('chatting meanwhile', 'p1', 'chat'), line(b)];
    expect([...new GameMessageHistory().read(lines).values()]).toEqual(['whole']);
  });

  it('finds a frame once the older page with its head is loaded, and decodes it only once', () => {
    const [head, tail] = cut(encodeFrame({ op: 'gameMessage', data: { text: 'found later' } }), 2);
    const history = new GameMessageHistory();
    const tailLine = line(tail);
    expect(history.read([tailLine]).size).toBe(0);
    const all = [line(head), tailLine];
    decodes.count = 0;
    expect(history.read(all).get(tailLine)).toBe('found later');
    expect(history.read(all).get(tailLine)).toBe('found later');
    expect(decodes.count).toBe(1);
  });
});
