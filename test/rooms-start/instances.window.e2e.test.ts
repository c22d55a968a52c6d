// The Instances list of a RewindPlay cluster in two real desktop windows on our own LAN server: the host's
// window makes a DOOM II (DOS) room over IPX-over-RewindPlay for four, the second window (a process of
// its own) joins it, and the host presses Start. Both run their copies in a stand-in DOSBox-X-KS that
// speaks the emulator's control link. The host's "Instances" lists the four copies with its take, release
// and move controls; a move of the player to a free copy goes to the cluster through the control link and
// both windows' lists follow; the player's window lists the copies without any control. Screenshots go to
// test-output/instances/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import {
  offlineLanServer,
  screenshot,
  startLobbyShell,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';
import { joinFromChat, startRemoteShell, type RemoteShell } from '../lobby/remoteShell';
import {
  closeSecretStoreNotice,
  hostRoomByExtension,
  openFormOnGame,
  clickStart,
} from '../hostGame/hostFlow';
import { answerQuestion } from '../shell/harness';
import { recordingScript } from '../extensions/fixtures';
import { freePort } from '../servers/programs';
import { jsonLines } from '../dosbox/emulators';
import { waitUntil } from '../servers/events';
import { CLUSTER_CAPS, endNotedStandIns, standInNotingPids } from '../launch/ksStandIn';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'instances');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-instances-window-'));
const CHANNEL = '#instancenight';
const log = path.join(root, 'emulator.log');
const pids = path.join(root, 'emulator.pids');
let server: IrcServer;
let host: LobbyShell;
let member: RemoteShell;
const page = () => host.page;
const pageLog: string[] = [];

const shot = (name: string) => screenshot(page(), name, outDir);
const memberShot = async (name: string) => {
  fs.mkdirSync(outDir, { recursive: true });
  await new Promise((r) => setTimeout(r, 300));
  await member.screenshot(path.join(outDir, `${name}.png`));
};

/** A DOS DOOM II folder; both players have the same files. */
function dosFolder(name: string): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries({
    'DOOM2.EXE': 'doom2 1.9',
    'IPXSETUP.EXE': 'ipx setup',
    'DOOM2.WAD': 'wad',
    'DEFAULT.CFG': 'a',
  }))
    fs.writeFileSync(path.join(dir, file), text);
  return dir;
}

const player = (nick: string, dosbox: string, folder: string, gamePort: number) => ({
  settings: {
    IrcNick: nick,
    autoJoinChannel: '#lan',
    gamePort,
    dosbox: { path_exe: dosbox },
    games: { doom2: { dos: { path: folder } } },
  },
  serverJson: offlineLanServer(server.port),
});

/** In a window's page: the rows of the Instances window as their cells' texts, and its controls. */
function instancesWindow() {
  const win = [...document.querySelectorAll('[role="dialog"]')].find(
    (d) =>
      document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent ===
      'Instances of the game',
  );
  if (!win) return undefined;
  return {
    intro: win.querySelector('p')?.textContent ?? '',
    heads: [...win.querySelectorAll('th')].map((th) => th.textContent ?? ''),
    rows: [...win.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''),
    ),
    controls: [...win.querySelectorAll('tbody button, tbody select')].map(
      (el) => el.getAttribute('aria-label') ?? el.textContent ?? '',
    ),
  };
}
type InstancesView = ReturnType<typeof instancesWindow>;
/** Installs `instancesWindow` in a page as `instancesView`, for the waits that run there. */
const reader = `globalThis.instancesView = ${instancesWindow.toString()}`;

/** The commands the host's cluster server was sent over its control link. */
const sentToCluster = () => jsonLines(log).flatMap((r) => (r.lines as string[] | undefined) ?? []);

const hostRowsAre = (want: string[][]) =>
  page().waitForFunction(
    (w) =>
      JSON.stringify(
        ((globalThis as any).instancesView() as InstancesView)?.rows.map((r) => r.slice(0, 3)),
      ) === w,
    { timeout: 15_000 },
    JSON.stringify(want),
  );

const clickInRow = (n: number, label: string) =>
  page().evaluate(
    (row, l) =>
      [...document.querySelectorAll<HTMLButtonElement>(`tr[data-instance="${row}"] button`)]
        .find((b) => b.textContent?.trim() === l)!
        .click(),
    n,
    label,
  );

function openInstances() {
  const chip = document.querySelector<HTMLButtonElement>('.room-controls .farplay-instances-chip');
  chip?.click();
  return !!chip;
}

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  const exe = standInNotingPids(path.join(root, 'emulator'), log, pids, CLUSTER_CAPS);
  host = await startLobbyShell({
    ...player('Hostie', exe, dosFolder('host'), await freePort()),
    files: { 'extensions/fixture/js/index.js': recordingScript('fixture') },
  });
  page().on('console', (m) => void pageLog.push(m.text()));
  await answerQuestion(host.app, 'Yes');
  await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
  await page().waitForFunction(() => (globalThis as any).extContexts?.fixture, { timeout: 10_000 });
  member = await startRemoteShell(player('Guesty', exe, dosFolder('guest'), await freePort()));
  await member.waitFor(
    'the second window is not in #lan',
    30_000,
    () => !!document.querySelector('.chat-tab-current')?.textContent?.includes('lan'),
  );
}, 180_000);

afterAll(async () => {
  await member?.stop();
  await host?.cleanup();
  endNotedStandIns(pids);
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('lists the copies of a RewindPlay cluster with the host its controls and the player without', async () => {
  // The game catalogue is loaded once the Host Game form lists DOOM II's values; the form is closed again.
  await openFormOnGame(page(), 'do');
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 30_000 });
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('#launch-game-modal button')]
      .find((b) => b.textContent?.includes('Cancel'))!
      .click(),
  );
  await page().waitForFunction(() => !document.querySelector('#launch-game-modal'), { timeout: 10_000 });
  await hostRoomByExtension(page(), CHANNEL, {
    game: 'doom2',
    exec: 'dos',
    mode: 'multiplayer',
    roomName: 'Instance Night',
    maxPlayers: 4,
    args: [
      { id: '_ks_db_net', args: ['ipxrewindplay'], label: 'Network', valueLabel: 'IPX-over-RewindPlay' },
      // Four copies, though only two players are in the room.
      { id: '_ks_preheat', args: ['4'] },
    ],
  });

  // The player's window joins the room.
  await joinFromChat(member, CHANNEL);
  await waitForText(page(), '.members-panel', 'Guesty', 30_000);
  // A member of the channel is a player of the room once the host has its details: the seats are dealt
  // among the room's players at Start.
  await page().waitForFunction(
    (c) =>
      !!(globalThis as any).extContexts.fixture.mainStore.joinedChannels[c]?.game?.participantNicks?.guesty,
    { timeout: 30_000 },
    CHANNEL,
  );
  await page().evaluate(closeSecretStoreNotice);
  await page().evaluate(reader);
  await member.evaluate((code: string) => (0, eval)(code), reader);
  expect(await page().$('.farplay-instances-chip')).toBeNull();

  // Start: the cluster's copies start in both windows and the host shares the seats.
  await clickStart(page(), 30_000);
  try {
    await page().waitForSelector('.room-controls .farplay-instances-chip', { timeout: 30_000 });
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'), fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : 'no emulator log');
    throw error;
  }
  await waitForText(page(), '.farplay-instances-chip', 'Instances 4', 10_000);
  // The host's seat control is there once the copies' control links answered.
  await page().waitForFunction(openInstances, { timeout: 10_000 });
  try {
    await page().waitForFunction(() => (globalThis as any).instancesView()?.controls.length > 0, {
      timeout: 30_000,
    });
  } catch (error) {
    await shot('failed-no-seat-control');
    console.log(pageLog.join('\n'), fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : 'no emulator log');
    throw error;
  }
  // The seats as the host dealt them at Start; a failure tells what the window lists instead.
  const seats = [
    ['1', 'Hostie', 'Hostie Host'],
    ['2', 'Guesty', 'Guesty'],
    ['3', 'Player3', 'free'],
    ['4', 'Player4', 'free'],
  ];
  await hostRowsAre(seats).catch(async (error: unknown) => {
    const seen = await page().evaluate(() => (globalThis as any).instancesView()?.rows);
    throw new Error(`The host's Instances window shows ${JSON.stringify(seen)}`, { cause: error });
  });
  const hostView = (await page().evaluate(instancesWindow))!;
  expect(hostView.intro).toMatch(
    /^Every instance is one copy of the game, running on every player's computer\./,
  );
  expect(hostView.heads).toEqual(['#', 'Plays as', 'Controlled by', '']);
  expect(hostView.rows.map((r) => r.slice(0, 3))).toEqual(seats);
  expect(hostView.controls).toEqual(['Take', 'Move Guesty to another instance', 'Take', 'Take']);
  await shot('1-host-instances');

  // The player's window lists the same copies, without controls.
  await member.waitFor('the player has no Instances chip', 30_000, openInstances);
  await member.waitFor(
    'the player sees no Instances window',
    10_000,
    () => !!(globalThis as any).instancesView(),
  );
  const memberView = (await member.evaluate(instancesWindow))!;
  expect(memberView.intro).toBe(
    "Every player's computer runs one copy of the game per player. This is who plays which.",
  );
  expect(memberView.heads).toEqual(['#', 'Plays as', 'Controlled by']);
  expect(memberView.rows).toEqual(hostView.rows.map((r) => r.slice(0, 3)));
  expect(memberView.controls).toEqual([]);
  await memberShot('2-player-instances');

  // The host moves the player to copy 3: the cluster is told through the control link, and both lists follow.
  await page().evaluate(() => {
    const select = document.querySelector<HTMLSelectElement>(
      'select[aria-label="Move Guesty to another instance"]',
    )!;
    select.value = '3';
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
  const moved = [
    ['1', 'Hostie', 'Hostie Host'],
    ['2', 'Guesty', 'free'],
    ['3', 'Player3', 'Guesty'],
    ['4', 'Player4', 'free'],
  ];
  await hostRowsAre(moved);
  await member.waitFor(
    'the player list did not follow the move',
    15_000,
    (want: string) => JSON.stringify((globalThis as any).instancesView()?.rows) === want,
    JSON.stringify(moved),
  );
  await waitUntil(
    () => sentToCluster().includes('rbseat 3 Guesty'),
    () => `the cluster was not told of the move: ${sentToCluster().join(' | ')}`,
    15_000,
  );
  await shot('3-host-after-move');
  await memberShot('4-player-after-move');

  // The host takes the free copy 4 (nobody to ask about) and gives it back.
  await clickInRow(4, 'Take');
  await hostRowsAre([
    ['1', 'Hostie', 'free'],
    ['2', 'Guesty', 'free'],
    ['3', 'Player3', 'Guesty'],
    ['4', 'Player4', 'Hostie Host'],
  ]);
  await shot('5-host-took-4');
  await clickInRow(4, 'Release');
  await hostRowsAre(moved);
  const seatLines = () => sentToCluster().filter((l) => l.startsWith('rbseat'));
  await waitUntil(
    () => seatLines().length >= 3,
    () => `three seat lines: ${seatLines().join(' | ')}`,
    15_000,
  );
  expect(seatLines()).toEqual(['rbseat 3 Guesty', 'rbseat 4 @host', 'rbseat 1 @host']);
  // No failure was told: the only dialog is the list.
  expect(
    await page().evaluate(() =>
      [...document.querySelectorAll('[role="dialog"]')].map(
        (d) => document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent,
      ),
    ),
  ).toEqual(['Instances of the game']);
}, 180_000);
