// One copy of Kestrova online against InspIRCd over TLS, run by the online join test inside a network
// namespace whose one outer interface has a public address: after connecting the lobby finds that
// address, counts as ready, and the user joins a channel with /join. Reports as one JSON line.
import * as ircLibrary from 'irc-framework';
import { IrcClient } from '../../src/lib/irc/IrcClient';
import { startIrcNetwork } from '../servers/inspircd';
import { waitForEvent, waitUntil } from '../servers/events';
import { startLobbyShell, typeLine, waitForText, type LobbyShell } from './lobbyShell';

const report: Record<string, unknown> = {};
const network = await startIrcNetwork();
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
    settings: { IrcNick: 'Tester' },
    serverJson: { irc: { address: '127.0.0.1', port: network.tlsPort, secure: { ca: network.caPem } } },
  });
  const page = shell.page;
  await waitForText(page, '.rail-status', 'Online', 30_000);
  // The default channel's tab opens by itself; the user types once it is the current one.
  await waitForText(page, '.chat-tab-current', 'lobby', 10_000);
  report.joinButtonEnabled = await page.$eval('button[title="Join a channel"]', (b) => !b.disabled);
  await typeLine(page, '/join #kestrova');
  await waitUntil(() => joins.includes('Tester #kestrova'), 'Orin saw Tester join', 10_000);
  await waitForText(page, '.chat-tab-current', 'kestrova', 10_000);
  await waitForText(page, '.members-panel', 'Orin', 10_000);
  report.tab = await page.$eval('.chat-tab-current', (el) => el.textContent);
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
  process.exit(0);
}
