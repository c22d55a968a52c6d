// The paths of hosting that need no server: refusals before any channel is listed, a channel list that
// never comes, single-player runs, extension hooks, the game-port check's outcomes (outside check,
// forwarding, a closed forwarding window, the tunnel guard) and the "Constant Ports" notice.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimpleEmitter } from '../../src/lib/irc/SimpleEmitter';
import { createMainStore } from '../../src/store/mainStore';
import { makeRoomsLobby } from '../../src/components/rooms/makeRoomsLobby';
import { createRoomKeys } from '../../src/components/rooms/joining/roomKeys';
import { IPV6_REQUIRED_TEXT, onGameSubmit } from '../../src/components/rooms/hosting/onGameSubmit';
import { gamePortCheck } from '../../src/components/rooms/hosting/gamePortCheck';
import { checkConstantPorts } from '../../src/components/rooms/hosting/portPopups';
import type { RoomNetworking, RoomsSettings } from '../../src/components/rooms/lobbyRooms';
import { fakeDialogs } from './fakeDialogs';
import { dukeMatch } from './roomsLobby';

// setup() builds a lobby with the real makeRoomsLobby and store, and surrounds it with fakes that
// record what is sent, shown, launched and logged. A test puts the store in the state it needs,
// often through ready(), and supplies only the networking functions its path uses. It then runs
// the hosting code and reads the records. Real timers are restored after each test, even a failed
// one, so a faked clock cannot leak into the next.
afterEach(() => vi.useRealTimers());

/**
 * Nothing here emits an event, so code waiting for a reply from the server can end only by its own
 * timeout. Joins and sends are recorded in order; part and names do nothing and leave no record.
 */
class SilentClient extends SimpleEmitter {
  nick = 'me';
  sent: string[][] = [];
  join = (channel: string) => void this.sent.push(['JOIN', channel]);
  part = () => undefined;
  names = () => undefined;
  send = (...args: string[]) => void this.sent.push(args);
}

/**
 * Each call gives an independent lobby. The settings object is returned as it is on every read.
 * Networking functions that a test does not pass are absent.
 */
function setup(settings: RoomsSettings = {}, networking: Partial<RoomNetworking> = {}) {
  const store = createMainStore();
  const client = new SilentClient();
  const dialogs = fakeDialogs();
  const launches: unknown[] = [];
  const errors: string[] = [];
  const lobby = makeRoomsLobby({
    client,
    store,
    dialogs,
    settings: { read: () => settings },
    roomKeys: createRoomKeys(),
    networking,
    // Only the mode and the options are kept; a test that needs other parts of the request
    // replaces launchGame.
    launchGame: async (request, options) => void launches.push([request.mode, options]),
    portOwner: async () => ({ pid: 4242, command: 'othergame --serve' }),
    log: { info: () => undefined, warn: () => undefined, error: (m: unknown) => void errors.push(String(m)) },
  });
  // Being connected and having an external IPv4 address are two things hosting asks for. They are
  // kept out of setup so that the refusal tests can leave one unmet.
  const ready = () => {
    store.connected = true;
    store.ipDetails = { localIpV4: [], localIpV6: [], externalIpV4: '203.0.113.7' };
  };
  return { store, client, dialogs, lobby, launches, errors, ready };
}

const last = (d: ReturnType<typeof fakeDialogs>) => d.popups.at(-1);

describe('hosting refusals', () => {
  // Each row starts from a fresh setup and goes one condition further: nothing prepared, then
  // connected without addresses, then ready but already in a room.
  it.each([
    ['not connected', () => undefined, 'Not connected to IRC server'],
    [
      'addresses not yet known',
      (s: ReturnType<typeof setup>) => void (s.store.connected = true),
      'External IP details are still being determined',
    ],
    [
      'already a guest in a room',
      (s: ReturnType<typeof setup>) => {
        s.ready();
        // The game entry on a joined channel is what makes the user count as being in a room.
        s.store.joinedChannels['#other'] = {
          name: '#other',
          events: [],
          nicks: {},
          topic: '',
          game: { publicDetails: { channel: '#other' } as never, params: [], participantNicks: {} },
        };
      },
      'You are already in another game room',
    ],
  ])('%s', async (_name, arrange, text) => {
    const s = setup();
    arrange(s);
    expect(await onGameSubmit(s.lobby, dukeMatch)).toBeUndefined();
    expect(last(s.dialogs)).toMatchObject({ title: 'Launch Room Failed', text, buttons: ['Ok'] });
    expect(last(s.dialogs)?.options.icon).toBe('error');
    // No LIST or JOIN was sent, so the refusal came before any traffic.
    expect(s.client.sent).toEqual([]);
  });

  it('refuses without an external IPv4 address on the desktop, not offline', async () => {
    const s = setup();
    s.store.connected = true;
    // The details are present but hold only IPv6, which gives a different message from details
    // that are still being determined.
    s.store.ipDetails = { localIpV4: [], localIpV6: [], externalIpV6: '2001:db8::5' };
    await onGameSubmit(s.lobby, dukeMatch);
    expect(last(s.dialogs)).toMatchObject({
      title: 'Launch Room Failed',
      text: 'Missing external ip details',
    });
  });

  it('refuses an IPv6-only room without a public IPv6 address before closing the form', async () => {
    const s = setup();
    s.ready();
    let closed = 0;
    // A count of zero at the end shows that the refusal came while the form was still open.
    s.lobby.root.closeHostGameForm = () => void closed++;
    await onGameSubmit(s.lobby, { ...dukeMatch, ipv6Only: true });
    expect(last(s.dialogs)).toMatchObject({
      title: 'IPv6 required',
      text: IPV6_REQUIRED_TEXT,
      buttons: ['OK'],
    });
    expect(closed).toBe(0);
  });

  it('creates nothing when the channel list does not come within 5 seconds', async () => {
    // Faked before submitting, so that the timeout is created on the fake clock.
    vi.useFakeTimers();
    const s = setup();
    s.ready();
    // Not awaited yet: with no reply coming, the promise settles only once the clock is moved.
    // 5,100 ms goes just past the 5 second limit.
    const submitting = onGameSubmit(s.lobby, dukeMatch);
    await vi.advanceTimersByTimeAsync(5_100);
    expect(await submitting).toBeUndefined();
    // The list was asked for once and no JOIN followed.
    expect(s.client.sent).toEqual([['LIST']]);
    expect(last(s.dialogs)).toMatchObject({
      title: 'Error',
      text: 'failed to create room, get all channels timed out.',
    });
  });

  it('hands single-player runs to the launcher after every extension, a failing one logged', async () => {
    const s = setup();
    const calls: string[] = [];
    // The failing extension comes first, so the call to "fine" proves that the loop goes on. It
    // throws directly while the other returns a promise, so both kinds are covered.
    s.lobby.extensions = () => [
      {
        name: 'broken',
        gameRoomDetailsSet: () => {
          throw new Error('boom');
        },
      },
      { name: 'fine', gameRoomDetailsSet: async () => void calls.push('fine') },
    ];
    await onGameSubmit(s.lobby, { ...dukeMatch, mode: 'singleplayer' });
    expect(calls).toEqual(['fine']);
    expect(s.errors).toEqual(['Error calling gameRoomDetailsSet for extension broken']);
    expect(s.launches).toEqual([['singleplayer', { isHost: false, players: 1 }]]);
    expect(s.client.sent).toEqual([]);
  });
});

describe('the browser build', () => {
  it('runs the Windows 95 guest variant of the executable, without the chosen parameters', async () => {
    const s = setup();
    const runs: unknown[] = [];
    s.lobby.isDesktop = false;
    // Only "chocolate" has a variant here, and the expected run shows that this name replaced the
    // chosen executable.
    s.lobby.games.win95Variant = (gameId, execId) => (execId === 'chocolate' ? 'chocolate-w95' : undefined);
    s.lobby.launchGame = async (request) => void runs.push([request.exec, request.args]);
    await onGameSubmit(s.lobby, {
      ...dukeMatch,
      mode: 'singleplayer',
      args: [{ id: 'map', args: ['MAP07'] }],
    });
    // The submitted MAP07 argument is gone from the run.
    expect(runs).toEqual([['chocolate-w95', []]]);
  });
});

describe('the game-port check', () => {
  // EADDRINUSE is Node's code for an address already in use; it separates a busy port from one
  // that does not answer.
  const inUse = () => Object.assign(new Error('in use'), { code: 'EADDRINUSE' });

  it('shows nothing when both protocols answer from outside', async () => {
    const checks: string[] = [];
    const s = setup(
      {},
      { requestPortCheck: async (p, ip, port, wait) => void checks.push(`${p} ${ip} ${port} ${wait}`) },
    );
    s.ready();
    await gamePortCheck(s.lobby, '#room', 23513);
    // Sorted, because the two protocols may be checked in either order. The first round waits 2500
    // ms for each.
    expect(checks.sort()).toEqual(['tcp 203.0.113.7 23513 2500', 'udp 203.0.113.7 23513 2500']);
    expect(s.dialogs.popups).toEqual([]);
    expect(s.lobby.portCheck.running).toBe(false);
  });

  it('names the holder of a busy port', async () => {
    const s = setup({}, { requestPortCheck: async () => Promise.reject(inUse()) });
    s.ready();
    await gamePortCheck(s.lobby, '#room', 23513);
    // The space before each newline comes from textOf, which turns a cell end into a space and a
    // row end into a newline.
    expect(last(s.dialogs)).toMatchObject({
      title: 'Game Port Busy 23513',
      text: 'Your game port (23513) is already in use by another application\nProcess ID 4242 \nCommand othergame --serve \nPlease close the other application.',
      buttons: ['Ok'],
    });
    expect(last(s.dialogs)?.options).toMatchObject({ noCenter: true, closeButton: true });
  });

  it('stays quiet about a closed port unless the question is answered yes, then forwards and checks again', async () => {
    const forwarded: [string, number][] = [];
    // Both flags are read when the fakes are called, so changing them between the runs below
    // changes the outcome without a new lobby.
    let answer = false;
    let tcpOpen = false;
    const s = setup(
      {},
      {
        requestPortCheck: async (p, _ip, _port, wait) => {
          // Only TCP with the 10,000 ms wait can succeed, and only after forwarding. The first
          // round, at 2500 ms, thus fails for both protocols, and the second finds TCP open and
          // UDP closed: a partial success.
          if (!(p === 'tcp' && tcpOpen && wait === 10_000)) throw new Error('no answer');
        },
        showPortNotOpenPopup: async () => answer,
        forwardGamePort: async (channel, port) => {
          forwarded.push([channel, port]);
          tcpOpen = true;
        },
      },
    );
    s.ready();
    await gamePortCheck(s.lobby, '#room', 23513);
    expect(s.dialogs.popups).toEqual([]);
    expect(forwarded).toEqual([]);
    answer = true;
    await gamePortCheck(s.lobby, '#room', 23513);
    expect(forwarded).toEqual([['#room', 23513]]);
    expect(s.dialogs.windows.map((w) => [w.title, w.closed])).toEqual([['Forwarding...', true]]);
    expect(last(s.dialogs)).toMatchObject({
      title: 'Forward Partially Successful',
      text: 'Your game port (23513) is ready for TCP connections on IPv4.',
    });
    // In the third run forwarding does nothing and TCP stays closed, so neither protocol answers
    // and the failure popup appears. The question is still answered yes.
    tcpOpen = false;
    s.lobby.networking.forwardGamePort = async () => undefined;
    await gamePortCheck(s.lobby, '#room', 23513);
    expect(last(s.dialogs)?.title).toBe('Could Not Forward');
    expect(last(s.dialogs)?.text).toContain('Please try Relay or STUN.');
  });

  it('shows no result and clears the flag when the forwarding window is closed', async () => {
    let release = () => undefined as void;
    const s = setup(
      {},
      {
        requestPortCheck: async () => Promise.reject(new Error('closed')),
        showPortNotOpenPopup: async () => true,
        // The promise stays pending until the test calls release, which keeps the forwarding
        // window open long enough to close it by hand.
        forwardGamePort: () => new Promise<void>((r) => (release = r)),
      },
    );
    s.ready();
    const checking = gamePortCheck(s.lobby, '#room', 23513);
    await vi.waitFor(() => expect(s.dialogs.windows).toHaveLength(1));
    expect(s.lobby.portCheck.running).toBe(true);
    // Calls the handler the window was given, as the user closing it would; the record's own close
    // would not run it.
    s.dialogs.windows[0].options.close?.();
    // Forwarding finishes only after the window was closed, and its late result must not show a
    // popup.
    release();
    await checking;
    expect(s.dialogs.popups).toEqual([]);
    expect(s.lobby.portCheck.running).toBe(false);
  });

  it('passes the tunnel guard’s refusal on to the room creation', async () => {
    const refusal = Object.assign(new Error('A TCP over UDP game of this room is running'), {
      guardRefusal: true,
    });
    const s = setup({}, { refuseGamePortCheckWhileTunnelled: async () => Promise.reject(refusal) });
    s.ready();
    // The very same error object has to come out, with its guardRefusal mark, and the running flag
    // must be cleared although the check threw.
    await expect(gamePortCheck(s.lobby, '#room', 23513)).rejects.toBe(refusal);
    expect(s.lobby.portCheck.running).toBe(false);
  });
});

describe('the Constant Ports notice', () => {
  it('lists the constant ports and the tips that apply', async () => {
    const s = setup();
    // Each part of the definition accounts for lines of the notice: the two constant ports are
    // listed, secondaryPorts brings the line about additional ports, and ipv6 brings the last tip.
    // The 23513 passed below appears only in the TCP over UDP tip.
    const execDef = {
      name: 'DOSBox',
      networking: {
        tcpPort: { port: 213, constant: true },
        udpPort: { port: 213, constant: true },
        ipv6: true,
        secondaryPorts: [{ type: 'udp' as const, port: 1 }],
      },
    };
    await checkConstantPorts(s.lobby, execDef, 'Warcraft II', 23513);
    const notice = last(s.dialogs)!;
    expect(notice.title).toBe('Constant Ports');
    expect(notice.buttons).toEqual(['Close']);
    expect(notice.text.trim()).toBe(
      'Warcraft II DOSBox has constant port(s) that cannot be changed.\nTCP 213\nUDP 213\nIf you are playing on LAN, you may ignore this message, otherwise, here are a few tips:\n' +
        'If you switch Protocol to TCP over UDP, it will use your Game Port 23513 and allow usage of STUNv4, STUNv6 or a Relay instead of port forwarding\n' +
        'You can port forward the above port(s) in PortConfig window\n' +
        'This game uses additional ports. Check its Tips for connection requirements.\n' +
        'If all participants have IPv6, it should also work as is',
    );
  });
});
