// A greeting profile in the real desktop window on our own LAN server: the host makes "Greeter" from the
// Host Game form's automation list (the new-profile template), hosts the room and switches the profile on
// from the room's automation chip. A runner process started from the runner file of the program folder
// runs it; when bob joins, the host says "Welcome, bob!" as bob's own client reads it; quitting the
// application leaves no runner behind. Screenshots go to test-output/automation/greeter/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { buildAutomationRunner } from '../../scripts/build-automation-runner.mjs';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { createRoomFromForm, openConfiguredForm } from '../hostGame/hostFlow';
import { chocolateDoomFolder, tempRoot } from '../launch/launchKit';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { wireGuestDoom2 } from '../rooms-start/guestKit';
import { lanGuest } from '../rooms-start/lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'automation', 'greeter');
const root = tempRoot('greeter');
let server: IrcServer;
let echo: AddressEcho;
let shell: LobbyShell;
let bob: RoomPlayer | undefined;
let runnerFile = '';
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

/** The command lines of the runner processes started from this window's runner file. */
const runnerProcesses = () =>
  execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes(runnerFile));

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  const hostDir = chocolateDoomFolder(path.join(root, 'host'));
  // The host's public address, as the echo service of our own tells it.
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.50' };
  // Rooms' automation is offered online: the window connects to the LAN chat server as its network.
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Hostie',
      autoJoinChannel: '#lan',
      publicServices: echo.publicServices,
      disableAutoPortChecker: true,
      connectivityDefaults: { stunv4: false, stunv6: false, relay: false },
      games: { doom2: { 'chocolate-doom': { path: hostDir } } },
    },
    serverJson: { irc: { address: '127.0.0.1', port: server.port, secure: false, sasl: false } },
  });
  await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
  // The runner file that ships in the program folder, built as the release does.
  runnerFile = path.join(path.dirname(shell.userDir), 'automation-runner.mjs');
  await buildAutomationRunner(runnerFile);
}, 150_000);

afterAll(async () => {
  if (bob) stopPlayers([bob]);
  await shell?.cleanup();
  await server?.close();
  await echo?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('greets a joining player from a profile made in the Host Game form and switched on in the room', async () => {
  // The profile is made from the form's automation list, then the room is created.
  await openConfiguredForm(page(), 'do');
  await page().waitForSelector('#room-automation-button', { timeout: 20_000 });
  await page().click('#room-automation-button');
  await page().waitForSelector('#room-automation-new-name', { timeout: 10_000 });
  await page().focus('#room-automation-new-name');
  await page().keyboard.type('Greeter');
  await page().click('#room-automation-create');
  await page().waitForSelector('#room-automation-Greeter', { timeout: 10_000 });
  expect(fs.readdirSync(path.join(shell.userDir, 'server-automation', 'Greeter'))).toEqual(['main.ts']);
  await shot('1-profile-made');
  await page().click('#room-automation-done');
  await page().focus('#room-name');
  await page().keyboard.type('Greeting Night');
  const channel = await createRoomFromForm(page());

  // Switched on from the room's chip: no "no automation runner" refusal, one runner process.
  await page().click('.room-automation-chip');
  await page().waitForSelector('#room-automation-switch-Greeter', { timeout: 10_000 });
  await page().click('#room-automation-switch-Greeter');
  await page().waitForFunction(
    () => document.querySelector('.room-automation-chip')?.getAttribute('title')?.includes('on: Greeter'),
    { timeout: 20_000 },
  );
  expect(await page().$eval('body', (b) => b.textContent)).not.toContain('no automation runner');
  expect(runnerProcesses()).toHaveLength(1);
  await shot('2-profile-on');
  await page().click('.modal .btn-close');

  // bob joins the room and reads the greeting from the host.
  wireGuestDoom2(chocolateDoomFolder(path.join(root, 'guest')));
  bob = await lanGuest(server.port, 'bob');
  await joinAndWait(bob, channel);
  await until(() => !!bob!.room(channel)?.participantNicks.bob, 'bob is a participant', 15_000);
  await until(
    () => bob!.lines.some((l) => /(^|\s):Hostie!\S+ PRIVMSG #greetingnight :Welcome, bob!$/i.test(l)),
    'the greeting as bob reads it',
    20_000,
  );
  await waitForText(page(), '#events-container', 'Welcome, bob!', 10_000);
  await shot('3-greeted');

  // Quitting the application ends the runner with it.
  await shell.app.exit();
  await until(() => runnerProcesses().length === 0, 'no runner after the quit', 15_000);
}, 150_000);
