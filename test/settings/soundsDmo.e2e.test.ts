// The Settings window's Sounds and DMO tabs in the real desktop window: the volume, the event switches,
// a saved output device that is gone, the preview while muted, and the demo upload choice.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { startLobbyShell, type LobbyShell } from '../lobby/lobbyShell';
import { chooseTab, closeWindow, openByKeys, savedSettings, shotBothThemes } from './settingsKit';

let irc: IrcServer;
let shell: LobbyShell;
const page = () => shell.page;

beforeAll(async () => {
  irc = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester', audioOutputDevice: 'unplugged-device', dmoUploadPrompt: 'auto' },
    serverJson: { irc: { address: '127.0.0.1', port: irc.port, secure: false, sasl: false } },
  });
  await page().waitForSelector('button[title="Settings"]', { timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  await shell?.cleanup();
  await irc?.close();
});

it('saves the volume, the event switches and keeps a saved device that is gone', async () => {
  await openByKeys(page());
  await chooseTab(page(), 'sounds');
  // The range is moved as a person would: to its left end with the keyboard.
  await page().focus('#sound-volume');
  await page().keyboard.press('Home');
  expect(await page().$eval('.settings-sound-volume output', (e) => e.textContent)).toBe('0%');
  await page().click('#sound-cfg-room-message');
  expect(await page().$eval('#sound-test', (e) => e.textContent)).toBe('Test sound');
  await page().click('#sound-test');
  expect(await page().$eval('#sound-test', (e) => e.getAttribute('aria-pressed'))).toBe('true');
  await page().click('#sound-test');
  if (await page().$('#audio-output-device')) {
    const selected = await page().$eval('#audio-output-device', (e) => {
      const s = e as HTMLSelectElement;
      return { value: s.value, text: s.selectedOptions[0]?.textContent };
    });
    expect(selected).toEqual({ value: 'unplugged-device', text: 'Saved device (unavailable)' });
  }
  await shotBothThemes(page(), 'sounds');
  expect(await closeWindow(page())).toBe(true);
  const saved = savedSettings(shell.userDir);
  expect(saved.soundVolume).toBe(0);
  expect(saved.sounds).toEqual({ 'room-message': { disabled: true } });
  expect(saved.audioOutputDevice).toBe('unplugged-device');
});

it('the test sound is disabled while muted', async () => {
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => /mute/i.test(b.title))?.click(),
  );
  await openByKeys(page());
  await chooseTab(page(), 'sounds');
  const disabled = await page().$eval('#sound-test', (e) => (e as HTMLButtonElement).disabled);
  const notice = await page().$eval('.settings-sounds', (e) => e.textContent ?? '');
  expect(await closeWindow(page())).toBe(true);
  expect(disabled).toBe(true);
  expect(notice).toContain('Sounds are muted. Unmute from the main panel to preview.');
});

it('DMO: "No" writes never; a saved "auto" shows as Auto-upload', async () => {
  await openByKeys(page());
  await chooseTab(page(), 'dmo');
  expect(await page().$eval('#dmo-upload-prompt', (e) => (e as HTMLSelectElement).value)).toBe('auto');
  await page().select('#dmo-upload-prompt', 'never');
  await shotBothThemes(page(), 'dmo');
  expect(await closeWindow(page())).toBe(true);
  expect(savedSettings(shell.userDir).dmoUploadPrompt).toBe('never');
});
