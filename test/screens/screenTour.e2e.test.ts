// Every screen a user reaches, visited in turn in the real desktop window at 1920x1080 and at 1024x640:
// each is saved under test-output/screens/ and checked with axe-core, which must find nothing of impact
// "serious" or "critical" (colour contrast included). Three starts: a first start with no route to the
// service (Host Game tells why it cannot make a room), the offline LAN mode with no server to find (its
// address choice), and one online session on a real IRC network with the room bot, where another
// player talks and acts, a room is made through the form and every panel is opened. The faults once
// found on these screens are checked on the way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ircLibrary from 'irc-framework';
import type { Page } from 'puppeteer-core';
import { browserProfileDir } from '../../desktop/configDir';
import { IrcClient } from '../../src/lib/irc/IrcClient';
import { waitForEvent } from '../servers/events';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import { answerQuestion, waitForQuestion } from '../shell/harness';
import {
  clickLastEnabled,
  startLobbyShell,
  typeLine,
  waitForText,
  type LobbyShell,
  type LobbyUser,
} from '../lobby/lobbyShell';
import { chooseTab, closeWindow, openByKeys } from '../settings/settingsKit';
import { openFormOnGame, SUBMIT } from '../hostGame/hostFlow';
import {
  axeWindow,
  browserWithPort,
  screensDir,
  seriousViolations,
  shoot,
  sizeWindow,
  type AxeFinding,
  type AxeWindow,
} from './tourKit';

const FREEDOOM2 = '/usr/share/games/doom/freedoom2.wad';
/**
 * The large size comes first, so whatever follows a loop over these runs in the 1024x640 window.
 */
const SIZES = [
  [1920, 1080],
  [1024, 640],
] as const;
const ROOM_NAME = 'Friday Doom II Deathmatch';

const browser = browserWithPort();
/**
 * Filled by visit under labels such as "about-1024x640". Visits only record: the last test judges
 * the findings of all three starts together, so a fault on the first-start screen fails there and
 * not in its own test.
 */
const findings: Record<string, AxeFinding[]> = {};
/**
 * Stands in for a DOOM II folder: beforeAll links the Freedoom file into it, and doomGames points
 * the game's settings at it.
 */
const doomDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-tour-doom-'));

/** The browser profile of a lobby shell: its home is two folders above its user folder. */
const profileOf = (shell: LobbyShell) =>
  browserProfileDir({ HOME: path.resolve(shell.userDir, '..', '..'), XDG_CONFIG_HOME: '' });

/**
 * A running application with a second window for axe. Whoever receives one must call end, from a
 * finally block or an afterAll, or the shell keeps running.
 */
interface Session {
  shell: LobbyShell;
  page: Page;
  axe: AxeWindow;
  end(): Promise<void>;
}

/**
 * Starts the shell on the shared browser program, waits for the Settings button as the sign that
 * the interface is drawn, then opens the axe window on the page's own URL. The browser path is
 * spread in last, so it wins over one in the user's env.
 */
async function session(user: LobbyUser): Promise<Session> {
  const shell = await startLobbyShell({
    ...user,
    env: { ...user.env, KESTROVA_BROWSER_PATH: browser.program },
  });
  try {
    await shell.page.waitForSelector('button[title="Settings"]', { timeout: 30_000 });
    const axe = await axeWindow(profileOf(shell), shell.page.url());
    return {
      shell,
      page: shell.page,
      axe,
      // A failure to close the axe window is swallowed, because the shell must be cleaned up all
      // the same.
      end: async () => {
        await axe.close().catch(() => undefined);
        await shell.cleanup();
      },
    };
  } catch (error) {
    // The caller has no Session to end yet when the setup fails here, so the shell is cleaned up
    // before the error goes on.
    await shell.cleanup();
    throw error;
  }
}

/** Screenshot and axe check of what the window shows now, under `name` and the window's size. */
async function visit(s: Session, name: string): Promise<void> {
  // The label uses the size the page reports, not the one asked for, so a window that was not
  // resized shows in the file name.
  const [w, h] = await s.page.evaluate(() => [innerWidth, innerHeight]);
  const label = `${name}-${w}x${h}`;
  await shoot(s.page, label);
  // A label used twice would overwrite the earlier findings, so each name must be unique for its
  // size.
  findings[label] = await seriousViolations(s.axe.page);
}

/**
 * Answers null when nothing matches, which keeps a missing element apart from one with empty text.
 */
const textOf = (page: Page, selector: string) =>
  page.evaluate((sel) => document.querySelector(sel)?.textContent ?? null, selector);

/** Closes a popup of the kit by its close mark (the first button of its footer when it has none). */
async function closePopup(page: Page, scope: string): Promise<void> {
  // Of several matches the last in document order is closed. With no button to click nothing
  // happens, and the wait at the end fails after 10 seconds.
  await page.waitForSelector(scope, { timeout: 10_000 });
  await page.evaluate((sc) => {
    const box = [...document.querySelectorAll<HTMLElement>(sc)].pop();
    (
      box?.querySelector<HTMLElement>('.btn-close') ?? box?.querySelector<HTMLElement>('.modal-footer button')
    )?.click();
  }, scope);
  // Waits until nothing matches the scope at all, so the scope must fit only the popup being
  // closed.
  await page.waitForFunction((sc) => !document.querySelector(sc), { timeout: 10_000 }, scope);
}

beforeAll(() => {
  // Checked before anything is deleted, so a missing package does not cost the screenshots of an
  // earlier run.
  if (!fs.existsSync(FREEDOOM2))
    throw new Error('freedoom2.wad is missing: install the Debian package freedoom');
  fs.symlinkSync(FREEDOOM2, path.join(doomDir, 'DOOM2.WAD'));
  // Removes the last run's files, so that the folder shows only screens this run reached.
  fs.rmSync(screensDir, { recursive: true, force: true });
});

afterAll(() => {
  // What axe found, in full, beside the screenshots.
  fs.mkdirSync(screensDir, { recursive: true });
  // Written even when tests fail. Screens without a fault are there too, with an empty list, which
  // tells them from screens never visited.
  fs.writeFileSync(path.join(screensDir, 'axe-findings.json'), JSON.stringify(findings, null, 2));
  browser.remove();
  fs.rmSync(doomDir, { recursive: true, force: true });
});

const doomGames = { doom2: { 'chocolate-doom': { path: doomDir } } };

describe.sequential('first start, with no route to the service', () => {
  it('shows the lobby waiting, and Host Game says why a room waits and what to do', async () => {
    const s = await session({ settings: { games: doomGames } });
    try {
      await s.page.waitForSelector('.connection-banner', { timeout: 30_000 });
      for (const [w, h] of SIZES) {
        await sizeWindow(s.page, w, h);
        await visit(s, 'first-start');
      }
      await openFormOnGame(s.page, 'hell on earth', undefined, 'Chocolate');
      // The form reads the game's files first; on a busy machine that can take a while.
      await s.page.waitForSelector('.host-game-wait', { timeout: 60_000 }).catch(async (error: Error) => {
        // A timeout names only the selector; the form's own text is added to show how far it had
        // come.
        const form = await textOf(s.page, '#launch-game-modal').catch(() => '(no form)');
        throw new Error(`${error.message}; the form showed: ${form}`);
      });
      expect(await textOf(s.page, '.host-game-wait')).toMatch(
        /not connected to it yet.*"Play on the LAN \(offline mode\)"/,
      );
      // Label and state are read together: the button says what it waits for and cannot be pressed
      // meanwhile.
      expect(
        await s.page.$eval(SUBMIT, (b) => [b.textContent?.trim(), (b as HTMLButtonElement).disabled]),
      ).toEqual(['Create Room (Connecting...)', true]);
      for (const [w, h] of SIZES) {
        await sizeWindow(s.page, w, h);
        await visit(s, 'host-game-waiting');
      }
    } finally {
      await s.end();
    }
  }, 180_000);
});

describe.sequential('offline LAN mode with no server to find', () => {
  it('tells a bad address and a failed connection in place, keeping what was typed', async () => {
    const s = await session({ settings: { lanOnlyMode: true } });
    try {
      const field = 'input[placeholder="Other IRC Server IPv4"]';
      await s.page.waitForSelector(field, { timeout: 60_000 });
      for (const [w, h] of SIZES) {
        await sizeWindow(s.page, w, h);
        await visit(s, 'lan-choice');
      }
      await s.page.type(field, 'not an address');
      await s.page.keyboard.press('Enter');
      await s.page.waitForSelector('#lan-connect-error', { timeout: 5_000 });
      expect(await textOf(s.page, '#lan-connect-error')).toBe('Invalid IP address');
      // Still a single modal: the error stands inside the address choice, not in a popup of its
      // own.
      expect(await s.page.$$eval('.modal', (m) => m.length)).toBe(1);
      expect(await s.page.$eval(field, (i) => (i as HTMLInputElement).value)).toBe('not an address');
      // Nothing listens on port 9 of this computer: the connection fails, and the choice is back at once.
      await s.page.$eval(field, (i) => ((i as HTMLInputElement).select(), undefined));
      // The old text has just been selected, so this replaces it instead of being added to it.
      await s.page.type(field, '127.0.0.1:9');
      await s.page.keyboard.press('Enter');
      // The choice must be seen to go first. The error of the bad address has the same id and
      // could satisfy the next wait before the connection was even tried.
      await s.page.waitForFunction((f) => !document.querySelector(f), { timeout: 5_000 }, field);
      const failedAt = Date.now();
      await s.page.waitForSelector('#lan-connect-error', { timeout: 20_000 });
      // Counted from the moment the choice disappeared. The wait above allows 20 seconds, so a
      // slow return fails here with the measured time.
      expect(Date.now() - failedAt).toBeLessThan(12_000);
      // The message names the host without its port, while the field keeps the text with the port
      // as typed.
      expect(await textOf(s.page, '#lan-connect-error')).toBe('Connection failed to 127.0.0.1');
      expect(await s.page.$eval(field, (i) => (i as HTMLInputElement).value)).toBe('127.0.0.1:9');
      // Settings → Streaming while offline says what needs the service.
      await openByKeys(s.page);
      await chooseTab(s.page, 'streaming');
      for (const [w, h] of SIZES) {
        await sizeWindow(s.page, w, h);
        await visit(s, 'settings-streaming-offline');
      }
      await closeWindow(s.page);
    } finally {
      await s.end();
    }
  }, 180_000);
});

// The tests share one session and depend on their order: the last one visits the room that the one
// before it created and left as the current tab.
describe.sequential('an online session', () => {
  let rooms: RoomNetwork;
  let echo: AddressEcho;
  let rhea: IrcClient;
  let s: Session;

  beforeAll(async () => {
    rooms = await startRoomNetwork();
    echo = await startAddressEcho({ 4: '127.0.0.1' });
    // The echo reports an address from a range reserved for documentation instead of the loopback
    // one it was started with.
    echo.answers = { 4: '203.0.113.58' };
    // With autoConnect off nothing happens until connect is called below. Rhea uses the network's
    // plain port, while the application gets the TLS port together with the network's CA.
    rhea = new IrcClient(ircLibrary, '127.0.0.1', 'Rhea', {
      port: rooms.network.port,
      secure: false,
      autoConnect: false,
    });
    rhea.connect();
    // Joining has to wait for the registration, and the session starts only after her join is
    // confirmed. That makes her the first in the channel, which the "@" expected before her nick
    // relies on.
    await waitForEvent(rhea, 'registered');
    rhea.join('#kestrova');
    await waitForEvent(rhea, 'join');
    s = await session({
      settings: {
        IrcNick: 'Tester',
        autoJoinChannel: '#kestrova',
        publicServices: echo.publicServices,
        disableAutoPortChecker: true,
        connectivityDefaults: { stunv4: false, stunv6: false, relay: false },
        games: doomGames,
      },
      serverJson: {
        irc: { address: '127.0.0.1', port: rooms.network.tlsPort, secure: { ca: rooms.network.caPem } },
      },
    });
    // The setup ends only when the channel's tab is the current one, so the first test can type
    // into it at once.
    await waitForText(s.page, '.chat-tab-current', 'kestrova', 30_000);
  }, 180_000);

  afterAll(async () => {
    // The setup may have failed at any step, leaving later variables unset; the optional calls
    // still end what was started.
    await s?.end();
    rhea?.destroyConnection();
    await echo?.stop();
    await rooms?.stop();
  });

  it('shows /me lines, sent and received, as what the nick does', async () => {
    // An ordinary line goes first: the count of exactly two action rows below would fail if it
    // were drawn as one.
    rhea.say('#kestrova', 'Anyone up for Doom tonight?');
    await rhea.action('#kestrova', 'stretches and cracks her knuckles');
    await typeLine(s.page, '/me waves back');
    await s.page.waitForFunction(() => document.querySelectorAll('.msg-action').length === 2, {
      timeout: 15_000,
    });
    const acts = await s.page.$$eval('.msg-action', (rows) => rows.map((r) => r.textContent?.trim()));
    // Rhea joined the channel first: she holds its operator sign.
    // The two arrive in either order.
    expect(acts).toHaveLength(2);
    expect(acts).toEqual(
      expect.arrayContaining(['* @Rhea stretches and cracks her knuckles', '* Tester waves back']),
    );
  });

  it('takes the typing into the emoji search, says when nothing matches, and closes on Escape', async () => {
    await s.page.click('#show-emoji-toggle');
    // Focus inside a shadow root is reported as its host element, so emoji-picker being active
    // means that keys reach the picker's inside.
    await s.page.waitForFunction(() => document.activeElement?.localName === 'emoji-picker', {
      timeout: 15_000,
    });
    // Typed without clicking a field first, since opening the picker alone must put the focus in
    // its search.
    await s.page.keyboard.type('zzqxv');
    await s.page.waitForSelector('.emoji-no-match', { timeout: 10_000 });
    expect(await textOf(s.page, '.emoji-no-match')).toBe('No emoji match “zzqxv”.');
    await s.page.keyboard.press('Escape');
    // The dialog element stays in the document when closed, so its open property is asked rather
    // than its absence.
    await s.page.waitForFunction(
      () => !(document.querySelector('dialog.emoji-dialog') as HTMLDialogElement).open,
      { timeout: 5_000 },
    );
    // Focus has to return to the message line, so that typing goes on in the chat.
    expect(await s.page.evaluate(() => document.activeElement?.id)).toBe('message-input');
  });

  it('checks the port forwarding fields as they are typed', async () => {
    await openByKeys(s.page);
    await chooseTab(s.page, 'connectivity');
    await s.page.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('button')]
        .find((b) => b.textContent === 'Port Forward')!
        .click(),
    );
    await s.page.waitForSelector('.port-mapping-form', { timeout: 10_000 });
    // Three clicks select the present value, so the typing replaces it. The inputs are looked up
    // anew on each call, which avoids handles to elements that were redrawn in between.
    const typeInto = async (index: number, text: string) => {
      const inputs = await s.page.$$('.port-mapping-form input');
      await inputs[index].click({ count: 3 });
      await s.page.keyboard.type(text);
    };
    // Reads the error texts in document order and takes the last button of the form as the one
    // that adds the mapping.
    const state = () =>
      s.page.evaluate(() => ({
        errors: [...document.querySelectorAll('.port-mapping-form .invalid-feedback')].map(
          (e) => e.textContent,
        ),
        addEnabled: ![...document.querySelectorAll<HTMLButtonElement>('.port-mapping-form button')].pop()!
          .disabled,
      }));
    // Fields 0 and 1 are ports and 2 is the lease time. 99999 lies above 65535, 0 below 1, and -5
    // is negative, so each field gives its own error and the button stays disabled.
    await typeInto(0, '99999');
    await typeInto(1, '0');
    await typeInto(2, '-5');
    expect(await state()).toEqual({
      errors: [
        'A port is a whole number from 1 to 65535.',
        'A port is a whole number from 1 to 65535.',
        'The lease time is a whole number of seconds from 1 to 31536000 (a year).',
      ],
      addEnabled: false,
    });
    // Correcting all three must clear the errors and enable the button without any submit; the
    // popup is then closed with no mapping added.
    await typeInto(0, '23513');
    await typeInto(1, '23513');
    await typeInto(2, '600');
    expect(await state()).toEqual({ errors: [], addEnabled: true });
    await closePopup(s.page, '.port-forward-popup');
    await closeWindow(s.page);
  });

  it('names a created room’s tab after the room and lists the host’s own room', async () => {
    await openFormOnGame(s.page, 'hell on earth', undefined, 'Chocolate');
    // The saved values load into the form before it is typed into.
    await s.page.waitForSelector('.host-game-values:not(.is-loading) #room-name', { timeout: 30_000 });
    // Selects the name the form loaded, so that typing replaces it.
    await s.page.$eval('#room-name', (i) => ((i as HTMLInputElement).select(), undefined));
    await s.page.type('#room-name', ROOM_NAME);
    // The tab and the room list are compared with this name later, so the form is not sent until
    // the field holds exactly that.
    await s.page.waitForFunction(
      (name) => (document.querySelector('#room-name') as HTMLInputElement).value === name,
      { timeout: 10_000 },
      ROOM_NAME,
    );
    await s.page.waitForFunction(
      (sel) => {
        // The text alone is not enough: while connecting the button reads "Create Room
        // (Connecting...)", which also contains "Create Room". It must be enabled too.
        const b = document.querySelector<HTMLButtonElement>(sel);
        return !!b && !b.disabled && !!b.textContent?.includes('Create Room');
      },
      { timeout: 30_000 },
      SUBMIT,
    );
    await s.page.click(SUBMIT);
    // Only the start of the channel name is matched here; the tab itself must show the full room
    // name, capitals and spaces included.
    await s.page.waitForSelector('.chat-tab-current[data-channel^="#friday"]', { timeout: 30_000 });
    expect(await textOf(s.page, '.chat-tab-current .chat-tab-name')).toBe(ROOM_NAME);
    await waitForText(s.page, '.room-browser', ROOM_NAME, 30_000);
    // The bot forgets the room (as after its restart), together with another one it listed: once
    // the other is gone from the strip the message has been read, and the host's own room stays.
    const own = await s.page.$eval('.chat-tab-current', (t) => (t as HTMLElement).dataset.channel!);
    rooms.bot.addRoom({
      channel: '#rheasroom',
      name: 'Rhea Plays Alone',
      gameId: 'doom2',
      gameName: 'DOOM II',
      execId: 'chocolate-doom',
      execName: 'Chocolate Doom',
      maxPlayers: 4,
      playersIn: 1,
      owner: 'Rhea',
      createdAt: Date.now(),
    });
    // The second room has to be seen in the list first. Otherwise the wait for its disappearance
    // would hold at once, before the deletion had been read.
    await waitForText(s.page, '.room-browser', 'Rhea Plays Alone', 15_000);
    // Both rooms go in one call, so the vanishing of Rhea's room proves that the message naming
    // the host's room was handled too.
    rooms.bot.deleteRooms([own, '#rheasroom']);
    await s.page.waitForFunction(
      () => !document.querySelector('.room-browser')?.textContent?.includes('Rhea Plays Alone'),
      { timeout: 15_000 },
    );
    expect(await textOf(s.page, '.room-browser')).toContain(ROOM_NAME);
    expect(await textOf(s.page, '.room-browser')).not.toContain('No games hosted yet.');
  }, 120_000);

  it('visits every screen at both sizes with no serious or critical accessibility fault', async () => {
    const { page } = s;
    // A link in a chat line, among words.
    rhea.say('#kestrova', 'The map pack is at https://example.org/maps if you want it.');
    // The previous test left the created room's tab current; its channel is kept here because the
    // loop switches to the lobby channel and back.
    const roomTab = await page.$eval('.chat-tab-current', (t) => (t as HTMLElement).dataset.channel!);
    const selectTab = (channel: string) =>
      page.$eval(`.chat-tab[data-channel="${channel}"]`, (t) => (t as HTMLElement).click());
    for (const [w, h] of SIZES) {
      await sizeWindow(page, w, h);
      await selectTab('#kestrova');
      await waitForText(page, '#events-container', 'The map pack is at', 15_000);
      await visit(s, 'lobby-chat');

      await page.click('#show-emoji-toggle');
      // The emoji buttons live in the picker's shadow root, where a plain selector does not reach.
      // Waiting for the first one avoids a picture of a picker still loading.
      await page.waitForFunction(
        () => !!document.querySelector('emoji-picker')?.shadowRoot?.querySelector('button[role=menuitem]'),
        { timeout: 15_000 },
      );
      await visit(s, 'emoji-picker');
      await page.keyboard.press('Escape');

      await openFormOnGame(page, 'hell on earth', undefined, 'Chocolate');
      await page.waitForSelector('.host-game-values:not(.is-loading)', { timeout: 20_000 });
      await visit(s, 'host-game-doom');
      // Changes the program by keyboard only, then waits for the form's values again before the
      // second picture of the same form.
      await page.focus('#exec');
      await page.keyboard.type('Full (DOS)');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.host-game-values:not(.is-loading)', { timeout: 20_000 });
      await visit(s, 'host-game-dos-ipx');
      await closePopup(page, '#launch-game-modal');

      await openByKeys(page);
      // The tab keys are read just once below, so a tab drawn after that would be skipped; the
      // Wine tab is awaited first.
      await page.waitForSelector('#launcher-settings-modal [role=tab][data-tab-key="wine"]', {
        timeout: 10_000,
      });
      // Taken from the page rather than listed here, so that a tab added to the settings is
      // visited without a change to this test.
      const tabs = await page.$$eval('#launcher-settings-modal [role=tab][data-tab-key]', (list) =>
        list.map((t) => t.getAttribute('data-tab-key')!),
      );
      for (const tab of tabs) {
        await chooseTab(page, tab);
        await visit(s, `settings-${tab}`);
        if (tab === 'wine') expect(await textOf(page, '#wine-path-found')).toContain('Found on PATH:');
        if (tab === 'connectivity') {
          await page.evaluate(() =>
            [...document.querySelectorAll<HTMLButtonElement>('button')]
              .find((b) => b.textContent === 'Port Forward')!
              .click(),
          );
          await page.waitForSelector('.port-mapping-form', { timeout: 10_000 });
          await visit(s, 'port-forwarding');
          // Closed before the loop goes on, because the next tab is chosen in the settings window
          // beneath.
          await closePopup(page, '.port-forward-popup');
        }
      }
      await closeWindow(page);

      await selectTab(roomTab);
      await visit(s, 'room');
      await clickLastEnabled(page, 'Tips', '.room-controls');
      await page.waitForSelector('.tips-modal', { timeout: 10_000 });
      await visit(s, 'room-tips');
      await closePopup(page, '.tips-modal');

      // A new automation profile opens in the editor from its Edit button; its docs open from there.
      await clickLastEnabled(page, 'Automation', 'body');
      await page.waitForSelector('#room-automation-switch-new-name', { timeout: 10_000 });
      await page.$eval(
        '#room-automation-switch-new-name',
        (i) => (((i as HTMLInputElement).value = ''), undefined),
      );
      // The width is part of the name: the passes create tour-1920 and tour-1024, so the second
      // does not meet the profile of the first. The id of the Edit button ends in the same name.
      await page.type('#room-automation-switch-new-name', `tour-${w}`);
      await page.click('#room-automation-switch-create');
      await page.waitForSelector(`#room-automation-switch-edit-tour-${w}`, { timeout: 10_000 });
      await page.click(`#room-automation-switch-edit-tour-${w}`);
      await page.waitForSelector('.ks-automation-tabs', { timeout: 20_000 });
      await visit(s, 'automation-editor');
      await clickLastEnabled(page, 'Docs', 'body');
      await page.waitForSelector('.ks-automation-docs .ks-automation-guide', { timeout: 10_000 });
      await visit(s, 'automation-docs');
      await closePopup(page, '.ks-automation-docs');
      await clickLastEnabled(page, 'Close', 'body');
      // The editor must be gone before the remaining modals are closed in one sweep.
      await page.waitForFunction(() => !document.querySelector('.ks-automation-tabs'), { timeout: 10_000 });
      // Closes whatever modal is still open, such as the one the profile was created in, and does
      // nothing when there is none.
      await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.modal .btn-close')].forEach((b) => b.click()),
      );
      // The button is found by its exact text. If it is missing, the click throws in the page and
      // the test stops here.
      await page.evaluate(() =>
        [...document.querySelectorAll<HTMLButtonElement>('.room-connectivity-actions button')]
          .find((b) => b.textContent === 'STUN')!
          .click(),
      );
      await page.waitForSelector('.stun-panel', { timeout: 10_000 });
      await visit(s, 'stun-panel');
      // The scope is the whole modal around the panel, as closePopup searches for its button only
      // inside the scope.
      await closePopup(page, '.modal:has(.stun-panel)');

      await page.click('.rail-button[title="About Kestrova"]');
      await page.waitForSelector('.about-body', { timeout: 10_000 });
      await visit(s, 'about');
      await closePopup(page, '.modal:has(.about-body)');

      // Asks to close from the application's side. The answer "No" keeps it running, which the
      // second size and the session's own end still need.
      s.shell.app.requestClose();
      await waitForQuestion(page);
      await visit(s, 'quit-question');
      await answerQuestion(s.shell.app, 'No');
    }
    const serious = Object.entries(findings).filter(([, list]) => list.length);
    // Turned into lines such as "room-1024x640: color-contrast", so that a failure lists the
    // screens and the axe rules at once.
    expect(serious.map(([label, list]) => `${label}: ${list.map((f) => f.id).join(', ')}`)).toEqual([]);
  }, 600_000);
});
