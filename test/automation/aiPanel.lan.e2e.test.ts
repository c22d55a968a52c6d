// The AI panel and the assistants' server in the real desktop window: the panel opens from the Host Game
// form's automation list, switches the server on (on another port while the configured one is taken),
// hides the token yet copies it, keeps it across off and on, and shows a failed settings write. After a
// quit and a new start the server answers from start-up, and the SDK's client with the panel's copied
// settings makes a profile that the Host Game form then lists. Screenshots go to test-output/automation/ai/.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { AUTOMATION_EXAMPLES } from '../../src/lib/automation-examples';
import { screenshot, startLobbyShell, waitForText, clickButton, type LobbyShell } from '../lobby/lobbyShell';
import { until } from '../rooms/roomPlayers';
import { createRoomFromForm, openConfiguredForm } from '../hostGame/hostFlow';
import { buildAutomationRunner } from '../../scripts/build-automation-runner.mjs';
import { chocolateDoomFolder, tempRoot } from '../launch/launchKit';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'automation', 'ai');
const root = tempRoot('ai-panel');
let server: IrcServer;
let echo: AddressEcho;
let shell: LobbyShell;
let held: net.Server | undefined;
let port = 0;
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const settingsFile = () => path.join(shell.userDir, 'automation-ai.json');
const stored = () => JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
const text = (selector: string) => page().$eval(selector, (e) => e.textContent ?? '');
const clipboard = () => page().evaluate(() => navigator.clipboard.readText());

/** The test reads what the page copied: each start's window lets its page use the clipboard. */
const allowClipboard = () =>
  page()
    .browserContext()
    .overridePermissions(new URL(page().url()).origin, [
      'clipboard-read',
      'clipboard-write',
      'clipboard-sanitized-write',
    ]);

/** An SDK client connected with the settings an assistant is given. */
async function assistant(url: string, headers: Record<string, string>) {
  const client = new Client({ name: 'assistant', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers } }));
  return client;
}

async function openAiPanel() {
  await openConfiguredForm(page(), 'do');
  await page().waitForSelector('#room-automation-button', { timeout: 20_000 });
  await page().click('#room-automation-button');
  await clickButton(page(), 'AI…', 10_000);
  await page().waitForSelector('#ks-automation-ai-enabled:not([disabled])', { timeout: 10_000 });
}

const toggle = async (on: boolean) => {
  await page().click('#ks-automation-ai-enabled');
  if (on) await page().waitForSelector('#ks-automation-ai-address', { timeout: 15_000 });
  else
    await page().waitForFunction(() => !document.querySelector('#ks-automation-ai-address'), {
      timeout: 15_000,
    });
};

/** Presses a copy button and waits for it to read "Copied" (the other one does not). */
async function copied(which: 'command' | 'json') {
  await page().click(`#ks-automation-ai-copy-${which}`);
  await page().waitForFunction(
    (id) => document.getElementById(id)?.textContent === 'Copied',
    { timeout: 5_000 },
    `ks-automation-ai-copy-${which}`,
  );
  const other = which === 'json' ? 'command' : 'json';
  expect(await text(`#ks-automation-ai-copy-${other}`)).not.toBe('Copied');
}

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  // The host's public address, as the echo service of our own tells it: the form needs one to host.
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.50' };
  // The configured port is one the test holds: the server must take another.
  held = net.createServer();
  await new Promise<void>((resolve) => held!.listen(0, '127.0.0.1', resolve));
  port = (held.address() as net.AddressInfo).port;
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
    // A token too short to keep.
    files: { 'automation-ai.json': JSON.stringify({ enabled: false, port, token: 'short12345' }) },
  });
  await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
  // The runner file that ships in the program folder, built as the release does.
  await buildAutomationRunner(path.join(path.dirname(shell.userDir), 'automation-runner.mjs'));
  await allowClipboard();
}, 150_000);

afterAll(async () => {
  held?.close();
  await shell?.cleanup();
  await server?.close();
  await echo?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

let copiedJson = '';

it('switches the server on, shows and copies its settings, and keeps the token across off and on', async () => {
  // The start-up read replaced the short token and saved the new one before anything used it.
  await until(() => stored().token.length === 32, 'the new token saved at start-up', 20_000);
  const token: string = stored().token;
  await openAiPanel();
  await toggle(true);
  const address = await text('#ks-automation-ai-address');
  const other = Number(/^http:\/\/127\.0\.0\.1:(\d+)\/mcp$/.exec(address)?.[1]);
  expect(other).toBeGreaterThan(0);
  expect(other).not.toBe(port);
  expect(stored()).toEqual({ enabled: true, port, token });
  expect(fs.statSync(settingsFile()).mode & 0o777).toBe(0o600);
  // Hidden: twelve bullets stand for the token, yet the copy carries it.
  expect(await text('#ks-automation-ai-token')).toBe('•'.repeat(12));
  expect(await text('#ks-automation-ai-command')).toBe(
    `claude mcp add --transport http kestrova ${address} --header "Authorization: Bearer ${'•'.repeat(12)}"`,
  );
  await copied('command');
  expect(await clipboard()).toBe(
    `claude mcp add --transport http kestrova ${address} --header "Authorization: Bearer ${token}"`,
  );
  await shot('1-server-on-other-port');
  // The server that runs takes the token the panel shows.
  const first = await assistant(address, { Authorization: `Bearer ${token}` });
  expect(first.getServerVersion()?.name).toBe('kestrova-automation');
  await first.close();

  // Off hides the address and stops the server; on again keeps the token, now on the free configured port.
  await toggle(false);
  await expect(fetch(address, { method: 'POST' })).rejects.toThrow();
  held!.close();
  held = undefined;
  await toggle(true);
  expect(await text('#ks-automation-ai-address')).toBe(`http://127.0.0.1:${port}/mcp`);
  expect(stored()).toEqual({ enabled: true, port, token });
  await clickButton(page(), 'Show');
  expect(await text('#ks-automation-ai-token')).toBe(token);
  await copied('json');
  copiedJson = await clipboard();
  expect(JSON.parse(copiedJson)).toEqual({
    mcpServers: {
      kestrova: {
        type: 'http',
        url: `http://127.0.0.1:${port}/mcp`,
        headers: { Authorization: `Bearer ${token}` },
      },
    },
  });
  await shot('2-server-on-token-shown');

  // A settings write that fails shows its message; the token and the server stay as they were.
  fs.rmSync(settingsFile());
  fs.mkdirSync(settingsFile());
  await clickButton(page(), 'New token');
  await page().waitForSelector('.ks-automation-ai-failure', { timeout: 10_000 });
  expect(await text('#ks-automation-ai-token')).toBe(token);
  const still = await assistant(`http://127.0.0.1:${port}/mcp`, { Authorization: `Bearer ${token}` });
  await still.close();
  await shot('3-write-failed');
  fs.rmSync(settingsFile(), { recursive: true });
  fs.writeFileSync(settingsFile(), JSON.stringify({ enabled: true, port, token }, null, 2) + '\n', {
    mode: 0o600,
  });
}, 150_000);

it('answers from start-up after a new start, and a profile it makes shows in the Host Game form', async () => {
  shell = await shell.restart();
  await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
  await allowClipboard();
  const { url, headers } = JSON.parse(copiedJson).mcpServers.kestrova;
  let client: Client | undefined;
  // The start-up hook has the server listening once the interface runs.
  for (let i = 0; i < 100 && !client; i++)
    client = await assistant(url, headers).catch(
      () => new Promise<undefined>((resolve) => setTimeout(resolve, 200)),
    );
  expect(client).toBeDefined();
  const made = (await client!.callTool({
    name: 'create_profile',
    arguments: { name: 'From the assistant' },
  })) as {
    content: { text: string }[];
  };
  expect(JSON.parse(made.content[0].text)).toMatchObject({ name: 'From the assistant', main: 'main.ts' });
  await client!.close();
  await openConfiguredForm(page(), 'do');
  await page().waitForSelector('#room-automation-button', { timeout: 20_000 });
  await page().click('#room-automation-button');
  await page().waitForSelector('[id="room-automation-From the assistant"]', { timeout: 10_000 });
  await shot('4-profile-listed');
  // The guide in the Docs window beside the list.
  await clickButton(page(), 'Docs', 10_000);
  await page().waitForSelector('.ks-automation-docs #md-quick-start', { timeout: 10_000 });
  expect(await text('.ks-automation-docs .modal-title')).toBe('Server automation docs');
  expect(await page().$$eval('.ks-automation-guide table', (t) => t.length)).toBeGreaterThanOrEqual(3);
  await shot('5-docs-guide');
  // An example becomes a profile of the user's own; with the name left empty it takes the example's id.
  await clickButton(page(), `Examples (${AUTOMATION_EXAMPLES.length})`, 10_000);
  await clickButton(page(), 'Copy code', 10_000);
  await waitForText(page(), '.ks-automation-example-message', 'Copied.', 10_000);
  expect(await clipboard()).toMatch(/^\/\/ main\.ts\n/);
  await clickButton(page(), 'Create profile from this');
  await waitForText(page(), '.ks-automation-example-message', 'Created "welcome-and-commands".', 10_000);
  expect(
    fs.readdirSync(path.join(shell.userDir, 'server-automation', 'welcome-and-commands')).sort(),
  ).toEqual(['main.ts', 'scenarios.ts']);
  await page().waitForSelector('[id="room-automation-welcome-and-commands"]', { timeout: 10_000 });
  await shot('5b-docs-examples');
}, 150_000);

it('turns the profile on in a room hosted on the LAN server, restarting it only after its old process ended', async () => {
  await page().click('.ks-automation-docs .btn-close');
  await page().click('#room-automation-done');
  await page().focus('#room-name');
  await page().keyboard.type('Assisted Night');
  const channel = await createRoomFromForm(page());
  const { url, headers } = JSON.parse(copiedJson).mcpServers.kestrova;
  const client = await assistant(url, headers);
  const tool = async (name: string, args: Record<string, unknown> = {}) => {
    const result = (await client.callTool({ name, arguments: args })) as { content: { text: string }[] };
    return JSON.parse(result.content[0].text);
  };
  const profile = 'From the assistant';
  await client.callTool({
    name: 'write_file',
    arguments: {
      profile,
      file: 'main.ts',
      content: "export default (ks: any) => ks.log('up ' + process.pid);\n",
    },
  });
  expect(await tool('list_rooms')).toMatchObject([{ channel, name: 'Assisted Night', profiles: [] }]);
  // Arguments that look like the bridge's own records travel as plain data.
  expect(await tool('list_rooms', { $ksError: { message: 'not an error' }, $ksHandle: 1 })).toHaveLength(1);
  const ups = async () =>
    ((await tool('room_output', { channel })) as { text: string }[])
      .map((e) => /up (\d+)/.exec(e.text)?.[1])
      .filter((pid) => pid !== undefined)
      .map(Number);
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const seen = async (n: number) => {
    for (let i = 0; i < 150 && (await ups()).length < n; i++)
      await new Promise((resolve) => setTimeout(resolve, 200));
    return ups();
  };

  expect(
    await tool('set_profile_in_room', { channel: channel.toUpperCase(), profile, on: true }),
  ).toMatchObject({
    channel,
    profiles: [profile],
  });
  const [first] = await seen(1);
  await page().waitForFunction(
    (name) => document.querySelector('.room-automation-chip')?.getAttribute('title')?.includes(`on: ${name}`),
    { timeout: 20_000 },
    profile,
  );
  // On again: the old runner has ended before the new one said it is up.
  await tool('set_profile_in_room', { channel, profile, on: true });
  const [, second] = await seen(2);
  expect(second).not.toBe(first);
  expect(alive(first)).toBe(false);
  expect(alive(second)).toBe(true);
  await shot('6-on-in-room');
  expect(await tool('set_profile_in_room', { channel, profile, on: false })).toMatchObject({ profiles: [] });
  await until(() => !alive(second), 'the runner ends when the profile is off', 15_000);
  await client.close();
}, 150_000);
