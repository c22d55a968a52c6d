/*
 * Drives the root component's event handlers through an in-memory emitter and checks what they do
 * to the dependencies they are given. A case builds its own emitter, store and recording stubs,
 * emits events by name and then reads the recorded lines, locks and room submissions. The
 * saved-room cases also change the store between events, because a re-creation depends on the
 * connection and registration state held there. The lock case runs on fake time; the saved-room
 * cases wait in real time for asynchronous work.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimpleEmitter } from '../../lib/ircExtra/simpleEmitter';
import { bindRootEvents, ipxWrapperTip, PARTICIPANT_ADDED_LOCK_MS, type RootEventDeps } from './rootEvents';

/**
 * Values in `store` override the defaults below, and a `submitRoom` passed in replaces the
 * recording one, so `submitted` then stays empty and the case has to count calls itself.
 */
function setUp(store: Record<string, unknown> = {}, submitRoom?: RootEventDeps['submitRoom']) {
  const events = new SimpleEmitter();
  const said: string[] = [];
  const locks: boolean[] = [];
  const submitted: unknown[] = [];
  // Registered unless the case says otherwise; observable as the application's store is.
  const fullStore = observable(
    {
      chanHasPlayersWithoutIp: () => false,
      isRegistered: true,
      ...store,
    },
    {},
    { deep: false },
  ) as never;
  const deps: RootEventDeps = {
    events,
    store: fullStore,
    currentTab: () => '#room',
    setParticipantJustAdded: (on) => locks.push(on),
    message: (nick, target, text) => said.push(`${nick}@${target}: ${text}`),
    gameTip: (title, channel, text) => said.push(`tip ${title}@${channel}: ${text}`),
    gameName: () => 'Duke Nukem 3D',
    isWindows: false,
    localGameUdpAddress: () => '127.0.0.1',
    udpPortForRelay: () => 23513,
    submitRoom: submitRoom ?? (async (r) => void submitted.push(r)),
    // Log lines land in the same list as chat lines and tips, so an unexpected log entry also
    // breaks a check on the length of `said`.
    log: (m) => said.push(`log ${m}`),
  };
  const unbind = bindRootEvents(deps, () => 'Host');
  return { events, said, locks, submitted, store: fullStore as Record<string, unknown>, unbind };
}

// Runs after a failed case too; fake timers left on would stall the real 10 ms waits of the later
// cases.
afterEach(() => vi.useRealTimers());

describe('the root component on the event bus', () => {
  it.each([
    [{ ipxwrapper: true }, false, /select IPX\.$/],
    [{ ipxwrapper: true, ipxLegacyDirectPlay: true }, false, /select IPX\.$/],
    [{ ipxwrapper: true }, true, /UAC elevation prompt/],
  ])('writes the IPXWrapper tip for %j (Windows: %s)', (networking, windows, last) => {
    // The two patterns match the end of the tip and its elevation note; the legacy DirectPlay flag
    // leaves the ending unchanged when not on Windows.
    const tip = ipxWrapperTip({ name: 'Atomic', networking }, 'Duke Nukem 3D', windows)!;
    expect(tip.split('\n')[0]).toBe(
      'Kestrova makes use of IPX for Duke Nukem 3D Atomic, IPXWrapper will be used.',
    );
    expect(tip).toMatch(last);
  });

  it('shows the IPX line and the chat tip when a room gets its executable, and nothing for a plain one', () => {
    const t = setUp();
    t.events.emit('setGameroomExecutable', {
      channel: '#room',
      newExec: {
        name: 'Atomic',
        _gameId: 'duke3d',
        networking: { ipxwrapper: true },
        tips: { chat: 'Use F4' },
      },
    });
    t.events.emit('setGameroomExecutable', {
      channel: '#room',
      newExec: { name: 'Plain', _gameId: 'duke3d' },
    });
    // Counted after both events: the two lines come from the first executable, so the plain one,
    // with neither networking nor tips, added nothing.
    expect(t.said).toHaveLength(2);
    expect(t.said[0]).toMatch(/^IPXWrapper@#room: Kestrova makes use of IPX/);
    expect(t.said[1]).toBe('tip Duke Nukem 3D Atomic@#room: Use F4');
  });

  it('locks the room controls for a while after a player joins, the timer restarting', () => {
    vi.useFakeTimers();
    const t = setUp();
    t.events.emit('gameRoom_participantAdded', '#room', 'bob');
    vi.advanceTimersByTime(PARTICIPANT_ADDED_LOCK_MS - 100);
    t.events.emit('gameRoom_participantAdded', '#room', 'eve');
    // With a lock of T ms, the clock now stands at 2T - 200. The first join's timer would have
    // fired at T, so the missing `false` shows that the second join restarted it. The new end is
    // 2T - 100, which the next step of 200 ms passes.
    vi.advanceTimersByTime(PARTICIPANT_ADDED_LOCK_MS - 100);
    expect(t.locks).toEqual([true, true]);
    vi.advanceTimersByTime(200);
    expect(t.locks).toEqual([true, true, false]);
    t.unbind();
    // After unbinding, a join must reach no handler, so the list keeps its three entries.
    t.events.emit('gameRoom_participantAdded', '#room', 'zed');
    expect(t.locks).toHaveLength(3);
  });

  it('re-creates the saved room once at the first refresh while connected, then forgets it', async () => {
    const saved = {
      adv: false,
      chan: '#duke',
      password: 'sesame',
      game: {
        publicDetails: { gameId: 'duke3d', execId: 'atomic', name: 'Duke', maxPlayers: 6, ipv6Only: false },
        params: [{ id: 'map', args: ['E1L1'] }],
        participantNicks: { host: { params: [{ id: 'color', args: ['red'] }] } },
        permissions: ['kick'],
      },
    };
    const t = setUp({ myRoomSavedState: saved, connected: false });
    t.events.emit('refreshedIpDetails');
    // A submission may come after the emit has returned, so a short real wait is needed before
    // checking that none was made.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.submitted).toEqual([]);
    t.store.connected = true;
    t.events.emit('refreshedIpDetails');
    await vi.waitFor(() => expect(t.store.myRoomSavedState).toBeUndefined());
    // The room's own parameters come first, then those of the host's nick. The nick is given as
    // "Host" but stored under "host", so this also covers the lookup by lower-case name. `adv:
    // false` turns into `hideRoom: true`.
    expect(t.submitted).toEqual([
      {
        hideRoom: true,
        permissions: ['kick'],
        ipv6Only: false,
        maxPlayers: 6,
        roomName: 'Duke',
        game: 'duke3d',
        exec: 'atomic',
        mode: 'multiplayer',
        password: 'sesame',
        args: [
          { id: 'map', args: ['E1L1'] },
          { id: 'color', args: ['red'] },
        ],
      },
    ]);
    t.events.emit('refreshedIpDetails');
    await new Promise((r) => setTimeout(r, 10));
    expect(t.submitted).toHaveLength(1);
  });

  it('re-creates the saved room only once the server let us in, when the refresh ended before that', async () => {
    const saved = {
      adv: true,
      chan: '#duke',
      game: {
        publicDetails: { gameId: 'duke3d', execId: 'atomic', name: 'Duke', maxPlayers: 6 },
        params: [],
      },
    };
    const t = setUp({ myRoomSavedState: saved, connected: true, isRegistered: false });
    t.events.emit('refreshedIpDetails');
    // A second refresh while still waiting for registration must not queue a second room; one
    // submission is expected further down.
    t.events.emit('refreshedIpDetails');
    await new Promise((r) => setTimeout(r, 10));
    expect(t.submitted).toEqual([]);
    // No further refresh is emitted: the change of the observable flag alone has to set off the
    // waiting re-creation.
    runInAction(() => (t.store.isRegistered = true));
    await vi.waitFor(() => expect(t.store.myRoomSavedState).toBeUndefined());
    expect(t.submitted).toHaveLength(1);

    // A connection that drops before it was let in keeps the room for the next connect.
    const again = setUp({ myRoomSavedState: saved, connected: true, isRegistered: false });
    again.events.emit('refreshedIpDetails');
    runInAction(() => (again.store.connected = false));
    await new Promise((r) => setTimeout(r, 10));
    expect([again.submitted, again.store.myRoomSavedState]).toEqual([[], saved]);
  });

  it('keeps the saved room for the next connect when the connection drops while the room is made', async () => {
    const saved = {
      adv: true,
      chan: '#duke',
      game: {
        publicDetails: { gameId: 'duke3d', execId: 'atomic', name: 'Duke', maxPlayers: 6 },
        params: [],
      },
    };
    let tries = 0;
    const t = setUp({ myRoomSavedState: saved, connected: true }, async () => {
      // The first try fails as the connection goes; the next connect's try makes the room.
      if (++tries === 1) {
        // The connection goes down before the error is thrown, so the handler meets the failure
        // with the store already disconnected, the state in which the room must be kept.
        t.store.connected = false;
        throw new Error('Could not create game room on channel #duke');
      }
    });
    t.events.emit('refreshedIpDetails');
    await vi.waitFor(() => expect(tries).toBe(1));
    // `tries` reaches 1 before the rejection is handled; without this pause the next check could
    // pass before the handler had a chance to clear the room.
    await new Promise((r) => setTimeout(r, 10));
    // Comparing by identity works because the store is observable without depth, so it holds the
    // very object passed in and not an observable copy.
    expect(t.store.myRoomSavedState).toBe(saved);
    t.store.connected = true;
    t.events.emit('refreshedIpDetails');
    await vi.waitFor(() => expect(t.store.myRoomSavedState).toBeUndefined());
    expect(tries).toBe(2);
  });
});
