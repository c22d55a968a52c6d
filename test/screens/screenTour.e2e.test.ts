// Every screen a user reaches, visited in turn in the real desktop window at 1920x1080 and at 1024x640:
// each is saved under test-output/screens/ and checked with axe-core, which must find nothing of impact
// "serious" or "critical" (colour contrast included). The first start is a copy with no settings and no
// route to the service; the rest is one session in offline LAN mode on a LAN chat server of the test's
// own, with another player who talks and acts.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ircLibrary from 'irc-framework';
import type { Page } from 'puppeteer-core';
import { browserProfileDir } from '../../desktop/configDir';
import { IrcServer } from '../../src/lib/ircServer';
import { IrcClient } from '../../src/lib/irc/IrcClient';
import { waitForEvent } from '../servers/events';
import { answerQuestion, waitForQuestion } from '../shell/harness';
import { startLobbyShell, typeLine, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { chooseTab, closeWindow, openByKeys } from '../settings/settingsKit';
import { openFormOnGame } from '../hostGame/hostFlow';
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
const SIZES = [
  [1920, 1080],
  [1024, 640],
] as const;
const SETTINGS_TABS = [
  'general',
  'games',
  'connectivity',
  'dosbox',
  'dmo',
  'addons',
  'sounds',
  'streaming',
  'extensions',
  'wine',
  'storage',
];

let server: IrcServer;
let rhea: IrcClient;
const browser = browserWithPort();
const findings: Record<string, AxeFinding[]> = {};

async function peer(nick: string): Promise<IrcClient> {
  const c = new IrcClient(ircLibrary, '127.0.0.1', nick, { port: server.port, secure: false, autoConnect: false });
  c.connect();
  await waitForEvent(c, 'registered');
  return c;
}

/** The browser profile of a lobby shell: its home is two folders above its user folder. */
const profileOf = (shell: LobbyShell) =>
  browserProfileDir({ HOME: path.resolve(shell.userDir, '..', '..'), XDG_CONFIG_HOME: '' });

/** Screenshot and axe check of what the window shows now, under `name` and the window's size. */
async function visit(page: Page, axe: AxeWindow, name: string): Promise<void> {
  const [w, h] = await page.evaluate(() => [innerWidth, innerHeight]);
  const label = `${name}-${w}x${h}`;
  await shoot(page, label);
  findings[label] = await seriousViolations(axe.page);
}

const pressCtrl = async (page: Page, key: string) => {
  await page.keyboard.down('Control');
  await page.keyboard.press(key as never);
  await page.keyboard.up('Control');
};

beforeAll(async () => {
  if (!fs.existsSync(FREEDOOM2)) throw new Error('freedoom2.wad is missing: install the Debian package freedoom');
  fs.rmSync(screensDir, { recursive: true, force: true });
  server = await new IrcServer().listen(0, '127.0.0.1');
  rhea = await peer('Rhea');
  rhea.join('#lan');
  await waitForEvent(rhea, 'join');
}, 60_000);

afterAll(async () => {
  // What axe found, in full, beside the screenshots.
  fs.mkdirSync(screensDir, { recursive: true });
  fs.writeFileSync(path.join(screensDir, 'axe-findings.json'), JSON.stringify(findings, null, 2));
  rhea?.destroyConnection();
  await server?.close();
  browser.remove();
});

describe.sequential('the screen tour', () => {
  it('first start: no settings, no route to the service', async () => {
    const shell = await startLobbyShell({ settings: {}, env: { KESTROVA_BROWSER_PATH: browser.program } });
    try {
      const axe = await axeWindow(profileOf(shell), shell.page.url());
      for (const [w, h] of SIZES) {
        await sizeWindow(shell.page, w, h);
        await shell.page.waitForSelector('.connection-banner', { timeout: 30_000 });
        await visit(shell.page, axe, 'first-start');
      }
      await axe.close();
    } finally {
      await shell.cleanup();
    }
  }, 120_000);

  it('the lobby session: chat, emoji, Host Game, a room, Settings, panels, About, quit', async () => {
    const doomDir = fs.mkdtempSync(path.join(screensDir, '..', 'tour-doom-'));
    fs.symlinkSync(FREEDOOM2, path.join(doomDir, 'DOOM2.WAD'));
    const shell: LobbyShell = await startLobbyShell({
      settings: {
        IrcNick: 'Tester',
        autoJoinChannel: '#lan',
        games: { doom2: { 'chocolate-doom': { path: doomDir } } },
      },
      serverJson: {
        offline: true,
        irc: { address: '127.0.0.1', port: server.port, secure: false, sasl: false },
      },
      env: { KESTROVA_BROWSER_PATH: browser.program },
    });
    const page = shell.page;
    try {
      await waitForText(page, '.chat-tab-current', 'lan', 30_000);
      const axe = await axeWindow(profileOf(shell), page.url());
      rhea.say('#lan', 'Anyone up for Doom tonight?');
      rhea.action('#lan', 'stretches and cracks her knuckles');
      await waitForText(page, '.events-container', 'Anyone up for Doom', 15_000);
      await typeLine(page, '/me waves back');
      for (const [w, h] of SIZES) {
        await sizeWindow(page, w, h);
        await visit(page, axe, 'lobby-chat');

        await page.click('#show-emoji-toggle');
        await page.waitForFunction(
          () => !!document.querySelector('emoji-picker')?.shadowRoot?.querySelector('button[role=menuitem]'),
          { timeout: 15_000 },
        );
        await visit(page, axe, 'emoji-picker');
        await page.click('.events-container');

        await openFormOnGame(page, 'DOOM II', undefined, 'Chocolate');
        await page.waitForSelector('.host-game-values:not(.is-loading)', { timeout: 20_000 });
        await visit(page, axe, 'host-game-doom');
        await page.focus('#exec');
        await page.keyboard.type('Full (DOS)');
        await page.keyboard.press('Enter');
        await page.waitForSelector('.host-game-values:not(.is-loading)', { timeout: 20_000 });
        await visit(page, axe, 'host-game-dos-ipx');
        await page.keyboard.press('Escape');

        await openByKeys(page);
        for (const tab of SETTINGS_TABS) {
          const present = await page.$(`#launcher-settings-modal [role=tab][data-tab-key="${tab}"]`);
          if (!present) continue;
          await chooseTab(page, tab);
          await visit(page, axe, `settings-${tab}`);
        }
        await closeWindow(page);

        await page.click('.rail-button[title="About Kestrova"]');
        await page.waitForSelector('.about-versions, .about', { timeout: 10_000 }).catch(() => undefined);
        await visit(page, axe, 'about');
        await page.keyboard.press('Escape');

        shell.app.requestClose();
        await waitForQuestion(page);
        await visit(page, axe, 'quit-question');
        await answerQuestion(shell.app, 'No');
      }
      await axe.close();
    } finally {
      await shell.cleanup();
      fs.rmSync(doomDir, { recursive: true, force: true });
    }
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((k) => [k, []])));
  }, 600_000);
});
