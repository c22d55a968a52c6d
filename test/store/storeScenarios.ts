// The store's IRC reducers fed by real clients on a real IRC server: players' stores follow joins, parts,
// kicks, quits, nick changes, topics, messages and private chats, and a host's store turns away joiners of
// a full room and of an IPv6-only room. Each server's test file runs these against its own server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ircLibrary from 'irc-framework';
import { IrcClient } from '../../src/lib/irc/IrcClient';
import { createMainStore, type MainStore } from '../../src/store/mainStore';
import { createStoreActions, type StoreActions } from '../../src/store/storeActions';
import { wireStoreServices } from '../../src/store/wiring';
import { IPV6_ROOM_KICK_REASON, ROOM_FULL_REASON } from '../../src/store/constants';
import { stopActionTimers } from '../../src/store/actions/actionState';
import { waitForEvent, waitUntil } from '../servers/events';
import { bindStore } from './bindStore';
import { joinRoom } from '../../src/store/testing/rooms';

/**
 * Runs one series of scenarios against whichever IRC server the caller starts, giving each player
 * a client and a store of its own. A client's events pass through bindStore into that player's
 * actions, which change its store, and the tests poll the store until the change has arrived. The
 * scenarios share the server, the players and the recorded popups, and they build on each other:
 * the first one connects alice, bob and carol, and later ones use the tabs and channel members
 * left behind. They therefore have to run in order, and a later one cannot run alone.
 */
interface Player {
  client: IrcClient;
  store: MainStore;
  actions: StoreActions;
}

/**
 * What a server's test file hands over once its server can be reached. The scenarios call stop
 * after the clients have been destroyed.
 */
export interface ServerUnderTest {
  host: string;
  port: number;
  stop(): Promise<void>;
}

export function storeScenarios(serverName: string, start: () => Promise<ServerUnderTest>): void {
  let server: ServerUnderTest;
  const players: Player[] = [];
  const popups: { title: string; text: string }[] = [];

  beforeAll(async () => {
    server = await start();
    // Popups are collected in a list instead of being shown, so the kick scenario can read the
    // latest one.
    wireStoreServices({
      addPopup: (o) => void popups.push({ title: o.title, text: o.text }),
      ipv6CheckMs: 400,
      settings: { read: () => ({ lanOnlyMode: true }) },
    });
  }, 90_000);

  // Each store's timers stop before its connection goes, and the server stops last, when no client
  // needs it any more.
  afterAll(async () => {
    for (const p of players) {
      stopActionTimers(p.store);
      p.client.destroyConnection();
    }
    // The server is still undefined if start failed, hence the optional call.
    await server?.stop();
  });

  // Connects one more client with a fresh store. The store is bound before connecting, because the
  // first scenario expects "registered" to be the very first backlog event. The player joins the
  // list before registration is awaited, so afterAll also cleans up one that never registered.
  async function player(nick: string): Promise<Player> {
    const client = new IrcClient(ircLibrary, server.host, nick, {
      port: server.port,
      secure: false,
      autoConnect: false,
      serverTimeoutMs: 10_000,
    });
    const store = createMainStore();
    const actions = createStoreActions(store);
    bindStore(client, actions);
    const p = { client, store, actions };
    players.push(p);
    client.connect();
    await waitForEvent(client, 'registered');
    return p;
  }

  // The channel must be given in lower case, as the store's keys are. An unknown channel gives an
  // empty list, so a check that a nick is gone also passes when the player has left the channel.
  const nicksOf = (p: Player, chan: string) => Object.keys(p.store.joinedChannels[chan]?.nicks ?? {}).sort();
  const until = (check: () => boolean, what: string) => waitUntil(check, what, 8000);

  // Lets the players in one at a time, each waiting for its names list before the next joins. This
  // fixes the order of the join events and makes the first player listed the operator of a new
  // channel.
  async function joinAll(chan: string, ...ps: Player[]): Promise<void> {
    for (const p of ps) {
      p.client.join(chan);
      await until(
        () => !!p.store.joinedChannels[chan.toLowerCase()]?.namesReceived,
        `${p.client.nick} in ${chan}`,
      );
    }
    // Both lists are sorted and compared as text, for example "alice,bob,carol". The match is
    // exact, so the players passed in must be everybody in the channel; a bystander would make the
    // wait time out.
    const expected = ps.map((p) => p.client.nick.toLowerCase()).sort();
    for (const p of ps)
      await until(() => nicksOf(p, chan.toLowerCase()).join() === expected.join(), 'members');
  }

  describe(`store on ${serverName}`, () => {
    let alice: Player;
    let bob: Player;
    let carol: Player;

    it('follows joins and registration exactly', async () => {
      [alice, bob, carol] = await Promise.all([player('alice'), player('bob'), player('carol')]);
      for (const p of [alice, bob, carol]) {
        expect(p.store.connected).toBe(true);
        expect(p.store.myNick).toBe(p.client.nick);
        expect(p.store.backlog.events[0].type).toBe('registered');
      }
      // The channel is joined as "#Lobby" but read as "#lobby", which also checks that the store
      // lowers the case of its keys.
      await joinAll('#Lobby', alice, bob, carol);
      expect(nicksOf(alice, '#lobby')).toEqual(['alice', 'bob', 'carol']);
      // Alice created the channel by joining first. Her kick of bob later on depends on this
      // operator sign.
      expect(alice.store.joinedChannels['#lobby'].nicks.alice.sign).toBe('@');
      // Alice was there before the others, so her store is the one that can have seen all three
      // joins.
      const joins = alice.store.joinedChannels['#lobby'].events
        .filter((e) => e.type === 'join')
        .map((e) => e.nick);
      expect(joins).toEqual(['alice', 'bob', 'carol']);
    });

    it('follows topics, stamps messages with the server time and msgid, and marks tabs unread', async () => {
      alice.client.send('TOPIC', '#Lobby', 'Doom tonight');
      for (const p of [alice, bob, carol])
        await until(() => p.store.joinedChannels['#lobby'].topic === 'Doom tonight', 'topic');
      expect(alice.store.backlog.events.at(-1)).toMatchObject({ type: 'topic', topic: 'Doom tonight' });
      expect(bob.store.joinedChannels['#lobby'].events.at(-1)).toMatchObject({
        type: 'topic',
        nick: 'alice',
      });

      // Cleared first, so that the true expected at the end can only come from bob's message.
      alice.store.joinedChannels['#lobby'].hasUnread = false;
      // The array is evaluated from left to right, so the wait for the message begins before bob
      // speaks. Of the event's arguments only the fourth, which carries the tags, is kept.
      const [, , , raw] = await Promise.all([
        waitForEvent(alice.client, 'message', (_n: string, t: string) => t === '#lobby'),
        bob.client.say('#Lobby', 'hello all'),
      ]).then(([args]) => args as any[]);
      const ev = alice.store.joinedChannels['#lobby'].events.at(-1)!;
      expect(ev).toMatchObject({ type: 'message', nick: 'bob', message: 'hello all' });
      // Without this check a missing tag could slip through: Date.parse of undefined is NaN, and
      // toBe counts NaN as equal to NaN.
      expect(typeof raw.tags.time).toBe('string');
      expect(ev.ts).toBe(Date.parse(raw.tags.time));
      expect(ev.messageId).toBe(raw.tags.msgid);
      // Rules out that the line above passed merely because both ids were undefined.
      expect(typeof ev.messageId).toBe('string');
      expect(alice.store.joinedChannels['#lobby'].hasUnread).toBe(true);
    });

    it('opens private chat tabs on both sides', async () => {
      bob.client.say('Alice', 'psst');
      await until(() => !!alice.store.privateChats.bob, 'private tab at alice');
      // The sender gets a tab too, named after the receiver, and its one event is marked as his
      // own.
      await until(() => !!bob.store.privateChats.alice, 'private tab at bob');
      expect(alice.store.privateChats.bob).toMatchObject({ name: 'bob', hasUnread: true });
      expect(alice.store.privateChats.bob.events.map((e) => [e.nick, e.message, e.isMe])).toEqual([
        ['bob', 'psst', false],
      ]);
      expect(bob.store.privateChats.alice.events.map((e) => [e.nick, e.isMe])).toEqual([['bob', true]]);
    });

    it('follows a nick change everywhere', async () => {
      carol.client.send('NICK', 'caroline');
      for (const p of [alice, bob]) await until(() => nicksOf(p, '#lobby').includes('caroline'), 'new nick');
      expect(nicksOf(alice, '#lobby')).toEqual(['alice', 'bob', 'caroline']);
      expect(alice.store.joinedChannels['#lobby'].nicks.caroline.name).toBe('caroline');
      expect(carol.store.myNick).toBe('caroline');
      expect(carol.store.backlog.events.at(-1)).toMatchObject({
        type: 'nick',
        old: 'carol',
        new: 'caroline',
        isMe: true,
      });
    });

    it('follows parts, kicks and quits', async () => {
      carol.client.part('#Lobby');
      await until(() => !nicksOf(alice, '#lobby').includes('caroline'), 'part seen');
      await until(() => !nicksOf(bob, '#lobby').includes('caroline'), 'part seen by bob');
      await until(() => !carol.store.joinedChannels['#lobby'], 'own part');
      expect(nicksOf(bob, '#lobby')).toEqual(['alice', 'bob']);

      // The kick needs alice's operator rights. Bob's store drops the channel, so the event is
      // looked for in his backlog instead.
      alice.client.send('KICK', '#Lobby', 'bob', 'too loud');
      await until(() => !bob.store.joinedChannels['#lobby'], 'bob kicked');
      await until(() => !nicksOf(alice, '#lobby').includes('bob'), 'kick seen');
      expect(bob.store.backlog.events.at(-1)).toMatchObject({
        type: 'kick',
        kickedIsMe: true,
        reason: 'too loud',
      });
      expect(popups.at(-1)).toEqual({ title: 'Kicked from channel', text: 'Reason: too loud' });

      // Bob has to be back in the channel for alice to be told of his quit. Carol has parted, so
      // these two are the full member list.
      await joinAll('#Lobby', alice, bob);
      bob.client.send('QUIT', 'gone home');
      await until(() => !nicksOf(alice, '#lobby').includes('bob'), 'quit seen');
      expect(alice.store.joinedChannels['#lobby'].events.at(-1)).toMatchObject({ type: 'quit', nick: 'bob' });
      // The quit also reaches the private tab that the earlier private chat scenario opened.
      expect(alice.store.privateChats.bob.events.at(-1)?.type).toBe('quit');
    });

    it('kicks the fifth joiner of a four-player room with "Room is full"', async () => {
      const [p2, p3, p4, fifth] = await Promise.all(['p2', 'p3', 'p4', 'fifth'].map(player));
      // Alice comes first again, because the host must be operator to kick.
      await joinAll('#Room4', alice, p2, p3, p4);
      // Only alice's store learns that this channel is a room, with 4 of 4 places taken, so the
      // next joiner is one too many.
      joinRoom(alice.store, '#Room4', 'alice', ['alice', 'p2', 'p3', 'p4'], { maxPlayers: 4 });
      // The wait is set up before the join so that a quick kick is not missed.
      const kicked = waitForEvent(fifth.client, 'kick', (_c: string, k: string) => k === 'fifth');
      fifth.client.join('#Room4');
      const [, , , reason] = (await kicked) as unknown as string[];
      expect(reason).toBe(ROOM_FULL_REASON);
      await until(() => !fifth.store.joinedChannels['#room4'], 'fifth removed');
      expect(fifth.store.backlog.events.at(-1)).toMatchObject({ type: 'kick', reason: ROOM_FULL_REASON });
      await until(() => !nicksOf(alice, '#room4').includes('fifth'), 'host saw kick');
    });

    it('kicks a joiner of an IPv6-only room that announces no IPv6', async () => {
      const [v4only] = await Promise.all([player('v4only')]);
      await joinAll('#Six', alice);
      // With 8 places and two people present the room cannot be full, so the kick has to come from
      // the IPv6 rule.
      joinRoom(alice.store, '#Six', 'alice', ['alice'], { ipv6Only: true, maxPlayers: 8 });
      const kicked = waitForEvent(v4only.client, 'kick', (_c: string, k: string) => k === 'v4only');
      v4only.client.join('#Six');
      const [, , , reason] = (await kicked) as unknown as string[];
      expect(reason).toBe(IPV6_ROOM_KICK_REASON);
    });
  });
}
