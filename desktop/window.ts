// Control of the main window through the DevTools connection: show, hide to the taskbar, bounds.
import type { Browser, CDPSession, Page } from 'puppeteer-core';

export class MainWindow {
  readonly browser: Browser;
  readonly page: Page;
  #cdp?: Promise<CDPSession>;

  constructor(browser: Browser, page: Page) {
    this.browser = browser;
    this.page = page;
  }

  get exists(): boolean {
    return this.browser.connected && !this.page.isClosed();
  }

  async #windowId(): Promise<{ cdp: CDPSession; windowId: number }> {
    this.#cdp ??= this.page.createCDPSession();
    const cdp = await this.#cdp;
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return { cdp, windowId };
  }

  /** Restores, shows and focuses the window; false when there is no window. */
  async show(): Promise<boolean> {
    if (!this.exists) return false;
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
