// The Settings window's Sounds and DMO tabs in the real desktop window: the volume, the event switches,
// the output devices of a sound server of the test's own (two null sinks), the test sound heard on the
// chosen sink only, a saved device that is gone, the preview while muted, and the demo upload choice.
import fs from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { startLobbyShell, type LobbyShell } from '../lobby/lobbyShell';
import { startPulseServer, type PulseServer } from '../servers/pulseaudio';
import { waitUntil } from '../servers/events';
import {
  chooseTab,
  closeWindow,
  openByKeys,
  savedSettings,
  shot,
  shotBothThemes,
  waitForRail,
} from './settingsKit';
import { childrenOf } from '../helpers/procStat.ts';

let irc: IrcServer;
let pulse: PulseServer;
let shell: LobbyShell;
const page = () => shell.page;
const pulseBefore = process.env.PULSE_SERVER;

beforeAll(async () => {
  irc = await new IrcServer().listen(0, '127.0.0.1');
  pulse = await startPulseServer({ ks_speakers: 'Desk Speakers', ks_headset: 'Headset' });
  // The window's browser plays on this server, as it would on a desktop's own sound server.
  process.env.PULSE_SERVER = pulse.address;
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester', audioOutputDevice: 'unplugged-device', dmoUploadPrompt: 'auto' },
    serverJson: { irc: { address: '127.0.0.1', port: irc.port, secure: false, sasl: false } },
  });
  await waitForRail(page());
  // The player has allowed the page the microphone, which is what lets it see the devices' names.
  await page().browserContext().overridePermissions(new URL(page().url()).origin, ['microphone']);
}, 120_000);

afterAll(async () => {
  await shell?.cleanup();
  await irc?.close();
  await pulse?.stop();
  if (pulseBefore === undefined) delete process.env.PULSE_SERVER;
  else process.env.PULSE_SERVER = pulseBefore;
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
  expect(await selectedDevice()).toEqual({ value: 'unplugged-device', text: 'Saved device (unavailable)' });
  await shotBothThemes(page(), 'sounds');
  expect(await closeWindow(page())).toBe(true);
  const saved = savedSettings(shell.userDir);
  expect(saved.soundVolume).toBe(0);
  expect(saved.sounds).toEqual({ 'room-message': { disabled: true } });
  expect(saved.audioOutputDevice).toBe('unplugged-device');
});

const selectedDevice = () =>
  page().$eval('#audio-output-device', (e) => {
    const s = e as HTMLSelectElement;
    return { value: s.value, text: s.selectedOptions[0]?.textContent };
  });

const deviceOptions = () =>
  page().$$eval('#audio-output-device option', (os) =>
    os.map((o) => ({ value: (o as HTMLOptionElement).value, text: o.textContent ?? '' })),
  );

async function refreshDevices(expected: (texts: string[]) => boolean): Promise<void> {
  await page().click('button[title="Refresh audio devices"]');
  await page().waitForFunction(
    () => !document.querySelector<HTMLButtonElement>('button[title="Refresh audio devices"]')!.disabled,
  );
  const texts = (await deviceOptions()).map((o) => o.text);
  if (!expected(texts)) throw new Error(`unexpected device list: ${texts.join(', ')}`);
}

/** The command lines of the window's browser's helper processes. */
function browserHelpers(): string[] {
  const lines: string[] = [];
  for (const pid of childrenOf(shell.app.window!.browserPid!)) {
    try {
      lines.push(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '));
    } catch {
      // Gone meanwhile.
    }
  }
  return lines;
}

/**
 * Plays the test sound until a sink hears it (the recorders of both listening first), and a moment more;
 * answers the loudest sample each sink heard meanwhile.
 */
async function previewHeard(): Promise<{ speakers: number; headset: number }> {
  const speakers = pulse.record('ks_speakers');
  const headset = pulse.record('ks_headset');
  await waitUntil(() => speakers.settled() && headset.settled(), 'the sinks recorded', 15_000);
  await page().click('#sound-test');
  await waitUntil(
    () => Math.max(speakers.peak(), headset.peak()) > 1000,
    'a sink heard the test sound',
    15_000,
  );
  await new Promise((r) => setTimeout(r, 300));
  await page().click('#sound-test');
  return { speakers: await speakers.stop(), headset: await headset.stop() };
}

it('lists the sound server’s devices and plays the test sound on the chosen one only', async () => {
  await openByKeys(page());
  await chooseTab(page(), 'sounds');
  await page().focus('#sound-volume');
  await page().keyboard.press('End');
  await refreshDevices((t) => t.includes('Headset'));
  const options = await deviceOptions();
  expect(options.map((o) => o.text)).toEqual(
    expect.arrayContaining(['System default', 'Saved device (unavailable)', 'Desk Speakers', 'Headset']),
  );
  const headset = options.find((o) => o.text === 'Headset')!.value;
  await page().select('#audio-output-device', headset);
  expect(await selectedDevice()).toEqual({ value: headset, text: 'Headset' });
  await shot(page(), 'sounds-devices');
  const heard = await previewHeard();
  expect(heard.headset).toBeGreaterThan(1000);
  expect(heard.speakers).toBe(0);
  // The audio element fetched the sound from the page server's address of the file: its bytes did not
  // cross the bridge.
  const fetched = await page().evaluate(() =>
    performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
  );
  const sounds = fetched.filter((p) => p.startsWith('/ks/file/'));
  expect(sounds.filter((p) => p.endsWith('/room-message.wav')).length).toBeGreaterThan(0);
  for (const p of sounds) expect(p).toMatch(/^\/ks\/file\/[\w-]{22}\/[\w-]+\.wav$/);
  // The sound went out through the browser process itself: no audio service process of its own stays.
  const helpers = browserHelpers();
  expect(helpers.some((cmd) => cmd.includes('network.mojom.NetworkService'))).toBe(true);
  expect(helpers.filter((cmd) => cmd.includes('audio.mojom.AudioService'))).toEqual([]);
  expect(await closeWindow(page())).toBe(true);
  expect(savedSettings(shell.userDir)).toMatchObject({ audioOutputDevice: headset, soundVolume: 100 });

  // The headset is unplugged while the tab is open: its entry turns into the saved one, the setting
  // stays, and the test sound plays on the default device meanwhile.
  await openByKeys(page());
  await chooseTab(page(), 'sounds');
  pulse.removeSink('ks_headset');
  await refreshDevices((t) => !t.includes('Headset'));
  expect(await selectedDevice()).toEqual({ value: headset, text: 'Saved device (unavailable)' });
  const fallback = await previewHeard();
  expect(fallback.speakers).toBeGreaterThan(1000);
  expect(await closeWindow(page())).toBe(true);
  expect(savedSettings(shell.userDir).audioOutputDevice).toBe(headset);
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
