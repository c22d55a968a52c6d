// The host's seat control of a FarPlay pair over a real proxy: the seat list, the refusals, a viewer
// that cannot start, the copy given back when the host's viewer ends, moving a player, and closing.
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { FarPlayPairProxy } from '../../src/lib/farplay-pair-proxy/FarPlayPairProxy';
import { farPlayInstanceSeats } from '../../src/LaunchGameCmds/emulator/instanceSeats';
import type { CopySeat } from '../../src/LaunchGameCmds/emulator/seats';

/**
 * Shared with afterEach and the assertions because control() returns the seats but not the proxy.
 * The optional call covers a test that ends before control() has assigned one.
 */
let proxy: FarPlayPairProxy;
afterEach(() => proxy?.close());

/**
 * The proxy is built but not started in these tests, so 40101 and 40102 serve as copy identifiers.
 * The second copy has no nick, so its label is what `plays` shows.
 */
function control(viewerStarts = true) {
  proxy = new FarPlayPairProxy(
    [
      { nick: 'ann', port: 40101 },
      { nick: '', label: 'Player3', port: 40102 },
    ],
    'e'.repeat(48),
  );
  const lists: CopySeat[][] = [];
  const plays: [number, boolean][] = [];
  const closed: EventEmitter[] = [];
  const seats = farPlayInstanceSeats({
    proxy,
    hostNick: () => 'hostie',
    // An undefined result is how a viewer reports that it did not start; an emitter stands for a
    // running one.
    openViewer: async () => (viewerStarts ? new EventEmitter() : undefined),
    // Emitting `exit` inside the call means the viewer's end is heard before closeViewer returns.
    closeViewer: (v) => void (closed.push(v), v.emit('exit')),
    onChange: (s) => void lists.push(s),
    onHostPlays: (port, p) => void plays.push([port, p]),
  });
  return { seats, lists, plays, closed };
}

describe('FarPlay instance seats', () => {
  it('lists the host first, refuses instance 1 and missing instances, and takes and gives back copies', async () => {
    const { seats, lists, plays, closed } = control();
    expect(seats.seats()).toEqual([
      { n: 1, plays: 'hostie', players: ['hostie'], host: true },
      { n: 2, plays: 'ann', players: [] },
      { n: 3, plays: 'Player3', players: [] },
    ]);
    for (const [n, text] of [
      [1, 'Instance 1 is your own game.'],
      [4, 'There is no instance 4.'],
      [0, 'There is no instance 0.'],
    ] as const)
      await expect(seats.take(n)).rejects.toThrow(text);
    await seats.take(3);
    // Taking a copy the host already has must change nothing: `plays` below still holds one entry
    // for port 40102.
    await seats.take(3);
    expect(plays).toEqual([[40102, true]]);
    expect(lists.pop()?.[2]).toEqual({ n: 3, plays: 'Player3', players: ['hostie'], host: true });
    await seats.release(3);
    expect(closed).toHaveLength(1);
    expect(plays).toEqual([
      [40102, true],
      [40102, false],
    ]);
    // The status lists the copies without the host's own game, so instance n is at index n - 2:
    // instance 3 is entry 1.
    expect(proxy.status()[1].held).toBe(false);
    // No viewer named ben is connected, and the move still resolves.
    await expect(seats.move('ben', 2)).resolves.toBeUndefined();
    await seats.take(2);
    seats.close();
    expect(closed).toHaveLength(2);
    // Closing also detaches the listener that the seats had put on the proxy.
    expect(proxy.onChange).toBeUndefined();
  });

  it('gives the copy back when the host viewer cannot start', async () => {
    const { seats, plays } = control(false);
    await expect(seats.take(2)).rejects.toThrow('Your viewer of that instance could not be started.');
    expect(proxy.status()[0].held).toBe(false);
    expect(plays).toEqual([]);
  });
});
