// An Abuse room from end to end on the LAN chat server, with the catalogue's own Abuse definition: a
// host (a Kestrova store and client of its own) hosts the room over IPX, the real desktop window joins
// it; the host's start runs its DOSBox (which serves the room's IPX) and orders the launch, the
// window's launch runs its own DOSBox, and the two stand-in games (ABUSE.EXE, assembled by nasm) find
// each other with IPX pings. Then once more with the host's relay lease on a stand-in relay, forced:
// the window's DOSBox connects to the relay, which carries its IPX to the host's DOSBox.
// Screenshots go to test-output/launch/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { sendKSCmdTo } from '../../src/lib/frames';
import { createRelayClient } from '../../src/lib/relay';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { onGameSubmit } from '../../src/components/rooms/hosting/onGameSubmit';
import { createRelayLease } from '../../src/components/relays/lease/relayLease';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { killProcessTree } from '../../src/lib/KillProc';
import type { LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { lobbyFor } from '../lobby-rooms/roomsLobby';
import { screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { startStandInRelay, type StandInRelay } from '../relay/standInRelay';
import { freePort, requireProgram } from '../servers/programs';
import { joinFromWindow, startGuestWindow } from './guestWindow';
import { assembleStandIn } from './standInAssembly';
import { roomPlayerContext, tempRoot, testCatalogue, wireLaunchForTest } from './launchKit';
import { exited, readIfThere, waitFor } from './processKit';
import { ipxPingBatch, ipxPingResponses, standInLog } from './dosSweepKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'launch');
const root = tempRoot('abuse-room');
const TOKEN = 'cd'.repeat(32);
const PINGS = 40;
const { game: catalogueGame } = testCatalogue();
const abuse = catalogueGame('abuse')!;
let server: IrcServer;
let shell: LobbyShell;
let host: RoomPlayer;
let relay: StandInRelay;
let dosbox: string;
let standIn: Buffer;
let channel: string;
let hostGamePort: number;
const hostDir = path.join(root, 'host');
const guestDir = path.join(root, 'guest');
const cleanups: (() => unknown)[] = [];

/**
 * A fresh Abuse folder: the stand-in as ABUSE.EXE, whose batch pings over IPX up to PINGS times and
 * stops early once the test leaves STOP.TXT (DOSBox sees new files after a rescan).
 */
function abuseFolder(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'ABUSE.EXE'), standIn);
  fs.writeFileSync(path.join(dir, 'SETUP.EXE'), standIn);
  fs.writeFileSync(path.join(dir, 'KSGET.BAT'), ipxPingBatch(PINGS));
}
const responses = (dir: string) => ipxPingResponses(readIfThere(path.join(dir, 'PING.TXT')));

const shot = (name: string) => screenshot(shell.page, name, outDir);

const hostCtx = () => roomPlayerContext(host);

/** What the host's Start does: its own DOSBox first (the room's IPX server), then the room's launch order. */
async function hostStarts(): Promise<LaunchResult> {
  abuseFolder(hostDir);
  wireLaunchForTest(undefined, () => ({}), path.join(root, 'host-user'));
  const settings = {
    gamePort: hostGamePort,
    dosbox: { path_exe: dosbox },
    games: { abuse: { v2_0: { path: hostDir } } },
  } as SettingsDef;
  const run = await launchGame(
    { game: 'abuse', exec: 'v2_0', mode: 'multiplayer', args: host.room(channel)!.params as never, settings },
    { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: hostGamePort }, channel },
    hostCtx(),
  );
  expect(run).toBeDefined();
  cleanups.push(() => killProcessTree(run!.proc, 'SIGKILL').catch(() => undefined));
  await waitFor('the host’s game', () => fs.existsSync(path.join(hostDir, 'KSRUN.TXT')), 20_000);
  await sendKSCmdTo(host.client as never, channel, {
    op: 'launchGame',
    data: { launchTimestamp: Date.now() },
  });
  return run!;
}

/** Both stand-ins hear each other; then both stop and both DOSBox copies end by themselves. */
async function bothFindEachOther(run: LaunchResult): Promise<void> {
  await waitFor('the host in the guest’s pings', () => responses(guestDir) > 0, 45_000);
  await waitFor('the guest in the host’s pings', () => responses(hostDir) > 0, 45_000);
  expect(standInLog(readIfThere(path.join(guestDir, 'KSRUN.TXT'))).prog).toBe('C:\\ABUSE.EXE');
  for (const dir of [hostDir, guestDir]) fs.writeFileSync(path.join(dir, 'STOP.TXT'), '');
  await Promise.race([
    exited(run.proc),
    new Promise((_r, no) => setTimeout(() => no(new Error('The host’s DOSBox did not end')), 20_000)),
  ]);
  await until(
    () =>
      host.received.some(
        (r) =>
          r.from.toLowerCase() === 'guesty' &&
          r.command.op === 'isExecRunning' &&
          (r.command.data as { running?: boolean })?.running === false,
      ),
    'the guest told the room that its game ended',
    20_000,
  );
  host.received.splice(0);
}

/** The IPX lines of the guest's last DOSBox start, read from its configuration's autoexec. */
function guestConnectLines(): string[] {
  const temp = path.join(shell.userDir, 'temp', 'abuse', 'v2_0');
  const confs = fs
    .readdirSync(temp)
    .map((d) => path.join(temp, d, 'kestrova.db.conf'))
    .filter((f) => fs.existsSync(f))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  return readIfThere(confs[0])
    .split(/\r?\n/)
    .filter((l) => l.startsWith('ipxnet connect'));
}

beforeAll(async () => {
  dosbox = requireProgram('dosbox', 'dosbox');
  // The window's main process starts the guest's DOSBox with this environment.
  process.env.SDL_VIDEODRIVER = 'dummy';
  process.env.SDL_AUDIODRIVER = 'dummy';
  const binary = path.join(root, 'STANDIN.EXE');
  assembleStandIn('sweepGame.asm', binary);
  standIn = fs.readFileSync(binary);
  abuseFolder(guestDir);
  server = await new IrcServer().listen(0, '127.0.0.1');
  relay = await startStandInRelay({ token: TOKEN, address: '127.0.0.1' });
  hostGamePort = await freePort();
  wireStoreServices({
    execDef: (g, e) => (g === 'abuse' && e === 'v2_0' ? (abuse.executables!.v2_0 as never) : undefined),
    settings: { read: () => ({ lanOnlyMode: true, gamePort: hostGamePort }) },
  });
  setRoomServices({ gameDef: (id) => (id === 'abuse' ? (abuse as never) : undefined), joinOfferDelayMs: 0 });
  host = await connectPlayer('127.0.0.1', 'Hostie', { port: server.port }, '127.0.0.1');
  const created = await onGameSubmit(lobbyFor(host, { gamePort: hostGamePort, lanOnlyMode: true }), {
    game: 'abuse',
    exec: 'v2_0',
    mode: 'multiplayer',
    roomName: 'Abuse Night',
    maxPlayers: 2,
    args: [{ id: '_ks_db_net', label: 'Net', valueLabel: 'IPX', args: ['ipx'] }],
  });
  expect(created?.channel).toBeDefined();
  channel = created!.channel;
  shell = await startGuestWindow(server.port, dosbox, { abuse: { v2_0: { path: guestDir } } });
}, 150_000);

afterAll(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  (host?.store.myLeasedDedicatedServer?.rc as { destroy?(): void } | undefined)?.destroy?.();
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await relay?.stop();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('the host starts, the window launches its own DOSBox, and the two Abuse copies see each other over IPX', async () => {
  await joinFromWindow(shell, host, channel);
  const run = await hostStarts();
  await waitForText(shell.page, '#events-container', 'Game launched by host.', 20_000);
  await waitFor('the guest’s game', () => fs.existsSync(path.join(guestDir, 'KSRUN.TXT')), 30_000);
  expect(guestConnectLines()[0]).toBe(`ipxnet connect 127.0.0.1 ${hostGamePort}`);
  await shot('abuse-guest-launched');
  await bothFindEachOther(run);
}, 150_000);

it('once more with the guest routed through the host’s forced relay', async () => {
  const lease = createRelayLease({
    store: host.store,
    client: () => host.client as never,
    // The room bot's answer to the host's lease request.
    requestBot: async () => ({
      op: 'spawnRelayCreated',
      data: {
        conn: {
          ipOrHostname: '127.0.0.1',
          port: relay.leasePort,
          type: 'udp',
          terminationTimestamp: Date.now() + 3_600_000,
          leaseId: 'abuse-lease',
          authToken: TOKEN,
        },
      },
    }),
    sendToBot: async () => undefined,
    sendToChannel: (c, chan, command) => sendKSCmdTo(c as never, chan, command),
    resolveIpv4: async (h) => h,
    createRelayClient: (h, p, excluded, token, male) => createRelayClient(h, p, excluded, token, male),
    excludedPorts: () => [hostGamePort],
    gameAddress: () => ({ ip: '127.0.0.1', port: hostGamePort }),
    ask: async () => 0, // "Forced"
    popup: (title, text) => {
      throw new Error(`${title}: ${text}`);
    },
    connectivityDefaults: () => ({ stunv4: false }),
    offline: () => false,
    isDesktop: true,
    fetchRelays: async () => [],
    pingRelays: async () => ({}) as never,
    startStun: async () => undefined,
  });
  await lease.leaseRelay({ id: 'loopback', host: '127.0.0.1' }, channel);
  expect(host.room(channel)!.dedicatedServer).toMatchObject({ port: relay.leasePort, forced: true });
  await until(() => relay.keepAlives > 0, 'the host’s relay client registered with the relay', 10_000);
  // The window hears of the relay before the launch order: both come from the host, in this order.
  abuseFolder(guestDir);
  const frames = relay.framesFromHost;
  const run = await hostStarts();
  await waitFor('the guest’s game', () => fs.existsSync(path.join(guestDir, 'KSRUN.TXT')), 30_000);
  expect(guestConnectLines()[0]).toBe(`ipxnet connect 127.0.0.1 ${relay.leasePort}`);
  await bothFindEachOther(run);
  expect(relay.framesFromHost).toBeGreaterThan(frames);
  await shot('abuse-guest-relayed-game-ended');
}, 150_000);
