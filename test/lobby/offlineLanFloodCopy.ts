// One copy of Kestrova in offline LAN mode in the real desktop window, attacked over raw sockets: it creates
// its LAN server, then peers flood a channel its user is not in. Reports, as one JSON line, how many bytes
// crossed the page's bridge meanwhile, whether the user still chats, and whether the server still answers
// after the page has crashed.
import type { CDPSession } from 'puppeteer-core';
import { bridgeBytes } from './bridgeCounter';
import { rawRegister, type RawClient } from '../lan/rawClient';
import { clickButton, screenshot, startLobbyShell, typeLine, waitForText } from './lobbyShell';

const LAN_PORT = 26667;
const FLOODERS = 8;
const LINES = 600;

const shell = await startLobbyShell({
  settings: { IrcNick: 'Solo', lanOnlyMode: true, autoJoinChannel: '#lobby' },
});
const report: Record<string, unknown> = {};
const raw: RawClient[] = [];
let cdp: CDPSession | undefined;
try {
  const page = shell.page;
  await clickButton(page, 'Create Server', 30_000);
  await waitForText(page, '.rail-status', 'LAN connected', 30_000);

  for (let i = 0; i < FLOODERS; i++) {
    const c = await rawRegister(LAN_PORT, `flood${i}`);
    c.send('JOIN #flood');
    await c.waitFor(/ 366 /);
    raw.push(c);
  }
  const bridgeBefore = bridgeBytes();
  const text = 'x'.repeat(400);
  for (const [i, c] of raw.entries())
    c.send(...Array.from({ length: LINES }, (_, n) => `PRIVMSG #flood :${i} ${n} ${text}`));
  await raw[0].waitFor((l) => l.includes(`PRIVMSG #flood :${FLOODERS - 1} ${LINES - 1} `), 30_000);
  report.floodBytes = FLOODERS * LINES * (text.length + 20);
  report.bridgeBytes = bridgeBytes() - bridgeBefore;

  await typeLine(page, 'still chatting through the flood');
  await waitForText(page, '#events-container', 'still chatting through the flood', 10_000);
  report.chats = true;
  await screenshot(page, 'offline-lan-after-flood');

  // The page goes down; the server, in the main process, goes on.
  cdp = await page.createCDPSession();
  // The crashed page never answers the order to crash.
  void cdp.send('Page.crash').catch(() => undefined);
  await new Promise((r) => setTimeout(r, 500));
  const from = raw[1].lines.length;
  raw[0].send('PRIVMSG #flood :after the crash');
  await raw[1].waitFor((l) => l.endsWith(':after the crash'), 5000, from);
  report.serverAfterCrash = true;

  // The page that comes back takes the running server over; the peers stayed connected throughout.
  await page.reload({ waitUntil: 'load' });
  await waitForText(page, '#events-container', 'server of this copy is still running', 30_000);
  await waitForText(page, '.rail-status', 'LAN connected', 30_000);
  await waitForText(page, '.chat-tab-current', 'lobby', 30_000);
  report.takenOver = raw.every((c) => !c.isClosed());
  report.ok = true;
} catch (err) {
  report.error = String(err).slice(0, 2000);
} finally {
  process.stdout.write(`${JSON.stringify(report)}\n`);
  for (const c of raw) c.close();
  await cdp?.detach().catch(() => undefined);
  await shell.cleanup();
  process.exit(0);
}
