// The emulator checks and the launch set-up of browser crossplay, on emulator folders made here.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BROWSER_NETPLAY_REQUIRED,
  BROWSER_TRANSPORT_MISSING,
  KS_CONTROL_REQUIRED,
  requireBrowserNetplayDosbox,
  requireKsControlDosbox,
} from '../../src/components/win95/win95Dosbox';
import {
  NO_CROSSPLAY_EMULATOR,
  prepareBrowserCrossplay,
} from '../../src/LaunchGameCmds/crossplay/prepareBrowserCrossplay';
import { receiveCrossplaySignal, ROOM_CLOSED } from '../../src/LaunchGameCmds/crossplay/crossplayRooms';
import type { LaunchStoreContext } from '../../src/LaunchGameCmds/launchContext';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-crossplay-setup-'));
const LIBRARY = 'libdosbox_ks_browsernet.so';
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** An emulator in `<name>/bin` with its capability file, the transport library where `library` says. */
function emulator(name: string, caps: object, library?: 'beside' | 'lib' | '../lib' | 'folder'): string {
  const bin = path.join(root, name, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  const exe = path.join(bin, 'dosbox-x');
  fs.writeFileSync(exe, '#!/bin/sh\n', { mode: 0o755 });
  fs.writeFileSync(path.join(bin, 'ks-capabilities.json'), JSON.stringify(caps));
  // `folder` shares the emulator's own directory, because there the library's name is given to a
  // directory and not to a file.
  const where = {
    beside: bin,
    lib: path.join(bin, 'lib'),
    '../lib': path.join(bin, '..', 'lib'),
    folder: bin,
  };
  if (library) {
    fs.mkdirSync(where[library], { recursive: true });
    // A directory of the right name must not pass for the library, so a mere test for existence
    // would not be enough.
    if (library === 'folder') fs.mkdirSync(path.join(bin, LIBRARY));
    else fs.writeFileSync(path.join(where[library], LIBRARY), 'ELF');
  }
  return exe;
}

/**
 * Both flags are needed: the table below expects the netplay check to refuse an emulator that
 * lacks either of them.
 */
const NETPLAY = { ksControl: true, browserNetplay: true };

describe('the emulator checks', () => {
  // The last two columns are the messages expected from the control check and from the netplay
  // check; `null` means the check passes. A missing capability is reported before a missing
  // library: the first row has neither and expects the capability message. Flags count only as the
  // boolean `true`, not as text.
  it.each([
    ['no capability file entry', {}, undefined, KS_CONTROL_REQUIRED, BROWSER_NETPLAY_REQUIRED],
    ['the control channel only', { ksControl: true }, 'beside', null, BROWSER_NETPLAY_REQUIRED],
    [
      'browser netplay without the control channel',
      { browserNetplay: true },
      'beside',
      KS_CONTROL_REQUIRED,
      BROWSER_NETPLAY_REQUIRED,
    ],
    [
      '"true" as text',
      { ksControl: 'true', browserNetplay: true },
      'beside',
      KS_CONTROL_REQUIRED,
      BROWSER_NETPLAY_REQUIRED,
    ],
    ['the library beside the emulator', NETPLAY, 'beside', null, null],
    ['the library in lib', NETPLAY, 'lib', null, null],
    ['the library in ../lib', NETPLAY, '../lib', null, null],
    ['a folder of the library’s name', NETPLAY, 'folder', null, BROWSER_TRANSPORT_MISSING],
    ['no library', NETPLAY, undefined, null, BROWSER_TRANSPORT_MISSING],
  ] as const)('%s', async (name, caps, library, control, netplay) => {
    const exe = emulator(name.replace(/\W+/g, '-'), caps, library);
    // Turns a check into a value, `null` when it passes and its message when it refuses, so that
    // both results compare directly with the table.
    const outcome = (p: Promise<void>) =>
      p.then(
        () => null,
        (e: Error) => e.message,
      );
    expect(await outcome(requireKsControlDosbox(exe))).toBe(control);
    expect(await outcome(requireBrowserNetplayDosbox(exe))).toBe(netplay);
  });

  it('follows a link to the emulator to the folder of its target', async () => {
    const exe = emulator('linked', NETPLAY, 'lib');
    const link = path.join(root, 'dosbox-link');
    fs.symlinkSync(exe, link);
    // The link lies in `root`, which has no library near it, so the check can pass only by looking
    // beside the link's target. The capabilities are handed in, which leaves the search for the
    // library as the thing tested.
    await expect(requireBrowserNetplayDosbox(link, async () => NETPLAY)).resolves.toBeUndefined();
  });
});

/** A launch context over one room `#room` owned by `owner`, with these participants. */
function roomContext(participants: Record<string, { browser?: boolean }>, configured?: string) {
  // Collects `[to, cmd]` pairs in the order of sending, so tests can check both the receiver and
  // the number of messages.
  const sent: any[] = [];
  const store = {
    joinedChannels: {
      '#room': {
        nicks: Object.fromEntries(Object.keys(participants).map((n) => [n, { name: n }])),
        game: {
          publicDetails: { owner: 'owner', channel: '#room' },
          participantNicks: Object.fromEntries(
            Object.entries(participants).map(([n, p]) => [
              n,
              {
                ipsAndPorts: {
                  localIpV4: p.browser ? [] : ['10.0.0.2'],
                  localIpV6: [],
                  browser: !!p.browser,
                },
              },
            ]),
          ),
        },
      },
    },
    // These values come back in the environment as `KS_BROWSER_ADDRESS` and `KS_BROWSER_PORT`.
    myIpsAndPorts: () => ({ localIpV4: ['10.0.0.9'], localIpV6: [], gamePort: 23456 }),
  };
  const ctx = {
    store,
    client: () => ({ nick: 'me' }),
    // Without `configured` the settings name no emulator. This lets a test tell the path passed to
    // the launch from the one taken from the settings.
    svc: () => ({
      settings: { read: () => ({ dosbox: configured ? { path_exe: configured } : {} }) },
      irc: { sendKSCmdTo: (_c: unknown, to: string, cmd: unknown) => void sent.push([to, cmd]) },
    }),
  } as unknown as LaunchStoreContext;
  return { ctx, sent };
}

describe('prepareBrowserCrossplay', () => {
  // Made while the tests are being collected, not in a `beforeAll`: the tables below already need
  // these paths when they are built.
  const netplay = emulator('netplay', NETPLAY, 'beside');
  // Has the library but not the capability, so its refusal can only come from the capability.
  const plain = emulator('plain', { ksControl: true }, 'beside');

  // The last row matters for plain desktop games: a host's emulator without browser netplay is no
  // error as long as no browser player is in the room. The same emulator is refused below once one
  // is.
  it.each([
    ['no channel', undefined, true, { owner: {} }, netplay],
    [
      'a guest whose host plays on the desktop',
      '#room',
      false,
      { owner: {}, me: { browser: true } },
      netplay,
    ],
    [
      'a host without browser players whose emulator predates browser netplay',
      '#room',
      true,
      { owner: {}, me: {} },
      plain,
    ],
  ] as const)('gives nothing for %s', async (_name, channel, host, participants, exe) => {
    const setup = await prepareBrowserCrossplay(channel, 'ipx', host, exe, roomContext(participants).ctx);
    expect(setup.env).toEqual({});
  });

  // In the second row neither the launch nor the settings name an emulator, which gives a message
  // of its own.
  it.each([
    [
      'a host with a browser player and an emulator without netplay',
      true,
      { owner: {}, web: { browser: true } },
      plain,
      BROWSER_NETPLAY_REQUIRED,
    ],
    [
      'a guest of a browser host without an emulator',
      false,
      { owner: { browser: true }, me: {} },
      undefined,
      NO_CROSSPLAY_EMULATOR,
    ],
  ] as const)('refuses %s', async (_name, host, participants, exe, message) => {
    await expect(
      prepareBrowserCrossplay('#room', 'ipx', host, exe, roomContext(participants).ctx),
    ).rejects.toThrow(message);
  });

  // The second row has no browser player yet and still gets the files, because the environment of
  // a started emulator cannot be changed when one joins later.
  it.each([
    ['a host with a browser player', true, { owner: {}, web: { browser: true } }, { KS_BROWSER_HOST: '1' }],
    ['a host whose browser players may come later', true, { owner: {} }, { KS_BROWSER_HOST: '1' }],
    [
      'a guest of a browser host',
      false,
      { owner: { browser: true }, me: {} },
      { KS_BROWSER_CLIENT: 'serial' },
    ],
  ] as const)(
    'hands the files to %s and answers its browser players',
    async (_name, host, participants, role) => {
      const { ctx, sent } = roomContext(participants, netplay);
      // The room is stored as `#room`, so this spelling also checks that letter case does not
      // matter. With no path passed, the emulator comes from the settings.
      const setup = await prepareBrowserCrossplay('#Room', 'serial', host, undefined, ctx);
      expect(setup.env).toMatchObject({ ...role, KS_BROWSER_PORT: '23456', KS_BROWSER_ADDRESS: '10.0.0.9' });
      const dir = path.dirname(setup.env.KS_BROWSER_OFFER_FILE);
      expect(setup.env.KS_BROWSER_ANSWER_FILE).toBe(path.join(dir, 'answer.json'));
      expect(setup.env.KS_BROWSER_STATUS_FILE).toBe(path.join(dir, 'status.json'));
      // `attach` needs little of a process: its `exit` event and `kill`.
      const proc = Object.assign(new EventEmitter(), { kill: () => true });
      setup.attach(proc);
      // The room's session: a guest greets its host at once, a host readies a browser player's hello.
      const hello = (session: string) =>
        receiveCrossplaySignal('owner', {
          channel: '#room',
          session,
          mode: 'serial',
          runtime: 'wasm',
          kind: 'hello',
        });
      // Sent as `owner` because that participant is in every row. A guest needs no hello from
      // outside, as it sends its own when attached.
      if (host) hello('c'.repeat(32));
      // Compares the whole list, so a second message would fail as well as a missing one.
      await expect
        .poll(() => sent.map(([to, cmd]: any) => `${to} ${cmd.data.kind}`))
        .toEqual([host ? 'owner ready' : 'owner hello']);
      proc.emit('exit', 0);
      // Ended with the process: a new hello is not answered (a session would on its next turns).
      hello('d'.repeat(32));
      for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
      expect(sent).toHaveLength(1);
      // The removal finishes some time after the exit event, so it is polled for.
      await expect.poll(() => fs.existsSync(dir)).toBe(false);
    },
  );

  // Covers the gap between `prepareBrowserCrossplay`, which makes the files before the start, and
  // `attach`, which needs the room after it. Whatever was made by then has to be undone, or an
  // emulator would run on without a session.
  it('kills the emulator and removes the files when the room is gone by the time it started', async () => {
    const { ctx } = roomContext({ owner: {}, web: { browser: true } }, netplay);
    const setup = await prepareBrowserCrossplay('#room', 'ipx', true, undefined, ctx);
    delete (ctx.store.joinedChannels as Record<string, unknown>)['#room'];
    let killed = false;
    const proc = Object.assign(new EventEmitter(), { kill: () => (killed = true) });
    // The error is thrown by the call itself and not through a promise, so the launch code sees it
    // at once.
    expect(() => setup.attach(proc)).toThrow(ROOM_CLOSED);
    expect(killed).toBe(true);
    // The fake process never emits `exit`, so the folder has to go through the failed attach and
    // not through the usual end of the game.
    await expect.poll(() => fs.existsSync(path.dirname(setup.env.KS_BROWSER_OFFER_FILE))).toBe(false);
  });
});
