// The test room in the real desktop window: the host makes a profile from the "Welcome and chat
// commands" example in the Host Game form's automation list, opens its test room and runs the
// example's own scenario. The scenario file is read by the page's own module worker of the built page,
// the profile runs in a runner process started from the runner file of the program folder, and the
// transcript shows the greeting for bob. Scenario files that loop or reach for files and the network
// fail in that worker with a message and touch nothing. Screenshots go to test-output/automation/test-room/.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { buildAutomationRunner } from '../../scripts/build-automation-runner.mjs';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { openConfiguredForm } from '../hostGame/hostFlow';
import { chocolateDoomFolder, tempRoot } from '../launch/launchKit';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { hostileScenarios } from '../scenarios/hostileScenarios';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'automation', 'test-room');
const root = tempRoot('test-room');
const PROFILE = 'welcome-and-commands';
let server: IrcServer;
let echo: AddressEcho;
let shell: LobbyShell;
let trap: http.Server;
let trapUrl = '';
const hits: string[] = [];
const workers: string[] = [];
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const folder = () => path.join(shell.userDir, 'server-automation', PROFILE);

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  trap = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.end('caught');
  });
  await new Promise<void>((r) => trap.listen(0, '127.0.0.1', r));
  trapUrl = `http://127.0.0.1:${(trap.address() as AddressInfo).port}/leak`;
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.50' };
  // The automation list is offered online: the window connects to the LAN chat server as its network.
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Hostie',
      autoJoinChannel: '#lan',
      publicServices: echo.publicServices,
      disableAutoPortChecker: true,
      connectivityDefaults: { stunv4: false, stunv6: false, relay: false },
      games: { doom2: { 'chocolate-doom': { path: chocolateDoomFolder(path.join(root, 'host')) } } },
    },
    serverJson: { irc: { address: '127.0.0.1', port: server.port, secure: false, sasl: false } },
  });
  page().on('workercreated', (worker) => workers.push(worker.url()));
  await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
  // The runner file that ships in the program folder, built as the release does.
  await buildAutomationRunner(path.join(path.dirname(shell.userDir), 'automation-runner.mjs'));
}, 150_000);

afterAll(async () => {
  await shell?.cleanup();
  await server?.close();
  await echo?.stop();
  await new Promise((r) => trap?.close(r));
  fs.rmSync(root, { recursive: true, force: true });
});

/** Opens the profile's test room from the list and waits until its scenarios are read (or fail). */
async function openTestRoom() {
  await page().waitForSelector(`#room-automation-test-${PROFILE}`, { timeout: 10_000 });
  await page().click(`#room-automation-test-${PROFILE}`);
  await page().waitForSelector('#test-room-run:not([disabled])', { timeout: 20_000 });
}

async function backToProfiles() {
  await page().click('#room-automation-back');
  await page().waitForSelector('#room-automation-new-name', { timeout: 10_000 });
}

it('runs the example profile’s own scenario in the test room and shows bob greeted', async () => {
  await openConfiguredForm(page(), 'do');
  await page().waitForSelector('#room-automation-button', { timeout: 20_000 });
  await page().click('#room-automation-button');
  await page().waitForSelector('#room-automation-new-from', { timeout: 10_000 });
  // Choosing the example suggests its id as the name.
  await page().select('#room-automation-new-from', PROFILE);
  await page().waitForFunction(
    (id) => (document.querySelector('#room-automation-new-name') as HTMLInputElement)?.value === id,
    { timeout: 5_000 },
    PROFILE,
  );
  await page().click('#room-automation-create');
  await page().waitForSelector(`#room-automation-${PROFILE}`, { timeout: 10_000 });
  expect(fs.readdirSync(folder()).sort()).toEqual(['main.ts', 'scenarios.ts']);
  await shot('1-made-from-example');

  await openTestRoom();
  const own = await page().$$eval('#test-room-scenario optgroup[label="This profile"] option', (o) =>
    o.map((e) => e.textContent),
  );
  expect(own).toEqual(['Players come and use commands']);
  // The page's own module worker of the built page read the file.
  expect(workers.some((url) => /scenario-file/.test(url))).toBe(true);
  await page().select('#test-room-scenario', 'own:Players come and use commands');
  await page().click('#test-room-run');
  await waitForText(page(), '.test-room-transcript', 'Welcome, bob! Type !help for the commands.', 30_000);
  const lines = await page().$$eval('.test-room-transcript li', (li) => li.map((l) => l.textContent ?? ''));
  // The runner's own "on" comes first: a runner process ran the profile.
  expect(lines[0]).toMatch(/^0:00\s*log\s*on$/);
  expect(lines.filter((l) => /say/.test(l)).map((l) => l.replace(/^0:00\s*say\s*/, ''))).toEqual([
    'Welcome, bob! Type !help for the commands.',
    'Welcome back, bob!',
    'Commands: !help, !rules, !map, !players',
    'We play E1L1: Hollywood Holocaust.',
    '2/8 players: you, bob',
  ]);
  await waitForText(page(), '.test-room-state', 'Players: you, bob', 5_000);
  await shot('2-scenario-run');
}, 150_000);

it('tells of scenario files that loop or reach for files and the network, and reads the next one', async () => {
  const scenarios = path.join(folder(), 'scenarios.ts');
  const good = fs.readFileSync(scenarios, 'utf8');
  const marker = path.join(root, 'touched');
  const problem = () =>
    page()
      .$eval('.test-room-problem', (e) => e.textContent ?? '')
      .catch(() => '');
  await backToProfiles();

  fs.writeFileSync(scenarios, 'for (;;) {}\n');
  const began = Date.now();
  await openTestRoom();
  expect(Date.now() - began).toBeGreaterThan(2_500);
  expect(await problem()).toBe('scenarios.ts did not finish within 3 s (a loop that never ends?).');
  await shot('3-endless-loop');
  await backToProfiles();

  for (const [label, source, message] of hostileScenarios(marker, trapUrl)) {
    fs.writeFileSync(scenarios, source);
    await openTestRoom();
    expect(await problem(), label).toMatch(message);
    await backToProfiles();
  }
  expect(fs.existsSync(marker)).toBe(false);
  expect(hits).toEqual([]);

  fs.writeFileSync(scenarios, good);
  await openTestRoom();
  expect(await problem()).toBe('');
  expect(
    await page().$$eval('#test-room-scenario optgroup[label="This profile"] option', (o) => o.length),
  ).toBe(1);
}, 150_000);
