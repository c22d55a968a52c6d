// The set-up of the window tests that stream real native games: a desk of the test's own (display,
// window manager, sound server), the LAN chat server, the real desktop window as "Hostie" in #lan with
// the streaming settings given, Chocolate Doom folders, the rail's Stream screen, and a single-player
// start from the Host Game form.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { IrcServer } from '../../src/lib/ircServer';
import {
  clickLastEnabled,
  startLobbyShell,
  waitForFirstChannel,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';
import { openFormOnGame, SUBMIT, waitForSubmit } from '../hostGame/hostFlow';
import { emulateFocus } from '../settings/settingsKit';
import { until } from '../rooms/roomPlayers';
import { processesStartingWith } from '../launch/processKit';
import { DOOM, startGameDesk, type GameDesk } from './gameDesk';

export interface StreamDesk {
  desk: GameDesk;
  server: IrcServer;
  shell: LobbyShell;
  page(): Page;
  /** Ends the games of these folders, the window, the chat server and the desk. */
  stop(folders: string[]): Promise<void>;
}

/** The Chocolate Doom processes started from the folder. */
export const doomsIn = (dir: string) => processesStartingWith(path.join(dir, 'chocolate-doom'));

/** A game folder: Chocolate Doom under its own name, the WAD under the name the game looks for, windowed. */
export function doomFolder(dir: string, wad: string, wadName: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(DOOM, path.join(dir, 'chocolate-doom'));
  fs.symlinkSync(wad, path.join(dir, wadName));
  fs.writeFileSync(
    path.join(dir, 'chocolate-doom.cfg'),
    'fullscreen 0\nwindow_width 640\nwindow_height 480\n',
  );
}

/**
 * The desk and the window: `games` maps a game id to its Chocolate Doom folder, `hls` is the streaming
 * settings file, `settings` adds to the window's settings.
 */
export async function startStreamDesk(
  games: Record<string, string>,
  hls: Record<string, unknown>,
  settings: Record<string, unknown> = {},
): Promise<StreamDesk> {
  const desk = await startGameDesk();
  // The shell's main process runs in this test process: its window and the games it starts take this
  // process's environment.
  for (const k of ['DISPLAY', 'PULSE_SERVER', 'SDL_AUDIODRIVER'] as const) process.env[k] = desk.env[k];
  const server = await new IrcServer().listen(0, '127.0.0.1');
  const shell = await startLobbyShell({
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
      games: Object.fromEntries(
        Object.entries(games).map(([id, dir]) => [id, { 'chocolate-doom': { path: dir } }]),
      ),
      ...settings,
    },
    serverJson: {
      offline: true,
      irc: { address: '127.0.0.1', port: server.port, secure: false, sasl: false },
    },
    files: { 'HlsStream.json': JSON.stringify(hls) },
  });
  await waitForFirstChannel(shell, 'lan', 30_000);
  return {
    desk,
    server,
    shell,
    page: () => shell.page,
    async stop(folders) {
      for (const p of folders.flatMap(doomsIn)) {
        try {
          process.kill(p.pid, 'SIGKILL');
        } catch {
          // Gone.
        }
      }
      await shell.cleanup();
      await server.close();
      await desk.stop();
    },
  };
}

/** Opens the rail's Stream screen. */
export async function openStreamScreen(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>('.rail-group [name="hls_stream"]')!.click());
  await page.waitForSelector('#stream-switch', { timeout: 15_000 });
}

export async function closeStreamScreen(page: Page): Promise<void> {
  await clickLastEnabled(page, 'Close', '.modal');
  await page.waitForFunction(() => !document.querySelector('.ks-stream-dialog'), { timeout: 10_000 });
}

/** Turns the switch on in the Stream screen (streaming nothing yet) and closes the screen. */
export async function switchStreamingOn(page: Page): Promise<void> {
  await openStreamScreen(page);
  await page.click('#stream-switch');
  await waitForText(page, '.ks-stream-sentence', 'Start a game to go live.', 15_000);
  await closeStreamScreen(page);
}

/** Fills the Host Game form for the game typed, single player, up to its Launch button. */
export async function singlePlayerForm(page: Page, typed: string): Promise<void> {
  await openFormOnGame(page, typed, undefined, 'choc');
  await emulateFocus(page);
  await page.waitForSelector('#mode', { timeout: 15_000 });
  await page.select('#mode', 'singleplayer');
  await waitForSubmit(page, 'Launch');
}

/** Starts the game single player from the Host Game form and waits for its process and a new window. */
export async function launchSinglePlayer(sd: StreamDesk, typed: string, dir: string): Promise<void> {
  const windows = sd.desk.clientCount();
  await singlePlayerForm(sd.page(), typed);
  await sd.page().click(SUBMIT);
  await until(() => doomsIn(dir).length > 0, `${typed} started`, 60_000);
  await until(() => sd.desk.clientCount() > windows, `the window of ${typed}`, 60_000);
}
