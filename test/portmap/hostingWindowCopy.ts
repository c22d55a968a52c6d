// One copy of Kestrova in the router lab's "lan" namespace, behind miniupnpd: its own InspIRCd and room
// bot on this namespace's loopback, the service's port checker and echo services on the wan. The user
// hosts Chocolate Doom from the Host Game form; the outside check finds the game port closed, the user
// answers Yes to "Port Not Open", Kestrova forwards the port on the router and checks again; then the
// user leaves the room. Reports as one JSON line, with `upnpc -l` read while hosting and after leaving.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startRoomNetwork } from '../lobby-rooms/roomNetwork';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { waitUntil } from '../servers/events';
import { reportCopy } from '../lobby/copyReport';
import { routerTable } from './routerLab';

const options = JSON.parse(process.argv[2] ?? '{}') as {
  apiHost: string;
  apiPort: number;
  publicServices: object;
  gamePort: number;
  gateway: string;
};
const FREEDOOM2 = '/usr/share/games/doom/freedoom2.wad';
const upnpcList = () => routerTable(options.gateway);

const rooms = await startRoomNetwork();
const doomDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-hosting-doom-'));
fs.symlinkSync(FREEDOOM2, path.join(doomDir, 'DOOM2.WAD'));
let shell: LobbyShell | undefined;

const clickButton = (text: string) =>
  shell!.page.evaluate((t) => {
    // Buttons may carry an icon before their text; the newest popup's button wins.
    const button = [
      ...document.querySelectorAll<HTMLButtonElement>('.modal button, #launch-game-modal button'),
    ]
      .reverse()
      .find((b) => (b.textContent ?? '').trim().endsWith(t) && !b.disabled);
    button?.click();
    return !!button;
  }, text);

await reportCopy(
  async (run) => {
    const { report } = run;
    shell = run.shell = await startLobbyShell({
      settings: {
        IrcNick: 'Hosty',
        autoJoinChannel: '#kestrova',
        publicServices: options.publicServices,
        gamePort: options.gamePort,
        hidePortNotOpenMessage: false,
        disableAutoPortChecker: false,
        games: { doom2: { 'chocolate-doom': { path: doomDir } } },
      },
      serverJson: {
        irc: { address: '127.0.0.1', port: rooms.network.port, secure: false },
        api: { host: options.apiHost, port: options.apiPort, secure: false },
      },
    });
    const { page } = shell;
    await waitForText(page, '.rail-status', 'Online', 40_000);
    await page.keyboard.down('Control');
    await page.keyboard.press('p');
    await page.keyboard.up('Control');
    await page.waitForSelector('#launch-game-modal #game', { timeout: 60_000 });
    await page.focus('#game');
    await page.keyboard.type('doom ii');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () =>
        (document.getElementById('game')?.textContent ?? '').includes('DOOM II') &&
        (document.getElementById('exec')?.textContent ?? '').includes('Chocolate Doom'),
      { timeout: 60_000 },
    );
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('#launch-game-modal button')].some(
          (b) => (b.textContent ?? '').trim().endsWith('Create Room') && !(b as HTMLButtonElement).disabled,
        ),
      { timeout: 60_000 },
    );
    await clickButton('Create Room');
    await waitForText(page, '.modal-title, .modal-header', 'Port Not Open', 60_000);
    // Other popups may stand beside it (no STUN server answers inside the lab).
    report.question = await page.evaluate(
      () =>
        [...document.querySelectorAll('.modal')]
          .map((m) => m.textContent ?? '')
          .find((t) => t.includes('Port Not Open')) ?? '',
    );
    await screenshot(page, 'hosting-port-not-open');
    await clickButton('Yes');
    await waitForText(page, '.modal-title, .modal-header', 'Forward', 60_000);
    report.forwardTitle = await page.evaluate(
      () =>
        [...document.querySelectorAll('.modal-title')]
          .map((t) => t.textContent ?? '')
          .find((t) => /Forward/.test(t)) ?? '',
    );
    // Which protocols the check after forwarding reached, in the popup's own words.
    report.forwardText = await page.evaluate(
      () =>
        [...document.querySelectorAll('.modal')]
          .map((m) => m.textContent ?? '')
          .find((t) => /Forward/.test(t)) ?? '',
    );
    await screenshot(page, 'hosting-forwarded');
    report.whileHosting = upnpcList();
    report.roomTab = await page.$eval('.chat-tab-current', (e) => e.textContent ?? '');
    await clickButton('OK');
    // No STUN server answers inside the lab: the user closes that message too, then leaves the room with
    // the leave hotkey.
    while (await clickButton('Close')) await new Promise((r) => setTimeout(r, 300));
    report.popupsLeft = await page.$$eval('.modal-title', (t) => t.map((e) => e.textContent ?? ''));
    await page.focus('#message-input');
    await page.keyboard.down('Control');
    await page.keyboard.down('Shift');
    await page.keyboard.press('KeyJ');
    await page.keyboard.up('Shift');
    await page.keyboard.up('Control');
    await waitForText(page, '.modal-title, .modal-header', 'Leave Room', 30_000);
    await clickButton('Leave');
    await page
      .waitForFunction(
        (room) => ![...document.querySelectorAll('.chat-tab')].some((t) => t.textContent === room),
        { timeout: 10_000 },
        report.roomTab,
      )
      .catch(() => undefined);
    await screenshot(page, 'hosting-left');
    report.tabsAfterLeaving = await page.$$eval('.chat-tab', (tabs) => tabs.map((t) => t.textContent ?? ''));
    await waitUntil(
      () => !upnpcList().some((m) => m.includes(`${options.gamePort}->`)),
      'the mappings stayed on the router after leaving the room',
      20_000,
    ).catch((error) => (report.leaveError = String(error)));
    report.afterLeaving = upnpcList();
  },
  async () => {
    await rooms.stop().catch(() => undefined);
    fs.rmSync(doomDir, { recursive: true, force: true });
  },
);
