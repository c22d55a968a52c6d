// The guest of a Postal room: the real desktop window in its own namespace, with a Postal folder whose
// folder script (allowed in its settings) adds the game. The user joins the room; when the host starts
// the game, the window's own launch runs the Postal tunnel toward the host and the scripted Postal,
// which joins the lobby through it and greets the host until the host's game welcomes it. Reports one
// JSON line: the guest game's report, the room's events and a screenshot's name.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { screenshot, startLobbyShell, typeLine, waitForText } from '../lobby/lobbyShell';
import { ksdefDigest, postalFolder } from './postalDef';
import { reportCopy } from '../lobby/copyReport';

const o = JSON.parse(process.argv[2]) as {
  server: string;
  ircPort: number;
  channel: string;
  gamePort: number;
};
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-postal-guest-'));
const dir = postalFolder(path.join(root, 'postal'), true);
const gameReport = () => {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, 'report.json'), 'utf8'));
  } catch {
    return undefined;
  }
};
await reportCopy(
  async (run) => {
    const { report } = run;
    const shell = await startLobbyShell({
      settings: {
        IrcNick: 'Guesty',
        autoJoinChannel: '#lan',
        gamePort: o.gamePort,
        games: { postal: { postal_plus: { path: dir, ksdef: ksdefDigest() } } },
      },
      serverJson: {
        offline: true,
        irc: { address: o.server, port: o.ircPort, secure: false, sasl: false },
      },
    });
    run.shell = shell;
    const { page } = shell;
    await waitForText(page, '.chat-tab-current', 'lan', 60_000);
    await page.waitForSelector('.status-dot.status-ready', { timeout: 60_000 });
    await typeLine(page, `/join ${o.channel}`);
    const end = Date.now() + 150_000;
    while (!gameReport()?.welcomed && Date.now() < end) await new Promise((r) => setTimeout(r, 250));
    report.game = gameReport();
    await waitForText(page, '#events-container', 'Game launched by host.', 10_000).catch(() => undefined);
    report.events = await page.$eval('#events-container', (e) => e.textContent ?? '').catch(() => '');
    report.popups = await page.$$eval('.modal', (m) => m.map((e) => e.textContent ?? ''));
    await screenshot(page, 'postal-guest-in-game');
  },
  () => fs.rmSync(root, { recursive: true, force: true }),
);
