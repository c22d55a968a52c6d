// The host's Start of an IPX-over-FarPlay room in the real desktop window on our own LAN server: the
// window hosts DOOM II's DOS executable with a stand-in DOSBox-X-KS (a real child process with its
// capability file) that serves its FarPlay port; a guest (a real IRC client with the room handlers)
// and a second guest (real IRC clients with the room handlers) join. Start runs the host's own copy and a
// copy for each guest and the pre-sit seat; each guest asks the host for its token, and its viewer's
// datagrams pass the pair proxy in the main process to its own copy and back; the room panel's Instances
// list shows who plays which copy. The host kicks the second guest from the room panel: its viewer is sent
// away and its old token refused, the first guest plays on and the Instances list shows the seat free.
// Terminate ends every copy and frees the proxy's port. Screenshots go to test-output/room-start/.
import dgram from 'node:dgram';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { requestAndResponse } from '../../src/lib/ircExtra/requests';
import { joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { clickButton, screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { hostRoomByExtension, startOnceJoined } from '../hostGame/hostFlow';
import { FREEDOOM, testCatalogue } from '../launch/launchKit';
import { FULL_CAPS, standInEmulator, standInStarts, standInStartsBySpawn } from '../launch/ksStandIn';
import { hello, portFreed, readNotice } from '../farplay-pair/pairKit';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { lanGuest, loadCatalogue, startLanHostWindow } from './lanHostWindow';
import { freeGamePort } from '../servers/programs';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'room-start');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-farplay-pair-window-'));
const log = path.join(root, 'standin.log');
const CHANNEL = '#farnight';
const doom2 = testCatalogue().game('doom2')!;
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
let kicky: RoomPlayer;
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
/** Clicks the button of the scope labelled exactly so, else the first whose text holds it. */
const clickIn = (scope: string, text: string) =>
  page().evaluate(
    (sc, t) => {
      const buttons = [...document.querySelectorAll<HTMLButtonElement>(`${sc} button`)];
      const exact = buttons.find((b) => b.textContent?.trim() === t || b.getAttribute('aria-label') === t);
      (exact ?? buttons.find((b) => b.textContent?.includes(t)))!.click();
    },
    scope,
    text,
  );

beforeAll(async () => {
  if (!fs.existsSync(FREEDOOM))
    throw new Error('Freedoom is not installed: install the Debian package "freedoom".');
  const hostDir = path.join(root, 'host');
  fs.mkdirSync(hostDir, { recursive: true });
  fs.symlinkSync(FREEDOOM, path.join(hostDir, 'DOOM2.WAD'));
  for (const f of ['DOOM2.EXE', 'IPXSETUP.EXE', 'DEFAULT.CFG']) fs.writeFileSync(path.join(hostDir, f), f);
  // The window's main process starts the emulator with this process's environment.
  const emulator = standInEmulator(path.join(root, 'emulator'), log, {
    ...FULL_CAPS,
    farplayRemote: true,
    farplayShellGuard: true,
    farplayMouse: true,
    farplayMotion: true,
  });
  process.env.KS_STANDIN_FARPLAY = '1';
  server = await new IrcServer().listen(0, '127.0.0.1');
  const dos = doom2.executables!.dos!;
  wireStoreServices({
    execDef: (g, e) => (g === 'doom2' && e === 'dos' ? (dos as never) : undefined),
    settings: { read: () => ({ lanOnlyMode: true }) },
    games: { getExecutableSettings: () => ({ path: '/' }), pathExists: async () => true },
  });
  setRoomServices({ gameDef: (id) => (id === 'doom2' ? (doom2 as never) : undefined), joinOfferDelayMs: 0 });
  // A game port of its own: the pair's proxy listens there, and another test's room may hold the default.
  shell = await startLanHostWindow(server.port, {
    gamePort: await freeGamePort(),
    games: { doom2: { dos: { path: hostDir } } },
    dosbox: { path_exe: emulator },
  });
  [guest, kicky] = await Promise.all([lanGuest(server.port), lanGuest(server.port, 'Kicky')]);
}, 150_000);

afterAll(async () => {
  stopPlayers([guest, kicky].filter(Boolean));
  await shell?.cleanup();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A guest's viewer as the emulator runs it: a HELLO with its token every half second, and what comes back. */
async function farplayViewer(nick: string, token: string, forward: number) {
  const socket = dgram.createSocket('udp4');
  const got: Buffer[] = [];
  socket.on('message', (d) => void got.push(d));
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
  const beat = setInterval(() => socket.send(hello(nick, 5, 48, token), forward, '127.0.0.1'), 500);
  return {
    got,
    send: (d: Buffer) => socket.send(d, forward, '127.0.0.1'),
    stop: () => (clearInterval(beat), socket.close()),
  };
}

/** The token the host hands a guest for its viewer. */
async function tokenOf(player: RoomPlayer): Promise<string> {
  const answer = await requestAndResponse(player.client as never, 'Hostie', {
    op: 'farplayToken',
    data: { channel: CHANNEL },
  });
  const token = (answer as { data: { token: string } }).data.token;
  expect(token).toMatch(/^[0-9a-f]{32}$/);
  return token;
}

const welcomed = (got: Buffer[]) => got.find((d) => d[5] === 2)?.readUInt32LE(15);
const sharedSeats = () => guest.room(CHANNEL)?.farplaySeats as { players: string[] }[] | undefined;
const servingCopies = (ports: number[]) =>
  spawnSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter((l) => ports.some((p) => l.includes(`-farplay-server ${p}`)));

it('runs a copy per player behind the pair proxy, lets a kicked guest in no more and ends them all', async () => {
  await loadCatalogue(page(), 'do');
  await hostRoomByExtension(page(), CHANNEL, {
    game: 'doom2',
    exec: 'dos',
    mode: 'multiplayer',
    roomName: 'Far Night',
    maxPlayers: 4,
    args: [
      { id: '_ks_db_net', args: ['ipxfarplay'], label: 'Network', valueLabel: 'IPX-over-FarPlay' },
      { id: '_ks_preheat', args: ['4'] },
    ],
  });
  for (const p of [guest, kicky]) await joinAndWait(p, CHANNEL);
  await until(
    () => ['guesty', 'kicky'].every((n) => !!guest.room(CHANNEL)?.participantNicks[n]),
    'both guests are participants',
    15_000,
  );

  await startOnceJoined(page(), CHANNEL, 'kicky', 20_000);
  // Each copy is a program of its own, started one after another: on a busy machine that takes a while.
  try {
    await until(
      () => standInStarts(log).length === 4,
      () => `four copies started (${standInStarts(log).length} did)`,
      90_000,
    );
  } catch (error) {
    // What the window says, for the failure's report.
    await shot('farplay-pair-failed');
    const said = await page().evaluate(() =>
      [...document.querySelectorAll('.modal, .room-controls')].map((m) => m.textContent).join(' | '),
    );
    throw new Error(`${(error as Error).message}; the window: ${said}`);
  }
  const starts = standInStartsBySpawn(log);
  const served = starts.slice(1).map((s) => Number(s.start[s.start.indexOf('-farplay-server') + 1]));
  const forward = Number(starts[0].env.KS_BROWSER_FORWARD_PORT);
  expect(served.every((p) => p > 0) && forward > 0).toBe(true);
  await until(
    () => [guest, kicky].every((p) => p.received.some((r) => r.command.op === 'launchGame')),
    'both guests told to launch',
    15_000,
  );

  // Each guest's viewer, with the token its host hands out, reaches its own copy through the proxy.
  const viewer = await farplayViewer('Guesty', await tokenOf(guest), forward);
  const kicked = await farplayViewer('Kicky', await tokenOf(kicky), forward);
  try {
    // The copies bind their ports after they start; on a busy machine the HELLOs (every 500 ms) may
    // find them a good while later.
    await until(
      () => !!welcomed(viewer.got) && !!welcomed(kicked.got),
      () =>
        `the WELCOMEs of their copies (the viewers heard ${viewer.got.length} and ${kicked.got.length} ` +
        `datagrams; the copies logged ${fs.readFileSync(log, 'utf8').split('"farplay"').length - 1})`,
      30_000,
    );
    const [own, kickedCopy] = [welcomed(viewer.got)!, welcomed(kicked.got)!];
    expect(served).toEqual(expect.arrayContaining([own, kickedCopy]));
    expect(own).not.toBe(kickedCopy);
    viewer.send(Buffer.from('frame'));
    await until(
      () => viewer.got.some((d) => d.toString() === `copy ${own}: frame`),
      'its copy answered',
      10_000,
    );
    const kickedSeat = served.indexOf(kickedCopy) + 2;
    await until(
      () =>
        sharedSeats()?.[served.indexOf(own) + 1]?.players[0] === 'Guesty' &&
        sharedSeats()?.[kickedSeat - 1]?.players[0] === 'Kicky',
      'the shared seats show both guests on their instances',
      10_000,
    );

    // The room panel lists the instances.
    await page().waitForSelector('.farplay-instances-chip', { timeout: 15_000 });
    await clickIn('.room-controls', 'Instances');
    await waitForText(page(), '.modal', 'Kicky', 10_000);
    await waitForText(page(), '.modal', 'Player4', 5_000);
    await shot('9-farplay-instances');
    await page().keyboard.press('Escape');

    // The host kicks Kicky from the room panel: its viewer is sent away, and its token, still right for
    // the room's secret, is refused from then on.
    await page().click('.members-panel button[aria-label="Options for Kicky"]');
    await page().waitForSelector('.member-actions', { timeout: 5_000 });
    await clickIn('.member-actions', 'Kick');
    await until(() => !kicky.room(CHANNEL), 'Kicky out of the room', 10_000);
    await until(() => kicked.got.some((d) => d[5] === 9), 'its viewer told to go', 10_000);
    expect(
      readNotice(
        kicked.got.find((d) => d[5] === 9)!,
        true,
        false,
      ).text,
    ).toBe('you are no longer in this room');
    await until(() => kicked.got.some((d) => d[5] === 3), 'its old token refused', 10_000);
    expect(
      readNotice(
        kicked.got.find((d) => d[5] === 3)!,
        false,
        true,
      ).text,
    ).toBe('not invited to this room (no valid token)');
    const refusedAt = kicked.got.length;

    // Guesty plays on through its own copy, which still runs, and the Instances list shows the seat free.
    viewer.send(Buffer.from('frame again'));
    await until(
      () => viewer.got.some((d) => d.toString() === `copy ${own}: frame again`),
      'its copy answered again',
      10_000,
    );
    expect(servingCopies([own])).toHaveLength(1);
    await clickIn('.room-controls', 'Instances');
    await page().waitForFunction(
      (n) => document.querySelector(`.modal tr[data-instance="${n}"] .farplay-instance-free`),
      { timeout: 10_000 },
      kickedSeat,
    );
    await waitForText(page(), '.modal', 'Guesty', 5_000);
    await shot('9-farplay-instances-kicked');
    await page().keyboard.press('Escape');
    // Nothing of a copy reached the kicked viewer after its refusal.
    expect(kicked.got.slice(refusedAt).every((d) => d[5] === 3)).toBe(true);
  } finally {
    viewer.stop();
    kicked.stop();
  }

  // Terminate: every copy ends, the seats go and the proxy's port is free again.
  await clickIn('.room-controls', 'Terminate');
  await waitForText(page(), '.modal', "This will terminate everyone's in-game process.", 10_000);
  await clickButton(page(), 'Yes', 5_000);
  await until(() => guest.room(CHANNEL)?.farplaySeats === undefined, 'the seats cleared', 15_000);
  await page().waitForFunction(() => !document.querySelector('.farplay-instances-chip'), { timeout: 15_000 });
  expect(await portFreed(forward)).toBe(true);
  await until(() => servingCopies(served).length === 0, 'every copy ended', 15_000);
}, 180_000);
