// The real desktop window the catalogue's window tests drive: online on InspIRCd with the stand-in room
// bot and the stand-in catalogue (signed in as Hostie unless a test says otherwise), with Crater Doom's
// Chocolate Doom set up; and the steps those tests share in it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll } from 'vitest';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { chocolateDoomFolder } from '../launch/launchKit';
import { closeSecretStoreNotice } from '../hostGame/hostFlow';
import { chooseTab, emulateFocus, waitOpen } from '../settings/settingsKit';
import { startAddonService, type AddonService } from '../standInService/addonService';

interface UploadWindow {
  shell: LobbyShell;
  service: AddonService;
  rooms: RoomNetwork;
  /** Chocolate Doom's folder, where Crater Doom's games run from. */
  doomDir: string;
  stop(): Promise<void>;
}

const UPLOAD_TOKEN = 'session-token-of-hostie';

interface UploadWindowOptions {
  /** Signed in as Hostie (the default), or with no stored session. */
  signedIn?: boolean;
  /** Fills the catalogue before the window starts. */
  seed?: (service: AddonService) => void;
}

async function startUploadWindow(
  root: string,
  { signedIn = true, seed }: UploadWindowOptions = {},
): Promise<UploadWindow> {
  process.env.SDL_AUDIODRIVER = 'dummy';
  let rooms: RoomNetwork | undefined;
  let echo: AddressEcho | undefined;
  let service: AddonService | undefined;
  let shell: LobbyShell | undefined;
  const stop = async () => {
    await shell?.cleanup();
    await service?.close();
    await echo?.stop();
    await rooms?.stop();
  };
  const doomDir = chocolateDoomFolder(root);
  try {
    rooms = await startRoomNetwork();
    echo = await startAddressEcho({ 4: '127.0.0.1' });
    echo.answers = { 4: '203.0.113.50' };
    service = await startAddonService(signedIn ? { token: UPLOAD_TOKEN, nick: 'Hostie' } : undefined);
    seed?.(service);
    shell = await startLobbyShell({
      settings: {
        IrcNick: 'Hostie',
        autoJoinChannel: '#kestrova',
        publicServices: echo.publicServices,
        disableAutoPortChecker: true,
        connectivityDefaults: { stunv4: false, stunv6: false, relay: false },
        games: { crater_doom: { choco: { path: doomDir } } },
        ...(signedIn && {
          account: { token: UPLOAD_TOKEN, nick: 'Hostie', email: 'hostie@example.invalid' },
        }),
      },
      serverJson: {
        irc: { address: '127.0.0.1', port: rooms.network.tlsPort, secure: { ca: rooms.network.caPem } },
        api: { host: '127.0.0.1', port: Number(new URL(service.base).port), secure: false },
      },
      files: {
        'gamedefs/crater_doom.js': fs.readFileSync(
          path.join(import.meta.dirname, 'gamedefs', 'crater_doom.js'),
          'utf8',
        ),
      },
    });
    await waitForText(shell.page, '.rail-status', 'Online', 60_000);
    return { shell, service, rooms, doomDir, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** Clicks the button of `scope` whose text is `text`. */
const clickIn = (page: Page, text: string, scope: string) =>
  page.evaluate(
    (t, s) =>
      [...document.querySelectorAll<HTMLButtonElement>(`${s} button`)]
        .find((b) => b.textContent?.trim() === t)!
        .click(),
    text,
    scope,
  );

/** Opens Settings on the Mods & Maps tab and waits until it shows `shown`. */
export async function openModsAndMaps(page: Page, shown: string): Promise<void> {
  await emulateFocus(page);
  await page.evaluate(closeSecretStoreNotice);
  await page.click('button[title="Settings"]');
  await waitOpen(page);
  await chooseTab(page, 'addons');
  await waitForText(page, '.addons-tab', shown, 15_000);
}

export interface UploadWindowFile extends UploadWindowOptions {
  /** Makes what the file's tests need in the scratch folder before the window starts. */
  prepare?: (root: string) => void | Promise<void>;
  /** Ends what the tests started (a game, say) before the window stops. */
  beforeStop?: (window: UploadWindow) => Promise<void>;
  /** How long the preparation and the window's start may take. */
  startMs?: number;
}

/**
 * The window of one test file: a scratch folder made now, the window started before the file's tests
 * and stopped after them (the folder removed), and the helpers the tests share. `name` names the
 * scratch folder and the screenshot folder under test-output/.
 */
export function uploadWindowForFile(name: string, file: UploadWindowFile = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `ks-${name}-`));
  const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', name);
  let window: UploadWindow | undefined;
  beforeAll(async () => {
    await file.prepare?.(root);
    window = await startUploadWindow(root, file);
  }, file.startMs ?? 150_000);
  afterAll(async () => {
    if (window) await file.beforeStop?.(window);
    await window?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });
  const started = () => {
    if (!window) throw new Error('The upload window has not started.');
    return window;
  };
  const page = () => started().shell.page;
  return {
    root,
    page,
    get shell() {
      return started().shell;
    },
    get service() {
      return started().service;
    },
    get rooms() {
      return started().rooms;
    },
    get doomDir() {
      return started().doomDir;
    },
    shot: (shotName: string) => screenshot(page(), shotName, outDir),
    clickText: (text: string, scope: string) => clickIn(page(), text, scope),
  };
}
