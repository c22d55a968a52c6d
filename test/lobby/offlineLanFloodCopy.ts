// One copy of Kestrova in offline LAN mode in the real desktop window, attacked over raw sockets: it creates
// its LAN server, then peers flood a channel its user is not in. Reports, as one JSON line, how many bytes
// crossed the page's bridge meanwhile, whether the user still chats, whether the server stays when the user
// answers No to the quit question, and whether it still answers after the page has crashed and is taken
// over by the reloaded page. A failed run names its step, the error and the page's text.
import type { CDPSession } from 'puppeteer-core';
import { bridgeBytes } from './bridgeCounter';
import { rawRegister, type RawClient } from '../lan/rawClient';
import { waitForEvent } from '../servers/events';
import { answerQuestion } from '../shell/harness';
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
// The step under way, so a failed run's report says where it stopped, and how long each earlier step took.
const stepMs: Record<string, number> = {};
report.stepMs = stepMs;
const started = Date.now();
let stepStart = started;
const step = (name: string) => {
  if (typeof report.step === 'string') stepMs[report.step] = Date.now() - stepStart;
  stepStart = Date.now();
  report.step = name;
};
try {
  const page = shell.page;
  step('create the server');
  // The lobby's first draw waits for the page's boot, which a burst of other windows starting slows most.
  await clickButton(page, 'Create Server', 60_000);
  await waitForText(page, '.rail-status', 'LAN connected', 30_000);

  step('flooders join #flood');
  for (let i = 0; i < FLOODERS; i++) {
    const c = await rawRegister(LAN_PORT, `flood${i}`);
    c.send('JOIN #flood');
    await c.waitFor(/ 366 /);
    raw.push(c);
  }
  const bridgeBefore = bridgeBytes();
  step('flood #flood');
  const text = 'x'.repeat(400);
  for (const [i, c] of raw.entries())
    c.send(...Array.from({ length: LINES }, (_, n) => `PRIVMSG #flood :${i} ${n} ${text}`));
  await raw[0].waitFor((l) => l.includes(`PRIVMSG #flood :${FLOODERS - 1} ${LINES - 1} `), 30_000);
  report.floodBytes = FLOODERS * LINES * (text.length + 20);
  report.bridgeBytes = bridgeBytes() - bridgeBefore;

  step('chat after the flood');
  await typeLine(page, 'still chatting through the flood');
  await waitForText(page, '#events-container', 'still chatting through the flood', 10_000);
  report.chats = true;
  await screenshot(page, 'offline-lan-after-flood');

  // The user closes the window and answers No to the quit question: the page stays, and so does its
  // server (the close guard holds the page, so nothing may be stopped before it really goes).
  step('a quit the user cancels');
  raw[0].send('JOIN #lobby');
  await raw[0].waitFor(/ 366 .* #lobby /);
  void page.close({ runBeforeUnload: true }).catch(() => undefined);
  await answerQuestion(shell.app, 'No');
  step('the server serves the page after the cancelled quit');
  const seen = raw[0].lines.length;
  await typeLine(page, 'staying after all');
  await raw[0].waitFor((l) => l.endsWith(':staying after all'), 10_000, seen);
  report.cancelledQuit = true;

  // The page goes down; the server, in the main process, goes on.
  step('the page crashes');
  cdp = await page.createCDPSession();
  // The crashed page never answers the order to crash; the window tells of the crash. A reload of a
  // page that has not crashed yet would be an ordinary reload, not the one this test is about.
  const crashed = waitForEvent(page, 'error', () => true, 20_000);
  const crashAsked = Date.now();
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  report.crashMs = Date.now() - crashAsked;
  step('server answers after the page crashed');
  const from = raw[1].lines.length;
  raw[0].send('PRIVMSG #flood :after the crash');
  await raw[1].waitFor((l) => l.endsWith(':after the crash'), 5000, from);
  report.serverAfterCrash = true;

  // The page that comes back takes the running server over; the peers stayed connected throughout.
  step('reload the crashed page');
  await page.reload({ waitUntil: 'load' });
  step('the reloaded page finds the running server');
  await waitForText(page, '#events-container', 'server of this copy is still running', 30_000);
  step('the reloaded page connects');
  await waitForText(page, '.rail-status', 'LAN connected', 30_000);
  step('the reloaded page joins #lobby');
  await waitForText(page, '.chat-tab-current', 'lobby', 30_000);
  step('the peers stayed connected');
  const closed = raw.flatMap((c, i) => (c.isClosed() ? [`flood${i}`] : []));
  if (closed.length) report.peersClosed = closed;
  report.takenOver = closed.length === 0;
  step('done');
  report.ok = true;
} catch (err) {
  report.error = String(err).slice(0, 2000);
  report.afterMs = Date.now() - started;
  // A crashed page never answers: its text is read for a few seconds at most.
  report.page = await Promise.race([
    shell.page.evaluate(() => document.body.innerText.slice(-3000)),
    new Promise((r) => setTimeout(() => r('(the page did not answer)'), 5000).unref()),
  ]).catch((e: unknown) => `(page unreadable: ${String(e).slice(0, 300)})`);
} finally {
  process.stdout.write(`${JSON.stringify(report)}\n`);
  for (const c of raw) c.close();
  await cdp?.detach().catch(() => undefined);
  await shell.cleanup();
  process.exit(0);
}
