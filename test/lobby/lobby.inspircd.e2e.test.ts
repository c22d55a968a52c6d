// The lobby in the real desktop window against InspIRCd: it registers, joins its channel, exchanges
// lines with another user and runs the channel commands, whose effects the other user sees. The page
// dials the TLS port (which speaks nothing else), trusting the test authority through server.json's
// own "secure" options.
import { afterAll, beforeAll, expect, it } from 'vitest';
import * as ircLibrary from 'irc-framework';
import { IrcClient } from '../../src/lib/irc/IrcClient';
import { startIrcNetwork, type IrcNetwork } from '../servers/inspircd';
import { waitForEvent, waitUntil } from '../servers/events';
import { clickTab, startLobbyShell, typeLine, waitForText, type LobbyShell } from './lobbyShell';

let network: IrcNetwork;
let shell: LobbyShell;
let orin: IrcClient;
const seen: string[] = [];

const page = () => shell.page;

beforeAll(async () => {
  network = await startIrcNetwork();
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester', autoJoinChannel: '#kestrova' },
    serverJson: { irc: { address: '127.0.0.1', port: network.tlsPort, secure: { ca: network.caPem } } },
  });
  await waitForText(page(), '.chat-tab-current', 'kestrova', 30_000);
  // After connecting, the desktop build looks for its addresses: without that the status would stay at
  // "Checking connection" (it is "Checking IP" while looking, "Online" once a public address is known).
  await page().waitForFunction(
    () => /Checking IP|Online/.test(document.querySelector('.rail-status')?.textContent ?? ''),
    { timeout: 15_000 },
  );
  orin = new IrcClient(ircLibrary, '127.0.0.1', 'Orin', {
    port: network.port,
    secure: false,
    autoConnect: false,
  });
  orin.on(
    'message',
    (from: string, target: string, text: string) => void seen.push(`msg ${from} ${target} ${text}`),
  );
  orin.on('topic', (_c: string, topic: string) => void seen.push(`topic ${topic}`));
  orin.on(
    '+mode',
    (_t: string, by: string, mode: string, param?: string) =>
      void seen.push(`+${mode} ${param ?? ''} by ${by}`),
  );
  orin.on(
    'kick',
    (_c: string, kicked: string, by: string, reason: string) =>
      void seen.push(`kick ${kicked} by ${by} (${reason})`),
  );
  orin.connect();
  await waitForEvent(orin, 'registered');
  orin.join('#kestrova');
  await waitForEvent(orin, 'join');
}, 150_000);

afterAll(async () => {
  await shell?.cleanup();
  orin?.destroyConnection();
  await network?.stop();
});

const until = (line: string) => waitUntil(() => seen.includes(line), `Orin saw: ${line}`, 10_000);

it('registers over TLS, joins and exchanges lines with another user', async () => {
  await waitForText(page(), '.members-panel', 'Orin');
  await orin.say('#kestrova', 'evening! anyone up for Quake?');
  await waitForText(page(), '#events-container', 'anyone up for Quake');
  await typeLine(page(), 'count me in');
  await until('msg Tester #kestrova count me in');
  expect(await page().$eval('.members-panel', (el) => el.textContent)).toMatch(/@Tester/);
});

it('runs /topic, /mode, /kick, /msg, /whois, /names, /list and /part', async () => {
  await typeLine(page(), '/topic #kestrova Ranked   night');
  await until('topic Ranked night');
  await waitForText(page(), '.channel-topic', 'Ranked night');

  await typeLine(page(), '/mode #kestrova +v Orin');
  await until('+v Orin by Tester');
  await waitForText(page(), '#events-container', 'Tester sets mode +v on Orin in #kestrova');

  await typeLine(page(), '/kick #kestrova Orin spamming rockets');
  await until('kick Orin by Tester (spamming)');
  await waitForText(page(), '#events-container', 'You have kicked Orin out of #kestrova (spamming)');
  orin.join('#kestrova');
  await waitForText(page(), '.members-panel', 'Orin');

  await typeLine(page(), '/msg Orin no hard feelings');
  await until('msg Tester Orin no hard feelings');

  await typeLine(page(), '/whois Orin');
  await typeLine(page(), '/names #kestrova');
  await typeLine(page(), '/list');
  await clickTab(page(), 'Activity');
  await waitForText(page(), '#events-container', 'rpl_whoisuser');
  await waitForText(page(), '#events-container', '"Orin"');
  await waitForText(page(), '#events-container', '"#kestrova"');

  await clickTab(page(), 'kestrova');
  await typeLine(page(), '/part #kestrova');
  await page().waitForFunction(
    () => ![...document.querySelectorAll('.chat-tab-name')].some((t) => t.textContent === 'kestrova'),
    { timeout: 10_000 },
  );
});

it('refuses the TLS port when the server.json trusts no authority that signed its certificate', async () => {
  const untrusting = await startLobbyShell({
    settings: { IrcNick: 'Doubter' },
    serverJson: { irc: { address: '127.0.0.1', port: network.tlsPort, secure: true } },
  });
  const said: string[] = [];
  untrusting.page.on('console', (m) => void said.push(m.text()));
  try {
    // Each refused handshake closes the socket and the client tries again a little later.
    await waitUntil(
      () => said.filter((l) => l.includes('retrying')).length >= 2,
      'two refused connections',
      30_000,
    );
    expect(said).not.toContain('IRC Connected');
    expect(await untrusting.page.$eval('.rail-status', (el) => el.textContent)).toBe('Connecting to IRC');
    // The refusal is told in the activity log in plain words, once however often the client retries.
    const refusal = `Could not connect to the chat server 127.0.0.1 port ${network.tlsPort}: its TLS certificate could not be verified`;
    await clickTab(untrusting.page, 'Activity');
    await waitForText(untrusting.page, '#events-container', refusal);
    const lines = await untrusting.page.$$eval('#events-container .event-line', (els) =>
      els.map((el) => el.textContent ?? ''),
    );
    expect(lines.filter((l) => l.includes(refusal))).toHaveLength(1);
  } finally {
    await untrusting.cleanup();
  }
}, 60_000);
