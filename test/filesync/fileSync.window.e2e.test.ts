// Room file sync in two real desktop windows, online on InspIRCd with the stand-in room bot and Azurite
// as the blob storage: the host's window makes a Chocolate Doom room with a Freedoom PWAD typed into the
// Host Game form; the second window, in a process of its own, lacks the PWAD and joins. Storage has no
// copy, so the guest waits for the host's upload, and the room sees its progress: its room panel shows
// FileSync, which reopens its transfer window, and the host's Start is refused. The host's first upload
// is refused for want of a storage token (its window says why); after the host's own FileSync the upload
// goes, the guest downloads and checks the file, the Start goes, and both windows run Debian's
// chocolate-doom with the same PWAD. Screenshots go to test-output/filesync/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { waitUntil } from '../servers/events';
import { freePort } from '../servers/programs';
import { startBlobStorage, type BlobStorage } from '../servers/blobStorage';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { clickLabel, startRemoteShell, type RemoteShell } from '../lobby/remoteShell';
import {
  closeSecretStoreNotice,
  openFormOnGame,
  SUBMIT,
  clickStart,
  waitForSubmit,
} from '../hostGame/hostFlow';
import { chocolateDoomFolder, doomProcesses, killDoomGames } from '../launch/launchKit';
import { keepAddressHere } from '../rooms-start/gameWatch';
import { makePwad, md5Of } from './syncKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'filesync');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-filesync-window-'));
const hostDir = chocolateDoomFolder(path.join(root, 'host'));
const guestDir = chocolateDoomFolder(path.join(root, 'guest'));
const PWAD_NAME = 'Blue Moon é.wad';
const PUBLIC = '203.0.113.78';
let rooms: RoomNetwork;
let echo: AddressEcho;
let storage: BlobStorage;
let host: LobbyShell;
let guest: RemoteShell;
let release: (() => void) | undefined;
let pwad: string;

const page = () => host.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const guestShot = async (name: string) => {
  fs.mkdirSync(outDir, { recursive: true });
  await new Promise((r) => setTimeout(r, 300));
  await guest.screenshot(path.join(outDir, `${name}.png`));
};

/** In a window's page: the rows of its file transfer window, by title, as their cells' texts. */
function transferRows(title: string) {
  const win = [...document.querySelectorAll('.ks-floating-window')].find(
    (d) => d.querySelector('.ks-window-title')?.textContent === title,
  );
  if (!win) return undefined;
  return [...win.querySelectorAll('.file-sync-table tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''),
  );
}
const reader = `globalThis.transferRows = ${transferRows.toString()}`;
const closeWindow = (title: string) => {
  const win = [...document.querySelectorAll('.ks-floating-window')].find(
    (d) => d.querySelector('.ks-window-title')?.textContent === title,
  );
  win?.querySelector<HTMLButtonElement>('.ks-window-header .btn-close')?.click();
  return !!win;
};

const player = (nick: string, gamePort: number, games: object) => ({
  settings: {
    IrcNick: nick,
    autoJoinChannel: '#kestrova',
    publicServices: echo.publicServices,
    disableAutoPortChecker: true,
    gamePort,
    connectivityDefaults: { stunv4: false, stunv6: false, relay: false },
    roomFileStorage: storage.blobBase,
    games,
  },
  serverJson: {
    api: { host: '127.0.0.1', port: storage.apiPort, secure: false },
    irc: { address: '127.0.0.1', port: rooms.network.tlsPort, secure: { ca: rooms.network.caPem } },
  },
});

beforeAll(async () => {
  process.env.SDL_AUDIODRIVER = 'dummy';
  fs.mkdirSync(path.join(root, 'wads'), { recursive: true });
  pwad = makePwad(path.join(root, 'wads'), PWAD_NAME, `blue moon ${Date.now()}`);
  storage = await startBlobStorage();
  // The service has no token at first: the host's first upload is refused.
  storage.tokenAnswer = () => ({ status: 503, body: { error: 'busy', message: 'Storage is resting' } });
  rooms = await startRoomNetwork();
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: PUBLIC };
  release = keepAddressHere(PUBLIC);
  host = await startLobbyShell(
    player('Hostie', await freePort(), { doom2: { 'chocolate-doom': { path: hostDir } } }),
  );
  guest = await startRemoteShell(
    player('Guesty', await freePort(), { doom2: { 'chocolate-doom': { path: guestDir } } }),
  );
  await waitForText(page(), '.rail-status', 'Online', 60_000);
  await guest.waitFor(
    'the second window is not online',
    30_000,
    () => !!document.querySelector('.rail-status')?.textContent?.includes('Online'),
  );
  await page().evaluate(reader);
  await guest.evaluate(new Function(reader) as () => void);
}, 180_000);

afterAll(async () => {
  await killDoomGames(hostDir, guestDir);
  await guest?.stop();
  await host?.cleanup();
  release?.();
  await echo?.stop();
  await rooms?.stop();
  await storage?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it("brings the guest the host's PWAD through storage before Start, and both games run with it", async () => {
  const md5 = md5Of(pwad);
  await page().evaluate(closeSecretStoreNotice);
  await openFormOnGame(page(), 'hell on earth', undefined, 'choc');
  await waitForSubmit(page());
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  await page().waitForSelector('[id="checkbox.game-param-wad"]', { timeout: 20_000 });
  await page().$eval('[id="checkbox.game-param-wad"]', (box) => (box as HTMLElement).click());
  await page().waitForSelector('#game-param-wad', { timeout: 15_000 });
  await page().focus('#game-param-wad');
  await page().keyboard.type(pwad);
  await page().focus('#room-name');
  await page().keyboard.type('Moon Night');
  await page().focus('#password');
  await page().keyboard.type('moon');
  await shot('1-host-form-with-pwad');
  await page().evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), SUBMIT);
  await waitUntil(
    () => [...rooms.bot.rooms.values()].some((r) => r.name === 'Moon Night'),
    'the room advertised',
    20_000,
  );
  await page().waitForSelector('.room-controls', { timeout: 15_000 });

  // The second window joins from its rooms browser with the password.
  await guest.waitFor('the room is not in the second window’s rooms browser', 20_000, () =>
    [...document.querySelectorAll('.room-card')].some((c) => c.textContent?.includes('Moon Night')),
  );
  await guest.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.room-card')]
      .find((c) => c.textContent?.includes('Moon Night'))!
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
  await guest.type('moon');
  await guest.waitFor('no Join in the password question', 5_000, clickLabel, 'Join', '.modal');

  // The guest finds the file missing everywhere and waits for the host; the host's upload is refused.
  await guest.waitFor(
    'the guest does not wait for the upload',
    30_000,
    (m: string) => {
      const rows = (globalThis as any).transferRows('Downloading...');
      return !!rows?.some((r: string[]) => r[1] === m && r[2] === 'wait_host_upload' && r[3] === 'waiting');
    },
    PWAD_NAME,
  );
  await waitForText(
    page(),
    '.ks-floating-window',
    'Could not get a file storage token from the server (Storage is resting)',
    30_000,
  );
  await page().evaluate(closeSecretStoreNotice);
  await guest.evaluate(closeSecretStoreNotice);
  await shot('2-host-upload-refused');
  await guestShot('3-guest-waits-for-upload');
  // The guest's progress stands in the room: its panel offers FileSync, and the host's Start is refused.
  await guest.evaluate(closeWindow, 'Downloading...');
  await guest.waitFor(
    'no FileSync in the guest’s room panel',
    10_000,
    clickLabel,
    'FileSync',
    '.room-controls',
  );
  await guest.waitFor(
    'FileSync did not reopen the transfer window',
    20_000,
    () => !!(globalThis as any).transferRows('Downloading...'),
  );
  await guestShot('4-guest-filesync-again');
  await waitForText(page(), '.members-panel', 'Guesty', 20_000);
  await waitForText(page(), '.members-panel', '0%', 20_000);
  await clickStart(page(), 20_000);
  await waitForText(page(), '.modal', 'Cannot start, some players are still downloading files:', 10_000);
  await shot('5-host-start-refused');
  await page().evaluate(() =>
    document.querySelector<HTMLButtonElement>('.modal .btn-close, .modal button')?.click(),
  );

  // Storage hands out tokens again; the host's FileSync uploads, the guest downloads and checks.
  storage.tokenAnswer = undefined;
  await page().evaluate(closeWindow, 'Uploading...');
  await page().waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')].some(
        (b) => b.textContent?.trim() === 'FileSync',
      ),
    { timeout: 10_000 },
  );
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')]
      .find((b) => b.textContent?.trim() === 'FileSync')!
      .click(),
  );
  const got = path.join(guestDir, 'ksres_wads', PWAD_NAME);
  await waitUntil(() => fs.existsSync(got) && md5Of(got) === md5, 'the guest has the PWAD', 60_000);
  await guest.waitFor(
    'the guest’s transfer window stays',
    20_000,
    () => !(globalThis as any).transferRows('Downloading...'),
  );
  await page().waitForFunction(() => !document.querySelector('.members-panel')?.textContent?.includes('%'), {
    timeout: 20_000,
  });
  await guestShot('6-guest-has-the-file');

  // The Start goes; both copies run Chocolate Doom with the same PWAD.
  await clickStart(page(), 20_000);
  await waitUntil(() => doomProcesses(hostDir).length === 1, 'the host game runs', 60_000);
  await waitUntil(() => doomProcesses(guestDir).length === 1, 'the guest game runs', 90_000);
  const fileArg = (args: string) => /-file (.+?\.wad)/.exec(args)?.[1] ?? '';
  const [hostGame] = doomProcesses(hostDir);
  const [guestGame] = doomProcesses(guestDir);
  expect(fileArg(hostGame.args)).toContain(PWAD_NAME);
  expect(fileArg(guestGame.args)).toContain(PWAD_NAME);
  expect(md5Of(path.resolve(hostDir, fileArg(hostGame.args)))).toBe(md5);
  expect(md5Of(path.resolve(guestDir, fileArg(guestGame.args)))).toBe(md5);
  expect(guestGame.args).toContain(`-connect ${PUBLIC}:`);
  await shot('7-host-in-game');
  await guestShot('8-guest-in-game');
}, 300_000);
