// The lobby's tab list, moving between tabs, drafts per tab, recalling sent lines, and when older
// history is asked for: never for the meta channel or a server without history, once at a time.
import { describe, expect, it } from 'vitest';
import { createMainStore } from '../../src/store/mainStore';
import { newEventList } from '../../src/store/state';
import { LobbyModel, mergeLanChannels } from '../../src/components/lobby/LobbyModel';

/**
 * Gives a model over a real store and a fake client. `join` writes the channel straight into the
 * store, keyed by its lowercased name with the given spelling kept in `name`, so no IRC events are
 * involved.
 */
function setup(historySupported = true) {
  const store = createMainStore();
  const requests: string[] = [];
  const client = {
    nick: 'me',
    historySupported: () => historySupported,
    // Notes the request before its 5 ms wait, so a second call made meanwhile would be seen as a
    // second entry. The single message is numbered by request, and `exhausted` says nothing older
    // is left.
    fetchHistory: async (target: string) => {
      requests.push(target);
      await new Promise((r) => setTimeout(r, 5));
      return {
        messages: [
          {
            id: `m${requests.length}`,
            time: new Date(1e12 + requests.length).toISOString(),
            target,
            nick: 'bob',
            prefix: 'bob',
            command: 'PRIVMSG',
            text: `old ${requests.length}`,
            tags: {},
          },
        ],
        exhausted: true,
      };
    },
  };
  const model = new LobbyModel(store, client as never, (c) => c.toLowerCase() === '#meta');
  const join = (name: string) =>
    (store.joinedChannels[name.toLowerCase()] = { name, events: newEventList(), nicks: {}, topic: '' });
  return { store, model, requests, join };
}

describe('tabs', () => {
  it('lists the backlog, channels (not the meta channel) and private chats, and keeps a valid tab', () => {
    const { store, model, join } = setup();
    expect(model.tabs).toEqual(['@Backlog']);
    expect(model.currentTab).toBe('@Backlog');
    join('#Meta');
    join('#Duke3D');
    store.privateChats.bob = { name: 'Bob', events: newEventList() };
    expect(model.tabs).toEqual(['@Backlog', '#Duke3D', 'Bob']);
    model.selectTab('Bob');
    // Bob is the last of three tabs, so one step forward wraps round to the backlog, and one step
    // back from there wraps to Bob again.
    model.moveBy(1);
    expect(model.currentTab).toBe('@Backlog');
    model.moveBy(-1);
    expect(model.currentTab).toBe('Bob');
    model.setDraft('half a thought');
    // Removing the chat that is open must move the user to a tab that still exists and discard its
    // draft, so the text cannot turn up in a later chat of that name.
    delete store.privateChats.bob;
    expect(model.currentTab).toBe('#Duke3D');
    expect(model.drafts.Bob).toBeUndefined();
  });

  it('keeps each tab’s draft and recalls sent lines', () => {
    const { model, join } = setup();
    join('#a');
    model.selectTab('#a');
    model.setDraft('draft in a');
    model.selectTab('@Backlog');
    expect(model.draft).toBe('');
    model.selectTab('#a');
    expect(model.draft).toBe('draft in a');
    expect(model.takeDraftForSending()).toBe('draft in a');
    model.setDraft('second');
    model.takeDraftForSending();
    // Two lines were sent, `draft in a` and then `second`. True steps to older lines and false to
    // newer ones; at the oldest the answer is false, and the following step forward gives `second`
    // again.
    expect(model.recall(true)).toBe(true);
    expect(model.draft).toBe('second');
    expect(model.recall(true)).toBe(true);
    expect(model.draft).toBe('draft in a');
    expect(model.recall(true)).toBe(false);
    expect(model.recall(false)).toBe(true);
    expect(model.draft).toBe('second');
  });
});

describe('older history', () => {
  it('loads once at a time and merges the older lines before the live ones', async () => {
    const { model, requests, join } = setup();
    join('#a');
    // The second call starts while the first is still waiting for its answer, so it must not send
    // a request of its own.
    await Promise.all([model.loadOlderHistory('#a'), model.loadOlderHistory('#a')]);
    expect(requests).toEqual(['#a']);
    expect(model.historyOf('#a')).toMatchObject({ loading: false, exhausted: true, error: '' });
    expect(model.eventsOf('#a').map((e) => e.message)).toEqual(['old 1']);
    // The first answer was marked exhausted, so this later call has nothing to ask for and the
    // request count stays at one.
    await model.loadOlderHistory('#a');
    expect(requests).toEqual(['#a']);
  });

  it('never asks for the meta channel, an unjoined channel, or a server without history', async () => {
    const a = setup();
    a.join('#meta');
    await a.model.loadOlderHistory('#meta');
    // Never added to the store, so it counts as not joined.
    await a.model.loadOlderHistory('#nowhere');
    const b = setup(false);
    b.join('#a');
    await b.model.loadOlderHistory('#a');
    expect([...a.requests, ...b.requests]).toEqual([]);
  });

  it('drops the history of a channel that was left', async () => {
    const { store, model, join } = setup();
    join('#a');
    await model.loadOlderHistory('#a');
    // Leaving is simulated by deleting the store entry; the loaded history must go with it.
    delete store.joinedChannels['#a'];
    expect(model.historyOf('#a')).toBeUndefined();
  });
});

describe('LAN channels', () => {
  it('keeps the order of discovery, drops gone names and appends new ones', () => {
    // The first list sets the order and the second says what exists now: #b and #a keep their
    // places although the second list has them reversed, and #c is added at the end.
    expect(mergeLanChannels(['#b', '#a'], ['#a', '#c', '#b'])).toEqual(['#b', '#a', '#c']);
    expect(mergeLanChannels(['#b', '#a'], ['#a'])).toEqual(['#a']);
  });
});
