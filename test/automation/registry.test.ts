// The lobby's side of running profiles without processes: the notice of a room's profiles after a burst
// of changes, the room output kept for later readers, the cutting of a runner's output into lines, and
// the events a change of a room's snapshot gives.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  roomEvents,
  setAutomationHost,
  setProfileHost,
  startProfile,
  stopProfile,
  type RoomSummary,
} from '../../src/lib/server-automation/runner';
import { readRoomOutput, recordRoomOutput } from '../../src/lib/server-automation/roomOutput';
import { lineSplitter } from '../../src/lib/server-automation/runnerOutput';
import { testRoom } from './runnerKit';

// The hosts and the clock are set for the whole module, so what one test sets would still be there
// for the next; a fake clock left on would stall a later wait.
afterEach(() => {
  vi.useRealTimers();
  setProfileHost(undefined);
  setAutomationHost(undefined);
});

it('tells the room once about a burst of starts and stops, with the final list', async () => {
  vi.useFakeTimers();
  const notices: string[][] = [];
  setAutomationHost({ activeChanged: (_c: string, names: string[]) => void notices.push(names) });
  setProfileHost({
    // The host answers with the name in upper case, so the notice shows whether the room lists the
    // host's name or the one asked for.
    start: async (channel, profile) => ({ channel, profile: profile.toUpperCase() }),
    stop: async () => undefined,
    event: () => undefined,
  });
  await startProfile('#room', 'a');
  await startProfile('#room', 'b');
  await stopProfile('#room', 'a');
  // The fake clock has stood still since the first start, so all three changes fall into one
  // burst. A and B were on, "a" took A off whatever its case, and the one notice holds B.
  await vi.advanceTimersByTimeAsync(50);
  expect(notices).toEqual([['B']]);
  await stopProfile('#room', 'B');
  // A change after the first notice gives a second one, here with an empty list.
  await vi.advanceTimersByTimeAsync(50);
  expect(notices).toEqual([['B'], []]);
});

describe('room output', () => {
  it('keeps the last 500 entries of a room and gives 1 to 500 of them, oldest first', () => {
    // Written as #Out and read as #out: the room is found whatever the case. Of 600 entries, 101
    // to 600 remain.
    for (let i = 1; i <= 600; i++) recordRoomOutput('#Out', 'p', 'log', `entry ${i}`, i);
    // A row is the limit, the number of entries and the first text. A limit of 0 is raised to 1,
    // none means 100 (501 to 600), and 1000 is cut to 500.
    const table: [number | undefined, number, string][] = [
      [0, 1, 'entry 600'],
      [1, 1, 'entry 600'],
      [undefined, 100, 'entry 501'],
      [1000, 500, 'entry 101'],
    ];
    for (const [limit, length, first] of table) {
      const got = readRoomOutput('#out', limit);
      expect([got.length, got[0].text], String(limit)).toEqual([length, first]);
    }
    expect(readRoomOutput('#elsewhere')).toEqual([]);
  });

  it('forgets the room whose output began first when a ninth room has output', () => {
    // The room of the test above may still be kept; being older it goes first, so #r1 is gone
    // after #r9 either way.
    for (let r = 1; r <= 9; r++) recordRoomOutput(`#r${r}`, 'p', 'say', 'hi');
    expect([1, 2, 9].map((r) => readRoomOutput(`#r${r}`).length)).toEqual([0, 1, 1]);
  });
});

// A long line that comes in pieces is let go in parts, here after the second and fourth chunk, and
// its late line end adds no empty line. A long line within one chunk stays whole. In the last row
// the CR is dropped, blank lines are skipped, and "c" waits for its line end.
it.each([
  ['a line of 40000 in chunks of 10000', [...Array(4).fill('x'.repeat(10000)), '\n'], [20000, 20000]],
  ['one chunk of 40000, then its end', ['x'.repeat(40000), '\n'], [40000]],
  ['lines of one chunk, CR LF and blanks', ['a\r\n  \n\nb\nc'], [1, 1]],
])('cuts output into lines: %s', (_case, chunks, lengths) => {
  const lines: string[] = [];
  const feed = lineSplitter((l) => void lines.push(l));
  for (const c of chunks) feed(c);
  expect(lines.map((l) => l.length)).toEqual(lengths);
});

const room = (players: string[], over: Partial<RoomSummary> = {}) => testRoom({ players, ...over });
// Joins come first, then leaves, then the game's start or stop, and roomChange last. A new nick
// counts as one player joining and another leaving; a change of case is no such pair but still
// changes the room.
it.each([
  [
    'two join',
    room(['Host']),
    room(['Host', 'ann', 'bob']),
    ['playerJoin ann', 'playerJoin bob', 'roomChange'],
  ],
  ['a nick changes case only', room(['Host', 'bob']), room(['Host', 'Bob']), ['roomChange']],
  [
    'a nick changes',
    room(['Host', 'bob']),
    room(['Host', 'rob']),
    ['playerJoin rob', 'playerLeave bob', 'roomChange'],
  ],
  [
    'the game stops as two leave',
    room(['Host', 'ann', 'bob'], { started: true }),
    room(['Host']),
    ['playerLeave ann', 'playerLeave bob', 'gameStop', 'roomChange'],
  ],
  ['the game starts', room(['Host']), room(['Host'], { started: true }), ['gameStart', 'roomChange']],
  ['nothing changes', room(['Host', 'bob']), room(['Host', 'bob']), []],
])('room events when %s', (_case, before, now, events) => {
  // The newer room is the first argument, the reverse of the table's order.
  const got = roomEvents(now, before);
  expect(got.map(([name, arg]) => (typeof arg === 'string' ? `${name} ${arg}` : name))).toEqual(events);
  const change = got.find(([name]) => name === 'roomChange');
  // roomChange carries both rooms, the newer first; the row without changes has no such event to
  // look at.
  if (change) expect(change.slice(1)).toEqual([now, before]);
});
