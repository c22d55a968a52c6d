// The host's Start, stop and edit in the real desktop window on InspIRCd with the stand-in room bot: the
// window hosts a Chocolate Doom room from the Host Game form; a guest (a real IRC client with the room
// handlers and the launcher of this process) joins. The host's game opens its UDP port a second late;
// Start waits for it to listen there, then the guest gets `launchGame` and its own Chocolate Doom connects,
// both on the level chosen in the form, and the two games exchange datagrams (counted by a firewall table
// of the test); the bot shows the room started while the host's game runs. The stop button ends both
// games; Edit opens the form on the room, and the game mode changed to deathmatch and the cleared password reach the guest. In the edit the host grants the
// guest by its nick in the permissions dialog: the grant names the Atheme account the server's WHO
// answers for it, and the guest is made channel operator. Closing the room's tab asks and leaves it.
// Screenshots go to test-output/room-start/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { waitUntil } from '../servers/events';
import { freePort } from '../servers/programs';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import {
  startLobbyShell,
  waitForText,
  type LobbyShell,
  clickLastEnabled,
  screenshot,
} from '../lobby/lobbyShell';
import { chocolateDoomFolder, doomProcesses, killDoomGames } from '../launch/launchKit';
import { connectPlayer, joinAndWait, stopPlayers, type RoomPlayer } from '../rooms/roomPlayers';
import { guestRoomHandlers, wireGuestDoom2, wireGuestLaunch } from './guestKit';
import { countGamePort, type PortCounter } from './gameWatch';
import {
  closeRoomTab,
  closeSecretStoreNotice,
  fillRoom,
  openConfiguredForm,
  SUBMIT,
  clickStart,
  waitForStart,
} from '../hostGame/hostFlow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'room-start');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-room-start-'));
// The host's game opens its port a second after it starts: guests must not be told before.
const HOST_LISTEN_DELAY_MS = 1_000;
const hostDir = chocolateDoomFolder(path.join(root, 'host'), { listenDelayMs: HOST_LISTEN_DELAY_MS });
const guestDir = chocolateDoomFolder(path.join(root, 'guest'));
let rooms: RoomNetwork;
let echo: AddressEcho;
let shell: LobbyShell;
let guest: RoomPlayer;
let hostPort: number;
let counter: PortCounter | undefined;
const pageLog: string[] = [];

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const clickText = (text: string, scope = 'body') => clickLastEnabled(page(), text, scope);

const udpListening = (port: number) =>
  spawnSync('ss', ['-Hulnp'], { encoding: 'utf8' }).stdout.includes(`:${port} `);

beforeAll(async () => {
  process.env.SDL_AUDIODRIVER = 'dummy';
  rooms = await startRoomNetwork();
  await rooms.network.registerAccount('guestacct', 'pw-guestacct-1');
  wireGuestDoom2(guestDir);
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.50' };
  hostPort = await freePort();
  counter = countGamePort(hostPort, 'room_start');
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
  });
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Hostie',
      autoJoinChannel: '#kestrova',
      publicServices: echo.publicServices,
      disableAutoPortChecker: true,
      gamePort: hostPort,
      connectivityDefaults: { stunv4: false, stunv6: false, relay: false },
      games: { doom2: { 'chocolate-doom': { path: hostDir } } },
    },
    serverJson: {
      irc: { address: '127.0.0.1', port: rooms.network.tlsPort, secure: { ca: rooms.network.caPem } },
    },
  });
  page().on('console', (m) => void pageLog.push(m.text()));
  await waitForText(page(), '.rail-status', 'Online', 60_000);
  guest = await connectPlayer(
    '127.0.0.1',
    'Guesty',
    { port: rooms.network.port, account: { account: 'guestacct', password: 'pw-guestacct-1' } },
    '198.51.100.7',
    guestRoomHandlers,
  );
}, 150_000);

afterAll(async () => {
  await killDoomGames(hostDir, guestDir);
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await echo?.stop();
  await rooms?.stop();
  counter?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it("starts the room's game for host and guest, stops it, edits the room and leaves it", async () => {
  // Hosting from the form, with the folder already configured.
  await openConfiguredForm(page(), 'do');
  // MAP07 from the level list the form reads from the game folder's IWAD.
  await fillRoom(page(), { warp: '7', name: 'Start Night', password: 'letmein' });
  await page().click(SUBMIT);
  await waitUntil(
    () => [...rooms.bot.rooms.values()].some((r) => r.gameId === 'doom2'),
    'the room advertised',
    20_000,
  );
  const details = [...rooms.bot.rooms.values()].find((r) => r.gameId === 'doom2') as Record<string, any>;
  const channel = details.channel as string;
  const chan = channel.toLowerCase();
  await page().waitForSelector('.room-controls', { timeout: 15_000 });

  // The guest joins; it finds the host on its own computer's network.
  await joinAndWait(guest, channel, 'letmein');
  await waitUntil(() => !!guest.room(channel)?.participantNicks.guesty, 'the guest is a participant', 15_000);
  guest.store.joinedChannels[chan].nicks.hostie.lan = { isDetecting: false, detectedLanIp: '127.0.0.1' };
  await waitForText(page(), '.members-panel', 'Guesty', 15_000);
  await page().evaluate(closeSecretStoreNotice);
  await shot('1-room-with-guest');

  // Start: the host's game listens on its UDP port before the guest is told, though it opens it late.
  let listeningAtLaunch: boolean | undefined;
  let launchHeardAt = 0;
  const seen = guest.received.length;
  const watch = setInterval(() => {
    if (
      listeningAtLaunch === undefined &&
      guest.received.slice(seen).some((r) => r.command.op === 'launchGame')
    ) {
      listeningAtLaunch = udpListening(hostPort);
      launchHeardAt = Date.now();
    }
  }, 20);
  let startedAt = 0;
  try {
    await waitForStart(page(), 15_000);
    startedAt = Date.now();
    await clickStart(page(), 15_000);
    await waitUntil(() => listeningAtLaunch !== undefined, 'the guest got launchGame', 30_000);
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'));
    console.log(
      spawnSync('ps', ['-ef'], { encoding: 'utf8' })
        .stdout.split('\n')
        .filter((l) => l.includes('doom'))
        .join('\n'),
    );
    console.log(
      await page().evaluate(() =>
        [...document.querySelectorAll('.modal')].map((m) => m.textContent).join('\n'),
      ),
    );
    throw error;
  } finally {
    clearInterval(watch);
  }
  expect(listeningAtLaunch).toBe(true);
  expect(launchHeardAt - startedAt).toBeGreaterThanOrEqual(HOST_LISTEN_DELAY_MS);
  const launch = guest.received.find((r) => r.command.op === 'launchGame')!;
  expect(launch.from).toBe('Hostie');
  expect((launch.command.data as { launchTimestamp: number }).launchTimestamp).toBeGreaterThan(
    Date.now() - 60_000,
  );
  const [hostGame] = doomProcesses(hostDir);
  expect(hostGame.args).toContain(`-privateserver -port ${hostPort}`);
  expect(hostGame.args).toContain('-warp 7');
  await waitUntil(() => doomProcesses(guestDir).length === 1, 'the guest game runs', 60_000);
  expect(doomProcesses(guestDir)[0].args).toContain(`-connect 127.0.0.1:${hostPort}`);
  expect(doomProcesses(guestDir)[0].args).toContain('-warp 7');
  // The two games meet: datagrams go both ways on the host's game port.
  await waitUntil(
    () => counter!.counts().every((n) => n > 0),
    `no datagrams both ways on the host's game port (${counter!.counts()})`,
    90_000,
  );
  await waitUntil(
    () => rooms.bot.rooms.get(chan)?.isStarted === true,
    'the bot shows the room started',
    10_000,
  );
  await waitUntil(
    () => !!guest.room(channel)?.participantNicks.hostie?.isExecRunning,
    'the host is in game',
    10_000,
  );
  await page().waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 15_000 });
  await shot('2-game-running');

  // Stop: asked first, then every player's game ends and the room is stopped at the bot.
  await page().evaluate(() =>
    document.querySelector<HTMLButtonElement>('.room-controls button[aria-label="Terminate"]')!.click(),
  );
  await waitForText(page(), '.modal', "This will terminate everyone's in-game process.", 10_000);
  await shot('3-terminate-question');
  await clickText('Yes');
  await waitUntil(() => doomProcesses(hostDir).length === 0, 'the host game ends', 15_000);
  await waitUntil(() => doomProcesses(guestDir).length === 0, 'the guest game ends', 15_000);
  await waitUntil(
    () => rooms.bot.rooms.get(chan)?.isStarted === false,
    'the bot shows the room stopped',
    10_000,
  );
  await page().waitForFunction(
    () => !document.querySelector('.room-controls button[aria-label="Terminate"]'),
    {
      timeout: 10_000,
    },
  );

  // Edit: the form opens on the room; deathmatch and no password reach the guest.
  await page().evaluate(closeSecretStoreNotice);
  await shot('4-room-stopped');
  await clickText('Edit', '.room-controls');
  await page().waitForSelector('#launch-game-modal', { timeout: 15_000 });
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  expect(await page().$eval('#launch-game-modal .modal-title', (e) => e.textContent)).toBe('Room setup');
  expect(await page().$eval('#room-name', (e) => (e as HTMLInputElement).value)).toBe('Start Night');
  // Deathmatch from now on: the optional game mode ticked and chosen.
  await page().evaluate(() =>
    document.querySelector<HTMLElement>('[id="checkbox.game-param-gameMode"]')!.click(),
  );
  await page().waitForSelector('#game-param-gameMode', { timeout: 10_000 });
  await page().select('#game-param-gameMode', JSON.stringify(['-deathmatch']));
  await page().focus('#password');
  await page().evaluate(() => (document.querySelector('#password') as HTMLInputElement).select());
  await page().keyboard.press('Backspace');
  await shot('5-edit-form');

  // Permissions: the guest's nick resolves to its account by WHO; a second grant for it merges.
  await page().click('#room-permissions-button');
  await page().waitForFunction(
    () =>
      document.querySelector('#room-permission-who-list option')?.getAttribute('label') ===
      'account guestacct',
    { timeout: 10_000 },
  );
  await page().type('#room-permission-who', 'guesty');
  await page().click('#room-permission-add');
  await waitForText(page(), '.permissions-grid', 'guestacct', 10_000);
  for (const kind of ['control', 'op', 'params']) await page().click(`#room-permission-new-${kind}`);
  await page().type('#room-permission-who', 'Guesty');
  await page().click('#room-permission-add');
  await page().waitForFunction(
    () => (document.getElementById('room-permission-who') as HTMLInputElement | null)?.value === '',
    { timeout: 10_000 },
  );
  const grid = await page().$$eval('.permissions-grid tbody tr', (rows) =>
    rows.map((r) => ({
      who: r.querySelector('td')?.textContent,
      ticked: [...r.querySelectorAll<HTMLInputElement>('input[type=checkbox]')].map((b) => b.checked),
    })),
  );
  expect(grid).toEqual([{ who: 'guestacct', ticked: [true, true, true, false, false] }]);
  await shot('5b-edit-permissions');
  await page().click('#room-permissions-done');
  await waitForText(page(), '#room-permissions-button', 'Permissions (1)', 10_000);
  await page().evaluate((sel) => document.querySelector<HTMLButtonElement>(sel)!.click(), SUBMIT);
  await waitUntil(
    () => guest.lines.some((l) => / MODE #\S+ :?-k/i.test(l)),
    'the guest sees the password removed',
    15_000,
  ).catch(async (e) => {
    await shot('failed-edit');
    console.log(
      pageLog.join('\n'),
      guest.lines.filter((l) => l.includes('MODE')),
    );
    throw e;
  });
  await waitUntil(
    () => {
      const mode = guest.room(channel)?.params.find((p) => p.id === 'gameMode');
      return !!mode && (mode.args ?? []).includes('-deathmatch');
    },
    'the guest has the new game mode',
    15_000,
  );
  await waitForText(page(), '.param-display', 'Deathmatch', 10_000);
  // The rooms browser follows the bot: the room is no longer keyed and has its two players.
  await waitUntil(
    () => rooms.bot.rooms.get(chan)?.hasPassword === false,
    'the bot lists the room open',
    10_000,
  );
  await page().waitForFunction(
    () => {
      const card = [...document.querySelectorAll('.room-card')].find((c) =>
        c.textContent?.includes('Start Night'),
      );
      return (
        !!card && !card.textContent?.includes('Password protected') && !!card.textContent?.includes('2/ 4')
      );
    },
    { timeout: 15_000 },
  );
  // The grant reached the room by account, and the host's client made the guest an operator.
  await waitUntil(
    () => guest.lines.some((l) => new RegExp(` MODE ${channel} \\+o :?Guesty$`, 'i').test(l)),
    'the guest made operator by its grant',
    15_000,
  );
  expect(guest.room(channel)?.permissions).toEqual([
    expect.objectContaining({ who: 'guestacct', allow: ['control', 'op', 'params'] }),
  ]);
  await waitForText(page(), '.members-panel', '@Guesty', 10_000);
  await shot('6-room-edited');

  // Closing the room's tab asks, then leaves the room: the bot no longer lists it.
  await closeRoomTab(page(), channel);
  await clickText('Leave');
  await waitUntil(() => !rooms.bot.rooms.has(chan), 'the bot no longer lists the room', 15_000);
}, 240_000);
