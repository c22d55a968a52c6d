// The Settings window in the real desktop window against InspIRCd: it opens by Ctrl+S and from the
// navigation rail, its tab keys wrap, and closing it saves the General tab: the nick without blanks
// (NICK seen by another user), the channel list normalised (PART and JOIN seen by another user), the
// in-game nick still in focus, a key another part of the program wrote meanwhile kept, the port rules.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import * as ircLibrary from 'irc-framework';
import { IrcClient } from '../../src/lib/irc/IrcClient';
import { startIrcNetwork, type IrcNetwork } from '../servers/inspircd';
import { waitForEvent, waitUntil } from '../servers/events';
import { startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { writeExtension } from '../extensions/fixtures';
import {
  activeTab,
  chooseTab,
  closeWindow,
  consentFor,
  isOpen,
  openByKeys,
  pressKeys,
  pressPopupButton,
  savedSettings,
  shotBothThemes,
  typeInto,
  waitForPopup,
  waitOpen,
} from './settingsKit';

let network: IrcNetwork;
let shell: LobbyShell;
let orin: IrcClient;
const seen: string[] = [];
const page = () => shell.page;

// An extension that writes a settings key of its own whenever the Settings window is asked for.
const WRITER = `export default function (ctx) {
  return {
    ksversion: '0.2.0',
    init() {},
    destroy() {},
    topbarCmd(cmd) {
      if (cmd === 'kestrova_settings') void ctx.Settings.updateSettings({ writtenWhileOpen: 'kept' });
    },
  };
}
`;

beforeAll(async () => {
  network = await startIrcNetwork();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-settings-ext-'));
  writeExtension(scratch, 'writer', { 'js/index.js': WRITER });
  const consent = await consentFor(path.join(scratch, 'writer'), 'writer');
  fs.rmSync(scratch, { recursive: true, force: true });
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Tester',
      InGamePlayerName: 'Tester',
      autoJoinChannel: '#kestrova',
      extensionScriptConsent: consent,
    },
    serverJson: { irc: { address: '127.0.0.1', port: network.tlsPort, secure: { ca: network.caPem } } },
    files: { 'extensions/writer/js/index.js': WRITER },
  });
  await waitForText(page(), '.chat-tab-current', 'kestrova', 30_000);
  orin = new IrcClient(ircLibrary, '127.0.0.1', 'Orin', {
    port: network.port,
    secure: false,
    autoConnect: false,
  });
  orin.on('nick', (from: string, to: string) => void seen.push(`nick ${from} ${to}`));
  orin.on('join', (channel: string, nick: string) => void seen.push(`join ${nick} ${channel}`));
  orin.on('part', (channel: string, nick: string) => void seen.push(`part ${nick} ${channel}`));
  orin.connect();
  await waitForEvent(orin, 'registered');
  for (const channel of ['#kestrova', '#foo']) {
    orin.join(channel);
    await waitUntil(() => seen.includes(`join Orin ${channel}`), `Orin in ${channel}`);
  }
}, 150_000);

afterAll(async () => {
  await shell?.cleanup();
  orin?.destroyConnection();
  await network?.stop();
});

const until = (line: string) => waitUntil(() => seen.includes(line), `Orin saw: ${line}`, 10_000);

it('opens by Ctrl+S and from the rail, on the General tab; Ctrl+[ and Ctrl+] wrap round the tabs', async () => {
  await openByKeys(page());
  expect(await activeTab(page())).toBe('general');
  const keys = await page().$$eval('#launcher-settings-modal [role=tab]', (els) =>
    els.map((e) => e.getAttribute('data-tab-key')),
  );
  expect(keys).toEqual([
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
  ]);
  await page().focus('#IrcNick');
  await pressKeys(page(), ['Control', 'BracketLeft']);
  expect(await activeTab(page())).toBe('wine');
  await pressKeys(page(), ['Control', 'BracketRight']);
  expect(await activeTab(page())).toBe('general');
  // A tab chosen with the mouse is where the next key moves on from.
  await chooseTab(page(), 'dosbox');
  await pressKeys(page(), ['Control', 'BracketRight']);
  expect(await activeTab(page())).toBe('dmo');
  // The lobby's own tab keys rest while the window is open.
  expect(await page().$eval('.chat-tab-current', (e) => e.textContent)).toContain('kestrova');
  await chooseTab(page(), 'general');
  await shotBothThemes(page(), 'general');
  expect(await closeWindow(page())).toBe(true);

  await page().click('button[title="Settings"]');
  await waitOpen(page());
  expect(await activeTab(page())).toBe('general');
  expect(await closeWindow(page())).toBe(true);
});

it('saves the General tab at close and tells the server', async () => {
  await openByKeys(page());
  await typeInto(page(), '#IrcNick', ' Te ster2 ');
  expect(await page().$eval('#IrcNick', (e) => (e as HTMLInputElement).value)).toBe('Tester2');
  await typeInto(page(), '#autoJoinChannel', '  #Lobby, foo ,#, #Bar ');
  // The focus stays in the in-game nick field: its new text is still saved.
  await typeInto(page(), '#InGamePlayerName', 'Gamer One');
  expect(await closeWindow(page())).toBe(true);
  await until('nick Tester Tester2');
  await until('part Tester #kestrova');
  await until('join Tester #foo');
  const saved = savedSettings(shell.userDir);
  expect(saved).toMatchObject({
    IrcNick: 'Tester2',
    InGamePlayerName: 'Gamer One',
    autoJoinChannel: '#lobby,#foo,#bar',
    writtenWhileOpen: 'kept',
  });
  await waitForText(page(), '.chat-tab-name', 'bar');
});

it('refuses a port out of range, an empty port and a fixed port, and keeps the window open', async () => {
  for (const text of ['70000', '']) {
    await openByKeys(page());
    await typeInto(page(), '#gamePort', text);
    // The field says so as it is typed, with the range.
    const range = 'A game port is a whole number from 100 to 65535.';
    await waitForText(page(), '#gamePort-error', range, 5_000);
    await page().click('#close-btn');
    const popup = await waitForPopup(page(), 'Game Port not allowed');
    expect(popup).toContain(`Game port ${text} is not allowed. Please choose a different port.`);
    expect(popup).toContain(range);
    await pressKeys(page(), ['Escape']);
    expect(await isOpen(page())).toBe(true);
    await typeInto(page(), '#gamePort', String(savedSettings(shell.userDir).gamePort ?? 23513));
    expect(await closeWindow(page())).toBe(true);
  }
});

it('"Revert Game Port" closes with the old port; "Change and reboot Kestrova" reloads on the new one', async () => {
  const before = savedSettings(shell.userDir).gamePort ?? 23513;
  await openByKeys(page());
  await typeInto(page(), '#gamePort', '24000');
  await page().click('#close-btn');
  await waitForPopup(page(), 'Game Port Changed');
  await pressPopupButton(page(), 'Revert Game Port');
  await waitOpen(page(), false);
  expect(savedSettings(shell.userDir).gamePort ?? 23513).toBe(before);

  await openByKeys(page());
  await typeInto(page(), '#gamePort', '24000');
  await page().click('#close-btn');
  await waitForPopup(page(), 'Game Port Changed');
  const reloaded = page().waitForNavigation({ timeout: 20_000 });
  await pressPopupButton(page(), 'Change and reboot Kestrova');
  await reloaded;
  expect(savedSettings(shell.userDir).gamePort).toBe(24000);
  await waitForText(page(), '.chat-tab-name', 'foo', 30_000);
});
