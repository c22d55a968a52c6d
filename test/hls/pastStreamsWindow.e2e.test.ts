// The streaming screens of a signed-in player in the real desktop window, against the service's stand-in:
// the Stream window shows the account's watch link and what DOS games still need (an emulator without its
// own capture, whose "Update…" says why it cannot stream yet), the switch makes it ready, Settings →
// Streaming has the service chosen with an installed FFmpeg marked, and Past streams saves notes of 300
// characters (emoji counting one each), refuses 301 in its popup, and deletes the last entry.
// Screenshots go to test-output/hls-signed-in/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { startAppKeyring, type KeyringSession } from '../helpers/keyringSession';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { closeSecretStoreNotice } from '../hostGame/hostFlow';
import { chooseTab, closeWindow as closeSettings, emulateFocus } from '../settings/settingsKit';
import { startStandInService, type StandInService } from '../standInService/server';
import { createStreamRoutes, type StandInStreams } from '../standInService/streamRoutes';
import { until } from '../rooms/roomPlayers';
import { pressButton } from './pressButton';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'hls-signed-in');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-past-streams-'));
const TOKEN = 'solo-stream-session';
let keyring: KeyringSession;
let irc: IrcServer;
let service: StandInService;
let streams: StandInStreams;
let shell: LobbyShell;
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

const press = (scope: string, label: string) => pressButton(page(), scope, label);

// The servers come up before the window, since its settings need their port and address. The
// routes are created first because the service takes them when it starts.
beforeAll(async () => {
  keyring = await startAppKeyring();
  // Port 0 lets the system pick a free one, which is read back as irc.port for the window's
  // configuration.
  irc = await new IrcServer().listen(0, '127.0.0.1');
  streams = createStreamRoutes(TOKEN, 'Solo');
  streams.grant.watchUrl = 'https://watch.test/solo';
  // The map key equals the entry's id, the same id that the notes request carries in its path and
  // the table rows carry in data-id.
  streams.past.set('mine1', {
    id: 'mine1',
    nick: 'Solo',
    gameId: 'doom2',
    execId: 'chocolate-doom',
    gameName: 'Doom II',
    execName: 'Chocolate Doom',
    type: 'standard',
    startedAt: Date.now() - 3_600_000,
    endedAt: Date.now() - 3_475_000,
    notes: '',
    recordingUrl: 'https://storage.test/solo/mine1.m3u8',
  });
  service = await startStandInService({ routes: [streams.route] });
  // The service and the window's saved account share the same token, so the window is signed in
  // from the start with no login step.
  service.auth.accounts.push({ email: 'solo@example.test', nick: 'Solo', admin: false, token: TOKEN });
  // A DOSBox-X-KS without its own capture: the DOS row of the checklist asks for a newer one.
  const emulator = path.join(root, 'emulator', 'dosbox-x');
  fs.mkdirSync(path.dirname(emulator), { recursive: true });
  // The executable bit is needed for the file to pass as a program. The script does nothing but
  // exit with 1.
  fs.writeFileSync(emulator, '#!/bin/sh\nexit 1\n', { mode: 0o755 });
  // The capabilities file lies beside the executable and names only ksControl, with no entry for
  // capture, which is what leads to the "Need a newer" row.
  fs.writeFileSync(path.join(root, 'emulator', 'ks-capabilities.json'), JSON.stringify({ ksControl: true }));
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Solo',
      autoJoinChannel: '#lan',
      account: { token: TOKEN, nick: 'Solo', email: 'solo@example.test' },
      dosbox: { path_exe: emulator },
    },
    serverJson: {
      irc: { address: '127.0.0.1', port: irc.port, secure: false, sasl: false },
      api: service.api,
    },
  });
  await waitForText(page(), '.chat-tab-current', 'lan', 60_000);
  await page().evaluate(closeSecretStoreNotice);
}, 150_000);

afterAll(async () => {
  // The window goes first, while the servers it talks to still run, and the folder with its
  // emulator is removed last.
  await shell?.cleanup();
  await service?.stop();
  await irc?.close();
  await keyring?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it("shows the account's link and what DOS games need, and goes ready with the switch", async () => {
  await page().click('button[name="hls_stream"]');
  await waitForText(page(), '.ks-stream-dialog .ks-stream-where', 'https://watch.test/solo', 30_000);
  await waitForText(page(), '.ks-stream-checklist', 'Need a newer DOSBox-X-KS to stream.', 15_000);
  expect(await page().$eval('.ks-stream-pill', (e) => e.textContent)).toBe('Off');
  // The saved account already covers signing in, so the checklist must not ask for it.
  expect(await page().$eval('.ks-stream-checklist', (e) => e.textContent)).not.toContain('Sign in');
  await shot('1-off');
  await page().click('#stream-switch');
  await waitForText(page(), '.ks-stream-sentence', 'Start a game to go live.', 15_000);
  expect(await page().$eval('.ks-stream-pill', (e) => e.textContent)).toBe('Ready');
  await shot('2-ready');

  // No newer release can be set up here (the release storage is off): the fix says why.
  await press('.ks-stream-checklist', 'Update…');
  await waitForText(
    page(),
    '.modal',
    'Your DOSBox-X-KS cannot stream DOS and Windows 95 games; a later release will. Other games stream already.',
    15_000,
  );
  await waitForText(page(), '.modal-title', 'DOSBox-X-KS cannot stream yet');
  await shot('3-dosbox-cannot-stream');
  await press('.modal', 'OK');
  // The Stream window is a modal itself and stays open underneath, so the wait is for the DOSBox
  // title to go and not for the last modal to close.
  await page().waitForFunction(
    () => !document.querySelector('.modal-title')?.textContent?.includes('DOSBox'),
    {
      timeout: 10_000,
    },
  );
  // The window is shared by the tests in this file, so the switch is put back to off and the
  // dialog closed before the next one starts.
  await page().click('#stream-switch');
  await waitForText(page(), '.ks-stream-pill', 'Off', 15_000);
  await press('.modal', 'Close');
  await page().waitForFunction(() => !document.querySelector('.ks-stream-dialog'), { timeout: 10_000 });
}, 90_000);

it('has the service chosen in Settings → Streaming and marks the installed FFmpeg', async () => {
  await emulateFocus(page());
  await page().click('button[title="Settings"]');
  await chooseTab(page(), 'streaming');
  await page().waitForSelector('.ks-stream-ffmpeg', { timeout: 20_000 });
  expect(await page().$eval('.ks-stream-ffmpeg', (e) => [e.textContent, e.getAttribute('title')])).toEqual([
    '✓ FFmpeg is installed',
    expect.stringMatching(/\/ffmpeg$/),
  ]);
  // The settings written at startup say nothing about streaming, so the checked choice is the
  // default for this signed-in player.
  expect(await page().$eval('#streaming-to-kestrova', (e) => (e as HTMLInputElement).checked)).toBe(true);
  await page().waitForSelector('#streaming-list-publicly', { timeout: 10_000 });
  await shot('4-settings-streaming');
  // The element is scrolled to the middle so that the second screenshot shows the part of the tab
  // around it.
  await page().$eval('.ks-stream-ffmpeg', (e) => e.scrollIntoView({ block: 'center' }));
  await shot('5-settings-dos-card');
  expect(await closeSettings(page())).toBe(true);
}, 60_000);

// Each case breaks one condition only: the first has the storage host with the wrong scheme, the
// second has https with another host. Playing needs both to hold.
it.each([
  ['an http address on the storage host', 'http://kestrova.blob.core.windows.net/solo/http1.m3u8'],
  ['an https address elsewhere', 'https://cdn.example.test/solo/other1.m3u8'],
])(
  'never plays the recording of %s and shows its link',
  async (_case, url) => {
    // A copy of mine1 under another id keeps the player's nick, so the row appears among the
    // player's own streams, where the window opens.
    const entry = { ...streams.past.get('mine1')!, id: 'away1', recordingUrl: url };
    streams.past.set('away1', entry);
    try {
      await page().click('button[name="hls_stream"]');
      await press('.modal', 'Past streams…');
      await press('tr[data-id="away1"]', 'Watch');
      await waitForText(page(), '.modal-title', 'Open this stream elsewhere', 15_000);
      expect(await page().$eval('.ks-stream-elsewhere .ks-stream-link-address', (e) => e.textContent)).toBe(
        url,
      );
      // Checked only after the other dialog's title has appeared, when the choice not to play has
      // been made. Checked earlier, it could pass just because nothing had been drawn yet.
      expect(await page().$$('.ks-stream-player')).toHaveLength(0);
      // The protocol reads "http:" with its colon, which is taken off, so the two cases save
      // elsewhere-http and elsewhere-https.
      await shot(`elsewhere-${new URL(url).protocol.replace(':', '')}`);
      await press('.modal', 'Close');
      await page().click('.ks-floating-window .ks-window-header .btn-close');
      // The dialog and the floating window behind it are closed separately, and the wait makes the
      // next opening start from a fresh window.
      await page().waitForFunction(() => !document.querySelector('.ks-past-streams'), { timeout: 10_000 });
    } finally {
      // Removed even when the case fails, because the last test expects mine1 to be the only entry
      // and the count to reach 0.
      streams.past.delete('away1');
    }
  },
  60_000,
);

it("saves a past stream's notes of 300 characters, refuses 301, and deletes the last one", async () => {
  await page().click('button[name="hls_stream"]');
  await press('.modal', 'Past streams…');
  await page().waitForSelector('.ks-past-table tr[data-id="mine1"]', { timeout: 20_000 });
  // Signed in, the window opens on the player's own streams.
  expect(
    await page().$$eval('[aria-label="Whose streams"] button', (b) =>
      b.map((x) => [x.textContent, x.getAttribute('aria-pressed')]),
    ),
  ).toEqual([
    ["Everyone's", 'false'],
    ['Mine', 'true'],
  ]);
  await press('tr[data-id="mine1"]', 'Notes…');
  await page().waitForSelector('#notes-mine1', { timeout: 10_000 });
  await page().focus('#notes-mine1');
  // Inserts the whole text in one step, without a key press per character, into the field focused
  // just above.
  await page().keyboard.sendCharacter('a'.repeat(301));
  await waitForText(page(), '.ks-notes-count', '301 / 300');
  // Counts afresh on every call from the requests the service recorded, so 0 after the refusal
  // means that no save was sent.
  const patches = () => streams.requests.filter((r) => r.method === 'PATCH').length;
  await press('.ks-past-notes', 'Save');
  await waitForText(page(), '.ks-past-notes', 'At most 300 characters.');
  expect(patches()).toBe(0);
  // Selecting the old text makes the next insertion replace it. Without this the emoji would be
  // added to the 301 letters.
  await page().$eval('#notes-mine1', (e) => (e as HTMLTextAreaElement).select());
  // 299 emoji and one "!" make 300 characters but 599 UTF-16 units. The "!" at the end would be
  // missing if the text were cut by units anywhere on the way.
  const emoji = '🎮'.repeat(299) + '!';
  await page().keyboard.sendCharacter(emoji);
  await waitForText(page(), '.ks-notes-count', '300 / 300');
  await shot('6-notes');
  await press('.ks-past-notes', 'Save');
  // The field disappears once the save has gone through, so the row and the recorded request are
  // read after this.
  await page().waitForFunction(() => !document.querySelector('#notes-mine1'), { timeout: 15_000 });
  await waitForText(page(), 'tr[data-id="mine1"]', emoji);
  const [patch] = streams.requests.filter((r) => r.method === 'PATCH');
  expect(patch).toMatchObject({ path: '/streams/history/mine1', authorization: `Bearer ${TOKEN}` });
  // The row shows the window's side of the save, and this shows that the service stored the same
  // text uncut.
  expect(streams.past.get('mine1')?.notes).toBe(emoji);
  await shot('7-notes-saved');

  await press('tr[data-id="mine1"]', 'Delete…');
  await waitForText(page(), 'body', 'The recording is deleted for everyone. This cannot be undone.', 10_000);
  await press('body', 'Delete');
  await page().waitForFunction(() => !document.querySelector('tr[data-id="mine1"]'), { timeout: 15_000 });
  await waitForText(page(), '.ks-past-count', '0 past streams');
  // The missing row and the count prove only what the window draws. The service's map must become
  // empty too, which also relies on the earlier cases having removed away1.
  await until(() => streams.past.size === 0, 'the stand-in kept the deleted stream', 10_000);
  await shot('8-deleted');
}, 90_000);
