// The host's Start in a Windows 95 room on the room's own network, from the real desktop window on our
// own LAN server: the window hosts the fixture TCP game from the Host Game form; a browser player Zed
// (a real IRC client with the room handlers and no IP address) joins first and Carl (a real IRC client
// whose launches run in this process with the stand-in DOSBox-X-KS) second, so at their joins Zed holds
// 10.0.0.2 and Carl 10.0.0.3. At Start nobody plays yet, so the host gives the addresses afresh in
// sorted order and its launch order carries them: every guest adopts the list, Carl's guest boots with
// 10.0.0.2 on the room network and the host's with 10.0.0.1. Screenshots go to test-output/win95-network/.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import {
  clickStart,
  closeSecretStoreNotice,
  createRoomFromForm,
  openFormOnGame,
  waitForStart,
  waitForSubmit,
} from '../hostGame/hostFlow';
import { standInEmulator } from '../launch/ksStandIn';
import { modulesOf, tempRoot, testCatalogue, wireLaunchForTest } from '../launch/launchKit';
import { jsonLines } from '../dosbox/emulators';
import { connectPlayer, joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { lanGuest } from '../rooms-start/lanHostWindow';
import { guestRoomHandlers } from '../rooms-start/guestKit';
import { freePort } from '../servers/programs';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { makeGameFolder, makeInstallation, WIN95_CAPS } from './guestKit';
import { startWin95HostWindow, type Win95HostWindow } from './windowKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'win95-network');
const root = tempRoot('win95-network-start');
const hostLog = path.join(root, 'host-standin.log');
const guestLog = path.join(root, 'guest-standin.log');
const hostGameDir = path.join(root, 'Fixture 95');
const guestGameDir = path.join(root, 'Guest Fixture 95');
const guestUserDir = path.join(root, 'guest-user');
let win95Host: Win95HostWindow | undefined;
let shell: LobbyShell;
const guests: RoomPlayer[] = [];
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const win95Records = (log: string) =>
  (fs.existsSync(log) ? jsonLines(log) : []).flatMap((r) => (r.win95 ? [r.win95] : []));
/** The names file each boot imported (the guest's TCP/IP lines are in it). */
const namesFiles = (log: string): string[] =>
  win95Records(log).flatMap((r) => (r.regedit?.endsWith('D:\\KSNAME.REG') ? [r.text] : []));

type Addresses = Record<string, string | undefined>;
const recordOf = (p: RoomPlayer, channel: string): Addresses =>
  Object.fromEntries(Object.entries(p.room(channel)?.participantNicks ?? {}).map(([n, e]) => [n, e.win95Ip]));
const windowRecord = (channel: string): Promise<Addresses> =>
  page().evaluate((c) => {
    const room = (globalThis as any).extContexts.fixture.mainStore.joinedChannels[c]?.game;
    const addresses: Record<string, string | undefined> = {};
    for (const [n, e] of Object.entries(room?.participantNicks ?? {})) addresses[n] = (e as any).win95Ip;
    return addresses;
  }, channel.toLowerCase());
const sorted = (a: Addresses) => JSON.stringify(Object.entries(a).sort());

async function everyRecordHolds(channel: string, expected: Addresses, what: string) {
  for (const p of guests)
    await until(
      () => sorted(recordOf(p, channel)) === sorted(expected),
      () => `${what}: ${p.nick} holds ${JSON.stringify(recordOf(p, channel))}`,
      20_000,
    );
  await page().waitForFunction(
    (c, want) => {
      const room = (globalThis as any).extContexts.fixture.mainStore.joinedChannels[c]?.game;
      const have = Object.entries(room?.participantNicks ?? {}).map(([n, e]) => [n, (e as any).win95Ip]);
      return JSON.stringify(have.sort()) === want;
    },
    { timeout: 20_000 },
    channel.toLowerCase(),
    sorted(expected),
  );
}

beforeAll(async () => {
  // The window's main process starts its emulator with this process's environment at that time (the
  // host's log); the guest's emulator, made afterwards, writes this process's launches to the other.
  // The host's emulator has browser netplay and its transport library: Zed plays in the browser.
  const hostCaps = { ...WIN95_CAPS, browserNetplay: true };
  const hostEmulator = standInEmulator(path.join(root, 'host-emulator'), hostLog, hostCaps, 'win95');
  fs.writeFileSync(path.join(root, 'host-emulator', 'libdosbox_ks_browsernet.so'), 'ELF');
  makeGameFolder(hostGameDir);
  win95Host = await startWin95HostWindow('fixture95', hostGameDir, {
    settings: { dosbox: { path_exe: hostEmulator } },
  });
  shell = win95Host.shell;
  const guestEmulator = standInEmulator(path.join(root, 'guest-emulator'), guestLog, WIN95_CAPS, 'win95');
  makeGameFolder(guestGameDir);
  await makeInstallation(guestUserDir);

  // The guests' side knows the game as its catalogue builds it, with Carl's game folder.
  const gamedef = path.join(import.meta.dirname, 'gamedefs', 'fixture95.js');
  const module = await import(pathToFileURL(gamedef).href);
  const def = testCatalogue({ './fixture95.ts': module }).game('fixture95')!;
  wireStoreServices({
    execDef: (g, e) => (g === 'fixture95' && e === 'tcp' ? (def.executables!.tcp as never) : undefined),
    settings: { read: () => ({ lanOnlyMode: true }) },
    games: {
      getExecutableSettings: () => ({ path: guestGameDir }),
      pathExists: async (p) => fs.existsSync(p),
    },
  });
  setRoomServices({
    gameDef: (id) => (id === 'fixture95' ? (def as never) : undefined),
    joinOfferDelayMs: 0,
  });
  const gamePort = await freePort();
  wireLaunchForTest(
    modulesOf({ fixture95: module.default() }),
    () =>
      ({
        gamePort,
        InGamePlayerName: 'Carl',
        dosbox: { path_exe: guestEmulator },
        games: { fixture95: { tcp: { path: guestGameDir } } },
      }) as never,
    guestUserDir,
  );
  const zed = await lanGuest(win95Host.server.port, 'Zed');
  zed.store.build.isBrowser = true;
  const carl = await connectPlayer(
    '127.0.0.1',
    'Carl',
    { port: win95Host.server.port },
    '127.0.0.1',
    guestRoomHandlers,
  );
  guests.push(zed, carl);
}, 180_000);

afterAll(async () => {
  for (const log of [hostLog, guestLog]) if (fs.existsSync(root)) fs.writeFileSync(`${log}.quit`, '');
  stopPlayers(guests);
  await win95Host?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it("starts a Windows 95 room on the room network; every guest adopts the host's fresh addresses", async () => {
  const [zed, carl] = guests;
  await openFormOnGame(page(), 'Fixture', shot);
  await page().waitForSelector('#room-name', { timeout: 20_000 });
  await page().click('#room-name');
  await page().keyboard.type('Net Night');
  await waitForSubmit(page(), 'Create Room', 90_000);
  const channel = await createRoomFromForm(page());

  await joinAndWait(zed, channel);
  await until(() => recordOf(zed, channel).zed === '10.0.0.2', 'Zed got no room address', 20_000);
  await joinAndWait(carl, channel);
  // Carl finds the host on this computer's network.
  await until(() => !!carl.store.joinedChannels[channel.toLowerCase()]?.nicks.hostie, 'Carl sees the host');
  carl.store.joinedChannels[channel.toLowerCase()].nicks.hostie.lan = {
    isDetecting: false,
    detectedLanIp: '127.0.0.1',
  };
  await everyRecordHolds(
    channel,
    { hostie: '10.0.0.1', zed: '10.0.0.2', carl: '10.0.0.3' },
    'the addresses of the joins',
  );
  await waitForText(page(), '.members-panel', 'Carl', 15_000);
  await page().evaluate(closeSecretStoreNotice);
  await shot('start-1-players-joined');

  await clickStart(page(), 20_000);
  const fresh = { hostie: '10.0.0.1', carl: '10.0.0.2', zed: '10.0.0.3' };
  try {
    await until(
      () => guests.every((p) => p.received.some((r) => r.command.op === 'launchGame')),
      'the guests to get launchGame',
      60_000,
    );
    await everyRecordHolds(channel, fresh, "the host's launch list");
    await until(
      () => win95Records(guestLog).some((r) => r.gameStarted),
      () => `Carl's guest did not boot: ${JSON.stringify(win95Records(guestLog))}`,
      90_000,
    );
    await until(
      () => win95Records(hostLog).some((r) => r.gameStarted),
      () => `the host's guest did not boot: ${JSON.stringify(win95Records(hostLog))}`,
      90_000,
    );
  } catch (error) {
    await shot('start-failed');
    throw error;
  }
  const order = guests[0].received.find((r) => r.command.op === 'launchGame')!;
  expect(order.from.toLowerCase()).toBe('hostie');
  expect((order.command.data as { win95Ips?: unknown }).win95Ips).toEqual(fresh);
  expect(await windowRecord(channel)).toEqual(fresh);

  // Each guest boots on the room network with the address its host gave it.
  const [carlNames] = namesFiles(guestLog).slice(-1);
  expect(carlNames).toContain('"IPAddress"="10.0.0.2"\r\n');
  expect(carlNames).toContain('"MaxMTU"="1452"\r\n');
  const [hostNames] = namesFiles(hostLog).slice(-1);
  expect(hostNames).toContain('"IPAddress"="10.0.0.1"\r\n');
  const carlLaunch = win95Records(guestLog)
    .filter((r) => r.commands)
    .at(-1)!;
  expect(carlLaunch.conf).not.toContain('[ethernet, slirp]');
  expect(carlLaunch.commands.some((c: string) => c.startsWith('IPXNET CONNECT 127.0.0.1 '))).toBe(true);
  // The host's guest can meet the browser player over WebRTC, on the room network's IPX link; Carl's,
  // whose host plays on the desktop, gets no hand-over.
  const starts = (log: string) => jsonLines(log).filter((r) => r.start);
  expect(starts(hostLog).at(-1).env).toMatchObject({ KS_BROWSER_HOST: '1' });
  expect(starts(guestLog).at(-1).env.KS_BROWSER_OFFER_FILE).toBeUndefined();
  expect(zed.kicks).toEqual([]);
  expect(carl.kicks).toEqual([]);
  await page().waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 20_000 });
  await page().evaluate(closeSecretStoreNotice);
  await shot('start-2-game-running');

  // The games end: the room offers Start again, and the host's hand-over folder goes with its game.
  const handover = path.dirname(starts(hostLog).at(-1).env.KS_BROWSER_OFFER_FILE);
  for (const log of [hostLog, guestLog]) fs.writeFileSync(`${log}.quit`, '');
  await waitForStart(page(), 30_000);
  await until(() => !fs.existsSync(handover), "the host's hand-over folder stayed after its game", 30_000);
}, 300_000);
