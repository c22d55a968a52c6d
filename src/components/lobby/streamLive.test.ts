/*
 * Checks what a game room is told about the user's own stream, by running the announcer on a real
 * main store, an observable streaming state and a simple event emitter. Each test changes the
 * state or enters and leaves rooms, then reads the list of messages that the fake send collected.
 * MobX runs the announcer's reaction synchronously, so the expectations need no waiting.
 */
import { observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import { createMainStore } from '../../store/mainStore';
import { joinRoom } from '../../store/testing/rooms';
import { SimpleEmitter } from '../../lib/ircExtra/simpleEmitter';
import type { StreamingState } from '../../lib/streaming/streamingState';
import { currentStreamRecord, startStreamLiveAnnouncements } from './streamLive';

/**
 * A complete record that passes the check; the refusal cases below each spoil one field of it.
 */
const LIVE = { phase: 'live', watchUrl: 'https://watch.example/me', type: 'll', startedAt: 1000 } as const;

function setup(state: Partial<StreamingState> = { phase: 'off' }) {
  const store = createMainStore();
  store.myNick = 'Me';
  const events = new SimpleEmitter();
  const streaming = observable({ phase: 'off', ...state } as StreamingState);
  const sent: [string, unknown][] = [];
  const announcer = startStreamLiveAnnouncements({
    store,
    state: streaming,
    events: events as never,
    send: (channel, data) => void sent.push([channel, data]),
  });
  // The store changes before the event goes out, so both the reaction and the entry event may try
  // to announce, and the room must still get one message.
  const enter = (channel = '#Room') => {
    joinRoom(store, channel, 'Host', ['Host', 'Me']);
    events.emit('ingameroom', channel);
  };
  // Takes the lower-case key under which the store holds the channel, unlike enter.
  const leave = (channel = '#room') => {
    delete store.joinedChannels[channel];
    events.emit('ingameroom', undefined);
  };
  return { store, streaming, sent, announcer, enter, leave };
}

describe('live stream announcement', () => {
  it('sends the record once on start, null once on stop, and again on re-entering the room', () => {
    const t = setup();
    t.enter();
    expect(t.sent).toEqual([]);
    // The fields are set one by one, so the reaction also sees unfinished records; the single
    // message shows that those are not sent.
    Object.assign(t.streaming, LIVE);
    expect(t.sent).toEqual([['#room', { url: LIVE.watchUrl, type: 'll', startedAt: 1000 }]]);
    expect(t.store.joinedChannels['#room'].game!.participantNicks.me.stream).toEqual(t.sent[0][1]);
    // A change that leaves the record as it was sends nothing.
    t.streaming.info = {};
    // The reaction does not read info, and MobX reports no change when a field gets the value it
    // already has.
    t.streaming.phase = 'live';
    expect(t.sent).toHaveLength(1);
    t.leave();
    t.enter();
    // The record is unchanged, but the entry event forgets what was last sent to the room, so it
    // goes out once more.
    expect(t.sent).toHaveLength(2);
    expect(t.sent[1][1]).toEqual(t.sent[0][1]);
    t.streaming.phase = 'off';
    expect(t.sent).toEqual([...t.sent.slice(0, 2), ['#room', null]]);
    expect(t.store.joinedChannels['#room'].game!.participantNicks.me.stream).toBeUndefined();
    // Still no record, and the last text sent was already "null", so the withdrawal is not
    // repeated.
    t.streaming.phase = 'error';
    expect(t.sent).toHaveLength(3);
    t.announcer.stop();
  });

  it('sends a stream live before the join on entry; a user who never streams sends nothing', () => {
    const live = setup(LIVE);
    live.enter();
    expect(live.sent).toHaveLength(1);
    const quiet = setup();
    quiet.enter();
    quiet.leave();
    quiet.enter('#Other');
    // This does run the reaction, but a room that was never told of a stream gets no null.
    quiet.streaming.phase = 'starting';
    expect(quiet.sent).toEqual([]);
  });

  it.each([
    ['a plain http address', { ...LIVE, watchUrl: 'http://watch.example/me' }],
    ['an address with credentials', { ...LIVE, watchUrl: 'https://u:p@watch.example/me' }],
    ['a stream that is only starting', { ...LIVE, phase: 'starting' as const }],
    ['an unknown latency type', { ...LIVE, type: 'fast' as never }],
    ['no start time', { ...LIVE, startedAt: 0 }],
  ])('never announces %s', (_name, state) => {
    // Each case is checked twice: in the function that builds the record, and through the
    // announcer on entering a room.
    expect(currentStreamRecord(state as StreamingState)).toBeUndefined();
    const t = setup(state as StreamingState);
    t.enter();
    expect(t.sent).toEqual([]);
  });

  it('carries the launch fields and takes an address scheme in any case', () => {
    expect(
      currentStreamRecord({
        ...LIVE,
        watchUrl: 'HTTPS://watch.example/x',
        info: { launchTimestamp: 77, isLaunchHost: true },
      }),
    ).toEqual({
      url: 'HTTPS://watch.example/x',
      type: 'll',
      startedAt: 1000,
      launchTimestamp: 77,
      isLaunchHost: true,
    });
  });
});
