// A greeting profile in the real desktop window on our own LAN server: the host makes "Greeter" from the
// Host Game form's automation list (the new-profile template), hosts the room and switches the profile on
// from the room's automation chip. A runner process started from the runner file of the program folder
// runs it; when bob joins, the host says "Welcome, bob!" as bob's own client reads it. A second profile
// hears the room's chat, a command frame, a nick change and the server's own events in order, renames
// the room as bob sees it, and stops with the room; quitting the application leaves no runner behind. Screenshots go to test-output/automation/greeter/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { clickButton, screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { closeRoomTab, createRoomFromForm, openConfiguredForm } from '../hostGame/hostFlow';
import { sendKSCmdTo } from '../../src/lib/frames';
import { chocolateDoomFolder, tempRoot } from '../launch/launchKit';
import type { AddressEcho } from '../servers/addressEcho';
import { startAutomationWindow } from './automationWindowKit';
import { wireGuestDoom2 } from '../rooms-start/guestKit';
import { lanGuest } from '../rooms-start/lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'automation', 'greeter');
const root = tempRoot('greeter');
let server: IrcServer;
let echo: AddressEcho;
let shell: LobbyShell;
let bob: RoomPlayer | undefined;
let ann: RoomPlayer | undefined;
let runnerFile = '';
let channel = '';
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
/** Notes each room event in events.log beside it; "!name <text>" in the chat renames the room. */
const WATCHER = `const fs = require('fs');
const note = (line) => fs.appendFileSync('events.log', line + '\\n');
module.exports = (ks) => {
  const text = (a) => (typeof a === 'string' ? a : a && typeof a.op === 'string' ? a.op : '');
  for (const event of ['playerJoin', 'playerLeave', 'gameStart', 'gameStop', 'roomChange', 'message', 'command'])
    ks.on(event, (...args) => note([event, ...args.map(text)].join(' ').trim()));
  ks.on('message', (nick, line) => line.startsWith('!name ') && ks.edit({ roomName: line.slice(6) }));
  ks.on('message', (nick, line) => {
    if (!line.startsWith('!mode ')) return;
    ks.edit({ params: { gameMode: line.slice(6) } }).then(
      () => note('edited'),
      (e) => note('edit failed: ' + e.message),
    );
  });
  ks.onIrc('nick', (from, to) => note('irc:nick ' + from + ' ' + to));
  note('on');
  return () => note('off');
};
`;

/** The command lines of the runner processes started from this window's runner file. */
const runnerProcesses = () =>
  execFileSync('ps', ['-eo', 'pid,args'], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes(runnerFile))
    .map((l) => Number(l.trim().split(' ')[0]));

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  // Rooms' automation is offered online: the window connects to the LAN chat server as its network.
  ({ shell, echo, runnerFile } = await startAutomationWindow(root, server.port));
}, 150_000);

afterAll(async () => {
  stopPlayers([bob, ann].filter((p) => !!p));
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
  channel = await createRoomFromForm(page());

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
  // The runner ends with the application: the shell's list of child processes holds it.
  await until(
    () => shell.app.registry.leftoverProcessIds.has(runnerProcesses()[0]),
    'the runner in the child registry',
  );
  await shot('2-profile-on');
  await page().click('.modal .btn-close');

  // ann is in the room; bob joins it: both read the host's greeting of bob.
  wireGuestDoom2(chocolateDoomFolder(path.join(root, 'guest')));
  ann = await lanGuest(server.port, 'ann');
  await joinAndWait(ann, channel);
  await until(() => !!ann!.room(channel)?.participantNicks.ann, 'ann is a participant', 15_000);
  bob = await lanGuest(server.port, 'bob');
  await joinAndWait(bob, channel);
  await until(() => !!bob!.room(channel)?.participantNicks.bob, 'bob is a participant', 15_000);
  const greeted = (p: RoomPlayer) =>
    p.lines.some((l) => /(^|\s):Hostie!\S+ PRIVMSG #greetingnight :Welcome, bob!$/i.test(l));
  await until(() => greeted(bob!) && greeted(ann!), 'the greeting as bob and ann read it', 20_000);
  await waitForText(page(), '#events-container', 'Welcome, bob!', 10_000);
  await shot('3-greeted');
}, 150_000);

it('tells a profile what happens in the real room, in order, and lets it change the room', async () => {
  // A second profile notes each event in a file of its folder and renames the room when asked in chat.
  const folder = path.join(shell.userDir, 'server-automation', 'Watcher');
  fs.mkdirSync(folder);
  fs.writeFileSync(path.join(folder, 'main.js'), WATCHER);
  const noted = () => {
    const file = path.join(folder, 'events.log');
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
  };
  await page().click('.room-automation-chip');
  await page().waitForSelector('#room-automation-switch-Watcher', { timeout: 10_000 });
  await page().click('#room-automation-switch-Watcher');
  await page().waitForFunction(
    () => document.querySelector('.room-automation-chip')?.getAttribute('title')?.includes('Watcher'),
    { timeout: 20_000 },
  );
  await page().click('.modal .btn-close');
  await until(() => noted().includes('on'), 'the profile on');

  // A plain chat line, then a room command frame in the chat: a message, then a command and no message.
  await bob!.client.say(channel, '!name Watched Night');
  await until(
    () => bob!.room(channel)?.publicDetails.name === 'Watched Night',
    'bob sees the room renamed',
    15_000,
  );
  await sendKSCmdTo(bob!.client as never, channel, { op: 'x-wave', data: {} });
  await until(() => noted().some((l) => l.startsWith('command')), 'the command', 15_000);
  // A nick change: the new nick joins, the old one leaves, then the room changed.
  await bob!.client.send('NICK', 'rob');
  await until(() => noted().includes('playerJoin rob'), 'the nick change', 15_000);
  await until(() => noted().at(-1) === 'roomChange', 'the room change after it', 15_000);
  const after = (from: string) => noted().slice(noted().indexOf(from));
  expect(after('message bob !name Watched Night').filter((l) => !l.startsWith('irc:'))).toEqual([
    'message bob !name Watched Night',
    'roomChange',
    'command bob x-wave room',
    'playerJoin rob',
    'playerLeave bob',
    'roomChange',
  ]);
  // The server's own events reach the profile that listens to them.
  expect(noted()).toContain('irc:nick bob rob');
  await shot('4-events');

  // A parameter by its label: the room's arguments are worked out from it as the Host Game form does.
  const mode = () => bob!.room(channel)?.params?.find((p) => p.id === 'gameMode');
  await bob!.client.say(channel, '!mode Deathmatch (Alt Death)');
  await until(() => noted().includes('edited'), 'the edit done', 30_000);
  await until(() => mode()?.valueLabel === 'Deathmatch (Alt Death)', 'rob sees the new mode', 15_000);
  expect(mode()?.args).toEqual(['-deathmatch', '-altdeath']);
  // A value the parameter does not offer changes nothing, and the profile is told why.
  await bob!.client.say(channel, '!mode Capture the Flag');
  await until(() => noted().some((l) => l.startsWith('edit failed')), 'the refusal', 15_000);
  expect(noted().filter((l) => l.startsWith('edit failed'))).toEqual([
    'edit failed: "Capture the Flag" is not a value of Game Mode (it stays "Deathmatch (Alt Death)").',
  ]);
  expect(await page().$$('#launch-game-modal-automation')).toHaveLength(0);
  await shot('5-mode-changed');

  // Closing the room stops its profiles, with no leave told for anyone.
  const before = noted().length;
  await closeRoomTab(page(), channel);
  await clickButton(page(), 'Leave', 5_000);
  await until(() => runnerProcesses().length === 0, 'the runners end with the room', 15_000);
  expect(noted().slice(before)).toEqual(['off']);
}, 150_000);

it('leaves no runner behind when the application quits', async () => {
  await page()
    .click('.room-automation-chip')
    .catch(() => undefined);
  // Quitting the application ends the runner with it.
  await shell.app.exit();
  await until(() => runnerProcesses().length === 0, 'no runner after the quit', 15_000);
}, 60_000);
