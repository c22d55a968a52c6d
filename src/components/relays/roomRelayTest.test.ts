/*
 * Exercises one relay test run from request to finish, with a stub store, its own event bus,
 * recorded sends and a measurement that resolves only when the test releases it. Answers reach the
 * run either as pongs emitted on the bus or through the released measurement, and the assertions
 * read the resulting shared state.
 */
import { describe, expect, it } from 'vitest';
import { SimpleEmitter } from '../../lib/ircExtra';
import { createRoomRelayTest } from './showOptimalRelayResults';
import type { MainStore } from '../../store';

const relays = [
  { id: 'fra', host: 'fra.relay' },
  { id: 'ams', host: 'ams.relay' },
];

function setUp(timeoutMs = 60) {
  const store = {
    myNick: 'Host',
    joinedChannels: { '#room': { game: { participantNicks: { host: {}, ana: {} } } } },
    chanHasPlayersWithoutIp: () => false,
  } as unknown as MainStore;
  const bus = new SimpleEmitter();
  const client = { nick: 'Host' };
  const sent: unknown[] = [];
  // Replaced each time a run starts measuring, so the wrapper returned below looks it up at call
  // time and resolves the latest run's promise.
  let measured: (answer: [string, number | null][]) => void = () => undefined;
  const test = createRoomRelayTest(client as never, '#Room', relays, {
    store,
    bus,
    timeoutMs,
    send: async (_c, target, cmd) => void sent.push([target, cmd]),
    measure: () => new Promise((resolve) => (measured = resolve)),
  })!;
  const pong = (nick: string, data: unknown, via: unknown = client) =>
    bus.emit('pongRelays', 'pongRelays', 'normal', undefined, nick, { op: 'pongRelays', data }, via);
  return { test, sent, pong, measured: (a: [string, number | null][]) => measured(a) };
}

describe('a room relay test', () => {
  it('asks the room, takes each player once through my own client, and finishes when all answered', async () => {
    const { test, sent, pong, measured } = setUp(5000);
    expect(sent).toEqual([['#room', { op: 'pingRelays', data: {} }]]);
    // Neither pong may count: the first arrives through a different client object, the second from
    // a nick outside the room.
    pong('Ana', [['fra', 20]], { nick: 'other client' });
    pong('stranger', [['fra', 1]]);
    expect(test.state.answers).toEqual({});
    pong('Ana', [['fra', 20]]);
    pong('Ana', [['fra', 99]]);
    expect(test.state.answers.ana).toEqual([['fra', 20]]);
    expect(test.state.finished).toBe(false);
    measured([['fra', 5]]);
    // The measurement is recorded in a promise callback, so the test yields once before looking at
    // the state.
    await new Promise((r) => setTimeout(r, 0));
    expect(test.state.finished).toBe(true);
    expect(test.players).toEqual(['host', 'ana']);
  });

  it('ends partial when a player never answers, and a closed test records no late measurement', async () => {
    const { test, measured } = setUp(50);
    await new Promise((r) => setTimeout(r, 80));
    expect(test.state.finished).toBe(true);
    expect(Object.keys(test.state.answers)).toEqual([]);
    test.start();
    test.stop();
    // The restart made this run 2 and stopping raised the counter to 3, so the answer still tagged
    // 2 is dropped.
    measured([['fra', 5]]);
    await new Promise((r) => setTimeout(r, 0));
    expect(test.state.answers).toEqual({});
  });
});
