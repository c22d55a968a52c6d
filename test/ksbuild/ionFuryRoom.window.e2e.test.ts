// Ion Fury on KSBuild end to end in two real desktop windows on the LAN chat server: the host picks Ion
// Fury in the Host Game form (a room of 8, Start "At once", its Display option "Window") and creates the
// room; the host's window downloads KSBuild's newest release from a stand-in of the release listing when
// asked, and puts it into the room; the guest's window joins and is asked about the room's release, which
// it installs. The host presses Start: its stand-in KSBuild, started by the launch, opens the game port a
// second late, and only then is the guest told; the guest's own stand-in, from its own release folder,
// reaches the host's port and is answered. Screenshots go to test-output/ksbuild/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import {
  clickButton,
  offlineLanServer,
  screenshot,
  startLobbyShell,
  typeLine,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';
import { until } from '../rooms/roomPlayers';
import { emulateFocus } from '../settings/settingsKit';
import { endOfAnimations } from '../ui/browser';
import {
  closeSecretStoreNotice,
  openFormOnGame,
  SUBMIT,
  clickStart,
  waitForSubmit,
} from '../hostGame/hostFlow';
import { freePort } from '../servers/programs';
import { killProcessTree } from '../../src/lib/KillProc';
import { tempRoot } from '../launch/launchKit';
import { startLanHostWindow } from '../rooms-start/lanHostWindow';
import { recordingScript } from '../extensions/fixtures';
import { answerQuestion } from '../shell/harness';
import { serveReleases, standInAsset, standInRecords, type ReleaseListing } from './ksbuildKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'ksbuild');
const root = tempRoot('ionfury-room');
const log = path.join(root, 'ksbuild.log');
const TAG = 'v1.3.2';
const BIND_DELAY_MS = 1_000;
const FURY_SIZE = 92_644_105;
let server: IrcServer;
let listing: ReleaseListing;
let host: LobbyShell;
let guest: LobbyShell;
let hostPort: number;
const pageLog: string[] = [];

/** An Ion Fury folder: its fury.grp of the edition's size (sparse, so no disk is used). */
function furyFolder(name: string): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'fury.grp'), '');
  fs.truncateSync(path.join(dir, 'fury.grp'), FURY_SIZE);
  return dir;
}
const hostDir = furyFolder('host-fury');
const guestDir = furyFolder('guest-fury');
const shot = (shell: LobbyShell, name: string) => screenshot(shell.page, name, outDir);
const program = (shell: LobbyShell) =>
  path.join(shell.userDir, 'ksbuild', TAG, 'ksbuild-linux-x64', 'ksbuild');

/** Answers a question of the window with the named button, once it shows. */
async function answer(shell: LobbyShell, question: string, button: string, picture: string) {
  await waitForText(shell.page, '.modal', question, 60_000);
  // The dialog's opening animation over, so the picture shows it in place.
  await shell.page.evaluate(endOfAnimations);
  await shot(shell, picture);
  await clickButton(shell.page, button, 10_000);
}

beforeAll(async () => {
  if (process.platform !== 'linux' || process.arch !== 'x64')
    throw new Error('This test runs the Linux x64 asset.');
  listing = await serveReleases({
    [TAG]: standInAsset(path.join(root, 'asset'), { log, bindDelayMs: BIND_DELAY_MS }),
  });
  server = await new IrcServer().listen(0, '127.0.0.1');
  hostPort = await freePort();
  host = await startLanHostWindow(server.port, {
    gamePort: hostPort,
    InGamePlayerName: 'Hostie',
    ksbuildRepository: listing.repository,
    games: { ionfury: { ksbuild: { path: hostDir, options: { display: '--window' } } } },
  });
  host.page.on('console', (m) => void pageLog.push(`host: ${m.text()}`));
  // The guest window of the LAN server, with an extension whose context reaches the window's store.
  guest = await startLobbyShell({
    settings: {
      IrcNick: 'Guesty',
      autoJoinChannel: '#lan',
      gamePort: await freePort(),
      games: { ionfury: { ksbuild: { path: guestDir } } },
      ksbuildRepository: listing.repository,
    },
    serverJson: offlineLanServer(server.port),
    files: { 'extensions/fixture/js/index.js': recordingScript('fixture') },
  });
  await answerQuestion(guest.app, 'Yes');
  await waitForText(guest.page, '.chat-tab-current', 'lan', 30_000);
  await guest.page.waitForFunction(() => (globalThis as any).extContexts?.fixture, { timeout: 10_000 });
  guest.page.on('console', (m) => void pageLog.push(`guest: ${m.text()}`));
}, 180_000);

afterAll(async () => {
  for (const r of standInRecords(log))
    await killProcessTree({ pid: r.pid } as never, 'SIGKILL').catch(() => undefined);
  await guest?.cleanup();
  await host?.cleanup();
  await server?.close();
  await listing?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('hosts Ion Fury on KSBuild: both windows install the room’s release and both stand-ins start and meet', async () => {
  const page = host.page;
  await openFormOnGame(page, 'Ion Fury');
  await emulateFocus(page);
  await waitForSubmit(page, 'Create Room');
  // Only Ion Fury without Aftershock has a folder here: the form offers to create its room.
  await page.waitForSelector('#game-param-ksStart', { timeout: 15_000 });
  expect(
    await page.$eval('#game-param-ksStart', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent),
  ).toBe('At once');
  await page.focus('#room-name');
  await page.keyboard.type('Fury Night');
  await page.evaluate(() =>
    document.querySelector<HTMLInputElement>('.room-field input[aria-label="Max Players"]')!.focus(),
  );
  await page.keyboard.press('Backspace');
  await page.keyboard.type('8');
  await shot(host, '1-host-game-form');
  await page.click(SUBMIT);
  await page.waitForSelector('.room-controls', { timeout: 20_000 });
  const channel = await page.$eval('.chat-tab-current', (t) => (t as HTMLElement).dataset.channel ?? '');
  expect(channel).toMatch(/^#/);

  // The host has no KSBuild yet: its room asks, and the newest release is installed for it.
  await answer(host, 'Download KSBuild?', 'Download', '2-host-download-question');
  await until(() => fs.existsSync(program(host)), 'the host’s release installed', 60_000);
  // The program is in place a moment before the install has ended and the room carries its release: a
  // guest joining in between is asked about the newest release instead.
  await page.waitForFunction(
    (c, tag) =>
      (globalThis as any).extContexts.fixture.mainStore.joinedChannels[c]?.game?.programRelease === tag,
    { timeout: 30_000 },
    channel.toLowerCase(),
    TAG,
  );

  // The guest joins and is asked about the release the host put into the room.
  await guest.page.waitForSelector('.status-dot.status-ready', { timeout: 60_000 });
  await typeLine(guest.page, `/join ${channel}`);
  await answer(guest, `The host of this room plays KSBuild ${TAG}`, 'Download', '3-guest-room-release').catch(
    async (error) => {
      await shot(host, 'failed-join-host');
      await shot(guest, 'failed-join-guest');
      console.log(pageLog.join('\n'));
      throw error;
    },
  );
  await until(() => fs.existsSync(program(guest)), 'the guest’s release installed', 60_000);
  expect(fs.statSync(program(guest)).mode & 0o777).toBe(0o755);
  await waitForText(page, '.members-panel', 'Guesty', 30_000);
  await page.evaluate(closeSecretStoreNotice);
  await shot(host, '4-room-with-guest');

  // Both windows run on this computer, which has no LAN: the guest finds the host on loopback, as it
  // would find it on its LAN.
  await guest.page.evaluate((c) => {
    const nicks = (globalThis as any).extContexts.fixture.mainStore.joinedChannels[c.toLowerCase()].nicks;
    nicks.hostie.lan = { isDetecting: false, detectedLanIp: '127.0.0.1' };
  }, channel);
  await clickStart(page, 30_000);
  const starts = () => standInRecords(log).filter((r) => r.argv);
  try {
    await until(
      () => standInRecords(log).some((r) => r.heard === 'welcome'),
      'the guest’s game met the host’s',
      90_000,
    );
  } catch (error) {
    await shot(host, 'failed-start-host');
    await shot(guest, 'failed-start-guest');
    console.log(pageLog.join('\n'), fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : 'no stand-in log');
    throw error;
  }
  const hostStart = starts().find((r) => r.program === program(host))!;
  const guestStart = starts().find((r) => r.program === program(guest))!;
  expect(hostStart.argv).toEqual([
    '--game',
    'ionfury',
    '-usecwd',
    '--skip-menu',
    '--skip-cinema',
    '--gamegrp',
    path.join(hostDir, 'fury.grp'),
    '-name',
    'Hostie',
    '--startnow',
    '--window',
    '-net',
    `/p${hostPort}`,
    '/n0:8',
  ]);
  expect(hostStart.cwd).toBe(hostDir);
  expect(guestStart.cwd).toBe(guestDir);
  expect(guestStart.argv!.slice(-4, -1)).toEqual(['-net', expect.stringMatching(/^\/p\d+$/), '/n0']);
  expect(guestStart.argv!.at(-1)).toMatch(new RegExp(`:${hostPort}$`));
  // The guest was told only once the host's game listened on its port, a second after it started.
  const bound = standInRecords(log).find((r) => r.bound === hostPort)!;
  expect(bound.at - hostStart.at).toBeGreaterThanOrEqual(BIND_DELAY_MS - 50);
  expect(guestStart.at).toBeGreaterThanOrEqual(bound.at);
  await page.waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 15_000 });
  await page.evaluate(closeSecretStoreNotice);
  await shot(host, '5-game-running');
  await shot(guest, '6-guest-game-running');
}, 420_000);
