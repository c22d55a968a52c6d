// A Carmageddon SCi demo room from the real desktop window on our own LAN server, with Kestrova's
// Dethrace build not yet installed: the host picks the game in the Host Game form, whose Download asks
// the definition's question and opens the download window; the build comes from a local stand-in of the
// service's file storage, checked against the size and digest of the build table that ships in the
// game resources (here the test's own), and is installed. The host creates the room, a guest (a real
// IRC client with the room handlers, its demo installed already) joins, and Start runs the installed
// engine, a stand-in that logs its arguments, with the Dethrace tunnel on the host's game port.
// Screenshots go to test-output/dethrace/.
import crypto from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { clickStart, createRoomFromForm, openFormOnGame, waitForSubmit } from '../hostGame/hostFlow';
import { emulateFocus } from '../settings/settingsKit';
import { freePort } from '../servers/programs';
import { appFolderWithResources, repoRoot } from '../shell/harness';
import { tempRoot } from '../launch/launchKit';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from '../rooms-start/guestKit';
import { guestJoinsRoom, startLanHostWindow } from '../rooms-start/lanHostWindow';
import { serveFiles, type FileServer } from './server';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'dethrace');
const root = tempRoot('dethrace-window');
const go = path.join(root, 'go');
const ENGINE = `#!/bin/sh\necho "$@" > "$(dirname "$0")/argv.log"\nfor i in $(seq 600); do [ -e "${go}" ] && exit 0; sleep 0.1; done\n`;
const DEMO = {
  'dethrace-ks': ENGINE,
  'ks-dethrace.json': JSON.stringify({ version: '0.10.1-ks1', demos: ['sci', 'interplay'] }),
  'CARMDEMO.EXE': 'demo',
  'DATA/GENERAL.TXT': 'general',
  'DATA/RACES/CITYB3.TXT': 'race',
};
const archive = Buffer.from(
  zipSync(Object.fromEntries(Object.entries(DEMO).map(([k, v]) => [k, Buffer.from(v)]))),
);
const guestDir = path.join(root, 'guest-demo');
let server: IrcServer;
let storage: FileServer;
let shell: LobbyShell;
let guest: RoomPlayer;
let hostPort: number;
const pageLog: string[] = [];
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

const udpFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = dgram.createSocket('udp4');
    socket.once('error', () => resolve(false));
    socket.bind(port, () => socket.close(() => resolve(true)));
  });

beforeAll(async () => {
  const gameres = path.join(root, 'gameres', 'dethrace');
  fs.mkdirSync(gameres, { recursive: true });
  const sha256 = crypto.createHash('sha256').update(archive).digest('hex');
  fs.writeFileSync(
    path.join(gameres, 'builds.json'),
    JSON.stringify({
      version: '0.10.1-ks1',
      builds: {
        'linux-x64': { sci: { archive: 'dethrace-sci-linux-x64.zip', size: archive.length, sha256 } },
      },
    }),
  );
  for (const [name, text] of Object.entries(DEMO)) {
    fs.mkdirSync(path.dirname(path.join(guestDir, name)), { recursive: true });
    fs.writeFileSync(path.join(guestDir, name), text, { mode: 0o755 });
  }
  storage = await serveFiles(
    { '/misc/dethrace/0.10.1-ks1/dethrace-sci-linux-x64.zip': archive },
    { chunk: 1024, delayMs: 5 },
  );
  wireGuestGame('carmageddon_sci_demo', 'dethrace_sci', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
    game: 'carmageddon_sci_demo',
    exec: 'dethrace_sci',
  });
  server = await new IrcServer().listen(0, '127.0.0.1');
  hostPort = await freePort();
  // The application folder with the test's game resources, and the extraction worker it starts.
  const app = appFolderWithResources(root, { gameres: path.join(root, 'gameres') });
  for (const entry of ['desktop', 'node_modules'])
    fs.symlinkSync(path.join(repoRoot, entry), path.join(app, entry));
  shell = await startLanHostWindow(
    server.port,
    { gamePort: hostPort, InGamePlayerName: 'Hostie', gameStorage: storage.url('/') },
    { appPath: app },
  );
  page().on('console', (m) => void pageLog.push(m.text()));
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
}, 180_000);

afterAll(async () => {
  fs.writeFileSync(go, '');
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
  await storage?.close();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

it('downloads the Dethrace build from the form, checked, and Start runs it with the tunnel', async () => {
  await openFormOnGame(page(), 'Carmageddon: SCi Demo');
  await emulateFocus(page());
  await page().waitForFunction(
    () =>
      [...document.querySelectorAll('#launch-game-modal button')].some((b) =>
        b.textContent?.includes('Download'),
      ),
    { timeout: 30_000 },
  );
  await shot('1-form-offers-download');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('#launch-game-modal button')]
      .find((b) => b.textContent?.includes('Download'))!
      .click(),
  );
  await waitForText(page(), '.modal', 'Download Dethrace — SCi demo', 15_000);
  await waitForText(
    page(),
    '.modal',
    'with Kestrova’s modified Dethrace 0.10.1-ks1 engine, ready to play.',
    5_000,
  );
  await shot('2-download-question');
  await page().evaluate(() => {
    const question = [...document.querySelectorAll('.modal')].find((m) =>
      m.textContent?.includes('Download Dethrace — SCi demo'),
    )!;
    [...question.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent === 'Download')!
      .click();
  });
  await waitForText(page(), 'body', 'Downloading Carmageddon: SCi Demo', 15_000);
  await shot('3-download-window');
  const inst = path.join(shell.userDir, 'games', 'carmageddon_sci_demo', 'dethrace_sci', 'inst');
  const settings = () => JSON.parse(fs.readFileSync(path.join(shell.userDir, 'Settings.json'), 'utf8'));
  await until(
    () => settings().games?.carmageddon_sci_demo?.dethrace_sci?.path !== undefined,
    'the installed build to be stored',
    60_000,
  ).catch(async (error) => {
    await shot('failed-download');
    console.log(pageLog.join('\n'));
    throw error;
  });
  expect(fs.statSync(path.join(inst, 'dethrace-ks')).mode & 0o777).toBe(0o755);
  expect(storage.requests.map((r) => r.path)).toEqual([
    '/misc/dethrace/0.10.1-ks1/dethrace-sci-linux-x64.zip',
  ]);

  await waitForSubmit(page(), 'Create Room', 30_000);
  await page().focus('#room-name');
  await page().keyboard.type('Demo Derby');
  const channel = await createRoomFromForm(page());
  await guestJoinsRoom(page(), guest, channel, {
    has: { gameId: 'carmageddon_sci_demo' },
    lanIp: '127.0.0.2',
  });
  await shot('4-room-with-guest');
  expect(await udpFree(hostPort)).toBe(true);
  await clickStart(page(), 20_000);
  try {
    // The shell makes the file before it writes the line: wait for the whole line.
    const argvLog = path.join(inst, 'argv.log');
    await until(
      () => fs.existsSync(argvLog) && fs.readFileSync(argvLog, 'utf8').endsWith('\n'),
      'the engine to start',
      60_000,
    );
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'));
    throw error;
  }
  expect(fs.readFileSync(path.join(inst, 'argv.log'), 'utf8')).toBe(
    `--dir ${inst} --ks-demo-host --ks-demo-name Hostie\n`,
  );
  // The host's Dethrace tunnel holds the game port while the engine runs.
  expect(await udpFree(hostPort)).toBe(false);
  await until(
    () => guest.received.some((r) => r.command.op === 'launchGame'),
    'the guest to get launchGame',
    30_000,
  );
  await shot('5-engine-running');
}, 300_000);
