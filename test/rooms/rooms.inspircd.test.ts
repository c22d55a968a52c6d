// Rooms on InspIRCd with Atheme accounts and the stand-in room bot: delegated room requests decided by
// the account on the request's line (never the nick), the bot's room list in the store, and a room the
// host creates: its key, limit, sole operator and its advertisement unless hidden.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestAndResponse } from '../../src/lib/ircExtra';
import { startIrcNetwork, type IrcNetwork } from '../servers/inspircd';
import { startStandInBot, type StandInBot } from '../standInBot/standInBot';
import {
  channelModes,
  connectPlayer,
  joinAndWait,
  stopPlayers,
  until,
  wireRoomServices,
  type RoomPlayer,
} from './roomPlayers';

const META = '#divavoreredu';
let network: IrcNetwork;
let bot: StandInBot;
const players: RoomPlayer[] = [];

/**
 * The player signs in only when `account` is given, with the password pattern that beforeAll
 * registers, so a new account name has to be added to that list first. `n` ends the external
 * address in the player's store: 3 gives 203.0.113.3. afterAll closes every player recorded here.
 */
async function player(nick: string, n: number, account?: string): Promise<RoomPlayer> {
  const p = await connectPlayer(
    network.host,
    nick,
    { port: network.port, ...(account ? { account: { account, password: `pw-${account}-1` } } : {}) },
    `203.0.113.${n}`,
  );
  players.push(p);
  return p;
}

beforeAll(async () => {
  // Accounts can be registered only on a running network, and the bot signs in with one of them,
  // so these steps keep their order.
  network = await startIrcNetwork();
  wireRoomServices();
  for (const account of ['kestrovabot', 'hostacc', 'carol', 'mallory'])
    await network.registerAccount(account, `pw-${account}-1`);
  bot = await startStandInBot({
    host: network.host,
    port: network.port,
    account: { account: 'kestrovabot', password: 'pw-kestrovabot-1' },
  });
  // Added before any player connects, so the first test finds it in the list it gets on joining.
  // It begins as started so that the later patch has a value to take away.
  bot.addRoom({
    channel: '#Elsewhere',
    gameId: 'doom2',
    gameName: 'Doom II',
    execId: 'chocolate',
    execName: 'Chocolate Doom',
    name: 'Old room',
    maxPlayers: 4,
    playersIn: 2,
    owner: 'someone',
    createdAt: 1,
    isStarted: true,
  });
}, 90_000);

afterAll(async () => {
  stopPlayers(players);
  await bot?.stop();
  await network?.stop();
});

describe('the room list and room creation with the room bot', () => {
  // The first test assigns both players and later ones go on using them, so these tests need their
  // order and cannot be run singly.
  let host: RoomPlayer;
  let guest: RoomPlayer;

  it('takes the bot’s room list into the store on joining the meta channel and follows its changes', async () => {
    [host, guest] = await Promise.all([player('hoster', 1, 'hostacc'), player('guesty', 2)]);
    for (const p of [host, guest]) await joinAndWait(p, META);
    // Room keys in the store are lower case, whatever case the bot used: #Elsewhere is found under
    // #elsewhere.
    for (const p of [host, guest])
      await until(() => !!p.store.advertisedGameRooms['#elsewhere'], `${p.nick} has no room list`);
    expect(guest.store.advertisedGameRooms['#elsewhere'].publicDetails).toMatchObject({
      name: 'Old room',
      playersIn: 2,
    });
    expect(guest.store.botIsAvailable()).toBe(true);

    // A null in a patch deletes the field instead of being stored: playersIn goes from 2 to 3,
    // while isStarted, true until now, disappears from the details.
    bot.announce('roomDetailsUpdate', { channel: '#Elsewhere', patch: { playersIn: 3, isStarted: null } });
    await until(
      () => guest.store.advertisedGameRooms['#elsewhere'].publicDetails.playersIn === 3,
      'no update',
    );
    expect(guest.store.advertisedGameRooms['#elsewhere'].publicDetails).not.toHaveProperty('isStarted');
    bot.deleteRooms(['#ELSEWHERE']);
    await until(() => !guest.store.advertisedGameRooms['#elsewhere'], 'the deleted room stayed');
  });

  it('gives a created room its key, limit and sole operator, and has the bot advertise it', async () => {
    const chan = await host.actions.setGameRoomWithChannel(
      '#HostRoom',
      { game: 'doom2', exec: 'chocolate', roomName: 'Tonight', password: 'k3y', maxPlayers: 2, args: [] },
      host.client,
    );
    expect(chan).toBe('#hostroom');
    const created = bot.requests.find((r) => r.command.op === 'createRoom');
    expect(created).toMatchObject({ from: 'hoster', account: 'hostacc' });
    expect(created!.command.data).toMatchObject({
      channel: '#HostRoom',
      password: 'k3y',
      maxPlayers: 2,
      playersIn: 1,
      isStarted: false,
      gameName: 'Doom II',
      execName: 'Chocolate Doom',
    });
    await until(() => !!guest.store.advertisedGameRooms['#hostroom'], 'the room was not advertised');
    expect(guest.store.advertisedGameRooms['#hostroom'].publicDetails).toMatchObject({
      owner: 'hoster',
      hasPassword: true,
      name: 'Tonight',
    });
    // The bot was given the key in the request above, but other players may learn only that there
    // is one.
    expect(guest.store.advertisedGameRooms['#hostroom'].publicDetails).not.toHaveProperty('password');

    const modes = await channelModes(host, '#HostRoom');
    // channelModes cuts the nick and channel off the reply, so the first item holds the mode
    // letters and the rest their values. The values are compared without regard to order: k3y and
    // 2 may come either way round.
    expect(modes[0]).toContain('k');
    expect(modes[0]).toContain('l');
    expect(modes.slice(1)).toEqual(expect.arrayContaining(['k3y', '2']));
    const members = host.store.joinedChannels['#hostroom'].nicks;
    expect(
      Object.entries(members)
        .filter(([, m]) => m.sign.includes('@'))
        .map(([n]) => n),
    ).toEqual(['hoster']);
  });

  it('does not advertise a hidden room', async () => {
    const hider = await player('hider', 3);
    await joinAndWait(hider, META);
    // Requests pile up over the whole file and #HostRoom already left a createRoom there, so only
    // those after this point count.
    const before = bot.requests.length;
    const chan = await hider.actions.setGameRoomWithChannel(
      '#Quiet',
      { game: 'doom2', exec: 'chocolate', roomName: 'Quiet', maxPlayers: 0, hideRoom: true, args: [] },
      hider.client,
    );
    expect(chan).toBe('#quiet');
    expect(hider.store.joinedChannels['#quiet'].adv).toBe(false);
    const modes = await channelModes(hider, '#Quiet');
    expect(modes[0]).not.toContain('l');
    // A request that is not sent gives nothing to wait for, so a late one is allowed 300 ms to
    // reach the bot before the check.
    await new Promise((r) => setTimeout(r, 300));
    expect(bot.requests.slice(before).some((r) => r.command.op === 'createRoom')).toBe(false);
  });

  it('makes no room in a channel where someone else holds operator rights', async () => {
    const owner = await player('chanowner', 4);
    // The first to join a new channel gets operator rights from the server, so the owner has to be
    // in before the guest tries. The guest then gets undefined instead of a channel name.
    await joinAndWait(owner, '#Taken');
    expect(
      await guest.actions.setGameRoomWithChannel(
        '#Taken',
        { game: 'doom2', exec: 'chocolate', args: [] },
        guest.client,
      ),
    ).toBeUndefined();
    await until(() => !guest.store.joinedChannels['#taken'], 'the guest stayed in the channel');
  });
});

describe('delegated room requests by account', () => {
  const ROOM = '#Granted';
  let host: RoomPlayer;
  // Shared by the tests below: the granted request adds one entry, and each refusal checks that no
  // other has followed.
  const started: string[] = [];
  const control = (p: RoomPlayer) =>
    requestAndResponse(p.client, 'granthost', {
      op: 'roomControl',
      data: { channel: ROOM, action: 'start' },
    });

  it('passes a request from the granted account', async () => {
    host = await player('granthost', 10, 'hostacc');
    const chan = await host.actions.setGameRoomWithChannel(
      ROOM,
      {
        game: 'doom2',
        exec: 'chocolate',
        maxPlayers: 4,
        hideRoom: true,
        args: [],
        permissions: [{ who: 'carol', allow: ['control'] }],
      },
      host.client,
    );
    // An entry given without a level is stored with level 1. Here `who` names an account, not a
    // nick.
    expect(host.room(ROOM)!.permissions).toEqual([{ who: 'carol', level: 1, allow: ['control'] }]);
    expect(chan).toBe('#granted');
    // The request handlers were given this same hooks object when the player was wired, so a hook
    // set now takes effect without reconnecting.
    host.hooks.start = (c) => void started.push(c);
    const carol = await player('carol', 11, 'carol');
    // Both this and the wait for the host's member list come before the request, or its answer
    // could depend on timing.
    await until(() => carol.client.account === 'carol', 'carol is not signed in');
    await joinAndWait(carol, ROOM);
    await until(() => !!host.store.joinedChannels['#granted'].nicks.carol, 'host did not see carol');
    expect(await control(carol)).toEqual({ op: 'roomRequestDone' });
    expect(started).toEqual(['#granted']);
    // Room commands of the channel may be logged after the notice: take the last one that is not.
    const log = host.store.joinedChannels['#granted'].events
      .filter((e) => !String((e as { message?: unknown }).message).startsWith('cmd:'))
      .at(-1);
    expect(log).toMatchObject({
      nick: 'Kestrova',
      message: 'carol started the game (room permission).',
      isMe: true,
    });
    // The nick has to be free again, since the next tests connect under the same one.
    carol.client.disconnect();
    await until(() => !host.store.joinedChannels['#granted'].nicks.carol, 'carol did not leave');
  });

  it.each([
    ['the same nick signed in to another account', 'mallory'],
    ['the same nick without an account', undefined],
  ])('refuses %s', async (_name, account) => {
    const impostor = await player('carol', 12, account);
    // If the server had handed out another nick, the refusal below would prove nothing.
    expect(impostor.client.nick).toBe('carol');
    await until(() => impostor.client.account === account, 'the impostor is not signed in as expected');
    await joinAndWait(impostor, ROOM);
    await until(() => !!host.store.joinedChannels['#granted'].nicks.carol, 'host did not see the impostor');
    await expect(control(impostor)).rejects.toMatchObject({
      op: 'kserror',
      error: 'The host has not allowed you to start or stop the game.',
    });
    expect(started).toEqual(['#granted']);
    impostor.client.disconnect();
    await until(() => !host.store.joinedChannels['#granted'].nicks.carol, 'the impostor did not leave');
  });
});
