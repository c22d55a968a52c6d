/*
 * Runs the store's actions against the fakes from setupStore and checks what ends up in the tabs,
 * in the backlog and in the recorder of sounds and parted channels. Each case builds its own
 * store, so nothing carries over between cases. Rooms are put in place by joinRoom rather than by
 * a join action, so channel cases start with the tab already there. Storing an event and marking
 * the tab unread happen within the call, but listeners hear of it a turn later, so a case that
 * listens has to wait before it looks.
 */
import { describe, expect, it } from 'vitest';
import { setupStore } from './testing/fakes';
import { joinRoom } from './testing/rooms';
import { META_CHANNEL } from './constants';

/**
 * Immediates run in the order they were queued and after pending promise callbacks, so awaiting
 * this lets an announcement queued earlier go out first.
 */
const nextTurn = () => new Promise((r) => setImmediate(r));

describe('chat messages and tabs', () => {
  it('stamps a channel message with its server time and keeps its msgid', () => {
    const { store, actions, rec } = setupStore();
    joinRoom(store, '#c', 'x', ['x']);
    // Without its game the tab is a plain channel and the sound is 'room-message'. The next case
    // keeps the game and gets 'gameroom-message' instead.
    delete store.joinedChannels['#c'].game;
    // The target is written '#C' while the tab is keyed '#c', so the line lands only if the lookup
    // ignores case.
    actions.message('x', '#C', 'hello', '@', false, false, false, undefined, {
      tags: { time: '2024-05-01T10:00:00.000Z', msgid: 'abc123' },
    });
    const ev = store.joinedChannels['#c'].events[0];
    expect(ev).toMatchObject({ type: 'message', message: 'hello', messageId: 'abc123', opSign: '@' });
    expect(ev.ts).toBe(Date.parse('2024-05-01T10:00:00.000Z'));
    expect(rec.sounds).toEqual(['room-message']);
  });

  it('history lines carry no stamp; silent lines and my own play no sound; unjoined channels drop', () => {
    const { store, actions, rec } = setupStore();
    joinRoom(store, '#room', 'x', ['x']);
    actions.message('y', '#room', 'old', '', false, true, false);
    actions.message('y', '#room', 'game line', '', false, false, true, 'play');
    actions.message('Me', '#room', 'mine', '', true, false);
    actions.message('y', '#nowhere', 'lost', '', false, false);
    const evs = store.joinedChannels['#room'].events;
    expect(evs[0].ts).toBeUndefined();
    expect(evs[1].icon).toBe('play');
    expect(evs).toHaveLength(3);
    // The list is compared whole, so a second sound from a line meant to be quiet, or from the
    // dropped one, fails here.
    expect(rec.sounds).toEqual(['gameroom-message']);
  });

  it('private messages both ways land in one tab keyed in lower case', () => {
    const { store, actions, rec } = setupStore();
    actions.message('Me', 'BoB', 'hi bob', '', true, false);
    // My own line files under its target and a received one under its sender, so 'BoB' and 'bob'
    // must meet under the key 'bob'. The tab keeps the spelling that opened it, 'BoB'.
    actions.message('bob', 'Me', 'hi', '', false, false);
    expect(Object.keys(store.privateChats)).toEqual(['bob']);
    expect(store.privateChats.bob.name).toBe('BoB');
    expect(store.privateChats.bob.events.map((e) => e.message)).toEqual(['hi bob', 'hi']);
    expect(rec.sounds).toEqual(['private-message']);
  });

  it('keeps the topic and logs it; my own topic also goes to the backlog', () => {
    const { store, actions } = setupStore();
    joinRoom(store, '#c', 'x', ['x']);
    // 332 is the IRC numeric that reports an existing topic, here with the time it was set. That
    // time arrives as text and is stored as the number 1700000000. The second call is a live TOPIC
    // change made by me.
    actions.gotTopic('#c', 'Welcome', 'x', false, '332', '1700000000');
    actions.gotTopic('#c', 'Mine', 'Me', true, 'TOPIC');
    const tab = store.joinedChannels['#c'];
    expect(tab.topic).toBe('Mine');
    expect(tab.events[0]).toMatchObject({ type: 'topic', setAtEpochSeconds: 1700000000, command: '332' });
    expect(store.backlog.events.map((e) => e.topic)).toEqual(['Mine']);
  });

  it('caps a tab at the setting, 300 when it is 0 or negative', () => {
    for (const [setting, cap] of [
      [5, 5],
      [0, 300],
      [-5, 300],
    ] as const) {
      const { store, actions } = setupStore({ settings: { maxTabEvents: setting } });
      for (let i = 0; i <= cap; i++) actions.motd(`line ${i}`);
      expect(store.backlog.events).toHaveLength(cap);
      expect(store.backlog.events[0].message).toBe('line 1');
    }
  });

  it('backlog chatter before the meta channel is joined, and my meta join, leave it unread-free', async () => {
    const { store, actions, client } = setupStore();
    actions.motd('hello');
    actions.notice('server', undefined, 'notice');
    expect(store.backlog.hasUnread).toBeFalsy();
    await actions.joinedChannel(META_CHANNEL, 'Me', true, 'Me@h', client('Me'));
    expect(store.backlog.hasUnread).toBeFalsy();
    // The same kind of line that left the flag alone before the join must set it now, so the join
    // is what makes backlog lines count as unread.
    actions.motd('after');
    expect(store.backlog.hasUnread).toBe(true);
  });

  it('a channel event marks its tab unread and is announced one turn later', async () => {
    const { store, actions } = setupStore();
    joinRoom(store, '#c', 'x', ['x']);
    const seen: unknown[] = [];
    // The event count is read inside the listener: a 1 there shows that the event is already
    // stored when listeners are told of it.
    store.tabEvents.on('channel', (p) =>
      seen.push([p.dest, p.event.message, store.joinedChannels['#c'].events.length]),
    );
    actions.message('x', '#c', 'one', '', false, false);
    expect(store.joinedChannels['#c'].hasUnread).toBe(true);
    expect(seen).toEqual([]);
    await nextTurn();
    expect(seen).toEqual([['#c', 'one', 1]]);
  });

  it('game tips are system lines of a joined channel', () => {
    const { store, actions } = setupStore();
    joinRoom(store, '#c', 'x', ['x']);
    actions.gameTip('Doom II Chocolate Doom', '#C', 'Press F1');
    actions.gameTip('Room setup', '#other', 'dropped');
    expect(store.joinedChannels['#c'].events).toEqual([
      expect.objectContaining({ isGameTip: true, isMe: true, nick: 'Doom II Chocolate Doom', opSign: '' }),
    ]);
  });

  it('closeTab keeps the backlog, closes a private chat at once and parts a channel', () => {
    const { store, actions, rec, client } = setupStore();
    actions.createPrivateChat('Bob');
    joinRoom(store, '#c', 'x', ['x']);
    const c = client('Me');
    actions.closeTab('@Backlog', c);
    actions.closeTab('Bob', c);
    // Closing a channel tab asks for the part under the stored key '#c' and leaves the record in
    // place, as the last check shows.
    actions.closeTab('#C', c);
    expect(store.privateChats).toEqual({});
    expect(rec.parts).toEqual(['#c']);
    expect(store.joinedChannels['#c']).toBeDefined();
  });

  it('motd, invite and notice go to the backlog', () => {
    const { store, actions } = setupStore();
    const clickChan = () => undefined;
    actions.invite('#x', 'Bob', clickChan);
    actions.notice('srv', '#x', 'text');
    expect(store.backlog.events.map((e) => e.type)).toEqual(['invite', 'notice']);
    // toBe compares identity, so the callback has to be passed through as it is, not wrapped.
    expect(store.backlog.events[0].clickChan).toBe(clickChan);
  });

  it('the start animation steps through four frames, and does nothing with noAnim', async () => {
    const classes: string[][] = [];
    const el = { classList: new Set<string>() } as any;
    // Each add call stores a sorted snapshot of the classes present, while remove stores none.
    // Four entries therefore mean four add calls, and an entry such as 'frame2
    // game-started-animation' also proves that frame1 was taken off before.
    el.classList = {
      set: new Set<string>(),
      add(...c: string[]) {
        c.forEach((x) => this.set.add(x));
        classes.push([...this.set].sort());
      },
      remove(...c: string[]) {
        c.forEach((x) => this.set.delete(x));
      },
    };
    const doc = { getElementById: () => el };
    const { actions, settings } = setupStore();
    const { showStartGameAnimation } = await import('./actions/tabs');
    await showStartGameAnimation(null as any, { document: doc as any, frameMs: 1 });
    expect(classes.map((c) => c.join(' '))).toEqual(
      [1, 2, 3, 4].map((n) => `frame${n} game-started-animation`),
    );
    expect([...el.classList.set]).toEqual([]);
    settings.noAnim = true;
    // Emptying the array in place keeps the one the fake element pushes to.
    classes.length = 0;
    await showStartGameAnimation(null as any, { document: doc as any, frameMs: 1 });
    expect(classes).toEqual([]);
    void actions;
  });
});
