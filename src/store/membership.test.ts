/*
 * Runs the store's membership actions (joins, parts, kicks, quits, nick changes and member lists)
 * on a store with fake services. `setupStore` gives the store, its actions and `rec`, which
 * records what would go out: messages, kicks, sounds, popups and events. A test usually sets
 * `store.myNick` to choose whose side it plays, seeds a room with `joinRoom`, calls an action as
 * the IRC client would, then checks both the store and `rec`. Channels and members are keyed in
 * lower case, while names keep the case they came with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupStore } from './testing/fakes';
import { joinRoom, participant } from './testing/rooms';
import { stopActionTimers } from './actions/actionState';
import { IPV6_ROOM_KICK_REASON, META_CHANNEL, ROOM_FULL_REASON } from './constants';

// Some tests install fake timers; restoring them here keeps a failed one from freezing the clock
// for the next.
afterEach(() => vi.useRealTimers());

describe('joins', () => {
  // The second join spells the channel `#chat` and still lands in the tab made for `#Chat`, whose
  // name stays as first given. The single sound is Bob's, and only my own join reaches the
  // backlog.
  it('creates the tab and member, logs my join in the backlog and plays no sound for it', async () => {
    const { store, actions, rec, client } = setupStore();
    const c = client('Me');
    await actions.joinedChannel('#Chat', 'Me', true, 'Me@host', c);
    await actions.joinedChannel('#chat', 'Bob', false, 'Bob@host', c);
    const tab = store.joinedChannels['#chat'];
    expect(tab.name).toBe('#Chat');
    expect(Object.keys(tab.nicks)).toEqual(['me', 'bob']);
    expect(tab.events.map((e) => e.nick)).toEqual(['Me', 'Bob']);
    expect(store.backlog.events.map((e) => e.type)).toEqual(['join']);
    expect(rec.sounds).toEqual(['room-join']);
  });

  it('refreshes the room list when I join the meta channel with the bot in it', async () => {
    const { store, actions, client } = setupStore({
      overrides: {
        irc: {
          // The bot has to be among the names for the list to be requested; its reply names `#R1`,
          // which is stored under `#r1`.
          getNicksInChannel: async () => ({ KestrovaBot: '@', me: '' }),
          requestAndResponseBot: async () => ({
            op: 'rooms',
            data: { rooms: [{ channel: '#R1', owner: 'x' }] },
          }),
        },
      },
    });
    await actions.joinedChannel(META_CHANNEL, 'Me', true, 'Me@h', client('Me'));
    expect(Object.keys(store.advertisedGameRooms)).toEqual(['#r1']);
    expect(store.joinedChannels[META_CHANNEL].namesReceived).toBe(true);
    expect(store.backlog.hasUnread).toBeFalsy();
  });

  // Host, a, b and c fill the four places, so Fifth is one too many. Nothing in `rec.sent` means
  // the room details are not sent to someone about to be removed.
  it('kicks the fifth joiner of a four-player room with "Room is full" and sends it nothing', async () => {
    const { store, actions, rec, client } = setupStore();
    store.myNick = 'Host';
    joinRoom(store, '#room', 'Host', ['Host', 'a', 'b', 'c']);
    await actions.joinedChannel('#room', 'Fifth', false, 'Fifth@h', client('Host'));
    expect(rec.kicks).toEqual([{ channel: '#room', nick: 'Fifth', reason: ROOM_FULL_REASON }]);
    expect(rec.sent).toEqual([]);
  });

  it('sends a joiner the room details privately, without private parameters', async () => {
    const { store, actions, rec, client } = setupStore();
    store.myNick = 'Host';
    const room = joinRoom(store, '#room', 'Host', ['Host']);
    // One parameter of each kind: `map` must arrive without its `html`, and `secret`, marked
    // `host-only-private`, must not arrive at all.
    room.params = [
      { id: 'map', args: ['MAP01'], html: { prop: 'value', value: '<b>x</b>' } },
      { id: 'secret', args: ['x'], for: 'host-only-private' },
    ];
    await actions.joinedChannel('#room', 'Guest', false, 'Guest@h', client('Host'));
    expect(rec.sent).toHaveLength(1);
    expect(rec.sent[0].target).toBe('Guest');
    expect(rec.sent[0].cmd.op).toBe('sync_sendAllDetails');
    expect((rec.sent[0].cmd.data as any).params).toEqual([{ id: 'map', args: ['MAP01'] }]);
    expect(rec.sounds).toEqual(['gameroom-join']);
  });

  it('IPv6-only room: kicks at once a joiner known without IPv6, later one that never announces it', async () => {
    vi.useFakeTimers();
    const { store, actions, rec, client, svc } = setupStore();
    store.myNick = 'Host';
    const room = joinRoom(store, '#v6', 'Host', ['Host'], { ipv6Only: true, maxPlayers: 8 });
    // A participant record without an IPv6 address exists before the join, so the host can decide
    // at once. Late and Good have no record yet and get the waiting time instead.
    room.participantNicks['known'] = participant();
    await actions.joinedChannel('#v6', 'Known', false, 'Known@h', client('Host'));
    expect(rec.kicks).toEqual([{ channel: '#v6', nick: 'Known', reason: IPV6_ROOM_KICK_REASON }]);

    await actions.joinedChannel('#v6', 'Late', false, 'Late@h', client('Host'));
    await actions.joinedChannel('#v6', 'Good', false, 'Good@h', client('Host'));
    // Good's address arrives before the check is due, which is what spares it.
    store.joinedChannels['#v6'].game!.participantNicks['good'] = participant({
      ipsAndPorts: { localIpV4: [], localIpV6: [], externalIpV6: '2001:db8::5' },
    });
    await vi.advanceTimersByTimeAsync(svc.ipv6CheckMs + 10);
    expect(rec.kicks.map((k) => k.nick)).toEqual(['Known', 'Late']);
    // Stops timers the actions may still have pending on this store before the test ends.
    stopActionTimers(store);
  });

  // The first join's check would fall due 1000 ms after the rejoin. Advancing 1500 ms passes that
  // moment by 500 ms without a kick, so the old check must not count against the new stay. A
  // further full `ipv6CheckMs` passes the second check, and P, still without IPv6, is kicked once.
  it('IPv6 check judges a player who left and rejoined on the new join only', async () => {
    vi.useFakeTimers();
    const { store, actions, rec, client, svc } = setupStore();
    store.myNick = 'Host';
    joinRoom(store, '#v6', 'Host', ['Host'], { ipv6Only: true, maxPlayers: 8 });
    const c = client('Host');
    await actions.joinedChannel('#v6', 'P', false, 'P@h', c);
    await vi.advanceTimersByTimeAsync(svc.ipv6CheckMs - 1000);
    actions.partedChannel('#v6', 'P', '', false, '', 'P@h', c);
    await actions.joinedChannel('#v6', 'P', false, 'P@h', c);
    await vi.advanceTimersByTimeAsync(1500);
    expect(rec.kicks).toEqual([]);
    await vi.advanceTimersByTimeAsync(svc.ipv6CheckMs);
    expect(rec.kicks.map((k) => k.nick)).toEqual(['P']);
  });
});

describe('parts, kicks and quits', () => {
  // Host and Guest make two players, so the part leaves `playersIn` at 1, both in the room and in
  // the patch sent to the bot.
  it('a guest leaving my room updates the player count at the bot', () => {
    const { store, actions, rec, client } = setupStore();
    store.myNick = 'Host';
    joinRoom(store, '#room', 'Host', ['Host', 'Guest']);
    actions.partedChannel('#room', 'Guest', 'bye', false, '', 'Guest@h', client('Host'));
    const tab = store.joinedChannels['#room'];
    expect(tab.nicks.guest).toBeUndefined();
    expect(tab.game!.participantNicks.guest).toBeUndefined();
    expect(tab.game!.publicDetails.playersIn).toBe(1);
    expect(rec.toBot).toEqual([
      { op: 'requestUpdateRoom', data: { channel: '#room', patch: { playersIn: 1 } } },
    ]);
    expect(rec.custom.map((c) => c.name)).toEqual(['otherUserNotInChannelAnymore']);
    expect(rec.sounds).toEqual(['gameroom-part']);
  });

  // Leaving takes two steps: the host's quit only sends my part, and the tab goes when that part
  // comes back as my own. The cause has to be remembered in between, since the second call carries
  // no reason text.
  it('my host quitting makes me part; my part is reported as host-quit with the closed-room popup', () => {
    const { store, actions, rec, client } = setupStore();
    store.myNick = 'Me';
    joinRoom(store, '#room', 'Host', ['Host', 'Me']);
    const c = client('Me');
    actions.quit('Host', 'gone', 'Host@h', false, c);
    expect(rec.parts).toEqual(['#room']);
    actions.partedChannel('#room', 'Me', '', true, '', 'Me@h', c);
    expect(store.joinedChannels['#room']).toBeUndefined();
    const mine = rec.custom.find((e) => e.name === 'imNotInChannelAnymore');
    expect(mine?.args[2]).toBe('host-quit');
    expect(rec.custom.some((e) => e.name === 'ingameroom')).toBe(true);
    expect(rec.popups).toEqual([
      { title: 'Game Room Closed', text: 'Game host left the room, parted channel.' },
    ]);
  });

  // Same two steps as after a quit, but the host's part must be reported as `part`, not
  // `host-quit`.
  it('a host that only parts closes my room with the reason part', () => {
    const { store, actions, rec, client } = setupStore();
    store.myNick = 'Me';
    joinRoom(store, '#room', 'Host', ['Host', 'Me']);
    const c = client('Me');
    actions.partedChannel('#room', 'Host', '', false, '', 'Host@h', c);
    actions.partedChannel('#room', 'Me', '', true, '', 'Me@h', c);
    expect(rec.custom.find((e) => e.name === 'imNotInChannelAnymore')?.args[2]).toBe('part');
  });

  // A kick is final when it arrives, so the tab is gone after this one call, with no part to wait
  // for.
  it('being kicked removes the tab, logs it and tells me the reason', () => {
    const { store, actions, rec, client } = setupStore();
    store.myNick = 'Me';
    joinRoom(store, '#room', 'Host', ['Host', 'Me']);
    actions.kick('#room', 'Me', 'Host', 'Room is full', false, true, client('Me'));
    expect(store.joinedChannels['#room']).toBeUndefined();
    expect(store.backlog.events.at(-1)?.type).toBe('kick');
    expect(rec.popups).toEqual([{ title: 'Kicked from channel', text: 'Reason: Room is full' }]);
  });

  it('another quit leaves every shared channel and the private chat', () => {
    const { store, actions, client } = setupStore();
    store.myNick = 'Me';
    joinRoom(store, '#a', 'Me', ['Me', 'Bob']);
    joinRoom(store, '#b', 'Me', ['Me', 'Bob']);
    // A private message from Bob opens the chat that his quit must also be logged in.
    actions.message('Bob', 'Me', 'hi', '', false, false, false, undefined, undefined);
    actions.quit('Bob', '', 'Bob@h', false, client('Me'));
    for (const c of ['#a', '#b']) {
      expect(store.joinedChannels[c].nicks.bob).toBeUndefined();
      expect(store.joinedChannels[c].events.at(-1)).toMatchObject({ type: 'quit', nick: 'Bob' });
      // The quit came with an empty message; the event then has no `reason` key at all, rather
      // than an empty one.
      expect(store.joinedChannels[c].events.at(-1)).not.toHaveProperty('reason');
    }
    expect(store.privateChats.bob.events.at(-1)?.type).toBe('quit');
  });

  // The holder quits as `alice` while the setting says `Alice`: the match ignores case, and the
  // nick requested is spelled as in the settings.
  it('takes my configured nick back when its holder quits', () => {
    const { store, actions, rec, client } = setupStore({ settings: { IrcNick: 'Alice' } });
    store.myNick = 'Alice_';
    actions.quit('alice', 'x', 'alice@h', false, client('Alice_'));
    expect(rec.nicks).toEqual(['Alice']);
  });

  it('the bot leaving the meta channel empties the room list without a sound', () => {
    const { store, actions, rec, client } = setupStore();
    store.myNick = 'Me';
    store.joinedChannels[META_CHANNEL] = {
      name: META_CHANNEL,
      events: [],
      topic: '',
      nicks: { kestrovabot: { name: 'KestrovaBot', sign: '@', lan: { isDetecting: false } } },
    };
    // A listed room from before, so that the empty list afterwards shows it was cleared.
    store.advertisedGameRooms['#r'] = { publicDetails: { channel: '#r' } as any };
    actions.partedChannel(META_CHANNEL, 'KestrovaBot', '', false, '', 'b@h', client('Me'));
    expect(store.advertisedGameRooms).toEqual({});
    expect(rec.sounds).toEqual([]);
  });
});

describe('nick changes and member lists', () => {
  it('moves member, participant, private chat and owned rooms to the new nick', () => {
    const { store, actions } = setupStore();
    store.myNick = 'Me';
    joinRoom(store, '#room', 'Bob', ['Bob', 'Me']);
    store.privateChats.bob = { name: 'Bob', events: [] };
    // The spread makes a separate copy of the details, so the owner must be renamed in the list
    // and in the joined room; a shared object would hide a missed one.
    store.advertisedGameRooms['#room'] = {
      publicDetails: { ...store.joinedChannels['#room'].game!.publicDetails },
    };
    actions.nickUpdate('Bob', 'Robert', false);
    const tab = store.joinedChannels['#room'];
    expect(tab.nicks.robert.name).toBe('Robert');
    expect(tab.nicks.bob).toBeUndefined();
    expect(tab.game!.participantNicks.robert).toBeDefined();
    expect(tab.game!.publicDetails.owner).toBe('Robert');
    expect(store.privateChats.robert.name).toBe('Robert');
    expect(store.advertisedGameRooms['#room'].publicDetails.owner).toBe('Robert');
  });

  // The list replaces rather than merges: Old is missing from it and goes, Keep gains `@`, New is
  // added. `#C` finds the tab stored as `#c`.
  it('a full member list replaces members and signs', () => {
    const { store, actions } = setupStore();
    joinRoom(store, '#c', 'x', ['Old', 'Keep']);
    actions.updateNickNamesInChannel('#C', { Keep: '@', New: '+' });
    const nicks = store.joinedChannels['#c'].nicks;
    // Sorted, so the test doesn't depend on the order in which members were added.
    expect(Object.keys(nicks).sort()).toEqual(['keep', 'new']);
    expect(nicks.keep.sign).toBe('@');
    expect(store.joinedChannels['#c'].namesReceived).toBe(true);
  });
});
