// The network panels in Chromium over scripted services: the STUN panel's statuses as a host, a guest,
// in a plain-TCP room, in IPv4-only mode and after the room closed; the connectivity default toggles;
// the port forwarding panel's listing, adding, deleting and port checks; the "Port Not Open" question.
// Screenshots go to test-output/network/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';
import { launchBrowser } from '../store/pageServer';

/**
 * The server, browser and page are shared by all tests; the reload before each test is what
 * separates them.
 */
let served: FixturePage;
let browser: Browser;
let page: Page;
const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'network');

/**
 * Titles match by substring, and dialogs can be stacked, so the last match in the document is
 * taken. The locator is resolved anew at each use and may be made before the dialog opens.
 */
const popup = (title: string): Locator =>
  page.locator('.modal', { has: page.locator('.modal-title', { hasText: title }) }).last();
/**
 * Calls a function of the page's netPage object by name and waits for a promise it returns.
 * Arguments and result are serialized between the processes, so they must be plain data. The
 * result type is the caller's word and is not checked.
 */
const net = <T>(fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as any).netPage[f as string](...(a as unknown[])), [
    fn,
    args,
  ] as const) as Promise<T>;
/**
 * The text is appended to the page object, so 'room.starts' reads netPage.room.starts. What comes
 * back is a copy: changing it here does not change the page.
 */
const netValue = <T>(expression: string) =>
  page.evaluate((e) => new Function('p', `return p.${e}`)((window as any).netPage), expression) as Promise<T>;
/**
 * Reads the visible text of each body cell, row by row. Runs of whitespace, line breaks included,
 * become one space, so a cell with several lines compares as a single string. A cell holding just
 * an icon gives an empty string.
 */
const rowTexts = (scope: Locator) =>
  scope
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((r) =>
        [...r.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
      ),
    );
/**
 * The pictures are for people to look at and are not compared with anything. The pause gives the
 * page time to settle before the capture.
 */
const shot = async (locator: Locator, name: string) => {
  await page.waitForTimeout(250);
  await locator.screenshot({ path: path.join(shots, `${name}.png`) });
};

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  served = await serveFixturePage(
    fileURLToPath(new URL('./panelsPage/', import.meta.url)),
    'ks-net-panels-',
    'Kestrova network panels',
  );
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 1200, height: 900 } })).newPage();
  // An uncaught error in the page is printed to help explain a failure, but does not fail the test
  // by itself.
  page.on('pageerror', (e) => console.error('page error:', e.message));
}, 60_000);

// Loading the page again builds a new netPage, so scenes, settings and recorded calls do not carry
// over. The object is set by the page's script, and using it before it exists would throw.
beforeEach(async () => {
  await page.goto(served.url);
  await page.waitForFunction(() => !!(window as any).netPage);
});

// Either may be missing when the setup failed partway, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe('the STUN panel', () => {
  it('shows a host every player with ports and NAT kind, and follows a handshake within a second', async () => {
    // The scene must be set before the panel opens, since the panel draws from it.
    await net('setScene', 'host');
    await net('openStun');
    const panel = popup('STUN connections');
    await panel.locator('tbody tr').first().waitFor();
    // The columns are the player, STUNv4 and STUNv6. Own ports show as a local bind, while a
    // connected player shows both ends, and one still connecting has no ports.
    expect(await rowTexts(panel)).toEqual([
      ['rhea You', 'Local Bind: 10001 Remote: 40123 Symmetric NAT: No', 'Disabled'],
      ['ana', 'Connected Local: 10234 Remote: 51000 Symmetric NAT: Yes', 'Disabled'],
      ['bo', 'Connecting…', 'Disabled'],
    ]);
    // Of the three rows just ana's counts as established: rhea is the user's own row and bo is
    // still connecting.
    expect(await panel.locator('td.established').count()).toBe(1);
    // The address is kept out of the visible text and is found in the tooltip.
    expect(await panel.getByText('Remote: 51000').getAttribute('title')).toBe('81.2.69.170');
    expect(await panel.locator('.modal-footer').innerText()).toContain('Disable auto STUNv4');
    expect(await panel.innerText()).toContain(
      'A relay can serve as a fallback when a direct connection cannot be established.',
    );
    await shot(panel, 'stun-panel-host');

    // The room's data is changed in place with no event sent, so the panel has to notice by
    // itself. The 1500 ms limit below leaves some slack over the second that the test's name
    // promises.
    await page.evaluate(
      () => ((window as any).netPage.room.joinedChannels['#duke'].nicks.bo.stunEndpoint.confirmed = true),
    );
    await expect
      .poll(() => rowTexts(panel), { timeout: 1500, interval: 100 })
      .toContainEqual(['bo', 'Connected', 'Disabled']);
  });

  it('stops and starts STUNv4 for the host, waiting on the start, and switches STUNv6 for this device', async () => {
    await net('setScene', 'host');
    await net('openStun');
    const panel = popup('STUN connections');
    await panel.getByRole('button', { name: 'Stop STUNv4' }).click();
    await panel.getByRole('button', { name: 'Start STUNv4' }).waitFor();
    expect((await rowTexts(panel)).map((r) => r[1])).toEqual(['Disabled', 'Disabled', 'Disabled']);
    await panel.getByRole('button', { name: 'Start STUNv4' }).click();
    // The scripted start stays pending until finishStart is called, which holds the button in its
    // waiting state long enough to inspect it.
    const starting = panel.getByRole('button', { name: 'Starting STUNv4…' });
    expect(await starting.isDisabled()).toBe(true);
    await shot(panel, 'stun-panel-starting');
    await net('finishStart');
    await panel.getByRole('button', { name: 'Stop STUNv4' }).waitFor();
    // One click must lead to one start; a second here would mean the waiting button let another
    // through.
    expect(await netValue('room.starts')).toBe(1);

    await panel.getByRole('button', { name: 'Start STUNv6' }).click();
    await panel.getByRole('button', { name: 'Stop STUNv6' }).waitFor();
    // Now the third column is read, which was Disabled in all rows before. Starting works per
    // player: the own row is Local, and a player without IPv6 is told apart from one still
    // connecting.
    expect((await rowTexts(panel)).map((r) => r[2])).toEqual(['Local', 'Connecting…', 'No IPv6']);
  });

  it('shows a guest of a client-server room only the host and itself', async () => {
    await net('setScene', 'guest');
    await net('openStun');
    const panel = popup('STUN connections');
    await panel.locator('tbody tr').first().waitFor();
    // Ports are cut off by keeping the first word of the status, so 'Not needed' shrinks to 'Not'.
    // The full text is checked right after.
    expect((await rowTexts(panel)).map((r) => [r[0], r[1].split(' ')[0]])).toEqual([
      ['rhea', 'Connected'],
      ['ana You', 'Local'],
      ['bo', 'Not'],
    ]);
    expect((await rowTexts(panel))[2][1]).toBe('Not needed');
    // The search stays within the body because a footer button such as 'Disable auto STUNv4' would
    // match the same pattern.
    expect(
      await panel
        .locator('.modal-body')
        .getByRole('button', { name: /STUNv4/ })
        .count(),
    ).toBe(0);
    await shot(panel, 'stun-panel-guest');
  });

  it('uses no STUN in a plain-TCP room, and says the room closed when it does', async () => {
    await net('setScene', 'plainTcp');
    await net('openStun');
    const panel = popup('STUN connections');
    await panel.locator('tbody tr').first().waitFor();
    // Three rows with two status columns each give the six equal cells.
    expect((await rowTexts(panel)).flatMap((r) => r.slice(1))).toEqual(Array(6).fill('Not used'));
    expect(await panel.locator('.modal-body button').count()).toBe(0);
    expect(await panel.innerText()).toContain(
      'Plain TCP does not use STUN tunnels. Select TCP over UDP in the room settings to use them.',
    );
    await shot(panel, 'stun-panel-plain-tcp');
    // An empty channel list is how the panel learns that the room is gone. Again no event is sent,
    // so the message must appear by itself within the time limit.
    await page.evaluate(() => ((window as any).netPage.room.joinedChannels = {}));
    await panel.getByText('This game room has closed.').waitFor({ timeout: 1500 });
  });

  it('keeps STUNv6 off in IPv4-only mode but lets a running one be stopped', async () => {
    await net('setScene', 'host', { ipv4Mode: true });
    await net('openStun');
    const panel = popup('STUN connections');
    // This locator goes by the button's name and stops matching once the label turns to Stop, so a
    // second one is made below.
    const v6 = panel.getByRole('button', { name: 'Start STUNv6' });
    expect(await v6.isDisabled()).toBe(true);
    expect(await v6.getAttribute('title')).toBe(
      'An IPv6 connection must be available and IPv4-only mode must be off.',
    );
    // Sets the running state from outside the panel. IPv4-only mode blocks starting, but a tunnel
    // already running must remain stoppable.
    await page.evaluate(() => ((window as any).netPage.room.stunv6Running = true));
    const stop = panel.getByRole('button', { name: 'Stop STUNv6' });
    await stop.waitFor({ timeout: 1500 });
    expect(await stop.isDisabled()).toBe(false);
  });

  it('flips a connectivity default and keeps the others', async () => {
    await net('setScene', 'host');
    // Only the relay choice is stored, so STUNv6 has no saved value. The button then offers to
    // disable it, which shows that a missing value counts as on.
    await page.evaluate(
      () => ((window as any).netPage.settings.record.connectivityDefaults = { relay: false }),
    );
    await net('openStun');
    const toggle = popup('STUN connections').getByRole('button', { name: 'Disable auto STUNv6' });
    expect(await toggle.getAttribute('title')).toBe(
      'Rooms you host from now on will not start STUNv6 (direct IPv6 connections, when IPv6 is available) by themselves (Settings → Connectivity). This room stays as it is.',
    );
    await toggle.click();
    await popup('STUN connections').getByRole('button', { name: 'Enable auto STUNv6' }).waitFor();
    // The click adds its own key and must keep relay: false. Writing a fresh record with one key
    // would lose the user's other choice.
    expect(await netValue('settings.record.connectivityDefaults')).toEqual({ relay: false, stunv6: false });
  });
});

describe('the port forwarding panel', () => {
  it('lists the router’s mappings, marking the game port, and deletes one', async () => {
    // The gate is a promise that the scripted listing waits for, which keeps the loading text on
    // screen. A promise runs its executor at once, so the opener is already assigned when it is
    // stored on the page.
    await page.evaluate(() => {
      const p = (window as any).netPage;
      let open!: () => void;
      p.router.listingGate = new Promise<void>((r) => (open = r));
      p.openGate = open;
      p.router.mappings = [
        p.listed('udp', 23513),
        p.listed('tcp', 23513, { enabled: false }),
        p.listed('udp', 27015, {
          description: 'by hand',
          local: false,
          private: { host: '192.168.1.30', port: 27015 },
          ttl: 0,
        }),
      ];
    });
    // Opening the panel starts the listing, so the gate and the mappings have to be in place
    // first.
    await net('openPortForward');
    const panel = popup('Port Forward');
    await panel.getByText('Getting mappings...').waitFor();
    await shot(panel, 'port-forward-listing');
    await page.evaluate(() => (window as any).netPage.openGate());
    const table = panel.getByRole('table', { name: 'Port mappings' });
    await table.waitFor();
    // The first two cells are enabled and local: the tcp row is disabled and the 27015 row belongs
    // to another machine. The last cell holds the delete button and has no text.
    expect(await rowTexts(table)).toEqual([
      ['yes', 'yes', 'udp', '192.168.1.20:23513', '23513', 'Kestrova', '1200', ''],
      ['no', 'yes', 'tcp', '192.168.1.20:23513', '23513', 'Kestrova', '1200', ''],
      ['yes', 'no', 'udp', '192.168.1.30:27015', '27015', 'by hand', '0', ''],
    ]);
    // Both rows of 23513 are marked, the disabled one included; the row of 27015 is not.
    expect(await table.locator('td.game-port-cell').count()).toBe(2);
    expect(await table.locator('td.game-port-cell').first().getAttribute('title')).toBe('Your game port');
    await shot(panel, 'port-forward-mappings');

    // The button's name includes the protocol as well as the port, since udp and tcp can both map
    // 23513 and only one of them should go.
    await table.getByRole('button', { name: 'Delete udp 27015' }).click();
    await expect.poll(() => rowTexts(table)).toHaveLength(2);
    // Set after the first deletion succeeded, so the same panel is seen handling both outcomes.
    await page.evaluate(() => ((window as any).netPage.router.failDelete = true));
    await table.getByRole('button', { name: 'Delete tcp 23513' }).click();
    const failed = popup('Action Failed');
    expect(await failed.innerText()).toContain('Failed to delete mapping');
  });

  it('adds mappings from the form: one port for both sides, both protocols in turn, PCP only for UDP', async () => {
    await net('openPortForward');
    const panel = popup('Port Forward');
    await panel.getByText('No mappings found').waitFor();
    // All fields are still empty, so this click must bring up the question for details and send
    // nothing to the router; the recorded calls further down confirm it.
    await panel.getByRole('button', { name: 'Add' }).click();
    await popup('Missing some details').getByRole('button', { name: 'ok' }).click();

    // With the private port left empty the public one serves both sides, recorded below as
    // 24001->24001. The empty lease time becomes 31536000 seconds, a year.
    await panel.getByLabel('Public Port').fill('24001');
    await panel.getByRole('button', { name: 'Add' }).click();
    await panel.getByRole('table', { name: 'Port mappings' }).waitFor();
    // A successful add clears the field, so the next mapping starts from an empty form.
    expect(await panel.getByLabel('Public Port').inputValue()).toBe('');

    await panel.getByLabel('Protocol').selectOption('tcp&udp');
    await panel.getByLabel('Private Port').fill('24002');
    await panel.getByLabel('Public Port').fill('24003');
    await panel.getByLabel('TTL(seconds)').fill('600');
    await panel.getByRole('button', { name: 'Add' }).click();
    // One mapping from before plus one per protocol makes three.
    await expect.poll(() => rowTexts(panel.getByRole('table', { name: 'Port mappings' }))).toHaveLength(3);
    // The log also holds listings, so it is filtered to the adds. Their order matters here: for
    // 'tcp&udp' the udp mapping is made first, then tcp.
    const adds = (await netValue<string[]>('router.calls')).filter((c) => c.startsWith('upnp'));
    expect(adds).toEqual([
      'upnp udp 24001->24001 31536000',
      'upnp udp 24002->24003 600',
      'upnp tcp 24002->24003 600',
    ]);

    // A field is checked as it is typed: what is wrong shows beneath it, and Add waits.
    const cases: [string, string, string][] = [
      ['Public Port', '12a', 'A port is a whole number from 1 to 65535.'],
      ['Public Port', '99999', 'A port is a whole number from 1 to 65535.'],
      ['Private Port', '0', 'A port is a whole number from 1 to 65535.'],
      ['TTL(seconds)', '-5', 'The lease time is a whole number of seconds from 1 to 31536000 (a year).'],
    ];
    // Each field is emptied again after its case. A wrong value left behind would add a second
    // alert and break the exact match in the next round.
    for (const [label, text, error] of cases) {
      await panel.getByLabel(label).fill(text);
      expect(await panel.getByRole('alert').allInnerTexts()).toEqual([error]);
      expect(await panel.getByRole('button', { name: 'Add' }).isDisabled()).toBe(true);
      await panel.getByLabel(label).fill('');
    }
    // A refusal of the router says what failed.
    await page.evaluate(() => ((window as any).netPage.router.failAdd = 'ConflictInMappingEntry'));
    await panel.getByLabel('Public Port').fill('24005');
    await panel.getByRole('button', { name: 'Add' }).click();
    const refused = popup('Failed Forwarding');
    expect(await refused.locator('.modal-body').innerText()).toBe(
      'The router did not add the mapping: ConflictInMappingEntry.',
    );
    await refused.getByRole('button', { name: 'ok' }).click();
    // The refusal would otherwise stay in force for any later add.
    await page.evaluate(() => ((window as any).netPage.router.failAdd = ''));

    // PCP narrows the protocol choice to UDP, although 'tcp&udp' had been selected before the
    // switch.
    await panel.getByLabel('Tech').selectOption('pcp');
    expect(await panel.getByLabel('Protocol').locator('option').allInnerTexts()).toEqual(['UDP']);
    await shot(panel, 'port-forward-add-pcp');
  });

  it('tells the port check’s result, and why it could not test', async () => {
    await net('openPortForward');
    const panel = popup('Port Forward');
    await panel.getByText('No mappings found').waitFor();
    // The panel stays open through all five checks; between them just the scripted router's state
    // changes.
    const check = async () => panel.getByRole('button', { name: 'Check My GamePort Connectivity' }).click();
    await check();
    // textContent joins the text of the elements as written, without the layout's line breaks, so
    // the two spaces between TCP and UDP have to match exactly.
    expect(await popup('Hell Yeah').locator('.modal-body').textContent()).toBe(
      'Your port 23513 is accessible on ( TCP  UDP )',
    );
    await shot(popup('Hell Yeah'), 'port-check-open');
    await popup('Hell Yeah').getByRole('button', { name: 'Great' }).click();

    await page.evaluate(() => ((window as any).netPage.router.check = { tcp: true, udp: false }));
    await check();
    // The missing space before 'But' comes from the same joining of neighbouring elements.
    expect(await popup('Kind of ok').locator('.modal-body').textContent()).toBe(
      'Your port 23513 is accessible on ( TCP )But not on UDP',
    );
    await popup('Kind of ok').getByRole('button', { name: 'Great' }).click();

    await page.evaluate(() => ((window as any).netPage.router.check = { tcp: false, udp: false }));
    await check();
    expect(await popup('Error').innerText()).toContain('Your port 23513 is inaccessible');
    await popup('Error').getByRole('button', { name: 'Ok..' }).click();

    await page.evaluate(
      () =>
        ((window as any).netPage.router.refusal =
          'Cannot check the Game Port while a TCP-over-UDP game is running.'),
    );
    await check();
    expect(await popup('Test Failed').innerText()).toContain(
      'Cannot check the Game Port while a TCP-over-UDP game is running.',
    );
    await popup('Test Failed').getByRole('button', { name: 'Ok' }).click();

    // The refusal from the previous step is still set, yet the message is about the address. So
    // the external address is looked at before the check is tried.
    await page.evaluate(() => ((window as any).netPage.router.externalIp = ''));
    await check();
    expect(await popup('Test Failed').innerText()).toContain('Cannot test, could not find your external ip');
    // Five clicks leave three records: neither the refused check nor the one without an external
    // address is logged as made.
    expect((await netValue<string[]>('router.calls')).filter((c) => c.startsWith('check'))).toEqual([
      'check 23513 81.2.69.160 5000',
      'check 23513 81.2.69.160 5000',
      'check 23513 81.2.69.160 5000',
    ]);
  });

  it('checks another port only when it is one from 50 to 65535, and forwards the game port on request', async () => {
    await net('openPortForward');
    const panel = popup('Port Forward');
    await panel.getByText('No mappings found').waitFor();
    // 49 lies just below the lowest port allowed, 70000 is above 65535, and abc is no number. The
    // error is dismissed in each round so that the next can click the panel again.
    for (const wrong of ['49', '70000', 'abc']) {
      await panel.getByRole('button', { name: 'Check Other Port' }).click();
      await popup('Choose Port Number').getByPlaceholder('Port Num').fill(wrong);
      await popup('Choose Port Number').getByRole('button', { name: 'Check' }).click();
      expect(await popup('Invalid Port Number').innerText()).toContain('Please enter a valid port number');
      await popup('Invalid Port Number').getByRole('button', { name: 'ok' }).click();
    }
    await panel.getByRole('button', { name: 'Check Other Port' }).click();
    await popup('Choose Port Number').getByPlaceholder('Port Num').fill('24005');
    await popup('Choose Port Number').getByRole('button', { name: 'Check' }).click();
    await popup('Hell Yeah').getByRole('button', { name: 'Great' }).click();
    await panel.getByRole('button', { name: 'Just forward my port' }).click();
    await panel.getByRole('table', { name: 'Port mappings' }).waitFor();
    // The whole log is compared, so it also proves that the three wrong entries caused no check.
    // The second 'list' shows that forwarding the port refreshes the table.
    expect(await netValue<string[]>('router.calls')).toEqual([
      'list',
      'check 24005 81.2.69.160 5000',
      'forward 23513',
      'list',
    ]);
  });
});

describe('the Port Not Open question', () => {
  it('asks only while the message is not hidden, and can hide it for good', async () => {
    // The call settles without a click and leaves false as the answer, with no dialog on the page.
    expect(await net('openPortNotOpen', false).then(() => netValue('answer'))).toBe(false);
    expect(await page.locator('.modal').count()).toBe(0);
    await page.evaluate(() => ((window as any).netPage.settings.record = { hidePortNotOpenMessage: false }));
    // Not awaited, because the question is answered by the click further down and waiting here
    // could block the test before it gets there.
    void net('openPortNotOpen', true);
    const question = popup('Port Not Open');
    expect(await question.innerText()).toContain(
      'If all participants are on IPv6, connectivity might still work.',
    );
    await shot(question, 'port-not-open');
    await question.getByRole('button', { name: 'Disable this message' }).click();
    // Polled, since the setting may be stored a moment after the click returns.
    await expect.poll(() => netValue('settings.record.hidePortNotOpenMessage')).toBe(true);
    // Hiding the message also closes the question with false, the same answer as when it is not
    // asked.
    expect(await netValue('answer')).toBe(false);
  });
});
