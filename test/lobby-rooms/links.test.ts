// Following links without a server: a join link clicked at a cold start waits through the address
// discovery and the meta channel's join, the open tab of the room is only selected, offline mode asks first, and a host link opens
// the saved shortcut once the Host Game form can take it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMainStore } from '../../src/store/mainStore';
import { makeRoomsLobby } from '../../src/components/rooms/makeRoomsLobby';
import { createRoomKeys } from '../../src/components/rooms/joining/roomKeys';
import { handleUrl, installHandleUrl, OFFLINE_LINK_TEXT } from '../../src/components/rooms/links/handleUrl';
import type { RoomsSettings } from '../../src/components/rooms/lobbyRooms';
import { startRoomsInLobby } from '../../src/components/rooms/startRoomsInLobby';
import { desktopUpdateEnv } from '../../src/components/rooms/update/desktopUpdateEnv';
import { fakeDialogs } from './fakeDialogs';
import { joinRecorder } from './roomsLobby';
import { META_CHANNEL } from '../../src/store/constants';
import type { MainStore } from '../../src/store/mainStore';

// The cold-start tests use a fake clock, while later tests here wait in real time.
afterEach(() => vi.useRealTimers());

/** The client has joined the meta channel, where the room bot tells the rooms. */
const joinMeta = (store: MainStore) =>
  void (store.joinedChannels[META_CHANNEL] = {
    name: META_CHANNEL,
    events: [],
    nicks: {},
    topic: '',
  } as never);

/**
 * Starts cold: this function sets neither a connection nor an address and joins no meta channel,
 * so a link has to wait until the test supplies them. The settings argument is what the lobby
 * reads as saved settings, and root holds the hooks into the surrounding window.
 */
function setup(settings: RoomsSettings = {}, root: Record<string, unknown> = {}) {
  const store = createMainStore();
  const recorder = joinRecorder();
  const joins = recorder.joins;
  const dialogs = fakeDialogs();
  // Answers are keyed by dialog title and give a button index. Index 0 is the button that confirms
  // the join.
  dialogs.answers.set('Join Room', 0);
  const lobby = makeRoomsLobby({
    client: recorder.client,
    store,
    dialogs,
    settings: { read: () => settings },
    roomKeys: createRoomKeys(),
    root,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  });
  // The link names the channel without its leading #, so join/dukematch1 leads to this entry. The
  // display name, Duke Match #1!, plays no part in the lookup.
  store.advertisedGameRooms['#dukematch1'] = {
    publicDetails: {
      channel: '#dukematch1',
      name: 'Duke Match #1!',
      owner: 'duker',
      gameId: 'doom2',
      gameName: 'Doom II',
      execId: 'chocolate',
      execName: 'Chocolate Doom',
      maxPlayers: 4,
      playersIn: 1,
      createdAt: 0,
    },
  };
  return { store, joins, dialogs, lobby };
}

describe('a join link at a cold start', () => {
  it('waits for an address discovery that takes 30 seconds and the meta channel, then joins with the key', async () => {
    vi.useFakeTimers();
    const { store, joins, lobby, dialogs } = setup();
    // Not awaited, because the wait inside ends only as the fake clock and the store are moved on
    // below.
    const following = handleUrl(lobby, { openUrl: 'kestrova://join/dukematch1?p=pw' });
    await vi.advanceTimersByTimeAsync(8_000);
    store.connected = true;
    // The flag is set together with connected, before the clock moves again, so no time passes in
    // which the client is connected without a discovery running.
    store.isRefreshingIpDetails = true;
    await vi.advanceTimersByTimeAsync(30_000);
    // Thirty seconds have gone by since connecting, more than the 20 after which the next test
    // gives up. That limit therefore does not run out while a discovery is under way.
    expect(joins).toEqual([]);
    store.ipDetails = { localIpV4: [], localIpV6: [], externalIpV4: '203.0.113.9' };
    store.isRefreshingIpDetails = false;
    await vi.advanceTimersByTimeAsync(2_000);
    // The address is known now, but the meta channel has not been joined, and this alone still
    // holds the link back.
    expect(joins).toEqual([]);
    joinMeta(store);
    await vi.advanceTimersByTimeAsync(10);
    await following;
    expect(dialogs.titles()).toEqual(['Join Room']);
    expect(joins).toEqual([['#dukematch1', 'pw']]);
    // The key from the link is kept for the room and is found under a different spelling of its
    // name.
    expect(lobby.roomKeys.keyFor('#DukeMatch1')).toBe('pw');
  });

  it('gives up silently when connected and no discovery runs for 20 seconds', async () => {
    vi.useFakeTimers();
    const { store, joins, lobby, dialogs } = setup();
    store.connected = true;
    const following = handleUrl(lobby, { openUrl: 'kestrova://join/dukematch1' });
    // Just past the 20 second limit. The popups stay empty, so even the Join Room question is not
    // asked before the wait has succeeded.
    await vi.advanceTimersByTimeAsync(20_100);
    await following;
    expect(joins).toEqual([]);
    expect(dialogs.popups).toEqual([]);
  });

  it('gives up in the end while never connected', async () => {
    vi.useFakeTimers();
    const { joins, lobby } = setup();
    const following = handleUrl(lobby, { openUrl: 'kestrova://join/dukematch1' });
    // Waiting for a connection has a limit too, and it has run out by 181 seconds. Otherwise the
    // await below would never return.
    await vi.advanceTimersByTimeAsync(181_000);
    await following;
    expect(joins).toEqual([]);
  });
});

describe('links once connected', () => {
  // Supplies in one go the connection, address and meta channel that the cold-start tests add step
  // by step, so links are followed without a fake clock.
  const ready = (store: ReturnType<typeof setup>['store']) => {
    store.connected = true;
    store.ipDetails = { localIpV4: [], localIpV6: [], externalIpV4: '203.0.113.9' };
    joinMeta(store);
  };

  it('only selects the tab of a room that is open, and consumes the pending link', async () => {
    const focused: string[] = [];
    // push returns the new length, at least 1, so the hook records the channel and also answers
    // true, meaning that the tab exists.
    const { store, joins, lobby, dialogs } = setup({}, { focusChannelTab: (c: string) => !!focused.push(c) });
    ready(store);
    // A plain object takes the place of the window. The pending link must be removed once it is
    // taken, or a later call would follow it again.
    const win: { openUrl?: string } = { openUrl: 'kestrova://join/dukematch1?p=pw' };
    await handleUrl(lobby, win);
    expect(win).toEqual({});
    expect(focused).toEqual(['#dukematch1']);
    // The key in the link goes unused as well: selecting the tab ends the work before any question
    // or JOIN.
    expect(joins).toEqual([]);
    expect(dialogs.popups).toEqual([]);
  });

  it('names an unknown room and says its host is not known, and joins a link with an empty key without one', async () => {
    const { store, joins, lobby, dialogs } = setup();
    ready(store);
    // This channel is not in advertisedGameRooms, so the dialog has no room name or owner to show.
    // The join still goes ahead once confirmed.
    await handleUrl(lobby, { openUrl: 'kestrova://join/elsewhere?p=' });
    expect(dialogs.popups[0].text).toContain('#elsewhere');
    expect(dialogs.popups[0].text).toContain('its host is not known');
    expect(joins).toEqual([['#elsewhere', undefined]]);
  });

  it('refuses an IPv6-only room without a public IPv6 address', async () => {
    const { store, joins, lobby, dialogs } = setup();
    ready(store);
    store.advertisedGameRooms['#dukematch1'].publicDetails.ipv6Only = true;
    await handleUrl(lobby, { openUrl: 'kestrova://join/dukematch1' });
    // This is the only dialog, so the refusal comes before the Join Room question and not after
    // the user has agreed.
    expect(dialogs.titles()).toEqual(['IPv6 required']);
    expect(dialogs.popups[0].text).toMatch(/^This room is IPv6 only/);
    expect(joins).toEqual([]);
  });

  // Each pair is the button pressed and the expected number of mode switches: button 0, Switch to
  // Online, gives 1, and button 1, Abort, gives 0.
  it.each([
    [0, 1],
    [1, 0],
  ])(
    'in offline mode asks first (button %d), switching to online only when asked',
    async (answer, switches) => {
      let toggled = 0;
      const { joins, lobby, dialogs } = setup({ lanOnlyMode: true }, { toggleLanMode: () => void toggled++ });
      dialogs.answers.set('Offline Mode', answer);
      await handleUrl(lobby, { openUrl: 'kestrova://join/dukematch1' });
      expect(dialogs.popups[0]).toMatchObject({
        title: 'Offline Mode',
        text: OFFLINE_LINK_TEXT,
        buttons: ['Switch to Online', 'Abort'],
      });
      expect(toggled).toBe(switches);
      // No JOIN follows for either answer. The hook here only counts, so the saved lanOnlyMode
      // stays true even after Switch to Online.
      expect(joins).toEqual([]);
    },
  );

  it('opens a host shortcut once the form exists, and tells when it cannot', async () => {
    const opened: unknown[] = [];
    // The form's hook is there from the start, so the shortcut is handed over without waiting.
    // ready is not called either: opening a host link needs no connection.
    const { lobby, dialogs } = setup({}, { openHostGameForm: (s: unknown) => void opened.push(s) });
    await handleUrl(
      lobby,
      { openUrl: 'kestrova://host/abc' },
      { readHostShortcut: async (id) => ({ shortcut: id }) },
    );
    expect(opened).toEqual([{ shortcut: 'abc' }]);
    await handleUrl(
      lobby,
      { openUrl: 'kestrova://host/missing' },
      {
        // A failed read must not reject handleUrl. The error's message becomes the text of the
        // popup.
        readHostShortcut: async () => {
          throw new Error('No such shortcut');
        },
      },
    );
    expect(dialogs.popups.at(-1)).toMatchObject({
      title: 'Could not open shortcut',
      text: 'No such shortcut',
    });
  });

  it('is installed on the window for the shell to call', async () => {
    const { store, joins, lobby } = setup();
    ready(store);
    const uninstall = installHandleUrl(lobby);
    // In this test globalThis plays the part of the window, which is where installHandleUrl puts
    // the function.
    const win = globalThis as { openUrl?: string; handleUrl?: () => void };
    // The shell's protocol has an order: first store the address in openUrl, then call handleUrl
    // without arguments. The function picks the address up from the global object.
    win.openUrl = 'kestrova://join/dukematch1';
    win.handleUrl?.();
    await vi.waitFor(() => expect(joins).toEqual([['#dukematch1', undefined]]));
    // The global object is shared by the tests of this file, so an installed function would carry
    // over into the next one.
    uninstall();
    expect(win.handleUrl).toBeUndefined();
  });
});

describe('rooms started in the lobby', () => {
  it('follows a link that arrived before the mount, runs the update check once, and stops', async () => {
    const store = createMainStore();
    // The store is made ready before the start, so the early link can be followed without a wait.
    store.connected = true;
    store.ipDetails = { localIpV4: [], localIpV6: [], externalIpV4: '203.0.113.9' };
    joinMeta(store);
    const recorder = joinRecorder();
    const joins = recorder.joins;
    const feeds: string[] = [];
    const dialogs = fakeDialogs();
    dialogs.answers.set('Join Room', 0);
    const win = globalThis as { openUrl?: string; handleUrl?: () => void };
    // Set before startRoomsInLobby runs. Nobody calls handleUrl here, so the start itself has to
    // look for a link that is already pending.
    win.openUrl = 'kestrova://join/early';
    const started = startRoomsInLobby(
      {
        client: recorder.client,
        store,
        dialogs,
        roomKeys: createRoomKeys(),
      },
      {
        update: {
          ...desktopUpdateEnv(),
          isDevelopmentBuild: false,
          http: {
            // Records the address asked for and then returns a small feed, so the update check
            // runs without a network.
            getText: async (url) => (feeds.push(url), '{"version": "0.0.1"}'),
            head: async () => 404,
          },
        },
      },
    );
    await vi.waitFor(() => expect(joins).toEqual([['#early', undefined]]));
    // Exactly one entry means that the feed was fetched once. The link and the update check both
    // started from the same call.
    expect(feeds).toEqual(['https://kestrova.app/latest-version.json']);
    expect(typeof win.handleUrl).toBe('function');
    started.stop();
    expect(win.handleUrl).toBeUndefined();
  });

  it('reads the installation from the shell record', () => {
    // The record is laid out as the shell provides it, and the expectations below trace where each
    // value goes: appPath becomes appArchivePath, execPath becomes shellProgram, and the number 9
    // in versionAsar becomes the text '9'.
    globalThis.ksShell = {
      appDir: '/opt/kestrova',
      PackageJson: { name: 'Kestrova', version: '1.2', versionAsar: 9, runEnv: 'linux-arm64' },
      paths: { programDir: '/opt/kestrova', appPath: '/opt/kestrova/app.asar' },
      isDev: true,
      process: { pid: 77, execPath: '/opt/kestrova/kestrova' },
    } as never;
    try {
      expect(desktopUpdateEnv()).toMatchObject({
        isBrowserBuild: false,
        isDevelopmentBuild: true,
        version: '1.2',
        versionAsar: '9',
        runEnv: 'linux-arm64',
        appArchivePath: '/opt/kestrova/app.asar',
        shellProgram: '/opt/kestrova/kestrova',
        processId: 77,
        feedAddress: 'https://kestrova.app/latest-version.json',
      });
    } finally {
      // Runs even when an expectation fails. A record left on the global object would change what
      // desktopUpdateEnv returns in other tests.
      delete globalThis.ksShell;
    }
  });

  it('asks the update site its package names, and sends the user to the service for manual updates', () => {
    globalThis.ksShell = {
      appDir: '/opt/kestrova',
      PackageJson: { version: '1.2', versionAsar: 9, updateSite: 'http://127.0.0.1:8080/kestrova/' },
      paths: { programDir: '/opt/kestrova', appPath: '/opt/kestrova/app.asar' },
    } as never;
    try {
      // updateSite moves the feed and the archive base, and its trailing slash must not be doubled
      // when paths are added. siteAddress stays with the public service, because that is where
      // users go for a manual update.
      expect(desktopUpdateEnv()).toMatchObject({
        feedAddress: 'http://127.0.0.1:8080/kestrova/latest-version.json',
        archiveBase: 'http://127.0.0.1:8080/kestrova/releases/app',
        siteAddress: 'https://kestrova.app',
      });
    } finally {
      delete globalThis.ksShell;
    }
  });
});
