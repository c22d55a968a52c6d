// Joining from the rooms list without a server: the checks before the JOIN (IPv6, a game not set up,
// FarPlay rooms, the connection not ready), the room dialog's buttons, and advertising when the bot
// never answers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMainStore } from '../../src/store/mainStore';
import { makeRoomsLobby } from '../../src/components/rooms/makeRoomsLobby';
import { createRoomKeys } from '../../src/components/rooms/joining/roomKeys';
import {
  joinGameRoomChannel,
  STILL_RETRIEVING,
} from '../../src/components/rooms/joining/joinGameRoomChannel';
import { RoomDialog } from '../../src/components/rooms/joining/RoomDialog';
import { toggleAdvertiseRoom } from '../../src/components/rooms/joining/toggleAdvertiseRoom';
import { IPV6_ROOM_JOIN_BLOCKED } from '../../src/components/rooms/joining/ipv6Rooms';
import type { RoomPublicDetails } from '../../src/store/types';
import { showGameDetails } from '../../src/components/rooms/joining/roomInfo';
import { encodeFrame } from '../../src/lib/frames';
import { FakeIrcClient } from '../rooms-wire/fakeIrcClient';
import { roomsBrowserSource } from '../../src/components/rooms/browser/browserSource';
import { fakeDialogs } from './fakeDialogs';
import { joinRecorder } from './roomsLobby';

// The advertising test swaps in a fake clock. Without this reset, tests after it would inherit a
// clock that moves only when told to.
afterEach(() => vi.useRealTimers());

/**
 * Describes an open room by default: no password, no IPv6 limit, one of four places taken. The
 * overrides are spread last, so they win. Each call returns a new object, so a test may change its
 * copy without touching another test's room.
 */
const details = (more: Partial<RoomPublicDetails> = {}): RoomPublicDetails => ({
  channel: '#coop',
  name: 'Co-op',
  owner: 'Marine',
  gameId: 'doom2',
  gameName: 'Doom II',
  execId: 'chocolate',
  execName: 'Chocolate Doom',
  maxPlayers: 4,
  playersIn: 1,
  createdAt: 0,
  ...more,
});

/**
 * Builds a lobby that passes the readiness checks, so that each test breaks just one condition.
 * The games argument overrides parts of the games hooks. closed is returned as a function because
 * browserClosed is a plain number, and a copy taken here would stay 0.
 */
function setup(games: Record<string, unknown> = {}) {
  const store = createMainStore();
  const recorder = joinRecorder();
  const joins = recorder.joins;
  const prompts: string[] = [];
  const dialogs = fakeDialogs();
  let browserClosed = 0;
  const lobby = makeRoomsLobby({
    client: recorder.client,
    store,
    dialogs,
    roomKeys: createRoomKeys(),
    root: { closeRoomBrowserPopup: () => void browserClosed++ },
    games: {
      // The comma expression records the game id and then resolves to false, which means the user
      // declined. A test that passes its own promptConfigureGame replaces this one through the
      // spread below, and prompts then stays empty.
      promptConfigureGame: async (g: string) => (prompts.push(g), false),
      ...games,
    },
  });
  store.connected = true;
  // There is a public IPv4 address and no externalIpV6, so ordinary rooms can be joined and an
  // IPv6-only room is refused.
  store.ipDetails = { localIpV4: [], localIpV6: [], externalIpV4: '203.0.113.4' };
  store.advertisedGameRooms['#coop'] = { publicDetails: details() };
  return { store, joins, prompts, dialogs, lobby, closed: () => browserClosed };
}

describe('joining a listed room', () => {
  it('asks to set up a missing game, and joins nothing when that is declined', async () => {
    const s = setup();
    expect(await joinGameRoomChannel(s.lobby, '#coop')).toBe(false);
    expect(s.prompts).toEqual(['doom2']);
    expect(s.joins).toEqual([]);
    // The room browser popup is closed once even though the join came to nothing.
    expect(s.closed()).toBe(1);
  });

  it('joins a FarPlay room without the game, with a plain JOIN', async () => {
    const s = setup({ execOffersFarPlay: () => true });
    // The room is listed as #coop but asked for as #COOP. The lookup must ignore case, and the
    // recorded JOIN uses the listed spelling. The undefined beside it means that no key was sent.
    expect(await joinGameRoomChannel(s.lobby, '#COOP')).toBe(true);
    expect(s.prompts).toEqual([]);
    expect(s.joins).toEqual([['#coop', undefined]]);
  });

  it('joins after "Join Anyway" of the set-up prompt', async () => {
    // Resolving to true is the answer that lets the join go on although the game is not set up.
    const s = setup({ promptConfigureGame: async () => true });
    expect(await joinGameRoomChannel(s.lobby, '#coop')).toBe(true);
  });

  it('refuses an IPv6-only room without a public IPv6 address', async () => {
    const s = setup({ execOffersFarPlay: () => true });
    // FarPlay is on offer here, so the set-up prompt cannot be what stops the join. Only the
    // missing IPv6 address is left as the cause.
    s.store.advertisedGameRooms['#coop'].publicDetails.ipv6Only = true;
    expect(await joinGameRoomChannel(s.lobby, '#coop')).toBe(false);
    expect(s.dialogs.popups[0]).toMatchObject({
      title: 'IPv6 required',
      text: IPV6_ROOM_JOIN_BLOCKED,
      buttons: ['OK'],
    });
    // The same room is tried again with only the address added. This shows that the address
    // decided the refusal, and that the refusal left nothing behind to block a second try.
    s.store.ipDetails = { ...s.store.ipDetails, externalIpV6: '2001:db8::1' };
    expect(await joinGameRoomChannel(s.lobby, '#coop')).toBe(true);
  });

  it('asks to try again while the connection details are still coming', async () => {
    const s = setup({ execOffersFarPlay: () => true });
    // The IPv4 address from setup is still in the store, so the refresh flag alone is enough to
    // hold back the join.
    s.store.isRefreshingIpDetails = true;
    expect(await joinGameRoomChannel(s.lobby, '#coop')).toBe(false);
    expect(s.dialogs.popups[0]).toMatchObject({ title: 'Join Failed', text: STILL_RETRIEVING });
    expect(s.joins).toEqual([]);
  });
});

describe('the room dialog', () => {
  it('offers View streamers only for an open room with streams, and joins through Join', async () => {
    const s = setup({ execOffersFarPlay: () => true });
    // streamersIn reports a streamer for whichever room it is asked about. The button missing from
    // the first dialog therefore comes from hasPassword and not from a lack of streams.
    s.lobby.liveStreams = { streamersIn: () => ['Marine'], openRoomStreams: () => undefined };
    RoomDialog(s.lobby, details({ hasPassword: true }));
    RoomDialog(s.lobby, details());
    expect(s.dialogs.popups.map((p) => p.buttons)).toEqual([
      ['Join', 'Users', 'Game Details', 'Cancel'],
      ['Join', 'Users', 'Game Details', 'View streamers', 'Cancel'],
    ]);
    expect(s.dialogs.popups[1]).toMatchObject({ title: '#coop', text: 'DICo-opDoom II · Chocolate Doom' });
    // Button 0 is Join. Its handler starts an asynchronous join whose promise is not available
    // here, so the next line polls until the JOIN is recorded.
    s.dialogs.popups[1].options.buttons?.[0].onClick?.();
    await vi.waitFor(() => expect(s.joins).toEqual([['#coop', undefined]]));
  });

  it('shows nothing for a room the user is already in', () => {
    const s = setup();
    // Membership is read from joinedChannels, so an entry under the room's channel name is enough
    // to keep the dialog away.
    s.store.joinedChannels['#coop'] = { name: '#coop', events: [], nicks: {}, topic: '' };
    RoomDialog(s.lobby, details());
    expect(s.dialogs.popups).toEqual([]);
  });
});

describe('advertising when the bot never answers', () => {
  it('shows the buttons again after 5 seconds and follows the bot’s list', async () => {
    // The fake clock must be in place before toggleAdvertiseRoom starts its timer, or advancing
    // the clock would not reach that timer.
    vi.useFakeTimers();
    const s = setup();
    // The bot counts as present through its entry in this channel's nicks. Without it the toggle
    // would return at once, as the next test shows. Nothing in this test ever sends a reply from
    // the bot.
    s.store.joinedChannels['#divavoreredu'] = {
      name: '#divavoreredu',
      events: [],
      nicks: { kestrovabot: { name: 'kestrovabot', sign: '', lan: { isDetecting: false } } },
      topic: '',
    };
    s.store.joinedChannels['#coop'] = {
      name: '#coop',
      events: [],
      nicks: {},
      topic: '',
      adv: true,
      game: { publicDetails: details({ owner: 'me' }), params: [], participantNicks: {} },
    };
    // The promise is kept and not awaited here. It settles only after the timeout, and the fake
    // clock would stand still while the test waited.
    const settled = toggleAdvertiseRoom(s.lobby, '#coop');
    expect(s.store.channelAdvertiseInProgress['#coop']).toBe(true);
    // The two steps straddle the limit: 4,900 ms is just short of 5,000, and another 200 makes
    // 5,100, just past it.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(s.store.channelAdvertiseInProgress['#coop']).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await settled;
    expect(s.store.channelAdvertiseInProgress['#coop']).toBeUndefined();
    // setup put the room in advertisedGameRooms and no answer took it out, so adv still agrees
    // with the list.
    expect(s.store.joinedChannels['#coop'].adv).toBe(true);
    expect(s.store.advertisedGameRooms['#coop']).toBeDefined();
  });

  it('does nothing without the bot or without a room', () => {
    const s = setup();
    // The toggle returns undefined and not a promise when it has nothing to do. setup adds neither
    // the bot's channel nor a joined #coop.
    expect(toggleAdvertiseRoom(s.lobby, '#coop')).toBeUndefined();
    expect(s.store.channelAdvertiseInProgress).toEqual({});
  });
});

describe('the details of a listed room', () => {
  it('asks the room’s host and shows its answer as a parameter table', async () => {
    // The nick differs from the owner Marine, so the details have to be requested from the host
    // over the wire.
    const client = Object.assign(new FakeIrcClient(), { nick: 'me', part: () => undefined });
    const store = createMainStore();
    store.advertisedGameRooms['#coop'] = { publicDetails: details() };
    const dialogs = fakeDialogs();
    const lobby = makeRoomsLobby({ client, store, dialogs, roomKeys: createRoomKeys() });
    // Not awaited yet, because it finishes only once the host's answer arrives, and the test can
    // build that answer only after seeing the request.
    const showing = showGameDetails(lobby, '#COOP');
    await vi.waitFor(() => expect(client.frames).toHaveLength(1));
    const { target, frame } = client.frames[0];
    expect(target).toBe('Marine');
    expect(frame).toContain('"op":"requestGameDetails"');
    expect(frame).toContain('"data":{"channel":"#coop"}');
    // The request id is made at run time, so it is read from the sent frame. The answer must carry
    // it as resToReqId to be matched with the request.
    const request = { id: /"id":"([^"]+)"/.exec(frame)![1] };
    const answer = {
      op: 'res_sendAllDetails',
      resToReqId: request.id,
      data: { params: [{ id: 'map', label: 'Map', valueLabel: 'MAP07' }] },
    };
    client.receive('Marine', 'me', encodeFrame(answer));
    await showing;
    // The room's own facts come first, the host's options after them.
    expect(dialogs.popups[0]).toMatchObject({
      title: 'Game Details for #COOP',
      text: expect.stringMatching(
        /^Host Marine\s+Room Co-op\s+Game Doom II · Chocolate Doom\s+Players 1\/4\s+Password no\s+Map MAP07$/,
      ),
      buttons: ['OK'],
    });
  });

  it('asks nobody about one’s own room', async () => {
    // The nick marine and the owner Marine differ in case only, so the ownership check must ignore
    // case. If it did not, a frame would go out and the call would wait for an answer.
    const client = Object.assign(new FakeIrcClient(), { nick: 'marine', part: () => undefined });
    const store = createMainStore();
    store.advertisedGameRooms['#coop'] = { publicDetails: details() };
    await showGameDetails(
      makeRoomsLobby({ client, store, dialogs: fakeDialogs(), roomKeys: createRoomKeys() }),
      '#coop',
    );
    expect(client.frames).toEqual([]);
  });
});

describe('what the lobby hands the rooms browser', () => {
  it('notes a missing room service only when connected, online and the meta channel’s names are in', async () => {
    const s = setup();
    // read returns this same object each time, so later changes to record show in the next
    // browserProps call.
    const record: Record<string, any> = { advertisements: { maxHeight: '300px' } };
    const source = roomsBrowserSource(s.lobby, {
      settings: { read: () => record, updateSettings: async (patch) => Object.assign(record, patch) },
    });
    s.store.joinedChannels['#divavoreredu'] = { name: '#divavoreredu', events: [], nicks: {}, topic: '' };
    // The bot is not among the nicks, but namesReceived is not set yet, so its absence proves
    // nothing so far.
    expect(source.browserProps().serviceUnavailable).toBe(false);
    s.store.joinedChannels['#divavoreredu'].namesReceived = true;
    expect(source.browserProps()).toMatchObject({
      serviceUnavailable: true,
      connected: true,
      channels: ['#coop'],
      maxHeight: '300px',
      lanChannels: [],
    });
    // In offline mode a missing bot is expected, so the notice goes away although the channel has
    // not changed.
    record.lanOnlyMode = true;
    expect(source.browserProps().serviceUnavailable).toBe(false);
    // Only popup is passed, yet maxHeight must survive. updateSettings here replaces
    // advertisements whole through a shallow Object.assign, so the source has to merge the old
    // preferences in before it saves.
    source.changeAdvertisements({ popup: true });
    await vi.waitFor(() => expect(record.advertisements).toEqual({ maxHeight: '300px', popup: true }));
  });
});
