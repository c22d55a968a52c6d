// One copy of Kestrova online against InspIRCd over TLS, run by the online join test inside a network
// namespace: after connecting, the lobby asks the stand-in echo services (HTTPS on 127.0.0.1 and ::1)
// for its public addresses, counts as ready with the IPv4 one, says why it does not share the IPv6 one
// (the echo answers an address this machine does not have), and the user joins a channel with /join.
// Reports as one JSON line.
import * as ircLibrary from 'irc-framework';
import { IrcClient } from '../../src/lib/irc/IrcClient';
import { startIrcNetwork } from '../servers/inspircd';
import { waitForEvent, waitUntil } from '../servers/events';
import fs from 'node:fs';
import path from 'node:path';
import { screenshotDir, startLobbyShell, typeLine, waitForText, type LobbyShell } from './lobbyShell';
import { startAddressEcho } from '../servers/addressEcho';

const report: Record<string, unknown> = {};
const network = await startIrcNetwork();
const echo = await startAddressEcho({ 4: '127.0.0.1', 6: '::1' });
// As a router in front of this machine would show it, and an IPv6 address translated on the way out.
echo.answers = { 4: '203.0.113.50', 6: '2001:db8::99' };
const orin = new IrcClient(ircLibrary, '127.0.0.1', 'Orin', {
  port: network.port,
  secure: false,
  autoConnect: false,
});
const joins: string[] = [];
let shell: LobbyShell | undefined;
try {
  orin.on('join', (channel: string, nick: string) => void joins.push(`${nick} ${channel}`));
  orin.connect();
  await waitForEvent(orin, 'registered');
  orin.join('#kestrova');
  await waitForEvent(orin, 'join');
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester', publicServices: echo.publicServices },
    serverJson: { irc: { address: '127.0.0.1', port: network.tlsPort, secure: { ca: network.caPem } } },
  });
  const page = shell.page;
  const resolved: string[] = [];
  page.on('console', (m) => {
    if (!m.text().startsWith('Resolved IPs:')) return;
    void m
      .args()[1]
      ?.jsonValue()
      .then((record) => resolved.push(JSON.stringify(record)));
  });
  await waitForText(page, '.rail-status', 'Online', 60_000);
  report.echoAsked = echo.requests.length > 0;
  // The default channel's tab opens by itself; the user types once it is the current one.
  await waitForText(page, '.chat-tab-current', 'lobby', 10_000);
  report.joinButtonEnabled = await page.$eval('button[title="Join a channel"]', (b) => !b.disabled);
  await typeLine(page, '/join #kestrova');
  await waitUntil(() => joins.includes('Tester #kestrova'), 'Orin saw Tester join', 10_000);
  await waitForText(page, '.chat-tab-current', 'kestrova', 10_000);
  await waitForText(page, '.members-panel', 'Orin', 10_000);
  report.tab = await page.$eval('.chat-tab-current', (el) => el.textContent);
  await page.click('.chat-tab:first-child');
  await waitForText(page, '.chat-log, .lobby-body', 'IPv6 is not being shared with other players', 10_000);
  report.ipv6Notice = await page.evaluate(
    () =>
      [...document.querySelectorAll('body *')]
        .map((e) => e.textContent ?? '')
        .find((t) => t.startsWith('IPv6 is not being shared')) ?? document.body.innerText,
  );
  report.resolved = resolved;
  fs.mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, 'online-address-notice.png') as `${string}.png` });
  report.ok = true;
} catch (err) {
  report.error = String(err);
  report.page = await shell?.page.evaluate(() => document.body.innerText).catch(() => undefined);
  report.joins = joins;
} finally {
  process.stdout.write(`${JSON.stringify(report)}\n`);
  await shell?.cleanup();
  orin.destroyConnection();
  await network.stop();
  await echo.stop();
  process.exit(0);
}
