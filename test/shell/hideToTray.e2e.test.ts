// "Hide to tray" in the real desktop window on X11: the tray's item and the page's own command take
// the window off the display (unmapped, not only minimised), and the tray's Show maps it again.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestShell } from './harness';
import type { TestBus } from './sessionBus.ts';
import { startTrayShell, stopTrayShell } from './trayShell.ts';

let shell: TestShell;
let bus: TestBus;

beforeAll(async () => void ({ shell, bus } = await startTrayShell()), 60_000);
afterAll(() => stopTrayShell({ shell, bus }));

/** The browser's windows that are mapped on the display now. */
function mappedWindows(): string[] {
  const pid = String(shell.app.window!.browserPid);
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--pid', pid], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean);
  } catch {
    return [];
  }
}

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

it('unmaps the window from the tray and from the page, and the tray shows it again', async () => {
  await until(() => mappedWindows().length > 0, 'the window is on the display');
  await bus.clickTrayItem(shell.app.tray!.busName, 'Hide to tray');
  await until(() => mappedWindows().length === 0, 'the tray hid the window');
  expect(shell.app.window!.hiddenToTray).toBe(true);

  await bus.clickTrayItem(shell.app.tray!.busName, 'Show');
  await until(() => mappedWindows().length > 0, 'the tray showed the window again');
  expect(shell.app.window!.hiddenToTray).toBe(false);

  await shell.app.window!.page.evaluate(() => (globalThis as any).ksRequire('kestrova:shell').hideWindow());
  await until(() => mappedWindows().length === 0, 'the page hid the window');
  await bus.clickTrayItem(shell.app.tray!.busName, 'Show');
  await until(() => mappedWindows().length > 0, 'shown again');
}, 60_000);
