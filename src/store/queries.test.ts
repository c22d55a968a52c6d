/*
 * Exercises the answers the store gives about rooms, the connection and my executable. Each test
 * builds its own store with fakes, replaces single services through overrides where needed, and
 * edits store fields directly between assertions to move from one state to the next. Some
 * questions are asked both of the store and of `actions`, and the two do not agree in each case.
 */
import { describe, expect, it } from 'vitest';
import { setupStore } from './testing/fakes';
import { joinRoom, participant } from './testing/rooms';

describe('store queries', () => {
  it('answers room questions in any letter case', () => {
    const { store, actions } = setupStore();
    store.myNick = 'Host';
    // The owner is written in another case than my nick, so host checks must ignore case, while
    // the host's nick comes back as it was written.
    joinRoom(store, '#Room', 'Host', ['Host', 'Guest']).publicDetails.owner = 'HOST';
    for (const c of ['#room', '#ROOM']) {
      expect(store.isChannelGameRoom(c)).toBe(true);
      expect(store.imHostInChannel(c)).toBe(true);
      expect(actions.imGameHostInChannel(c)).toBe(true);
      expect(actions.getGameHostNickForChannelImIn(c)).toBe('HOST');
    }
    // getGameRoom takes the name as given: the key is '#room', so '#ROOM' finds nothing. Without a
    // name it returns the joined room.
    expect(store.getGameRoom('#ROOM')).toBeUndefined();
    expect(store.getGameRoom()?.chan).toBe('#room');
    expect(actions.imInChannelAndTheOnlyOp('#room')).toBe(true);
    // The sign '&' ranks as a high operator, so the guest now blocks the check.
    store.joinedChannels['#room'].nicks.guest.sign = '&';
    expect(actions.imInChannel_othersDontHaveHighOpInChannel('#room')).toBe(false);
  });

  it('the wider room check also counts advertised rooms', () => {
    const { store, actions } = setupStore();
    store.advertisedGameRooms['#adv'] = { publicDetails: { channel: '#adv' } as any };
    expect(actions.isChannelGameRoom('#ADV')).toBe(true);
    // The store's own check wants a joined room; an advertisement is not enough.
    expect(store.isChannelGameRoom('#adv')).toBe(false);
  });

  it('the connection is ready only when no address refresh runs and an address or mode allows it', () => {
    const { store } = setupStore();
    store.connected = true;
    expect(store.clientConnectionReady).toBe(false);
    store.ipDetails = { localIpV4: [], localIpV6: [], externalIpV4: '203.0.113.1' };
    expect(store.clientConnectionReady).toBe(true);
    // A running refresh holds readiness back even though the earlier address is still stored.
    store.isRefreshingIpDetails = true;
    expect(store.clientConnectionReady).toBe(false);
  });

  it('processes to end: none without a channel, my game process, or a running guest game when I host', () => {
    const { store, actions } = setupStore();
    store.myNick = 'Host';
    const room = joinRoom(store, '#r', 'Host', ['Host', 'Guest']);
    expect(actions.hasProcessesToTerminateInChan(undefined)).toBe(false);
    expect(actions.hasProcessesToTerminateInChan('#r')).toBe(false);
    room.participantNicks.guest.isExecRunning = true;
    expect(actions.hasProcessesToTerminateInChan('#R')).toBe(true);
  });

  it('a nick class set by a room hook wins over the definition; with neither it is empty', () => {
    const { store } = setupStore({ overrides: { execDef: () => ({ getRoomNickClass: () => 'from-def' }) } });
    joinRoom(store, '#r', 'Host', ['Host']);
    expect(store.roomNickClass('#r', 'Host')).toBe('from-def');
    // Hook classes are keyed by lower-case channel and nick with a NUL between them, a character
    // that IRC names cannot contain, so two pairs cannot share a key.
    store.roomNickClasses['#r\0host'] = 'from-hook';
    expect(store.roomNickClass('#R', 'HOST')).toBe('from-hook');
    const plain = setupStore();
    joinRoom(plain.store, '#r', 'Host', ['Host']);
    expect(plain.store.roomNickClass('#r', 'Host')).toBe('');
  });

  it('my executable going missing is told to the room, except to a FarPlay guest', async () => {
    for (const farPlay of [false, true]) {
      const { store, rec, client } = setupStore({
        overrides: { games: { roomUsesFarPlay: () => farPlay } },
      });
      store.myNick = 'Me';
      joinRoom(store, '#r', 'Host', ['Host', 'Me']);
      // No channel is passed, so the joined rooms are searched for this game and executable.
      const changed = await store.refreshIsGameExecMissing_ReturnWhetherUpdateFound(
        'doom2',
        'chocolate',
        client('Me'),
      );
      expect(changed).toBe(!farPlay);
      expect(rec.sent.map((s) => s.cmd)).toEqual(
        farPlay ? [] : [{ op: 'isExecMissing', data: { isMissing: true } }],
      );
      // The event reports the executable as missing in both rounds, although the FarPlay guest's
      // own flag stays false.
      expect(rec.custom.at(-1)).toEqual({
        name: 'gameExecConfiguredRefreshed',
        args: [{ gameId: 'doom2', execId: 'chocolate', isExecMissing: true }],
      });
    }
  });

  it('my executable is there when its path exists and it has a multiplayer runnable, else by Flatpak', async () => {
    const withPath = setupStore({
      overrides: {
        execDef: () => ({ runnables: { multiplayer: {} }, flatpakId: 'org.example.Game' }),
        games: { getExecutableSettings: () => ({ path: '/games/doom' }), pathExists: async () => true },
      },
    });
    expect(await withPath.store.hasGameExecAsync('g', 'e')).toBe(true);
    // No path is configured here, and the empty runnables do not matter because the Flatpak branch
    // does not look at them.
    const flatpak = setupStore({
      overrides: {
        execDef: () => ({ runnables: {}, flatpakId: 'org.example.Game' }),
        games: { isPackageInstalledOnFlatpakSync: (id) => id === 'org.example.Game' },
      },
    });
    expect(await flatpak.store.hasGameExecAsync('g', 'e')).toBe(true);
  });

  it('a player without any address counts as a browser player', () => {
    const { store } = setupStore();
    const room = joinRoom(store, '#r', 'Host', ['Host', 'Web']);
    expect(store.chanHasPlayersWithoutIp('#r')).toBe(false);
    // Empty local lists and no external address are what make this player count as one without an
    // IP.
    room.participantNicks.web = participant({ ipsAndPorts: { localIpV4: [], localIpV6: [] } });
    expect(store.chanHasPlayersWithoutIp('#r')).toBe(true);
  });
});
