// Hosting from the Host Game form in the real desktop window on InspIRCd with Atheme accounts and the
// stand-in room bot: Ctrl+P, the pickers typed into, "Configure Game" and the folder set in Settings →
// Games, the level read from freedoom2.wad, the room's
// name, password and player limit, the permissions and automation dialogs, and "Create Room"; the bot
// advertises the room, another player joins it with the password. Screenshots go to
// test-output/host-game/flow/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as ircLibrary from 'irc-framework';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcClient } from '../../src/lib/irc/IrcClient';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { waitForEvent, waitUntil } from '../servers/events';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import { startStandInBot } from '../standInBot/standInBot';
import {
  screenshot,
  startLobbyShell,
  waitForCurrentChannel,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';
import { configureFromForm, openFormOnGame, SUBMIT, waitForSubmit } from './hostFlow';
import { chocolateDoomFolder } from '../launch/launchKit';

const FREEDOOM2 = '/usr/share/games/doom/freedoom2.wad';
const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'host-game', 'flow');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-host-room-'));
const doomDir = path.join(root, 'doom');
let rooms: RoomNetwork;
let echo: AddressEcho;
let shell: LobbyShell;
let orin: IrcClient;

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const click = (selector: string) =>
  page().evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), selector);
const clickText = (text: string) =>
  page().evaluate(
    (t) =>
      [...document.querySelectorAll<HTMLButtonElement>('button')]
        .filter((b) => b.textContent?.trim() === t)
        .pop()!
        .click(),
    text,
  );
const typeInto = async (selector: string, text: string) => {
  await page().focus(selector);
  await page().evaluate((s) => (document.querySelector(s) as HTMLInputElement).select(), selector);
  await page().keyboard.type(text);
};

beforeAll(async () => {
  if (!fs.existsSync(FREEDOOM2))
    throw new Error('freedoom2.wad is missing: install the Debian package freedoom');
  rooms = await startRoomNetwork();
  const { network } = rooms;
  await network.registerAccount('hostie', 'pw-hostie-1');
  await network.registerAccount('orinacct', 'pw-orinacct-1');
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.50' };
  // The game folder as a player has it: the program, the IWAD and the settings file the launch edits.
  chocolateDoomFolder(root);
  fs.writeFileSync(path.join(doomDir, 'chocolate-doom.cfg'), '');
  orin = new IrcClient(ircLibrary, '127.0.0.1', 'Orin', {
    port: network.port,
    secure: false,
    autoConnect: false,
    account: { account: 'orinacct', password: 'pw-orinacct-1' },
  } as never);
  orin.connect();
  await waitForEvent(orin, 'registered');
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Hostie',
      account: { nick: 'hostie', token: 'pw-hostie-1' },
      autoJoinChannel: '#kestrova',
      publicServices: echo.publicServices,
      disableAutoPortChecker: true,
      connectivityDefaults: { stunv4: false, stunv6: false },
    },
    serverJson: { irc: { address: '127.0.0.1', port: network.tlsPort, secure: { ca: network.caPem } } },
    files: { 'server-automation/welcome/main.ts': 'export default () => undefined;\n' },
  });
  await waitForText(page(), '.rail-status', 'Online', 60_000);
}, 150_000);

afterAll(async () => {
  orin?.destroyConnection();
  await shell?.cleanup();
  await echo?.stop();
  await rooms?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('hosts a room from the form: pickers by keyboard, level, room fields, permissions and automation', async () => {
  const numbered: Record<string, string> = {
    'empty-form': '1-empty-form',
    'configure-game': '2-configure-game',
    'settings-games': '3-settings-games',
  };
  const stepShot = (name: string) => shot(numbered[name]);
  await openFormOnGame(page(), 'hell on earth', stepShot, 'choc');
  // Not configured yet: "Configure Game" opens Settings → Games on the executable's folder field.
  await configureFromForm(page(), '[id="gamepath-doom2:chocolate-doom"]', doomDir, stepShot);
  // The level list is optional: ticking its box shows it.
  await page().waitForSelector('[id="checkbox.game-param-episodeAndLevel"]', { timeout: 20_000 });
  await page().click('[id="checkbox.game-param-episodeAndLevel"]');
  await page().waitForFunction(
    () => document.querySelectorAll('#game-param-episodeAndLevel option').length === 32,
    {
      timeout: 20_000,
    },
  );
  expect(await page().$eval('#exec', (e) => e.textContent)).toContain('Chocolate Doom');
  // The values show once the saved ones are loaded.
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  await page().select('#game-param-episodeAndLevel', JSON.stringify(['-warp', '7']));
  await typeInto('#room-name', 'Doom Night');
  await typeInto('#password', 'letmein');
  await page().evaluate(() => {
    const box = document.querySelector<HTMLInputElement>('.room-field input[aria-label="Max Players"]')!;
    box.focus();
  });
  await page().keyboard.press('Backspace');
  await page().keyboard.type('2');
  await shot('4-filled-form');

  // Permissions: the host's own account is refused; anyone may start and stop.
  await click('#room-permissions-button');
  await page().waitForSelector('#room-permission-who');
  await typeInto('#room-permission-who', 'HOSTIE');
  await click('#room-permission-add');
  await waitForText(page(), '#room-permission-who-error', 'That is you: the host may do everything already.');
  await page().select('#room-permission-who-kind', 'everyone');
  await click('#room-permission-add');
  await waitForText(page(), '.permissions-grid', 'Anyone (including players who are not signed in)');
  expect(
    await page().$eval(
      '#room-permission-who-kind option[value="everyone"]',
      (o) => (o as HTMLOptionElement).disabled,
    ),
  ).toBe(true);
  await shot('5-permissions');
  await click('#room-permissions-done');
  await waitForText(page(), '#room-permissions-button', 'Permissions (1)');

  // Automation: a new profile, refused names, and a profile deleted while on is switched off first.
  await click('#room-automation-button');
  await page().waitForSelector('#room-automation-welcome');
  for (const bad of ['.hidden', 'a..b', 'end.', 'x'.repeat(65)]) {
    await typeInto('#room-automation-new-name', bad);
    await click('#room-automation-create');
    await waitForText(page(), '.automation-error', 'cannot be a profile name');
  }
  await typeInto('#room-automation-new-name', 'map cycle (2)');
  await click('#room-automation-create');
  await page().waitForSelector('[id="room-automation-map cycle (2)"]', { timeout: 10_000 });
  const folder = path.join(shell.userDir, 'server-automation', 'map cycle (2)');
  expect(fs.readdirSync(folder)).toEqual(['main.ts']);
  await click('#room-automation-welcome');
  await click('[id="room-automation-map cycle (2)"]');
  await waitForText(page(), '#room-automation-button', 'Automation (2)');
  await shot('6-automation');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.automation-profile')]
      .find((row) => row.textContent?.startsWith('map cycle (2)'))!
      .querySelector<HTMLButtonElement>('button.btn-danger')!
      .click(),
  );
  await clickText('Delete');
  await page().waitForFunction(() => !document.getElementById('room-automation-map cycle (2)'), {
    timeout: 10_000,
  });
  expect(fs.existsSync(folder)).toBe(false);
  await waitForText(page(), '#room-automation-button', 'Automation (1)');
  await click('#room-automation-done');

  // Create Room: the bot advertises it, the window joins its channel.
  await waitForSubmit(page(), undefined, 15_000);
  expect(await page().$eval(SUBMIT, (b) => b.textContent)).toContain('Create Room');
  await click(SUBMIT);
  await waitUntil(
    () => [...rooms.bot.rooms.values()].some((r) => r.gameId === 'doom2'),
    'the room advertised',
    20_000,
  );
  const details = [...rooms.bot.rooms.values()].find((r) => r.gameId === 'doom2') as Record<string, any>;
  expect(details).toMatchObject({
    gameId: 'doom2',
    execId: 'chocolate-doom',
    maxPlayers: 2,
    hasPassword: true,
  });
  await waitForCurrentChannel(page(), details.channel, 15_000);
  await shot('7-room-created');

  // Another player joins with the password; the launch defaults keep no password in clear text.
  orin.join(details.channel, 'letmein');
  await waitForText(page(), '.members-panel', 'Orin', 15_000);
  const saved = JSON.parse(fs.readFileSync(path.join(shell.userDir, 'LaunchDefaults.json'), 'utf8'));
  expect(JSON.stringify(saved)).not.toContain('letmein');
  expect(saved.games.doom2.executables['chocolate-doom']).toMatchObject({
    maxPlayers: 2,
    mode: 'multiplayer',
  });
  expect(saved.games.doom2.executables['chocolate-doom'].params.episodeAndLevel).toMatchObject({
    args: ['-warp', '7'],
  });
  await shot('8-player-joined');

  // The room bot goes away and comes back knowing no room: the host's window lists its room again.
  await rooms.bot.stop();
  const back = await startStandInBot({
    host: rooms.network.host,
    port: rooms.network.port,
    account: { account: 'kestrovabot', password: 'pw-kestrovabot-1' },
  });
  try {
    await waitUntil(
      () => back.rooms.get(details.channel.toLowerCase())?.owner === details.owner,
      'the host advertised its room again to the bot that came back',
      20_000,
    );
    expect(back.rooms.get(details.channel.toLowerCase())).toMatchObject({
      gameId: 'doom2',
      hasPassword: true,
    });
  } finally {
    await back.stop();
  }
});
