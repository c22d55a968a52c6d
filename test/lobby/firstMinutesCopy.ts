// A new user's first minutes in the real window, run by the first-minutes test inside a network
// namespace of its own: `lan-wait` (offline LAN mode waiting for the Client/Server choice),
// `bad-settings` (broken settings files, with and without --offline) and `no-route` (online with no
// network, then the switch to offline LAN mode and back). Reports one JSON line.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { waitUntil } from '../servers/events';
import { clickButton, screenshot, startLobbyShell, waitForText, type LobbyShell } from './lobbyShell';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const pageText = (page: Page) => page.evaluate(() => document.body.innerText);
const settingsOf = (shell: LobbyShell) =>
  JSON.parse(fs.readFileSync(path.join(shell.userDir, 'Settings.json'), 'utf8'));

/** The settings once saved: a start saves its defaults (a broken file kept aside) after its lobby is drawn. */
async function savedSettings(shell: LobbyShell) {
  const file = path.join(shell.userDir, 'Settings.json');
  await waitUntil(() => fs.existsSync(file), 'the settings were not saved', 15_000);
  return settingsOf(shell);
}

async function lanWait(): Promise<Record<string, unknown>> {
  const shell = await startLobbyShell({ settings: { IrcNick: 'Waiter', lanOnlyMode: true } });
  try {
    await waitForText(shell.page, 'button', 'Create Server', 30_000);
    // The choice waits; nothing may be dialled meanwhile.
    await sleep(8000);
    await screenshot(shell.page, 'lan-mode-waiting-for-choice');
    const text = await pageText(shell.page);
    // An address that is not one is told in place, and the choice stays open.
    await shell.page.type('input[placeholder="Other IRC Server IPv4"]', 'not.an.address');
    await clickButton(shell.page, 'Connect');
    await waitForText(shell.page, '#lan-connect-error', 'Invalid IP address', 10_000);
    await screenshot(shell.page, 'lan-mode-typed-address-refused');
    const choiceStillOpen = await shell.page.evaluate(() =>
      [...document.querySelectorAll('.modal')].some((m) => m.textContent?.includes('Create Server')),
    );
    const log = path.join(shell.userDir, 'irclogs', 'backlog.log');
    return {
      disconnectLinesShown: text.split('You have been disconnected from IRC server.').length - 1,
      disconnectLinesLogged: fs.existsSync(log)
        ? fs.readFileSync(log, 'utf8').split('You have been disconnected').length - 1
        : 0,
      choiceStillOpen,
    };
  } finally {
    await shell.cleanup();
  }
}

// A temporary file that a write killed halfway left, by a process that is gone (no process has a number
// this large).
const LEFTOVER_TEMP = '.Settings.json.99999999.0badcafe.tmp';

const BAD_FILES: [name: string, text: string | null, args: string[], offline: boolean][] = [
  ['truncated', '{"IrcNick": "Duke", "lanOnlyMode": tr', ['--offline'], true],
  ['a list', '[]', ['--offline'], true],
  ['empty', '', ['--offline'], true],
  ['wrong types', '{"lanOnlyMode": true, "IrcNick": 42, "gamePort": "x"}', [], true],
  ['a folder', null, ['--offline'], true],
  ['empty without --offline', '', [], false],
];

async function badSettings(): Promise<Record<string, unknown>> {
  const results: Record<string, unknown>[] = [];
  for (const [name, text, args, offline] of BAD_FILES) {
    const shell = await startLobbyShell({
      settings: text,
      args,
      files: { [LEFTOVER_TEMP]: '{"IrcNick": "Hal', ...(text === null ? { 'Settings.json/x': '' } : {}) },
    });
    try {
      const page = shell.page;
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('.modal')].some(
            (m) => m.textContent?.startsWith('Settings') && /kept as/.test(m.textContent),
          ),
        { timeout: 20_000 },
      );
      const notice = await page.evaluate(
        () =>
          [...document.querySelectorAll('.modal')].find((m) => m.textContent?.startsWith('Settings'))
            ?.textContent ?? '',
      );
      let noticeOnTop: boolean | undefined;
      if (offline) {
        await waitForText(page, '#events-container', 'LAN Mode is active', 20_000);
        // The LAN mode's choice comes after the notice: the notice stays above it, its OK clickable.
        await waitForText(page, '.modal', 'Create Server', 30_000);
        noticeOnTop = await page.evaluate(() => {
          const notice = [...document.querySelectorAll('.modal')].find((m) =>
            m.textContent?.startsWith('Settings'),
          );
          const ok = [...(notice?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'OK');
          const box = ok?.getBoundingClientRect();
          return !!box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === ok;
        });
      } else await waitForText(page, '.connection-banner', 'Trying again', 20_000);
      await screenshot(page, `bad-settings-${name.replace(/\W+/g, '-')}`);
      const leftover = path.join(shell.userDir, LEFTOVER_TEMP);
      await waitUntil(() => !fs.existsSync(leftover), 'the leftover temporary file stayed', 15_000);
      results.push({
        name,
        notice,
        noticeOnTop,
        lanOnlyMode: (await savedSettings(shell)).lanOnlyMode === true,
      });
    } finally {
      await shell.cleanup();
    }
  }
  return { results };
}

/** The stored mode, and whether the switch asked to quit or is quitting (it must do neither). */
async function modeState(shell: LobbyShell) {
  return {
    lanOnlyMode: settingsOf(shell).lanOnlyMode,
    askedToQuit: shell.app.askingToQuit() || (await shell.page.$('.ks-shell-dialog')) !== null,
    quitting: shell.app.quitting(),
  };
}

async function noRoute(): Promise<Record<string, unknown>> {
  const shell = await startLobbyShell({ settings: { IrcNick: 'Roamer' } });
  const report: Record<string, unknown> = {};
  try {
    const page = shell.page;
    await waitForText(page, '.connection-banner', 'Trying again in', 30_000);
    await waitForText(page, '.connection-banner', '(attempt 3)', 30_000);
    report.banner = await page.$eval('.connection-banner', (el) => el.textContent);
    await screenshot(page, 'online-without-a-route');
    await clickButton(page, 'Play on the LAN (offline mode)');
    await waitForText(page, 'button', 'Create Server', 30_000);
    report.afterOffline = await modeState(shell);
    await screenshot(page, 'switched-to-offline-lan-mode');
    await clickButton(page, 'Exit LAN Mode');
    await waitForText(page, '.connection-banner', 'Trying again', 30_000);
    report.afterOnline = await modeState(shell);
    await screenshot(page, 'switched-back-online');
    return report;
  } finally {
    await shell.cleanup();
  }
}

const scenarios: Record<string, () => Promise<Record<string, unknown>>> = {
  'lan-wait': lanWait,
  'bad-settings': badSettings,
  'no-route': noRoute,
};

let report: Record<string, unknown>;
try {
  report = { ok: true, ...(await scenarios[process.argv[2]]()) };
} catch (err) {
  report = { error: String((err as Error).stack ?? err) };
}
process.stdout.write(`${JSON.stringify(report)}\n`);
process.exit(0);
