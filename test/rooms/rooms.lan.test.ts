// A host and two guests on our own LAN server: the join handshake, private parameters kept off the
// wire, a player turned away from a full room, and room parameters from other players refused with a
// message while nothing changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { requestAndResponse } from '../../src/lib/ircExtra';
import { sendKSCmdTo } from '../../src/lib/frames';
import { ROOM_FULL_REASON } from '../../src/store/constants';
import type { RawEvent } from '../../src/lib/irc/numerics';
import { waitForEvent } from '../servers/events';
import type { RoomParam } from '../../src/GameDefsTypes';
import {
  RCON_SECRET,
  channelModes,
  connectPlayer,
  joinAndWait,
  popups,
  stopPlayers,
  until,
  wireRoomServices,
  type RoomPlayer,
} from './roomPlayers';

let server: IrcServer;
const players: RoomPlayer[] = [];
let host: RoomPlayer;
let ann: RoomPlayer;
let ben: RoomPlayer;
const ROOM = '#FridayDoom';

async function player(nick: string, n: number): Promise<RoomPlayer> {
  const p = await connectPlayer('127.0.0.1', nick, { port: server.port }, `198.51.100.${n}`);
  players.push(p);
  return p;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so server.port is of use only after listen has
  // resolved.
  server = await new IrcServer().listen(0, '127.0.0.1');
  wireRoomServices();
  [host, ann, ben] = await Promise.all([player('hostie', 1), player('ann', 2), player('ben', 3)]);
}, 30_000);

afterAll(async () => {
  stopPlayers(players);
  await server?.close();
});

/**
 * The list mixes the kinds of argument: shared ones, skill without a `for`, which is treated as
 * shared, rcon for the host alone, and color for the player who sets it. The _m_ entry has no
 * parameter in the catalogue and carries arguments the host typed itself.
 */
const roomArgs: RoomParam[] = [
  { id: 'map', args: ['MAP07'], for: 'shared', html: { prop: 'selectedIndex', value: 1 } },
  { id: 'skill', args: ['4'] },
  { id: 'rcon', args: [RCON_SECRET], for: 'host-only-private' },
  { id: 'color', args: ['red'], for: 'participant' },
  { id: '_m_0a1b2c3d', args: ['-nomonsters', '-turbo 120'], for: 'shared', order: 5 },
];

// These tests build on one another: the first makes the room, the second fills it, and later ones
// go on using that room and its members.
describe('joining a room on the LAN server', () => {
  it('makes the host the sole operator of a keyed, limited channel with its room record', async () => {
    const chan = await host.actions.setGameRoomWithChannel(
      ROOM,
      {
        game: 'doom2',
        exec: 'chocolate',
        roomName: 'Friday',
        password: 'letmein',
        maxPlayers: 3,
        args: roomArgs,
      },
      host.client,
    );
    expect(chan).toBe('#fridaydoom');
    const tab = host.store.joinedChannels['#fridaydoom'];
    expect(tab.nicks.hostie.sign).toBe('@');
    expect(tab.password).toBe('letmein');
    expect(tab.adv).toBe(true);
    expect(tab.game!.publicDetails).toMatchObject({
      owner: 'hostie',
      hasPassword: true,
      password: '',
      playersIn: 1,
    });
    // color is missing here because a participant parameter does not belong to the room as a
    // whole: it goes into the host's own participant record, checked next.
    expect(tab.game!.params.map((p) => p.id)).toEqual(['map', 'skill', 'rcon', '_m_0a1b2c3d']);
    expect(tab.game!.participantNicks.hostie.params).toEqual([
      { id: 'color', args: ['red'], for: 'participant' },
    ]);
    const modes = await channelModes(host, ROOM);
    expect(modes[0]).toMatch(/k/);
    expect(modes[0]).toMatch(/l/);
    expect(modes).toContain('3');
  });

  it('takes two guests through details, the participation request with addresses and the announcement', async () => {
    // One guest at a time, so ann is already a participant when ben arrives. Together with the
    // host they bring the room to its maximum of 3.
    for (const guest of [ann, ben]) {
      await joinAndWait(guest, ROOM, 'letmein');
      await until(
        () => !!host.room(ROOM)?.participantNicks[guest.nick],
        `${guest.nick} was not added by the host`,
      );
      await until(
        () =>
          !!guest.received.find(
            (r) => r.command.op === 'sync_participantAdded' && r.command.data.nick === guest.nick,
          ),
        `${guest.nick} did not hear that it was added`,
      );
    }
    const hostRoom = host.room(ROOM)!;
    expect(Object.keys(hostRoom.participantNicks).sort()).toEqual(['ann', 'ben', 'hostie']);
    expect(hostRoom.publicDetails.playersIn).toBe(3);
    expect(hostRoom.participantNicks.ann.ipsAndPorts).toMatchObject({ externalIpV4: '198.51.100.2' });

    for (const guest of [ann, ben]) {
      const details = guest.received.find((r) => r.command.op === 'sync_sendAllDetails');
      // A null channel means that the details came as a private message to the guest. The guest's
      // request to take part goes through the room channel instead.
      expect(details).toMatchObject({ from: 'hostie', channel: null });
      const ask = host.received.find((r) => r.command.op === 'askToParticipate' && r.from === guest.nick)!;
      expect(ask.channel?.toLowerCase()).toBe('#fridaydoom');
      expect(ask.command.data).toMatchObject({ channel: '#fridaydoom', win95AddressReservations: true });
      expect(ask.command.data.ipsAndPorts.externalIpV4).toBe(guest.store.ipDetails.externalIpV4);
      const room = guest.room(ROOM)!;
      expect(room.publicDetails.owner).toBe('hostie');
      // This is what a guest gets of the host's five arguments: rcon and color are gone, skill has
      // its `for` filled in, map has lost its `html`, and the typed arguments keep their order
      // number.
      expect(room.params).toEqual([
        { id: 'map', args: ['MAP07'], for: 'shared' },
        { id: 'skill', args: ['4'], for: 'shared' },
        { id: '_m_0a1b2c3d', args: ['-nomonsters', '-turbo 120'], for: 'shared', order: 5 },
      ]);
      // The host's own typed arguments reach this player's command line: the player is shown them.
      const log = guest.store.joinedChannels['#fridaydoom'].events.map((e) => e.message);
      expect(log).toContain(
        'The host adds these arguments to your game\'s command line: -nomonsters "-turbo 120"',
      );
    }
    await until(() => !!ann.room(ROOM)?.participantNicks.ben, 'ann did not record ben');
    expect(ann.room(ROOM)!.participantNicks.ben.ipsAndPorts).toMatchObject({ externalIpV4: '198.51.100.3' });
  });

  it('never puts a private parameter on a guest’s wire', () => {
    for (const guest of [ann, ben]) {
      // Had the guest received no line at all, the search for the secret would pass without
      // showing anything.
      expect(guest.lines.length).toBeGreaterThan(0);
      expect(guest.lines.some((l) => l.includes(RCON_SECRET))).toBe(false);
      // A search of the raw lines could miss a value that is encoded or split between lines, so
      // the decoded commands are searched too. MAP07 proves that room parameters are among them,
      // and the quoted id shows that not even the private parameter's name was sent.
      const decoded = JSON.stringify(guest.received.map((r) => r.command));
      expect(decoded).toContain('MAP07');
      expect(decoded).not.toContain(RCON_SECRET);
      expect(decoded).not.toContain('"rcon"');
    }
  });

  it('answers a private request for the room record with the same filtered copy', async () => {
    const answer = await requestAndResponse(ann.client, 'hostie', {
      op: 'requestGameDetails',
      data: { channel: ROOM },
    });
    expect(answer.op).toBe('res_sendAllDetails');
    expect(answer.data.params.map((p: { id: string }) => p.id)).toEqual(['map', 'skill', '_m_0a1b2c3d']);
    expect(JSON.stringify(answer)).not.toContain(RCON_SECRET);
  });

  it('turns a third guest away from the full room', async () => {
    const cat = await player('cat', 4);
    // The channel limit keeps the fourth member out at the server; with a looser limit the host's client does it.
    host.client.send('MODE', ROOM, '+l', '10');
    // The listener is set before the join, or the reply could be missed. 475 is the server's
    // refusal of a missing or wrong key, which the raised limit does not change.
    const badKey = waitForEvent(cat.client, 'raw', (raw: RawEvent) => raw.rawCommand === '475', 5000);
    cat.client.join(ROOM);
    await badKey;
    cat.client.send('JOIN', ROOM, 'letmein');
    // With the key the server lets cat in, as a fourth member is within the limit of 10, and the
    // host's client then removes it because the room's own maximum is still 3.
    await until(() => cat.kicks.length > 0, 'cat was not turned away');
    expect(cat.kicks[0].reason).toBe(ROOM_FULL_REASON);
    expect(Object.keys(host.room(ROOM)!.participantNicks)).not.toContain('cat');
    expect(cat.store.joinedChannels['#fridaydoom']).toBeUndefined();
  });
});

describe('room parameters from other players', () => {
  // Each row gives the case, the arguments sent and the error expected, measured against
  // CHOCOLATE. skill takes 1 to 5, so 99 is out. A map choice gives one argument, so MAP01 with
  // two more matches none. hostname gives exactly two, -hostname and the text, so four do not fit.
  // The number 4 fails because arguments must be strings.
  it.each([
    [
      'a value that is not a number of its range',
      [{ id: 'skill', args: ['4; reboot'] }],
      'Room parameter "skill" is not a number of its range.',
    ],
    [
      'a value out of range',
      [{ id: 'skill', args: ['99'] }],
      'Room parameter "skill" is not a number of its range.',
    ],
    [
      'a value that is not a text',
      [{ id: 'skill', args: [4] }],
      'Room parameter "skill" has values that are not plain texts.',
    ],
    [
      'a choice not offered',
      [{ id: 'map', args: ['../../autoexec'] }],
      'Room parameter "map" is not one of its choices.',
    ],
    [
      'an offered choice with arguments of its own added',
      [{ id: 'map', args: ['MAP01', '-file', '/tmp/evil.wad'] }],
      'Room parameter "map" is not one of its choices.',
    ],
    [
      'a text whose arguments the definition does not give',
      [{ id: 'hostname', args: ['-hostname', 'x', '-exec', 'autoexec.cfg'] }],
      'Room parameter "hostname" does not match its definition here.',
    ],
    [
      'a private parameter',
      [{ id: 'rcon', args: ['x'], for: 'host-only-private' }],
      'Room parameter "rcon" is private to its owner.',
    ],
  ])(
    'a delegated edit with %s is refused with a message and changes nothing',
    async (_name, args, message) => {
      const room = host.room(ROOM)!;
      // Everyone may edit, so a refusal can come only from the arguments and not from missing
      // rights. This is the host's live record: the grant stays in place, and the next two tests
      // rely on it.
      room.permissions = [{ who: '*', level: 2, allow: ['control', 'op', 'params'] }];
      const edits: unknown[] = [];
      host.hooks.edit = (_c, request) => void edits.push(request);
      const before = JSON.stringify(room);
      await expect(
        requestAndResponse(ann.client, 'hostie', {
          op: 'roomEdit',
          data: { channel: ROOM, args, maxPlayers: 3 },
        }),
      ).rejects.toMatchObject({ op: 'kserror', error: message });
      expect(edits).toEqual([]);
      expect(JSON.stringify(room)).toBe(before);
    },
  );

  // Unlike a bad value, these entries do not make the whole edit fail: they are left out and the
  // request succeeds with what remains. The _m_ form is accepted from the host when it makes its
  // room, but not from another player.
  it('drops from a delegated edit the ids this definition lacks and arguments the host typed itself', async () => {
    const edits: { args: unknown[] }[] = [];
    host.hooks.edit = (_c, request) => void edits.push(request);
    const answer = await requestAndResponse(ann.client, 'hostie', {
      op: 'roomEdit',
      data: {
        channel: ROOM,
        args: [
          { id: 'exec', args: ['/bin/sh'] },
          { id: '_m_0123abcd', args: ['-exec', 'x.cfg'], for: 'shared' },
          { id: 'map', args: ['MAP07'] },
        ],
      },
    });
    expect(answer.op).toBe('roomRequestDone');
    expect(edits).toEqual([{ args: [{ id: 'map', args: ['MAP07'], for: 'shared' }] }]);
  });

  it('passes a valid delegated edit to the host as fresh records', async () => {
    const edits: { args: unknown[] }[] = [];
    host.hooks.edit = (_c, request) => void edits.push(request);
    const answer = await requestAndResponse(ann.client, 'hostie', {
      op: 'roomEdit',
      data: {
        channel: ROOM,
        args: [{ id: 'map', args: ['MAP01'], html: { evil: 1 } }],
        roomName: 'x'.repeat(150),
      },
    });
    expect(answer.op).toBe('roomRequestDone');
    // The hook does not get the entries as they were sent: `html` is gone, `for` is filled in, and
    // the name of 150 characters is cut to 100.
    expect(edits[0]).toEqual({
      args: [{ id: 'map', args: ['MAP01'], for: 'shared' }],
      roomName: 'x'.repeat(100),
    });
  });

  it('names only an existing automation profile, exactly', async () => {
    const room = host.room(ROOM)!;
    // This replaces the wider grant of the tests above, so from here on other players may ask only
    // for automation.
    room.permissions = [{ who: '*', allow: ['automation'] }];
    const calls: unknown[] = [];
    host.hooks.automation = (_c, profile, on, nick) => void calls.push([profile, on, nick]);
    // A path, a different case and a trailing space: none is trimmed or loosely matched to
    // 'Nightly rotation', the one profile that wireRoomServices offers.
    for (const profile of ['../../../etc/passwd', 'nightly rotation', 'Nightly rotation '])
      await expect(
        requestAndResponse(ann.client, 'hostie', {
          op: 'roomAutomation',
          data: { channel: ROOM, profile, on: true },
        }),
      ).rejects.toMatchObject({ error: 'There is no automation profile of that name.' });
    const ok = await requestAndResponse(ann.client, 'hostie', {
      op: 'roomAutomation',
      data: { channel: ROOM, profile: 'Nightly rotation', on: true },
    });
    expect(ok.op).toBe('roomRequestDone');
    expect(calls).toEqual([['Nightly rotation', true, 'ann']]);
  });

  // An unknown id makes a whole set of room details fail here, whereas in a delegated edit it is
  // only dropped.
  it.each([
    ['#forged', [{ id: 'exec', args: ['rm -rf ~'] }], 'Unknown room parameter "exec".'],
    [
      '#forged2',
      [{ id: 'map', args: ['MAP01', '-file', '/tmp/evil.wad'] }],
      'Room parameter "map" is not one of its choices.',
    ],
  ])(
    'refuses room details in %s whose parameters do not fit this definition, with a message to their sender',
    async (channel, params, error) => {
      // A player who holds operator rights in a channel of its own sends forged details to a newcomer.
      const forger = await player(`forger${channel.length}`, 5);
      const dan = await player(`dan${channel.length}`, 6);
      // The forger has to join first, because the server gives operator rights to whoever opens
      // the channel.
      await joinAndWait(forger, channel);
      await joinAndWait(dan, channel);
      const details = {
        publicDetails: { channel, gameId: 'doom2', execId: 'chocolate', maxPlayers: 4, owner: forger.nick },
        params,
        participantNicks: { [forger.nick]: { isExecRunning: false, isExecMissing: false } },
      };
      await sendKSCmdTo(forger.client, dan.nick, { op: 'sync_sendAllDetails', data: details });
      await until(() => forger.received.some((r) => r.command.op === 'kserror'), 'the forger got no message');
      const refusal = forger.received.find((r) => r.command.op === 'kserror')!;
      expect(refusal).toMatchObject({ from: dan.nick, channel: null, command: { error } });
      // The error was awaited above, so dan's client has dealt with the details by now: it keeps
      // no room record and does not ask to take part.
      expect(dan.room(channel)).toBeUndefined();
      expect(dan.received.some((r) => r.command.op === 'askToParticipate')).toBe(false);
      // popups is shared by all players of this file, and cat's removal from the full room may
      // have left an entry there, so kick notices are not counted.
      expect(popups.filter((p) => p.title !== 'Kicked from channel')).toEqual([]);
    },
  );
});
