// The Settings window's Games tab in the real desktop window, on fixture game folders made here: a
// folder chosen too deep is taken from above, a folder without every required file keeps the entry as
// it was, missing program files are named as this system runs them, configured folders that went away
// are told, a CD image made with genisoimage is stored, and clearing a folder takes its options with it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { renderKsdefTemplate } from '../../src/lib/ksdef-template';
import { describeWindow, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import {
  activeTab,
  byId,
  chooseGame,
  chooseTab,
  clickReachable,
  closeWindow,
  emulateFocus,
  fieldValue,
  settledFieldValue,
  openByKeys,
  pressKeys,
  pressPopupButton,
  savedSettings,
  shotBothThemes,
  typeInto,
  waitForPopup,
  waitForPopupText,
  waitForRail,
} from './settingsKit';

// Two games of the user's own: one with a DOS executable (options, a fixed port, a CD image) and a
// native one with a Windows 95 variant; one whose two configured folders are gone.
const FIXTURE_GAME = `
export default function () {
  return {
    fixgame: {
      name: 'Fixture Game',
      executables: {
        dos: {
          name: 'Fixture DOS',
          files: {
            exe: { path: 'GAME.EXE' },
            maps: { path: 'DATA/MAPS.DAT' },
            extra: { path: 'EXTRA.TXT', optional: true },
          },
          mountImg: true,
          networking: { udpPort: { port: 27123, constant: true } },
          runnables: { multiplayer: { file: 'exe', runTool: { type: 'dosbox' } } },
          options: {
            speed: { type: 'choice', label: 'Speed', choices: [{ label: 'Fast', value: 'fast' }, { label: 'Slow', value: 'slow' }] },
            fast: { type: 'boolean', label: 'Turbo' },
            password: { type: 'text', label: 'Console password', default: 'otter', secret: true },
          },
        },
        win: {
          name: 'Fixture (Windows)',
          files: { exe: { path: 'GAME.EXE' } },
          runnables: { multiplayer: { file: 'exe' } },
          windows95: { runTool: { type: 'win95' }, profile: { name: 'Fixture (Windows 95)' } },
        },
      },
    },
    hostgame: {
      name: 'Host Fixture',
      executables: {
        solo: { name: 'Solo', files: { exe: { path: 'SOLO.EXE' } }, runnables: { multiplayer: { file: 'exe' } } },
      },
    },
    lostgame: {
      name: 'Lost Game',
      executables: {
        one: { name: 'Lost One', files: { exe: { path: 'ONE.EXE' } }, runnables: { multiplayer: { file: 'exe' } } },
        two: { name: 'Lost Two', files: { exe: { path: 'TWO.EXE' } }, runnables: { multiplayer: { file: 'exe' } } },
      },
    },
  };
}
`;

let server: IrcServer;
let shell: LobbyShell;
let root: string;
const page = () => shell.page;
const dosField = byId('gamepath-fixgame:dos');
const winField = byId('gamepath-fixgame:win');

function makeFolders(): void {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-settings-games-'));
  const game = path.join(root, 'game');
  fs.mkdirSync(path.join(game, 'data', 'sub', 'deeper'), { recursive: true });
  // The definition names DATA/MAPS.DAT; on disk it is in other letter case.
  fs.writeFileSync(path.join(game, 'GAME.EXE'), 'MZ');
  fs.writeFileSync(path.join(game, 'data', 'maps.dat'), 'maps');
  fs.mkdirSync(path.join(root, 'partial', 'data'), { recursive: true });
  fs.writeFileSync(path.join(root, 'partial', 'game.exe'), 'MZ');
  fs.mkdirSync(path.join(root, 'empty'), { recursive: true });
  fs.mkdirSync(path.join(root, 'solo'));
  fs.writeFileSync(path.join(root, 'solo', 'SOLO.EXE'), 'MZ');
  const cd = path.join(root, 'cdroot');
  fs.mkdirSync(cd);
  fs.writeFileSync(path.join(cd, 'README.TXT'), 'fixture disc');
  execFileSync('genisoimage', ['-quiet', '-V', 'FIXTURE', '-o', path.join(root, 'fixture.iso'), cd]);
}

beforeAll(async () => {
  try {
    execFileSync('genisoimage', ['-version'], { stdio: 'ignore' });
  } catch {
    throw new Error('genisoimage is needed for these tests: apt-get install genisoimage');
  }
  makeFolders();
  server = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Tester',
      games: {
        lostgame: { one: { path: path.join(root, 'gone-one') }, two: { path: path.join(root, 'gone-two') } },
      },
    },
    serverJson: {
      offline: true,
      irc: { address: '127.0.0.1', port: server.port, secure: false, sasl: false },
    },
    files: {
      'gamedefs/_p_fixtures.ts': FIXTURE_GAME,
      'LaunchDefaults.json': JSON.stringify({ defaultGameAndExec: { gameId: 'hostgame', execId: 'solo' } }),
    },
  });
  await waitForRail(page());
}, 120_000);

afterAll(async () => {
  await shell?.cleanup();
  await server?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

// A failed case tells what the window stood at, which a run on a busy machine cannot show otherwise.
afterEach(async (ctx) => {
  if (ctx.task.result?.state !== 'fail' || !shell) return;
  const told = await Promise.race([
    describeWindow(shell),
    new Promise<string>((r) => setTimeout(() => r('the window did not answer in 10 s'), 10_000)),
  ]);
  process.stderr.write(`${ctx.task.name} failed; ${told}\n`);
});

const gameEntry = (gameId: string, execId: string) => savedSettings(shell.userDir).games?.[gameId]?.[execId];

it('tells which configured folders are gone', async () => {
  await openByKeys(page());
  await chooseTab(page(), 'games');
  await chooseGame(page(), 'Lost Game');
  expect(await waitForPopup(page(), 'Paths Missing')).toContain('Path missing for Lost One, Lost Two.');
  await pressPopupButton(page(), 'Ok');
  expect(await closeWindow(page())).toBe(true);
  // The entries stay as they were.
  expect(gameEntry('lostgame', 'one')?.path).toBe(path.join(root, 'gone-one'));
});

it(
  'takes a folder chosen too deep from above, and keeps the entry when files are missing',
  { timeout: 90_000 },
  async () => {
    await openByKeys(page());
    await chooseTab(page(), 'games');
    await chooseGame(page(), 'Fixture Game');
    await page().waitForSelector(dosField);
    await typeInto(page(), dosField, path.join(root, 'game', 'data', 'sub'));
    await page().keyboard.press('Tab');
    await page().waitForFunction(
      (sel, want) => (document.querySelector(sel) as HTMLInputElement).value === want,
      {},
      dosField,
      path.join(root, 'game'),
    );
    await page().select(byId('option-fixgame-dos-speed'), 'slow');
    // A password option is never shown on screen.
    expect(await page().$eval(byId('option-fixgame-dos-password'), (e) => (e as HTMLInputElement).type)).toBe(
      'password',
    );

    // A folder with the program but not the maps is not replaced by its parent.
    await typeInto(page(), dosField, path.join(root, 'partial'));
    await page().keyboard.press('Tab');
    expect(await waitForPopupText(page(), 'Files missing for Fixture Game @ Fixture DOS')).toContain(
      'Files missing for Fixture Game @ Fixture DOS: DATA/MAPS.DAT',
    );
    await pressPopupButton(page(), 'ok');
    // The typed folder stays in its field, which has the focus again; the stored one is typed back.
    await page().waitForFunction(
      (sel, want) =>
        (document.querySelector(sel) as HTMLInputElement).value === want &&
        document.activeElement === document.querySelector(sel),
      { timeout: 10_000 },
      dosField,
      path.join(root, 'partial'),
    );
    await typeInto(page(), dosField, path.join(root, 'game'));
    await page().keyboard.press('Tab');

    // Off Windows a native program is named without ".exe".
    await typeInto(page(), winField, path.join(root, 'empty'));
    await page().keyboard.press('Tab');
    expect(await waitForPopupText(page(), 'Files missing for Fixture Game @ Fixture (Windows)')).toContain(
      'Files missing for Fixture Game @ Fixture (Windows): GAME',
    );
    expect(await waitForPopupText(page(), 'Fixture (Windows)')).not.toContain('GAME.EXE');
    await pressPopupButton(page(), 'ok');
    await typeInto(page(), winField, '');
    await page().keyboard.press('Tab');

    // The CD image: one that does not exist is refused, the image made here is stored.
    const image = byId('gamepath-img-fixgame:dos');
    await typeInto(page(), image, path.join(root, 'nothing.iso'));
    await page().keyboard.press('Tab');
    await waitForPopupText(page(), 'Could not find CDRom Image for Fixture Game @ Fixture DOS');
    await pressPopupButton(page(), 'ok');
    expect(await settledFieldValue(page(), image, '')).toBe('');
    // The focus stays in the field while the window closes: the check is waited for.
    await typeInto(page(), image, path.join(root, 'fixture.iso'));
    await shotBothThemes(page(), 'games');
    expect(await closeWindow(page())).toBe(true);
    expect(gameEntry('fixgame', 'dos')).toEqual({
      path: path.join(root, 'game'),
      options: { speed: 'slow' },
      dosbox: { imgmount: path.join(root, 'fixture.iso') },
    });
    expect(gameEntry('fixgame', 'win')).toBeUndefined();
  },
);

it(
  'opens the Windows 95 section of the native block and clears a folder with its options',
  { timeout: 60_000 },
  async () => {
    await openByKeys(page());
    await chooseTab(page(), 'games');
    await chooseGame(page(), 'Fixture Game');
    await page().waitForSelector(dosField);
    expect(await fieldValue(page(), dosField)).toBe(path.join(root, 'game'));
    await clickReachable(page(), `${byId('win95-settings-fixgame:win')} summary`);
    const variantField = byId('gamepath-fixgame:win_win95');
    await typeInto(page(), variantField, path.join(root, 'game'));
    await page().keyboard.press('Tab');
    await page().waitForFunction(
      (sel, want) => (document.querySelector(sel) as HTMLInputElement).value === want,
      {},
      winField,
      path.join(root, 'game'),
    );
    // The native block shows the variant's folder as its own until it gets one.
    await clickReachable(page(), `[aria-label="Clear game directory"][data-field="gamepath-fixgame:dos"]`);
    await page().waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLInputElement).value === '',
      {},
      dosField,
    );
    expect(await closeWindow(page())).toBe(true);
    expect(gameEntry('fixgame', 'dos')).toBeUndefined();
    expect(gameEntry('fixgame', 'win_win95')).toEqual({ path: path.join(root, 'game') });
  },
);

it('asks about a folder script once, and again after it was edited', { timeout: 90_000 }, async () => {
  const scripted = path.join(root, 'scripted');
  fs.cpSync(path.join(root, 'game'), scripted, { recursive: true });
  const script = renderKsdefTemplate({
    kind: 'edit',
    gameId: 'fixgame',
    gameName: 'Fixture Game',
    execId: 'dos',
    execName: 'Fixture DOS',
  });
  fs.writeFileSync(path.join(scripted, 'ksdef.ts'), script);
  const digest = createHash('sha256').update(script).digest('hex');
  const setFolder = async (text: string) => {
    await openByKeys(page());
    await chooseTab(page(), 'games');
    await chooseGame(page(), 'Fixture Game');
    await page().waitForSelector(dosField);
    await typeInto(page(), dosField, text);
    await page().keyboard.press('Tab');
  };

  await setFolder(scripted);
  expect(await waitForPopupText(page(), 'Allow this script?')).toContain(
    'This folder has a game definition script for',
  );
  await pressPopupButton(page(), 'Yes');
  await waitForText(page(), '.ksdef-status', 'allowed');
  expect(await closeWindow(page())).toBe(true);
  expect(gameEntry('fixgame', 'dos')).toEqual({ path: scripted, ksdef: digest });

  // The same script under the same folder, typed again: nothing is asked.
  await setFolder(`${scripted}/`);
  await new Promise((r) => setTimeout(r, 1000));
  expect(await page().$$eval('.popup-content', (els) => els.length)).toBe(0);
  expect(await closeWindow(page())).toBe(true);
  expect(gameEntry('fixgame', 'dos')?.ksdef).toBe(digest);

  fs.appendFileSync(path.join(scripted, 'ksdef.ts'), '// edited\n');
  await setFolder(scripted);
  expect(await waitForPopupText(page(), 'Allow this script?')).toContain('changed');
  await pressPopupButton(page(), 'No');
  expect(await closeWindow(page())).toBe(true);
  expect(gameEntry('fixgame', 'dos')).toEqual({ path: scripted });
});

it(
  '"Configure Game" of the Host Game form opens the executable here; closing turns it into "Create Room"',
  { timeout: 60_000 },
  async () => {
    await emulateFocus(page());
    await page().keyboard.down('Control');
    await page().keyboard.press('p');
    await page().keyboard.up('Control');
    const submit = '#launch-game-modal-submit-btn';
    await page().waitForFunction(
      (sel) => document.querySelector(sel)?.textContent?.includes('Configure Game'),
      { timeout: 20_000 },
      submit,
    );
    const field = byId('gamepath-hostgame:solo');
    // What the click met, told when it opened nothing.
    await page().evaluate(() => {
      const seen: string[] = ((globalThis as any).clicksSeen = []);
      document.addEventListener(
        'click',
        (e) => seen.push(`${(e.target as Element).tagName}#${(e.target as Element).id}`),
        true,
      );
    });
    // The form takes clicks once it has loaded the game's state (the button is enabled then).
    await clickReachable(page(), submit);
    await page()
      .waitForFunction(
        (sel) => document.activeElement === document.querySelector(sel),
        { timeout: 10_000 },
        field,
      )
      .catch(async (error) => {
        const seen = await page().evaluate(() => (globalThis as any).clicksSeen.join(', '));
        throw new Error(`Configure Game opened nothing (the click met ${seen})`, { cause: error });
      });
    expect(await activeTab(page())).toBe('games');
    await page().keyboard.type(path.join(root, 'solo'));
    expect(await closeWindow(page())).toBe(true);
    await page().waitForFunction(
      (sel) => document.querySelector(sel)?.textContent?.includes('Create Room'),
      { timeout: 10_000 },
      submit,
    );
    expect(gameEntry('hostgame', 'solo')).toEqual({ path: path.join(root, 'solo') });
    await pressKeys(page(), ['Escape']);
  },
);
