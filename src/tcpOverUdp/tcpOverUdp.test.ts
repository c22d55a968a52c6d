/*
 * Checks the tunnel's parts from the bottom up: reading socket lists, the rule for watching a
 * detached game, port reservation, and how start failures reach the user. The lower parts run
 * against real UDP sockets, a real child process and the system's lsof, so they need a machine
 * that has these commands. The start failures use a fake store, an end that never gets ready and a
 * clock moved by hand. Port reservations outlive a single test, so they are released after each
 * one that makes them.
 */
import dgram from 'node:dgram';
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { setupStore } from '../store/testing/fakes';
import { joinRoom } from '../store/testing/rooms';
import { releasePortOwner, reservePorts } from '../lib/portReservations';
import {
  isNetstatNoMatch,
  keepWatchingGamePort,
  lookupUdpPortLines,
  parseNetstatUdpPortInUse,
  type WatchState,
} from './portWatch';
import { createRoomProcesses } from './roomProcesses';
import { RESERVED_BY_OTHER_TUNNEL, reserveRoomGamePorts } from './roomPorts';
import { createRoomTcpOverUdp, type TunnelEnd } from './roomTunnel';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('socket list lines', () => {
  // The third line has local port 40000 and remote port 5000, and the last one is TCP. Only 45678
  // and 40000 are therefore UDP ports in use here.
  const lsof = [
    'COMMAND   PID USER   FD   TYPE  DEVICE SIZE/OFF NODE NAME',
    'game    29483 root   18u  IPv4 2044967      0t0  UDP *:45678',
    'game    29483 root   19u  IPv6 2044968      0t0  udp [::1]:40000->[::1]:5000',
    'game    29483 root   20u  IPv4 2044969      0t0  TCP *:6000 (LISTEN)',
  ];
  const netstat = [
    '  Proto  Local Address          Foreign Address        State           PID',
    '  udp    0.0.0.0:45678          *:*                                    1234',
  ];
  // 4567 is the beginning of 45678 and 5678 its end, so a plain text search would wrongly match
  // both. 0 and 70000 lie outside the port range.
  it.each([
    [lsof, 45678, 'linux', true],
    [lsof, 40000, 'linux', true],
    [lsof, 5000, 'linux', false],
    [lsof, 6000, 'linux', false],
    [lsof, 4567, 'linux', false],
    [netstat, 45678, 'win32', true],
    [netstat, 5678, 'win32', false],
    [lsof, 0, 'linux', false],
    [lsof, 70000, 'linux', false],
  ])('%#: port %s on %s -> %s', (lines, port, platform, inUse) => {
    expect(parseNetstatUdpPortInUse(lines as string[], port as number, platform as string)).toBe(inUse);
  });

  it('asks lsof: a bound port is in use, a free one is a lookup that found nothing', async () => {
    const socket = dgram.createSocket('udp4');
    // Port 0 lets the system choose a free port, so the test does not depend on a fixed one.
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
    const port = socket.address().port;
    expect(parseNetstatUdpPortInUse(await lookupUdpPortLines(port, 'linux'), port, 'linux')).toBe(true);
    await new Promise<void>((r) => socket.close(() => r()));
    // Turns the expected rejection into a value, so the failure itself can be examined.
    const failure = await lookupUdpPortLines(port, 'linux').then(
      () => undefined,
      (e) => e,
    );
    expect(isNetstatNoMatch(failure)).toBe(true);
    // The exit code alone does not mean that nothing was found: with text on stderr the lookup
    // itself failed, and a watch round must not count that as a free port.
    expect(isNetstatNoMatch({ code: 1, stdout: '', stderr: 'lsof: bad option' })).toBe(false);
  });
});

describe('keep watching a detached game', () => {
  it('goes on within the grace, then stops after three free checks once the port was seen in use', () => {
    // The same state goes through all calls. The free checks at 140 and 150 seconds count two, the
    // use at 160 starts the count again, and so the third free check in a row is the one at 190.
    const s: WatchState = { startedAt: 0, sawPortInUse: false, consecutiveFreeChecks: 0 };
    expect(keepWatchingGamePort(s, false, 10_000)).toBe(true);
    expect(keepWatchingGamePort(s, true, 130_000)).toBe(true);
    expect(keepWatchingGamePort(s, false, 140_000)).toBe(true);
    expect(keepWatchingGamePort(s, false, 150_000)).toBe(true);
    expect(keepWatchingGamePort(s, true, 160_000)).toBe(true);
    expect([170_000, 180_000, 190_000].map((t) => keepWatchingGamePort(s, false, t))).toEqual([
      true,
      true,
      false,
    ]);
    // A port never seen in use needs no three checks: once the grace is over, the first free one
    // ends the watch.
    const never: WatchState = { startedAt: 0, sawPortInUse: false, consecutiveFreeChecks: 0 };
    expect(keepWatchingGamePort(never, false, 120_000)).toBe(false);
  });

  it('keeps a process whose launcher exited while its UDP port stays in use', async () => {
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
    const port = socket.address().port;
    const ended: string[] = [];
    const procs = createRoomProcesses({ ended: (c) => ended.push(c), intervalMs: 50, graceMs: 0 });
    const launcher = spawn('true');
    // The doubled port, 0 and 'x' are reduced to the one valid port. The mixed-case channel shows
    // that later calls and the ended callback use lower case.
    procs.track('#Room', launcher as never, [port, port, 0, 'x']);
    await new Promise((r) => launcher.once('exit', r));
    // Leaves time for several 50 ms rounds, so the process survives because its port is in use and
    // not because no check ran.
    await sleep(400);
    expect(procs.list('#room')).toHaveLength(1);
    expect(ended).toEqual([]);
    await new Promise<void>((r) => socket.close(() => r()));
    // The end needs several free checks, each with a real lookup, so the loop polls for up to
    // about five seconds.
    for (let i = 0; i < 100 && ended.length === 0; i++) await sleep(50);
    expect(ended).toEqual(['#room']);
    expect(procs.list('#room')).toEqual([]);
    procs.stopAll();
  });
});

describe('the room’s game ports', () => {
  afterEach(() => {
    releasePortOwner('tcp-over-udp:#a');
    releasePortOwner('someone-else');
  });

  it('fails when a constant port is held by another owner, and picks a free port otherwise', async () => {
    // With a constant TCP port and no UDP port there is nothing to search for, so one refused
    // reservation is enough to fail.
    expect(reservePorts('someone-else', [27960])).toBe(true);
    await expect(
      reserveRoomGamePorts({ tcpPort: { port: 27960, constant: true } }, [], 'tcp-over-udp:#a', []),
    ).rejects.toThrow(RESERVED_BY_OTHER_TUNNEL);
    // Neither main port is constant, so 7000 and 7001 are not used; one free port from the range
    // serves both TCP and UDP.
    const got = await reserveRoomGamePorts(
      {
        tcpPort: { port: 7000 },
        udpPort: { port: 7001 },
        secondaryPorts: [{ type: 'tcp', port: 7777, constant: true }],
      },
      [23513],
      'tcp-over-udp:#a',
      [27960],
    );
    expect(got.tcp).toBe(got.udp);
    expect(got.tcp).toBeGreaterThanOrEqual(20001);
    expect(got.secondary).toEqual([7777]);
    expect(got.forbidden).toEqual(expect.arrayContaining([7777, 27960, 23513]));
    // Shows that the port was really reserved for the room and not just returned.
    expect(reservePorts('someone-else', [got.tcp])).toBe(false);
  });
});

describe('start failures', () => {
  // Builds a room in which the user is the owner and the tunnel is chosen, so that a sync gets as
  // far as starting the host end.
  function hostRoom(clock: { t: number }, failWith: () => Error) {
    const { store } = setupStore({
      overrides: {
        execDef: () => ({ networking: { tcpPort: { port: 7000 } }, runnables: { multiplayer: {} } }) as never,
      },
    });
    store.myNick = 'Host';
    const room = joinRoom(store, '#a', 'Host', ['Host', 'Guest']);
    room.params = [{ id: '_ks_tunneler', args: ['udp4tunnel'] }] as never;
    const popups: string[] = [];
    const tunnel = createRoomTcpOverUdp({
      store,
      createEnd: async () =>
        ({
          // Creating the end works and only getting ready fails, which takes the path where
          // startHost closes the record before reporting.
          whenReady: async () => Promise.reject(failWith()),
          close: () => undefined,
          on: () => undefined,
        }) as TunnelEnd,
      popup: (title, body) => popups.push(`${title}: ${body}`),
      log: { info: () => undefined, warn: () => undefined },
      gamePort: () => 23513,
      gameDefinitionPorts: () => [],
      localGameUdpAddress: () => '127.0.0.1',
      gameProcessEnded: () => undefined,
      now: () => clock.t,
    });
    return { tunnel, popups };
  }

  it('tells an address in use only after five seconds of it, and the same failure once', async () => {
    const clock = { t: 1000 };
    const inUse = () => Object.assign(new Error('bind EADDRINUSE 0.0.0.0:23513'), { code: 'EADDRINUSE' });
    const { tunnel, popups } = hostRoom(clock, inUse);
    tunnel.enteredRoom('#a');
    // Syncs run in order, so this also waits for the one enteredRoom queued. Both fail at 1000,
    // which starts the run.
    await tunnel.queueSync('#a');
    clock.t += 4000;
    await tunnel.queueSync('#a');
    expect(popups).toEqual([]);
    // The clock is now 6500, 5500 ms after the first failure, so the next sync reports. The one
    // after it fails alike and adds no second message.
    clock.t += 1500;
    await tunnel.queueSync('#a');
    await tunnel.queueSync('#a');
    expect(popups).toEqual([
      "TCP over UDP: The room's TCP over UDP tunnel could not start: bind EADDRINUSE 0.0.0.0:23513",
    ]);
    expect(tunnel.record()).toBeUndefined();
    tunnel.stop();
  });

  it('tells any other failure at once', async () => {
    // The clock stays at 0, so a message that depended on waiting could not appear. Two syncs
    // fail, yet one popup is expected.
    const { tunnel, popups } = hostRoom({ t: 0 }, () => new Error('no such thing'));
    tunnel.enteredRoom('#a');
    await tunnel.queueSync('#a');
    expect(popups).toEqual(["TCP over UDP: The room's TCP over UDP tunnel could not start: no such thing"]);
    tunnel.stop();
  });
});
