// "Hide to tray" in the real desktop window on X11: the tray's item and the page's own command take
// the window off the display (unmapped, not only minimised), and the tray's Show maps it again.
import { afterAll, beforeAll, it } from 'vitest';
import { mappedWindowsOf } from './display.ts';
import type { TestShell } from './harness';
import type { TestBus } from './sessionBus.ts';
import { startTrayShell, stopTrayShell } from './trayShell.ts';

let shell: TestShell;
let bus: TestBus;

beforeAll(async () => void ({ shell, bus } = await startTrayShell()), 60_000);
afterAll(() => stopTrayShell({ shell, bus }));

const mappedWindows = () => mappedWindowsOf(shell.app.window!.browserPid!);

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

it('unmaps the window from the tray and from the page, and the tray shows it again', async () => {
  const hidden = () => shell.app.window!.hiddenToTray && mappedWindows() === 0;
  const shown = () => !shell.app.window!.hiddenToTray && mappedWindows()! > 0;
  await until(shown, 'the window is on the display');
  await bus.clickTrayItem(shell.app.tray!.busName, 'Hide to tray');
  await until(hidden, 'the tray hid the window');

  await bus.clickTrayItem(shell.app.tray!.busName, 'Show');
  await until(shown, 'the tray showed the window again');

  await shell.app.window!.page.evaluate(() => (globalThis as any).ksRequire('kestrova:shell').hideWindow());
  await until(hidden, 'the page hid the window');
  await bus.clickTrayItem(shell.app.tray!.busName, 'Show');
  await until(shown, 'shown again');
}, 100_000);
