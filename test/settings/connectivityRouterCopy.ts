// One copy of Kestrova in the router lab's "lan" namespace, whose interface also holds two addresses of
// 2001:db8::/64 and a link-local one, behind miniupnpd. In the Settings window's Connectivity tab the
// user opens the manual IPv6 popup, tries what it refuses and picks one of the listed addresses, then
// opens "Port Forward" and lets Kestrova forward the game port. Reports as one JSON line, with
// `upnpc -l` read while the panel shows the mappings.
import { IrcServer } from '../../src/lib/ircServer';
import { offlineLanServer, startLobbyShell } from '../lobby/lobbyShell';
import { reportCopy } from '../lobby/copyReport';
import { routerTable } from '../portmap/routerLab';
import {
  chooseTab,
  closeWindow,
  openByKeys,
  pressPopupButton,
  savedSettings,
  shotBothThemes,
  typeInto,
  waitForPopup,
  waitForRail,
} from './settingsKit';

const options = JSON.parse(process.argv[2] ?? '{}') as { gateway: string; gamePort: number };
const irc = await new IrcServer().listen(0, '127.0.0.1');
await reportCopy(
  async (run) => {
    const { report } = run;
    const shell = await startLobbyShell({
      settings: { IrcNick: 'Tester', gamePort: options.gamePort },
      serverJson: offlineLanServer(irc.port),
    });
    run.shell = shell;
    const { page } = shell;
    await waitForRail(page);
    await openByKeys(page);
    await chooseTab(page, 'connectivity');
    await page.select('#ipv6Check', 'manual');
    await page.click('#ipv6ManualButton');
    await waitForPopup(page, 'Manual IPv6 address');
    report.listed = await page.$$eval('[name="ipv6ManualChoice"]', (els) =>
      els.map((e) => ({ id: e.id, label: e.closest('.form-check')?.textContent ?? '' })),
    );
    const invalid = () => page.$eval('#ipv6ManualText', (e) => e.classList.contains('is-invalid'));
    report.refused = {};
    for (const bad of ['fe80::10%eth0', '2001:db8::10/64']) {
      await typeInto(page, '#ipv6ManualText', bad);
      (report.refused as Record<string, boolean>)[bad] = await invalid();
    }
    // A typed address takes the place of the picked one; emptied again, nothing is chosen.
    await typeInto(page, '#ipv6ManualText', '2001:db8::99');
    await typeInto(page, '#ipv6ManualText', '');
    await pressPopupButton(page, 'Save');
    await page.waitForFunction(() => document.body.textContent?.includes('Choose or type an address.'), {
      timeout: 10_000,
    });
    report.popupStaysOpen = await page.evaluate(() =>
      [...document.querySelectorAll('.modal-title')].some((t) => t.textContent === 'Manual IPv6 address'),
    );
    await page.click('[id="ipv6ManualChoice-2001:db8::beef"]');
    await pressPopupButton(page, 'Save');
    await page.waitForFunction(
      () => document.querySelector('#ipv6ManualButton')?.textContent === '2001:db8::beef',
      { timeout: 10_000 },
    );

    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('#launcher-settings-modal button')]
        .find((b) => b.textContent === 'Port Forward')
        ?.click(),
    );
    await waitForPopup(page, 'Port Forward');
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLButtonElement>('.port-forward button')].some(
          (b) => b.textContent === 'Just forward my port' && !b.disabled,
        ),
      { timeout: 30_000 },
    );
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('.port-forward button')]
        .find((b) => b.textContent === 'Just forward my port')
        ?.click(),
    );
    // The panel lists the router's mappings again once the forwarding is done.
    await page.waitForFunction(
      (port) =>
        [...document.querySelectorAll('.port-mappings td.game-port-cell')].filter(
          (td) => td.textContent === String(port),
        ).length >= 2,
      { timeout: 60_000 },
      options.gamePort,
    );
    report.panelRows = await page.$$eval('.port-mappings tbody tr', (rows) =>
      rows.map((r) => [...r.querySelectorAll('td')].slice(0, 5).map((td) => td.textContent ?? '')),
    );
    report.router = routerTable(options.gateway);
    // The forwarding says what it did.
    report.forwarded = await waitForPopup(page, 'Port forwarded', 60_000);
    await shotBothThemes(page, 'connectivity-port-forward');
    await pressPopupButton(page, 'OK');
    await pressPopupButton(page, 'Close');
    report.closed = await closeWindow(page);
    const saved = savedSettings(shell.userDir);
    report.saved = { ipv6Check: saved.ipv6Check, ipv6Manual: saved.ipv6Manual };
  },
  () => irc.close(),
);
