// In-room game commands on one player's store: the host's launch and end orders (a real child process),
// the same orders from a guest or a look-alike of the host, and the game state each player announces.
import { afterEach, describe, expect, it } from 'vitest';
import { joinRoom } from '../../src/store/testing/rooms';
import { createGameStateHandlers } from '../../src/kscmdHandler/ingame';
import { FakeIrcClient } from '../rooms-wire/fakeIrcClient';
import { inRoomPeer, isRunning, killAll } from './kit';
import { waitUntil } from '../servers/events';

/**
 * The cases play one player's side of a room that alice hosts: a handler is called as if a message
 * had arrived, and the store, the launcher's records and the recorded sounds show what it changed.
 * The first argument is the channel, or null for a private message, the second the sender, and the
 * last may carry message tags such as account and time. Launch orders start a real child process,
 * so each such case must leave it to the cleanup list, which runs after every case, even a failed
 * one.
 */
const CH = '#Room';
let cleanup: (() => void)[] = [];
afterEach(() => {
  cleanup.forEach((f) => f());
  cleanup = [];
});

/**
 * Sets up carol, who is a guest, so that both the host's orders and those of another guest can be
 * sent to her. The room is joined as #Room but is found under the lower-case key #room, which the
 * cases use throughout.
 */
function guestOfAlice() {
  const peer = inRoomPeer('carol');
  // Registered before anything is launched, so a failed expectation cannot leave a sleep process
  // behind for the rest of its 60 seconds.
  cleanup.push(() => killAll(peer.launcher));
  const room = joinRoom(peer.store, CH, 'alice', ['alice', 'bob', 'carol']);
  const client = new FakeIrcClient();
  const h = createGameStateHandlers(peer.ctx);
  return { ...peer, room, client, h };
}

const cmd = (op: string, data: unknown) => ({ op, data });

describe('launch and terminate orders', () => {
  it('start a real game from the host, and end it on its order', async () => {
    const { h, client, launcher, room, store, rec } = guestOfAlice();
    await h.launchGame(
      '#room',
      'alice',
      cmd('launchGame', { launchTimestamp: 1700000000000 }),
      client,
      undefined,
    );
    // The process may appear only after the handler has settled, so the case polls for it instead
    // of looking once.
    await waitUntil(() => launcher.procs.size === 1, 'the game did not start');
    const pid = launcher.procs.get('#room')!.pid;
    expect(isRunning(pid)).toBe(true);
    expect(launcher.launches).toEqual([{ channel: '#room', host: 'alice', ts: 1700000000000 }]);
    expect(room.relayNicksForLaunch).toBeUndefined();

    // The text 'true' is not the boolean true, so this order ends the game with SIGTERM. The
    // launcher waits for the exit before it records the end, which is why the process can be
    // checked right after this call.
    await h.terminateProc('#room', 'alice', cmd('terminateProc', { force: 'true' }), client, undefined);
    expect(launcher.ended).toEqual([{ channel: '#room', signal: 'SIGTERM', pid, exitSignal: 'SIGTERM' }]);
    expect(isRunning(pid)).toBe(false);
    expect(store.joinedChannels['#room'].events.at(-1)).toMatchObject({
      type: 'custom_processTerminatedByHost',
      channel: '#room',
    });
    expect(rec.sounds).toContain('terminated');
  });

  it('ends the game with SIGKILL only when force is exactly true', async () => {
    const { h, client, launcher } = guestOfAlice();
    await h.launchGame('#room', 'alice', cmd('launchGame', {}), client, undefined);
    await h.terminateProc('#room', 'alice', cmd('terminateProc', { force: true }), client, undefined);
    // exitSignal is what the operating system reported for the child, so this checks the real end
    // of the process and not just the signal asked for.
    expect(launcher.ended[0]).toMatchObject({ signal: 'SIGKILL', exitSignal: 'SIGKILL' });
  });

  it('change nothing when a guest sends them, privately or in the channel', async () => {
    const { h, client, launcher, room, store } = guestOfAlice();
    // Values set beforehand, so that an order which stored its data before checking the sender
    // would show up as a change.
    room.programRelease = 'v1';
    room.relayNicksForLaunch = ['bob'];
    await h.launchGame(
      '#room',
      'bob',
      cmd('launchGame', { programRelease: 'evil', relayNicks: [] }),
      client,
      undefined,
    );
    // Even the host is not obeyed in a private message: a launch has to come through the channel.
    await h.launchGame(null, 'alice', cmd('launchGame', {}), client, undefined);
    // Nothing happens that could be waited for, so a fixed pause gives a wrongly accepted launch
    // time to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(launcher.launches).toEqual([]);
    expect(launcher.procs.size).toBe(0);
    expect(room.programRelease).toBe('v1');
    expect(room.relayNicksForLaunch).toEqual(['bob']);

    await h.launchGame('#room', 'alice', cmd('launchGame', {}), client, undefined);
    await waitUntil(() => launcher.procs.size === 1, 'the game did not start');
    const pid = launcher.procs.get('#room')!.pid;
    // Counted after the launch, so that only a line added by the two refused terminate orders
    // could change the number.
    const before = store.joinedChannels['#room'].events.length;
    await h.terminateProc('#room', 'bob', cmd('terminateProc', { force: true }), client, undefined);
    await h.terminateProc(null, 'alice', cmd('terminateProc', {}), client, undefined);
    expect(isRunning(pid)).toBe(true);
    expect(launcher.ended).toEqual([]);
    expect(store.joinedChannels['#room'].events.length).toBe(before);
  });

  it('need the host account when one is known for the host', async () => {
    const { h, client, launcher } = guestOfAlice();
    // Once the client knows an account for alice, her nick alone is no longer enough: the account
    // tag of the message must match it. Case is ignored, so Alice-Account passes for
    // alice-account.
    client.accounts.set('alice', 'alice-account');
    await h.launchGame('#room', 'alice', cmd('launchGame', {}), client, { tags: { account: 'mallory' } });
    await new Promise((r) => setTimeout(r, 50));
    expect(launcher.launches).toEqual([]);
    await h.launchGame('#room', 'alice', cmd('launchGame', {}), client, {
      tags: { account: 'Alice-Account' },
    });
    await waitUntil(() => launcher.procs.size === 1, 'the game did not start');
    const pid = launcher.procs.get('#room')!.pid;
    await h.terminateProc('#room', 'alice', cmd('terminateProc', {}), client, {
      tags: { account: 'mallory' },
    });
    expect(isRunning(pid)).toBe(true);
    await h.terminateProc('#room', 'alice', cmd('terminateProc', {}), client, {
      tags: { account: 'alice-account' },
    });
    expect(isRunning(pid)).toBe(false);
  });

  it('store the release and relay nicks of a host launch, and read only good timestamps', async () => {
    const { h, client, launcher, room } = guestOfAlice();
    // The release is cut from 50 to 40 characters. The relay nicks are put in lower case, the
    // number 7 is dropped and the repeated bob is kept once, which leaves bob and carol.
    const data = {
      programRelease: 'x'.repeat(50),
      relayNicks: ['Bob', 'bob', 7, 'CAROL'],
      forceFiles: 'yes',
    };
    await h.launchGame('#room', 'alice', cmd('launchGame', data), client, undefined);
    expect(room.programRelease).toBe('x'.repeat(40));
    expect(room.relayNicksForLaunch).toEqual(['bob', 'carol']);
    // Zero, a negative, a fraction, a text and a number above the largest safe integer. Each of
    // them costs the launch its timestamp but does not stop the launch.
    for (const ts of [0, -1, 1.5, '17', 2 ** 60]) {
      // The launcher keeps one child per channel, so a second launch would overwrite the first and
      // put it out of reach of killAll.
      killAll(launcher);
      await h.launchGame('#room', 'alice', cmd('launchGame', { launchTimestamp: ts }), client, undefined);
    }
    // One launch with the long release and five with bad timestamps make six; slice(1) below
    // leaves out the first.
    await waitUntil(() => launcher.launches.length === 6, 'not every launch ran');
    expect(launcher.launches.slice(1).map((l) => l.ts)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('game state of the players', () => {
  it('keeps only participant parameters the executable defines, without markup', () => {
    const { h, client, room, svc } = guestOfAlice();
    svc.execDef = () => ({ parameters: { skin: { for: 'participant' }, map: { for: 'shared' } } });
    // Only skin survives. map is defined as shared, toString exists only as an inherited name, and
    // junk is not an object. For skin the html is dropped, and its kind comes from the definition,
    // so the shared claimed in the message becomes participant.
    const params = [
      { id: 'skin', args: ['red'], html: '<b>x</b>', for: 'shared' },
      { id: 'map', args: ['MAP01'] },
      { id: 'toString' },
      'junk',
    ];
    h.participantParams('#room', 'bob', cmd('participantParams', { params }), client, undefined);
    expect(room.participantNicks.bob.params).toEqual([{ id: 'skin', args: ['red'], for: 'participant' }]);
    // A sender who is not in the room gets no participant entry created for him.
    h.participantParams('#room', 'dave', cmd('participantParams', { params }), client, undefined);
    expect(room.participantNicks.dave).toBeUndefined();
  });

  it('reads quick exits within 0 to 60 seconds with known causes, and copyFor only from the host', () => {
    const { h, client, store } = guestOfAlice();
    const lines = () => store.joinedChannels['#room'].events.filter((e) => e.nick === 'Kestrova');
    // 61 lies just above the accepted range, so the message produces no line at all instead of
    // being reduced to 60.
    h.gameQuickExit('#room', 'bob', cmd('gameQuickExit', { seconds: 61, causes: [] }), client, undefined);
    expect(lines()).toHaveLength(0);
    h.gameQuickExit(
      '#room',
      'bob',
      cmd('gameQuickExit', { seconds: 3, causes: ['cd', 'bogus', 'sound'], copyFor: 'x' }),
      client,
      undefined,
    );
    // The host sends the seconds as text, and '4' is read as 4. Of the 80 characters in copyFor,
    // the accented letter and the line break are removed from each group of four, leaving Zo 20
    // times, or 40 characters.
    h.gameQuickExit(
      '#room',
      'alice',
      cmd('gameQuickExit', { seconds: '4', copyFor: 'Zo\u00e9\n'.repeat(20) }),
      client,
      undefined,
    );
    expect(lines().map((e) => e.message)).toEqual([
      "bob's game closed 3 seconds after it started (sound, cd).",
      "The host's copy of the game for ZoZoZoZoZoZoZoZoZoZoZoZoZoZoZoZoZoZoZoZo closed 4 seconds after it started.",
    ]);
    // A fraction below one second is told as 1, and the text then uses the singular.
    h.gameQuickExit('#room', 'bob', cmd('gameQuickExit', { seconds: 0.2 }), client, undefined);
    expect(lines().at(-1)?.message).toBe("bob's game closed 1 second after it started.");
  });

  it('passes causes in table order and copyFor cut to printable ASCII to the room text', () => {
    const seen: unknown[] = [];
    // This replaces the whole launcher of the peer, so no child process can start here and the
    // case needs no cleanup entry. The comma expression records the arguments and still returns a
    // line of text.
    const peer = inRoomPeer('carol', {
      launcher: { quickExitRoomText: (...a: unknown[]) => (seen.push(a), 'line') },
    });
    joinRoom(peer.store, CH, 'alice', ['alice', 'bob', 'carol']);
    const h = createGameStateHandlers(peer.ctx);
    const c = new FakeIrcClient();
    h.gameQuickExit(
      '#room',
      'bob',
      cmd('gameQuickExit', { seconds: 3, causes: ['cd', 'x', 'sound'], copyFor: 'dan' }),
      c,
      undefined,
    );
    h.gameQuickExit(
      '#room',
      'alice',
      cmd('gameQuickExit', { seconds: 2, copyFor: 'Zo\u00e9\n'.repeat(20) }),
      c,
      undefined,
    );
    // bob's copyFor arrives as undefined because he is not the host, and a message without causes
    // passes an empty list.
    expect(seen).toEqual([
      ['bob', 3, ['sound', 'cd'], undefined],
      ['alice', 2, [], 'Zo'.repeat(20)],
    ]);
  });

  it('shows a game message as the plain text it is, silent while my game of the room runs', async () => {
    const { h, client, store, launcher, rec } = guestOfAlice();
    const text = '<img src=x onerror="alert(1)"> gg';
    // The time tag sets the time of the event: midnight UTC on 1 January 2024 is 1704067200000 in
    // milliseconds.
    h.gameMessage('#room', 'bob', cmd('gameMessage', { text }), client, {
      tags: { time: '2024-01-01T00:00:00.000Z' },
    });
    const ev = store.joinedChannels['#room'].events.at(-1)!;
    expect(ev).toMatchObject({
      type: 'message',
      nick: 'bob',
      message: text,
      icon: 'play',
      ts: 1704067200000,
    });
    expect(Object.keys(ev)).not.toContain('html');
    expect(rec.sounds).toEqual(['gameroom-message']);
    // Three messages that must leave no event: a text that is an object, whose toString is not
    // even callable, a sender outside the room, and a private message. The toBe below compares
    // identity, so the first event must still be the last one.
    h.gameMessage('#room', 'bob', cmd('gameMessage', { text: { toString: 'x' } }), client, undefined);
    h.gameMessage('#room', 'dave', cmd('gameMessage', { text: 'not a member' }), client, undefined);
    h.gameMessage(null, 'bob', cmd('gameMessage', { text: 'private' }), client, undefined);
    expect(store.joinedChannels['#room'].events.at(-1)).toBe(ev);
    await h.launchGame('#room', 'alice', cmd('launchGame', {}), client, undefined);
    await waitUntil(() => launcher.procs.size === 1, 'the game did not start');
    h.gameMessage('#room', 'bob', cmd('gameMessage', { text: 'quiet' }), client, undefined);
    // The message sent while the game runs adds no second sound, so the list still holds the one
    // from before the launch.
    expect(rec.sounds).toEqual(['gameroom-message']);
  });

  it('records running and missing flags of participants only', async () => {
    const { h, client, room } = guestOfAlice();
    await h.isExecRunning('#room', 'bob', cmd('isExecRunning', { running: true }), client, undefined);
    h.isExecMissing('#room', 'bob', cmd('isExecMissing', { isMissing: true }), client, undefined);
    await h.isExecRunning('#room', 'dave', cmd('isExecRunning', { running: true }), client, undefined);
    expect(room.participantNicks.bob).toMatchObject({ isExecRunning: true, isExecMissing: true });
    expect(room.participantNicks.dave).toBeUndefined();
  });

  it("lets the room switch to the Windows 95 variant when a player's game stops", async () => {
    const switched: string[] = [];
    // The peer here is the host alice, and the replaced service only notes the channel it was
    // called for.
    const peer = inRoomPeer('alice', {
      content: { ensureWindows95Mode: async (c: string) => void switched.push(c) },
    });
    joinRoom(peer.store, CH, 'alice', ['alice', 'bob']);
    const h = createGameStateHandlers(peer.ctx);
    const c = new FakeIrcClient();
    await h.isExecRunning('#room', 'bob', cmd('isExecRunning', { running: true }), c, undefined);
    expect(switched).toEqual([]);
    // Only the report that a game has stopped triggers the switch; the earlier report that it runs
    // must not.
    await h.isExecRunning('#room', 'bob', cmd('isExecRunning', { running: false }), c, undefined);
    expect(switched).toEqual(['#room']);
  });

  it('keeps a valid stream of a participant, removes it on "no stream", and ignores a bad one', () => {
    const { h, client, room } = guestOfAlice();
    const live = { url: 'https://streams.example.net/live/bob.m3u8', type: 'll', startedAt: 5, extra: 1 };
    h.streamLive('#room', 'bob', cmd('streamLive', live), client, undefined);
    expect(room.participantNicks.bob.stream).toEqual({ url: live.url, type: 'll', startedAt: 5 });
    // Each entry breaks one rule: plain http, a login inside the address, a quote character,
    // excessive length, an unknown type, a start time of zero, and a bare text in place of an
    // object.
    const bad = [
      { ...live, url: 'http://streams.example.net/x' },
      { ...live, url: 'https://user:pw@streams.example.net/x' },
      { ...live, url: 'https://streams.example.net/x"onload=1' },
      { ...live, url: 'https://x.net/' + 'a'.repeat(500) },
      { ...live, type: 'hd' },
      { ...live, startedAt: 0 },
      'https://x.net',
    ];
    for (const data of bad) h.streamLive('#room', 'bob', cmd('streamLive', data), client, undefined);
    expect(room.participantNicks.bob.stream).toMatchObject({ url: live.url });
    // Null is the deliberate sign for no stream and clears the entry, unlike the malformed data
    // above, which leaves the earlier stream in place.
    h.streamLive('#room', 'bob', cmd('streamLive', null), client, undefined);
    expect(room.participantNicks.bob.stream).toBeUndefined();
  });

  it('takes no stream from a nick outside the room', () => {
    const { h, client, room } = guestOfAlice();
    // Comparing the whole map as text also catches a new entry made for eve, not just a change to
    // an existing one.
    const before = JSON.stringify(room.participantNicks);
    const live = { url: 'https://streams.example.net/live/eve.m3u8', type: 'short', startedAt: 5 };
    h.streamLive('#room', 'eve', cmd('streamLive', live), client, undefined);
    expect(JSON.stringify(room.participantNicks)).toBe(before);
  });

  it('answers a FarPlay token request sent in the channel with a plain reason', () => {
    const { h, client } = guestOfAlice();
    expect(
      h.farplayToken('#room', 'bob', cmd('farplayToken', { channel: '#room' }), client, undefined),
    ).toMatchObject({
      op: 'kserror',
      error: 'Ask the host privately.',
    });
    // Asked privately, the request gets past the first check and is then refused because the room
    // belongs to alice, not to carol.
    expect(
      h.farplayToken(null, 'bob', cmd('farplayToken', { channel: '#room' }), client, undefined),
    ).toMatchObject({
      error: 'This player does not host that room.',
    });
  });
});
