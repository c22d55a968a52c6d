// FarPlay viewers: the host's token asked of the host over the chat (a stand-in client), the viewer
// started as a real process (the stand-in emulator records what it was given), its crossplay with a
// host in a browser, and the refusals before any viewer starts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createCommandBuffers,
  encodeFrame,
  handleMultipartCommandBuffer,
  type KSCommand,
} from '../../src/lib/frames';
import {
  joinFarPlayAsViewer,
  launchSeatViewer,
  requestFarPlayToken,
} from '../../src/LaunchGameCmds/farplayViewer';
import { dosHostAddress, farplayViewerArgs } from '../../src/LaunchGameCmds/farplayArgs';
import { farPlayToken, farplayRoomSecret } from '../../src/lib/dosbox/farplay-token';
import { resetDosboxXKSStateForTest } from '../../src/components/dosbox/dosboxXKS';
import type { LaunchStoreContext } from '../../src/LaunchGameCmds/launchContext';
import { FakeIrcClient } from '../rooms-wire/fakeIrcClient';
import { ksEnv, type TestKsEnv } from './ksService';
import { jsonLines } from './emulators';
import { receiveCrossplaySignal } from '../../src/LaunchGameCmds/crossplay/crossplayRooms';
import { killProcessTree } from '../../src/lib/KillProc';
import { cleanUpsSettled } from '../../src/lib/cleanUpsInFlight';
import { waitFor } from '../launch/processKit';
import type { ChildProcess } from 'node:child_process';

/**
 * Each test gets a chat client, an environment and a log of its own, while the built emulators
 * collect in one folder for the file. A join first asks the host for a token and waits, so the
 * tests start it without awaiting, let `hostAnswers` decode the request and reply, and only then
 * await the result. The viewer is a real child process, and its log shows the arguments and
 * variables it received. An empty log, together with an empty list of sent frames, shows how early
 * a refusal came.
 */
const STAND_IN = path.join(import.meta.dirname, 'standInKs.mjs');
let root: string;
let run: string;
let log: string;
let client: FakeIrcClient;
let env: TestKsEnv;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-farplay-viewer-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Each call makes a folder of its own, because the capabilities lie in a file beside the
 * executable and two builds would otherwise share them.
 */
function emulator(caps: Record<string, boolean>): string {
  const dir = fs.mkdtempSync(path.join(root, 'build-'));
  const exe = path.join(dir, 'dosbox-x');
  fs.writeFileSync(exe, `#!/bin/sh\nexec '${process.execPath}' '${STAND_IN}' "$@"\n`, { mode: 0o755 });
  fs.writeFileSync(path.join(dir, 'ks-capabilities.json'), JSON.stringify(caps));
  return exe;
}

function context(): LaunchStoreContext {
  return {
    store: { myNick: 'Guest', joinedChannels: { '#room': { game: { publicDetails: { owner: 'Host' } } } } },
    // `Object.assign` changes and returns the same fake client, so the frames sent through it are
    // the ones the tests inspect.
    client: () => Object.assign(client, { nick: 'Guest' }),
    svc: () => ({ execDef: () => undefined }),
    networking: () => ({ localRoomGameProcesses: () => [] }),
  } as unknown as LaunchStoreContext;
}

/** A room whose host plays in a browser; the crossplay messages this guest sends are kept in `sent`. */
function browserHostContext(sent: { nick: string; data: any }[]): LaunchStoreContext {
  const room = {
    publicDetails: { owner: 'Host' },
    participantNicks: {
      host: { ipsAndPorts: { localIpV4: [], localIpV6: [], browser: true } },
      guest: { ipsAndPorts: { localIpV4: ['127.0.0.1'], localIpV6: [] } },
    },
  };
  // The plain context is spread first, so the entries after it replace its store and services
  // while its client and networking stay.
  return {
    ...context(),
    store: {
      myNick: 'Guest',
      joinedChannels: { '#room': { nicks: { host: {}, guest: {} }, game: room } },
      myIpsAndPorts: () => ({ localIpV4: ['127.0.0.1'] }),
    },
    svc: () => ({
      execDef: () => undefined,
      settings: { read: () => ({ gamePort: 23620 }) },
      irc: { sendKSCmdTo: (_c: unknown, nick: string, cmd: any) => void sent.push({ nick, data: cmd.data }) },
    }),
  } as unknown as LaunchStoreContext;
}

/** The host answers the next token request with `token` (nothing: no answer). */
async function hostAnswers(token: string | undefined): Promise<void> {
  // Waits up to half a second (100 × 5 ms) for the request. If none comes, the access to the first
  // frame below throws.
  for (let i = 0; i < 100 && !client.frames.length; i++) await new Promise((r) => setTimeout(r, 5));
  const asked = (await handleMultipartCommandBuffer(
    null,
    'Host',
    client.frames[0].frame,
    createCommandBuffers(),
  )) as KSCommand;
  expect(client.frames[0].target).toBe('Host');
  expect(asked).toMatchObject({ op: 'farplayToken', data: { channel: '#room' } });
  // The answer repeats the request's id in `resToReqId`, which is why the request had to be
  // decoded first.
  if (token !== undefined)
    client.receive(
      'Host',
      'Guest',
      encodeFrame({ op: 'farplayTokenResponse', resToReqId: asked.id, data: { token } }),
    );
}

/**
 * Leaves out the records with a `start` field, which the crossplay test reads on its own.
 */
const viewers = () => jsonLines(log).filter((r) => !r.start);

beforeEach(() => {
  // This state belongs to the module and outlives a test, so it is cleared before each one.
  resetDosboxXKSStateForTest();
  run = fs.mkdtempSync(path.join(root, 'run-'));
  log = path.join(run, 'viewer.log');
  // Set on the test's own process, from which the viewer inherits it, so it must be in place
  // before a viewer starts.
  process.env.KS_STANDIN_LOG = log;
  client = new FakeIrcClient();
  env = ksEnv(run, { storage: '', publicKey: '' });
});

/**
 * A function, not a constant, because `client` and `env` are replaced before each test.
 */
const deps = () => ({ ctx: context(), env });
const request = (args: { id: string; args: string[] }[] = []) => ({
  game: 'g',
  exec: 'e',
  mode: 'multiplayer' as const,
  args,
});

describe('the token of a viewer', () => {
  // "ab" sixteen times makes the 32 lower-case hex digits that count. The same length in capitals,
  // or 31 digits, is treated as no token at all: the request resolves to undefined and does not
  // reject.
  it.each([
    ['a lower-case token', 'ab'.repeat(16), 'ab'.repeat(16)],
    ['an upper-case token', 'AB'.repeat(16), undefined],
    ['a short token', 'a'.repeat(31), undefined],
  ])('counts %s', async (_, answer, expected) => {
    const pending = requestFarPlayToken('#room', deps());
    await hostAnswers(answer);
    expect(await pending).toBe(expected);
  });

  it('is not asked without a known host', async () => {
    // The store has no such room and therefore no owner to ask, so nothing is sent.
    expect(await requestFarPlayToken('#elsewhere', deps())).toBeUndefined();
    expect(client.frames).toEqual([]);
  });
});

describe('joining as a viewer', () => {
  it('starts the viewer with the host address, the token and the nick', async () => {
    const exe = emulator({
      farplayRemote: true,
      farplayAuth: true,
      farplayViewerScaling: true,
      farplayPredictView: true,
    });
    env.record = { dosbox: { path_exe: exe, farplayViewerScaling: 'bilinear' } };
    // The test plays the host and works out the token itself; the viewer must later show exactly
    // this string.
    const token = farPlayToken(farplayRoomSecret('#room'), 'guest');
    const joined = joinFarPlayAsViewer(
      request([{ id: '_ks_predict', args: ['1'] }]),
      { ip: '10.0.0.1', port: 23513 },
      3,
      '#room',
      deps(),
    );
    await hostAnswers(token);
    const result = await joined;
    // The channel name loses its `#` here, so "#room" becomes "room".
    expect(result?.calcArgs).toEqual({
      GameRoom: {
        NumberOfPlayers: 3,
        DestIp: '10.0.0.1',
        DestPort: 23513,
        ImHost: false,
        Mode: 'multiplayer',
        Net: { Type: 'farplay' },
        ChanName: 'room',
      },
    });
    // The viewer may already have ended, and its exit event would then never come again, so the
    // exit code is checked first. Waiting for the end also makes sure that its log is complete.
    await new Promise<void>((r) =>
      result!.proc.exitCode !== null ? r() : result!.proc.once('exit', () => r()),
    );
    // The nick is given under both `USER` and `USERNAME`, and the token goes through the
    // environment, not on the command line.
    expect(viewers()).toEqual([
      {
        viewer: ['-noconsole', ...farplayViewerArgs('10.0.0.1', 23513, true, 'bilinear')],
        env: { USER: 'Guest', USERNAME: 'Guest', KS_RP_AUTH_TOKEN: token },
        cwd: path.join(run, 'user', 'dosbox'),
      },
    ]);
    // The list above is built by the same helper that the join may use, so this literal text
    // checks the scaling setting independently.
    expect(viewers()[0].viewer).toContain('farplay viewer scaling=bilinear');
  });

  // Two ways to the same fallback: the first build lacks the capability, the second has it but is
  // given a value that is not known.
  it.each([
    ['a build without the scaling setting', { farplayRemote: true }, 'sharp'],
    ['an unknown scaling', { farplayRemote: true, farplayViewerScaling: true }, 'smooth'],
  ])('starts %s with nearest scaling', async (_, caps, scaling) => {
    const exe = emulator(caps);
    env.record = { dosbox: { path_exe: exe, farplayViewerScaling: scaling } };
    // Resolves without any answer from a host: a seat viewer connects to this computer, and its
    // token is worked out locally.
    const proc = await launchSeatViewer(7300, '#room', deps());
    await new Promise<void>((r) => (proc!.exitCode !== null ? r() : proc!.once('exit', () => r())));
    // Nearest scaling is the absence of the setting, so the whole argument list is compared to
    // show that nothing was added.
    expect(viewers()[0].viewer).toEqual([
      '-noconsole',
      '-set',
      'farplay mode=remote',
      '-farplay-connect',
      '127.0.0.1:7300',
    ]);
    expect(viewers()[0].env.KS_RP_AUTH_TOKEN).toBe(farPlayToken(farplayRoomSecret('#room'), 'Guest'));
  });

  it('refuses a host address holding ";" before any viewer starts', async () => {
    env.record = { dosbox: { path_exe: emulator({ farplayRemote: true }) } };
    await expect(
      joinFarPlayAsViewer(request(), { ip: '10.0.0.1;reboot', port: 23513 }, 2, '#room', deps()),
    ).rejects.toThrow('The host\'s address "10.0.0.1;reboot" is not an IP address or host name.');
    // No token was asked for either, so the address is checked before the host hears of the join.
    expect(client.frames).toEqual([]);
    expect(viewers()).toEqual([]);
  });

  it('asks for a newer build when the host hands out tokens the build cannot present', async () => {
    env.record = { dosbox: { path_exe: emulator({ farplayRemote: true }) } };
    // The token sent below is well-formed; what is missing is `farplayAuth` in the build, so the
    // join ends with undefined and a popup instead of a viewer.
    const joined = joinFarPlayAsViewer(request(), { ip: '10.0.0.1', port: 23513 }, 2, '#room', deps());
    await hostAnswers('cd'.repeat(16));
    expect(await joined).toBeUndefined();
    // The popup may open after the join has already resolved, so it gets up to a second (100 × 10
    // ms).
    for (let i = 0; i < 100 && !env.dialogsFake.popups.length; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(env.dialogsFake.popups[0].title).toBe('FarPlay needs a newer DOSBox-X-KS');
    expect(env.dialogsFake.popups[0].text).toBe(
      "This room's host lets in only the players of the room, which needs a newer DOSBox-X-KS. Update DOSBox-X-KS in Settings → DOSBox, then join again.",
    );
    expect(viewers()).toEqual([]);
  });

  it('meets a host in a browser over crossplay and tells the player when the transport fails', async () => {
    const exe = emulator({ ksControl: true, browserNetplay: true, farplayRemote: true, farplayAuth: true });
    // Has to lie beside the executable before the join. Its content is three letters, not a
    // library that could be loaded.
    fs.writeFileSync(path.join(path.dirname(exe), 'libdosbox_ks_browsernet.so'), 'ELF');
    env.record = { dosbox: { path_exe: exe } };
    const sent: { nick: string; data: any }[] = [];
    const ctx = browserHostContext(sent);
    // The viewer inherits these: the first keeps it running, the second makes its browser
    // transport report an error. They are removed again in `finally`, or later viewers would
    // inherit them too.
    Object.assign(process.env, { KS_STANDIN_STAY: '1', KS_STANDIN_BROWSERNET: 'error' });
    // Declared outside the `try` so that the clean-up can reach them however far the test got.
    let proc: ChildProcess | undefined;
    let handover: string | undefined;
    let leftAfterWait: Promise<boolean> | undefined;
    try {
      const joined = joinFarPlayAsViewer(request(), { ip: '127.0.0.1', port: 23620 }, 2, '#room', {
        ctx,
        env,
      });
      await hostAnswers('ab'.repeat(16));
      proc = (await joined)!.proc;
      const started = await waitFor('the viewer', () => jsonLines(log).find((r) => r.start));
      expect(started.env).toMatchObject({ KS_BROWSER_CLIENT: 'farplay', KS_BROWSER_PORT: '23620' });
      expect(started.env.KS_BROWSER_HOST).toBeUndefined();
      // The offer file lies in the hand-over folder, whose removal is checked at the end.
      handover = path.dirname(started.env.KS_BROWSER_OFFER_FILE);
      // The viewer's session greets the host; the host's page offers, and the emulator's transport
      // reports that it could not start.
      const hello = await waitFor('the hello', () => sent.find((m) => m.data.kind === 'hello'));
      expect(hello).toMatchObject({ nick: 'Host', data: { mode: 'farplay', runtime: 'native' } });
      // The greeting's data comes first, so the offer keeps its identifying fields and belongs to
      // the same session; the fields after it turn the message into the host's.
      receiveCrossplaySignal('Host', {
        ...hello.data,
        runtime: 'wasm',
        kind: 'offer',
        peer: 1,
        description: { type: 'offer', sdp: 'v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n' },
      });
      const shown = await waitFor('the popup', () =>
        env.dialogsFake.popups.find((p) => p.title === 'The FarPlay viewer could not reach the host'),
      );
      expect(shown.text).toMatch(/^DOSBox-X-KS could not start its browser transport\./);
      // The failure is told as a connection problem, not as a failed launch, and the viewer
      // process is still running at that point.
      expect(env.dialogsFake.titles()).not.toContain('Could not run the DOSBox-X-KS viewer');
      expect(proc.exitCode).toBeNull();
    } finally {
      delete process.env.KS_STANDIN_STAY;
      delete process.env.KS_STANDIN_BROWSERNET;
      // The hand-over folder goes with the viewer, as a quit ends it: the quit's wait for the clean-ups,
      // begun before this side hears of the viewer's end, ends only once the folder is gone.
      leftAfterWait = cleanUpsSettled().then(() => fs.existsSync(handover!));
      // An error from the kill is swallowed, so it cannot hide the failure that led here.
      if (proc) await killProcessTree(proc as never, 'SIGKILL').catch(() => undefined);
    }
    // Checked after the `finally` block, so that a failure inside the `try` is reported as itself.
    expect(await leftAfterWait, 'the hand-over folder stayed after the clean-ups settled').toBe(false);
  });

  it('offers the set-up when no emulator is configured, and needs the host address', async () => {
    // No emulator is configured here either, yet the address error comes first, so the address is
    // checked before the emulator.
    await expect(joinFarPlayAsViewer(request(), { ip: '', port: 1 }, 2, '#room', deps())).rejects.toThrow(
      'The host address is not known yet.',
    );
    expect(
      await joinFarPlayAsViewer(request(), { ip: '10.0.0.1', port: 1 }, 2, '#room', deps()),
    ).toBeUndefined();
    // Exactly one dialog for both calls: the missing address was thrown as an error and opened
    // none.
    expect(env.dialogsFake.titles()).toEqual(['DOSBox failed to launch']);
  });
});

// The colons of an IPv6 address are not taken for the start of a port; without a port the result
// simply has none.
it.each([
  ['a host name', 'host-1.example', 26000, { ip: 'host-1.example', port: 26000 }],
  ['an IPv6 address without a port', '2001:db8::1', undefined, { ip: '2001:db8::1' }],
])('takes %s as a DOS host address', (_, ip, port, expected) =>
  expect(dosHostAddress(ip, port)).toEqual(expected),
);

// The message drops the shell characters, so "a|b" is shown as "ab" and "80>x" as "80x". The value
// is still refused as a whole, not cleaned and then used.
it.each([
  ['a pipe', 'a|b', 1, 'The host\'s address "ab" is not an IP address or host name.'],
  ['a port of 0', '10.0.0.1', 0, 'The host\'s port "0" is not a port number.'],
  ['a port with text', '10.0.0.1', '80>x', 'The host\'s port "80x" is not a port number.'],
])('refuses %s', (_, ip, port, message) => expect(() => dosHostAddress(ip, port)).toThrow(message));
