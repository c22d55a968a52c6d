// The control link against a stand-in emulator, a real child process that listens on the control port
// its environment names and takes only commands with its token: the link's environment and arguments by
// capability, the exact command datagrams of the room operations, seat and input reports that count only
// from the emulator's own port, and the clean-up of links whose copy never started.
import { spawn, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DosboxLinkHub } from '../../src/lib/dosbox/control-link/hub';
import { jsonLines } from './emulators';

const STAND_IN = path.join(import.meta.dirname, 'standInKs.mjs');
let dir: string;
let hub: DosboxLinkHub;
const children: ChildProcess[] = [];
const sockets: dgram.Socket[] = [];

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-dosbox-link-'));
  // Short times keep the two waiting tests quick. A link never attached is given up after 300 ms,
  // and an unanswered batch after 1500 ms; the 1400 ms bounds in the tests below are derived from
  // the latter and have to change with it.
  hub = new DosboxLinkHub({ unattachedMs: 300, batchMs: 1500 });
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so the next test does not touch them
  // again; closing a datagram socket twice would throw.
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const s of sockets.splice(0)) s.close();
});
afterAll(() => {
  hub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const records = jsonLines;

/** A socket of the test bound on a loopback port (0: one the system picks). */
function bindOn(port: number): Promise<dgram.Socket> {
  // A port already taken rejects the promise through the socket's error event. The last test uses
  // this to find out whether the hub still holds a port.
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket('udp4');
    socket.once('error', reject);
    socket.bind(port, '127.0.0.1', () => resolve(socket));
  });
}

/**
 * Polls every 20 ms until `what` gives a truthy value. False, 0 and undefined all mean "not yet",
 * which is why callers turn a condition into `… || undefined`. When the time is up it throws, so a
 * missing event fails the test instead of hanging it.
 */
async function until<T>(what: () => T | undefined, ms = 5000): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 20))) {
    const v = what();
    if (v) return v;
  }
  throw new Error('timed out');
}

/** Prepares a link, starts the stand-in with its environment and attaches it; answers its log. */
async function startCopy(
  channel: string,
  caps: Record<string, boolean>,
  options: Parameters<DosboxLinkHub['prepare']>[2],
  extraEnv = {},
) {
  const link = await hub.prepare(channel, caps, options);
  // Named by link, not by room, so two copies in one room keep separate logs.
  const log = path.join(dir, `${link.id}.log`);
  // The child's environment is built from the link's variables alone, without the test's own, so
  // it cannot pick up a variable that the hub left out.
  const child = spawn(process.execPath, [STAND_IN, ...link.args], {
    env: { ...link.env, ...extraEnv, KS_STANDIN_LOG: log },
    stdio: 'ignore',
  });
  children.push(child);
  hub.attach(link.id);
  child.on('exit', () => hub.exited(link.id));
  // A link without a control port has nothing to listen on, so waiting for the `listening` record
  // would run into the timeout.
  if (link.env.KS_DOSBOX_CONTROL_PORT) await until(() => records(log).find((r) => r.listening));
  return {
    link,
    log,
    child,
    // Reads the log anew at each call and gives one entry per datagram, each an array of its
    // command lines in order.
    sent: () =>
      records(log)
        .filter((r) => r.lines)
        .map((r) => r.lines),
  };
}

describe('the link of a copy', () => {
  const CONTROL = ['KS_DOSBOX_CONTROL_PORT', 'KS_DOSBOX_CONTROL_TOKEN'];
  // Each row gives the capabilities, the copy's role and the variables expected. Capability and
  // role both count: `ksControl` alone opens the port for a copy the host plays, but a serving
  // copy also needs `farplayBlockKeysLive`.
  it.each([
    ['a DOSBox without ksControl', {}, { own: true }, []],
    ['a copy the host plays', { ksControl: true }, { own: true }, CONTROL],
    ['a serving copy without live blocked keys', { ksControl: true }, { serves: true }, []],
    [
      'a serving copy with live blocked keys',
      { ksControl: true, farplayBlockKeysLive: true },
      { serves: true },
      CONTROL,
    ],
    [
      'a cluster copy with seats',
      { ksControl: true, rewindPlaySeats: true },
      { seats: true },
      [...CONTROL, 'KS_RB_SEAT_REPORT'],
    ],
  ])('of %s', async (_, caps, options, names) => {
    const link = await hub.prepare('#Env', caps, options);
    // Comparing the key list pins the order of the variables too, and fails on any extra one.
    expect(Object.keys(link.env)).toEqual(names);
    if (names.length) {
      // A port of its own that nothing holds yet: the emulator binds it.
      const port = Number(link.env.KS_DOSBOX_CONTROL_PORT);
      // Turning the number back into text must give the same string, so a value such as "07" or
      // "80 " would fail.
      expect(link.env.KS_DOSBOX_CONTROL_PORT).toBe(String(port));
      expect(port).toBeGreaterThan(0);
      await bindOn(port).then((s) => s.close());
      expect(link.env.KS_DOSBOX_CONTROL_TOKEN).toMatch(/^[0-9a-f]{32}$/);
    }
    hub.dispose(link.id);
  });

  it('asks a serving copy with input reports to send them to its report port', async () => {
    const link = await hub.prepare('#env', { farplayReportInput: true }, { serves: true });
    // The report port travels in the second argument, after the `=`. Without `ksControl` the
    // environment stays empty, so input reports do not depend on a control port.
    expect(link.args).toEqual(['-set', expect.stringMatching(/^farplay report input=\d+$/)]);
    expect(link.env).toEqual({});
    hub.dispose(link.id);
  });
});

describe('room operations', () => {
  it('types into the copy the host plays: the exact datagram of the typing example', async () => {
    const { sent, link } = await startCopy('#Room', { ksControl: true }, { own: true });
    // The link was prepared for `#Room`, and is found here as `#room` and below as `#ROOM`: room
    // names are matched without regard to case.
    await hub.typeInGame('#room', 'GG é!');
    // "GG é!" arrives as "GG !": the accented letter is dropped while the space stays. The closing
    // `sync` carries eight hex digits that the test cannot know beforehand, hence the pattern.
    expect(sent()).toEqual([
      [
        'keys t',
        'wait 800',
        'type GG !',
        'wait 300',
        'keys enter',
        expect.stringMatching(/^sync [0-9a-f]{8}$/),
      ],
    ]);
    await hub.pressKeys('#ROOM', ['F10']);
    expect(sent()[1]).toEqual(['keys f10', expect.stringMatching(/^sync /)]);
    expect(link.env.KS_DOSBOX_CONTROL_TOKEN).toBeTruthy();
  });

  it('blocks keys in serving copies the host does not play, and hands cluster copies over', async () => {
    const serving = await startCopy(
      '#b',
      { ksControl: true, farplayBlockKeysLive: true },
      { serves: true, stream: 7001 },
    );
    const played = await startCopy(
      '#b',
      { ksControl: true, farplayBlockKeysLive: true },
      { serves: true, stream: 7002 },
    );
    // Both copies serve the same room, and the stream number picks the one the host plays. This
    // has to come before the blocking calls, which choose their copies by it.
    await hub.hostPlaysCopy('#b', 7002, true, ['esc']);
    await hub.blockKeysInGame('#b', ['Left-Ctrl', 'SPACE']);
    await hub.blockKeysInGame('#b', []);
    // Key names are lower-cased and lose their hyphen, so "Left-Ctrl" becomes `leftctrl`; an empty
    // list is sent as the word `none`. The played copy's log has no `block leftctrl space`, so the
    // viewers' blocked keys never reached it.
    expect(serving.sent().map((l) => l[0])).toEqual(['block leftctrl space', 'block none']);
    expect(played.sent().map((l) => l[0])).toEqual(['block none']);
    const cluster = await startCopy('#c', { ksControl: true, rewindPlaySeats: true }, { seats: true });
    expect(hub.hasSeatControl('#c')).toBe(true);
    await hub.handCopyToPlayer('#c', 2, '@host');
    await hub.handCopyToPlayer('#c', 3, 'Ali ce\u00e9!');
    // In a name the space goes as well as the accented letter, so "Ali ceé!" becomes "Alice!",
    // unlike typed text, which keeps its spaces.
    expect(cluster.sent().map((l) => l[0])).toEqual(['rbseat 2 @host', 'rbseat 3 Alice!']);
    await expect(hub.handCopyToPlayer('#c', 9, 'bob')).rejects.toThrow('No such copy or player.');
    await expect(hub.handCopyToPlayer('#c', 1, ' ')).rejects.toThrow('No such copy or player.');
  });

  it('refuses when the room has no such copy, and gives up on a copy that never answers', async () => {
    await expect(hub.typeInGame('#none', 'hi')).rejects.toThrow(
      'The game is not running on your computer for this room (or its DOSBox-X-KS cannot be typed into: update it).',
    );
    await expect(hub.handCopyToPlayer('#none', 1, 'a')).rejects.toThrow(
      "The game's DOSBox-X-KS cannot hand copies to other players (update it), or the game is not running.",
    );
    const silent = await startCopy('#quiet', { ksControl: true }, { own: true }, { KS_STANDIN_SILENT: '1' });
    const started = Date.now();
    await hub.pressKeys('#quiet', ['a']);
    // The call resolves, not rejects, once the 1500 ms are over. The bound is 100 ms lower to
    // leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    expect(silent.sent()).toHaveLength(1);
  });

  it('delivers a batch sent while the copy is still starting, once it listens, and only once', async () => {
    const link = await hub.prepare('#early', { ksControl: true }, { own: true });
    // Attached before any process exists, so that the room already has a running copy when the
    // keys are pressed. A datagram to a port where nobody listens is lost, so the batch can arrive
    // only if the hub sends it again.
    hub.attach(link.id);
    const log = path.join(dir, `${link.id}.log`);
    const started = Date.now();
    // Sent before the emulator's process even exists.
    const pressed = hub.pressKeys('#early', ['a']);
    const child = spawn(process.execPath, [STAND_IN], {
      env: { ...link.env, KS_STANDIN_LOG: log },
      stdio: 'ignore',
    });
    children.push(child);
    child.on('exit', () => hub.exited(link.id));
    await pressed;
    // Answered, not given up on after the batch's time.
    expect(Date.now() - started).toBeLessThan(1400);
    // A second batch gives a late repeat of the first time to show up; the log must still hold
    // each batch once.
    await hub.pressKeys('#early', ['b']);
    expect(records(log).filter((r) => r.lines)).toEqual([
      { lines: ['keys a', expect.stringMatching(/^sync /)] },
      { lines: ['keys b', expect.stringMatching(/^sync /)] },
    ]);
  });

  it('forgets a copy once it exits', async () => {
    const copy = await startCopy('#gone', { ksControl: true }, { own: true });
    copy.child.kill('SIGKILL');
    // A process ended by a signal keeps a null `exitCode`, so `signalCode` has to be looked at
    // too.
    await until(() => copy.child.exitCode !== null || copy.child.signalCode !== null);
    await new Promise((r) => setTimeout(r, 50));
    await expect(hub.pressKeys('#gone', ['a'])).rejects.toThrow(/not running on your computer/);
  });
});

describe('reports', () => {
  // A new socket for each message, so the system picks its source port and the hub sees a sender
  // other than the emulator.
  const send = (port: number, text: string) =>
    new Promise<void>((resolve) => {
      const s = dgram.createSocket('udp4');
      s.send(text, port, '127.0.0.1', () => {
        s.close();
        resolve();
      });
    });

  /** A socket of the test that plays the emulator's own, bound on `port` (0: any). */
  const emulatorSocket = async (port = 0) => {
    const socket = await bindOn(port);
    sockets.push(socket);
    return {
      port: socket.address().port,
      send: (to: number, text: string) =>
        new Promise<void>((r) => socket.send(text, to, '127.0.0.1', () => r())),
    };
  };

  it('count only from the control port the emulator listens on', async () => {
    const seats: unknown[] = [];
    const inputs: unknown[] = [];
    hub.on('seats', (channel, list) => seats.push([channel, list]));
    hub.on('farplayInput', (channel, player, input) => inputs.push([channel, player, input]));
    const link = await hub.prepare(
      '#R',
      { ksControl: true, rewindPlaySeats: true, farplayReportInput: true },
      { seats: true, serves: true },
    );
    const seatPort = Number(link.env.KS_RB_SEAT_REPORT);
    const inputPort = Number(link.args[1].split('=')[1]);
    expect(link.args).toEqual(['-set', `farplay report input=${inputPort}`]);
    // Binding the control port makes this socket the emulator in the hub's eyes, since its
    // datagrams then carry that source port.
    const emulator = await emulatorSocket(Number(link.env.KS_DOSBOX_CONTROL_PORT));
    // Another local program speaks from another port, whatever it sends.
    await send(seatPort, '{"seats":["mallory"]}');
    await send(seatPort, `${link.env.KS_DOSBOX_CONTROL_TOKEN} {"seats":["mallory"]}`);
    await emulator.send(seatPort, '{"seats":["alice",null,""]}');
    await emulator.send(inputPort, '{"p":"bob","t":"key","k":"a","d":1}');
    await until(() => seats.length > 0 || undefined);
    // Until an automation profile runs for the room, viewers' input is not read.
    await new Promise((r) => setTimeout(r, 50));
    // Input counts from here on. Bob's earlier key is not kept for later, so the list expected
    // below holds only his button.
    hub.setAutomationActive('#r', true);
    await send(inputPort, '{"p":"eve","t":"key","k":"b","d":1}');
    // Each report socket takes its own kind only.
    await emulator.send(seatPort, '{"p":"eve","t":"move","dx":1,"dy":1}');
    await emulator.send(inputPort, '{"seats":["eve"]}');
    await emulator.send(inputPort, '{"p":"bob","t":"button","n":"2","d":1}');
    // The button was sent last on its socket, so its arrival shows that the stray messages before
    // it were handled. The seat socket is a separate one, hence the extra pause that follows.
    await until(() => inputs.length > 0 || undefined);
    await new Promise((r) => setTimeout(r, 50));
    // Neither message from mallory counts, not even the one with the right token, and the empty
    // seat name comes out as null.
    expect(seats).toEqual([['#r', ['alice', null, null]]]);
    expect(inputs).toEqual([['#r', 'bob', { type: 'mouseButton', button: 2, pressed: true }]]);
    hub.dispose(link.id);
  });

  it('of a copy without a control port count from the port of its first report only', async () => {
    const inputs: unknown[] = [];
    // Kept in a variable so that `off` can remove this very function from the shared hub
    // afterwards.
    const listener = (channel: string, player: string) => inputs.push([channel, player]);
    hub.on('farplayInput', listener);
    const link = await hub.prepare('#V', { farplayReportInput: true }, { serves: true });
    expect(link.env.KS_DOSBOX_CONTROL_PORT).toBeUndefined();
    const port = Number(link.args[1].split('=')[1]);
    hub.setAutomationActive('#v', true);
    const emulator = await emulatorSocket();
    await emulator.send(port, '{"p":"bob","t":"key","k":"a","d":1}');
    await until(() => inputs.length > 0 || undefined);
    // Bob's report has fixed the sender's port, so eve is ignored while carol, another player on
    // the same port, still counts: the port decides, not the name.
    await send(port, '{"p":"eve","t":"key","k":"b","d":1}');
    await emulator.send(port, '{"p":"carol","t":"key","k":"c","d":1}');
    await until(() => inputs.length > 1 || undefined);
    await new Promise((r) => setTimeout(r, 50));
    expect(inputs).toEqual([
      ['#v', 'bob'],
      ['#v', 'carol'],
    ]);
    hub.off('farplayInput', listener);
    hub.dispose(link.id);
  });

  it('close the link of a copy that was never started after its time', async () => {
    const link = await hub.prepare('#late', { ksControl: true, rewindPlaySeats: true }, { seats: true });
    const port = Number(link.env.KS_RB_SEAT_REPORT);
    // Has to run within the 300 ms after `prepare`, while the hub still holds the port.
    await expect(bindOn(port)).rejects.toThrow(/EADDRINUSE/);
    // Its report socket is closed once the time is up: the port can be bound again.
    let bound: dgram.Socket | undefined;
    // A failed bind turns into a 20 ms pause and an undefined result, which sends the loop round
    // again until the port is free or five seconds have passed.
    for (const end = Date.now() + 5000; !bound && Date.now() < end;)
      bound = await bindOn(port).catch(() => new Promise<undefined>((r) => setTimeout(r, 20)));
    expect(bound).toBeDefined();
    bound?.close();
  });
});
