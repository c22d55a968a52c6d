// The control link against a stand-in emulator, a real child process that reads its control port and
// token from its environment: the link's environment and arguments by capability, the exact command
// datagrams of the room operations, seat and input reports that count only after the link's token, and
// the clean-up of links whose copy never started.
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
  hub = new DosboxLinkHub({ unattachedMs: 300, batchMs: 1500 });
});
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const s of sockets.splice(0)) s.close();
});
afterAll(() => {
  hub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const records = jsonLines;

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
  const log = path.join(dir, `${link.id}.log`);
  const child = spawn(process.execPath, [STAND_IN, ...link.args], {
    env: { ...link.env, ...extraEnv, KS_STANDIN_LOG: log },
    stdio: 'ignore',
  });
  children.push(child);
  hub.attach(link.id);
  child.on('exit', () => hub.exited(link.id));
  if (link.env.KS_DOSBOX_CONTROL_TOKEN && link.env.KS_DOSBOX_CONTROL_PORT)
    await until(() => records(log).find((r) => r.listening));
  return {
    link,
    log,
    child,
    sent: () =>
      records(log)
        .filter((r) => r.lines)
        .map((r) => r.lines),
  };
}

describe('the link of a copy', () => {
  it.each([
    ['a DOSBox without ksControl', {}, { own: true }, []],
    [
      'a copy the host plays',
      { ksControl: true },
      { own: true },
      ['KS_DOSBOX_CONTROL_TOKEN', 'KS_DOSBOX_CONTROL_PORT', 'KS_DOSBOX_CONTROL_REPORT'],
    ],
    ['a serving copy without live blocked keys', { ksControl: true }, { serves: true }, []],
    [
      'a serving copy with live blocked keys',
      { ksControl: true, farplayBlockKeysLive: true },
      { serves: true },
      ['KS_DOSBOX_CONTROL_TOKEN', 'KS_DOSBOX_CONTROL_PORT', 'KS_DOSBOX_CONTROL_REPORT'],
    ],
    [
      'a cluster copy with seats',
      { ksControl: true, rewindPlaySeats: true },
      { seats: true },
      ['KS_DOSBOX_CONTROL_TOKEN', 'KS_DOSBOX_CONTROL_PORT', 'KS_DOSBOX_CONTROL_REPORT', 'KS_RB_SEAT_REPORT'],
    ],
  ])('of %s', async (_, caps, options, names) => {
    const link = await hub.prepare('#Env', caps, options);
    expect(Object.keys(link.env)).toEqual(names);
    if (names.length) {
      expect(link.env.KS_DOSBOX_CONTROL_PORT).toBe('0');
      expect(link.env.KS_DOSBOX_CONTROL_TOKEN).toMatch(/^[0-9a-f]{32}$/);
    }
    hub.dispose(link.id);
  });

  it('asks a serving copy with input reports to send them to its report port', async () => {
    const link = await hub.prepare('#env', { farplayReportInput: true }, { serves: true });
    expect(link.args).toEqual(['-set', expect.stringMatching(/^farplay report input=\d+$/)]);
    expect(link.env).toEqual({ KS_DOSBOX_CONTROL_TOKEN: expect.stringMatching(/^[0-9a-f]{32}$/) });
    hub.dispose(link.id);
  });
});

describe('room operations', () => {
  it('types into the copy the host plays: the exact datagram of the typing example', async () => {
    const { sent, link } = await startCopy('#Room', { ksControl: true }, { own: true });
    await hub.typeInGame('#room', 'GG é!');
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
    await hub.hostPlaysCopy('#b', 7002, true, ['esc']);
    await hub.blockKeysInGame('#b', ['Left-Ctrl', 'SPACE']);
    await hub.blockKeysInGame('#b', []);
    expect(serving.sent().map((l) => l[0])).toEqual(['block leftctrl space', 'block none']);
    expect(played.sent().map((l) => l[0])).toEqual(['block none']);
    const cluster = await startCopy('#c', { ksControl: true, rewindPlaySeats: true }, { seats: true });
    expect(hub.hasSeatControl('#c')).toBe(true);
    await hub.handCopyToPlayer('#c', 2, '@host');
    await hub.handCopyToPlayer('#c', 3, 'Ali ce\u00e9!');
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
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    expect(silent.sent()).toHaveLength(1);
  });

  it('forgets a copy once it exits', async () => {
    const copy = await startCopy('#gone', { ksControl: true }, { own: true });
    copy.child.kill('SIGKILL');
    await until(() => copy.child.exitCode !== null || copy.child.signalCode !== null);
    await new Promise((r) => setTimeout(r, 50));
    await expect(hub.pressKeys('#gone', ['a'])).rejects.toThrow(/not running on your computer/);
  });
});

describe('reports', () => {
  const send = (port: number, text: string) =>
    new Promise<void>((resolve) => {
      const s = dgram.createSocket('udp4');
      s.send(text, port, '127.0.0.1', () => {
        s.close();
        resolve();
      });
    });

  /** A socket of the test that plays the emulator's own: it sends from one port, as the emulator does. */
  const emulatorSocket = async () => {
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
    sockets.push(socket);
    return {
      port: socket.address().port,
      send: (to: number, text: string) =>
        new Promise<void>((r) => socket.send(text, to, '127.0.0.1', () => r())),
    };
  };

  it('count only after the token of the link, and only from the port the emulator told', async () => {
    const seats: unknown[] = [];
    const inputs: unknown[] = [];
    hub.on('seats', (channel, list) => seats.push([channel, list]));
    hub.on('farplayInput', (channel, player, input) => inputs.push([channel, player, input]));
    const link = await hub.prepare(
      '#R',
      { ksControl: true, rewindPlaySeats: true, farplayReportInput: true },
      { seats: true, serves: true },
    );
    const port = Number(link.env.KS_RB_SEAT_REPORT);
    const token = link.env.KS_DOSBOX_CONTROL_TOKEN;
    expect(link.args).toEqual(['-set', `farplay report input=${port}`]);
    const emulator = await emulatorSocket();
    // Before the emulator told its port, not even a report with the token counts.
    await emulator.send(port, `${token} {"seats":["early"]}`);
    await emulator.send(port, `${token} control ${emulator.port}`);
    await send(port, '{"seats":["mallory"]}');
    await send(port, `${'0'.repeat(32)} {"seats":["mallory"]}`);
    // Another local program that learnt the token still speaks from another port.
    await send(port, `${token} {"seats":["mallory","eve"]}`);
    await emulator.send(port, `${token} {"seats":["alice",null,""]}`);
    await emulator.send(port, `${token} {"p":"bob","t":"key","k":"a","d":1}`);
    await until(() => seats.length > 0 || undefined);
    // Until an automation profile runs for the room, viewers' input is not read.
    await new Promise((r) => setTimeout(r, 50));
    hub.setAutomationActive('#r', true);
    await send(port, `${token} {"p":"eve","t":"key","k":"b","d":1}`);
    await emulator.send(port, `${token} {"p":"bob","t":"button","n":"2","d":1}`);
    await emulator.send(port, `{"p":"eve","t":"move","dx":1,"dy":1}`);
    await until(() => inputs.length > 0 || undefined);
    await new Promise((r) => setTimeout(r, 50));
    expect(seats).toEqual([['#r', ['alice', null, null]]]);
    expect(inputs).toEqual([['#r', 'bob', { type: 'mouseButton', button: 2, pressed: true }]]);
    hub.dispose(link.id);
  });

  it('of a copy without a control port count from the port of its first report only', async () => {
    const inputs: unknown[] = [];
    const listener = (channel: string, player: string) => inputs.push([channel, player]);
    hub.on('farplayInput', listener);
    const link = await hub.prepare('#V', { farplayReportInput: true }, { serves: true });
    expect(link.env.KS_DOSBOX_CONTROL_PORT).toBeUndefined();
    const port = Number(link.args[1].split('=')[1]);
    const token = link.env.KS_DOSBOX_CONTROL_TOKEN;
    hub.setAutomationActive('#v', true);
    const emulator = await emulatorSocket();
    await emulator.send(port, `${token} {"p":"bob","t":"key","k":"a","d":1}`);
    await until(() => inputs.length > 0 || undefined);
    await send(port, `${token} {"p":"eve","t":"key","k":"b","d":1}`);
    await emulator.send(port, `${token} {"p":"carol","t":"key","k":"c","d":1}`);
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
    const link = await hub.prepare('#late', { ksControl: true }, { own: true });
    const port = Number(link.env.KS_DOSBOX_CONTROL_REPORT);
    await new Promise((r) => setTimeout(r, 450));
    const probe = dgram.createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.bind(port, '127.0.0.1', () => resolve());
    });
    probe.close();
  });
});
