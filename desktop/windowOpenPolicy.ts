// What the main window's page may open as a window of its own: only the automation editor on the
// page's own address. Every other address is refused and, after a question, handed to the system's
// browser when it is an http or https address.
import type { Browser, Page, Target } from 'puppeteer-core';
import { isExternalAddress, openExternal, type QuestionBox } from './shellApi.ts';
import { MainWindow } from './window.ts';

const AUTOMATION_EDITOR_FRAME = 'ks-automation-editor';
/** The smallest the automation editor's own window may become. */
const EDITOR_MIN_WIDTH = 520;
const EDITOR_MIN_HEIGHT = 360;

/** Whether a requested window is the automation editor of this page. */
export function isAutomationEditor(pageUrl: string, url: string, frameName: string): boolean {
  const pageAddress = pageUrl.split('#')[0];
  return (
    frameName === AUTOMATION_EDITOR_FRAME && url.startsWith(`${pageAddress}#${AUTOMATION_EDITOR_FRAME}=`)
  );
}

/** The "Open Url" question; Yes hands an http or https address to the system's browser. */
export async function askToOpenExternal(
  ask: (box: QuestionBox) => Promise<number>,
  url: string,
): Promise<boolean> {
  const answer = await ask({
    title: 'Open Url',
    message: `Open external url ${url} in default browser?`,
    buttons: ['Yes', 'No'],
    defaultId: 0,
    cancelId: 1,
  }).catch(() => 1);
  return answer === 0 && (await openExternal(url));
}

/**
 * Every page the application's windows open, however it was asked for (a script, a click on a link with
 * or without a modifier, the middle button, the context menu), is closed at once; only the automation
 * editor of this page stays. An address is asked about before the system's browser opens it.
 */
export function installWindowOpenPolicy(
  browser: Browser,
  page: Page,
  ask: (box: QuestionBox) => Promise<number>,
  editorWindows: Set<Page>,
): void {
  browser.on('targetcreated', async (target: Target) => {
    if (target.type() !== 'page' || target === page.target()) return;
    // Pages the application's own windows open; one the main process opens itself is left alone.
    const opener = target.opener();
    const fromPage = opener === page.target();
    const fromEditor = [...editorWindows].some((editor) => editor.target() === opener);
    if (!fromPage && !fromEditor) return;
    const url = target.url();
    const opened = await target.page().catch(() => null);
    if (opened === page) return;
    const frameName =
      opened && fromPage
        ? await opened.evaluate(() => (globalThis as { name?: string }).name ?? '').catch(() => '')
        : '';
    if (opened && fromPage && isAutomationEditor(page.url(), url, frameName)) {
      editorWindows.add(opened);
      opened.once('close', () => editorWindows.delete(opened));
      // The main window's controls serve any window of the browser.
      new MainWindow(browser, opened).keepMinimumSize(EDITOR_MIN_WIDTH, EDITOR_MIN_HEIGHT);
      return;
    }
    // A page that opened another tab by itself is closed either way; only an address is asked about.
    const address = url || (await opened?.evaluate(() => location.href).catch(() => '')) || '';
    await opened?.close().catch(() => undefined);
    if (isExternalAddress(address)) await askToOpenExternal(ask, address);
  });
}
