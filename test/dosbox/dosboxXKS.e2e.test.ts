// A new user's first DOSBox-X-KS in the real window: once the lobby has connected (offline, to a LAN
// chat server of the test) and found its addresses, it asks whether to download DOSBox-X-KS; "Yes"
// fetches the signed release list and the package from a stand-in of the service's file storage, the
// main process unpacks and identifies it, and the settings on disk name the new emulator.
import fs from 'node:fs';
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
import { startKsService, type KsService } from './ksService';

let irc: IrcServer;
let service: KsService;
let shell: LobbyShell;
const RELEASE = '20270115';

beforeAll(async () => {
  irc = await new IrcServer().listen(0, '127.0.0.1');
  service = await startKsService();
  service.publishList(RELEASE, { 'linux-x64': await service.publishPackage('linux-x64', RELEASE) });
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Newcomer',
      dosboxXKSReleases: { storage: service.storage, publicKey: service.publicKey },
    },
    serverJson: offlineLanServer(irc.port),
  });
}, 120_000);

afterAll(async () => {
  await shell?.cleanup();
  await service?.close();
  await irc?.close();
});

async function press(label: string): Promise<void> {
  await shell.page.evaluate((text) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('[data-popup-button]')].find(
      (b) => b.textContent === text,
    );
    button?.click();
  }, label);
}

it('asks a new user, downloads the package, and configures it', async () => {
  const page = shell.page;
  await waitForText(page, '.modal-title', 'Download DOSBox-X-KS?', 30_000);
  await waitForText(
    page,
    '.modal-body',
    'Download and configure DOSBox-X-KS, Kestrova’s DOSBox-X, for DOS and Windows 95 games?',
  );
  await screenshot(page, 'dosbox-x-ks-question');
  await press('Yes');
  await waitForText(page, '.modal-title', 'DOSBox-X configured', 60_000);
  const folder = path.join(shell.userDir, 'dosbox-x', `ks-linux-x64-${RELEASE}`);
  await waitForText(page, '.modal-body', `DOSBox-X is ready to use in ${folder}.`);
  await screenshot(page, 'dosbox-x-ks-configured');
  const exe = path.join(folder, 'dosbox-x');
  expect(fs.statSync(exe).mode & 0o777).toBe(0o755);
  expect(fs.existsSync(path.join(folder, 'ks-capabilities.json'))).toBe(true);
  await expect
    .poll(() => JSON.parse(fs.readFileSync(path.join(shell.userDir, 'Settings.json'), 'utf8')).dosbox, {
      timeout: 10_000,
    })
    .toEqual({
      path_exe: path.join('user', 'dosbox-x', `ks-linux-x64-${RELEASE}`, 'dosbox-x'),
      info: { type: 'dosbox-x', version: '2026.12.14 SDL2, 64-bit', path: exe },
    });
  const saved = JSON.parse(fs.readFileSync(path.join(shell.userDir, 'Settings.json'), 'utf8'));
  expect(saved.prompts).toEqual({ autoDosbox: true });
  expect(service.requests).toContain(`GET /files/misc/dosbox-x-ks/dosbox-x-ks-linux-x64-${RELEASE}.zip`);
  expect(fs.readdirSync(path.join(shell.userDir, 'dosbox-x'))).toEqual([`ks-linux-x64-${RELEASE}`]);
  expect(fs.readdirSync(path.join(shell.userDir, 'temp'))).toEqual([]);
  await press('OK');
}, 120_000);
