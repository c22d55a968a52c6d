/*
 * Drives `ServerClock` with a wall clock and a steady clock that the tests move by hand, so round
 * trips and jumps are exact and need no waiting. Most cases send a token, let time pass and then
 * feed back a server time, looking at the returned flag and the offset. The last case covers the
 * module-wide source behind `serverNow`.
 */
import { describe, expect, it } from 'vitest';
import { ServerClock, serverNow, setServerClockSource } from './serverClock';

/**
 * `pass` moves both clocks together like real time; changing `t.wall` alone imitates someone
 * setting the local clock.
 */
function fakeClocks(start = 1_700_000_000_000) {
  const t = { wall: start, mono: 1000 };
  const clock = new ServerClock({ wallNow: () => t.wall, monoNow: () => t.mono });
  const pass = (ms: number) => {
    t.wall += ms;
    t.mono += ms;
  };
  return { t, clock, pass };
}

const iso = (ms: number) => new Date(ms).toISOString();

describe('ServerClock', () => {
  it('is the wall clock before any PONG', () => {
    const { t, clock } = fakeClocks();
    expect(clock.now()).toBe(t.wall);
    expect(clock.offsetMs).toBeUndefined();
  });

  it('takes the server instant at the middle of the round trip', () => {
    const { t, clock, pass } = fakeClocks();
    clock.sent('a');
    pass(100);
    // The server stamps its time 100 ms into a 200 ms round trip, ten minutes ahead of the local
    // clock. Half the round trip taken off the arrival time hits the same moment, so the offset is
    // exactly 600000.
    const serverInstant = t.wall + 600_000;
    pass(100);
    expect(clock.received('a', iso(serverInstant))).toBe(true);
    expect(clock.offsetMs).toBe(600_000);
    expect(clock.now()).toBe(t.wall + 600_000);
  });

  // 16 s is over the 15 s limit on a round trip; the second row is quick enough and fails on its
  // time text alone.
  it.each([
    ['a round trip of 16 s', 16_000, true],
    ['an unparseable time', 10, false],
  ])('ignores a PONG after %s', (_name, wait, validTime) => {
    const { t, clock, pass } = fakeClocks();
    clock.sent('a');
    pass(wait);
    expect(clock.received('a', validTime ? iso(t.wall) : 'not a time')).toBe(false);
    expect(clock.offsetMs).toBeUndefined();
  });

  it('ignores unknown tokens, empty tokens and the oldest of nine PINGs', () => {
    const { t, clock } = fakeClocks();
    clock.sent('');
    expect(clock.received('', iso(t.wall))).toBe(false);
    // Eight tokens are kept, so the ninth pushes out p1 while p2 survives.
    for (let i = 1; i <= 9; i++) clock.sent('p' + i);
    expect(clock.received('p1', iso(t.wall))).toBe(false);
    expect(clock.received('zz', iso(t.wall))).toBe(false);
    expect(clock.received('p2', iso(t.wall))).toBe(true);
  });

  // Measured from the first sending the reply would take 16 s and be refused; from the second it
  // takes 2 s.
  it('a token sent again is timed afresh', () => {
    const { t, clock, pass } = fakeClocks();
    clock.sent('a');
    pass(14_000);
    clock.sent('a');
    pass(2_000);
    expect(clock.received('a', iso(t.wall))).toBe(true);
  });

  it.each([
    [1999, false],
    [2000, true],
    [-2500, true],
  ])('a wall clock moved by %i ms reports a jump: %s, and only once', (moved, jump) => {
    const { t, clock, pass } = fakeClocks();
    clock.sent('a');
    expect(clock.received('a', iso(t.wall))).toBe(true);
    // Both clocks advance by 5 s here, so only the extra wall movement counts as drift. The limit
    // is inclusive: 1999 is no jump, 2000 is.
    pass(5000);
    t.wall += moved;
    expect(clock.jumped()).toBe(jump);
    expect(clock.jumped()).toBe(false);
  });

  it('reset forgets PINGs in flight but keeps the offset', () => {
    const { t, clock } = fakeClocks();
    clock.sent('a');
    clock.received('a', iso(t.wall + 5000));
    clock.sent('b');
    clock.reset();
    expect(clock.received('b', iso(t.wall))).toBe(false);
    expect(clock.offsetMs).toBe(5000);
  });

  it('serverNow follows the installed source, else the wall clock', () => {
    setServerClockSource(() => 42);
    expect(serverNow()).toBe(42);
    // The source is shared by the whole module, so it is removed again; the 50 ms leave room for
    // two separate clock readings.
    setServerClockSource(undefined);
    expect(Math.abs(serverNow() - Date.now())).toBeLessThan(50);
  });
});
