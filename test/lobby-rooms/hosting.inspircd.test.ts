// Hosting and joining rooms from the lobby on InspIRCd with Atheme and the stand-in room bot, with real
// clients: the room's channel, key, limit and sole operator, the next free channel name, the bot's
// createRoom, a join link followed only after the user agrees, the one-room rule, and a game port that
// another program holds.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onGameSubmit } from '../../src/components/rooms/hosting/onGameSubmit';
import { handleUrl } from '../../src/components/rooms/links/handleUrl';
import { joinGameRoomChannel } from '../../src/components/rooms/joining/joinGameRoomChannel';
import { InviteLinkPopup } from '../../src/components/rooms/joining/InviteLinkPopup';
import { LeaveRoomPopup } from '../../src/components/rooms/joining/LeaveRoomPopup';
import { showRoomUsers } from '../../src/components/rooms/joining/roomInfo';
import { toggleAdvertiseRoom } from '../../src/components/rooms/joining/toggleAdvertiseRoom';
import { freePort, requireProgram } from '../servers/programs';
import type { IrcNetwork } from '../servers/inspircd';
import type { StandInBot } from '../standInBot/standInBot';
import { startRoomNetwork, type RoomNetwork } from './roomNetwork';
import {
  channelModes,
  connectPlayer,
  joinAndWait,
  stopPlayers,
  until,
  type RoomPlayer,
} from '../rooms/roomPlayers';
import { dukeMatch, lobbyFor, type TestLobby } from './roomsLobby';

/**
 * The tests share one network and run in order, each building on the rooms, keys and popup records
 * left before it. duker hosts #dukematch1, secondhost then gets #dukematch11, and guesto joins the
 * first room by link and leaves it near the end. Results are read from the clients' stores, from
 * the raw lines they received and from the requests the bot recorded. Moving or skipping a test
 * can therefore break later ones.
 */
const META = '#divavoreredu';
let rooms: RoomNetwork;
let network: IrcNetwork;
let bot: StandInBot;
/**
 * Kept at file level so that afterAll can end the process even when the test that started it
 * fails.
 */
let holder: ChildProcess | undefined;
const players: RoomPlayer[] = [];

/**
 * The client is recorded before the waits, so that afterAll stops it even if one of them times
 * out. The number n becomes the last part of the address, so player 2 gets 203.0.113.2.
 */
async function player(nick: string, n: number): Promise<RoomPlayer> {
  const p = await connectPlayer(network.host, nick, { port: network.port }, `203.0.113.${n}`);
  players.push(p);
  await joinAndWait(p, META);
  await until(() => p.store.botIsAvailable(), `${nick} does not see the bot`, 30_000);
  return p;
}

/** A program that holds a TCP port, as another application would. */
async function holdPort(port: number): Promise<ChildProcess> {
  // The child runs the same Node executable as the tests, which is why the busy-port popup is
  // later expected to show a command containing "node".
  const child = spawn(process.execPath, [
    '-e',
    `require('net').createServer().listen(${port}, '0.0.0.0', () => console.log('up'))`,
  ]);
  // The child prints only from its listen callback, so the first output means the port is held. An
  // exit before that, for instance because the port was taken, rejects. The exit after the later
  // kill finds the promise settled and has no effect.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the port holder ended (${code})`)));
  });
  return child;
}

/**
 * The line is lowercased but chan is not, so pass chan in lower case. The match is by substring:
 * "#dukematch1" also finds joins of "#dukematch11".
 */
const joinLines = (p: RoomPlayer, chan: string) =>
  p.lines.filter((l) => / JOIN /i.test(l) && l.toLowerCase().includes(chan));

beforeAll(async () => {
  // The holder of a busy game port is found with these.
  requireProgram('lsof', 'lsof');
  requireProgram('ps', 'procps');
  rooms = await startRoomNetwork();
  ({ network, bot } = rooms);
}, 90_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The players stop
  // before the network they are connected to.
  holder?.kill();
  stopPlayers(players);
  await rooms?.stop();
});

describe('hosting and joining rooms from the lobby', () => {
  let host: RoomPlayer;
  let guest: RoomPlayer;
  let second: RoomPlayer;
  let hostLobby: TestLobby;
  let guestLobby: TestLobby;

  it('hosts "Duke Match #1!" on #dukematch1 with key, limit and the host as sole operator, advertised by the bot', async () => {
    [host, guest] = await Promise.all([player('duker', 1), player('guesto', 2)]);
    hostLobby = lobbyFor(host, { gamePort: await freePort() });
    guestLobby = lobbyFor(guest);
    const created = await onGameSubmit(hostLobby, dukeMatch);
    expect(created?.channel).toBe('#dukematch1');
    // Hosting returns before the port check has ended. Waiting for it here lets a late popup be
    // recorded before the titles are read.
    await created?.portCheck;
    expect(hostLobby.dialogs.titles()).toEqual([]);
    expect(hostLobby.tabs).toEqual(['#dukematch1']);
    const [modes, ...modeArgs] = await channelModes(host, '#dukematch1');
    expect(modes).toMatch(/^\+[a-z]*k[a-z]*$/);
    // Mode arguments follow the order of their letters, so k before l is what makes "pw" come
    // before "4" below. A missing l gives index -1 and fails here too.
    expect(modes.indexOf('k')).toBeLessThan(modes.indexOf('l'));
    expect(modeArgs).toEqual(['pw', '4']);
    const room = host.room('#dukematch1')!;
    expect(room.publicDetails).toMatchObject({ name: 'Duke Match #1!', owner: 'duker', hasPassword: true });

    const create = bot.requests.find((r) => r.command.op === 'createRoom');
    expect(create?.from).toBe('duker');
    expect(create?.command.data).toMatchObject({
      channel: '#dukematch1',
      name: 'Duke Match #1!',
      password: 'pw',
    });
    await until(
      () => !!guest.store.advertisedGameRooms['#dukematch1'],
      'the guest does not see the room',
      30_000,
    );
    expect(guest.store.advertisedGameRooms['#dukematch1'].publicDetails).toMatchObject({
      owner: 'duker',
      hasPassword: true,
      gameName: 'Doom II',
    });
  }, 90_000);

  it('takes the next free name when the channel is taken, and shows who holds a busy game port', async () => {
    second = await player('secondhost', 3);
    const port = await freePort();
    // The port has to be held before the room is submitted, or the check would find it free.
    holder = await holdPort(port);
    const lobby = lobbyFor(second, { gamePort: port });
    const created = await onGameSubmit(lobby, { ...dukeMatch, password: undefined });
    // #dukematch1 exists already, so a "1" is appended to the whole name: "dukematch1" becomes
    // "dukematch11".
    expect(created?.channel).toBe('#dukematch11');
    await created?.portCheck;
    const busy = lobby.dialogs.find(`Game Port Busy ${port}`);
    expect(busy?.text).toContain(`Your game port (${port}) is already in use by another application`);
    // The word boundary keeps process ID 123 from matching a shown 1234.
    expect(busy?.text).toMatch(new RegExp(`Process ID ${holder.pid}\\b`));
    expect(busy?.text).toMatch(/Command .*node/);
    expect(busy?.text).toContain('Please close the other application.');
    expect(busy?.buttons).toEqual(['Ok']);
    expect(lobby.portCheck.running).toBe(false);
    await until(
      () => !!guest.store.advertisedGameRooms['#dukematch11'],
      'the guest does not see the second room',
      30_000,
    );
  }, 90_000);

  it('asks before following a join link, and sends no JOIN when the user cancels', async () => {
    // The answer is an index into the popup's buttons, ['Join', 'Cancel'], so 1 cancels.
    guestLobby.dialogs.answers.set('Join Room', 1);
    await handleUrl(guestLobby, { openUrl: 'kestrova://join/dukematch1?p=pw' });
    const question = guestLobby.dialogs.find('Join Room');
    expect(question?.text).toContain('Duke Match #1!');
    expect(question?.text).toContain('#dukematch1');
    expect(question?.text).toContain('hosted by duker');
    expect(question?.buttons).toEqual(['Join', 'Cancel']);
    // There is no event to wait for when nothing is sent, so a fixed pause gives a wrongly sent
    // JOIN time to come back from the server.
    await new Promise((r) => setTimeout(r, 300));
    expect(joinLines(guest, '#dukematch1')).toEqual([]);
    expect(guestLobby.roomKeys.keyFor('#dukematch1')).toBeUndefined();
  });

  it('drops a join link whose room or key would carry a line break, a space or a comma', async () => {
    const sent: unknown[][] = [];
    const original = {
      join: guest.client.join,
      send: guest.client.send,
      writeRawLine: guest.client.writeRawLine,
    };
    // While these replacements are in place nothing reaches the server; any call is only recorded.
    guest.client.join = (...a: any[]) => void sent.push(['join', ...a]);
    guest.client.send = async (...a: any[]) => void sent.push(['send', ...a]);
    guest.client.writeRawLine = (...a: any[]) => void sent.push(['raw', ...a]);
    try {
      // The encoded characters have a meaning in an IRC line: CR LF ends the command, a space
      // separates parameters and a comma separates channels or keys in a JOIN. Decoded, the first
      // link would thus become a second command after the JOIN.
      for (const url of [
        'kestrova://join/dukematch1%0D%0APRIVMSG%20duker%20:hi',
        'kestrova://join/dukematch1?p=pw%0D%0AQUIT',
        'kestrova://join/dukematch1?p=p%00w',
        'kestrova://join/duke%20match',
        'kestrova://join/dukematch1,%23other',
        'kestrova://join/dukematch1?p=a,b',
      ])
        await handleUrl(guestLobby, { openUrl: url });
    } finally {
      // Put back in finally, because the later tests need this guest's real connection.
      Object.assign(guest.client, original);
    }
    expect(sent).toEqual([]);
    // The single question is the one cancelled in the previous test, so none of these links led to
    // another.
    expect(guestLobby.dialogs.popups.filter((p) => p.title === 'Join Room')).toHaveLength(1);
  });

  it('joins with the link’s key after the user agrees', async () => {
    // This replaces the Cancel answer set earlier; 0 presses Join.
    guestLobby.dialogs.answers.set('Join Room', 0);
    await handleUrl(guestLobby, { openUrl: 'kestrova://join/dukematch1?p=pw' });
    // Being in the channel is not enough: the signs checked below need the names list to have
    // arrived.
    await until(
      () => !!guest.store.joinedChannels['#dukematch1']?.namesReceived,
      'the guest is not in the room',
      30_000,
    );
    expect(joinLines(guest, '#dukematch1').length).toBeGreaterThan(0);
    expect(guestLobby.roomKeys.keyFor('#dukematch1')).toBe('pw');
    await until(() => !!guest.room('#dukematch1'), 'the guest has no room record');
    const nicks = guest.store.joinedChannels['#dukematch1'].nicks;
    expect(
      Object.entries(nicks)
        .filter(([, m]) => m.sign.includes('@'))
        .map(([n]) => n),
    ).toEqual(['duker']);
  }, 90_000);

  it('refuses a second room by link and from the list, naming both rooms', async () => {
    const expected =
      'You are already in the game room "Duke Match #1!" (#dukematch1). Leave it first to join "Duke Match #1!" (#dukematch11).';
    // Emptied in place, because the fake's methods hold this same array. Without it the "Join
    // Room" popups of earlier tests would still be found below.
    guestLobby.dialogs.popups.length = 0;
    await handleUrl(guestLobby, { openUrl: 'kestrova://join/dukematch11' });
    expect(await joinGameRoomChannel(guestLobby, '#dukematch11')).toBe(false);
    const refusals = guestLobby.dialogs.popups.filter((p) => p.title === 'Join Failed');
    // One refusal comes from the link and one from the list, with the same text.
    expect(refusals.map((p) => p.text)).toEqual([expected, expected]);
    expect(refusals[0].buttons).toEqual(['OK']);
    expect(guestLobby.dialogs.find('Join Room')).toBeUndefined();
    expect(joinLines(guest, '#dukematch11')).toEqual([]);
  });

  it('refuses hosting while in another room before listing channels', async () => {
    // 321 and 323 open and close a channel list, so an unchanged count means that no list was
    // fetched.
    const listsBefore = guest.lines.filter((l) => / 321 | 323 /.test(l)).length;
    expect(await onGameSubmit(guestLobby, { ...dukeMatch, roomName: 'Elsewhere' })).toBeUndefined();
    expect(guestLobby.dialogs.popups.at(-1)).toMatchObject({
      title: 'Launch Room Failed',
      text: 'You are already in another game room',
    });
    expect(guest.lines.filter((l) => / 321 | 323 /.test(l)).length).toBe(listsBefore);
  });

  it('gives invite links with the host’s password and with the key the guest joined with', async () => {
    // Both lobbies must give the same links, although the host knows the password from creating
    // the room and the guest from the join link.
    for (const lobby of [hostLobby, guestLobby]) {
      const clipboard: string[] = [];
      lobby.writeClipboard = async (text) => void clipboard.push(text);
      InviteLinkPopup(lobby, '#dukematch1', () => undefined);
      const popup = lobby.dialogs.popups.at(-1)!;
      expect(popup.title).toBe('Invite to this room');
      expect([...popup.html.matchAll(/href="([^"]+)"/g)].map((m) => m[1])).toEqual([
        'https://kestrova.app/join/dukematch1',
        'https://kestrova.app/join/dukematch1?p=pw',
        'kestrova://join/dukematch1?p=pw',
      ]);
      expect(popup.text).toContain('Share this link (copied to the clipboard, without the password).');
      expect(popup.text).toContain(', and Kestrova asks for the room password:');
      // Exactly one text is copied, the first link, which carries no password.
      expect(clipboard).toEqual(['https://kestrova.app/join/dukematch1']);
    }
  });

  it('lists the room’s users with their signs', async () => {
    await showRoomUsers(guestLobby, '#dukematch1');
    const popup = guestLobby.dialogs.popups.at(-1)!;
    expect(popup.title).toBe('Users in #dukematch1');
    // Sorting makes the check independent of the display order; "@" sorts before the letters.
    expect(popup.text.trim().split('\n').sort()).toEqual(['@duker', 'guesto']);
  });

  it('unadvertises the room through the bot and advertises it again', async () => {
    const defaults = { hideRoom: false };
    // write merges into the same object that read returns, so the test sees the saved choice
    // directly in defaults.
    hostLobby.launchDefaults = { read: () => defaults, write: (patch) => Object.assign(defaults, patch) };
    await toggleAdvertiseRoom(hostLobby, '#dukematch1');
    expect(host.store.advertisedGameRooms['#dukematch1']).toBeUndefined();
    expect(host.store.joinedChannels['#dukematch1'].adv).toBe(false);
    expect(host.store.channelAdvertiseInProgress['#dukematch1']).toBeUndefined();
    expect(defaults.hideRoom).toBe(true);
    // The host's own state is settled when the toggle returns, but the guest hears of the change
    // over its own connection and has to be waited for.
    await until(() => !guest.store.advertisedGameRooms['#dukematch1'], 'the guest still sees the room');

    await toggleAdvertiseRoom(hostLobby, '#dukematch1');
    expect(host.store.joinedChannels['#dukematch1'].adv).toBe(true);
    expect(defaults.hideRoom).toBe(false);
    // The request from the first hosting also matches the filter, so the last one is taken.
    const again = bot.requests.filter((r) => r.command.op === 'createRoom' && r.from === 'duker').at(-1)!;
    expect(again.command.data).toMatchObject({ channel: '#dukematch1', password: 'pw' });
    // The host's room details include owner and hasPassword, as the first test shows, but the
    // renewed request must not carry them.
    expect(again.command.data).not.toHaveProperty('owner');
    expect(again.command.data).not.toHaveProperty('createdAt');
    expect(again.command.data).not.toHaveProperty('hasPassword');
    await until(
      () => !!guest.store.advertisedGameRooms['#dukematch1'],
      'the guest does not see the room again',
    );
  });

  it('leaves a room after asking, and never the meta channel', async () => {
    LeaveRoomPopup(guestLobby, META);
    expect(guestLobby.dialogs.popups.at(-1)?.title).not.toBe(`Leave Room ${META}`);
    // The popup's title includes the channel, so the answer is stored under the full title; 0
    // presses Leave.
    guestLobby.dialogs.answers.set('Leave Room #dukematch1', 0);
    LeaveRoomPopup(guestLobby, '#dukematch1');
    expect(guestLobby.dialogs.popups.at(-1)?.buttons).toEqual(['Leave', 'Cancel']);
    await until(() => !guest.store.joinedChannels['#dukematch1'], 'the guest did not leave');
    expect(guest.store.joinedChannels[META]).toBeDefined();
  });

  it('keeps the channel, the started state, the game and the relay after a reconnect, with no port check', async () => {
    const back = await player('returner', 4);
    const lobby = lobbyFor(back, { gamePort: await freePort() });
    let relayChoices = 0;
    lobby.networking.chooseRelayAutomatically = async () => void relayChoices++;
    // The channel is joined first, as it would be after a reconnect; the saved state below names
    // the same channel.
    await joinAndWait(back, '#keepme');
    // A null exit code and a null signal are how a Node child process looks while it is still
    // running.
    const proc = { exitCode: null, signalCode: null, pid: 1 };
    // The state is set by hand in place of a real disconnect. It names #keepme, and that name has
    // to win over the "Something else" submitted below.
    back.store.myRoomSavedState = {
      chan: '#keepme',
      adv: true,
      proc,
      game: {
        publicDetails: { channel: '#keepme', isStarted: true } as never,
        params: [],
        participantNicks: {},
      },
    };
    back.store.myLeasedDedicatedServer = {
      type: 'relay',
      authenticated: true,
      ipOrHostname: 'relay.invalid',
      port: 9000,
      terminationTimestamp: 1234,
      rc: { destroy: () => undefined, setKnownPeerAddresses: () => undefined },
    };
    const created = await onGameSubmit(lobby, {
      ...dukeMatch,
      roomName: 'Something else',
      password: undefined,
    });
    expect(created).toEqual({ channel: '#keepme' });
    // No end of a channel list was received, so the saved name was reused without searching for a
    // free one.
    expect(back.lines.some((l) => / 323 /.test(l))).toBe(false);
    const tab = back.store.joinedChannels['#keepme'];
    expect(tab.proc).toEqual(proc);
    expect(tab.game?.publicDetails.isStarted).toBe(true);
    // The saved participants were empty, so this entry was added while the room was being
    // restored.
    expect(tab.game?.participantNicks.returner.isExecRunning).toBe(true);
    expect(relayChoices).toBe(0);
    // Only the address, port, type and end time go into the room; the lease's rc object and its
    // authenticated flag stay out.
    expect(tab.game?.dedicatedServer).toEqual({
      ipOrHostname: 'relay.invalid',
      port: 9000,
      type: 'relay',
      terminationTimestamp: 1234,
    });
    await until(
      () => bot.requests.some((r) => r.from === 'returner' && r.command.op === 'requestUpdateRoom'),
      'the bot was not told the room is started',
    );
    const update = bot.requests.find((r) => r.from === 'returner' && r.command.op === 'requestUpdateRoom')!;
    expect(update.command.data).toEqual({ channel: '#keepme', patch: { isStarted: true } });
  });

  it('refuses to rejoin one’s own room from the list', async () => {
    // A room of the host's that the bot still lists, as after a lost connection.
    bot.addRoom({
      channel: '#dukeagain',
      gameId: 'doom2',
      execId: 'chocolate',
      name: 'Again',
      owner: 'Duker',
    });
    await until(() => !!host.store.advertisedGameRooms['#dukeagain'], 'the host does not see the room');
    expect(await joinGameRoomChannel(hostLobby, '#dukeagain')).toBe(false);
    // The host is still in #dukematch1, yet the message expected is the one about owning the room,
    // not the one-room rule.
    expect(hostLobby.dialogs.popups.at(-1)).toMatchObject({
      title: 'Join Failed',
      text: 'You cannot rejoin your own room',
    });
  });
});
