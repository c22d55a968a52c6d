// What the main window's page may open as a window of its own: only the automation editor on the
// page's own address. Every other address is refused and, after a question, handed to the system's
// browser when it is an http or https address.
import type { Browser, Page, Target } from 'puppeteer-core';
import { openExternal, type QuestionBox } from './shellApi.ts';

export const AUTOMATION_EDITOR_FRAME = 'ks-automation-editor';

/** Whether a requested window is the automation editor of this page. */
export function isAutomationEditor(pageUrl: string, url: string, frameName: string): boolean {
  const pageAddress = pageUrl.split('#')[0];
  return (
    frameName === AUTOMATION_EDITOR_FRAME && url.startsWith(`${pageAddress}#${AUTOMATION_EDITOR_FRAME}=`)
  );
}

export function installWindowOpenPolicy(
  browser: Browser,
  page: Page,
  ask: (box: QuestionBox) => Promise<number>,
  editorWindows: Set<Page>,
): void {
  browser.on('targetcreated', async (target: Target) => {
    if (target.opener() !== page.target() || target.type() !== 'page') return;
    const url = target.url();
    const opened = await target.page().catch(() => null);
    const frameName = opened
      ? await opened.evaluate(() => (globalThis as { name?: string }).name ?? '').catch(() => '')
      : '';
    if (opened && isAutomationEditor(page.url(), url, frameName)) {
      editorWindows.add(opened);
      opened.once('close', () => editorWindows.delete(opened));
      return;
    }
    await opened?.close().catch(() => undefined);
    const answer = await ask({
      title: 'Open Url',
      message: `Open external url ${url} in default browser?`,
      buttons: ['Yes', 'No'],
      defaultId: 0,
      cancelId: 1,
    }).catch(() => 1);
    if (answer === 0) await openExternal(url);
  });
}
