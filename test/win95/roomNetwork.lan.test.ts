// The Windows 95 room network between a host and real guests on our own LAN server: addresses given as
// players join, kept when one leaves, the lowest gap for a late joiner, and the host's address list at
// launch, which a guest takes only from the host and only when it is complete. Also an IPv6-only room,
// which keeps a player with a global IPv6 address and turns away one with a link-local address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { sendKSCmdTo } from '../../src/lib/frames';
import { createInRoomHandlers, defaultInRoomContext } from '../../src/kscmdHandler/ingame';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices, type RoomExecutableDef } from '../../src/store/roomServices';
import { connectPlayer, joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { IPV6_ROOM_KICK_REASON } from '../../src/store/constants';

/**
 * Both service wirings in beforeAll resolve guestgame/net to this one object, so the clients and
 * the host agree on the game.
 */
const TCP_GAME: RoomExecutableDef = {
  name: 'Guest TCP game',
  files: { exe: { path: 'GAME.EXE' } },
  runnables: { multiplayer: { file: 'exe', runTool: { type: 'win95', data: { net: 'tcp' } } } },
  networking: { tcpPort: { port: 2300, constant: true } },
};
const ROOM = '#GuestNight';

let server: IrcServer;
/**
 * Filled in the order connections complete, which varies because beforeAll connects players in
 * parallel. Look a player up through byNick, with a lower-case nick, rather than by index.
 */
const players: RoomPlayer[] = [];
const byNick: Record<string, RoomPlayer> = {};
/** Every command a player's handlers finished with: op and sender. */
const handled: Record<string, { op: string; from: string }[]> = {};

/**
 * Builds a separate client whose room handlers act on its own store and actions, so the records
 * compared later are independent copies kept in step by IRC commands.
 */
async function player(nick: string, n: number): Promise<RoomPlayer> {
  const p = await connectPlayer(
    '127.0.0.1',
    nick,
    { port: server.port },
    `198.51.100.${n}`,
    ({ store, actions }) =>
      createInRoomHandlers({ ...defaultInRoomContext(), store, actions }).roomOpHandlers,
  );
  handled[nick.toLowerCase()] = [];
  // Recorded after the handler has finished, including for orders it chose to ignore. That lets a
  // test wait for a command that leaves no other trace.
  p.bus.on('*:afterOp', (op: string, _k: string, _c: unknown, from: string) =>
    handled[nick.toLowerCase()].push({ op, from }),
  );
  players.push(p);
  byNick[nick.toLowerCase()] = p;
  return p;
}

/**
 * Gives an empty object when the player is not in the room. A participant without an address
 * appears with undefined.
 */
const addressesAt = (p: RoomPlayer) =>
  Object.fromEntries(Object.entries(p.room(ROOM)?.participantNicks ?? {}).map(([n, e]) => [n, e.win95Ip]));
const inRoom = () => players.filter((p) => p.room(ROOM));

/**
 * Returns once the player's own copy of the room shows an address for them. Joining one after
 * another through this is what makes the numbering predictable.
 */
async function join(p: RoomPlayer): Promise<void> {
  await joinAndWait(p, ROOM);
  const me = p.nick.toLowerCase();
  await until(() => !!p.room(ROOM)?.participantNicks[me]?.win95Ip, `${p.nick} got no room address`);
}

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  // These services are shared by all clients in this process, so they are set before the first
  // player connects.
  wireStoreServices({
    execDef: (g, e) => (g === 'guestgame' && e === 'net' ? TCP_GAME : undefined),
    settings: { read: () => ({ lanOnlyMode: true }) },
  });
  setRoomServices({
    gameDef: (id) =>
      id === 'guestgame' ? { name: 'Guest game', executables: { net: TCP_GAME } } : undefined,
    joinOfferDelayMs: 0,
  });
  await Promise.all([player('Bob', 1), player('alice', 2), player('Carl', 3), player('dave', 4)]);
}, 30_000);

afterAll(async () => {
  stopPlayers(players);
  await server?.close();
});

// The tests build on each other's room and must run in order. They leave bob at .1, carl at .3 and
// dave at .2, which the launch tests below start from.
describe('addresses of a networked Windows 95 room', () => {
  it('gives host Bob .1, alice .2 and Carl .3 on every client', async () => {
    await byNick.bob.actions.setGameRoomWithChannel(
      ROOM,
      { game: 'guestgame', exec: 'net', roomName: 'Guest night', maxPlayers: 8, args: [] },
      byNick.bob.client,
    );
    // Awaited one at a time: joining in parallel would let Carl reach the host first and take .2.
    for (const nick of ['alice', 'carl']) await join(byNick[nick]);
    const expected = { bob: '10.0.0.1', alice: '10.0.0.2', carl: '10.0.0.3' };
    // The text comparison also depends on the order of participants, while the toEqual after it
    // does not.
    for (const p of inRoom())
      await until(
        () => JSON.stringify(addressesAt(p)) === JSON.stringify(addressesAt(byNick.bob)),
        () => `${p.nick} holds ${JSON.stringify(addressesAt(p))}`,
      );
    for (const p of inRoom()) expect(addressesAt(p)).toEqual(expected);
  });

  it('gives dave the gap alice left while the game runs, and Carl keeps his address', async () => {
    // A live reference into Bob's store: the flags set below take effect on the host at once
    // without a command, and alice's removal shows up in it.
    const hostRoom = byNick.bob.room(ROOM)!;
    // The host's game runs on the room network (what the host's start records).
    hostRoom.participantNicks.bob.isExecRunning = true;
    hostRoom.win95BrowserNetwork = true;
    byNick.alice.client.part(ROOM);
    // Dave may join only after the host has dropped alice. Otherwise .2 would still be taken and
    // there would be no gap to fill.
    await until(() => !hostRoom.participantNicks.alice, 'the host kept alice');
    await join(byNick.dave);
    expect(byNick.dave.kicks).toEqual([]);
    const expected = { bob: '10.0.0.1', carl: '10.0.0.3', dave: '10.0.0.2' };
    for (const p of [byNick.bob, byNick.carl, byNick.dave])
      await until(
        () => JSON.stringify(addressesAt(p)) === JSON.stringify(expected),
        () => `${p.nick} holds ${JSON.stringify(addressesAt(p))}`,
      );
  });
});

describe("the host's address list at launch", () => {
  // Sends the raw command with any list, so a test can issue orders from a guest or with faulty
  // contents.
  const launch = (from: RoomPlayer, win95Ips: unknown) =>
    sendKSCmdTo(from.client as never, ROOM, { op: 'launchGame', data: { win95Ips } });
  // A function because byNick is still empty while the describe body is being collected.
  const guests = () => [byNick.carl, byNick.dave];

  /** Waits until every other member's handlers finished a launch order from the sender. */
  async function heardBy(from: RoomPlayer, count: number) {
    // The count is cumulative per sender over the whole file, so later tests must add to it: Bob's
    // two refused orders make his third one count 3.
    for (const p of [byNick.bob, ...guests()].filter((q) => q !== from))
      await until(
        () =>
          handled[p.nick.toLowerCase()].filter((h) => h.op === 'launchGame' && h.from === from.nick).length >=
          count,
        `${p.nick} did not handle ${from.nick}'s launch order`,
      );
  }

  it('is ignored from a guest and refused when incomplete, changing nothing on any client', async () => {
    const before = addressesAt(byNick.bob);
    // Names everyone, but comes from a guest, so its sender alone must rule it out.
    await launch(byNick.carl, { bob: '10.0.0.1', carl: '10.0.0.9', dave: '10.0.0.8' });
    await heardBy(byNick.carl, 1);
    // Leaves out dave, who is in the room.
    await launch(byNick.bob, { bob: '10.0.0.1', carl: '10.0.0.9' });
    // Names everyone, yet moves the host from .1 to .7, and must change nothing either.
    await launch(byNick.bob, { bob: '10.0.0.7', carl: '10.0.0.9', dave: '10.0.0.8' });
    await heardBy(byNick.bob, 2);
    // Meaningful only after both waits, since an unchanged record could otherwise mean that the
    // orders had not arrived yet.
    for (const p of [byNick.bob, ...guests()]) expect(addressesAt(p)).toEqual(before);
  });

  it("is adopted by every guest when the host's list is complete", async () => {
    // Nicks match whatever their case, and eve, who is not in the room, must not be added. Carl
    // moves from .3 to .4 and dave from .2 to .5.
    await launch(byNick.bob, { Bob: '10.0.0.1', CARL: '10.0.0.4', dave: '10.0.0.5', eve: '10.0.0.6' });
    await heardBy(byNick.bob, 3);
    for (const p of guests())
      expect(addressesAt(p)).toEqual({ bob: '10.0.0.1', carl: '10.0.0.4', dave: '10.0.0.5' });
  });
});

describe('an IPv6-only room', () => {
  it('keeps a player with a global IPv6 address and turns away one with a link-local address', async () => {
    const [globe, linky] = await Promise.all([player('globe', 5), player('linky', 6)]);
    // Set before joining, so the join already carries the address. The spelling with capitals and
    // written-out zeros checks that an unshortened global address is accepted too.
    globe.store.ipDetails = { ...globe.store.ipDetails!, externalIpV6: '2001:0DB8:0:0::5' };
    linky.store.ipDetails = { ...linky.store.ipDetails!, externalIpV6: 'fe80::5' };
    await byNick.bob.actions.setGameRoomWithChannel(
      '#SixOnly',
      { game: 'guestgame', exec: 'net', roomName: 'Six only', maxPlayers: 8, args: [], ipv6Only: true },
      byNick.bob.client,
    );
    await joinAndWait(globe, '#SixOnly');
    await until(() => !!byNick.bob.room('#SixOnly')?.participantNicks.globe, 'the host did not add globe');
    // A plain join, because joinAndWait waits for a membership that linky is not meant to keep.
    linky.client.join('#SixOnly');
    await until(() => linky.kicks.length > 0, 'linky was not turned away');
    // Comparing the whole list also proves that linky was kicked exactly once, for the IPv6
    // reason.
    expect(linky.kicks.map((k) => [k.channel.toLowerCase(), k.reason])).toEqual([
      ['#sixonly', IPV6_ROOM_KICK_REASON],
    ]);
    expect(globe.kicks).toEqual([]);
    expect(Object.keys(byNick.bob.room('#SixOnly')!.participantNicks).sort()).toEqual(['bob', 'globe']);
  });
});
