// Offline LAN mode in the real desktop window, with the service's stand-in named in server.json: there is
// no account service there, so /login says so, no account dialog opens and the stand-in hears nothing.
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import {
  offlineLanServer,
  screenshot,
  startLobbyShell,
  typeLine,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';
import { startStandInService, type StandInService } from '../standInService/server';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'account');
let server: IrcServer;
let service: StandInService;
let shell: LobbyShell;

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  service = await startStandInService();
  shell = await startLobbyShell({
    settings: { IrcNick: 'Lanny', autoJoinChannel: '#lan' },
    serverJson: { ...offlineLanServer(server.port), api: service.api },
  });
  await waitForText(shell.page, '.chat-tab-current', 'lan', 30_000);
}, 120_000);

afterAll(async () => {
  await shell?.cleanup();
  await service?.stop();
  await server?.close();
});

it('/login tells that accounts are only used online, and the service is never asked', async () => {
  await typeLine(shell.page, '/login');
  await waitForText(shell.page, '.modal-dialog', 'Offline LAN mode');
  await waitForText(shell.page, '.modal-dialog', 'Kestrova accounts are only used on the online server.');
  expect(await shell.page.$('#account-modal')).toBeNull();
  expect(await shell.page.$('button[aria-label="Sign in"]')).toBeNull();
  await screenshot(shell.page, 'offline-login', outDir);
  expect(service.requests).toEqual([]);
}, 60_000);
