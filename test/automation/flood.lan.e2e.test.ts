// A flooding profile in the real desktop window on our own LAN server: the host switches it on in a
// hosted room from the room's automation chip, and the profile says and logs without end. The window
// stays responsive (a chat line typed meanwhile shows within a second), the room's log tells what the
// runner held back, and bob, a real IRC client in the room, reads the host's chat lines at the room's
// pace only. Screenshots go to test-output/automation/flood/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { ROOM_RATES } from '../../src/lib/server-automation/pacing';
import { screenshot, typeLine, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { createRoomFromForm, openConfiguredForm } from '../hostGame/hostFlow';
import { chocolateDoomFolder, tempRoot } from '../launch/launchKit';
import type { AddressEcho } from '../servers/addressEcho';
import { startAutomationWindow } from './automationWindowKit';
import { lanGuest } from '../rooms-start/lanHostWindow';
import { wireGuestDoom2 } from '../rooms-start/guestKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'automation', 'flood');
const root = tempRoot('flood');
let server: IrcServer;
let echo: AddressEcho;
let shell: LobbyShell;
let bob: RoomPlayer | undefined;
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

/** Says and logs in bursts of 200 ms every 250 ms, for as long as it is on. */
const FLOOD = `module.exports = (ks) => {
  let i = 0;
  const timer = setInterval(() => {
    const end = Date.now() + 200;
    while (Date.now() < end) { ks.say('flood ' + i); ks.log('log ' + i); i++; }
  }, 250);
  return () => clearInterval(timer);
};
`;

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  ({ shell, echo } = await startAutomationWindow(root, server.port));
  const folder = path.join(shell.userDir, 'server-automation', 'Flood');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'main.js'), FLOOD);
}, 150_000);

afterAll(async () => {
  stopPlayers([bob].filter((p) => !!p));
  await shell?.cleanup();
  await server?.close();
  await echo?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('stays responsive while a profile floods its room, and the room gets its chat at the room’s pace', async () => {
  await openConfiguredForm(page(), 'do');
  await page().focus('#room-name');
  await page().keyboard.type('Flood Night');
  const channel = await createRoomFromForm(page());
  // bob has the room's game, so he stays in the room.
  wireGuestDoom2(chocolateDoomFolder(path.join(root, 'guest')));
  bob = await lanGuest(server.port, 'bob');
  await joinAndWait(bob, channel);
  const floodLines: number[] = [];
  (bob.client as unknown as { on(e: string, f: (r: { raw: string }) => void): void }).on('raw', (r) => {
    if (/ PRIVMSG #\S+ :flood \d+$/.test(r.raw)) floodLines.push(Date.now());
  });

  await page().click('.room-automation-chip');
  await page().waitForSelector('#room-automation-switch-Flood', { timeout: 10_000 });
  await page().click('#room-automation-switch-Flood');
  await page().waitForFunction(
    () => document.querySelector('.room-automation-chip')?.getAttribute('title')?.includes('on: Flood'),
    { timeout: 20_000 },
  );
  await page().click('.modal .btn-close');
  const began = Date.now();
  // The runner tells what it held back, in the room's log.
  await waitForText(page(), '#events-container', 'Automation "Flood": say() held back:', 30_000);
  await shot('1-flood-held-back');

  // A line typed meanwhile is in the room's chat within a second of Enter.
  for (let round = 1; round <= 3; round++) {
    const line = `still here ${round}`;
    await typeLine(page(), line, false);
    const shown = waitForText(page(), '#events-container', line, 1000);
    await page().keyboard.press('Enter');
    await shown;
  }
  await until(
    () => bob!.lines.some((l) => l.endsWith(':still here 3')),
    () => `bob reads the typed line: ${bob!.lines.slice(-6).join(' | ')}`,
    10_000,
  );
  await shot('2-typed-while-flooding');

  // What bob read of the flood kept to the room's pace, though the profile said far more.
  const seconds = (Date.now() - began) / 1000;
  expect(floodLines.length).toBeGreaterThan(0);
  expect(floodLines.length).toBeLessThanOrEqual(
    ROOM_RATES.lines.burst + Math.ceil(seconds * ROOM_RATES.lines.perSecond) + 1,
  );
}, 150_000);
