// Two players, each with their own copy of Kestrova and its own user folder, on InspIRCd with the
// stand-in room bot: the host's window makes a Chocolate Doom room from the Host Game form (the game typed
// into its picker, its folder set from "Configure Game", level, name, password, two players); the second window, in a process of its own, finds the room in its rooms
// browser, joins it with the password, and when the host presses Start both copies run the game with
// the form's choices on their command lines and the two games exchange datagrams on the host's game
// port. The stand-in address echo tells both players a documentation address as their public one, and
// the test puts that address on this computer's loopback, so nothing addressed to it leaves.
// Screenshots go to test-output/host-game/flow/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { waitUntil } from '../servers/events';
import { freePort } from '../servers/programs';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { clickLabel, startRemoteShell, type RemoteShell } from '../lobby/remoteShell';
import {
  closeSecretStoreNotice,
  configureFromForm,
  fillRoom,
  openFormOnGame,
  SUBMIT,
  clickStart,
  waitForSubmit,
} from './hostFlow';
import { chocolateDoomFolder, doomProcesses, killDoomGames } from '../launch/launchKit';
import { countGamePort, keepAddressHere, type PortCounter } from '../rooms-start/gameWatch';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'host-game', 'flow');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-host-join-'));
const hostDir = chocolateDoomFolder(path.join(root, 'host'));
const guestDir = chocolateDoomFolder(path.join(root, 'guest'));
let rooms: RoomNetwork;
let echo: AddressEcho;
let host: LobbyShell;
let guest: RemoteShell;
let counter: PortCounter | undefined;
let hostPort: number;
let release: (() => void) | undefined;
/** The players' public address as the echo tells it (a documentation address no other test uses). */
const PUBLIC = '203.0.113.77';

const page = () => host.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const guestShot = async (name: string) => {
  fs.mkdirSync(outDir, { recursive: true });
  await new Promise((r) => setTimeout(r, 300));
  await guest.screenshot(path.join(outDir, `${name}.png`));
};

const player = (nick: string, gamePort: number, games: object) => ({
  settings: {
    IrcNick: nick,
    autoJoinChannel: '#kestrova',
    publicServices: echo.publicServices,
    disableAutoPortChecker: true,
    gamePort,
    connectivityDefaults: { stunv4: false, stunv6: false, relay: false },
    games,
  },
  serverJson: {
    irc: { address: '127.0.0.1', port: rooms.network.tlsPort, secure: { ca: rooms.network.caPem } },
  },
});

beforeAll(async () => {
  process.env.SDL_AUDIODRIVER = 'dummy';
  rooms = await startRoomNetwork();
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  // Both players are told one public address, which this computer keeps to itself.
  echo.answers = { 4: PUBLIC };
  release = keepAddressHere(PUBLIC);
  hostPort = await freePort();
  counter = countGamePort(hostPort, 'host_join');
  host = await startLobbyShell(player('Hostie', hostPort, {}));
  guest = await startRemoteShell(
    player('Guesty', await freePort(), { doom2: { 'chocolate-doom': { path: guestDir } } }),
  );
  await waitForText(page(), '.rail-status', 'Online', 60_000);
  await guest.waitFor(
    'the second window is not online',
    30_000,
    () => !!document.querySelector('.rail-status')?.textContent?.includes('Online'),
  );
}, 180_000);

afterAll(async () => {
  await killDoomGames(hostDir, guestDir);
  await guest?.stop();
  await host?.cleanup();
  counter?.stop();
  release?.();
  await echo?.stop();
  await rooms?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('a room made in one window is joined from the other by its password, and the two games meet', async () => {
  // The host finds the game by typing, is told to configure it, sets its folder, and fills in the form.
  await openFormOnGame(page(), 'hell on earth', undefined, 'choc');
  await configureFromForm(page(), '[id="gamepath-doom2:chocolate-doom"]', hostDir);
  await waitForSubmit(page());
  await fillRoom(page(), { warp: '7', name: 'Doom Night', password: 'letmein', maxPlayers: 2 });
  expect(await page().$eval('#exec', (e) => e.textContent)).toContain('Chocolate Doom');
  await shot('two-windows-1-host-form');
  await page().evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), SUBMIT);
  await waitUntil(
    () => [...rooms.bot.rooms.values()].some((r) => r.name === 'Doom Night'),
    'the room advertised',
    20_000,
  );
  await page().waitForSelector('.room-controls', { timeout: 15_000 });
  await page().evaluate(closeSecretStoreNotice);

  // The second window finds the room in its rooms browser and joins it with the password.
  await guest.waitFor('the room is not in the second window’s rooms browser', 20_000, () =>
    [...document.querySelectorAll('.room-card')].some((c) => c.textContent?.includes('Doom Night')),
  );
  await guestShot('two-windows-2-guest-rooms');
  await guest.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.room-card')]
      .find((c) => c.textContent?.includes('Doom Night'))!
      .click(),
  );
  await guest.waitFor('no Join in the room dialog', 10_000, clickLabel, 'Join', '.room-dialog');
  await guest.waitFor(
    'no password question',
    15_000,
    () => !!document.querySelector('input[placeholder="Channel Password"]'),
  );
  await guest.evaluate(() =>
    document.querySelector<HTMLInputElement>('input[placeholder="Channel Password"]')!.focus(),
  );
  await guest.type('letmein');
  await guestShot('two-windows-3-guest-password');
  await guest.waitFor('no Join in the password question', 5_000, clickLabel, 'Join', '.modal');
  await guest.waitFor(
    'the second window is not in the room',
    20_000,
    () =>
      !!document
        .querySelector<HTMLElement>('.chat-tab-current')
        ?.dataset.channel?.toLowerCase()
        .includes('doomnight'),
  );
  await waitForText(page(), '.members-panel', 'Guesty', 20_000);
  await guest.evaluate(closeSecretStoreNotice);
  await guestShot('two-windows-4-guest-joined');

  // The host starts; both copies run Chocolate Doom with the form's choices, and the games meet.
  await clickStart(page(), 20_000);
  try {
    await waitUntil(() => doomProcesses(hostDir).length === 1, 'the host game runs', 60_000);
    await waitUntil(() => doomProcesses(guestDir).length === 1, 'the guest game runs', 90_000);
  } catch (error) {
    // What each window says, for the failure's report.
    const modals = () => [...document.querySelectorAll('.modal')].map((m) => m.textContent).join(' | ');
    await shot('two-windows-failed-host');
    await guestShot('two-windows-failed-guest');
    throw new Error(
      `${(error as Error).message}; host: ${await page().evaluate(modals)}; guest: ${await guest.evaluate(modals)}`,
    );
  }
  const [hostGame] = doomProcesses(hostDir);
  const [guestGame] = doomProcesses(guestDir);
  expect(hostGame.args).toContain(`-privateserver -port ${hostPort}`);
  expect(hostGame.args).toContain('-warp 7');
  expect(guestGame.args).toContain(`-connect ${PUBLIC}:${hostPort}`);
  expect(guestGame.args).toContain('-warp 7');
  await waitUntil(
    () => counter!.counts().every((n) => n > 0),
    `no datagrams both ways on the host's game port (${counter!.counts()})`,
    90_000,
  );
  await shot('two-windows-5-host-in-game');
  await guestShot('two-windows-6-guest-in-game');

  // The host's Edit of the running room opens the form on its values; a new level reaches the guest.
  await page().evaluate(clickLabel, 'Edit', '.room-controls');
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  expect(await page().$eval('#launch-game-modal .modal-title', (e) => e.textContent)).toBe('Room setup');
  expect(await page().$eval('#room-name', (e) => (e as HTMLInputElement).value)).toBe('Doom Night');
  // The level list fills in once the game's details are read; a choice made before is lost.
  const map09 = JSON.stringify(['-warp', '9']);
  await page().waitForFunction(
    (v) =>
      [...document.querySelectorAll<HTMLOptionElement>('#game-param-episodeAndLevel option')].some(
        (o) => o.value === v,
      ),
    { timeout: 30_000 },
    map09,
  );
  expect(await page().select('#game-param-episodeAndLevel', map09)).toEqual([map09]);
  await shot('two-windows-7-host-edit');
  await page().evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), SUBMIT);
  await guest.waitFor('the new level is not in the second window’s room panel', 20_000, () =>
    [...document.querySelectorAll('.param-display .room-params tr')].some(
      (row) => /Episode\/Level/.test(row.textContent ?? '') && /MAP09/.test(row.textContent ?? ''),
    ),
  );
  await guestShot('two-windows-8-guest-new-level');
}, 300_000);
