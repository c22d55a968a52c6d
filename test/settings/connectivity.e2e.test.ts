// The Settings window's Connectivity tab in the real desktop window: the host defaults with "Enable all",
// the manual IPv6 address popup over this machine's own addresses, the address display behind its
// warning, and the offline LAN switch, which saves what the window holds before it restarts.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { getGlobalIpv6Addresses } from '../../src/lib/ipDetection/adapters';
import { offlineLanServer, startLobbyShell, type LobbyShell } from '../lobby/lobbyShell';
import {
  chooseTab,
  closeWindow,
  isOpen,
  openByKeys,
  pressKeys,
  pressPopupButton,
  savedSettings,
  shotBothThemes,
  typeInto,
  waitForPopup,
  waitForRail,
} from './settingsKit';

/**
 * One server and one window serve all the tests, which run in order: what a test saves is what the
 * next one starts from.
 */
let irc: IrcServer;
let shell: LobbyShell;
/**
 * Read at each call, because `shell` is assigned only in `beforeAll`.
 */
const page = () => shell.page;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The server must listen first, since its port goes
  // into the shell's server settings.
  irc = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester', connectivityDefaults: { tcpOverUdp: false } },
    serverJson: offlineLanServer(irc.port),
  });
  await waitForRail(page());
}, 120_000);

// Either variable is still undefined if `beforeAll` failed before assigning it, hence the optional
// calls.
afterAll(async () => {
  await shell?.cleanup();
  await irc?.close();
});

/**
 * Reads the live `checked` property, which follows clicks; the HTML attribute would keep the
 * initial state.
 */
const checked = (id: string) => page().$eval(`#${id}`, (e) => (e as HTMLInputElement).checked);

// The switch starts on, goes off when STUN over IPv6 alone is cleared, and sets all three defaults
// when clicked again. The last click clears the three together.
it('"Enable all" follows the three defaults and leaves TCP over UDP alone', async () => {
  await openByKeys(page());
  await chooseTab(page(), 'connectivity');
  expect(await checked('default-connectivity-all')).toBe(true);
  await page().click('#default-stunv6');
  expect(await checked('default-connectivity-all')).toBe(false);
  await page().click('#default-connectivity-all');
  expect([
    await checked('default-stunv4'),
    await checked('default-stunv6'),
    await checked('default-relay'),
  ]).toEqual([true, true, true]);
  // Ending with all three off makes the saved values differ from those the window opened with, so
  // the file shows that the clicks were stored.
  await page().click('#default-connectivity-all');
  await shotBothThemes(page(), 'connectivity');
  expect(await closeWindow(page())).toBe(true);
  expect(savedSettings(shell.userDir).connectivityDefaults).toEqual({
    stunv4: false,
    stunv6: false,
    relay: false,
    tcpOverUdp: false,
  });
});

it('the manual IPv6 popup lists this machine’s addresses and takes only a single address', async () => {
  await openByKeys(page());
  await chooseTab(page(), 'connectivity');
  await page().select('#ipv6Check', 'manual');
  await page().click('#ipv6ManualButton');
  await waitForPopup(page(), 'Manual IPv6 address');
  const listed = await page().$$eval('[name="ipv6ManualChoice"]', (els) => els.map((e) => e.id));
  // The expected list comes from the application's own address function, run on the same machine,
  // so the test holds for any number of addresses, including none. The order must agree too.
  expect(listed).toEqual(getGlobalIpv6Addresses().map((c) => `ipv6ManualChoice-${c.address}`));
  // The first text carries a zone suffix and the second a prefix length, so neither is a plain
  // address.
  for (const bad of ['fe80::1%eth0', '2001:db8::1/64']) {
    await typeInto(page(), '#ipv6ManualText', bad);
    expect(await page().$eval('#ipv6ManualText', (e) => e.classList.contains('is-invalid'))).toBe(true);
  }
  // Runs only on a machine without a global IPv6 address, where there is nothing to pick: saving
  // an empty text must then ask for an address.
  if (listed.length === 0) {
    await typeInto(page(), '#ipv6ManualText', '');
    await pressPopupButton(page(), 'Save');
    await page().waitForFunction(() => document.body.textContent?.includes('Choose or type an address.'));
    expect(await page().$eval('body', (e) => e.textContent)).toContain(
      'No such address was found on this machine.',
    );
  }
  // The surrounding spaces must be dropped: both the button and the saved text hold `2001:db8::7`.
  await typeInto(page(), '#ipv6ManualText', ' 2001:db8::7 ');
  await pressPopupButton(page(), 'Save');
  await page().waitForFunction(
    () => document.querySelector('#ipv6ManualButton')?.textContent === '2001:db8::7',
  );

  // The address display asks first; cancelled, it shows nothing.
  await page().click('#showDeterminedIpsButton');
  await waitForPopup(page(), 'Show your IP addresses?');
  await pressPopupButton(page(), 'Cancel');
  expect(await page().$('#determinedIpV6')).toBeNull();
  await page().click('#showDeterminedIpsButton');
  await pressPopupButton(page(), 'Yes, show them');
  // The check was switched to manual in this window, which is still open, so the popup has to say
  // that the change is not in force yet.
  expect(await waitForPopup(page(), 'Determined IP addresses')).toContain(
    'Your IPv6 Check change applies when Settings is closed.',
  );
  await pressPopupButton(page(), 'Close');
  expect(await closeWindow(page())).toBe(true);
  expect(savedSettings(shell.userDir)).toMatchObject({
    ipv6Check: 'manual',
    ipv6Manual: { text: '2001:db8::7' },
  });
});

it(
  'the offline LAN switch keeps an unsaved nick change across its restart',
  { timeout: 60_000 },
  async () => {
    await openByKeys(page());
    await typeInto(page(), '#IrcNick', 'Renamed');
    await chooseTab(page(), 'connectivity');
    // The wait is set up before the click; set up afterwards, it could miss a quick reload.
    const reloaded = page().waitForNavigation({ timeout: 30_000 });
    await page().click('#lan-mode-switch');
    await reloaded;
    await waitForRail(page());
    // Checked before Settings is opened again, so the nick can only have been saved by the switch
    // itself; this test never closed the window.
    expect(savedSettings(shell.userDir)).toMatchObject({ IrcNick: 'Renamed', lanOnlyMode: true });
    await openByKeys(page());
    expect(await page().$eval('#IrcNick', (e) => (e as HTMLInputElement).value)).toBe('Renamed');
    await chooseTab(page(), 'connectivity');
    // The strict IPv4 switch is not offered in the offline LAN mode.
    expect(await page().$('#ipv4-mode-switch')).toBeNull();
    await pressKeys(page(), ['Escape']);
    // Waits for the window to leave the page, so that `isOpen` is not asked while it is still
    // closing.
    await page().waitForFunction(() => !document.querySelector('#launcher-settings-modal'));
    expect(await isOpen(page())).toBe(false);
  },
);
