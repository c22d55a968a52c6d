/*
 * Drives the joining handlers directly, without a network, first as a player who receives room
 * details and then as the host who admits players. A setup call builds a fake store, replaces the
 * room services and binds the handlers to that store. Tests then change the store, call a handler
 * as a named sender and read the outcome from the store, the recorded messages, kicks and popups,
 * or the reply. The room services are set globally, so a setup must come before the handler calls
 * that rely on it. The last group covers nicks and keys that collide with the object prototype.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupStore } from '../../store/testing/fakes';
import { joinRoom, participant } from '../../store/testing/rooms';
import { setRoomServices, defaultRoomServices, type RoomExecutableDef } from '../../store/roomServices';
import { joinRoomHandlers } from '.';
import { keepPrivateParams } from './roomDetails';

/**
 * The map has no "for" and so counts as a shared parameter, while color belongs to a participant.
 * The refusal and resend tests below depend on that difference.
 */
const EXEC: RoomExecutableDef = {
  name: 'Chocolate Doom',
  runnables: { multiplayer: { file: 'x' } },
  parameters: {
    map: { type: 'choice', choices: ['MAP01', 'MAP07'], value: (ctx) => ctx.value },
    color: { type: 'choice', for: 'participant', choices: ['red', 'blue'], value: (ctx) => ctx.value },
  },
};

function setup() {
  const s = setupStore();
  s.store.myNick = 'me';
  const parts: { channel: string; message: string }[] = [];
  setRoomServices({
    ...defaultRoomServices(),
    // Only doom2 with chocolate resolves. Any other id leads to the missing definition path.
    gameDef: (id) => (id === 'doom2' ? { name: 'Doom II', executables: { chocolate: EXEC } } : undefined),
    // Leaving is recorded and not carried out, so the channel stays in the store after a handler
    // has left it.
    partChannel: (_c, channel, message) => void parts.push({ channel, message }),
  });
  // The handlers keep this store, so a second setup call gives an independent peer.
  const h = joinRoomHandlers({ store: s.store });
  return { ...s, parts, h, me: s.client('me') as any };
}

/** I am in the channel with the host as operator; details from the host arrive privately. */
function inChannel(s: ReturnType<typeof setup>, chan = '#room', host = 'hostie') {
  // There is deliberately no game record, since the first details have to create it. Both hostie
  // and other carry @, so with no owner known either could pass the operator check; the test with
  // an advertised owner relies on this.
  s.store.joinedChannels[chan] = {
    name: chan,
    events: [],
    topic: '',
    nicks: {
      me: { name: 'me', sign: '', lan: { isDetecting: false } },
      [host]: { name: host, sign: '@', lan: { isDetecting: false } },
      other: { name: 'other', sign: '@', lan: { isDetecting: false } },
    },
  };
}

/**
 * The first argument overrides fields of publicDetails only, while the second replaces the whole
 * participant list. By default that list leaves me out, so a test can see the handler add me.
 */
const details = (
  over: Record<string, unknown> = {},
  participants: Record<string, unknown> = { hostie: participant() },
) => ({
  publicDetails: {
    channel: '#room',
    gameId: 'doom2',
    execId: 'chocolate',
    gameName: 'Doom II',
    execName: 'Choc',
    maxPlayers: 4,
    owner: 'hostie',
    ...over,
  },
  params: [{ id: 'map', args: ['MAP07'], for: 'shared' }],
  participantNicks: participants,
});

/** Room details as they reach me from `from`, privately unless a channel is named. */
const sendDetails = (
  s: ReturnType<typeof setup>,
  from: string,
  data: unknown,
  channel: string | null = null,
) => s.h.sync_sendAllDetails(channel, from, { op: 'sync_sendAllDetails', data }, s.me, undefined);

describe('room details at a player', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
    inChannel(s);
  });

  it('stores the first details, adds me and asks the host to take part', async () => {
    await sendDetails(s, 'hostie', details());
    const room = s.store.joinedChannels['#room'].game!;
    expect(room.publicDetails.owner).toBe('hostie');
    expect(Object.keys(room.participantNicks).sort()).toEqual(['hostie', 'me']);
    // The exact list shows that one message goes out, to the channel and not privately to the
    // host. The win95AddressReservations flag tells the host that this client can be given a
    // reserved address.
    expect(s.rec.sent).toEqual([
      {
        target: '#room',
        cmd: {
          op: 'askToParticipate',
          data: { channel: '#room', ipsAndPorts: s.store.myIpsAndPorts(), win95AddressReservations: true },
        },
      },
    ]);
  });

  // The advertised room makes hostie the known owner, so other is refused despite the @ sign.
  // HOSTIE passes because nicks compare without case, and the stored owner is then the sender's
  // nick, not the "x" claimed in the data.
  it('ignores details from an operator who is not the advertised owner, and stores the sender as owner', async () => {
    s.store.advertisedGameRooms['#room'] = { publicDetails: details().publicDetails as any };
    await sendDetails(s, 'other', details());
    expect(s.store.joinedChannels['#room'].game).toBeUndefined();
    await sendDetails(s, 'HOSTIE', details({ owner: 'x' }));
    expect(s.store.joinedChannels['#room'].game!.publicDetails.owner).toBe('HOSTIE');
  });

  // A + sign is not among the high operator signs, so the table refuses the command before
  // anything is stored, even though the data names hostie as owner.
  it('ignores details from a player without operator rights', async () => {
    s.store.joinedChannels['#room'].nicks.hostie.sign = '+';
    await sendDetails(s, 'hostie', details());
    expect(s.store.joinedChannels['#room'].game).toBeUndefined();
  });

  it('leaves when already in another game room', async () => {
    joinRoom(s.store, '#other', 'someone', ['someone', 'me']);
    await sendDetails(s, 'hostie', details());
    expect(s.parts).toEqual([{ channel: '#room', message: 'Already in another game room' }]);
    expect(s.rec.popups).toEqual([
      { title: 'Already in game', text: 'You are already in another game room' },
    ]);
  });

  it('leaves a full room without counting my own entry', async () => {
    const full = details(
      { maxPlayers: 2 },
      { hostie: participant(), other: participant(), me: participant() },
    );
    await sendDetails(s, 'hostie', full);
    expect(s.parts).toEqual([{ channel: '#room', message: 'Game room is full' }]);
    expect(s.rec.popups).toEqual([{ title: 'Error', text: 'Game room is full' }]);
    expect(s.store.joinedChannels['#room'].game).toBeUndefined();
  });

  it('leaves a room of an unknown executable with the definition popup', async () => {
    await sendDetails(s, 'hostie', details({ execId: 'gzdoom' }));
    expect(s.parts).toEqual([{ channel: '#room', message: 'Missing game/exec definition' }]);
    expect(s.rec.popups[0].title).toBe('Missing game/exec definition');
  });

  // Each override replaces a whole top-level key of the details, which is why the last row spreads
  // the original publicDetails and changes just the limit, to the string '4'. The second row uses
  // map, a known parameter, but one that does not belong to players.
  it.each([
    ['an unknown parameter', { params: [{ id: 'cheat', args: [1] }] }, 'Unknown room parameter "cheat".'],
    [
      'a player parameter of another scope',
      { participantNicks: { hostie: { params: [{ id: 'map', args: ['MAP01'] }] } } },
      'Room parameter "map" is not a player parameter.',
    ],
    [
      'a player limit that is not a number',
      { publicDetails: { ...details().publicDetails, maxPlayers: '4' } },
      'The room details have no valid player limit.',
    ],
  ])('answers details with %s with a refusal and stores nothing', async (_n, over, error) => {
    const reply = await sendDetails(s, 'hostie', { ...details(), ...over });
    expect(reply).toEqual({ op: 'kserror', error });
    expect(s.store.joinedChannels['#room'].game).toBeUndefined();
    // A refusal must come before the request to take part, or the host would admit a player who
    // holds no record of the room.
    expect(s.rec.sent).toEqual([]);
  });

  it('keeps my private parameters and my own player parameters when the details are sent again', async () => {
    await sendDetails(s, 'hostie', details());
    const room = s.store.joinedChannels['#room'].game!;
    // Kept to compare identity later: a resend has to update the same object, so that code holding
    // the room keeps seeing current data.
    const held = room;
    room.params.push({ id: 'secret', args: ['x'], for: 'client-only-private' });
    room.participantNicks.me.params = [{ id: 'color', args: ['blue'], for: 'participant' }];
    const again = details(
      {},
      {
        hostie: participant(),
        me: { ...participant(), params: [{ id: 'color', args: ['red'], for: 'participant' }] },
      },
    );
    again.params = [{ id: 'map', args: ['MAP01'], for: 'shared' }];
    // The resend arrives in the channel this time, which the operation's rule also allows.
    await sendDetails(s, 'hostie', again, '#room');
    expect(s.store.joinedChannels['#room'].game).toBe(held);
    // The shared map follows the host and changes from MAP07 to MAP01, while my private entry,
    // which the host never sent, is carried over behind it.
    expect(held.params).toEqual([
      { id: 'map', args: ['MAP01'], for: 'shared' },
      { id: 'secret', args: ['x'], for: 'client-only-private' },
    ]);
    // For my own entry the stored blue wins over the incoming red, since the host's copy of my
    // choice may lag behind mine.
    expect(held.participantNicks.me.params).toEqual([{ id: 'color', args: ['blue'], for: 'participant' }]);
    expect(s.store.joinedChannels['#room'].events.at(-1)).toMatchObject({ type: 'custom_gameDetails' });
  });

  // The first argument is the incoming list, the second the stored one. Incoming a is dropped
  // because a sender may not set private scopes, and b without a scope counts as shared. Stored d
  // is dropped as shared, while c and e stay, which gives b, c, e.
  it('keeps private scopes of the stored list after the incoming shared ones', () => {
    const kept = keepPrivateParams(
      [{ id: 'a', for: 'private' }, { id: 'b' }],
      [
        { id: 'c', for: 'private' },
        { id: 'd', for: 'shared' },
        { id: 'e', for: 'client-only-private' },
      ],
    );
    expect(kept.map((p) => p.id)).toEqual(['b', 'c', 'e']);
  });
});

describe('participation at the host', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
    joinRoom(s.store, '#room', 'me', ['me']);
    // Ann has to be in the channel's nick list, because askToParticipate is accepted from members
    // only.
    s.store.joinedChannels['#room'].nicks.ann = { name: 'ann', sign: '', lan: { isDetecting: false } };
  });
  const ask = (ips: unknown) => ({ op: 'askToParticipate', data: { channel: '#room', ipsAndPorts: ips } });

  // The first request comes from "Ann" and the second from "ann", and both must reach the one
  // entry under the lower-case key. The second changes the game port from 5029 to 6000, so the
  // announcement has to carry the new addresses, but the count stays at 2 and the bot gets no
  // further update.
  it('adds a player, pushes the count to the bot and announces it; a second request only re-announces', async () => {
    const room = s.store.joinedChannels['#room'].game!;
    // Set before the request so that the announcement has a reason to carry usesRelay for ann.
    room.relayNicksForLaunch = ['ann'];
    const ips = { localIpV4: ['10.0.0.9'], localIpV6: [], externalIpV4: '198.51.100.9', gamePort: 5029 };
    await s.h.askToParticipate('#room', 'Ann', ask(ips), s.me, undefined);
    expect(room.participantNicks.ann).toMatchObject({ isExecRunning: false, ipsAndPorts: ips });
    expect(room.publicDetails.playersIn).toBe(2);
    expect(s.rec.toBot).toContainEqual({
      op: 'requestUpdateRoom',
      data: { channel: '#room', patch: { playersIn: 2 } },
    });
    await s.h.askToParticipate('#room', 'ann', ask({ ...ips, gamePort: 6000 }), s.me, undefined);
    const announced = s.rec.sent.filter((x) => x.cmd.op === 'sync_participantAdded').map((x) => x.cmd.data);
    expect(announced).toHaveLength(2);
    expect(announced[1]).toMatchObject({ nick: 'ann', usesRelay: true, ipsAndPorts: { gamePort: 6000 } });
    expect(s.rec.toBot.filter((c) => c.op === 'requestUpdateRoom')).toHaveLength(1);
  });

  // The record does hold an external IPv6 address, so it is the ipv4mode flag that gets the player
  // kicked. No participant entry may remain afterwards.
  it('kicks a player of an IPv6-only room whose record is in IPv4 mode', async () => {
    s.store.joinedChannels['#room'].game!.publicDetails.ipv6Only = true;
    await s.h.askToParticipate(
      '#room',
      'ann',
      ask({ localIpV4: [], localIpV6: [], externalIpV6: '2001:db8::1', ipv4mode: true }),
      s.me,
      undefined,
    );
    expect(s.rec.kicks[0]).toMatchObject({ nick: 'ann', reason: expect.stringContaining('IPv6 only') });
    expect(s.store.joinedChannels['#room'].game!.participantNicks.ann).toBeUndefined();
  });

  // With a limit of 1 the host alone fills the room.
  it('kicks a player when no place is left', async () => {
    s.store.joinedChannels['#room'].game!.publicDetails.maxPlayers = 1;
    await s.h.askToParticipate('#room', 'ann', ask({}), s.me, undefined);
    expect(s.rec.kicks).toEqual([{ channel: '#room', nick: 'ann', reason: 'No room left' }]);
  });

  describe('of a running networked Windows 95 room', () => {
    const GUEST: RoomExecutableDef = {
      name: 'Guest',
      runnables: { multiplayer: { file: 'x', runTool: { type: 'win95', data: { net: 'tcp' } } } },
    };
    /** The host "me" plays; the room holds the given guests with addresses from .2 on. */
    function running(guests: string[]) {
      setRoomServices({ gameDef: () => ({ name: 'G', executables: { chocolate: GUEST } }) });
      const room = s.store.joinedChannels['#room'].game!;
      // Far above the 253 guests of the largest row, so that a refusal there comes from the
      // address range and not from the player limit.
      room.publicDetails.maxPlayers = 300;
      room.win95BrowserNetwork = true;
      // The host's running game makes the room count as running; its address ends in .1, so guests
      // start at .2.
      room.participantNicks.me = participant({ isExecRunning: true, win95Ip: '10.0.0.1' });
      guests.forEach((n, i) => (room.participantNicks[n] = participant({ win95Ip: `10.0.0.${i + 2}` })));
      return room;
    }
    // Padding to three digits keeps nick order equal to numeric order, so p000 gets .2 and p252
    // gets .254.
    const many = (n: number) => Array.from({ length: n }, (_, i) => `p${String(i).padStart(3, '0')}`);

    // Bo and zed hold .2 and .3, so a current client gets .4. The older-client rows fit a position
    // counted in nick order after the host: ann follows ab and ac and lands on the free .4, but
    // comes before bo and would land on .2, which bo holds. With 253 guests, .1 to .254 are all in
    // use.
    it.each([
      ['a current client into the lowest gap', ['bo', 'zed'], true, '10.0.0.4', undefined],
      ['an older client whose own position is free', ['ab', 'ac'], false, '10.0.0.4', undefined],
      [
        'no older client whose own position is taken',
        ['bo', 'zed'],
        false,
        undefined,
        'Please update Kestrova to join this running Windows 95 game without an address conflict.',
      ],
      [
        'nobody once the network is full',
        many(253),
        true,
        undefined,
        'Too many players for the Windows 95 room network.',
      ],
    ])('takes %s', async (_what, guests, current, address, reason) => {
      const room = running(guests);
      const data = {
        channel: '#room',
        ipsAndPorts: {},
        ...(current ? { win95AddressReservations: true } : {}),
      };
      await s.h.askToParticipate('#room', 'ann', { op: 'askToParticipate', data }, s.me, undefined);
      // A refused player has no entry, so the optional access gives undefined, the value those
      // rows expect.
      expect(room.participantNicks.ann?.win95Ip).toBe(address);
      expect(s.rec.kicks.map((k) => k.reason)).toEqual(reason ? [reason] : []);
      if (address)
        expect(s.rec.sent.find((x) => x.cmd.op === 'sync_participantAdded')?.cmd.data).toMatchObject({
          nick: 'ann',
          win95Ip: address,
        });
    });
  });

  it('takes a participant announcement only from the host', async () => {
    const guest = setup();
    joinRoom(guest.store, '#room', 'hostie', ['hostie', 'me']);
    const cmd = {
      op: 'sync_participantAdded',
      data: { nick: 'zed', ipsAndPorts: { localIpV4: [], localIpV6: [] } },
    };
    await guest.h.sync_participantAdded('#room', 'me2', cmd, guest.me, undefined);
    expect(guest.store.joinedChannels['#room'].game!.participantNicks.zed).toBeUndefined();
    await guest.h.sync_participantAdded('#room', 'hostie', cmd, guest.me, undefined);
    expect(guest.store.joinedChannels['#room'].game!.participantNicks.zed).toBeDefined();
  });

  // The first call arrives in the channel and is dropped without a reply, as the rule demands a
  // private request. The second names #ROOM and still finds #room. The reply loses both the
  // host-only pw parameter and the html field of map, which is display state.
  it('answers a private request for details only, without private parameters', () => {
    s.store.joinedChannels['#room'].game!.params = [
      { id: 'map', args: ['MAP01'], html: { prop: 'selectedIndex', value: 0 } },
      { id: 'pw', args: ['s'], for: 'host-only-private' },
    ];
    const cmd = { op: 'requestGameDetails', data: { channel: '#ROOM' } };
    expect(s.h.requestGameDetails('#room', 'ann', cmd, s.me, undefined)).toBeUndefined();
    const reply = s.h.requestGameDetails(null, 'ann', cmd, s.me, undefined) as any;
    expect(reply.op).toBe('res_sendAllDetails');
    expect(reply.data.params).toEqual([{ id: 'map', args: ['MAP01'] }]);
  });
});

describe('records keyed by nick', () => {
  it('never lets a "__proto__" key reach the stored room', async () => {
    const s = setup();
    inChannel(s);
    // The key is inserted into the JSON text because an object literal with __proto__ would set
    // the prototype and stringify would not write it out. JSON.parse does create an own key of
    // that name, just as a received message would.
    const data = JSON.parse(
      JSON.stringify(details()).replace(
        '"publicDetails":{',
        '"publicDetails":{"__proto__":{"polluted":true},',
      ),
    );
    await s.h.sync_sendAllDetails(null, 'hostie', { op: 'sync_sendAllDetails', data }, s.me, undefined);
    const room = s.store.joinedChannels['#room'].game!;
    // Had the key been copied by plain assignment, it would have become the record's prototype and
    // this read would find true through it.
    expect((room.publicDetails as any).polluted).toBeUndefined();
    // As a participant nick the same key is not stripped: the whole message is refused with an
    // error reply.
    const evil = { ...details(), participantNicks: JSON.parse('{"__proto__":{"isExecRunning":true}}') };
    expect(await sendDetails(s, 'hostie', evil, '#room')).toEqual({
      op: 'kserror',
      error: 'The room participants are malformed.',
    });
    joinRoom(s.store, '#mine', 'me', ['me']);
    // On a plain object this assignment sets the prototype and adds no own key, so a member check
    // by own keys does not find the nick.
    s.store.joinedChannels['#mine'].nicks.__proto__ = {
      name: '__proto__',
      sign: '',
      lan: { isDetecting: false },
    };
    await s.h.askToParticipate(
      '#mine',
      '__proto__',
      { op: 'askToParticipate', data: { channel: '#mine' } },
      s.me,
      undefined,
    );
    expect(Object.getPrototypeOf(s.store.joinedChannels['#mine'].game!.participantNicks)).not.toBeNull();
    // The request leaves the host as the sole participant.
    expect(Object.keys(s.store.joinedChannels['#mine'].game!.participantNicks)).toEqual(['me']);
  });
});
