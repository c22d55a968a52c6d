// A demo chosen for playback in the Host Game form of the real desktop window: the catalogue the
// window loads at start-up reads freedoom2's DEMO1 (taken out of Debian's IWAD) and offers it to
// Chocolate Doom, and a Duke Nukem 3D demo to no executable of DOOM II.
// Screenshots go to test-output/demos/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { openFormOnGame } from '../hostGame/hostFlow';
import { emulateFocus } from '../settings/settingsKit';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { classicDuke } from './demoFixtures';
import { freedoomDemos, WADS } from './freedoomDemos';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'demos');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-demo-window-'));
const demoFile = path.join(root, 'demos', 'DEMO1.lmp');
const dukeFile = path.join(root, 'demos', 'DUKE117.DMO');
const notADemo = path.join(root, 'demos', 'README.lmp');
let server: IrcServer;
let shell: LobbyShell;

const shot = (name: string) => screenshot(shell.page, name, outDir);
const note = () =>
  shell.page.evaluate(() => {
    const el = document.querySelector('.param-demo-note');
    return el
      ? { text: (el as HTMLElement).innerText, warning: el.classList.contains('is-warning') }
      : undefined;
  });

/** Types a path into the demo field, replacing what it held. */
async function chooseDemo(file: string) {
  const { page } = shell;
  // As a person would: a first click closes the game list left open by its type-ahead, the next
  // one puts the caret in the field, whose text is then replaced.
  for (let i = 0; i < 3 && !(await page.$eval('#game-param-pdmo', (e) => e === document.activeElement)); i++)
    await page.click('#game-param-pdmo');
  await page.keyboard.down('Control');
  await page.keyboard.press('a');
  await page.keyboard.up('Control');
  await page.keyboard.type(file);
  await page
    .waitForFunction(
      (f) => (document.getElementById('game-param-pdmo') as HTMLInputElement).value === f,
      { timeout: 10_000 },
      file,
    )
    .catch(async (e) => {
      await shot('failed-typing');
      const now = await page.$eval('#game-param-pdmo', (i) => (i as HTMLInputElement).value);
      throw new Error(
        `${e.message}: the field holds "${now}", focus on ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200))}`,
      );
    });
}

beforeAll(async () => {
  fs.mkdirSync(path.dirname(demoFile), { recursive: true });
  fs.writeFileSync(demoFile, freedoomDemos('freedoom2').get('DEMO1')!);
  fs.writeFileSync(dukeFile, classicDuke({ version: 117, players: ['Duke'] }));
  fs.writeFileSync(notADemo, 'Not a recording at all.\n');
  const doomDir = path.join(root, 'doom');
  fs.mkdirSync(doomDir);
  fs.symlinkSync(path.join(WADS, 'freedoom2.wad'), path.join(doomDir, 'DOOM2.WAD'));
  server = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Player',
      autoJoinChannel: '#lan',
      games: { doom2: { 'chocolate-doom': { path: doomDir } } },
    },
    serverJson: {
      offline: true,
      irc: { address: '127.0.0.1', port: server.port, secure: false, sasl: false },
    },
  });
  await waitForText(shell.page, '.chat-tab-current', 'lan', 60_000);
}, 120_000);

afterAll(async () => {
  await shell?.cleanup();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it("the form offers freedoom2's DEMO1 to Chocolate Doom and a Duke demo to nothing of DOOM II", async () => {
  const { page } = shell;
  // A window of a virtual display has no focus of its own to give its fields.
  await emulateFocus(page);
  // The only executable with a folder set comes chosen.
  await openFormOnGame(page, 'do');
  await page.waitForFunction(() => document.getElementById('exec')?.textContent?.includes('Chocolate Doom'), {
    timeout: 20_000,
  });
  await page.waitForSelector('#mode', { timeout: 15_000 });
  await page.select('#mode', 'singleplayer');
  // The form settles (its saved values and lists read) before the player goes on.
  await page.waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  const box = '[id="checkbox.game-param-pdmo"]';
  await page.waitForSelector(box, { timeout: 15_000 });
  await page.$eval(box, (e) => (e as HTMLInputElement).click());
  await page.waitForSelector('#game-param-pdmo', { timeout: 10_000 });

  await chooseDemo(demoFile);
  await waitForText(page, '.param-demo-note', 'Plays with:', 20_000).catch(async (e) => {
    await shot('failed-doom-demo');
    throw new Error(
      `${e.message}: the row shows ${await page.$eval('#game-param-pdmo', (i) => i.closest('.param-row')?.outerHTML)}`,
    );
  });
  const doom = await note();
  expect(doom?.text).toContain('Doom 1.9 demo v109 · MAP15 Industrial Zone · 1 player · 0:40');
  const offered = /Plays with: (.*)\./.exec(doom!.text)![1].split(', ');
  // Playable as it stands: not only by the build that recorded it.
  expect(offered).toContain('Chocolate Doom');
  expect(offered).toContain('Odamex');
  expect(offered.some((o) => /GZDoom|Zandronum/.test(o))).toBe(false);
  expect(doom?.warning).toBe(false);
  await shot('doom-demo-for-chocolate-doom');

  await chooseDemo(dukeFile);
  await waitForText(page, '.param-demo-note', 'No executable of', 20_000);
  const duke = await note();
  expect(duke?.text).toContain('Duke Nukem 3D (classic layout) demo v117');
  expect(duke?.text).toContain('plays Duke Nukem 3D classic layout v117 demos.');
  expect(duke?.text).not.toContain('Plays with');
  expect(duke?.warning).toBe(true);
  await shot('duke-demo-for-chocolate-doom');

  await chooseDemo(notADemo);
  await waitForText(page, '.param-demo-note', 'does not recognise this file as a demo', 20_000);
  expect((await note())?.text).not.toMatch(/Plays with|No executable/);
}, 120_000);
