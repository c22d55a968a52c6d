// The real window's shell behaviour: the close question, the window-open policy, the child-process
// registry and the tray, with a private session bus standing in for the desktop's tray host.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerQuestion, questionsOnScreen, repoRoot, waitForQuestion, type TestShell } from './harness.ts';
import type { TestBus } from './sessionBus.ts';
import { startTrayShell, stopTrayShell } from './trayShell.ts';
import { isRunning } from '../helpers/procStat.ts';
import { startXvfb, windowIconsOf, type OwnDisplay, type WindowIcon } from './display.ts';
import { screenshot } from '../lobby/lobbyShell.ts';
import { otherShortcutClient } from './otherShortcutClient.ts';

/**
 * The tests share this one shell and run in order, so each leaves the window usable for the next;
 * the one that quits the application has to stay last.
 */
let shell: TestShell;
let bus: TestBus;
let display: OwnDisplay | undefined;
const sharedDisplay = process.env.DISPLAY;

// The window runs on a display of its own: the keys pressed here come from the display (see below) and
// go to whichever window has the keyboard, which on a shared display may be another test's window.
beforeAll(async () => {
  display = await startXvfb();
  // Set before the shell starts, because child processes inherit the environment of this moment;
  // the xdotool calls below reach the same display this way.
  process.env.DISPLAY = display.display;
  ({ shell, bus } = await startTrayShell());
}, 60_000);
afterAll(async () => {
  // The shell is cleaned up while its display still runs; killing the display first would take the
  // window's X connection away during the cleanup.
  await stopTrayShell({ shell, bus });
  process.env.DISPLAY = sharedDisplay;
  display?.kill();
});

/**
 * The function is sent to the page as source text, so it cannot use variables of this file:
 * whatever it needs goes in through `arg`, and its result must be serializable.
 */
const inPage = <T, A>(fn: (arg: A) => Promise<T> | T, arg: A): Promise<T> =>
  shell.app.window!.page.evaluate(fn as any, arg) as Promise<T>;

/**
 * Polls every 50 ms and answers false at the end instead of throwing, so a test can also expect
 * that something does not happen. With the default 5000 ms that is 100 checks and a last one after
 * the final pause; time spent inside `check` is not counted.
 */
async function waitUntil(check: () => boolean, ms = 5000): Promise<boolean> {
  for (let waited = 0; waited < ms; waited += 50) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

const countDialogs = async () => (await questionsOnScreen(shell.app.window!.page)).length;

/** Spawns `sleep 600` from the page and registers it with the main process; answers its pid. */
const spawnRegisteredSleep = () =>
  inPage(async () => {
    const child = globalThis.ksRequire!('child_process').spawn('sleep', ['600']);
    // The pid is known only once `ready` resolves. Waiting for `add` as well means that a caller
    // can look at the registry as soon as it has the pid.
    const { pid } = await child.ready;
    await globalThis.ksRequire!('kestrova:shell').childProcesses('add', pid);
    return pid as number;
  }, null);

describe('the desktop window', () => {
  it('registers a tray icon with the tray host', () => {
    // Compares the whole list, so a second registration of the same icon would fail here too.
    expect(bus.watcher.registered).toEqual([shell.app.tray!.busName]);
  });

  it("shows the application's icon on the window and in the tray", async () => {
    // The application's mark: the white initial's upright, with the orange of the mark left of it.
    const showsTheMark = ({ width, argb }: WindowIcon) => {
      // The sample points are given on a 48-pixel grid and scaled to the picture's size. For a
      // width of 24, `s` is 0.5, so the point (15.5, 24) becomes column 8 of row 12, index 12 * 24
      // + 8 = 296.
      const s = width / 48;
      const pixel = (x: number, y: number) => argb[Math.round(y * s) * width + Math.round(x * s)];
      // Splits a pixel into alpha, red, green and blue. The unsigned shift matters for alpha: with
      // `>>`, an opaque pixel would give -1 instead of 255.
      const channels = (v: number) => [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
      const [, r, g, b] = channels(pixel(15.5, 24));
      const [a, or, , ob] = channels(pixel(6, 24));
      return r > 220 && g > 220 && b > 220 && a === 255 && or > 200 && ob < 130;
    };
    const [[width, height, bytes]] = await bus.trayIconPixmap(shell.app.tray!.busName);
    const tray = {
      width,
      height,
      argb: Array.from({ length: width * height }, (_, i) => bytes.readUInt32BE(i * 4)),
    };
    expect([width === height, showsTheMark(tray)]).toEqual([true, true]);
    // The browser sets the window's icon from the page's once the page has loaded it.
    const pid = shell.app.window!.browserPid!;
    expect(await waitUntil(() => windowIconsOf(pid).some(showsTheMark), 20_000)).toBe(true);
  });

  it('asks once before closing, and No keeps the window', async () => {
    shell.app.requestClose();
    await waitForQuestion(shell.app.window!.page);
    // Asked again while the first question is still open: the count must stay at one.
    shell.app.requestClose();
    expect(await countDialogs()).toBe(1);
    expect(await answerQuestion(shell.app, 'No')).toBe('Are you sure you want to quit?');
    // The answer reaches the main process over the bridge a moment after the click.
    expect(await waitUntil(() => !shell.app.askingToQuit())).toBe(true);
    expect(shell.app.quitting()).toBe(false);
    expect(shell.app.window!.exists).toBe(true);
  });

  it('asks before opening an address from the page elsewhere, and keeps no popup', async () => {
    const url = 'http://127.0.0.1:9/nothing';
    // `void` drops the window object that `open` may return, as it could not be sent back from the
    // page as a result.
    await inPage((u: string) => void window.open(u, '_blank'), url);
    expect(await answerQuestion(shell.app, 'No')).toBe(`Open external url ${url} in default browser?`);
    const pages = await shell.app.window!.browser.pages();
    // The one page left is the application's own window; a popup kept open would make it two.
    expect(pages.filter((p) => !p.isClosed()).length).toBe(1);
  });

  it('opens at 1360 by 900 and keeps at least 350 by 500', async () => {
    const window = shell.app.window!;
    const cdp = await window.page.createCDPSession();
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const start = (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
    expect([start.width, start.height]).toEqual([1360, 900]);
    // Goes below both minimums on purpose. The window is corrected some time after the call, so
    // the loop looks up to 50 times, 100 ms apart, about 5 s in all.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 200, height: 200 } });
    let grown = false;
    for (let i = 0; i < 50 && !grown; i++) {
      await new Promise((r) => setTimeout(r, 100));
      const b = (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
      grown = b.width! >= 350 && b.height! >= 500;
    }
    expect(grown).toBe(true);
    // Puts the opening size back, as the tests after this one use the same window.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1360, height: 900 } });
    await cdp.detach();
  });

  it('shows question texts as text, never as HTML', async () => {
    const message = '<img src=x onerror="globalThis.pwned = 1"><b>bold</b>';
    // Not awaited here: the promise settles only with the answer given further down, so waiting
    // now would block the test for good.
    const answer = shell.app.ask({
      title: '<i>t</i>',
      message,
      buttons: ['<u>Ok</u>'],
      defaultId: 0,
      cancelId: 0,
    });
    const seen = await waitForQuestion(shell.app.window!.page);
    expect(seen.message).toBe(message);
    expect(seen.title).toBe('<i>t</i>');
    expect(seen.elements.filter((name) => ['img', 'b', 'i', 'u'].includes(name))).toEqual([]);
    expect(await answerQuestion(shell.app, '<u>Ok</u>')).toBe(message);
    expect(await answer).toBe(0);
    // Had the message been parsed as HTML, the broken image's `onerror` would have set this
    // global.
    expect(await inPage(() => (globalThis as any).pwned ?? null, null)).toBeNull();
  });

  it('shows the menu bar with Alt: View with the zoom items, no debugging menus', async () => {
    const page = shell.app.window!.page;
    // Drawn or not, as the page's styles lay it out, not only as its attribute says.
    const barShown = () =>
      inPage(() => {
        const bar = document.querySelector<HTMLElement>('.ks-shell-menubar')!;
        return {
          hidden: bar.hidden,
          drawn: getComputedStyle(bar).display !== 'none' && bar.offsetHeight > 0,
        };
      }, null);
    expect(await barShown()).toEqual({ hidden: true, drawn: false });
    await page.keyboard.press('Alt');
    expect(await barShown()).toEqual({ hidden: false, drawn: true });
    await page.click('.ks-shell-menu-title');
    await screenshot(page, 'menu-bar-view', path.join(repoRoot, 'test-output', 'app-window'));
    // The second click closes the menu again. Its entries can still be read afterwards, since
    // `textContent` does not depend on an element being drawn.
    await page.click('.ks-shell-menu-title');
    const menus = await inPage(
      () => ({
        hidden: document.querySelector<HTMLElement>('.ks-shell-menubar')!.hidden,
        titles: [...document.querySelectorAll('.ks-shell-menu-title')].map((t) => t.textContent),
        items: [...document.querySelectorAll('.ks-shell-menu-label')].map((t) => t.textContent),
      }),
      null,
    );
    expect(menus).toEqual({ hidden: false, titles: ['View'], items: ['Zoom In', 'Zoom Out', 'Actual Size'] });
    await page.keyboard.press('Alt');
    expect(await barShown()).toEqual({ hidden: true, drawn: false });
  });

  it("keeps the page on the browser's reload and developer keys: no reload, no question, no tools", async () => {
    // A mark on the page's global object, which a reload would replace: finding it again at the
    // end proves that the page is the same one.
    await inPage(() => void ((globalThis as any).beforeReloadKeys = true), null);
    // Keys from the display, as a user's are: the DevTools client's own key events never reach the
    // browser's shortcuts.
    const [window] = execFileSync(
      'xdotool',
      ['search', '--onlyvisible', '--pid', String(shell.app.window!.browserPid)],
      {
        encoding: 'utf8',
      },
    )
      .split('\n')
      .filter(Boolean);
    // `--sync` waits until the window really has the focus. The key presses below name no window,
    // so they go to whichever one has it.
    execFileSync('xdotool', ['windowfocus', '--sync', window]);
    for (const keys of ['F5', 'ctrl+r', 'ctrl+shift+r'])
      execFileSync('xdotool', ['key', '--clearmodifiers', keys]);
    // A reload the browser began would have asked by now; the page still has what was set before.
    expect(await waitUntil(() => shell.app.askingToQuit(), 1500)).toBe(false);
    expect(await countDialogs()).toBe(0);
    expect(await inPage(() => (globalThis as any).beforeReloadKeys ?? null, null)).toBe(true);

    // Without the debug marker the browser's developer tools stay shut too.
    for (const keys of ['F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c'])
      execFileSync('xdotool', ['key', '--clearmodifiers', keys]);
    const devtools = () =>
      shell.app.window!.browser.targets().filter((t) => t.url().startsWith('devtools://')).length > 0;
    // Passing takes the full 1.5 s, because `waitUntil` returns early only when a developer tools
    // target turns up.
    expect(await waitUntil(devtools, 1500)).toBe(false);
  });

  it('holds links until the page says it is ready for them', async () => {
    // Marks the page as loading first, so the link on the next line has to be held; the check
    // after it sees that nothing has reached the page yet.
    shell.app.handOver.pageLoading();
    shell.app.handOver.openedFromUrlScheme('kestrova://join/room-1');
    expect(await inPage(() => (globalThis as any).openUrl ?? null, null)).toBeNull();
    // The lobby follows links itself and clears `openUrl`; a recorder in its place keeps what arrived.
    await inPage(() => {
      const w = globalThis as { handleUrl?: () => void; openUrl?: string; seenUrls?: string[] };
      w.seenUrls = [];
      // Copies the link before clearing `openUrl`, so the list keeps each delivery and a link
      // delivered twice would show up as two entries.
      w.handleUrl = () => {
        w.seenUrls!.push(w.openUrl!);
        w.openUrl = undefined;
      };
    }, null);
    await inPage(() => globalThis.ksRequire!('kestrova:shell').readyForLinks(), null);
    await shell.app.window!.page.waitForFunction(
      () => ((globalThis as { seenUrls?: string[] }).seenUrls ?? []).length > 0,
      { timeout: 10_000 },
    );
    expect(await inPage(() => (globalThis as { seenUrls?: string[] }).seenUrls, null)).toEqual([
      'kestrova://join/room-1',
    ]);
  });

  it('ends registered children on kill and killall, and ignores unknown ids', async () => {
    const first = await spawnRegisteredSleep();
    const second = await spawnRegisteredSleep();
    // The comparison is exact, so a child left registered by an earlier test would fail it.
    expect(shell.app.registry.leftoverProcessIds).toEqual(new Set([first, second]));
    // An id that was never registered: the call must neither fail nor drop one of the two entries.
    await inPage(() => globalThis.ksRequire!('kestrova:shell').childProcesses('kill', 999_999_999), null);
    expect(shell.app.registry.leftoverProcessIds.size).toBe(2);
    await inPage((pid: number) => globalThis.ksRequire!('kestrova:shell').childProcesses('kill', pid), first);
    // A process ends a little after its signal, so its end is polled for, while the registry is
    // read directly once the call has answered.
    expect(await waitUntil(() => !isRunning(first))).toBe(true);
    expect(isRunning(second)).toBe(true);
    await inPage(() => globalThis.ksRequire!('kestrova:shell').childProcesses('killall'), null);
    expect(shell.app.registry.leftoverProcessIds.size).toBe(0);
    expect(await waitUntil(() => !isRunning(second))).toBe(true);
  });

  it('grabs a combination for the page, tells taken and malformed ones, and releases them', async () => {
    const other = await otherShortcutClient();
    // The other client takes this combination first, which is what makes the page's own attempt
    // below answer `taken`.
    expect(await other.register('Ctrl+Alt+H', () => undefined)).toBe('registered');
    const answers = await inPage(async () => {
      const shell = globalThis.ksRequire!('kestrova:shell');
      // The counter must exist before the shortcut is registered, as `undefined++` would give NaN
      // and the wait for at least one press could never succeed.
      (globalThis as any).presses = 0;
      return [
        await shell.registerGlobalShortcut('Ctrl+Alt+J', () => (globalThis as any).presses++),
        await shell.registerGlobalShortcut('Ctrl+Alt+H', () => undefined),
        await shell.registerGlobalShortcut('Ctrl+Banana', () => undefined),
      ];
    }, null);
    expect(answers).toEqual(['registered', 'taken', 'malformed']);
    // A press that does not reach the page on a busy machine is made again (three times at most).
    for (let tries = 1; ; tries++) {
      execFileSync('xdotool', ['key', 'ctrl+alt+j']);
      // Waits for at least one press, not exactly one, since a late first press and its repeat may
      // both arrive. Three tries of 5 s each bound the loop at about 15 s.
      const heard = await shell.app
        .window!.page.waitForFunction(() => (globalThis as any).presses >= 1, { timeout: 5_000 })
        .then(() => true)
        .catch(() => false);
      if (heard) break;
      if (tries === 3) throw new Error('Three presses of Ctrl+Alt+J did not reach the page.');
    }
    await inPage(() => globalThis.ksRequire!('kestrova:shell').unregisterAllGlobalShortcuts(), null);
    // Released: another program can take it now.
    expect(await other.register('Ctrl+Alt+J', () => undefined)).toBe('registered');
    other.close();
  });

  it('quits from the tray Exit without asking, ending a registered sleep 600 and releasing shortcuts', async () => {
    const pid = await spawnRegisteredSleep();
    expect(isRunning(pid)).toBe(true);
    const held = await inPage(
      () => globalThis.ksRequire!('kestrova:shell').registerGlobalShortcut('Ctrl+Alt+L', () => undefined),
      null,
    );
    expect(held).toBe('registered');
    // Ends the application for good, so no test that needs the window can follow this one.
    await bus.clickTrayItem(shell.app.tray!.busName, 'Exit');
    expect(await shell.app.done).toBe(0);
    expect(shell.app.quitting()).toBe(true);
    expect(shell.app.askingToQuit()).toBe(false);
    expect(await waitUntil(() => !isRunning(pid))).toBe(true);
    // Registering from a separate client after the quit shows that the combination is free on the
    // display, not merely forgotten by the application.
    const other = await otherShortcutClient();
    expect(await other.register('Ctrl+Alt+L', () => undefined)).toBe('registered');
    other.close();
  });
});
