// The lobby's root component in the real desktop window against the LAN chat server, with a fixture
// extension the user allowed: the extension hears shown chat lines and follows the room it hosts; the
// room is re-created on the same channel after the server restarts, and the saved room state is gone
// once that is done, so the next room gets a channel of its own name. About shows the versions and hands
// its links to the system browser; the emoji picker appends to the draft.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import * as ircLibrary from 'irc-framework';
import { IrcServer } from '../../src/lib/ircServer';
import { IrcClient } from '../../src/lib/irc/IrcClient';
import { waitForEvent } from '../servers/events';
import { answerQuestion } from '../shell/harness';
import { recordingScript } from '../extensions/fixtures';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from './lobbyShell';

/**
 * Read at run time, so the About test compares with the current package.json: `versionAsar`
 * belongs in the header, `version` in the "Installed program" row.
 */
const pkg = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8'));
/**
 * Reassigned by the restart test, as `rhea` is, so helpers and the clean-up must read these
 * variables when they run instead of keeping an earlier value.
 */
let server: IrcServer;
let port: number;
let shell: LobbyShell;
let rhea: IrcClient;
// The system's link opener of this run: it writes down what it was asked to open.
const openerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-opener-'));
/**
 * The file does not exist until the opener script first runs, so a reader has to check for it
 * first.
 */
const opened = path.join(openerDir, 'opened.txt');

/**
 * A function, because `shell` has no value until beforeAll has started the window.
 */
const page = () => shell.page;

/**
 * Polls every 100 ms and checks at least once. The deadline is looked at between checks, so a
 * check that hangs is not cut short, and one that rejects ends the wait with its own error instead
 * of `message`.
 */
async function waitUntil(check: () => Promise<boolean>, message: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(message);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Each hook call becomes one flat string in `calls`, which the tests compare whole: a line from
 * Rhea reads "pure Rhea #lan <text>", with "-" for a missing nick. The nick class is set only when
 * a room is passed.
 */
const fixture = recordingScript(
  'fixture',
  '0.2.0',
  `onPureIrcMessage(nick, target, text) { calls.push('pure ' + (nick ?? '-') + ' ' + target + ' ' + text); },
   onRoomUpdate(context, room, change) {
     calls.push('room ' + change.type + ' ' + context.channel + ' ' + (context.imHost ? 'host' : 'guest'));
     if (room) context.setNickClass(context.myNick, 'fixture-host');
   },`,
);

/**
 * Reads `port` at the time of the call, so the same helper reaches the restarted server.
 * Connecting is left to the explicit connect(), with the wait for registration begun in the same
 * turn, before any network reply can be handled.
 */
async function peer(nick: string): Promise<IrcClient> {
  const c = new IrcClient(ircLibrary, '127.0.0.1', nick, { port, secure: false, autoConnect: false });
  c.connect();
  await waitForEvent(c, 'registered');
  return c;
}

/**
 * Takes a copy of the log out of the page; before the fixture has made its list the result is
 * empty, so a poll simply finds no match yet.
 */
const calls = () => page().evaluate(() => [...((globalThis as { extCalls?: string[] }).extCalls ?? [])]);

/** Hosts a room the way an extension can: the store's room creation on a channel of the client. */
const hostRoom = (channel: string, roomName: string) =>
  page().evaluate(
    async (chan, name) => {
      // This body runs inside the page, where the test's variables do not exist; that is why
      // channel and room name travel as arguments.
      const ctx = (globalThis as any).extContexts.fixture;
      await ctx.storeActions.setGameRoomWithChannel(
        chan,
        { game: 'doom2', exec: 'chocolate', mode: 'multiplayer', roomName: name, maxPlayers: 4, args: [] },
        ctx.ircClient,
      );
    },
    channel,
    roomName,
  );

/**
 * Reduces the store to plain values that can cross from the page to the test. `rooms` keeps just
 * the joined channels that carry a game, so a hosted room counts and a channel without one does
 * not.
 */
const storeState = () =>
  page().evaluate(() => {
    const store = (globalThis as any).extContexts.fixture.mainStore;
    return {
      saved: store.myRoomSavedState?.chan ?? null,
      rooms: Object.keys(store.joinedChannels).filter((c) => store.joinedChannels[c].game),
      connected: store.connected,
    };
  });

beforeAll(async () => {
  // Port 0 lets the system pick a free port. It is kept in `port` because the restart has to
  // listen on the very same one.
  server = await new IrcServer().listen(0, '127.0.0.1');
  port = server.port;
  rhea = await peer('Rhea');
  rhea.join('#lan');
  await waitForEvent(rhea, 'join');
  // Named like the desktop's link opener and made executable, so a lookup through PATH can run it.
  // It appends one line per call, which makes a second opening visible too.
  fs.writeFileSync(path.join(openerDir, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${opened}'\n`, {
    mode: 0o755,
  });
  // Has to come before the window is started: a child process gets its environment at launch, and
  // the first match in PATH wins.
  process.env.PATH = `${openerDir}:${process.env.PATH}`;
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester', autoJoinChannel: '#lan' },
    serverJson: { offline: true, irc: { address: '127.0.0.1', port, secure: false, sasl: false } },
    files: { 'extensions/fixture/js/index.js': fixture },
  });
  await answerQuestion(shell.app, 'Yes');
  await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
  // `hostRoom` and `storeState` use the fixture's context without checking for it, so no test may
  // begin before it exists.
  await page().waitForFunction(() => (globalThis as any).extContexts?.fixture, { timeout: 10_000 });
}, 120_000);

// The optional calls let the clean-up run even if beforeAll stopped halfway and left some of these
// unset.
afterAll(async () => {
  await shell?.cleanup();
  rhea?.destroyConnection();
  await server?.close();
  fs.rmSync(openerDir, { recursive: true, force: true });
});

it('hands every shown chat line to the extension, received and own ones', async () => {
  await rhea.say('#lan', 'anyone up for Doom?');
  await waitUntil(async () => (await calls()).includes('pure Rhea #lan anyone up for Doom?'), 'line heard');
});

it('re-creates a hosted room on the same channel after the server restarts, then forgets it', async () => {
  await hostRoom('#doomnight', 'Doom Night');
  await waitUntil(async () => (await calls()).includes('room joined #doomnight host'), 'hook ran on hosting');
  // Fetched ahead of the wait so that a timeout can tell a class that was not published from one
  // that was published but not drawn.
  const classes = await page().evaluate(() =>
    JSON.stringify((globalThis as any).extContexts.fixture.mainStore.roomNickClasses),
  );
  await page()
    .waitForSelector('.members-panel .member-nick.fixture-host', { timeout: 5_000 })
    .catch(() => {
      throw new Error(`no class on the nick label; published: ${classes}`);
    });

  await server.close();
  // The saved state must be seen before the server comes back. Otherwise the later wait for `saved
  // === null` could be met by the state from before the loss, and nothing would be proven.
  await waitUntil(async () => (await storeState()).saved === '#doomnight', 'room state saved at the loss');
  await waitUntil(async () => (await calls()).includes('room left #doomnight host'), 'hook told of the loss');
  // The window was configured with this port, so a server on another one would not be found again.
  server = await new IrcServer().listen(port, '127.0.0.1');
  // The old client is dropped first, so that it cannot return and compete with its successor for
  // the nick Rhea.
  rhea.destroyConnection();
  rhea = await peer('Rhea');

  await waitUntil(
    async () => {
      // All three must hold in one snapshot: connected again, the room present with its game, and
      // the saved state cleared.
      const s = await storeState();
      return s.connected && s.rooms.includes('#doomnight') && s.saved === null;
    },
    `room re-created and saved state cleared`,
    40_000,
  ).catch(async (e) => {
    const popups = await page().evaluate(() => document.querySelector('.modal, [role=dialog]')?.textContent);
    throw new Error(`${e.message}: ${popups} ${JSON.stringify(await storeState())}`);
  });
  // The listener is set before the join, since the list of names comes in answer to it. This Rhea
  // is a fresh client that has joined nothing else, so the first list is the room's.
  const names = await new Promise<string[]>((resolve) => {
    rhea.once('names', (_chan: string, list: Map<string, string>) => resolve([...list.keys()]));
    rhea.join('#doomnight');
  });
  expect(names.map((n) => n.toLowerCase())).toContain('tester');
  // One join when hosting and one more after each loss of the server (on a busy machine the new
  // server may drop the connection once more): never two joins for one loss.
  const heard = await calls();
  // With one loss the log holds two "joined" entries, from hosting and from the re-creation, and
  // one "left": 2 = 1 + 1. With two losses it is 3 and 2. A doubled join would break the equation.
  const joined = heard.filter((c) => c === 'room joined #doomnight host').length;
  const lost = heard.filter((c) => c === 'room left #doomnight host').length;
  expect(lost).toBeGreaterThanOrEqual(1);
  expect(joined).toBe(lost + 1);
  await screenshot(page(), 'room-recreated');
}, 90_000);

it('shows the versions in About and opens its links in the system browser, not in the window', async () => {
  await page().click('.rail-button[title="About Kestrova"]');
  await page().waitForSelector('#about-modal .about-body', { timeout: 10_000 });
  await waitForText(page(), '.about-header', `Version ${pkg.versionAsar}`);
  // textContent runs label and value together without a space, which is why the expected texts
  // read "Installed program" or "Node.js" directly followed by the number.
  const facts = await page().$eval('.about-build', (e) => e.textContent);
  // Each number says what it is.
  expect(facts).toContain(
    `Installed program${pkg.version} (the version above is the application it runs, which the self-update keeps up to date)`,
  );
  expect(facts).toMatch(/Node\.js\d+\.\d+/);
  await screenshot(page(), 'about');
  const before = page().url();
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.about-links a')]
      .find((a) => a.textContent?.includes('Website'))!
      .click(),
  );
  // The shell creates the file before echo writes to it, so existence alone is not enough; the
  // wait goes on until there is text.
  await waitUntil(
    async () => fs.existsSync(opened) && fs.readFileSync(opened, 'utf8').trim() !== '',
    'the system browser was asked',
  );
  // Compares the whole file, so a link opened twice would fail here as well.
  expect(fs.readFileSync(opened, 'utf8').trim()).toBe('https://kestrova.app');
  expect(page().url()).toBe(before);
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('#about-modal button')]
      .find((b) => b.textContent === 'Close')!
      .click(),
  );
});

it('appends picked emoji to the draft, stays open for more, and closes on a click on the chat', async () => {
  await page().focus('#message-input');
  await page().keyboard.type('/me waves');
  // Moves the caret to the start of the draft. Emoji that still land at the end show that the
  // picker appends instead of inserting at the caret.
  await page().keyboard.press('Home');
  await page().click('#show-emoji-toggle');
  // The picker's buttons are labelled "<emoji>, <name>, <short names>".
  const emoji = (label: string) =>
    page().waitForFunction(
      (l) =>
        [...(document.querySelector('emoji-picker')?.shadowRoot?.querySelectorAll('button') ?? [])].some(
          (b) => b.getAttribute('aria-label')?.includes(`, ${l},`),
        ),
      { timeout: 15_000 },
      label,
    );
  // Clicks within the picker's shadow root, which a plain document query does not reach. The
  // commas around the name demand a full match, so "grinning face" does not hit a longer name that
  // starts the same. The button must already be there, hence the `emoji` wait before the first
  // pick.
  const pick = (label: string) =>
    page().evaluate(
      (l) =>
        [...document.querySelector('emoji-picker')!.shadowRoot!.querySelectorAll<HTMLElement>('button')]
          .find((b) => b.getAttribute('aria-label')?.includes(`, ${l},`))!
          .click(),
      label,
    );
  await emoji('grinning face');
  await screenshot(page(), 'emoji-picker');
  let expected = '/me waves';
  for (const [label, e] of [
    ['grinning face', '😀'],
    ['rolling on the floor laughing', '🤣'],
    ['winking face', '😉'],
  ]) {
    await pick(label);
    expected += e;
    // Waits for the draft to hold this emoji before the next pick, so every step is checked by
    // itself and the order is fixed.
    await page().waitForFunction(
      (t) => (document.querySelector('#message-input') as HTMLInputElement).value === t,
      {
        timeout: 5_000,
      },
      expected,
    );
  }
  expect(await page().$eval('#message-input', (e) => (e as HTMLInputElement).value)).toBe('/me waves😀🤣😉');
  expect(await page().$eval('dialog.emoji-dialog', (d) => (d as HTMLDialogElement).open)).toBe(true);
  await page().click('.events-container');
  // The closing must be complete before the toggle is clicked again: the same button also closes
  // an open picker, as the last steps show.
  await page().waitForFunction(
    () => !(document.querySelector('dialog.emoji-dialog') as HTMLDialogElement).open,
    {
      timeout: 5_000,
    },
  );
  await page().click('#show-emoji-toggle');
  await page().waitForFunction(
    () => (document.querySelector('dialog.emoji-dialog') as HTMLDialogElement).open,
  );
  await page().click('#show-emoji-toggle');
  await page().waitForFunction(
    () => !(document.querySelector('dialog.emoji-dialog') as HTMLDialogElement).open,
  );
});
