// Control of the main window through the DevTools connection: show, hide to the taskbar, bounds.
import type { Browser, CDPSession, Page } from 'puppeteer-core';
import { setProcessWindowsClass, setProcessWindowsMapped } from './x11Windows.ts';

/** The window's WM_CLASS: what task bars group it by and match a desktop entry with. */
const WINDOW_CLASS = 'Kestrova';
const WINDOW_INSTANCE = 'kestrova';

/** Sessions tried for one command when they turn out cut off from the page: the last waits 0.8 s. */
const SESSION_ATTEMPTS = 5;

export class MainWindow {
  readonly browser: Browser;
  readonly page: Page;
  /** The browser's own process, whose top-level windows hide to the tray. */
  readonly browserPid: number | undefined;
  readonly #display: string | undefined;
  #cdp?: Promise<CDPSession>;
  #unmapped = false;

  constructor(browser: Browser, page: Page, display?: string, browserPid?: number) {
    this.browser = browser;
    this.page = page;
    this.#display = display;
    this.browserPid = browserPid;
  }

  /** Whether the window is hidden to the tray (unmapped from the display). */
  get hiddenToTray(): boolean {
    return this.#unmapped;
  }

  get exists(): boolean {
    return this.browser.connected && !this.page.isClosed();
  }

  /**
   * Sends one DevTools command on the window's own session. A session made before the page moved to
   * another address can be cut off by the move, and for a moment after it the page's new host may not
   * be active yet: then a new session is made and the command sent again, a few times, a little later
   * each time.
   */
  async #send<T>(command: (cdp: CDPSession) => Promise<T>): Promise<{ cdp: CDPSession; answer: T }> {
    for (let attempt = 0; ; attempt++) {
      this.#cdp ??= this.page.createCDPSession();
      const cdp = await this.#cdp;
      try {
        return { cdp, answer: await command(cdp) };
      } catch (e) {
        const cutOff = cdp.detached || /Not attached|Target closed|Session closed/i.test(String(e));
        if (!cutOff || attempt + 1 >= SESSION_ATTEMPTS) throw e;
        this.#cdp = undefined;
        if (attempt > 0) await new Promise((r) => setTimeout(r, 100 * 2 ** attempt));
      }
    }
  }

  async #windowId(): Promise<{ cdp: CDPSession; windowId: number }> {
    const { cdp, answer } = await this.#send((c) => c.send('Browser.getWindowForTarget'));
    return { cdp, windowId: answer.windowId };
  }

  /** Names the window Kestrova's own for the desktop's task bar (its class is set by the browser's switch). */
  async nameForDesktop(): Promise<boolean> {
    return setProcessWindowsClass(this.#display, this.browserPid, WINDOW_INSTANCE, WINDOW_CLASS);
  }

  /** Drops the pages before the current one from the window's history, so Back leads nowhere. */
  async forgetEarlierPages(): Promise<void> {
    await this.#send((c) => c.send('Page.resetNavigationHistory'));
  }

  /** Restores, shows and focuses the window; false when there is no window. */
  async show(): Promise<boolean> {
    if (!this.exists) return false;
    if (this.#unmapped) {
      this.#unmapped = false;
      await setProcessWindowsMapped(this.#display, this.browserPid, true);
    }
    try {
      const { cdp, windowId } = await this.#windowId();
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await this.page.bringToFront();
      return true;
    } catch {
      return false;
    }
  }

  async hide(): Promise<void> {
    if (!this.exists) return;
    try {
      const { cdp, windowId } = await this.#windowId();
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    } catch {
      // The window went away meanwhile.
    }
  }

  /**
   * Hide to tray: on X11 the window is unmapped (off the screen and the task bar) until `show` maps it
   * again; where that cannot be done it is minimised.
   */
  async hideToTray(): Promise<void> {
    if (!this.exists) return;
    // Hidden from the moment the windows start to go, so nothing sees them gone and the window shown.
    this.#unmapped = true;
    if (await setProcessWindowsMapped(this.#display, this.browserPid, false)) return;
    this.#unmapped = false;
    await this.hide();
  }

  /** Keeps the window at least this size; the browser has no minimum of its own in app mode. */
  keepMinimumSize(width: number, height: number): () => void {
    const timer = setInterval(async () => {
      if (!this.exists) return clearInterval(timer);
      try {
        const { cdp, windowId } = await this.#windowId();
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        if (bounds.windowState !== 'normal') return;
        if ((bounds.width ?? width) >= width && (bounds.height ?? height) >= height) return;
        await cdp.send('Browser.setWindowBounds', {
          windowId,
          bounds: { width: Math.max(width, bounds.width ?? 0), height: Math.max(height, bounds.height ?? 0) },
        });
      } catch {
        // The window went away meanwhile.
      }
    }, 1000);
    timer.unref();
    return () => clearInterval(timer);
  }

  async bounds(): Promise<{ x: number; y: number; width: number; height: number } | undefined> {
    if (!this.exists) return undefined;
    try {
      const { cdp, windowId } = await this.#windowId();
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      return {
        x: bounds.left ?? 0,
        y: bounds.top ?? 0,
        width: bounds.width ?? 0,
        height: bounds.height ?? 0,
      };
    } catch {
      return undefined;
    }
  }
}
