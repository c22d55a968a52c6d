// Doom-engine rooms hosted from the Host Game form in the real desktop window on our own LAN server,
// with the built-in definitions; a guest (a real IRC client with the room handlers and the launcher of
// this process) joins. Freedoom: Phase 2 with Zandronum: on Start the window starts the dedicated
// server (a stand-in that binds the game port late), waits until it listens, starts its own client
// copy against 127.0.0.1 and the game port, and then the guest gets the launch and its copy joins the
// server. The Ultimate DOOM with Chocolate Doom, Debian's freedoom1.wad in place of DOOM.WAD: real
// chocolate-doom on both sides, and the two games exchange datagrams (counted by a firewall table of
// the test). Screenshots go to test-output/doom-ports/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { joinAndWait, stopPlayers, until, connectPlayer, type RoomPlayer } from '../rooms/roomPlayers';
import { clickLastEnabled, screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import {
  closeRoomTab,
  closeSecretStoreNotice,
  SUBMIT,
  clickStart,
  openConfiguredForm,
} from '../hostGame/hostFlow';
import { startLanHostWindow } from './lanHostWindow';
import { guestRoomHandlers } from './guestKit';
import { countGamePort, type PortCounter } from './gameWatch';
import { tempRoot, testCatalogue, wireLaunchForTest } from '../launch/launchKit';
import { inPlaceTerminal, peerEvents, portPeers } from '../launch/portPeer';
import { processesStartingWith } from '../launch/processKit';
import { killProcessTree } from '../../src/lib/KillProc';
import { freePort, requireProgram } from '../servers/programs';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'doom-ports');
const WADS = '/usr/share/games/doom';
const BIND_DELAY_MS = 1_000;
const root = tempRoot('doom-ports-window');
const log = path.join(root, 'ports.log');
const { game } = testCatalogue();
const dirs = {
  host: { freedoom2: path.join(root, 'host-fd2'), doom_ult: path.join(root, 'host-ult') },
  guest: { freedoom2: path.join(root, 'guest-fd2'), doom_ult: path.join(root, 'guest-ult') },
};
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
let hostPort: number;
let counter: PortCounter | undefined;

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

/** The Ultimate DOOM's folder: Debian's Chocolate Doom under its own name, freedoom1.wad as DOOM.WAD. */
function ultimateDoomFolder(dir: string) {
  const program = fs.existsSync('/usr/games/chocolate-doom')
    ? '/usr/games/chocolate-doom'
    : requireProgram('chocolate-doom', 'chocolate-doom');
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(program, path.join(dir, 'chocolate-doom'));
  fs.symlinkSync(`${WADS}/freedoom1.wad`, path.join(dir, 'DOOM.WAD'));
}
const chocolateGames = (dir: string) => processesStartingWith(path.join(dir, 'chocolate-doom'));

/** Hosts a room of the game and executable picked by typing in the Host Game form. */
async function hostFromForm(gameTyped: string, execTyped: string, name: string, shotName: string) {
  await openConfiguredForm(page(), gameTyped, execTyped);
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 20_000 });
  const picked = await page().$eval('#game', (e) => e.textContent ?? '');
  const exec = await page().$eval('#exec', (e) => e.textContent ?? '');
  // The form offers the last room's name again: it is replaced.
  await page().focus('#room-name');
  await page().evaluate(() => (document.querySelector('#room-name') as HTMLInputElement).select());
  await page().keyboard.press('Backspace');
  await page().keyboard.type(name);
  await shot(shotName);
  await page().evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), SUBMIT);
  await page().waitForSelector('.room-controls', { timeout: 20_000 });
  const channel = await page().evaluate(
    () => document.querySelector<HTMLElement>('.chat-tab-current')?.dataset.channel ?? '',
  );
  expect(channel).toMatch(/^#/);
  return { channel, picked: `${picked} / ${exec}` };
}

/** The guest joins, finds the host on this computer's network, and the window lists it. */
async function guestJoins(channel: string) {
  await joinAndWait(guest, channel);
  await until(() => !!guest.room(channel)?.participantNicks.guesty, 'the guest is a participant', 20_000);
  guest.store.joinedChannels[channel.toLowerCase()].nicks.hostie.lan = {
    isDetecting: false,
    detectedLanIp: '127.0.0.1',
  };
  await waitForText(page(), '.members-panel', 'Guesty', 15_000);
  await page().evaluate(closeSecretStoreNotice);
}

/** Presses Start; answers whether `running` held when the guest heard the launch. */
async function startAndWatch(running: () => boolean): Promise<boolean> {
  const seen = guest.received.length;
  let heldWhenTold: boolean | undefined;
  const watch = setInterval(() => {
    if (heldWhenTold === undefined && guest.received.slice(seen).some((r) => r.command.op === 'launchGame'))
      heldWhenTold = running();
  }, 5);
  try {
    await clickStart(page(), 20_000);
    await until(() => heldWhenTold !== undefined, 'the guest got launchGame', 30_000);
  } catch (error) {
    await shot('failed-start');
    const modals = await page().evaluate(() =>
      [...document.querySelectorAll('.modal')].map((m) => m.textContent).join(' | '),
    );
    throw new Error(`${(error as Error).message}; window: ${modals}`);
  } finally {
    clearInterval(watch);
  }
  return heldWhenTold!;
}

/** Stops the room's game from its controls and leaves the room. */
async function stopAndLeave(channel: string, ended: () => boolean) {
  await page().evaluate(() =>
    document.querySelector<HTMLButtonElement>('.room-controls button[aria-label="Terminate"]')!.click(),
  );
  await waitForText(page(), '.modal', "This will terminate everyone's in-game process.", 10_000);
  await clickLastEnabled(page(), 'Yes');
  await until(ended, 'the games ended', 20_000);
  guest.client.part(channel);
  await closeRoomTab(page(), channel);
  await clickLastEnabled(page(), 'Leave');
  await page().waitForFunction(() => !document.querySelector('.room-controls'), { timeout: 15_000 });
}

beforeAll(async () => {
  process.env.SDL_AUDIODRIVER = 'dummy';
  server = await new IrcServer().listen(0, '127.0.0.1');
  hostPort = await freePort();
  const guestPort = await freePort();
  // The players' folders as they lay them out: Freedoom's IWAD under its own name beside the port.
  for (const who of ['host', 'guest'] as const) {
    const dir = dirs[who].freedoom2;
    portPeers(dir, log, ['zandronum-server', 'zandronum'], BIND_DELAY_MS);
    fs.symlinkSync(`${WADS}/freedoom2.wad`, path.join(dir, 'freedoom2.wad'));
    ultimateDoomFolder(dirs[who].doom_ult);
  }
  // The guest's definitions, folders and launcher, as its own Kestrova has them.
  const execDef = (g: string, e: string) => game(g)?.executables?.[e] as never;
  wireStoreServices({
    execDef,
    settings: { read: () => ({ lanOnlyMode: true, gamePort: guestPort }) },
    games: {
      getExecutableSettings: (g: string) => ({ path: dirs.guest[g as keyof typeof dirs.guest] }),
      pathExists: async (p: string) => fs.existsSync(p),
    },
  });
  setRoomServices({ gameDef: (id) => game(id) as never, joinOfferDelayMs: 0 });
  wireLaunchForTest(
    undefined,
    () =>
      ({
        gamePort: guestPort,
        InGamePlayerName: 'Guest',
        games: {
          freedoom2: { zandronum: { path: dirs.guest.freedoom2 } },
          doom_ult: { 'chocolate-doom': { path: dirs.guest.doom_ult } },
        },
      }) as never,
    path.join(root, 'guest-user'),
  );
  shell = await startLanHostWindow(server.port, {
    gamePort: hostPort,
    // The dedicated server's terminal window: here a terminal that runs it in place.
    preferTerminal: { cmd: inPlaceTerminal(root), args: [] },
    games: {
      freedoom2: { zandronum: { path: dirs.host.freedoom2 } },
      doom_ult: { 'chocolate-doom': { path: dirs.host.doom_ult } },
    },
  });
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
}, 150_000);

afterAll(async () => {
  counter?.stop();
  for (const dir of [...Object.values(dirs.host), ...Object.values(dirs.guest)])
    for (const p of processesStartingWith('').filter((p) => p.args.includes(`${dir}/`)))
      await killProcessTree({ pid: p.pid } as never, 'SIGKILL').catch(() => undefined);
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('hosts Freedoom: Phase 2 with Zandronum: the server, its readiness, the client copy, then the guest', async () => {
  const { channel, picked } = await hostFromForm('fr', 'zan', 'Freedoom Night', '1-freedoom2-zandronum-form');
  expect(picked).toMatch(/Freedoom: Phase 2.* \/ .*Zandronum/);
  await guestJoins(channel);
  await shot('2-freedoom2-room-with-guest');

  const copyRuns = () =>
    processesStartingWith('').some((p) => p.args.includes(`${dirs.host.freedoom2}/zandronum `));
  expect(await startAndWatch(copyRuns)).toBe(true);
  await until(
    () => peerEvents(log).filter((e) => e.program === 'zandronum-server' && e.heard).length > 0,
    'a client reached the server',
    20_000,
  );
  await until(
    () => peerEvents(log).filter((e) => e.program === 'zandronum' && e.start).length === 2,
    "the guest's copy started",
    30_000,
  );
  const events = peerEvents(log);
  const serverStart = events.find((e) => e.program === 'zandronum-server' && e.start)!;
  const bound = events.find((e) => e.program === 'zandronum-server' && e.bound)!;
  const [copy, guestCopy] = events.filter((e) => e.program === 'zandronum' && e.start);
  expect(serverStart.start!.join(' ')).toContain('+Map MAP01 -deathmatch');
  expect(serverStart.start!.join(' ')).toContain(`-host 64 -port ${hostPort}`);
  expect(bound.at - serverStart.at).toBeGreaterThanOrEqual(BIND_DELAY_MS - 50);
  expect(copy.at).toBeGreaterThanOrEqual(bound.at);
  expect(copy.start).toEqual(['-iwad', 'freedoom2.wad', '+Connect', `127.0.0.1:${hostPort}`]);
  // The guest connects to the host's game port by the route it found on this computer's network.
  expect(guestCopy.start).toEqual(['-iwad', 'freedoom2.wad', '+Connect', `127.0.0.1:${hostPort}`]);
  await page().waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 15_000 });
  await shot('3-freedoom2-zandronum-running');

  await stopAndLeave(
    channel,
    () => !processesStartingWith('').some((p) => p.args.includes(`${root}/host-fd2/`)),
  );
}, 180_000);

it('hosts The Ultimate DOOM with Chocolate Doom on freedoom1.wad: real games on both sides meet', async () => {
  counter = countGamePort(hostPort, 'doom_ports');
  const { channel, picked } = await hostFromForm('the', 'choc', 'Ultimate Night', '4-ultimate-doom-form');
  expect(picked).toMatch(/The Ultimate DOOM.* \/ .*Chocolate Doom/);
  await guestJoins(channel);
  const hostRuns = () => chocolateGames(dirs.host.doom_ult).length === 1;
  expect(await startAndWatch(hostRuns)).toBe(true);
  await until(() => chocolateGames(dirs.guest.doom_ult).length === 1, 'the guest game runs', 30_000);
  const [hostGame] = chocolateGames(dirs.host.doom_ult);
  const [guestGame] = chocolateGames(dirs.guest.doom_ult);
  expect(hostGame.args).toContain(`-iwad ${dirs.host.doom_ult}/DOOM.WAD -noautoload`);
  expect(hostGame.args).toContain(`-privateserver -port ${hostPort} -nodes 2`);
  expect(guestGame.args).toContain(`-connect 127.0.0.1:${hostPort}`);
  await until(
    () => counter!.counts().every((n) => n > 0),
    `datagrams both ways on the host's game port (${counter!.counts()})`,
    90_000,
  );
  await page().waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 15_000 });
  await shot('5-ultimate-doom-running');
  await stopAndLeave(
    channel,
    () => chocolateGames(dirs.host.doom_ult).length + chocolateGames(dirs.guest.doom_ult).length === 0,
  );
}, 180_000);
