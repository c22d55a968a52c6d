// One copy of Kestrova in offline LAN mode in the real desktop window, run by the offline LAN test
// inside a network namespace of its own: it chooses "Create Server" when no other server answers,
// waits for the lobby to show its channel, asks its LAN detection listener for the nick (also a burst of
// requests), leaves a screenshot and reports as one JSON line.
import os from 'node:os';
import { untimedBridgeBytes } from './bridgeCounter';
import { clickButton, screenshot, startLobbyShell, waitForText } from './lobbyShell';

const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && !a.internal && a.family === 'IPv4')!.address;

async function nickAt(host: string): Promise<{ status: number; body: string } | string> {
  try {
    // A hundred at once on a busy machine: each may take seconds to be answered, refused or not.
    const res = await fetch(`http://${host}:3000/nick`, { signal: AbortSignal.timeout(15_000) });
    return { status: res.status, body: await res.text() };
  } catch (err) {
    return String((err as Error)?.cause ?? err);
  }
}

/** What the LAN detection listener (started by the address discovery after connecting) answers. */
async function lanDetectionAnswer(): Promise<string> {
  for (const until = Date.now() + 30_000; Date.now() < until;) {
    const answer = await nickAt(lanAddress);
    if (typeof answer !== 'string' && answer.status === 200) return answer.body;
    await new Promise((r) => setTimeout(r, 200));
  }
  return '(no answer on port 3000)';
}

const shell = await startLobbyShell({
  settings: { IrcNick: 'Solo', lanOnlyMode: true, autoJoinChannel: '#lobby' },
});
const report: Record<string, unknown> = {};
try {
  const page = shell.page;
  await clickButton(page, 'Create Server', 30_000);
  await waitForText(page, '.chat-tab-current', 'lobby', 30_000);
  await waitForText(page, '.rail-status', 'LAN connected', 15_000);
  await waitForText(page, '.members-panel', 'Solo', 15_000);
  await page.type('#message-input', 'anyone on the LAN?');
  await page.keyboard.press('Enter');
  await waitForText(page, '#events-container', 'anyone on the LAN?', 10_000);
  report.backlog = await page.evaluate(() => document.title);
  report.tab = await page.$eval('.chat-tab-current', (el) => el.textContent);
  report.status = await page.$eval('.rail-status', (el) => el.textContent);
  report.lanNick = await lanDetectionAnswer();
  // It listens on the LAN address only, answers without the page, and only so often to one peer.
  report.onLoopback = await nickAt('127.0.0.1');
  // The lobby's own timers (channel poll, LAN discovery) cross the bridge whatever the burst does, and a
  // burst on a busy machine outlasts their periods: what the count keeps is what the requests could cause.
  const before = untimedBridgeBytes();
  const burst = await Promise.all(Array.from({ length: 100 }, () => nickAt(lanAddress)));
  report.burstStatuses = [...new Set(burst.map((a) => (typeof a === 'string' ? 'error' : a.status)))].sort();
  report.burstBridgeBytes = untimedBridgeBytes() - before;
  await screenshot(page, 'offline-lan-mode');
  report.ok = true;
} catch (err) {
  report.error = String(err);
} finally {
  process.stdout.write(`${JSON.stringify(report)}\n`);
  await shell.cleanup();
  process.exit(0);
}
