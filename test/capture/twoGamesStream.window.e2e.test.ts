// Two native games and the streaming switch in the real desktop window, on a desktop with a window
// manager and a sound server: The Ultimate DOOM and DOOM II (Chocolate Doom on Debian's Freedoom WADs)
// are started single player from the Host Game form, then the switch goes on in the rail's Stream
// screen. The newer game is streamed; when it closes, the older one, still running, is streamed next.
// Screenshots go to test-output/capture/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import {
  clickLastEnabled,
  screenshot,
  startLobbyShell,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';
import { openFormOnGame, SUBMIT, waitForSubmit } from '../hostGame/hostFlow';
import { emulateFocus } from '../settings/settingsKit';
import { until } from '../rooms/roomPlayers';
import { tempRoot } from '../launch/launchKit';
import { processesStartingWith } from '../launch/processKit';
import { DOOM, FREEDOOM, startGameDesk, type GameDesk } from './gameDesk';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'capture');
const root = tempRoot('two-games-stream');
const ultimateDir = path.join(root, 'ultimate');
const doom2Dir = path.join(root, 'doom2');
const streamDir = path.join(root, 'streams');
let server: IrcServer;
let shell: LobbyShell;
let desk: GameDesk;

const page = () => shell.page;
const running = (dir: string) => processesStartingWith(path.join(dir, 'chocolate-doom'));

async function openStreamScreen() {
  await page().evaluate(() =>
    document.querySelector<HTMLElement>('.rail-group [title="Stream your games"]')!.click(),
  );
  await page().waitForSelector('#stream-switch', { timeout: 15_000 });
}

const closeStreamScreen = async () => {
  await clickLastEnabled(page(), 'Close', '.modal');
  await page().waitForFunction(() => !document.querySelector('.ks-stream-dialog'), { timeout: 10_000 });
};

/** Starts the game single player from the Host Game form and waits for its window. */
async function launch(typed: string, dir: string) {
  const windows = desk.clientCount();
  await openFormOnGame(page(), typed, undefined, 'choc');
  await emulateFocus(page());
  await page().waitForSelector('#mode', { timeout: 15_000 });
  await page().select('#mode', 'singleplayer');
  await waitForSubmit(page(), 'Launch');
  await page().click(SUBMIT);
  await until(() => running(dir).length > 0, `${typed} started`, 60_000);
  await until(() => desk.clientCount() > windows, `the window of ${typed}`, 60_000);
}

function gameFolder(dir: string, wad: string, wadName: string) {
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(DOOM, path.join(dir, 'chocolate-doom'));
  fs.symlinkSync(wad, path.join(dir, wadName));
  fs.writeFileSync(
    path.join(dir, 'chocolate-doom.cfg'),
    'fullscreen 0\nwindow_width 640\nwindow_height 480\n',
  );
}

beforeAll(async () => {
  desk = await startGameDesk();
  // The shell's main process runs in this test process: the games it starts take this environment.
  for (const k of ['DISPLAY', 'PULSE_SERVER', 'SDL_AUDIODRIVER'] as const) process.env[k] = desk.env[k];
  gameFolder(ultimateDir, FREEDOOM, 'DOOM.WAD');
  gameFolder(doom2Dir, path.join(path.dirname(FREEDOOM), 'freedoom2.wad'), 'DOOM2.WAD');
  fs.mkdirSync(streamDir, { recursive: true });
  server = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    // The desk's display and sound server; the shell keeps a home of its own (shells sharing one would
    // hand over to each other as one instance).
    env: {
      DISPLAY: desk.env.DISPLAY,
      PULSE_SERVER: desk.env.PULSE_SERVER,
      SDL_AUDIODRIVER: desk.env.SDL_AUDIODRIVER,
    },
    settings: {
      IrcNick: 'Hostie',
      autoJoinChannel: '#lan',
      games: {
        doom_ult: { 'chocolate-doom': { path: ultimateDir } },
        doom2: { 'chocolate-doom': { path: doom2Dir } },
      },
    },
    serverJson: {
      offline: true,
      irc: { address: '127.0.0.1', port: server.port, secure: false, sasl: false },
    },
    files: {
      'HlsStream.json': JSON.stringify({
        enabled: false,
        destination: 'custom',
        output: streamDir,
        type: 'short',
      }),
    },
  });
  await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
}, 150_000);

afterAll(async () => {
  for (const p of [...running(ultimateDir), ...running(doom2Dir)]) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      // Gone.
    }
  }
  await shell?.cleanup();
  await server?.close();
  await desk?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('streams the newer of two running games, then the older once the newer closes', async () => {
  await launch('the', ultimateDir);
  await launch('doom ii', doom2Dir);
  await openStreamScreen();
  await page().click('#stream-switch');
  await waitForText(page(), '.ks-stream-head', 'LIVEDOOM II', 90_000).catch(async (e) => {
    await screenshot(page(), 'failed-two-games', outDir);
    throw e;
  });
  await screenshot(page(), 'two-games-newer-live', outDir);
  expect(running(ultimateDir).length).toBeGreaterThan(0);

  for (const p of running(doom2Dir)) process.kill(p.pid, 'SIGTERM');
  await waitForText(page(), '.ks-stream-head', 'LIVEThe Ultimate DOOM', 90_000);
  await screenshot(page(), 'two-games-older-live', outDir);
  await closeStreamScreen();
}, 400_000);
