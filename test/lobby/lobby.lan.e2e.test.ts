// The lobby in the real desktop window, offline against the LAN chat server: it connects, shows the
// channel with its members, topic and older history, exchanges lines with another user, keeps command
// frames out of the chat, runs slash commands (a locked channel asks for its key), keeps the reader's
// place while scrolled up, and leaves screenshots of the lobby under test-output/lobby/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import * as ircLibrary from 'irc-framework';
import { IrcServer } from '../../src/lib/ircServer';
import { IrcClient } from '../../src/lib/irc/IrcClient';
import { zlibSync } from 'fflate';
import { sendKSCmdTo, FRAME_PREFIX } from '../../src/lib/frames';
import { bytesToBase64 } from '../../src/lib/frames/compression';
import { waitForEvent, waitUntil } from '../servers/events';
import { answerQuestion } from '../shell/harness';
import {
  clickTab,
  currentTab,
  offlineLanServer,
  screenshot,
  startLobbyShell,
  typeLine,
  waitForText,
  type LobbyShell,
} from './lobbyShell';

let server: IrcServer;
let shell: LobbyShell;
const peers: IrcClient[] = [];
const heard: { from: string; target: string; text: string }[] = [];
const topics: string[] = [];

async function peer(nick: string): Promise<IrcClient> {
  const c = new IrcClient(ircLibrary, '127.0.0.1', nick, {
    port: server.port,
    secure: false,
    autoConnect: false,
  });
  peers.push(c);
  c.on('message', (from: string, target: string, text: string) => void heard.push({ from, target, text }));
  c.on('topic', (_chan: string, topic: string) => void topics.push(topic));
  c.connect();
  await waitForEvent(c, 'registered');
  return c;
}

const page = () => shell.page;
const logText = () => page().$eval('#events-container', (el) => el.textContent ?? '');
const scrollTop = () => page().$eval('#events-container', (el) => el.scrollTop);
/** Waits until the window has painted `count` more frames (a scroll's event comes with the next one). */
const frames = (count: number) =>
  page().evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  }, count);

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  const rhea = await peer('Rhea');
  const kade = await peer('Kade');
  rhea.join('#lan');
  await waitForEvent(rhea, 'join');
  kade.join('#lan');
  await waitForEvent(kade, 'join');
  await rhea.send('TOPIC', '#lan', 'Friday night Doom: bring your WADs');
  for (let i = 1; i <= 60; i++) await rhea.say('#lan', `older line ${i}`);
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester', autoJoinChannel: '#lan' },
    serverJson: offlineLanServer(server.port),
  });
}, 120_000);

afterAll(async () => {
  await shell?.cleanup();
  for (const p of peers) p.destroyConnection();
  await server?.close();
});

it('connects offline to the LAN server and shows the channel with members, topic and older history', async () => {
  await page().waitForSelector('[data-root="lobby"]', { timeout: 20_000 });
  await waitForText(page(), '.chat-tab-current', 'lan', 20_000);
  await waitForText(page(), '.members-panel', 'Kade');
  await waitForText(page(), '.channel-topic', 'Friday night Doom');
  await waitForText(page(), '#events-container', 'older line 60');
  await page().waitForSelector('.status-dot.status-ready', { timeout: 10_000 });
  expect(await page().$eval('.members-panel', (el) => el.textContent)).toMatch(/Rhea/);
  expect(await scrollTop()).toBe(0);
});

it('exchanges lines with another user, with formatting and links', async () => {
  const rhea = peers[0];
  await rhea.say('#lan', 'hi Tester, maps at https://example.com/maps \x02tonight\x02 \x034red\x03');
  await waitForText(page(), '#events-container', 'maps at');
  const link = await page().$eval('#events-container a.chat-link', (a) => ({
    href: a.getAttribute('href'),
    target: a.getAttribute('target'),
    rel: a.getAttribute('rel'),
  }));
  expect(link).toEqual({ href: 'https://example.com/maps', target: '_blank', rel: 'noopener noreferrer' });
  expect(await page().$eval('#events-container .irc-bold', (b) => b.textContent)).toBe('tonight');
  await typeLine(page(), 'hello Rhea, ready when you are');
  await waitUntil(
    () => heard.some((h) => h.from === 'Tester' && h.text === 'hello Rhea, ready when you are'),
    'Rhea heard Tester',
  );
  await waitForText(page(), '#events-container', 'ready when you are');
  await rhea.say('#lan', 'great, starting in 5');
  await waitForText(page(), '#events-container', 'starting in 5');
  await screenshot(page(), 'channel-with-members');
});

it('asks before following a chat link, however it is clicked, and opens no page in the window', async () => {
  const link = (await page().$('#events-container a.chat-link'))!;
  const box = (await link.boundingBox())!;
  const at = [box.x + box.width / 2, box.y + box.height / 2] as const;
  const ways: [string, () => Promise<void>][] = [
    ['a click', () => page().mouse.click(...at)],
    ['a Ctrl-click', () => withKey('Control', () => page().mouse.click(...at))],
    ['a Shift-click', () => withKey('Shift', () => page().mouse.click(...at))],
    ['a middle click', () => page().mouse.click(...at, { button: 'middle' })],
  ];
  for (const [way, click] of ways) {
    await click();
    expect(await answerQuestion(shell.app, 'No'), way).toBe(
      'Open external url https://example.com/maps in default browser?',
    );
    await new Promise((r) => setTimeout(r, 300));
    const pages = (await shell.app.window!.browser.pages()).filter((p) => !p.isClosed());
    expect(pages.length, way).toBe(1);
  }
});

async function withKey(key: 'Control' | 'Shift', action: () => Promise<void>): Promise<void> {
  await page().keyboard.down(key);
  try {
    await action();
  } finally {
    await page().keyboard.up(key);
  }
}

it('writes each chat line once to the channel log, and shows the older history once', async () => {
  const log = path.join(shell.userDir, 'irclogs', 'chan', '#lan.log');
  const lines = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n') : []);
  const count = (text: string) => lines().filter((l) => l.endsWith(text)).length;
  await waitUntil(() => count('great, starting in 5') > 0, 'the channel log has the last line', 10_000);
  expect([count('Tester hello Rhea, ready when you are'), count('Rhea great, starting in 5')]).toEqual([
    1, 1,
  ]);
  const shown = await page().$$eval(
    '#events-container .msg-text',
    (els) => els.filter((e) => e.textContent === 'older line 60').length,
  );
  expect(shown).toBe(1);
});

it('keeps a command frame from another client out of the chat', async () => {
  const kade = peers[1];
  await sendKSCmdTo(kade, '#lan', { op: 'pingToHost', data: { ping: 12 } });
  // A frame whose payload cannot be decoded is no chat either.
  await kade.say('#lan', 'cmd:.abcdef01.{op:abcdef01');
  await kade.say('#lan', 'after the frame');
  await waitForText(page(), '#events-container', 'after the frame');
  expect(await logText()).not.toContain(FRAME_PREFIX);
});

it('keeps a stream of frames that each inflate to a megabyte from freezing the lobby', async () => {
  const kade = peers[1];
  await waitForText(page(), '.members-panel', 'Kade', 20_000);
  const json5 = `{op:'x',pad:'${' '.repeat(1024 * 1024 - 40)}'}`;
  const payload = bytesToBase64(zlibSync(new TextEncoder().encode(json5)));
  const heavy = `cmd:.abcdef01.${payload}abcdef01`;
  // The longest the page's thread was held meanwhile, from a timer that ticks every 10 ms.
  await page().evaluate(() => {
    const w = window as unknown as { longestHold: number; holdTimer: number };
    let last = performance.now();
    w.longestHold = 0;
    w.holdTimer = window.setInterval(() => {
      const now = performance.now();
      w.longestHold = Math.max(w.longestHold, now - last);
      last = now;
    }, 10);
  });
  for (let i = 0; i < 40; i++) await kade.sayCommand('#lan', heavy);
  await kade.say('#lan', 'after the heavy frames');
  await waitForText(page(), '#events-container', 'after the heavy frames', 30_000);
  const longest = await page().evaluate(() => {
    const w = window as unknown as { longestHold: number; holdTimer: number };
    clearInterval(w.holdTimer);
    return w.longestHold;
  });
  // Reading one megabyte of JSON5 holds the thread for a good part of a second, forty of them for many
  // seconds; the frames cost their inflation only, and the sender's budget stops even that early.
  expect(longest).toBeLessThan(1000);
  expect(await logText()).not.toContain(FRAME_PREFIX);
});

it('holds the reader’s place while scrolled up, and follows new lines at the bottom', async () => {
  const rhea = peers[0];
  await page().$eval('#events-container', (el) => el.scrollTo({ top: -400 }));
  await page().waitForFunction(() => document.querySelector('#events-container')!.scrollTop < -100, {
    timeout: 10_000,
  });
  const before = await scrollTop();
  await rhea.say('#lan', 'a line while reading older ones');
  await waitForText(page(), '#events-container', 'while reading older');
  await frames(2);
  expect(Math.abs((await scrollTop()) - before)).toBeLessThanOrEqual(2);
  await page().$eval('#events-container', (el) => el.scrollTo({ top: 0 }));
  await page().waitForFunction(() => document.querySelector('#events-container')!.scrollTop === 0, {
    timeout: 10_000,
  });
  await rhea.say('#lan', 'a line at the bottom');
  await waitForText(page(), '#events-container', 'a line at the bottom');
  // Followed to the bottom: it stays there (or comes back to it) with the new line.
  await page().waitForFunction(() => document.querySelector('#events-container')!.scrollTop === 0, {
    timeout: 10_000,
  });
});

it('holds a scroll the reader makes in the moment a line is drawn', async () => {
  const rhea = peers[0];
  // The reader scrolls up right after the line is drawn, before the window paints again.
  await page().evaluate(() => {
    const log = document.querySelector('#events-container')!;
    const drawn = new MutationObserver(() => {
      if (!log.textContent?.includes('a line as the reader scrolls')) return;
      drawn.disconnect();
      log.scrollTo({ top: -400 });
    });
    drawn.observe(log, { childList: true, subtree: true, characterData: true });
  });
  await rhea.say('#lan', 'a line as the reader scrolls');
  await waitForText(page(), '#events-container', 'a line as the reader scrolls');
  await frames(2);
  const before = await scrollTop();
  expect(before).toBeLessThan(-100);
  await rhea.say('#lan', 'the line after the scroll');
  await waitForText(page(), '#events-container', 'the line after the scroll');
  await frames(2);
  expect(Math.abs((await scrollTop()) - before)).toBeLessThanOrEqual(2);
  await page().$eval('#events-container', (el) => el.scrollTo({ top: 0 }));
  await page().waitForFunction(() => document.querySelector('#events-container')!.scrollTop === 0, {
    timeout: 10_000,
  });
});

it('runs /topic, /msg, /whois and /join with the key prompt of a locked channel, then /part', async () => {
  const rhea = peers[0];
  await rhea.send('MODE', '#lan', '+o', 'Tester');
  await waitForText(page(), '#events-container', 'Rhea sets mode +o on Tester in #lan');
  await typeLine(page(), '/topic #lan Tonight: Quake  deathmatch');
  await waitUntil(() => topics.includes('Tonight: Quake deathmatch'), 'the topic changed');
  await waitForText(page(), '.channel-topic', 'Tonight: Quake deathmatch');

  await typeLine(page(), '/msg Rhea psst, check the server list');
  await waitUntil(
    () => heard.some((h) => h.target === 'Rhea' && h.text === 'psst, check the server list'),
    'Rhea got the private message',
  );

  rhea.join('#secret');
  await waitForEvent(rhea, 'join');
  // The key is set once the server says so to the channel, not when it was merely sent.
  const keyed = waitForEvent(rhea, 'raw', (r: { command?: string }) => r.command === 'MODE');
  await rhea.send('MODE', '#secret', '+k', 'hunter2');
  await keyed;
  await typeLine(page(), '/join #secret');
  await page().waitForSelector('input[placeholder="Channel Password"]', { timeout: 10_000 });
  await page().type('input[placeholder="Channel Password"]', 'hunter2');
  await page().keyboard.press('Enter');
  await waitForText(page(), '.chat-tab-current', 'secret');

  await typeLine(page(), '/whois Rhea');
  await clickTab(page(), 'Activity');
  await waitForText(page(), '#events-container', 'rpl_whoisuser');
  await clickTab(page(), 'secret');
  await typeLine(page(), '/part');
  await page().waitForFunction(
    () => ![...document.querySelectorAll('.chat-tab-name')].some((t) => t.textContent === 'secret'),
    {
      timeout: 10_000,
    },
  );
});

it('drops /me silently (it is not one of the commands)', async () => {
  await clickTab(page(), 'lan');
  const count = heard.length;
  await typeLine(page(), '/me waves');
  await new Promise((r) => setTimeout(r, 500));
  expect(heard.slice(count).filter((h) => h.text.includes('waves'))).toEqual([]);
});

it('opens a private chat tab when someone writes privately', async () => {
  const kade = peers[1];
  await kade.say('Tester', 'want to host a DOOM2 coop room?');
  await waitForText(page(), '.chat-tab', 'Kade');
  await clickTab(page(), 'Kade');
  await waitForText(page(), '#events-container', 'coop room');
  await typeLine(page(), 'sure, give me a minute');
  await waitUntil(
    () => heard.some((h) => h.target === 'Kade' && h.text === 'sure, give me a minute'),
    'Kade got the answer',
  );
  await screenshot(page(), 'private-chat');
  expect(await currentTab(page())).toContain('Kade');
});

it('shows the slash-command list and the argument labels', async () => {
  await clickTab(page(), 'lan');
  await typeLine(page(), '/', false);
  await page().waitForSelector('#slash-command-list', { timeout: 5000 });
  const options = await page().$$eval('#slash-command-list [role="option"]', (o) => o.length);
  expect(options).toBe(19);
  await screenshot(page(), 'slash-command-list');
  await page().keyboard.press('Escape');
  await page().$eval('#message-input', (el) => (el as HTMLInputElement).select());
  await page().keyboard.press('Backspace');
  await typeLine(page(), '/kick #lan Kade too many rockets', false);
  await page().waitForSelector('.arg-label-text', { timeout: 5000 });
  const labels = await page().$$eval('.arg-label-text', (els) => els.map((e) => e.textContent));
  expect(labels).toEqual(['channel', 'nick', 'reason']);
  await screenshot(page(), 'slash-command-arguments');
  await page().$eval('#message-input', (el) => (el as HTMLInputElement).select());
  await page().keyboard.press('Backspace');
});

it('completes a command with Enter, recalls sent lines with the arrow keys and moves between tabs with the hotkeys', async () => {
  await clickTab(page(), 'lan');
  await typeLine(page(), '/jo', false);
  await page().keyboard.press('Enter');
  expect(await page().$eval('#message-input', (el) => (el as HTMLInputElement).value)).toBe('/join ');
  await page().$eval('#message-input', (el) => (el as HTMLInputElement).select());
  await page().keyboard.press('Backspace');
  await page().keyboard.press('ArrowUp');
  await page().waitForFunction(
    () => (document.querySelector('#message-input') as HTMLInputElement).value !== '',
  );
  const recalled = await page().$eval('#message-input', (el) => (el as HTMLInputElement).value);
  expect(recalled.length).toBeGreaterThan(0);
  await page().$eval('#message-input', (el) => (el as HTMLInputElement).select());
  await page().keyboard.press('Backspace');
  const before = await currentTab(page());
  await page().keyboard.down('Control');
  await page().keyboard.press('BracketRight');
  await page().keyboard.up('Control');
  await page().waitForFunction(
    (b) => document.querySelector('.chat-tab-current')?.textContent !== b,
    {},
    before,
  );
  await page().keyboard.down('Control');
  await page().keyboard.press('BracketLeft');
  await page().keyboard.up('Control');
  await page().waitForFunction(
    (b) => document.querySelector('.chat-tab-current')?.textContent === b,
    {},
    before,
  );
});

it('opens a chat link only after the shell’s question', async () => {
  await clickTab(page(), 'lan');
  await page().click('#events-container a.chat-link[href="https://example.com/maps"]');
  const message = await answerQuestion(shell.app, 'No');
  expect(message).toBe('Open external url https://example.com/maps in default browser?');
});
